// The order slip the counter's printer gives the bar for each batch sent to a table (from a phone or
// the counter) and for each item taken back: a plain text for the receipt printer, built from one
// event of the tables' feed.
import type { TableEvent, TableEventItem } from '@sc/shared';
import { formatQuantity } from '../../app/format';
import { RECEIPT_WIDTH, separatorLine, stripDiacritics } from '../receipt';

/** The events that print a slip. */
export function isSlipEvent(event: TableEvent): boolean {
  return (event.kind === 'ITENS_ADICIONADOS' || event.kind === 'ITEM_CANCELADO') && event.items.length > 0;
}

/** "21:14": the event's moment on this computer's clock. */
function clockOf(moment: string): string {
  const date = new Date(moment);
  if (Number.isNaN(date.getTime())) return '--:--';
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** "2 x Chopp Pilsen", "0,5 KG x Picanha"; a long name goes on under the quantity, never cut. */
function itemLines(item: TableEventItem): string[] {
  const unit = item.unit === 'UN' ? '' : ` ${item.unit}`;
  const prefix = `${formatQuantity(item.quantity)}${unit} x `;
  const name = stripDiacritics(item.name).replace(/\s+/g, ' ').trim();
  const lines: string[] = [];
  let rest = name;
  let lead = prefix;
  while (lead.length + rest.length > RECEIPT_WIDTH) {
    const room = RECEIPT_WIDTH - lead.length;
    const cut = rest.lastIndexOf(' ', room) > 0 ? rest.lastIndexOf(' ', room) : room;
    lines.push(lead + rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).trimStart();
    lead = ' '.repeat(prefix.length);
  }
  lines.push(lead + rest);
  return lines;
}

/**
 * The slip's text: "MESA 4 · Ana · 21:14", a rule, the lines with their quantities; a cancelled
 * item's slip says CANCELADO above its lines. Names lose their accents, as on every receipt.
 * Null for an event that prints nothing.
 */
export function orderSlipText(event: TableEvent): string | null {
  if (!isSlipEvent(event)) return null;
  const who = stripDiacritics(event.userName).replace(/\s+/g, ' ').trim() || '-';
  const out: string[] = [];
  out.push(`MESA ${event.tableNumber} · ${who} · ${clockOf(event.at)}`.slice(0, RECEIPT_WIDTH));
  out.push(separatorLine);
  if (event.kind === 'ITEM_CANCELADO') {
    out.push('*** CANCELADO ***');
    out.push(separatorLine);
  }
  for (const item of event.items) out.push(...itemLines(item));
  out.push(separatorLine);
  return out.join('\n') + '\n';
}
