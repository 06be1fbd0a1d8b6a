/*
 * Checks the counter's product list in its two ways of coming about: updated from a set of
 * changes, and read from an answer that arrives in pieces. The first group starts from a
 * three-product list at version 5 and applies changes at version 9, looking at whether the
 * products array is kept or replaced. The second feeds chosen byte pieces to readCounterList and
 * compares the result with counterListOf on the same catalogue, then checks that damaged answers
 * fail and that long reads pause.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CounterCatalogChanges, Product } from '@sc/shared';
import { findByCode } from './lookup';
import { applyChanges, counterListOf, readCounterList } from './counterCatalog';
import { counterCatalogOf, makeProduct } from './productFixtures';

const agua = makeProduct({ name: 'Água', barcode: '789001', stockQuantity: 10 });
const cerveja = makeProduct({ name: 'Cerveja', barcode: '789002', stockQuantity: 10 });
const suco = makeProduct({ name: 'Suco', barcode: '789003', stockQuantity: 10 });

/**
 * Built anew for each test, because a stock change is written into the list's own product objects
 * and would leak into the next test.
 */
const start = () => counterListOf(counterCatalogOf([agua, cerveja, suco], 5));
/**
 * full: false picks the variant of the answer that carries changed products, and the cast tells
 * the compiler so.
 */
const changes = (products: Product[], version = 9) =>
  ({ ...counterCatalogOf(products, version), full: false }) as Extract<CounterCatalogChanges, { full: false }>;
const names = (list: { products: Product[] }) => list.products.map((p) => p.name);

describe('the counter list kept current by the change feed', () => {
  it('builds products with what lookup and the cart read', () => {
    const list = start();
    expect(list.version).toBe(5);
    expect(list.products[1]).toMatchObject({
      id: cerveja.id,
      name: 'Cerveja',
      barcode: '789002',
      salePrice: cerveja.salePrice,
      stockQuantity: 10,
      category: { name: 'Bebidas' },
      active: true,
    });
    expect(findByCode(list.products, '789002')?.product.id).toBe(cerveja.id);
  });

  it('takes a sale in place: only the stock changes, the list and its index stay', () => {
    const list = start();
    // Taken before the update, so finding 7 in it afterwards proves that the same object was
    // changed and not replaced by a copy.
    const product = list.products[1];
    const update = applyChanges(list, changes([{ ...cerveja, stockQuantity: 7 }]));
    expect(update.reshaped).toBe(false);
    expect(update.list.version).toBe(9);
    expect(update.list.products).toBe(list.products);
    expect(product.stockQuantity).toBe(7);
    expect(findByCode(update.list.products, '789002')?.product.stockQuantity).toBe(7);
  });

  // Each change touches something other than stock, so a new array is expected. The order is part
  // of the result: Água renamed to Vinho moves from first to last, and Pão lands between Cerveja
  // and Suco. The packaging code is looked up in lower case to show that the new list finds it
  // whatever the case.
  it.each<[string, Product[], string[], (p: Product[]) => void]>([
    ['a new price', [{ ...cerveja, salePrice: 9 }], ['Água', 'Cerveja', 'Suco'], (p) => expect(p[1].salePrice).toBe(9)],
    ['a deactivation', [{ ...agua, active: false }], ['Cerveja', 'Suco'], () => undefined],
    ['a new product', [makeProduct({ name: 'Pão' })], ['Água', 'Cerveja', 'Pão', 'Suco'], () => undefined],
    ['a rename', [{ ...agua, name: 'Vinho' }], ['Cerveja', 'Suco', 'Vinho'], () => undefined],
    [
      'a new packaging code',
      [{ ...suco, barcodes: [{ id: 'b', code: 'FARDO', quantity: 6 }] }],
      ['Água', 'Cerveja', 'Suco'],
      (p) => expect(findByCode(p, 'fardo')).toMatchObject({ product: { name: 'Suco' }, quantity: 6 }),
    ],
  ])('takes %s as a new list in name order', (_case, changed, order, check) => {
    const list = start();
    const update = applyChanges(list, changes(changed));
    expect(update.reshaped).toBe(true);
    expect(update.list.products).not.toBe(list.products);
    expect(names(update.list)).toEqual(order);
    check(update.list.products);
  });

  // There is nothing to remove, so the list must not be reported as reshaped.
  it('ignores a product switched off that it never had', () => {
    const update = applyChanges(start(), changes([makeProduct({ name: 'Antigo', active: false })]));
    expect(update.reshaped).toBe(false);
    expect(names(update.list)).toEqual(['Água', 'Cerveja', 'Suco']);
  });
});

describe('reading the lookup list as it arrives', () => {
  // The names carry accented letters, which take more than one byte in UTF-8, and every fifth
  // product has a packaging code worth 12 units. Product 10 is therefore found by DZ10, and
  // product 123 by the barcode 789000123.
  const many = Array.from({ length: 250 }, (_, i) =>
    makeProduct({
      name: i % 3 === 0 ? `Pão de açúcar ${i}` : `Água ${i}`,
      barcode: `7890${String(i).padStart(5, '0')}`,
      barcodes: i % 5 === 0 ? [{ id: `p${i}`, code: `DZ${i}`, quantity: 12 }] : [],
      stockQuantity: i,
    }),
  );
  const catalog = counterCatalogOf(many, 42);
  // The service's shape: the head on its first line, one product per line, the end on the last.
  const head = `{"version":42,"categories":${JSON.stringify(catalog.categories)},"products":[\n`;
  const lines = head + catalog.products.map((row) => JSON.stringify(row)).join(',\n') + '\n]}';
  const bytes = new TextEncoder().encode(lines);

  /** The answer's bytes in pieces of the given sizes (the last piece takes the rest). */
  function answer(data: Uint8Array, sizes: number[]): Response {
    // The pieces are views cut in order from the data. With no sizes the whole answer is one
    // piece; sizes beyond its end are ignored.
    const pieces: Uint8Array[] = [];
    let at = 0;
    for (const size of sizes) {
      if (at >= data.length) break;
      pieces.push(data.subarray(at, at + size));
      at += size;
    }
    if (at < data.length) pieces.push(data.subarray(at));
    return new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const piece of pieces) controller.enqueue(piece);
          controller.close();
        },
      }),
    );
  }
  // Stands in for the pause that readCounterList awaits between stretches of work, so these tests
  // do not wait.
  const noPause = async () => undefined;

  // Single-byte pieces split a letter such as Á in two, so the names match only if its bytes are
  // joined again before decoding.
  it.each<[string, number[]]>([
    ['in one piece', []],
    ['a byte at a time through the head and a multi-byte letter', Array.from({ length: 600 }, () => 1)],
    ['in uneven pieces', [7, 300, 1, 4096, 2, 999, 50_000]],
  ])('%s: the same products as the whole answer parsed, with their codes indexed', async (_case, sizes) => {
    const list = await readCounterList(answer(bytes, sizes), noPause);
    const whole = counterListOf(catalog);
    expect(list.version).toBe(42);
    expect(list.products).toEqual(whole.products);
    expect(findByCode(list.products, '789000123')?.product.name).toBe('Pão de açúcar 123');
    expect(findByCode(list.products, 'dz10')).toMatchObject({ product: { name: 'Água 10' }, quantity: 12 });
  });

  it('reads an answer in one line (another shape) whole, and an empty list', async () => {
    // JSON.stringify without indentation writes no line breaks, so this answer cannot be split
    // into one product per line.
    const oneLine = new TextEncoder().encode(JSON.stringify(catalog));
    expect((await readCounterList(answer(oneLine, [100, 5]), noPause)).products).toEqual(
      counterListOf(catalog).products,
    );
    // The blank line between the head and the end must not be taken for a product.
    const empty = new TextEncoder().encode(`{"version":3,"categories":[],"products":[\n\n]}`);
    expect(await readCounterList(answer(empty, [10]), noPause)).toEqual({ version: 3, products: [] });
  });

  // In the first case every product received is complete, and only the missing end shows that the
  // rest was lost. Its cut is found as a character position and encoded again, because accented
  // letters make byte and character positions differ.
  it.each<[string, Uint8Array]>([
    [
      'cut after a whole line',
      bytes.subarray(0, new TextEncoder().encode(lines.slice(0, lines.indexOf('\n', 5000))).length),
    ],
    ['cut inside a product', bytes.subarray(0, 5_003)],
    ['without its end', new TextEncoder().encode(lines.slice(0, -2))],
    ['with text after its end', new TextEncoder().encode(lines + '\n[1]')],
  ])('an answer %s is a failure, never a shorter list', async (_case, data) => {
    // A shortened list would look like a valid catalogue with products missing, so the promise has
    // to reject.
    await expect(readCounterList(answer(data, [1000]), noPause)).rejects.toThrow();
  });

  it('gives the page back while it reads', async () => {
    let pauses = 0;
    const big = counterCatalogOf(
      Array.from({ length: 3000 }, (_, i) => makeProduct({ name: `Produto ${i}`, barcode: `55${i}` })),
    );
    const text = `{"version":1,"categories":${JSON.stringify(big.categories)},"products":[\n${big.products.map((r) => JSON.stringify(r)).join(',\n')}\n]}`;
    // a clock that moves 2 ms at every look: the reading pauses every few looks
    let clock = 0;
    // The spy replaces the clock of the shared performance object, so finally restores it even
    // when the reading or an expectation fails.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 2));
    try {
      const list = await readCounterList(answer(new TextEncoder().encode(text), [64 * 1024]), async () => {
        pauses++;
      });
      // Pausing must not lose or repeat products.
      expect(list.products).toHaveLength(3000);
    } finally {
      now.mockRestore();
    }
    // A lower bound, so the test does not depend on the exact number of pauses.
    expect(pauses).toBeGreaterThan(5);
  });
});
