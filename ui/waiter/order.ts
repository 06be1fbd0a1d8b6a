// The order a waiter is putting together for one table, and how it is sent: each line its own add,
// with its own idempotency key, all lines of one order under one batch id. The keys and the batch
// id are kept while the lines stay as they are, so an order retried after a lost answer records
// nothing twice; a line changed meanwhile gets a new key (the service refuses an old key with a new
// body), and so does everything when the table's tab is another one.
import type { TableTab } from '@sc/shared';
import { newUuid } from '../app/uuid';

export interface DraftLine {
  productId: string;
  name: string;
  unit: string;
  price: number;
  quantity: number;
  /** The key of this line's add, once it was sent for `Draft.tabId`; null until then or after a change. */
  key: string | null;
}

export interface Draft {
  lines: DraftLine[];
  /** The batch of the order being sent; null until the first attempt. */
  batchId: string | null;
  /** The tab the keys and the batch were made for. */
  tabId: string | null;
}

export const EMPTY_DRAFT: Draft = { lines: [], batchId: null, tabId: null };

/** The most lines one order holds. */
export const MAX_DRAFT_LINES = 50;
/** The most one line asks for. */
export const MAX_LINE_QUANTITY = 99;

export interface DraftProduct {
  id: string;
  name: string;
  unit: string;
  salePrice: number;
}

/** The product's quantity in the order (0 when it is not in it). */
export function quantityOf(draft: Draft, productId: string): number {
  return draft.lines.find((line) => line.productId === productId)?.quantity ?? 0;
}

/**
 * The product's quantity set to `quantity`: a new line at the end, a changed line (with a new key),
 * or the line taken out at 0.
 */
export function setQuantity(draft: Draft, product: DraftProduct, quantity: number): Draft {
  const wanted = Math.max(0, Math.min(MAX_LINE_QUANTITY, Math.floor(quantity)));
  const at = draft.lines.findIndex((line) => line.productId === product.id);
  if (at < 0) {
    if (wanted === 0 || draft.lines.length >= MAX_DRAFT_LINES) return draft;
    const line: DraftLine = {
      productId: product.id,
      name: product.name,
      unit: product.unit,
      price: product.salePrice,
      quantity: wanted,
      key: null,
    };
    return { ...draft, lines: [...draft.lines, line] };
  }
  if (draft.lines[at].quantity === wanted) return draft;
  const lines =
    wanted === 0
      ? draft.lines.filter((_, i) => i !== at)
      : draft.lines.map((line, i) => (i === at ? { ...line, quantity: wanted, key: null } : line));
  return { ...draft, lines };
}

/** "Enviar pedido (3 itens)". */
export function sendLabel(draft: Draft): string {
  const n = draft.lines.length;
  return `Enviar pedido (${n} ${n === 1 ? 'item' : 'itens'})`;
}

/** The order total as shown before sending (the service prices each line again). */
export function draftTotal(draft: Draft): number {
  return Math.round(draft.lines.reduce((sum, line) => sum + line.price * 100 * line.quantity, 0)) / 100;
}

/** The draft with its keys and batch made for `tabId` (kept when they were made for it). */
export function keyed(draft: Draft, tabId: string, makeKey: () => string = newUuid): Draft {
  const sameTab = draft.tabId === tabId;
  return {
    tabId,
    batchId: sameTab && draft.batchId ? draft.batchId : makeKey(),
    lines: draft.lines.map((line) => (sameTab && line.key ? line : { ...line, key: makeKey() })),
  };
}

export interface SendOutcome {
  /** What is left to send: empty when every line went. */
  draft: Draft;
  /** The tab as the last successful add answered it. */
  tab: TableTab | null;
  /** The first refusal, which stopped the sending. */
  failure: unknown;
}

/**
 * Sends the draft's lines in order, one add each, and stops at the first refusal; the lines sent
 * leave the draft, the rest keep their keys and batch for the retry.
 */
export async function sendDraft(
  draft: Draft,
  tabId: string,
  add: (line: DraftLine & { key: string }, batchId: string) => Promise<TableTab>,
  makeKey: () => string = newUuid,
): Promise<SendOutcome> {
  let current = keyed(draft, tabId, makeKey);
  let tab: TableTab | null = null;
  while (current.lines.length > 0) {
    const [line, ...rest] = current.lines;
    try {
      tab = await add(line as DraftLine & { key: string }, current.batchId!);
    } catch (failure) {
      return { draft: current, tab, failure };
    }
    current = { ...current, lines: rest };
  }
  return { draft: EMPTY_DRAFT, tab, failure: null };
}
