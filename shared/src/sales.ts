import { z } from 'zod';
import { PAYMENT_METHODS, type PaymentMethod, type SalePaymentMethod, type SaleStatus } from './enums';
import type { UserRef } from './records';
import { ARRAY_LIMITS, cappedArray, singleLine } from './fields';
import { removedLinesSchema } from './occurrences';
import { hasAtMostDecimals } from './money';

// A direct sale as the counter sends it and as the lists show it. No price travels: the service
// prices every item from its own catalogue.

/** Largest amount or quantity a request may carry: far above any real sale, safe as integer cents. */
export const MAX_AMOUNT = 100_000_000;

/** The quantity of a line: above zero, at most `max`, in thousandths at the finest. */
export const lineQuantity = (max: number, tooLarge: string) =>
  z
    .number({ invalid_type_error: 'Informe a quantidade como número.', required_error: 'Informe a quantidade.' })
    .finite('Quantidade inválida.')
    .positive('A quantidade deve ser maior que zero.')
    .max(max, tooLarge)
    .refine((v) => hasAtMostDecimals(v, 3), 'A quantidade aceita no máximo três casas decimais.');

const money = (label: string) =>
  z
    .number({ invalid_type_error: `Informe ${label} como número.`, required_error: `Informe ${label}.` })
    .finite(`Valor inválido para ${label}.`)
    .max(MAX_AMOUNT, `Valor grande demais para ${label}.`);

export const saleItemInputSchema = z
  .object({
    productId: singleLine({ required: 'Informe o produto.' }).min(1, 'Informe o produto.'),
    quantity: lineQuantity(MAX_AMOUNT, 'Quantidade grande demais.'),
    discount: money('o desconto').min(0, 'O desconto não pode ser negativo.').default(0),
  })
  .strict();
export type SaleItemInput = z.input<typeof saleItemInputSchema>;

export const salePaymentSchema = z
  .object({
    method: z.enum(PAYMENT_METHODS, {
      errorMap: () => ({ message: 'Forma de pagamento inválida.' }),
    }),
    amount: money('o valor').positive('O valor do pagamento deve ser maior que zero.'),
  })
  .strict();
/** One payment of a sale. A cash payment carries what the customer handed over, change included. */
export type SalePayment = z.infer<typeof salePaymentSchema>;

export const saleInputSchema = z
  .object({
    items: cappedArray(
      saleItemInputSchema,
      ARRAY_LIMITS.saleItems,
      `Uma venda pode ter no máximo ${ARRAY_LIMITS.saleItems} itens.`,
    ).refine((items) => items.length >= 1, 'A venda precisa de pelo menos um item.'),
    discount: money('o desconto').min(0, 'O desconto não pode ser negativo.').default(0),
    payments: cappedArray(
      salePaymentSchema,
      ARRAY_LIMITS.payments,
      `Uma venda pode ter no máximo ${ARRAY_LIMITS.payments} pagamentos.`,
    ).refine((payments) => payments.length >= 1, 'Informe pelo menos uma forma de pagamento.'),
    customerId: singleLine().min(1, 'Informe o cliente.').optional(),
    cashRegisterSessionId: singleLine({ required: 'Informe o caixa.' }).min(1, 'Informe o caixa.'),
    /** The net total the screen showed; when given and different from the service's, nothing is recorded. */
    expectedTotal: money('o total').min(0, 'Total inválido.').optional(),
    /** Lines rung and taken back before this sale was finished, recorded with it. */
    removedLines: removedLinesSchema.optional(),
    idempotencyKey: singleLine({ required: 'Informe a chave da venda.' })
      .min(8, 'Chave da venda inválida.')
      .max(100, 'Chave da venda inválida.'),
  })
  .strict();
export type SaleInput = z.input<typeof saleInputSchema>;
export type ParsedSaleInput = z.output<typeof saleInputSchema>;

/** The create-sale body without its key: what the sale signature is taken from. */
export type SaleBody = Omit<SaleInput, 'idempotencyKey'>;

export const cancelSaleSchema = z
  .object({
    reason: singleLine({ required: 'Informe o motivo.' })
      .trim()
      .min(3, 'O motivo precisa de pelo menos 3 caracteres.')
      .max(500, 'O motivo pode ter no máximo 500 caracteres.'),
  })
  .strict();
export type CancelSaleInput = z.infer<typeof cancelSaleSchema>;

export const listSalesQuerySchema = z
  .object({
    limit: z.coerce
      .number({ invalid_type_error: 'Limite inválido.' })
      .int('Limite inválido.')
      .min(1, 'Limite inválido.')
      .max(500, 'O limite é de no máximo 500 vendas.')
      .default(10),
  })
  .strict();

/** A payment as recorded: `amount` is what the sale kept; `received` the cash handed over when change was given. */
export interface RecordedSalePayment {
  method: PaymentMethod;
  amount: number;
  received?: number;
}

export interface Sale {
  id: string;
  createdAt: string;
  itemCount: number;
  totalNet: number;
  paymentMethod: SalePaymentMethod | null;
  payments?: RecordedSalePayment[];
  status: SaleStatus;
  tableNumber?: number;
  user: UserRef;
  customer: { id: string; name: string } | null;
}

/** What the service answers to a create-sale request (also to a replay of its key). */
export interface CreateSaleResult {
  id: string;
  createdAt: string;
  totalNet: number;
  change: number;
  paymentMethod: SalePaymentMethod | null;
  /** True when the key had already recorded this sale and nothing new was recorded. */
  replayed: boolean;
  /** The sale's discount and its payments as recorded (a replay answers those of the first request). */
  discount?: number;
  payments?: RecordedSalePayment[];
}
