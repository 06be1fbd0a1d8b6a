/*
 * Pins the texts, columns and query strings of the report tabs against small fixed inputs. Two
 * sessions, one open and one closed, pass through the spreadsheet and PDF builders, so the
 * empty-value rules and the choice of payment columns show up side by side. The path builders are
 * checked for which values they leave out. The stock cases compare the raw signed quantity kept
 * for the spreadsheet with the signed text. Labels are compared literally in Portuguese, so a
 * renamed column fails here.
 */
import type { CashSessionRow, CashSessionsReport, StockMovement } from '@sc/shared';
import { describe, expect, it } from 'vitest';
import { cashSessionsQueryString, movementsPath, topProductsPath } from './reportsApi';
import {
  cashSessionsPdf,
  cashSessionsSheet,
  differenceTone,
  movementQuantityText,
  movementsSheet,
  operatorText,
  shownMethods,
  stockSheet,
} from './reportsDisplay';

/**
 * Builds an open session by default: closedAt, closedBy, informedAmount and difference are all
 * null. The overrides are spread last, so a test names just the fields it cares about.
 */
const row = (over: Partial<CashSessionRow>): CashSessionRow => ({
  id: 's',
  openedAt: '2025-03-10T12:00:00.000Z',
  closedAt: null,
  openedBy: { id: 'u1', name: 'Ana' },
  closedBy: null,
  openingAmount: 100,
  vendas: 1,
  canceladas: 0,
  valorCancelado: 0,
  faturamento: 10,
  ticketMedio: 10,
  porForma: {},
  recebimentosFiado: 0,
  entradas: 0,
  sangrias: 0,
  expectedAmount: 110,
  informedAmount: null,
  difference: null,
  note: null,
  ...over,
});

describe('cash sessions display', () => {
  const report: CashSessionsReport = {
    from: '2025-03-01',
    to: '2025-03-31',
    totals: {
      caixas: 2,
      vendas: 2,
      faturamento: 30,
      canceladas: 0,
      valorCancelado: 0,
      sangrias: 0,
      entradas: 0,
      sobras: 0,
      faltas: 0,
      porForma: { DINHEIRO: 10, PIX: 20 },
      recebimentosFiado: 0,
    },
    sessions: [
      row({ porForma: { PIX: 20, DEBITO: 0 } }),
      row({
        id: 't',
        porForma: { DINHEIRO: 10 },
        informedAmount: 110,
        difference: 0,
        closedAt: '2025-03-10T20:00:00.000Z',
      }),
    ],
  };

  // The first session lists PIX before DEBITO and the second has DINHEIRO, yet cash comes first
  // because the order follows the enumeration and not the data. DEBITO is present with 0 and so
  // gets no column.
  it('shows only the methods some session received money with, in enumeration order', () => {
    expect(shownMethods(report.sessions)).toEqual(['DINHEIRO', 'PIX']);
    const [open, closed] = cashSessionsSheet(report);
    expect(Object.keys(open)).toContain('Dinheiro');
    expect(Object.keys(open)).not.toContain('Débito');
    // The open session has no DINHEIRO entry, but the other session took cash, so the column
    // exists and holds 0 here. Amounts not yet counted are empty strings instead, which keeps "not
    // counted" apart from zero.
    expect([open['Fechamento'], open['Contado (dinheiro)'], open['Diferença'], open['Dinheiro']]).toEqual([
      'Aberto',
      '',
      '',
      0,
    ]);
    // A difference of 0 must stay 0; a fallback on falsy values would blank it and make a matching
    // count look uncounted.
    expect([closed['Contado (dinheiro)'], closed['Diferença']]).toEqual([110, 0]);
  });

  it('writes the PDF with its summary table and "aberto" for an open session', () => {
    const pdf = cashSessionsPdf(report);
    expect(pdf.title).toBe('Caixas de 01/03/2025 a 31/03/2025');
    // The payment method rows sit between the revenue and the credit receipts, and they follow the
    // same choice of methods as the spreadsheet.
    expect(pdf.tables[0].body.map((r) => r[0])).toEqual([
      'Caixas',
      'Vendas',
      'Faturamento',
      'Dinheiro',
      'Pix',
      'Recebido de fiado',
      'Entradas manuais',
      'Sangrias',
      'Sobras',
      'Faltas',
    ]);
    // The last two cells are the counted amount and the difference, both null for the first
    // session.
    expect(pdf.tables[1].body[0].slice(-2)).toEqual(['aberto', '—']);
  });

  // The tolerance is strict: -0.004 still counts as matching, while exactly one cent either way
  // does not.
  it.each([
    [null, 'muted'],
    [-0.004, 'ok'],
    [0, 'ok'],
    [-0.01, 'danger'],
    [0.01, 'warn'],
  ] as const)('difference %s is %s', (difference, tone) => {
    expect(differenceTone(difference)).toBe(tone);
  });

  // The comparison is by user id, so the same person closing the session adds no arrow.
  it('names the closer only when another user closed', () => {
    expect(operatorText(row({ closedBy: { id: 'u1', name: 'Ana' } }))).toBe('Ana');
    expect(operatorText(row({ closedBy: { id: 'u2', name: 'Bruno' } }))).toBe('Ana → Bruno');
  });

  it('builds the queries leaving out empty values', () => {
    expect(
      cashSessionsQueryString({ from: '2025-03-01', to: '2025-03-31', userId: '', onlyWithDifference: false }),
    ).toBe('from=2025-03-01&to=2025-03-31');
    expect(cashSessionsQueryString({ from: 'a', to: 'b', userId: 'u1', onlyWithDifference: true })).toBe(
      'from=a&to=b&userId=u1&onlyWithDifference=true',
    );
    expect(topProductsPath({ from: '', to: '2025-03-31', limit: '10' })).toBe(
      '/api/reports/top-products?to=2025-03-31&limit=10',
    );
    expect(topProductsPath({ from: '', to: '', limit: '' })).toBe('/api/reports/top-products');
    // A limit of '0' is dropped in the same way as an empty one.
    expect(topProductsPath({ from: '', to: '', limit: '0' })).toBe('/api/reports/top-products');
    expect(movementsPath({ productId: '', type: 'PERDA', userId: '', from: '', to: '' })).toBe(
      '/api/stock/movements?type=PERDA',
    );
  });
});

describe('stock and movement exports', () => {
  it('writes "-" for a product without category and signed numbers for movements', () => {
    expect(
      stockSheet([
        { id: 'p', name: 'Água', category: null, stockQuantity: 2, minStock: 5, unit: 'UN', situacao: 'BAIXO' },
      ]),
    ).toEqual([
      {
        Produto: 'Água',
        Categoria: '-',
        'Estoque atual': 2,
        'Estoque mínimo': 5,
        Unidade: 'UN',
        Situação: 'Abaixo do mínimo',
      },
    ]);
    // Holds just the fields the two functions read, which is why the cast has to go through
    // unknown.
    const movement = (quantity: number) =>
      ({
        id: 'm',
        createdAt: '2025-03-10T12:00:00.000Z',
        product: { id: 'p', name: 'Água', unit: 'UN' },
        type: 'VENDA',
        quantity,
        user: null,
      }) as unknown as StockMovement;
    expect([movementQuantityText(movement(-2)), movementQuantityText(movement(12))]).toEqual(['-2 UN', '+12 UN']);
    expect(movementsSheet([movement(-2)])[0]).toMatchObject({ Quantidade: -2, Tipo: 'Venda' });
  });
});
