// The customer receipt as plain text for a 42-column receipt printer.
import type { SalePayment } from '@sc/shared';
import { formatDateTime, formatMoney, formatQuantity } from '../app/format';
import { lineTotal, round2 } from './cart';
import type { CartLine } from './cartStore';

export const RECEIPT_WIDTH = 42;

/**
 * NFD splits an accented letter into its base letter and combining marks, and the replace drops
 * the marks, so "Porção" becomes "Porcao". The u flag is required for \p{...} to be read as a
 * character property.
 */
export function stripDiacritics(text: string): string {
  return text.normalize('NFD').replace(/\p{Diacritic}/gu, '');
}

export function centerLine(text: string): string {
  // Cutting before the padding is computed keeps the repeat count from going negative, which would
  // throw. "Cupom" has 5 characters, so floor(37 / 2) = 18 blanks go before it.
  const cut = stripDiacritics(text).slice(0, RECEIPT_WIDTH);
  return ' '.repeat(Math.floor((RECEIPT_WIDTH - cut.length) / 2)) + cut;
}

export const separatorLine = '-'.repeat(RECEIPT_WIDTH);

/** Left and right texts across the width; never cut, so long texts stand one blank apart. */
export function twoColumnLine(left: string, right: string): string {
  const l = stripDiacritics(left);
  const r = stripDiacritics(right);
  // Texts of 5 and 8 characters get 29 blanks between them. With 30 and 20 the difference is -8,
  // so Math.max gives one blank and the line runs to 51 characters.
  return l + ' '.repeat(Math.max(1, RECEIPT_WIDTH - l.length - r.length)) + r;
}

export interface ReceiptInput {
  establishmentName: string;
  operator: string;
  lines: readonly CartLine[];
  /** The cart total, before the sale's discount. */
  total: number;
  discount: number;
  payments: readonly SalePayment[];
  change: number;
  paymentLabels: Readonly<Record<string, string>>;
}

export function buildReceiptText(input: ReceiptInput, now: Date = new Date()): string {
  const out: string[] = [];
  out.push(centerLine(input.establishmentName === '' ? 'Cupom' : input.establishmentName));
  out.push(centerLine(`${formatDateTime(now)} - ${input.operator}`));
  out.push(separatorLine);
  for (const line of input.lines) {
    // The cut comes last because upper-casing can lengthen a text ("ß" becomes "SS").
    out.push(stripDiacritics(line.product.name.toUpperCase()).slice(0, RECEIPT_WIDTH));
    out.push(
      twoColumnLine(
        `${formatQuantity(line.quantity)} ${line.product.unit} x ${formatMoney(line.product.salePrice)}`,
        formatMoney(lineTotal(line)),
      ),
    );
  }
  out.push(separatorLine);
  if (input.discount > 0) out.push(twoColumnLine('Desconto', '-' + formatMoney(input.discount)));
  // Rounded after the subtraction, since binary fractions leave a tail: 0.3 - 0.1 gives
  // 0.19999999999999998.
  out.push(twoColumnLine('TOTAL', formatMoney(round2(input.total - input.discount))));
  out.push(separatorLine);
  for (const payment of input.payments) {
    // The own-property test keeps inherited names such as "toString" from being taken for labels.
    // A method without a label prints its own code.
    const label = Object.prototype.hasOwnProperty.call(input.paymentLabels, payment.method)
      ? input.paymentLabels[payment.method]
      : payment.method;
    out.push(twoColumnLine(label, formatMoney(payment.amount)));
  }
  if (input.change > 0) out.push(twoColumnLine('Troco', formatMoney(input.change)));
  out.push(separatorLine);
  out.push(centerLine('Obrigado pela preferencia!'));
  return out.join('\n');
}
