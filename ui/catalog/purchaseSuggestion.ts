// What the purchase suggestion screen shows and hands over: the order of a row ("2 CX de 12"), the
// cover, the spreadsheet rows and the plain text of "Copiar lista".
import { PURCHASE_COVER_MAX, type PurchaseSuggestionRow } from '@sc/shared';
import type { SheetRow } from '../app/export';
import { formatQuantity } from '../app/format';

/** "2 CX de 12" for an order in packs, "5 UN" or "2,5 KG" otherwise; "—" when nothing is to be bought. */
export function orderText(row: Pick<PurchaseSuggestionRow, 'suggested' | 'unit' | 'pack'>): string {
  if (row.suggested <= 0) return '—';
  if (row.pack) return `${row.pack.count} CX de ${formatQuantity(row.pack.quantity)}`;
  return `${formatQuantity(row.suggested)} ${row.unit}`;
}

/** Days of cover with a comma; "sem vendas" when nothing sold in the window. */
export function coverText(coverDays: number | null): string {
  return coverDays === null ? 'sem vendas' : formatQuantity(coverDays);
}

/** The cover field's text as whole days from 1 to the maximum; undefined when it is not. */
export function parseCover(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,3}$/.test(trimmed)) return undefined;
  const days = Number(trimmed);
  return days >= 1 && days <= PURCHASE_COVER_MAX ? days : undefined;
}

export function suggestionSheet(rows: readonly PurchaseSuggestionRow[]): SheetRow[] {
  return rows.map((row) => ({
    Produto: row.name,
    Categoria: row.category ?? '',
    Unidade: row.unit,
    'Vendido no período': row.sold,
    'Média por dia': row.dailyAverage,
    Estoque: row.stockQuantity,
    'Estoque mínimo': row.minStock,
    'Cobertura (dias)': row.coverDays ?? '',
    Sugestão: row.suggested,
    Pedido: row.suggested > 0 ? orderText(row) : '',
  }));
}

/** One line per product to be bought, for a supplier's message. */
export function copyListText(rows: readonly PurchaseSuggestionRow[], cover: number): string {
  const lines = rows.filter((row) => row.suggested > 0).map((row) => `${row.name} — ${orderText(row)}`);
  return [`Lista de compra (cobertura de ${cover} ${cover === 1 ? 'dia' : 'dias'}):`, ...lines].join('\n');
}
