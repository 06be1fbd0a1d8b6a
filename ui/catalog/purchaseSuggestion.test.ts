/*
 * Checks how a suggestion row turns into screen text, spreadsheet cells and the copied list, and
 * how the cover field is read. The cases start from one complete row and override a few fields;
 * nothing here computes a suggestion.
 */
import type { PurchaseSuggestionRow } from '@sc/shared';
import { describe, expect, it } from 'vitest';
import { copyListText, coverText, orderText, parseCover, suggestionSheet } from './purchaseSuggestion';

/**
 * The figures agree with each other: 3 in stock at 2 a day is 1.5 days, and 1 pack of 12 is the 12
 * suggested. An override of `suggested` needs a matching `pack`, since a pack wins over the unit
 * in the order text.
 */
const row = (over: Partial<PurchaseSuggestionRow>): PurchaseSuggestionRow => ({
  id: 'p1',
  name: 'Cerveja Lata',
  category: 'Cervejas',
  unit: 'UN',
  sold: 14,
  dailyAverage: 2,
  stockQuantity: 3,
  minStock: 0,
  coverDays: 1.5,
  suggested: 12,
  pack: { quantity: 12, count: 1 },
  ...over,
});

describe('purchase suggestion on screen', () => {
  it.each([
    [{ suggested: 24, pack: { quantity: 12, count: 2 } }, '2 CX de 12'],
    [{ suggested: 5, pack: null }, '5 UN'],
    [{ suggested: 2.5, unit: 'KG' as const, pack: null }, '2,5 KG'],
    [{ suggested: 3, pack: { quantity: 1.5, count: 2 } }, '2 CX de 1,5'],
    [{ suggested: 0, pack: null }, '—'],
  ])('writes the order %o as %s', (over, text) => {
    expect(orderText(row(over))).toBe(text);
  });

  it.each([
    [null, 'sem vendas'],
    [0, '0'],
    [6.9, '6,9'],
  ])('writes the cover %s as %s', (days, text) => {
    expect(coverText(days)).toBe(text);
  });

  // '366' and '0' match the digit pattern and fail on the range; '2,5' and the 13-digit barcode
  // already fail the pattern.
  it.each([
    ['7', 7],
    [' 30 ', 30],
    ['365', 365],
    ['0', undefined],
    ['366', undefined],
    ['2,5', undefined],
    ['', undefined],
    ['7891234567890', undefined],
  ])('reads the cover %j as %s', (text, days) => {
    expect(parseCover(text)).toBe(days);
  });

  it('exports numbers as numbers and the order as text', () => {
    // Sal has nothing to buy: its Pedido is empty, not the screen's dash, while Sugestão stays the
    // number 0.
    expect(
      suggestionSheet([row({}), row({ name: 'Sal', suggested: 0, pack: null, coverDays: null, category: null })]),
    ).toEqual([
      {
        Produto: 'Cerveja Lata',
        Categoria: 'Cervejas',
        Unidade: 'UN',
        'Vendido no período': 14,
        'Média por dia': 2,
        Estoque: 3,
        'Estoque mínimo': 0,
        'Cobertura (dias)': 1.5,
        Sugestão: 12,
        Pedido: '1 CX de 12',
      },
      {
        Produto: 'Sal',
        Categoria: '',
        Unidade: 'UN',
        'Vendido no período': 14,
        'Média por dia': 2,
        Estoque: 3,
        'Estoque mínimo': 0,
        'Cobertura (dias)': '',
        Sugestão: 0,
        Pedido: '',
      },
    ]);
  });

  it('copies one line per product to buy', () => {
    const text = copyListText(
      [
        row({}),
        row({ name: 'Queijo', unit: 'KG', suggested: 0.2, pack: null }),
        row({ name: 'Sal', suggested: 0, pack: null }),
      ],
      7,
    );
    // Sal is left out, and the text ends without a line break.
    expect(text).toBe('Lista de compra (cobertura de 7 dias):\nCerveja Lata — 1 CX de 12\nQueijo — 0,2 KG');
  });
});
