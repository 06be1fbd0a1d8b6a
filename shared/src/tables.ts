import { z } from 'zod';
import { PAYMENT_METHODS } from './enums';
import { singleLine } from './fields';
import { hasAtMostDecimals } from './money';
import { lineQuantity, MAX_AMOUNT } from './sales';

// Table service: a table's tab lives in the service from the moment the table is opened. Every
// request that acts on a tab may name it by `tabId` (and, when paying, by the total shown), so a
// screen that another device has outdated is refused instead of acting on someone else's tab.

/** The most a table item may carry in one add. */
export const MAX_TABLE_QUANTITY = 99_999;
/** The message of every refusal of a tab that changed since the screen showed it. */
export const TAB_CHANGED_MESSAGE = 'A comanda mudou; confira antes de fechar.';

export type TableStatus = 'LIVRE' | 'OCUPADA';

export interface Table {
  number: number;
  status: TableStatus;
  /** The open tab's total; null for a free table. */
  totalNet: number | null;
  /** The open tab's active items. */
  itemCount: number;
  /** The open tab's id; null for a free table. */
  tabId: string | null;
}

export interface TableItem {
  id: string;
  productId: string;
  productNameSnapshot: string;
  quantity: number;
  unitPrice: number;
  subtotal: number;
  canceledAt: string | null;
  cancelReason: string | null;
}

export interface TableTab {
  /** The sale's id. */
  id: string;
  tableNumber: number;
  status: 'ABERTA' | 'CONCLUIDA' | 'CANCELADA';
  cashRegisterSessionId: string;
  openedAt: string;
  /** Sum of the active items. */
  total: number;
  /** Number of active items. */
  itemCount: number;
  /** Every item, cancelled ones included, in the order they were added. */
  items: TableItem[];
}

/** What paying a tab answers: the completed sale. */
export interface PayTableResult {
  saleId: string;
  totalNet: number;
  paymentMethod: string;
  /** True when this very payment had already been recorded and nothing new was. */
  replayed: boolean;
}

const key = (what: string) =>
  z
    .string({ required_error: `Informe a chave ${what}.`, invalid_type_error: `Chave ${what} inválida.` })
    .min(8, `Chave ${what} inválida.`)
    .max(100, `Chave ${what} inválida.`)
    .regex(/^[A-Za-z0-9-]+$/, `Chave ${what} inválida.`);

const tabId = z
  .string({ invalid_type_error: 'Comanda inválida.' })
  .min(1, 'Comanda inválida.')
  .max(100, 'Comanda inválida.')
  .regex(/^[A-Za-z0-9-]+$/, 'Comanda inválida.');

const reason = singleLine({ required: 'Informe o motivo.' })
  .trim()
  .min(3, 'O motivo precisa de pelo menos 3 caracteres.')
  .max(300, 'O motivo pode ter no máximo 300 caracteres.');

const money = (label: string) =>
  z
    .number({ invalid_type_error: `Informe ${label} como número.`, required_error: `Informe ${label}.` })
    .finite(`Valor inválido para ${label}.`)
    .min(0, `${label[0].toUpperCase()}${label.slice(1)} não pode ser negativo.`)
    .max(MAX_AMOUNT, `Valor grande demais para ${label}.`)
    .refine((v) => hasAtMostDecimals(v, 2), 'Valor inválido.');

export const openTableSchema = z
  .object({
    cashRegisterSessionId: singleLine({ required: 'Informe o caixa.' })
      .min(1, 'Informe o caixa.')
      .max(100, 'Caixa inválido.'),
    idempotencyKey: key('da abertura'),
  })
  .strict();
export type OpenTableInput = z.infer<typeof openTableSchema>;

export const addTableItemSchema = z
  .object({
    productId: singleLine({ required: 'Informe o produto.' })
      .min(1, 'Informe o produto.')
      .max(100, 'Produto inválido.'),
    quantity: lineQuantity(MAX_TABLE_QUANTITY, 'A quantidade pode ser no máximo 99.999.'),
    idempotencyKey: key('do lançamento'),
    tabId: tabId.optional(),
  })
  .strict();
export type AddTableItemInput = z.infer<typeof addTableItemSchema>;

export const cancelTableItemSchema = z.object({ reason, tabId: tabId.optional() }).strict();
export type CancelTableItemInput = z.infer<typeof cancelTableItemSchema>;

export const payTableSchema = z
  .object({
    paymentMethod: z.enum(PAYMENT_METHODS, { errorMap: () => ({ message: 'Forma de pagamento inválida.' }) }),
    discount: money('o desconto').default(0),
    tabId: tabId.optional(),
    expectedTotal: money('o total').optional(),
  })
  .strict();
export type PayTableInput = z.input<typeof payTableSchema>;
export type ParsedPayTableInput = z.output<typeof payTableSchema>;

export const voidTableSchema = z.object({ reason, tabId: tabId.optional() }).strict();
export type VoidTableInput = z.infer<typeof voidTableSchema>;

export const transferTableSchema = z
  .object({
    to: z
      .number({ invalid_type_error: 'Informe a mesa de destino.', required_error: 'Informe a mesa de destino.' })
      .int('Mesa de destino inválida.')
      .min(1, 'Mesa de destino inválida.')
      .max(500, 'Mesa de destino inválida.'),
    tabId,
  })
  .strict();
export type TransferTableInput = z.infer<typeof transferTableSchema>;
