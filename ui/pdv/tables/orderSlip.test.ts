/*
 * Checks the text printed for one event of the tables' feed, and which events print nothing. Each
 * case starts from the same batch of three items and overrides only what it is about. Expected
 * rules are built from `RECEIPT_WIDTH`, so they follow the paper width if it changes.
 */
import { describe, expect, it } from 'vitest';
import type { TableEvent } from '@sc/shared';
import { isSlipEvent, orderSlipText } from './orderSlip';
import { RECEIPT_WIDTH } from '../receipt';

/**
 * The overrides are spread last and shallowly: passing `items` replaces the whole list rather than
 * merging with it.
 */
function event(overrides: Partial<TableEvent>): TableEvent {
  return {
    id: 7,
    // 21:14 in São Paulo (the tests' time zone)
    at: '2026-03-14T00:14:05.000Z',
    kind: 'ITENS_ADICIONADOS',
    tableNumber: 4,
    fromTableNumber: null,
    tabId: 'tab-1',
    userName: 'Ana',
    viaAddress: '192.168.0.23',
    batchId: '0b6c2a4e-1f0a-4c1e-9d3b-2a1f0e9c8b7a',
    items: [
      { itemId: 'i1', name: 'Chopp Pilsen', quantity: 2, unit: 'UN' },
      { itemId: 'i2', name: 'Porção de fritas', quantity: 1, unit: 'UN' },
      { itemId: 'i3', name: 'Picanha', quantity: 0.5, unit: 'KG' },
    ],
    ...overrides,
  };
}

describe('order slip', () => {
  // Covers the quantity forms together: 'UN' is left out, other units are printed, and 0.5 reads
  // '0,5'. The empty last element stands for the closing line break.
  it('heads the batch with table, waiter and time, then each line with its quantity', () => {
    expect(orderSlipText(event({}))).toBe(
      [
        'MESA 4 · Ana · 21:14',
        '-'.repeat(RECEIPT_WIDTH),
        '2 x Chopp Pilsen',
        '1 x Porcao de fritas',
        '0,5 KG x Picanha',
        '-'.repeat(RECEIPT_WIDTH),
        '',
      ].join('\n'),
    );
  });

  it('marks a cancelled item as CANCELADO', () => {
    const text = orderSlipText(
      event({ kind: 'ITEM_CANCELADO', userName: 'João', items: [{ itemId: 'i1', name: 'Chopp', quantity: 1, unit: 'UN' }] }),
    );
    // Five lines suffice here; the closing rule is left to the case above.
    expect(text?.split('\n').slice(0, 5)).toEqual([
      'MESA 4 · Joao · 21:14',
      '-'.repeat(RECEIPT_WIDTH),
      '*** CANCELADO ***',
      '-'.repeat(RECEIPT_WIDTH),
      '1 x Chopp',
    ]);
  });

  it('wraps a long name under its quantity instead of cutting it', () => {
    const name = 'Porção especial da casa com queijo provolone derretido e ervas';
    const text = orderSlipText(event({ items: [{ itemId: 'i1', name, quantity: 12, unit: 'UN' }] }))!;
    // Drops the heading and first rule at the start, and the closing rule and the empty piece
    // after the final line break at the end.
    const lines = text.split('\n').slice(2, -2);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(RECEIPT_WIDTH);
    expect(lines[0].startsWith('12 x Porcao')).toBe(true);
    // Five spaces match the length of '12 x ', so the name continues in its own column.
    expect(lines.slice(1).every((line) => line.startsWith('     '))).toBe(true);
    // Joining the trimmed lines with single spaces must give back the whole name without accents,
    // which proves that no word was lost or split.
    expect(lines.map((line) => line.trim()).join(' ')).toBe('12 x ' + name.normalize('NFD').replace(/\p{Diacritic}/gu, ''));
  });

  it.each([
    ['MESA_ABERTA', []],
    ['CONTA_PEDIDA', []],
    ['MESA_FECHADA', []],
    ['MESA_TRANSFERIDA', []],
  ] as const)('prints nothing for %s', (kind, items) => {
    // The spread turns the readonly tuple from `as const` into the mutable array the event type
    // takes.
    const e = event({ kind, items: [...items], batchId: null });
    expect(isSlipEvent(e)).toBe(false);
    expect(orderSlipText(e)).toBeNull();
  });

  it('prints nothing for a batch without lines', () => {
    // The kind is still 'ITENS_ADICIONADOS', so the empty list alone makes the result null.
    expect(orderSlipText(event({ items: [] }))).toBeNull();
  });
});
