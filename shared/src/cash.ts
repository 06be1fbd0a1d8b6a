import { z } from 'zod';
import { CASH_MOVEMENT_TYPES, type CashMovementType, type PaymentMethod } from './enums';
import type { CashRegisterSession, UserRef } from './records';
import { MAX_AMOUNT, type Sale } from './sales';
import { multiLine, singleLine } from './fields';

// The cash drawer: its session, manual movements and the figures of a session.

const amount = (label: string) =>
  z
    .number({ invalid_type_error: `Informe ${label} como número.`, required_error: `Informe ${label}.` })
    .finite(`Valor inválido para ${label}.`)
    .max(MAX_AMOUNT, `Valor grande demais para ${label}.`);

export const openCashSchema = z
  .object({
    openingAmount: amount('o valor de abertura').min(0, 'O valor de abertura não pode ser negativo.'),
  })
  .strict();
export type OpenCashInput = z.infer<typeof openCashSchema>;

export const cashMovementSchema = z
  .object({
    type: z.enum(CASH_MOVEMENT_TYPES, { errorMap: () => ({ message: 'Tipo de movimento inválido.' }) }),
    amount: amount('o valor').positive('O valor deve ser maior que zero.'),
    reason: singleLine({ required: 'Informe o motivo.' })
      .trim()
      .min(1, 'Informe o motivo.')
      .max(500, 'O motivo pode ter no máximo 500 caracteres.'),
  })
  .strict();
export type CashMovementInput = z.infer<typeof cashMovementSchema>;

export const closeCashSchema = z
  .object({
    informedAmount: amount('o valor contado').min(0, 'O valor contado não pode ser negativo.'),
    note: multiLine().trim().max(500, 'A observação pode ter no máximo 500 caracteres.').nullish(),
  })
  .strict();
export type CloseCashInput = z.infer<typeof closeCashSchema>;

export const CASH_SESSIONS_LIMIT_DEFAULT = 50;
export const CASH_SESSIONS_LIMIT_MAX = 200;

const wholeParam = (name: string, max: number) =>
  z
    .string()
    .regex(/^\d{1,9}$/, `Informe ${name} como número inteiro.`)
    .transform(Number)
    .refine((n) => n <= max, `No máximo ${max} para ${name}.`);

/** Query of GET /api/cash-register/sessions: newest first, a page of `limit` from `offset`. */
export const cashSessionsQuerySchema = z
  .object({
    limit: wholeParam('o limite', CASH_SESSIONS_LIMIT_MAX)
      .refine((n) => n >= 1, 'O limite deve ser pelo menos 1.')
      .optional()
      .transform((n) => n ?? CASH_SESSIONS_LIMIT_DEFAULT),
    offset: wholeParam('o deslocamento', 1_000_000_000)
      .optional()
      .transform((n) => n ?? 0),
    status: z.enum(['ABERTO', 'FECHADO'], { errorMap: () => ({ message: 'Situação inválida.' }) }).optional(),
  })
  .strict();
export type CashSessionsQuery = z.output<typeof cashSessionsQuerySchema>;

export interface CashMovement {
  id: string;
  type: CashMovementType;
  amount: number;
  reason: string;
  createdAt: string;
  user: UserRef;
}

/**
 * A line of the credit received in a session: a payment received on a customer's account
 * (`RECEBIMENTO`, kept as received even when reversed later, with `canceledAt` set), or the
 * reversal of a payment made while this session was open (`ESTORNO`, a negative amount, dated when
 * it was reversed, `user` being who reversed it and `paymentId` the payment).
 */
export interface SessionCustomerPayment {
  id: string;
  kind?: 'RECEBIMENTO' | 'ESTORNO';
  paymentId?: string;
  createdAt: string;
  customer: { id: string; name: string };
  method: Exclude<PaymentMethod, 'FIADO'>;
  amount: number;
  note: string | null;
  user: UserRef;
  canceledAt: string | null;
  cancelReason: string | null;
}

export interface CashSummary {
  session: CashRegisterSession;
  quantidadeVendas: number;
  quantidadeVendasCanceladas: number;
  totalVendas: number;
  totalEntradasManuais: number;
  totalSangrias: number;
  totalRecebimentosFiado?: number;
  totalRecebimentosFiadoDinheiro?: number;
  expectedAmount: number;
  /** Sales amount per payment method; the order of the keys is the order of display. */
  totalPorFormaPagamento: Partial<Record<PaymentMethod, number>>;
  sales: Sale[];
  /** Only when the summary was asked with a limit on its sales: whether more sales follow. */
  salesHasMore?: boolean;
  customerPayments?: SessionCustomerPayment[];
  movements: CashMovement[];
}

// The blind close: with it on, the cash answers given to a user without "finance:view" carry no
// money figure from which the drawer's expected amount could be worked out. Every number of such
// an answer is null except these counts and the amount the user counted.
export const CASH_KEPT_NUMBERS = [
  'quantidadeVendas',
  'quantidadeVendasCanceladas',
  'itemCount',
  'tableNumber',
  'informedAmount',
] as const;
export type CashKeptNumber = (typeof CASH_KEPT_NUMBERS)[number];

/** A cash answer as the service gives it: its money figures may be null (blind close). */
export type CashFigures<T> = T extends number
  ? T | null
  : T extends readonly (infer E)[]
    ? CashFigures<E>[]
    : T extends object
      ? { [K in keyof T]: K extends CashKeptNumber ? T[K] : CashFigures<T[K]> }
      : T;

export type CashSessionView = CashFigures<CashRegisterSession>;
export type CashSummaryView = CashFigures<CashSummary>;
export type CashMovementView = CashFigures<CashMovement>;
export type SaleView = CashFigures<Sale>;
export type SessionCustomerPaymentView = CashFigures<SessionCustomerPayment>;
