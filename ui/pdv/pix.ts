// The counter's static Pix QR code: what it takes from the settings and the payload of a charge.
import {
  buildPixPayload,
  PIX_MERCHANT_CITY_MAX,
  PIX_MERCHANT_NAME_MAX,
  pixReference,
  pixText,
  round2,
  type Settings,
} from '@sc/shared';

export interface CounterPix {
  key: string;
  /** Without accents, upper case, within the length the code allows. */
  merchantName: string;
  merchantCity: string;
}

/** The Pix data of the settings, or null when there is no key (or no name or city to go with it). */
export function counterPix(settings: Pick<Settings, 'pixKey' | 'pixMerchantName' | 'pixMerchantCity'>): CounterPix | null {
  const key = settings.pixKey?.trim() ?? '';
  const merchantName = pixText(settings.pixMerchantName ?? '', PIX_MERCHANT_NAME_MAX);
  const merchantCity = pixText(settings.pixMerchantCity ?? '', PIX_MERCHANT_CITY_MAX);
  if (key === '' || merchantName === '' || merchantCity === '') return null;
  return { key, merchantName, merchantCity };
}

/**
 * The "Pix copia e cola" text of a charge, or null when there is nothing to charge: no Pix data,
 * or an amount that is not above zero. The reference is reduced to letters and digits ("***" for none).
 */
export function pixChargePayload(pix: CounterPix | null, amount: number, reference?: string | null): string | null {
  if (!pix || !Number.isFinite(amount) || round2(amount) <= 0) return null;
  return buildPixPayload({
    key: pix.key,
    merchantName: pix.merchantName,
    merchantCity: pix.merchantCity,
    amount,
    reference: pixReference(reference),
  });
}
