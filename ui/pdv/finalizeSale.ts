// Sending a finished direct sale with the cart's idempotency key and the total the screen showed,
// and the receipt of the sale as the service recorded it.
import {
  PAYMENT_METHOD_LABELS,
  type CreateSaleResult,
  type RemovedLineInput,
  type SaleBody,
  type SalePayment,
} from '@sc/shared';
import { ApiError, apiRequest, errorMessage } from '../app/api';
import { formatMoney } from '../app/format';
import { buildSaleItems, cartTotal, round2 } from './cart';
import type { CartLine } from './cartStore';
import { buildReceiptText } from './receipt';

/** What the payment panel hands over when the cashier finishes. */
export interface PaymentResult {
  payments: SalePayment[];
  discount: number;
  change: number;
  customerId?: string;
}

export const FINALIZE_FALLBACK_MESSAGE = 'Erro ao finalizar a venda.';

/**
 * The create-sale body without its key, fields in their wire order. `expectedTotal` is the net
 * total the screen showed: the service records nothing when its own total differs.
 */
export function buildSaleBody(
  lines: readonly CartLine[],
  payment: PaymentResult,
  cashRegisterSessionId: string,
  removedLines?: readonly RemovedLineInput[],
): SaleBody {
  return {
    items: buildSaleItems(lines),
    discount: payment.discount,
    payments: payment.payments.map((p) => ({ method: p.method, amount: p.amount })),
    ...(payment.customerId ? { customerId: payment.customerId } : {}),
    cashRegisterSessionId,
    expectedTotal: round2(cartTotal(lines) - payment.discount),
    ...(removedLines && removedLines.length > 0 ? { removedLines: [...removedLines] } : {}),
  };
}

/** POST /api/sales; any success status means the sale is recorded. */
export function submitSale(body: SaleBody, idempotencyKey: string): Promise<CreateSaleResult> {
  return apiRequest<CreateSaleResult>('/api/sales', { method: 'POST', body: { ...body, idempotencyKey } });
}

/** "Venda finalizada · R$ 35,50 · Troco R$ 14,50" (without the change part when there is none). */
export function saleSuccessMessage(net: number, change: number): string {
  const base = `Venda finalizada · ${formatMoney(net)}`;
  return change > 0 ? `${base} · Troco ${formatMoney(change)}` : base;
}

export interface FinalizeSaleInput {
  lines: readonly CartLine[];
  payment: PaymentResult;
  cashRegisterSessionId: string;
  establishmentName: string;
  operator: string;
  /** The cart's sale key (the cart store's `saleKey`). */
  idempotencyKey: string;
  /** Lines rung and taken back before this sale was finished. */
  removedLines?: readonly RemovedLineInput[];
  submit?: (body: SaleBody, key: string) => Promise<CreateSaleResult | undefined>;
  now?: () => Date;
}

export type FinalizeSaleOutcome =
  | { ok: true; receiptText: string; message: string }
  | { ok: false; message: string; priceChanged: boolean };

/**
 * What the sale was paid with as the service recorded it. A replay of a key already recorded
 * answers the first request's payments, which are the ones that count (the retry may carry others).
 */
function recordedPayment(result: CreateSaleResult | undefined, payment: PaymentResult): PaymentResult {
  if (!result?.replayed || !result.payments) return payment;
  return {
    payments: result.payments.map((p) => ({ method: p.method, amount: p.received ?? p.amount })),
    discount: result.discount ?? payment.discount,
    change: result.change,
    ...(payment.customerId ? { customerId: payment.customerId } : {}),
  };
}

/**
 * Sends the sale with the cart's key. On success builds the receipt of the sale as recorded; the
 * caller then clears the cart (which drops the key) and shows the print prompt. On failure
 * everything stays, key included, so a retry of the same cart can never record a second sale.
 */
export async function finalizeSale(input: FinalizeSaleInput): Promise<FinalizeSaleOutcome> {
  const body = buildSaleBody(input.lines, input.payment, input.cashRegisterSessionId, input.removedLines);
  let result: CreateSaleResult | undefined;
  try {
    result = await (input.submit ?? submitSale)(body, input.idempotencyKey);
  } catch (error) {
    return {
      ok: false,
      message: errorMessage(error, FINALIZE_FALLBACK_MESSAGE),
      priceChanged: error instanceof ApiError && error.code === 'SALE_TOTAL_CHANGED',
    };
  }
  const paid = recordedPayment(result ?? undefined, input.payment);
  const total = cartTotal(input.lines);
  const receiptText = buildReceiptText(
    {
      establishmentName: input.establishmentName,
      operator: input.operator,
      lines: input.lines,
      total,
      discount: paid.discount,
      payments: paid.payments,
      change: paid.change,
      paymentLabels: PAYMENT_METHOD_LABELS,
    },
    input.now ? input.now() : new Date(),
  );
  return { ok: true, receiptText, message: saleSuccessMessage(round2(total - paid.discount), paid.change) };
}
