/*
 * Checks the sale screen's display rules and the quantity dialog's reading with plain calls,
 * without rendering a component. Tables pair a typed text or a list of key times with the expected
 * result. The storage test writes one key and reads it back, and the function key tests look at
 * which entries the returned map holds.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from './cartStore';
import { makeProduct } from './productFixtures';
import {
  itemCount,
  paymentPanelKeys,
  readerBurst,
  readFullscreen,
  saleScreenValues,
  storeFullscreen,
  withSwallowedFunctionKeys,
} from './saleScreenRules';
import { acceptedQuantity } from './quantity';

const line: CartLine = { key: 'a', product: makeProduct({ name: 'Porção', salePrice: 35.5 }), quantity: 1, discount: 0 };

describe('sale screen values', () => {
  // With a total of 35.5, receiving 50 gives 50 - 35.5 = 14.5 and receiving 20 gives -15.5. Text
  // that cannot be read is flagged invalid, while a blank field and 0 give neither an amount nor a
  // flag.
  it.each<[string, string, number | undefined, boolean, number | undefined]>([
    ['50', '1', 50, false, 14.5],
    ['20', '1', 20, false, -15.5],
    ['5,5,5', '1', undefined, true, undefined],
    ['', '1', undefined, false, undefined],
    ['0', '1', undefined, false, undefined],
  ])('received %j: amount %s, invalid %s, change %s', (received, quantity, amount, invalid, change) => {
    expect(saleScreenValues([line], quantity, received)).toMatchObject({
      total: 35.5,
      receivedAmount: amount,
      receivedInvalid: invalid,
      change,
    });
  });

  // An empty or zero quantity falls back to 1. The dot separates thousands here, so 1.000,5 is
  // 1000.5, whereas readQuantity refuses the same text.
  it.each([
    ['3', 3],
    ['0,5', 0.5],
    ['', 1],
    ['0', 1],
    ['1.000,5', 1000.5],
  ])('quantity %j multiplies by %s', (text, multiplier) => {
    expect(saleScreenValues([], text, '').multiplier).toBe(multiplier);
  });
});

describe('reader burst in the received-amount field', () => {
  const reader = [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60];
  // The result counts the unbroken run of quick keys that ends at Enter. In the first row the 800
  // ms pause from 1200 to 2000 cuts off the two earlier keys, leaving 13. Five quick keys are too
  // few for a burst, and in the 40 ms row the key at 0 falls outside the run, leaving 6.
  it.each<[string, number[], number, number]>([
    ['13 digits a few ms apart', [1000, 1200, ...reader.map((t) => t + 2000)], 2070, 13],
    ['Enter 100 ms after the last key', reader, 160, 0],
    ['five fast keys only', [0, 5, 10, 15, 20], 25, 0],
    ['typed by hand', [0, 150, 300], 400, 0],
    ['a gap of exactly 40 ms ends the run', [0, 40, 45, 50, 55, 60, 65], 70, 6],
    ['nothing recorded', [], 10, 0],
  ])('%s', (_case, times, enterAt, burst) => {
    expect(readerBurst(times, enterAt)).toBe(burst);
  });
});

describe('screen texts and storage', () => {
  it.each([
    [0, '0 itens'],
    [1, '1 item'],
    [2, '2 itens'],
  ])('%i lines read %j', (n, text) => {
    expect(itemCount(n)).toBe(text);
  });

  it('stores full screen as "1"/"0" and reads a failing storage as off', () => {
    storeFullscreen(localStorage, true);
    expect(localStorage.getItem('pdv.fullscreen')).toBe('1');
    expect(readFullscreen(localStorage)).toBe(true);
    storeFullscreen(localStorage, false);
    expect(readFullscreen(localStorage)).toBe(false);
    const broken = {
      getItem: () => {
        throw new Error('bloqueado');
      },
    };
    expect(readFullscreen(broken)).toBe(false);
  });
});

describe('function keys on the sale screen', () => {
  it('takes every unused function key so none reloads the page', () => {
    let closed = 0;
    const base = withSwallowedFunctionKeys({ Escape: () => closed++ }, []);
    // The sort compares text, so F10 comes right after F1.
    expect(Object.keys(base).filter((k) => k.startsWith('F')).sort()).toEqual(
      ['F1', 'F10', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9'],
    );
    base.F5?.();
    base.Escape?.();
    expect(closed).toBe(1);
  });

  // Method keys stop at four, so 5 methods leave F5 to F8 and F10 to the panel, while 2 leave it
  // F5, F6 and F10.
  it.each<[number, string[]]>([
    [5, ['F1', 'F2', 'F3', 'F4', 'F9']],
    [2, ['F1', 'F2', 'F3', 'F4', 'F7', 'F8', 'F9']],
    [1, ['F1', 'F2', 'F3', 'F4', 'F6', 'F7', 'F8', 'F9']],
  ])('with the payment panel over %i methods the screen takes %j, the panel the rest', (count, taken) => {
    const payment = withSwallowedFunctionKeys({ Escape: () => undefined }, paymentPanelKeys(count));
    expect(Object.keys(payment).filter((k) => k.startsWith('F')).sort()).toEqual([...taken].sort());
  });
});

describe('quantity dialog reading', () => {
  // 0 can be read but is refused, because an accepted quantity must be above zero.
  it.each([
    ['0,512', false, 0.512],
    ['36', true, 36],
    ['0,5125', false, undefined],
    // finer than a thousandth however little: the service would refuse it
    ['1,0000001', false, undefined],
    ['1,5', true, undefined],
    ['0', false, undefined],
  ])('%s (whole: %s) → %s', (text, whole, expected) => {
    expect(acceptedQuantity(text, whole)).toBe(expected);
  });
});
