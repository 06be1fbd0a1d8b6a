/*
 * Checks the rules behind stock entries, adjustments and inventory counts: reading codes and typed
 * figures, refusing or previewing a change of stock, searching and windowing the count rows, and
 * saving counted items. Most cases are plain calls on a small catalogue and a few builders. The
 * last group drives `CountSaver` with saves whose answers the test controls, so there the order of
 * calls and awaits matters.
 */
import type { InventoryCountItem, Product } from '@sc/shared';
import { describe, expect, it } from 'vitest';
import { CountSaver } from './countSaver';
import {
  adjustmentProblem,
  adjustmentQuestion,
  applyEntryReading,
  buildItemIndex,
  countAfterReading,
  differenceLook,
  fieldText,
  isUnsaved,
  readCounted,
  readEntryFigures,
  readCode,
  RetryKey,
  searchItems,
  stockAfter,
  type AdjustmentDraft,
} from './stockRules';
import { rowWindow } from './virtualRows';

/**
 * Fills in a whole product around the given fields. The spread comes last so that the given fields
 * win; without an `internalCode` the id serves as the code.
 */
function product(p: Partial<Product> & { id: string; name: string }): Product {
  return {
    description: null,
    categoryId: 'c',
    internalCode: p.id,
    barcode: null,
    barcodes: [],
    costPrice: 1,
    salePrice: 5,
    minStock: 0,
    unit: 'UN',
    stockQuantity: 0,
    active: true,
    ...p,
  };
}

/**
 * The unit barcode and the pack code lead to the same product, but a reading of the pack code
 * stands for 12 units.
 */
const beer = product({
  id: 'b',
  name: 'Cerveja',
  barcode: '7891000100103',
  barcodes: [{ id: 'x', code: '17891000100100', quantity: 12 }],
});
const water = product({ id: 'w', name: 'Água', barcode: '7890000000017' });
/**
 * The internal code 123 is what the scale label in the tests below refers to, so the two must
 * change together.
 */
const cheese = product({ id: 'q', name: 'Queijo', unit: 'KG', internalCode: '123', salePrice: 39.9 });
const catalogue = [beer, water, cheese];
const scale = { scaleEnabled: true, scaleCodeLength: 4, scaleLabelMode: 'PESO' };

describe('readings on the entry form', () => {
  it('adds up pack readings of one product and starts over on another', () => {
    // `readCode` gives undefined for an unknown code, hence the assertion; this code is beer's
    // pack of 12.
    const pack = readCode(catalogue, '17891000100100', scale)!;
    let state = applyEntryReading({ productId: '', quantity: 0 }, pack);
    expect(state).toEqual({ productId: 'b', quantity: 12, note: 'Cerveja: +12 UN (total 12)' });
    state = applyEntryReading(state, pack);
    expect(state.quantity).toBe(24);
    expect(state.note).toMatch(/total 24\)$/);
    // Another product replaces the sum instead of adding to it: the quantity is 1, not 25.
    state = applyEntryReading(state, readCode(catalogue, '7890000000017', scale)!);
    expect(state).toMatchObject({ productId: 'w', quantity: 1 });
  });

  it('reads a scale label as its weight, rounded to three decimals', () => {
    // 2 0123 0 01250 check: 1.25 kg of product 123
    const label = readCode(catalogue, '2012300012506', scale);
    // The label's 0123 finds internal code 123 in spite of the leading zero, and 01250 is grams,
    // so 1.25 kg. The closing 6 is the EAN-13 check digit: the weighted sum of the other twelve is
    // 24, and 6 brings it to 30.
    expect(label).toMatchObject({ product: { id: 'q' }, units: 1.25 });
    // In binary floating point 0.1 + 0.2 is 0.30000000000000004, so this exact comparison holds
    // only because the sum is rounded.
    const sum = applyEntryReading({ productId: 'q', quantity: 0.1 }, { product: cheese, units: 0.2 });
    expect(sum.quantity).toBe(0.3);
    expect(readCode(catalogue, 'nada', scale)).toBeUndefined();
  });
});

describe('adjustment checks', () => {
  // The base draft takes 1 from a stock of 3 and is valid as it stands, so a refusal comes from
  // the fields a case overrides.
  const draft = (d: Partial<AdjustmentDraft>): AdjustmentDraft => ({
    product: { name: 'Vinho', unit: 'UN', stockQuantity: 3 },
    type: 'AJUSTE',
    direction: 'SAIDA',
    quantityText: '1',
    reason: 'Conferência',
    ...d,
  });

  // The first case breaks product, quantity and reason together and expects the product's message,
  // which fixes that check as the first. An entry of 5 on a stock of −12 still ends at −7 and is
  // accepted: the negative stock rule stops withdrawals, not entries that leave the stock below
  // zero. A PERDA takes from stock whatever its direction says.
  it.each<[string, Partial<AdjustmentDraft>, string | undefined]>([
    ['no product', { product: undefined, quantityText: '', reason: '' }, 'Selecione um produto.'],
    ['an unreadable quantity', { quantityText: 'abc' }, 'Informe uma quantidade maior que zero.'],
    ['zero', { quantityText: '0' }, 'Informe uma quantidade maior que zero.'],
    ['1,5 of a UN product', { quantityText: '1,5' }, 'Esta unidade aceita apenas quantidades inteiras.'],
    [
      '1,5 of a KG product',
      { product: { name: 'Queijo', unit: 'KG', stockQuantity: 3 }, quantityText: '1,5' },
      undefined,
    ],
    ['two letters between blanks', { reason: '  ab  ' }, 'Informe o motivo (mínimo 3 caracteres).'],
    ['three letters between blanks', { reason: '  abc  ' }, undefined],
    ['SAIDA 5 of 3', { quantityText: '5' }, 'O ajuste deixaria o estoque negativo.'],
    ['ENTRADA 5 of 3', { quantityText: '5', direction: 'ENTRADA' }, undefined],
    [
      'ENTRADA 5 of −12',
      { quantityText: '5', direction: 'ENTRADA', product: { name: 'V', unit: 'UN', stockQuantity: -12 } },
      undefined,
    ],
    [
      'a loss "ENTRADA" of 5 of 3 (counts as SAIDA)',
      { quantityText: '5', direction: 'ENTRADA', type: 'PERDA' },
      'O ajuste deixaria o estoque negativo.',
    ],
  ])('%s', (_name, d, message) => {
    expect(adjustmentProblem(draft(d))).toBe(message);
  });

  it('previews and asks with the stock before and after', () => {
    // The preview shows 3 − 5 = −2 even though `adjustmentProblem` refuses that draft; it
    // calculates and does not judge.
    expect(stockAfter(draft({ quantityText: '5' }))).toBe(-2);
    expect(stockAfter(draft({ quantityText: '5', direction: 'ENTRADA' }))).toBe(8);
    expect(stockAfter(draft({ quantityText: '' }))).toBeUndefined();
    // A loss is asked without a sign and lowers the stock although the draft says ENTRADA; an
    // AJUSTE carries + or - from its direction.
    expect(adjustmentQuestion(draft({ type: 'PERDA', direction: 'ENTRADA', quantityText: '2' }))).toBe(
      'Confirmar perda de 2 UN em "Vinho"? Estoque: 3 → 1.',
    );
    expect(adjustmentQuestion(draft({ direction: 'ENTRADA', quantityText: '2' }))).toBe(
      'Confirmar ajuste de +2 UN em "Vinho"? Estoque: 3 → 5.',
    );
    expect(adjustmentQuestion(draft({ quantityText: '2' }))).toBe(
      'Confirmar ajuste de -2 UN em "Vinho"? Estoque: 3 → 1.',
    );
  });

  it('reads a loss of kilos with three decimals the Brazilian way', () => {
    const kilos = { name: 'Queijo', unit: 'KG' as const, stockQuantity: 3 };
    // A comma followed by three digits is a decimal part here, not thousands: 3 − 0.125 = 2.875.
    expect(adjustmentProblem(draft({ product: kilos, quantityText: '0,125' }))).toBeUndefined();
    expect(stockAfter(draft({ product: kilos, quantityText: '0,125' }))).toBe(2.875);
    expect(adjustmentQuestion(draft({ product: kilos, type: 'PERDA', quantityText: '1,5' }))).toBe(
      'Confirmar perda de 1,5 KG em "Queijo"? Estoque: 3 → 1,5.',
    );
  });
});

describe('entry figures', () => {
  // A blank cost counts as 0, while a blank quantity is an error. Costs take two decimals, so
  // '2,355' is refused, and quantities take three, so '1,2345' is. With a comma present the point
  // separates thousands, as in '1.234,5'; in '2.5' it is the decimal sign.
  it.each([
    ['12,5', '2,35', { ok: true, quantity: 12.5, unitCost: 2.35 }],
    ['1.234,5', 'R$ 1.234,56', { ok: true, quantity: 1234.5, unitCost: 1234.56 }],
    ['24', '', { ok: true, quantity: 24, unitCost: 0 }],
    ['0,512', '2.5', { ok: true, quantity: 0.512, unitCost: 2.5 }],
    ['12,5', '2,355', { ok: false, message: 'Valor inválido.' }],
    ['12,5', '-1', { ok: false, message: 'Valor inválido.' }],
    ['12,5', 'abc', { ok: false, message: 'Valor inválido.' }],
    ['0,001', '1', { ok: false, message: 'Informe uma quantidade maior que zero.' }],
    ['1,2345', '1', { ok: false, message: 'Quantidade inválida.' }],
    ['', '1', { ok: false, message: 'Quantidade inválida.' }],
  ])('reads quantity %j and cost %j', (quantity, cost, figures) => {
    expect(readEntryFigures(quantity, cost)).toEqual(figures);
  });
});

describe('retry keys', () => {
  it('keeps the key while the values stay, and makes a new one after a change or a success', () => {
    let n = 0;
    // The counter shows how often a key was made. The second call passes a new but equal object
    // and still gets k1, so values are compared, not references.
    const keys = new RetryKey(() => `k${++n}`);
    expect(keys.for({ q: 1 })).toBe('k1');
    expect(keys.for({ q: 1 })).toBe('k1');
    expect(keys.for({ q: 2 })).toBe('k2');
    keys.reset();
    // The values equal those of k2, yet the reset forces a new key, so a repeated entry after a
    // success is not taken for a retry.
    expect(keys.for({ q: 2 })).toBe('k3');
  });
});

describe('count rows', () => {
  it('marks typed text that is not what the service holds', () => {
    // Untouched (undefined) and blank text are not unsaved work, even when a value is held.
    expect(isUnsaved(undefined, null, false)).toBe(false);
    expect(isUnsaved('  ', 3, false)).toBe(false);
    expect(isUnsaved('3', 3, false)).toBe(false);
    // The text matches the held value; the third argument alone marks the row as unsaved.
    expect(isUnsaved('3', 3, true)).toBe(true);
    expect(isUnsaved('4', 3, false)).toBe(true);
    // Text that cannot be read as a count still counts as unsaved, so it is not mistaken for an
    // empty field.
    expect(isUnsaved('-1', null, false)).toBe(true);
    expect(isUnsaved('1,5', 1.5, false)).toBe(false);
  });

  it('shows the difference with its sign and tone', () => {
    // No difference yet (null) and a difference of zero have separate texts and tones.
    expect(differenceLook(null)).toEqual({ text: '-', tone: 'none' });
    expect(differenceLook(0)).toEqual({ text: '0', tone: 'zero' });
    expect(differenceLook(2)).toEqual({ text: '+2', tone: 'positive' });
    expect(differenceLook(-0.25)).toEqual({ text: '-0,25', tone: 'negative' });
  });

  it('reads counted quantities the Brazilian way and writes them back the same way', () => {
    expect(readCounted('12,5')).toBe(12.5);
    expect(readCounted('0,512')).toBe(0.512);
    expect(readCounted('1.234,5')).toBe(1234.5);
    expect(readCounted('-1')).toBeUndefined();
    expect(readCounted('1,2,3')).toBeUndefined();
    expect(fieldText(12.5)).toBe('12,5');
    // The field text has no thousands point, and reading it back must give the same number, as the
    // next check shows.
    expect(fieldText(1234.5)).toBe('1234,5');
    expect(readCounted(fieldText(1234.5))).toBe(1234.5);
    expect(countAfterReading('12,5', null, 1)).toBe(13.5);
  });

  it('adds a reading to the typed value, else the saved one, else 0', () => {
    // The typed 5 wins over the saved 3: 5 + 12 = 17.
    expect(countAfterReading('5', 3, 12)).toBe(17);
    expect(countAfterReading(undefined, 3, 12)).toBe(15);
    expect(countAfterReading(undefined, null, 12)).toBe(12);
    // Emptied text falls back to the saved 2 and is not taken as 0.
    expect(countAfterReading('', 2, 0.1)).toBe(2.1);
  });

  it('searches names in any part and codes whole', () => {
    const item = (name: string, internalCode: string, barcode: string | null): InventoryCountItem => ({
      id: name,
      product: { id: name, name, unit: 'UN', internalCode, barcode },
      expectedQuantity: 0,
      countedQuantity: null,
      difference: null,
    });
    const items = [item('Pão de Queijo', '10', '789123456'), item('Cerveja', 'CERV-1', null)];
    const index = buildItemIndex(items);
    // Results are positions in `items`, not the items themselves. The name matches without its
    // accent and in lower case.
    expect(searchItems(items, index, 'pao')).toEqual([0]);
    expect(searchItems(items, index, 'cerv-1')).toEqual([1]);
    // The first six digits of a barcode find nothing; codes must match whole, apart from case.
    expect(searchItems(items, index, '789123')).toEqual([]);
    expect(searchItems(items, index, '789123456')).toEqual([0]);
    expect(searchItems(items, index, ' ')).toEqual([0, 1]);
  });

  it('draws only the rows in view, with the space of the others around them', () => {
    // A view of 440 holds 10 rows of 44. One more row and the 5 spare ones give the end at 16, and
    // the space after stands for the other 49,984 rows, so the scroll height stays that of the
    // full list.
    expect(rowWindow(50_000, 44, 0, 440, 5)).toEqual({ start: 0, end: 16, before: 0, after: (50_000 - 16) * 44 });
    const deep = rowWindow(50_000, 44, 44 * 1000, 440, 5);
    // Row 1000 is at the top, so 5 spare rows above give 995, and 1000 + 10 + 1 + 5 gives 1016.
    expect(deep).toMatchObject({ start: 995, end: 1016, before: 995 * 44 });
    // With fewer rows than the view holds, the end stops at the row count and no space is left
    // over.
    expect(rowWindow(3, 44, 0, 440, 5)).toEqual({ start: 0, end: 3, before: 0, after: 0 });
    expect(rowWindow(0, 44, 0, 440, 5)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});

describe('saving counted items', () => {
  // A promise the test settles by hand, so it decides when and in which order the answers arrive.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    // The executor runs at once, inside the constructor, so both functions are set before the
    // return; the `!` on their declarations tells the compiler so.
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  // A saved item as the service would answer it, with the difference taken against an expected
  // quantity of 10.
  const answer = (id: string, countedQuantity: number): InventoryCountItem => ({
    id,
    product: { id, name: id, unit: 'UN', internalCode: id, barcode: null },
    expectedQuantity: 10,
    countedQuantity,
    difference: countedQuantity - 10,
  });

  it('sends one save per item at a time, the latest value last, and ignores the out-of-date answer', async () => {
    const sent: Array<[string, number, ReturnType<typeof deferred<InventoryCountItem>>]> = [];
    const saved: InventoryCountItem[] = [];
    const saver = new CountSaver(
      (id, value) => {
        const d = deferred<InventoryCountItem>();
        sent.push([id, value, d]);
        return d.promise;
      },
      { saved: (item) => saved.push(item), failed: () => undefined, changed: () => undefined },
    );
    // The 5 goes out at once. The 6 and the 7 arrive while it is under way, and only the last is
    // kept, so 6 is never sent.
    saver.save('a', 5);
    saver.save('a', 6);
    saver.save('a', 7);
    saver.save('b', 1); // another item runs side by side
    expect(sent.map(([id, v]) => [id, v])).toEqual([
      ['a', 5],
      ['b', 1],
    ]);
    expect(saver.isSaving('a')).toBe(true);
    sent[0][2].resolve(answer('a', 5));
    // Resolving only queues the saver's continuation. These two turns of the microtask queue let
    // it handle the answer and send the waiting 7; without them the next check would run too
    // early.
    await Promise.resolve();
    await Promise.resolve();
    expect(sent.map(([id, v]) => [id, v])).toEqual([
      ['a', 5],
      ['b', 1],
      ['a', 7],
    ]);
    expect(saved).toEqual([]); // the answer for 5 is out of date
    // Item a is answered before b, and the order of `saved` below follows the answers.
    sent[2][2].resolve(answer('a', 7));
    sent[1][2].resolve(answer('b', 1));
    await saver.idle();
    expect(saved.map((i) => [i.id, i.countedQuantity])).toEqual([
      ['a', 7],
      ['b', 1],
    ]);
    expect(saver.isSaving('a')).toBe(false);
  });

  it('keeps a failed item marked until a later save succeeds, and idle waits for it', async () => {
    const failures: string[] = [];
    let fail = true;
    const saver = new CountSaver(
      async (id, value) => {
        // The delay keeps the save under way when `idle` is called, so the test fails if `idle`
        // does not wait. `fail` is read after the delay, so it must not change before `idle` has
        // resolved.
        await new Promise((r) => setTimeout(r, 5));
        if (fail) throw new Error('fora do ar');
        return answer(id, value);
      },
      { saved: () => undefined, failed: (id) => failures.push(id), changed: () => undefined },
    );
    saver.save('a', 3);
    // `idle` resolves after a failed save too; the failure shows through the callback and
    // `hasFailed`, not as a rejection here.
    await saver.idle();
    expect(failures).toEqual(['a']);
    expect(saver.hasFailed('a')).toBe(true);
    fail = false;
    // Saving the same value again is enough to clear the mark.
    saver.save('a', 3);
    await saver.idle();
    expect(saver.hasFailed('a')).toBe(false);
  });
});
