import { z } from 'zod';
import { PAYMENT_METHODS } from './enums';
import { singleLine } from './fields';
import { MAX_AMOUNT } from './sales';

// Table service: a table's tab lives in the service from the moment the table is opened. Every
// request that acts on a tab may name it by `tabId` (and, when paying, by the total shown), so a
// screen that another device has outdated is refused instead of acting on someone else's tab.

/** The most a table item may carry in one add. */
export const MAX_TABLE_QUANTITY = 99_999;
/** The message of every refusal of a tab that changed since the screen showed it. */
export const TAB_CHANGED_MESSAGE = 'A comanda mudou; confira antes de fechar.';

export type TableStatus = 'LIVRE' | 'OCUPADA';

// The service fills every field below; the ones marked optional came later, so that lists built
// before them still type.
export interface Table {
  number: number;
  status: TableStatus;
  /** The open tab's total; null for a free table. */
  totalNet: number | null;
  /** The open tab's active items. */
  itemCount: number;
  /** The open tab's id; null for a free table. */
  tabId: string | null;
  /** When the open tab was opened; null for a free table. */
  openedAt?: string | null;
  /** The open tab's bill was asked for ("pedir a conta"). */
  billRequested?: boolean;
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
  /** When the item was added. */
  addedAt?: string;
  /** Who added it; null when the user is no longer known. */
  addedBy?: { id: string; name: string } | null;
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
  /** When the bill was first asked for; null while nobody asked. */
  billRequestedAt?: string | null;
}

export type TableEventKind =
  | 'ITENS_ADICIONADOS'
  | 'ITEM_CANCELADO'
  | 'MESA_ABERTA'
  | 'CONTA_PEDIDA'
  | 'MESA_FECHADA'
  | 'MESA_CANCELADA'
  | 'MESA_TRANSFERIDA';

export interface TableEventItem {
  itemId: string;
  name: string;
  quantity: number;
  unit: string;
}

/** One change of a tab, in the order the service made them. */
export interface TableEvent {
  /** Increasing, gap-free order of events. */
  id: number;
  at: string;
  kind: TableEventKind;
  /** The table; for MESA_TRANSFERIDA the destination, with the origin in `fromTableNumber`. */
  tableNumber: number;
  fromTableNumber: number | null;
  tabId: string;
  /** Who did it. */
  userName: string;
  /** The local-network address when it was done from a phone; null at the counter. */
  viaAddress: string | null;
  /** ITENS_ADICIONADOS: the batch the lines were sent in (one event per batch). */
  batchId: string | null;
  /** The lines added or cancelled. */
  items: TableEventItem[];
}

export interface TableEventsPage {
  events: TableEvent[];
  /** The newest event's id overall (0 when there is none). */
  last: number;
}

/** The most events one page of the feed answers. */
export const TABLE_EVENTS_PAGE = 200;
/** The longest a waiting read of the feed holds, in milliseconds. */
export const TABLE_EVENTS_WAIT_MS = 20_000;

/** What the desktop window last printed of the feed. */
export interface PrintCursor {
  terminal: string;
  lastPrinted: number;
}

/** What an attendant on a phone is told for anything but the tables. */
export const PHONE_TABLES_ONLY_MESSAGE = 'Pelo celular, só as mesas.';
/** How long a phone may take back an item it added, in milliseconds. */
export const PHONE_CANCEL_WINDOW_MS = 2 * 60_000;
export const PHONE_CANCEL_TOO_LATE_MESSAGE = 'Cancele na frente de caixa: o item foi lançado há mais de 2 minutos.';
/** A tab paid or voided at the counter while a phone was adding to it. */
export const phoneTabClosedMessage = (n: number) => `A mesa ${n} foi fechada no caixa. Abra de novo para lançar.`;

/** What paying a tab answers: the completed sale. */
export interface PayTableResult {
  saleId: string;
  totalNet: number;
  paymentMethod: string;
  /** True when this very payment had already been recorded and nothing new was. */
  replayed: boolean;
}

function hasAtMostDecimals(value: number, places: number): boolean {
  const scale = 10 ** places;
  return Number.isInteger(Number((value * scale).toPrecision(15)));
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
    quantity: z
      .number({ invalid_type_error: 'Informe a quantidade como número.', required_error: 'Informe a quantidade.' })
      .finite('Quantidade inválida.')
      .positive('A quantidade deve ser maior que zero.')
      .max(MAX_TABLE_QUANTITY, 'A quantidade pode ser no máximo 99.999.')
      .refine((v) => hasAtMostDecimals(v, 3), 'A quantidade aceita no máximo três casas decimais.'),
    idempotencyKey: key('do lançamento'),
    tabId: tabId.optional(),
    batchId: z
      .string({ invalid_type_error: 'Pedido inválido.' })
      .regex(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i, 'Pedido inválido.')
      .optional(),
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

export const requestBillSchema = z.object({ tabId }).strict();
export type RequestBillInput = z.infer<typeof requestBillSchema>;

const terminal = z
  .string({ required_error: 'Informe o terminal.', invalid_type_error: 'Terminal inválido.' })
  .min(1, 'Terminal inválido.')
  .max(64, 'Terminal inválido.')
  .regex(/^[A-Za-z0-9-]+$/, 'Terminal inválido.');

export const printCursorQuerySchema = z.object({ terminal }).strict();

export const printCursorSchema = z
  .object({
    terminal,
    lastPrinted: z
      .number({ required_error: 'Informe o último evento impresso.', invalid_type_error: 'Evento inválido.' })
      .int('Evento inválido.')
      .min(0, 'Evento inválido.')
      .max(Number.MAX_SAFE_INTEGER, 'Evento inválido.'),
  })
  .strict();
export type PrintCursorInput = z.infer<typeof printCursorSchema>;

export const tableEventsQuerySchema = z
  .object({
    after: z
      .string({ invalid_type_error: 'Evento inválido.' })
      .regex(/^\d{1,15}$/, 'Evento inválido.')
      .optional(),
    wait: z
      .enum(['0', '1'], { errorMap: () => ({ message: 'Use wait=1 para esperar por novos eventos.' }) })
      .optional(),
  })
  .strict();
