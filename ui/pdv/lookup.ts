// Turning what the cashier scans or types into a product and a quantity.
import type { Product, ScaleLabelMode } from '@sc/shared';
import { normalizeSearch } from '../app/format';
import { searchProducts } from './api';
import { round2 } from './cart';

export interface CodeMatch {
  product: Product;
  quantity: number;
}

export interface ScaleLabelMatch {
  product: Product;
  quantity: number;
  discount: number;
  /** The price printed on the label, or null for a weight label. */
  labelPrice: number | null;
}

export interface ScaleSettings {
  scaleEnabled: boolean;
  scaleCodeLength: number;
  scaleLabelMode: ScaleLabelMode | string;
}

/** What the counter uses until the settings have loaded, or when they cannot be loaded. */
export const DEFAULT_SCALE_SETTINGS: ScaleSettings = {
  scaleEnabled: true,
  scaleCodeLength: 4,
  scaleLabelMode: 'PRECO',
};

export const SUGGESTION_LIMIT = 8;

/**
 * Everything a lookup needs, built once per loaded list so that a scan never walks 50,000
 * products: the first match of each code in list order, and the names already normalised.
 */
interface ProductIndex {
  /** Unit barcodes and packaging codes, upper case; the first product in list order wins. */
  byCode: Map<string, CodeMatch>;
  /** Internal codes, upper case; the first product in list order wins. */
  byInternalCode: Map<string, Product>;
  /** Products whose internal code is all digits, by its numeric value (scale labels). */
  byScaleNumber: Map<number, Product>;
  /**
   * The names normalised, filled in slices while the counter is idle (a scan needs no names), or
   * as the list is read; a suggestion asked before they are all done finishes them at once.
   */
  names: string[];
  namesDone: number;
}

const indexes = new WeakMap<readonly Product[], ProductIndex>();

const ALL_DIGITS = /^\d+$/;

function emptyIndex(): ProductIndex {
  return { byCode: new Map(), byInternalCode: new Map(), byScaleNumber: new Map(), names: [], namesDone: 0 };
}

/** Adds the list's next product (in list order) to its codes. */
function indexProduct(index: ProductIndex, product: Product): void {
  const { byCode, byInternalCode, byScaleNumber } = index;
  if (product.barcode) {
    const key = product.barcode.toUpperCase();
    if (!byCode.has(key)) byCode.set(key, { product, quantity: 1 });
  }
  for (const packaging of product.barcodes ?? []) {
    const key = packaging.code.toUpperCase();
    if (!byCode.has(key)) byCode.set(key, { product, quantity: packaging.quantity });
  }
  const internal = product.internalCode.toUpperCase();
  if (internal && !byInternalCode.has(internal)) byInternalCode.set(internal, product);
  if (ALL_DIGITS.test(product.internalCode)) {
    const number = Number(product.internalCode);
    if (!byScaleNumber.has(number)) byScaleNumber.set(number, product);
  }
}

function buildIndex(products: readonly Product[]): ProductIndex {
  const index = emptyIndex();
  for (const product of products) indexProduct(index, product);
  return index;
}

export interface ProductIndexBuilder {
  /** The list's next product, in list order: its codes and its name. */
  add(product: Product): void;
  /** The list is complete: its lookups use what was built, with nothing built again. */
  finish(products: readonly Product[]): void;
}

/**
 * An index built while a list is read, a few products at a time, so that no single task of the
 * page walks the whole list. `finish` must be given the very products added, in the same order.
 */
export function productIndexBuilder(): ProductIndexBuilder {
  const index = emptyIndex();
  return {
    add: (product) => {
      indexProduct(index, product);
      index.names.push(normalizeSearch(product.name));
      index.namesDone = index.names.length;
    },
    finish: (products) => {
      indexes.set(products, index);
    },
  };
}

/** Normalises the index's names up to `until`; answers whether they are all done. */
function fillNames(products: readonly Product[], index: ProductIndex, until: number): boolean {
  const end = Math.min(until, products.length);
  for (let i = index.namesDone; i < end; i++) index.names[i] = normalizeSearch(products[i].name);
  index.namesDone = Math.max(index.namesDone, end);
  return index.namesDone >= products.length;
}

const NAMES_PER_SLICE = 4_000;

/**
 * Normalises a loaded list's names a slice at a time while nothing else runs, so the first name
 * typed finds them ready and no scan waits for them.
 */
export function prepareProductNames(products: readonly Product[]): void {
  const index = indexOf(products);
  const idle: (callback: () => void) => void =
    typeof requestIdleCallback === 'function' ? (cb) => requestIdleCallback(cb) : (cb) => setTimeout(cb, 0);
  const slice = () => {
    if (!fillNames(products, index, index.namesDone + NAMES_PER_SLICE)) idle(slice);
  };
  idle(slice);
}

function indexOf(products: readonly Product[]): ProductIndex {
  let index = indexes.get(products);
  if (!index) {
    index = buildIndex(products);
    indexes.set(products, index);
  }
  return index;
}

/** Builds a loaded list's index ahead of the first scan, so that scan does not pay for it. */
export function prepareProductIndex(products: readonly Product[]): void {
  indexOf(products);
}

/** Unit barcode or packaging code first (list order), then internal code; letter case and blanks around aside. */
export function findByCode(products: readonly Product[], text: string): CodeMatch | undefined {
  const code = text.trim().toUpperCase();
  if (code === '') return undefined;
  const index = indexOf(products);
  const match = index.byCode.get(code);
  if (match) return match;
  const product = index.byInternalCode.get(code);
  return product ? { product, quantity: 1 } : undefined;
}

/** The first products of the list, in list order, whose name contains the query (accents and case aside). */
export function suggestProducts(products: readonly Product[], query: string, limit = SUGGESTION_LIMIT): Product[] {
  const needle = normalizeSearch(query);
  if (needle.length < 2) return [];
  const index = indexOf(products);
  fillNames(products, index, products.length);
  const { names } = index;
  const found: Product[] = [];
  for (let i = 0; i < names.length && found.length < limit; i++) {
    if (names[i].includes(needle)) found.push(products[i]);
  }
  return found;
}

/** The GS1 check digit of a 13-digit code. */
export function isValidEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(code[i]) * (i % 2 === 0 ? 1 : 3);
  return Number(code[12]) === (10 - (sum % 10)) % 10;
}

/** A label printed by the scale: 2, the product number, the weight or the price, the check digit. */
export function parseScaleLabel(
  code: string,
  products: readonly Product[],
  scale: ScaleSettings,
): ScaleLabelMatch | undefined {
  if (!scale.scaleEnabled) return undefined;
  if (code.length !== 13 || !ALL_DIGITS.test(code) || code[0] !== '2' || !isValidEan13(code)) return undefined;
  const codeLength = scale.scaleCodeLength === 5 ? 5 : 4;
  const productNumber = Number(code.slice(1, 1 + codeLength));
  const value = Number(code.slice(6, 12));
  const product = indexOf(products).byScaleNumber.get(productNumber);
  if (!product || value === 0) return undefined;
  if (scale.scaleLabelMode === 'PESO') {
    return { product, quantity: value / 1000, discount: 0, labelPrice: null };
  }
  const labelPrice = value / 100;
  // The billionth keeps an exact quotient from going up by 0.001 through floating point error.
  const quantity = Math.ceil((labelPrice / product.salePrice) * 1000 - 1e-9) / 1000;
  const linePrice = round2(product.salePrice * quantity);
  const discount = Math.max(0, round2(linePrice - labelPrice));
  return { product, quantity, discount, labelPrice };
}

export interface Multiplier {
  times: number;
  query: string;
}

const MULTIPLIER = /^\s*(\d{1,4})\s*[*xX]\s*(\S[\s\S]*)$/;

/** "3*coca", "3 x coca", "12X45": a count in front of what is looked up. */
export function parseMultiplier(text: string): Multiplier {
  const match = MULTIPLIER.exec(text);
  if (match) {
    const times = Number(match[1]);
    if (times > 0) return { times, query: match[2] };
  }
  return { times: 1, query: text };
}

/** Whether an unmatched text is worth asking the service about. */
export function looksLikeCode(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length >= 4 && /^[A-Za-z0-9._/-]+$/.test(trimmed) && /\d{4}/.test(trimmed);
}

/** The code shown on a cart line. */
export function displayCode(product: Product): string {
  return product.barcode ? product.barcode : product.internalCode;
}

export type UnlistedCode =
  { kind: 'label'; label: ScaleLabelMatch } | { kind: 'found'; match: CodeMatch } | { kind: 'unregistered' };

/** A code the loaded list does not know: scale label, then the service's search, else not registered. */
export async function resolveUnlistedCode(
  code: string,
  products: readonly Product[],
  scale: ScaleSettings,
): Promise<UnlistedCode> {
  const label = parseScaleLabel(code, products, scale);
  if (label) return { kind: 'label', label };
  let answer: Product[] = [];
  try {
    const found = await searchProducts(code);
    if (Array.isArray(found)) answer = found;
  } catch {
    // A failed search counts as no answer: the code is reported as not registered.
  }
  const match = findByCode(answer, code);
  return match ? { kind: 'found', match } : { kind: 'unregistered' };
}

export type EnterAction =
  { kind: 'pick'; product: Product; quantity: number } | { kind: 'unknown'; code: string } | { kind: 'none' };

/** What Enter in the product search box does, first rule that applies. */
export function searchBoxEnter(
  products: readonly Product[],
  text: string,
  /** The suggestions, or how to get them when the two code rules find nothing. */
  shownSuggestions: readonly Product[] | { get(): readonly Product[] },
  highlighted: number,
): EnterAction {
  const whole = findByCode(products, text);
  if (whole) return { kind: 'pick', product: whole.product, quantity: whole.quantity };
  const { times, query } = parseMultiplier(text);
  const byQuery = findByCode(products, query);
  if (byQuery) return { kind: 'pick', product: byQuery.product, quantity: byQuery.quantity * times };
  const suggestions = 'get' in shownSuggestions ? shownSuggestions.get() : shownSuggestions;
  if (suggestions.length > 0) {
    const product = suggestions[Math.min(highlighted, suggestions.length - 1)];
    return { kind: 'pick', product, quantity: times };
  }
  if (looksLikeCode(query)) return { kind: 'unknown', code: query.trim() };
  return { kind: 'none' };
}
