// The counter's copy of the catalogue: the lean lookup list loaded once, then kept current by asking
// the service only what changed since the version it shows (after a sale: the stock of the products
// sold). The products built here carry what lookup, the cart and the stock hint read; the fields
// the counter never reads (cost, minimum stock, description) are left empty.
import type { CounterCatalog, CounterCatalogChanges, CounterCategory, CounterProductRow, Product } from '@sc/shared';
import { normalizeSearch } from '../app/format';
import { getCounterCatalog, getCounterCatalogChanges } from './api';
import { productIndexBuilder } from './lookup';

export interface CounterList {
  version: number;
  /** Active products in the product list's order (by name). */
  products: Product[];
}

function toProduct(row: CounterProductRow, categories: readonly CounterCategory[]): Product {
  const [id, name, internalCode, barcode, salePrice, unit, stockQuantity, category, packaging, active] = row;
  const cat = categories[category];
  return {
    id,
    name,
    description: null,
    categoryId: cat?.id ?? '',
    // one category object per answer, shared by its products
    category: cat,
    internalCode,
    barcode,
    barcodes: packaging.map(([code, quantity], i) => ({ id: `${id}#${i}`, code, quantity })),
    costPrice: 0,
    salePrice,
    minStock: 0,
    unit,
    stockQuantity,
    active: active === 1,
  };
}

export function counterListOf(catalog: CounterCatalog): CounterList {
  const { categories } = catalog;
  return { version: catalog.version, products: catalog.products.map((row) => toProduct(row, categories)) };
}

/** The next ordinary task: keys, frames and answers already waiting run first. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** How long after a key or a click the background work keeps out of the way (ms). */
const QUIET_MS = 60;
let lastInput = -Infinity;
let watchingInput = false;

/**
 * Gives the page back: for a moment, and for as long as keys keep coming (a reader's burst, the
 * cashier typing), so background work never slows what the cashier does.
 */
export async function yieldToPage(): Promise<void> {
  if (!watchingInput && typeof document !== 'undefined') {
    watchingInput = true;
    const onInput = () => {
      lastInput = performance.now();
    };
    document.addEventListener('keydown', onInput, true);
    document.addEventListener('pointerdown', onInput, true);
  }
  await nextTask();
  for (let quiet = performance.now() - lastInput; quiet < QUIET_MS; quiet = performance.now() - lastInput) {
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS - quiet));
  }
}

/** How long the reading may keep the page before it gives it back (ms). */
const SLICE_MS = 5;
const LINES_PER_PARSE = 100;
const DECODE_BYTES = 128 * 1024;
const HEAD_END = '"products":[';
const LIST_END = ']}';

/**
 * Reads the lookup list as it arrives. The service writes its head on the first line and one
 * product per line after it, so the products are parsed, built and indexed a hundred at a time,
 * giving the page back between slices: a scan or a key that comes meanwhile is handled at once,
 * and the codes are indexed when the list is complete. An answer in another shape (one line) is
 * parsed whole at its end. An answer cut short is a failure, never a shorter list.
 */
export async function readCounterList(
  response: Response,
  pause: () => Promise<void> = yieldToPage,
): Promise<CounterList> {
  const body = response.body;
  if (!body) return counterListOf((await response.json()) as CounterCatalog);
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const index = productIndexBuilder();
  const products: Product[] = [];
  let head = null as Pick<CounterCatalog, 'version' | 'categories'> | null;
  let whole = false;
  let ended = false;
  // pending.slice(at) is what has arrived and is not read yet
  let pending = '';
  let at = 0;
  let sliceStart = performance.now();

  /** Complete lines of product rows (each but the last ending in a comma), maybe with the end line. */
  const readRows = (lines: string) => {
    let rows = lines.trimEnd();
    if (ended) {
      if (rows !== '') throw new Error('texto depois do fim da lista');
      return;
    }
    if (rows === LIST_END || rows.endsWith('\n' + LIST_END)) {
      ended = true;
      rows = rows.slice(0, -LIST_END.length).trimEnd();
    }
    if (rows.endsWith(',')) rows = rows.slice(0, -1);
    if (rows === '') return;
    const { categories } = head!;
    for (const row of JSON.parse(`[${rows}]`) as CounterProductRow[]) {
      const product = toProduct(row, categories);
      products.push(product);
      index.add(product);
    }
  };

  /** The next piece of the answer's text (`final`: the last). */
  const take = async (text: string, final: boolean) => {
    pending = pending.slice(at) + text;
    at = 0;
    if (head === null && !whole) {
      const newline = pending.indexOf('\n');
      if (newline >= 0 || final) {
        const first = newline >= 0 ? pending.slice(0, newline) : pending;
        if (newline >= 0 && first.endsWith(HEAD_END)) {
          head = JSON.parse(first + ']}') as Pick<CounterCatalog, 'version' | 'categories'>;
          at = newline + 1;
        } else whole = true;
      }
    }
    if (head === null) return;
    for (;;) {
      let end = at;
      let lines = 0;
      for (let next = pending.indexOf('\n', end); next >= 0 && lines < LINES_PER_PARSE; lines++) {
        end = next + 1;
        next = pending.indexOf('\n', end);
      }
      if (lines === 0) break;
      readRows(pending.slice(at, end));
      at = end;
      if (performance.now() - sliceStart > SLICE_MS) {
        await pause();
        sliceStart = performance.now();
      }
    }
    if (final) readRows(pending.slice(at));
  };

  for (;;) {
    const { done, value } = await reader.read();
    if (done) {
      await take(decoder.decode(), true);
      break;
    }
    // a big piece is decoded a part at a time, so decoding it is no long task either
    for (let from = 0; from < value.length; from += DECODE_BYTES) {
      await take(decoder.decode(value.subarray(from, from + DECODE_BYTES), { stream: true }), false);
    }
  }
  if (whole) return counterListOf(JSON.parse(pending) as CounterCatalog);
  if (!head || !ended) throw new Error('lista de produtos incompleta');
  index.finish(products);
  return { version: head.version, products };
}

export function loadCounterList(): Promise<CounterList> {
  return getCounterCatalog((response) => readCounterList(response));
}

/** Everything but the stock equal: the product may be updated where it is. */
function onlyStockDiffers(a: Product, b: Product): boolean {
  return (
    a.name === b.name &&
    a.internalCode === b.internalCode &&
    a.barcode === b.barcode &&
    a.salePrice === b.salePrice &&
    a.unit === b.unit &&
    a.category?.name === b.category?.name &&
    a.active === b.active &&
    JSON.stringify(a.barcodes?.map((p) => [p.code, p.quantity])) ===
      JSON.stringify(b.barcodes?.map((p) => [p.code, p.quantity]))
  );
}

export interface ListUpdate {
  list: CounterList;
  /** Products came, went or changed more than their stock: the list is a new array. */
  reshaped: boolean;
}

/**
 * Applies the changes to the list. A product whose stock alone changed is updated where it is (the
 * list and its lookup index stay as they are, so the next scan pays nothing); any other change
 * makes a new list, with a changed product in its place, a new one at its place by name and a
 * product no longer active taken out.
 */
export function applyChanges(list: CounterList, changes: Extract<CounterCatalogChanges, { full: false }>): ListUpdate {
  const fresh = changes.products.map((row) => toProduct(row, changes.categories));
  const byId = new Map(list.products.map((p, i) => [p.id, i]));
  const reshaping: Product[] = [];
  for (const product of fresh) {
    const at = byId.get(product.id);
    const current = at === undefined ? undefined : list.products[at];
    if (current && product.active && onlyStockDiffers(current, product)) current.stockQuantity = product.stockQuantity;
    else if (current || product.active) reshaping.push(product);
  }
  if (reshaping.length === 0) return { list: { version: changes.version, products: list.products }, reshaped: false };

  const changed = new Map(reshaping.map((p) => [p.id, p]));
  const products: Product[] = [];
  for (const p of list.products) {
    const next = changed.get(p.id);
    if (!next) products.push(p);
    else if (next.active && next.name === p.name) {
      products.push(next);
      changed.delete(p.id);
    } else if (!next.active) changed.delete(p.id);
  }
  // New products, and renamed ones, go where their name sorts.
  for (const p of changed.values()) {
    if (!p.active) continue;
    const key = normalizeSearch(p.name);
    let lo = 0;
    let hi = products.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (normalizeSearch(products[mid].name) <= key) lo = mid + 1;
      else hi = mid;
    }
    products.splice(lo, 0, p);
  }
  return { list: { version: changes.version, products }, reshaped: true };
}

/** The list brought up to date: only the changes, or the whole list again when the service says so. */
export async function updateCounterList(list: CounterList): Promise<ListUpdate> {
  const changes = await getCounterCatalogChanges(list.version);
  if (changes.full) return { list: await loadCounterList(), reshaped: true };
  return applyChanges(list, changes);
}
