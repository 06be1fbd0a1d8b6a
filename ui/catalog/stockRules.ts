// Display and form rules of the stock tabs and the inventory count, kept apart from the screens.
import { hasAtMostDecimals, isWholeUnit, round3, type InventoryCountItem, type Product, type StockDirection } from '@sc/shared';
import { formatQuantity, normalizeSearch, parseMoney, parseQuantity } from '../app/format';
import { findByCode, parseScaleLabel, type ScaleSettings } from '../pdv/lookup';

export interface CodeReading {
  product: Product;
  /** Units of the product that one reading stands for. */
  units: number;
}

/**
 * A code read by the reader: unit barcode, packaging code or internal code among the loaded
 * products, else a scale label — the same resolution the counter uses.
 */
export function readCode(products: readonly Product[], code: string, scale: ScaleSettings): CodeReading | undefined {
  const match = findByCode(products, code);
  if (match) return { product: match.product, units: match.quantity };
  const label = parseScaleLabel(code.trim(), products, scale);
  return label ? { product: label.product, units: label.quantity } : undefined;
}

export interface EntryScanResult {
  productId: string;
  quantity: number;
  note: string;
}

/** A reading on the entry form: the same product adds up, another product starts over with its units. */
export function applyEntryReading(
  current: { productId: string; quantity: number },
  reading: CodeReading,
): EntryScanResult {
  const { product, units } = reading;
  const quantity = product.id === current.productId ? round3(current.quantity + units) : round3(units);
  return {
    productId: product.id,
    quantity,
    note: `${product.name}: +${formatQuantity(units)} ${product.unit} (total ${formatQuantity(quantity)})`,
  };
}

export const unregisteredCode = (code: string) => `Código ${code} não cadastrado.`;

export type EntryFigures = { ok: true; quantity: number; unitCost: number } | { ok: false; message: string };

/**
 * The entry form's quantity and unit cost read from what was typed, whatever the browser's
 * language: "12,5", "1.234,56" and "2.35" alike. An empty cost is 0.
 */
export function readEntryFigures(quantityText: string, costText: string): EntryFigures {
  const quantity = parseQuantity(quantityText);
  if (quantity === undefined) return { ok: false, message: 'Quantidade inválida.' };
  if (quantity < 0.01) return { ok: false, message: 'Informe uma quantidade maior que zero.' };
  const unitCost = costText.trim() === '' ? 0 : parseMoney(costText);
  if (unitCost === undefined || unitCost < 0) return { ok: false, message: 'Valor inválido.' };
  return { ok: true, quantity, unitCost };
}

// Adjustments

export interface AdjustmentDraft {
  product: Pick<Product, 'name' | 'unit' | 'stockQuantity'> | undefined;
  type: 'AJUSTE' | 'PERDA';
  direction: StockDirection;
  quantityText: string;
  reason: string;
}

export const effectiveDirection = (draft: Pick<AdjustmentDraft, 'type' | 'direction'>): StockDirection =>
  draft.type === 'PERDA' ? 'SAIDA' : draft.direction;

/** The stock after the adjustment, or undefined while there is no product or quantity to show it for. */
export function stockAfter(draft: AdjustmentDraft): number | undefined {
  const quantity = parseQuantity(draft.quantityText);
  if (!draft.product || quantity === undefined || quantity <= 0) return undefined;
  const signed = effectiveDirection(draft) === 'SAIDA' ? -quantity : quantity;
  return round3(draft.product.stockQuantity + signed);
}

/** The form's own checks, in order; the first failing one's message, or undefined. */
export function adjustmentProblem(draft: AdjustmentDraft): string | undefined {
  if (!draft.product) return 'Selecione um produto.';
  const quantity = parseQuantity(draft.quantityText);
  if (quantity === undefined || quantity <= 0) return 'Informe uma quantidade maior que zero.';
  if (isWholeUnit(draft.product.unit) && !Number.isInteger(quantity))
    return 'Esta unidade aceita apenas quantidades inteiras.';
  if (!hasAtMostDecimals(quantity, 3)) return 'A quantidade aceita no máximo três casas decimais.';
  if (draft.reason.trim().length < 3) return 'Informe o motivo (mínimo 3 caracteres).';
  const after = stockAfter(draft);
  // Only a lowering is refused: a stock that sales took below zero may always be raised.
  if (after !== undefined && after < 0 && effectiveDirection(draft) === 'SAIDA')
    return 'O ajuste deixaria o estoque negativo.';
  return undefined;
}

/** The confirmation question of an adjustment. */
export function adjustmentQuestion(draft: AdjustmentDraft): string {
  const product = draft.product;
  const quantity = parseQuantity(draft.quantityText) ?? 0;
  const after = stockAfter(draft) ?? 0;
  // A loss always lowers the stock: "perda de 2 UN" says it, a "-2" would read as a negative loss.
  const sign = draft.type === 'PERDA' ? '' : effectiveDirection(draft) === 'ENTRADA' ? '+' : '-';
  return (
    `Confirmar ${draft.type === 'PERDA' ? 'perda' : 'ajuste'} de ${sign}${formatQuantity(quantity)} ${product?.unit ?? ''}` +
    ` em "${product?.name ?? ''}"? Estoque: ${formatQuantity(product?.stockQuantity ?? 0)} → ${formatQuantity(after)}.`
  );
}

// Idempotency keys that survive a retry

/** Hands out the same key while the values it was made for stay the same. */
export class RetryKey {
  private signature: string | undefined;
  private key = '';

  constructor(private readonly make: () => string = () => crypto.randomUUID()) {}

  for(values: unknown): string {
    const signature = JSON.stringify(values);
    if (signature !== this.signature) {
      this.signature = signature;
      this.key = this.make();
    }
    return this.key;
  }

  /** After a success: the next request, even with the same values, is a new one. */
  reset(): void {
    this.signature = undefined;
  }
}

// Inventory count

/** A typed counted quantity as a number the service may take, or undefined ("12,5", "0,512" and "1.5" alike). */
export function readCounted(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const value = parseQuantity(text);
  if (value === undefined || value < 0) return undefined;
  return value;
}

/** Whether the row shows text that is not what the service holds. */
export function isUnsaved(typed: string | undefined, saved: number | null, failed: boolean): boolean {
  if (typed === undefined || typed.trim() === '') return false;
  if (failed) return true;
  const value = readCounted(typed);
  return value === undefined || saved === null || round3(value) !== round3(saved);
}

export interface DifferenceLook {
  text: string;
  tone: 'none' | 'zero' | 'negative' | 'positive';
}

export function differenceLook(difference: number | null): DifferenceLook {
  if (difference === null) return { text: '-', tone: 'none' };
  if (difference === 0) return { text: '0', tone: 'zero' };
  return difference > 0
    ? { text: `+${formatQuantity(difference)}`, tone: 'positive' }
    : { text: formatQuantity(difference), tone: 'negative' };
}

/** What a reading adds to a row: its units on top of the typed value, else the saved one, else 0. */
export function countAfterReading(typed: string | undefined, saved: number | null, units: number): number {
  const base = typed !== undefined && typed.trim() !== '' ? readCounted(typed) : undefined;
  return round3((base ?? saved ?? 0) + units);
}

/** Text for a quantity in a field, the Brazilian way and without grouping ("1234,5"), so it reads back the same. */
export const fieldText = (value: number): string => String(round3(value)).replace('.', ',');

export interface ItemSearchIndex {
  names: string[];
  codes: string[][];
}

export function buildItemIndex(items: readonly InventoryCountItem[]): ItemSearchIndex {
  return {
    names: items.map((i) => normalizeSearch(i.product.name)),
    codes: items.map((i) =>
      [i.product.internalCode, i.product.barcode ?? ''].filter((c) => c !== '').map((c) => c.toUpperCase()),
    ),
  };
}

/** Positions of the items whose name contains the text, or whose internal code or barcode is the text. */
export function searchItems(items: readonly InventoryCountItem[], index: ItemSearchIndex, text: string): number[] {
  const trimmed = text.trim();
  if (trimmed === '') return items.map((_, i) => i);
  const needle = normalizeSearch(trimmed);
  const code = trimmed.toUpperCase();
  const out: number[] = [];
  for (let i = 0; i < items.length; i++) {
    if (index.names[i].includes(needle) || index.codes[i].includes(code)) out.push(i);
  }
  return out;
}
