import { z } from 'zod';
import type { PaymentMethod } from './enums';
import { multiLine, singleLine } from './fields';
import { hasAtMostDecimals } from './money';
import type { Customer, UserRef } from './records';

// The customer register and the credit account ("fiado"): limits, request bodies and the
// statement record, shared by the service and the screens.

export const CUSTOMER_NAME_MAX = 120;
export const CUSTOMER_PHONE_MAX = 20;
export const CUSTOMER_NOTE_MAX = 500;
/** Largest credit limit accepted, in reais: a guard against typing slips, far above any real account. */
export const CUSTOMER_CREDIT_LIMIT_MAX = 100_000_000;

/** Payment methods accepted on a customer's account: every method but the account itself. */
export const customerPaymentMethods: readonly Exclude<PaymentMethod, 'FIADO'>[] = [
  'DINHEIRO',
  'PIX',
  'DEBITO',
  'CREDITO',
  'OUTRO',
];

const nameField = singleLine({ required: 'Informe o nome.', invalid: 'O nome deve ser um texto.' })
  .trim()
  .min(1, 'Informe o nome.')
  .max(CUSTOMER_NAME_MAX, `O nome pode ter no máximo ${CUSTOMER_NAME_MAX} caracteres.`);

const phoneField = singleLine({ required: 'Informe o telefone.', invalid: 'O telefone deve ser um texto.' })
  .trim()
  .min(1, 'Informe o telefone.')
  .max(CUSTOMER_PHONE_MAX, `O telefone pode ter no máximo ${CUSTOMER_PHONE_MAX} caracteres.`);

/** A blank note is stored as null. */
const noteField = multiLine({
  required: 'Informe a observação (ou null).',
  invalid: 'A observação deve ser um texto.',
})
  .trim()
  .max(CUSTOMER_NOTE_MAX, `A observação pode ter no máximo ${CUSTOMER_NOTE_MAX} caracteres.`)
  .nullable()
  .transform((note) => (note === null || note === '' ? null : note));

/** Reais, zero or more; null for no limit. Zero is a real limit: nothing may be bought on credit. */
const creditLimitField = z
  .number({
    required_error: 'Informe o limite (ou null para sem limite).',
    invalid_type_error: 'O limite deve ser um número ou vazio (sem limite).',
  })
  .finite('O limite deve ser um número.')
  .min(0, 'O limite não pode ser negativo.')
  .max(CUSTOMER_CREDIT_LIMIT_MAX, 'O limite informado é grande demais.')
  .nullable();

/** Body of POST /api/customers; a missing note or limit means none. */
export const customerCreateSchema = z
  .object({
    name: nameField,
    phone: phoneField,
    note: noteField.optional().transform((note) => note ?? null),
    creditLimit: creditLimitField.optional().transform((limit) => limit ?? null),
  })
  .strict();
export type CustomerCreateInput = z.input<typeof customerCreateSchema>;
export type CustomerCreateData = z.output<typeof customerCreateSchema>;

/** Body of PATCH /api/customers/:id: all four fields, so nothing is cleared by omission. */
export const customerUpdateSchema = z
  .object({
    name: nameField,
    phone: phoneField,
    note: noteField,
    creditLimit: creditLimitField,
  })
  .strict();
export type CustomerUpdateInput = z.input<typeof customerUpdateSchema>;
export type CustomerUpdateData = z.output<typeof customerUpdateSchema>;

export const customerActiveSchema = z
  .object({
    active: z.boolean({
      required_error: 'Informe se o cliente fica ativo.',
      invalid_type_error: 'Informe verdadeiro ou falso.',
    }),
  })
  .strict();
export type CustomerActiveInput = z.infer<typeof customerActiveSchema>;

const booleanFlag = z
  .enum(['true', 'false'], { errorMap: () => ({ message: 'Use true ou false.' }) })
  .optional()
  .transform((flag) => flag === 'true');

/** Query of GET /api/customers. */
export const customerListQuerySchema = z
  .object({
    q: singleLine().max(200, 'A busca pode ter no máximo 200 caracteres.').optional(),
    includeInactive: booleanFlag,
    onlyDebtors: booleanFlag,
  })
  .strict();
export type CustomerListQuery = z.input<typeof customerListQuerySchema>;

export interface CustomerListFilters {
  q?: string;
  includeInactive?: boolean;
  onlyDebtors?: boolean;
}

/** The customer of a statement, with the account's totals (reais). */
export interface CustomerWithTotals extends Customer {
  totalFiado: number;
  totalPago: number;
}

export type StatementEntryKind = 'COMPRA' | 'PAGAMENTO';

export interface StatementItem {
  name: string;
  quantity: number;
  subtotal: number;
}

export interface StatementEntry {
  id: string;
  kind: StatementEntryKind;
  date: string;
  description: string;
  amount: number;
  total?: number;
  balanceAfter: number;
  user: string;
  method?: PaymentMethod;
  canceled: boolean;
  cancelReason?: string;
  /** When a payment was reversed. */
  canceledAt?: string;
  /** The remark typed with a payment. */
  note?: string;
  items?: StatementItem[];
}

export interface CustomerStatement {
  customer: CustomerWithTotals;
  statement: StatementEntry[];
}

// Payments received on an account and their reversal.

export const CUSTOMER_PAYMENT_NOTE_MAX = 300;
export const PAYMENT_REVERSAL_REASON_MIN = 3;
export const PAYMENT_REVERSAL_REASON_MAX = 300;

/** Body of POST /api/customers/:id/payments. The key stays the same while one payment is retried. */
export const customerPaymentSchema = z
  .object({
    amount: z
      .number({ required_error: 'Informe o valor.', invalid_type_error: 'Informe o valor como número.' })
      .finite('Valor inválido.')
      .positive('O valor deve ser maior que zero.')
      .max(CUSTOMER_CREDIT_LIMIT_MAX, 'O valor informado é grande demais.')
      .refine((v) => hasAtMostDecimals(v, 2), 'O valor aceita no máximo duas casas decimais.'),
    method: z.enum(customerPaymentMethods as [Exclude<PaymentMethod, 'FIADO'>, ...Exclude<PaymentMethod, 'FIADO'>[]], {
      errorMap: () => ({ message: 'Forma de pagamento inválida para receber no fiado.' }),
    }),
    note: singleLine({ invalid: 'A observação deve ser um texto.' })
      .trim()
      .max(CUSTOMER_PAYMENT_NOTE_MAX, `A observação pode ter no máximo ${CUSTOMER_PAYMENT_NOTE_MAX} caracteres.`)
      .nullish()
      .transform((note) => (note === null || note === undefined || note === '' ? null : note)),
    idempotencyKey: singleLine({ required: 'Informe a chave do pagamento.' })
      .min(8, 'Chave do pagamento inválida.')
      .max(100, 'Chave do pagamento inválida.'),
  })
  .strict();
export type CustomerPaymentInput = z.input<typeof customerPaymentSchema>;
export type CustomerPaymentData = z.output<typeof customerPaymentSchema>;

/** Body of POST /api/customers/payments/:id/cancel. */
export const customerPaymentCancelSchema = z
  .object({
    reason: singleLine({ required: 'Informe o motivo.', invalid: 'Informe o motivo.' })
      .trim()
      .min(PAYMENT_REVERSAL_REASON_MIN, `O motivo precisa de pelo menos ${PAYMENT_REVERSAL_REASON_MIN} caracteres.`)
      .max(PAYMENT_REVERSAL_REASON_MAX, `O motivo pode ter no máximo ${PAYMENT_REVERSAL_REASON_MAX} caracteres.`),
  })
  .strict();
export type CustomerPaymentCancelInput = z.input<typeof customerPaymentCancelSchema>;

/** A payment received on an account, as the payment and reversal requests answer it. */
export interface CustomerPayment {
  id: string;
  customer: { id: string; name: string };
  amount: number;
  method: Exclude<PaymentMethod, 'FIADO'>;
  note: string | null;
  user: UserRef;
  createdAt: string;
  /** The cash session it entered (its drawer for cash), or null when none was open. */
  cashRegisterSessionId: string | null;
  canceledAt: string | null;
  cancelReason: string | null;
}

/** The answer to a payment: the payment, the customer's balance after it, and whether it was a replay. */
export interface CustomerPaymentResult {
  payment: CustomerPayment;
  balance: number;
  replayed: boolean;
}
