// What the payment panel shows and sends, derived from its lines at every keystroke.
import type { Customer, PaymentMethod } from '@sc/shared';
import { formatDecimalComma, hasExtraMoneyDecimals, INVALID_MONEY_MESSAGE, parseMoney } from '../app/format';
import { round2 } from './cart';
import type { PaymentResult } from './finalizeSale';
import { newUuid } from '../app/uuid';

/**
 * One payment row, with its text kept as typed. Blank has a meaning of its own: the first blank
 * line takes what the others leave. Keys must be unique in the list, because two blank lines
 * sharing a key would both take the rest.
 */
export interface PaymentLine {
  key: string;
  method: PaymentMethod;
  text: string;
}

export interface PaymentPanelInput {
  subtotal: number;
  lines: readonly PaymentLine[];
  discountText: string;
  /**
   * Null while no customer is chosen, which blocks any fiado line. A null creditLimit means there
   * is no limit to pass.
   */
  customer: Pick<Customer, 'id' | 'balance' | 'creditLimit'> | null;
  busy: boolean;
}

export interface PaymentPanelValues {
  discountError: string | null;
  discount: number;
  total: number;
  /** Each line's amount, in line order. */
  amounts: number[];
  /** The line whose blank field takes the rest, if any. */
  fillingKey: string | null;
  /** Keys of the lines whose non-blank text cannot be read. */
  unreadable: Set<string>;
  received: number;
  cashPart: number;
  missing: number;
  change: number;
  overpaid: boolean;
  invalidLines: boolean;
  fiadoAmount: number;
  hasFiado: boolean;
  limitExceeded: boolean;
  fiadoBlocked: boolean;
  zeroTotal: boolean;
  changeTooLarge: boolean;
  canFinish: boolean;
}

/** The most change the service gives (R$ 10.000,00). */
export const MAX_CHANGE = 10_000;
export const ZERO_TOTAL_MESSAGE =
  'Uma venda não pode ter total zero. Para dar um produto de presente, registre uma perda no estoque.';
export const CHANGE_TOO_LARGE_MESSAGE = 'O troco passa do limite de R$ 10.000,00. Confira o valor recebido.';

function isBlank(text: string): boolean {
  return text.trim() === '';
}

function sum(values: readonly number[]): number {
  return round2(values.reduce((total, value) => total + value, 0));
}

/**
 * Derives everything from the input and keeps nothing between calls. The order matters: the
 * discount fixes the total, the total and the typed amounts fix the blank line, and the sums and
 * checks read the finished amounts.
 */
export function paymentPanelValues({ subtotal, lines, discountText, customer, busy }: PaymentPanelInput): PaymentPanelValues {
  const discountRead = isBlank(discountText) ? 0 : parseMoney(discountText);
  let discountError: string | null = null;
  // Too many decimals is tested first, so such a text gets that message even when it is also above
  // the subtotal.
  if (hasExtraMoneyDecimals(discountText)) discountError = INVALID_MONEY_MESSAGE;
  else if (discountRead === undefined || discountRead < 0) discountError = 'Desconto inválido.';
  else if (discountRead > subtotal) discountError = 'O desconto não pode ser maior que o total.';
  // A refused discount counts as 0: 10 off a sale of 5 leaves the total at 5, and discountError
  // alone holds the sale back.
  const discount = discountError !== null || discountRead === undefined ? 0 : round2(discountRead);
  const total = round2(subtotal - discount);

  const typed = lines.map((line) => (isBlank(line.text) ? undefined : parseMoney(line.text)));
  // An unreadable line counts as 0 here, so until it is corrected the blank line also covers its
  // share.
  const typedSum = sum(typed.map((value) => value ?? 0));
  const filling = lines.find((line) => isBlank(line.text));
  const fillingKey = filling ? filling.key : null;
  const unreadable = new Set<string>();
  const amounts = lines.map((line, index) => {
    // With a total of 100 and 60 typed, the blank line gets 40. With 120 typed it gets 0 rather
    // than -20, and that 0 then makes the line invalid.
    if (isBlank(line.text)) return line.key === fillingKey ? Math.max(0, round2(total - typedSum)) : 0;
    const value = typed[index];
    if (value === undefined) {
      unreadable.add(line.key);
      return 0;
    }
    return value;
  });

  const received = sum(amounts);
  const cashPart = sum(amounts.filter((_, index) => lines[index].method === 'DINHEIRO'));
  const missing = Math.max(0, round2(total - received));
  const change = Math.max(0, round2(received - total));
  // Change can only come out of cash, so the other methods together must not pass the total. Pix
  // 60 and cash 50 on 100 give 10 of change from 50 in cash; Pix 120 alone gives 20 with no cash
  // behind it.
  const overpaid = change > cashPart || received - cashPart > total + 0.001;
  const invalidLines = unreadable.size > 0 || amounts.some((amount) => amount <= 0);
  const fiadoAmount = sum(amounts.filter((_, index) => lines[index].method === 'FIADO'));
  const hasFiado = lines.some((line) => line.method === 'FIADO');
  // This is worked out even without a fiado line, so a customer already over the limit is flagged
  // here but can still pay by other methods, because fiadoBlocked also asks for hasFiado. The
  // 0.001 absorbs floating point error and is less than a cent.
  const limitExceeded =
    customer !== null && customer.creditLimit !== null && round2(customer.balance + fiadoAmount) > customer.creditLimit + 0.001;
  const fiadoBlocked = hasFiado && (customer === null || limitExceeded);
  // A sale worth nothing is no sale (a gift is a stock loss), and no shop gives this much change.
  const zeroTotal = total <= 0;
  const changeTooLarge = change > MAX_CHANGE;
  const canFinish =
    lines.length > 0 &&
    !invalidLines &&
    discountError === null &&
    !overpaid &&
    !fiadoBlocked &&
    missing === 0 &&
    !zeroTotal &&
    !changeTooLarge &&
    !busy;

  return {
    discountError,
    discount,
    total,
    amounts,
    fillingKey,
    unreadable,
    received,
    cashPart,
    missing,
    change,
    overpaid,
    invalidLines,
    fiadoAmount,
    hasFiado,
    limitExceeded,
    fiadoBlocked,
    zeroTotal,
    changeTooLarge,
    canFinish,
  };
}

/** The panel's first lines: the preselected method, or a cash line for an amount typed on the sale screen. */
export function initialPaymentLines(
  initialMethod: PaymentMethod | null,
  initialCash: number | null,
  newKey: () => string = () => newUuid(),
): PaymentLine[] {
  const cashText = initialCash !== null && initialCash > 0 ? formatDecimalComma(initialCash) : '';
  // Any method but cash starts blank, so it fills itself with the total.
  if (initialMethod) return [{ key: newKey(), method: initialMethod, text: initialMethod === 'DINHEIRO' ? cashText : '' }];
  if (cashText) return [{ key: newKey(), method: 'DINHEIRO', text: cashText }];
  return [];
}

/** What "Finalizar venda" hands the sale screen. */
export function buildPaymentResult(
  lines: readonly PaymentLine[],
  values: PaymentPanelValues,
  customer: Pick<Customer, 'id'> | null,
): PaymentResult {
  // Amounts are paired with lines by position, so the values must come from these same lines in
  // this order. Nothing is checked here; the caller has to look at canFinish first.
  const result: PaymentResult = {
    payments: lines.map((line, index) => ({ method: line.method, amount: values.amounts[index] })),
    discount: values.discount,
    change: values.change,
  };
  if (values.hasFiado && customer) result.customerId = customer.id;
  return result;
}
