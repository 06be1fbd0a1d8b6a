// Display and input rules of the tables screen, kept free of React so they are tested directly.
import { toCents, toReais, type TableTab } from '@sc/shared';
import { formatDateTime, formatMoney, formatQuantity } from '../../app/format';
import { centerLine, RECEIPT_WIDTH, separatorLine, stripDiacritics, twoColumnLine } from '../receipt';

/** The quantity typed for an add: empty is 1; the first comma is the decimal point. */
export function parseTableQuantity(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 1;
  const value = Number(trimmed.replace(',', '.'));
  if (!Number.isFinite(value) || value <= 0) return undefined;
  return value;
}

export type DiscountReading = { ok: true; value: number } | { ok: false; message: string };

/** The discount typed when closing: empty is 0; more than two decimals is not an amount. */
export function parseTableDiscount(text: string): DiscountReading {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, value: 0 };
  const normalized = trimmed.replace(',', '.');
  const value = Number(normalized);
  if (!Number.isFinite(value) || value < 0 || normalized === '.') return { ok: false, message: 'Desconto inválido.' };
  const decimals = /\.(\d*)$/.exec(normalized)?.[1] ?? '';
  if (decimals.length > 2) return { ok: false, message: 'Valor inválido.' };
  return { ok: true, value };
}

/** The number of people a bill is split between: a whole number from 1 to 99, or none. */
export function parsePeople(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,2}$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return n >= 1 ? n : undefined;
}

/** Each person's share, rounded up to the cent so the shares always cover the total. */
export function sharePerPerson(total: number, people: number): number {
  return toReais(Math.ceil(toCents(total) / people));
}

/** "Mesa 3 · 2 item(ns)"-style count of the grid. */
export function itemCountLabel(n: number): string {
  return `${n} item(ns)`;
}

/**
 * Keys of the writes that may be retried. The same add (same table, product and quantity) keeps
 * its key until it succeeds, so a retry after a lost answer records nothing twice; also when the
 * tab view is left and built again. A different add gets a new key.
 */
export class RetryKeys {
  private readonly keys = new Map<string, { signature: string; key: string }>();

  constructor(private readonly makeKey: () => string = () => crypto.randomUUID()) {}

  keyFor(slot: string, signature: string): string {
    const held = this.keys.get(slot);
    if (held && held.signature === signature) return held.key;
    const key = this.makeKey();
    this.keys.set(slot, { signature, key });
    return key;
  }

  done(slot: string, signature: string): void {
    if (this.keys.get(slot)?.signature === signature) this.keys.delete(slot);
  }
}

/** One memory for the whole interface: it outlives the tab view. */
export const tableRetryKeys = new RetryKeys();

export const addSlot = (table: number) => `add:${table}`;
export const addSignature = (productId: string, quantity: number) => `${productId}|${quantity}`;
export const openSlot = (table: number) => `open:${table}`;

/** The pre-bill printed before paying: the active items, the total, and the split when asked. */
export function conferenceText(
  input: { establishmentName: string; tab: TableTab; people?: number },
  now: Date = new Date(),
): string {
  const { tab } = input;
  const out: string[] = [];
  out.push(centerLine(input.establishmentName.trim() || 'Conferencia'));
  out.push(centerLine(`CONFERENCIA - MESA ${tab.tableNumber}`));
  out.push(centerLine(formatDateTime(now)));
  out.push(separatorLine);
  for (const item of tab.items) {
    if (item.canceledAt !== null) continue;
    out.push(stripDiacritics(item.productNameSnapshot).slice(0, RECEIPT_WIDTH));
    out.push(
      twoColumnLine(`  ${formatQuantity(item.quantity)} x ${formatMoney(item.unitPrice)}`, formatMoney(item.subtotal)),
    );
  }
  out.push(separatorLine);
  out.push(twoColumnLine('TOTAL', formatMoney(tab.total)));
  if (input.people !== undefined && input.people > 1) {
    out.push(
      stripDiacritics(
        `Dividido por ${input.people}: ${formatMoney(sharePerPerson(tab.total, input.people))} por pessoa`,
      ),
    );
  }
  out.push(separatorLine);
  out.push(centerLine('Nao e documento fiscal'));
  return out.join('\n') + '\n';
}
