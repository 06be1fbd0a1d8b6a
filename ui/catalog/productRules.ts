// Display and form rules of the products page, kept apart from the components so they are tested directly.
import { stockLevel, writeDecimal, type Category, type Product } from '@sc/shared';
import { formatDecimalComma, formatQuantity, normalizeSearch, parseMoney, parseQuantity } from '../app/format';

const collator = new Intl.Collator('pt-BR');

/** The largest all-digit internal code plus one, as text; "1" when there is none. */
export function nextInternalCode(products: readonly Pick<Product, 'internalCode'>[]): string {
  let max = 0n;
  for (const { internalCode } of products) {
    if (/^\d+$/.test(internalCode)) {
      const value = BigInt(internalCode);
      if (value > max) max = value;
    }
  }
  return (max + 1n).toString();
}

/** One decimal after a comma, halves away from zero. */
function oneDecimal(value: number): string {
  return writeDecimal(value, 1, false, false);
}

/** The markup of the sale over the cost in percent ("118,2"), or "" when either is unreadable or not above zero. */
export function markupPercent(costText: string, saleText: string): string {
  const cost = parseMoney(costText);
  const sale = parseMoney(saleText);
  if (cost === undefined || sale === undefined || cost <= 0 || sale <= 0) return '';
  return oneDecimal(((sale - cost) / cost) * 100);
}

/** The sale price field for a typed margin, or undefined when the price must stay as it is. */
export function salePriceForMargin(costText: string, marginText: string): string | undefined {
  const cost = parseMoney(costText);
  const margin = parseQuantity(marginText);
  if (cost === undefined || cost <= 0 || margin === undefined || margin <= -100) return undefined;
  // formatDecimalComma rounds to cents, halves upward.
  return formatDecimalComma(cost * (1 + margin / 100));
}

export interface ProductFilters {
  search: string;
  categoryId: string;
  showInactive: boolean;
}

/** Each product's normalised name, worked out once per loaded record rather than on every key. */
const normalizedNames = new WeakMap<Product, string>();

function normalizedName(product: Product): string {
  let name = normalizedNames.get(product);
  if (name === undefined) {
    name = normalizeSearch(product.name);
    normalizedNames.set(product, name);
  }
  return name;
}

export function productMatchesSearch(
  product: Product,
  searchText: string,
  normalizedText = normalizeSearch(searchText),
): boolean {
  const text = searchText.trim();
  if (text === '') return true;
  if (normalizedName(product).includes(normalizedText)) return true;
  const code = text.toLowerCase();
  if (product.internalCode.toLowerCase() === code) return true;
  if (product.barcode !== null && product.barcode.toLowerCase() === code) return true;
  return (product.barcodes ?? []).some((b) => b.code.toLowerCase() === code);
}

/** The products the filters keep, in the order given. */
export function filterProducts(products: readonly Product[], filters: ProductFilters): Product[] {
  const normalizedText = normalizeSearch(filters.search);
  return products.filter(
    (p) =>
      (p.active || filters.showInactive) &&
      (filters.categoryId === '' || p.categoryId === filters.categoryId) &&
      productMatchesSearch(p, filters.search, normalizedText),
  );
}

const categoryName = (p: Product) => p.category?.name ?? '';

/** By category name, then active before inactive, then by name; Brazilian Portuguese collation. */
export function sortProducts(products: readonly Product[]): Product[] {
  return [...products].sort(
    (a, b) =>
      collator.compare(categoryName(a), categoryName(b)) ||
      Number(b.active) - Number(a.active) ||
      collator.compare(a.name, b.name),
  );
}

export const NO_CATEGORY = 'Sem categoria';

export interface ProductGroup {
  key: string;
  title: string;
  products: Product[];
}

/** One group per category name, in the order of the sorted products. */
export function groupProducts(sorted: readonly Product[]): ProductGroup[] {
  const groups: ProductGroup[] = [];
  const byKey = new Map<string, ProductGroup>();
  for (const product of sorted) {
    const key = categoryName(product);
    let group = byKey.get(key);
    if (!group) {
      group = { key, title: key === '' ? NO_CATEGORY : key, products: [] };
      byKey.set(key, group);
      groups.push(group);
    }
    group.products.push(product);
  }
  return groups;
}

/** Groups start open while a search text or a category narrows the list, closed otherwise. */
export function groupsStartOpen(filters: Pick<ProductFilters, 'search' | 'categoryId'>): boolean {
  return filters.search.trim() !== '' || filters.categoryId !== '';
}

/** Which groups the user opened or closed, valid while the starting state stays the same. */
export interface GroupState {
  startOpen: boolean;
  toggled: Readonly<Record<string, boolean>>;
}

export function initialGroupState(filters: Pick<ProductFilters, 'search' | 'categoryId'>): GroupState {
  return { startOpen: groupsStartOpen(filters), toggled: {} };
}

/** The group state under new filters: when the starting condition changes, every group starts over. */
export function groupStateFor(state: GroupState, filters: Pick<ProductFilters, 'search' | 'categoryId'>): GroupState {
  return state.startOpen === groupsStartOpen(filters) ? state : initialGroupState(filters);
}

export function groupIsOpen(state: GroupState, key: string): boolean {
  return state.toggled[key] ?? state.startOpen;
}

export function toggleGroup(state: GroupState, key: string): GroupState {
  return { ...state, toggled: { ...state.toggled, [key]: !groupIsOpen(state, key) } };
}

/** 6 to 64 letters, digits, ".", "-", "_" or "/", with a run of at least six digits. */
export function looksLikeBarcode(text: string): boolean {
  return /^[\p{L}0-9._/-]{6,64}$/u.test(text) && /[0-9]{6}/.test(text);
}

export type StockBadge = 'Sem estoque' | 'Estoque baixo';

/** The list's warning, by the same rule as the stock report's "BAIXO". */
export function stockBadge(product: Pick<Product, 'active' | 'stockQuantity' | 'minStock'>): StockBadge | null {
  if (!product.active) return null;
  const level = stockLevel(product.stockQuantity, product.minStock);
  return level === 'SEM_ESTOQUE' ? 'Sem estoque' : level === 'BAIXO' ? 'Estoque baixo' : null;
}

export function stockText(product: Pick<Product, 'stockQuantity' | 'unit'>): string {
  return `estoque ${formatQuantity(product.stockQuantity)} ${product.unit}`;
}

/** The second line of a product row: codes, packaging codes and stock. */
export function productCodesLine(product: Product): string {
  let line = `cód. ${product.internalCode}`;
  if (product.barcode) line += ` · ${product.barcode}`;
  for (const b of product.barcodes ?? []) line += ` · ${b.code} (×${formatQuantity(b.quantity)})`;
  return `${line} · ${stockText(product)}`;
}

/** The framed note of an empty list. */
export function emptyListNote(searchText: string): string {
  const text = searchText.trim();
  return text === '' ? 'Nenhum produto cadastrado ainda.' : `Nada encontrado para "${text}".`;
}

/** Categories a product may be given: the active ones, and the one it has when that is inactive. */
export function categoryChoices(categories: readonly Category[], currentId: string): Category[] {
  return categories.filter((c) => c.active || c.id === currentId);
}

export interface ProductFormFields {
  salePrice: string;
  costPrice: string;
  minStock: string;
  internalCode: string;
}

export type ProductFormCheck =
  | { ok: true; salePrice: number; costPrice: number; minStock: number; internalCode: string }
  | { ok: false; message: string };

function optionalAmount(text: string): number | undefined {
  return text.trim() === '' ? 0 : parseMoney(text);
}

/** The checks before a product is sent, in their order; the first failure stops them. */
export function checkProductForm(fields: ProductFormFields, isNew: boolean, nextCode: string): ProductFormCheck {
  const salePrice = parseMoney(fields.salePrice);
  if (salePrice === undefined || salePrice <= 0) return { ok: false, message: 'Informe um preço de venda válido.' };
  const costPrice = optionalAmount(fields.costPrice);
  if (costPrice === undefined || costPrice < 0) return { ok: false, message: 'Preço de custo inválido.' };
  const minStock = fields.minStock.trim() === '' ? 0 : parseQuantity(fields.minStock);
  if (minStock === undefined || minStock < 0) return { ok: false, message: 'Estoque mínimo inválido.' };
  let internalCode = fields.internalCode.trim();
  if (internalCode === '' && isNew) internalCode = nextCode;
  if (internalCode === '') return { ok: false, message: 'Informe o código interno.' };
  return { ok: true, salePrice, costPrice, minStock, internalCode };
}

/** How a stored minimum appears in the form: empty for zero, a comma as decimal sign. */
export function minStockText(minStock: number): string {
  return minStock === 0 ? '' : String(minStock).replace('.', ',');
}
