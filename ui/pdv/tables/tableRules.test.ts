/*
 * Pins down the pure rules behind the table screens, without rendering anything or calling a
 * server. The tests cover how typed quantities, discounts and head counts are read, how a bill is
 * split, how long a retry key is kept, and what the printed pre-bill contains. Both the key
 * generator and the print time can be passed in, which makes those results repeatable.
 */
import type { TableTab } from '@sc/shared';
import { describe, expect, it } from 'vitest';
import {
  conferenceText,
  parsePeople,
  parseTableDiscount,
  parseTableQuantity,
  RetryKeys,
  sharePerPerson,
} from './tableRules';

describe('reading what is typed on a tab', () => {
  // A blank field counts as 1. Comma and dot both work as the decimal mark, but zero, negative
  // numbers, words and thousands separators give undefined.
  it.each([
    ['', 1],
    ['  ', 1],
    ['2', 2],
    ['2,5', 2.5],
    ['0.75', 0.75],
    ['0', undefined],
    ['-1', undefined],
    ['abc', undefined],
    ['1.000,5', undefined],
  ])('quantity %j → %j', (text, value) => {
    expect(parseTableQuantity(text)).toBe(value);
  });

  // Here a blank field means no discount. Text that can't be read as an amount and an amount with
  // three decimals, such as '1,505', are refused with different messages.
  it.each([
    ['', { ok: true, value: 0 }],
    ['1,50', { ok: true, value: 1.5 }],
    ['3', { ok: true, value: 3 }],
    ['1.000,00', { ok: false, message: 'Desconto inválido.' }],
    ['-2', { ok: false, message: 'Desconto inválido.' }],
    ['dez', { ok: false, message: 'Desconto inválido.' }],
    ['1,505', { ok: false, message: 'Valor inválido.' }],
  ])('discount %j', (text, reading) => {
    expect(parseTableDiscount(text)).toEqual(reading);
  });

  it('splits a bill so the shares cover the total', () => {
    // Shares are rounded up to the cent. 100 / 3 is 33.333..., and three shares of 33.34 make
    // 100.02, while 33.33 would leave the bill one cent short.
    expect(sharePerPerson(100, 3)).toBe(33.34);
    expect(sharePerPerson(90, 3)).toBe(30);
    expect(sharePerPerson(0.05, 2)).toBe(0.03);
    expect([parsePeople('4'), parsePeople('0'), parsePeople('2,5'), parsePeople('100')]).toEqual([
      4,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('keys of retried writes', () => {
  it('keeps the key of the same add until it succeeds, and gives a different add a new one', () => {
    // The counter yields k1, k2 and so on, so a newly made key always differs from the earlier
    // ones.
    let n = 0;
    const keys = new RetryKeys(() => `k${++n}`);
    const first = keys.keyFor('add:3', 'p1|2');
    expect(keys.keyFor('add:3', 'p1|2')).toBe(first);
    // The slot counts as well as the content: the same product and quantity on table 4 gets its
    // own key.
    expect(keys.keyFor('add:4', 'p1|2')).not.toBe(first);
    const changed = keys.keyFor('add:3', 'p1|3');
    expect(changed).not.toBe(first);
    keys.done('add:3', 'p1|2'); // an older add finishing does not forget the current one
    expect(keys.keyFor('add:3', 'p1|3')).toBe(changed);
    keys.done('add:3', 'p1|3');
    // Finishing with the current content forgets the key, so adding the same item again counts as
    // a new add.
    expect(keys.keyFor('add:3', 'p1|3')).not.toBe(changed);
  });
});

describe('the pre-bill', () => {
  // The total of 100 is the two active items at 50 each. The cancelled Caipirinha at 20 is in
  // neither the total nor the item count.
  const tab: TableTab = {
    id: 't1',
    tableNumber: 7,
    status: 'ABERTA',
    cashRegisterSessionId: 's1',
    openedAt: '2026-03-01T22:00:00.000Z',
    total: 100,
    itemCount: 2,
    items: [
      {
        id: 'a',
        productId: 'p',
        productNameSnapshot: 'Chopp Pilsen',
        quantity: 4,
        unitPrice: 12.5,
        subtotal: 50,
        canceledAt: null,
        cancelReason: null,
      },
      {
        id: 'b',
        productId: 'q',
        productNameSnapshot: 'Porção de calabresa',
        quantity: 1,
        unitPrice: 50,
        subtotal: 50,
        canceledAt: null,
        cancelReason: null,
      },
      {
        id: 'c',
        productId: 'q',
        productNameSnapshot: 'Caipirinha',
        quantity: 1,
        unitPrice: 20,
        subtotal: 20,
        canceledAt: '2026-03-01T22:10:00.000Z',
        cancelReason: 'Errado',
      },
    ],
  };

  it('lists the active items, the total and the share per person, within the printer width', () => {
    // Months count from 0 in Date, so 2 is March. Passing the time in keeps the text independent
    // of the clock.
    const text = conferenceText({ establishmentName: 'Bar do Zé', tab, people: 3 }, new Date(2026, 2, 1, 22, 30));
    const lines = text.trimEnd().split('\n');
    expect(lines.every((line) => line.length <= 42)).toBe(true);
    expect(text).toContain('CONFERENCIA - MESA 7');
    // Accents are removed for printing, so 'Porção' comes out as 'Porcao'.
    expect(text).toContain('Porcao de calabresa');
    expect(text).not.toContain('Caipirinha');
    // The label goes to the left edge and the amount to the right: 42 - 5 - 9 leaves 28 spaces
    // between them.
    expect(lines).toContain('TOTAL' + ' '.repeat(42 - 5 - 'R$ 100,00'.length) + 'R$ 100,00');
    expect(text).toContain('Dividido por 3: R$ 33,34 por pessoa');
    // Without a number of people the line with the share is left out.
    expect(conferenceText({ establishmentName: '', tab })).not.toContain('Dividido');
  });
});
