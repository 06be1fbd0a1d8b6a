import { z } from 'zod';
import { singleLine } from './fields';
import { INVALID_PIX_KEY, normalizePixKey, PIX_MERCHANT_CITY_MAX, PIX_MERCHANT_NAME_MAX, pixText } from './pix';

// The settings of the counter's Pix QR code and of the blind close, as the settings change carries
// them: the key checked by its kind and stored normalised, the receiver's name and city as typed.

/** The longest key of any kind (an e-mail of 77 characters), with room for what is typed around it. */
const PIX_KEY_TYPED_MAX = 100;

const blankToNull = (value: string | null | undefined) => (value === null || value === undefined || value === '' ? null : value);

export const pixSettingsFields = {
  pixKey: singleLine({ invalid: 'A chave Pix deve ser um texto.' })
    .trim()
    .max(PIX_KEY_TYPED_MAX, INVALID_PIX_KEY)
    .nullable()
    .transform((typed, ctx) => {
      const text = blankToNull(typed);
      if (text === null) return null;
      const key = normalizePixKey(text);
      if (!key) {
        ctx.addIssue({ code: z.ZodIssueCode.custom, message: INVALID_PIX_KEY });
        return z.NEVER;
      }
      return key.key;
    }),
  pixMerchantName: singleLine({ invalid: 'O nome do recebedor deve ser um texto.' })
    .trim()
    .max(PIX_MERCHANT_NAME_MAX, `O nome do recebedor pode ter no máximo ${PIX_MERCHANT_NAME_MAX} caracteres.`)
    .nullable()
    .transform(blankToNull),
  pixMerchantCity: singleLine({ invalid: 'A cidade do recebedor deve ser um texto.' })
    .trim()
    .max(PIX_MERCHANT_CITY_MAX, `A cidade do recebedor pode ter no máximo ${PIX_MERCHANT_CITY_MAX} caracteres.`)
    .nullable()
    .transform(blankToNull),
  blindCashClose: z.boolean({
    required_error: 'Informe o fechamento cego.',
    invalid_type_error: 'O fechamento cego deve ser verdadeiro ou falso.',
  }),
};

export const PIX_NAME_REQUIRED = 'Informe o nome do recebedor para usar a chave Pix.';
export const PIX_CITY_REQUIRED = 'Informe a cidade do recebedor para usar a chave Pix.';

/**
 * A key needs the name and the city the QR code carries, each with something left once accents
 * and signs the code cannot carry are taken out.
 */
export function checkPixSettings(
  value: { pixKey?: string | null; pixMerchantName?: string | null; pixMerchantCity?: string | null },
  ctx: z.RefinementCtx,
): void {
  if (!value.pixKey) return;
  if (pixText(value.pixMerchantName ?? '', PIX_MERCHANT_NAME_MAX) === '') {
    ctx.addIssue({ code: z.ZodIssueCode.custom, path: ['pixMerchantName'], message: PIX_NAME_REQUIRED });
  }
  if (pixText(value.pixMerchantCity ?? '', PIX_MERCHANT_CITY_MAX) === '') {
    ctx.addIssue({ code: z.ZodIssueCode.custom, path: ['pixMerchantCity'], message: PIX_CITY_REQUIRED });
  }
}
