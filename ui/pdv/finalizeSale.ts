// Sending a finished direct sale: the body, its signature, the key memory that reuses one
// idempotency key while the very same sale is retried, and the receipt after success.
import { PAYMENT_METHOD_LABELS, type CreateSaleResult, type SaleBody, type SalePayment } from '@sc/shared';
import { apiRequest, errorMessage } from '../app/api';
import { formatMoney } from '../app/format';
import { buildSaleItems, cartTotal, round2 } from './cart';
import type { CartLine } from './cartStore';
import { buildReceiptText } from './receipt';
import { newUuid } from '../app/uuid';

/** What the payment panel hands over when the cashier finishes. */
export interface PaymentResult {
  payments: SalePayment[];
  discount: number;
  change: number;
  customerId?: string;
}

export const FINALIZE_FALLBACK_MESSAGE = 'Erro ao finalizar a venda.';

/** The create-sale body without its key, fields in their wire order. */
export function buildSaleBody(lines: readonly CartLine[], payment: PaymentResult, cashRegisterSessionId: string): SaleBody {
  return {
    items: buildSaleItems(lines),
    discount: payment.discount,
    payments: payment.payments.map((p) => ({ method: p.method, amount: p.amount })),
    ...(payment.customerId ? { customerId: payment.customerId } : {}),
    cashRegisterSessionId,
  };
}

/** Canonical text of a body: equal bodies give equal texts, any difference gives another. */
export function saleSignature(body: SaleBody): string {
  return JSON.stringify([
    body.items.map((i) => [i.productId, i.quantity, i.discount ?? 0]),
    body.discount ?? 0,
    body.payments.map((p) => [p.method, p.amount]),
    body.customerId ?? null,
    body.cashRegisterSessionId,
  ]);
}

export interface SaleKeyMemory {
  /** The key to send with this body: the remembered one while the signature is the same, else a fresh one. */
  keyFor(body: SaleBody): string;
  /** Drops the remembered key (after a success): the next sale gets a new one. */
  forget(): void;
}

export function createSaleKeyMemory(newKey: () => string = () => newUuid()): SaleKeyMemory {
  let remembered: { signature: string; key: string } | null = null;
  return {
    keyFor(body) {
      const signature = saleSignature(body);
      if (!remembered || remembered.signature !== signature) remembered = { signature, key: newKey() };
      return remembered.key;
    },
    forget() {
      remembered = null;
    },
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
  memory: SaleKeyMemory;
  submit?: (body: SaleBody, key: string) => Promise<unknown>;
  now?: () => Date;
}

export type FinalizeSaleOutcome =
  | { ok: true; receiptText: string; message: string }
  | { ok: false; message: string };

/**
 * Sends the sale with the remembered key. On success builds the receipt from the lines as they
 * still are and forgets the key; the caller then clears the cart and shows the print prompt. On
 * failure everything stays (key included) for a retry of the same sale.
 */
export async function finalizeSale(input: FinalizeSaleInput): Promise<FinalizeSaleOutcome> {
  const body = buildSaleBody(input.lines, input.payment, input.cashRegisterSessionId);
  const key = input.memory.keyFor(body);
  try {
    await (input.submit ?? submitSale)(body, key);
  } catch (error) {
    return { ok: false, message: errorMessage(error, FINALIZE_FALLBACK_MESSAGE) };
  }
  const total = cartTotal(input.lines);
  const receiptText = buildReceiptText(
    {
      establishmentName: input.establishmentName,
      operator: input.operator,
      lines: input.lines,
      total,
      discount: input.payment.discount,
      payments: input.payment.payments,
      change: input.payment.change,
      paymentLabels: PAYMENT_METHOD_LABELS,
    },
    input.now ? input.now() : new Date(),
  );
  input.memory.forget();
  return { ok: true, receiptText, message: saleSuccessMessage(round2(total - input.payment.discount), input.payment.change) };
}
