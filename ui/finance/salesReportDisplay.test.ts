/*
 * Checks the sales report's texts and its spreadsheet and PDF builders against exact Portuguese
 * strings. The text functions run through tables of input and expected output. The export tests
 * pass one shared report to both builders and change only the section flags and the filter text,
 * so a difference between the two outputs comes from the builders. The tests only read that
 * report, but several expectations rest on its figures, so changing one can break more than one
 * test.
 */
import type { SalesReport } from '@sc/shared';
import { describe, expect, it } from 'vitest';
import {
  ALL_SECTIONS,
  buildPdfTables,
  buildSheets,
  describePayments,
  filterDescription,
  itemsSoldHint,
  revenueHint,
  saleListTitle,
  salesCountText,
  type SectionFlags,
} from './salesReportDisplay';

/**
 * Brazilian currency formatting can put a no-break space after "R$", which toBe would not match
 * with the ordinary space typed in the expected texts.
 */
const nbsp = (text: string) => text.replace(/\u00a0/g, ' ');

describe('texts of the report', () => {
  // A previous revenue of 0 gives no percentage, since there is nothing to divide by. No change
  // counts as upward, and the arrow replaces the minus sign: (1 - 3) / 3 is -66.67%, written "▼
  // 66,7%".
  it.each<[number, number, string]>([
    [50, 0, 'Período anterior: R$ 0,00'],
    [110, 100, '▲ 10% vs. período anterior (R$ 100,00)'],
    [90, 100, '▼ 10% vs. período anterior (R$ 100,00)'],
    [100, 100, '▲ 0% vs. período anterior (R$ 100,00)'],
    [1, 3, '▼ 66,7% vs. período anterior (R$ 3,00)'],
  ])('revenue %s after %s', (current, previous, hint) => {
    expect(nbsp(revenueHint(current, previous))).toBe(hint);
  });

  // Amounts per method appear only when the sale was split. The received amount appears only when
  // it differs from the amount paid: 50 against 35.50 is shown, 10 against 10 is not. With no
  // payments listed, the sale's own method is used, and null gives a dash.
  it.each<[Parameters<typeof describePayments>[0], string]>([
    [
      {
        paymentMethod: 'MISTO',
        payments: [
          { method: 'DINHEIRO', amount: 20, received: 50 },
          { method: 'PIX', amount: 15.5 },
        ],
      },
      'Dinheiro R$ 20,00 (recebido R$ 50,00) + Pix R$ 15,50',
    ],
    [
      { paymentMethod: 'DINHEIRO', payments: [{ method: 'DINHEIRO', amount: 35.5, received: 50 }] },
      'Dinheiro (recebido R$ 50,00)',
    ],
    [{ paymentMethod: 'DINHEIRO', payments: [{ method: 'DINHEIRO', amount: 10, received: 10 }] }, 'Dinheiro'],
    [{ paymentMethod: 'PIX', payments: [] }, 'Pix'],
    [{ paymentMethod: null, payments: [] }, '—'],
  ])('payments %#', (sale, text) => {
    expect(nbsp(describePayments(sale))).toBe(text);
  });

  it('describes the filters in order, the status left out', () => {
    const users = [{ id: 'u1', name: 'Ana' }];
    const customers = [{ id: 'c1', name: 'Joana' }];
    expect(filterDescription({ paymentMethod: 'PIX', userId: 'u1', customerId: 'c1' }, users, customers)).toBe(
      'Forma: Pix · Operador: Ana · Cliente: Joana',
    );
    // An id not found in the list keeps its label with an empty name, while an empty id drops the
    // whole part.
    expect(filterDescription({ paymentMethod: '', userId: 'zz', customerId: '' }, users, customers)).toBe('Operador: ');
    expect(filterDescription({ paymentMethod: '', userId: '', customerId: '' }, users, customers)).toBe('');
  });

  // The long title is for a list cut short (500 of 1,200); when shown and count are equal, only
  // the count appears.
  it.each<[number, number, string]>([
    [500, 1200, 'Vendas (mostrando as 500 mais recentes de 1.200)'],
    [500, 19907, 'Vendas (mostrando as 500 mais recentes de 19.907)'],
    [3, 3, 'Vendas (3)'],
    [0, 0, 'Vendas (0)'],
  ])('list of %s of %s', (shown, count, title) => {
    expect(saleListTitle(shown, count)).toBe(title);
  });
});

describe('counts and items sold', () => {
  // UN and CX are added together as items (19,900 + 7 = 19,907), while KG and L are listed by
  // themselves. The items part disappears when only KG and L were sold, but an empty split still
  // says 0.
  it.each([
    [{ itensVendidos: 132.5, itensVendidosPorUnidade: { UN: 120, KG: 12.5 } }, '120 itens vendidos · 12,5 KG'],
    [{ itensVendidos: 19907, itensVendidosPorUnidade: { UN: 19900, CX: 7 } }, '19.907 itens vendidos'],
    [{ itensVendidos: 3.25, itensVendidosPorUnidade: { KG: 1.25, L: 2 } }, '1,25 KG · 2 L'],
    [{ itensVendidos: 0, itensVendidosPorUnidade: {} }, '0 itens vendidos'],
    // an answer without the split keeps the old sum
    [{ itensVendidos: 4.5 }, '4,5 itens vendidos'],
  ])('writes the items sold of %j as %s', (totals, hint) => {
    expect(itemsSoldHint(totals)).toBe(hint);
  });

  it.each([
    [1, '1 venda'],
    [2, '2 vendas'],
    [19907, '19.907 vendas'],
  ])('writes %i sales as %s', (count, text) => expect(salesCountText(count)).toBe(text));
});

/**
 * The second day has no sales and Pix is the only method, which is what separates the spreadsheet
 * from the PDF below. The first day's 10 over 3 sales gives an average that needs rounding, unlike
 * the 30 over 3 in the totals.
 */
const REPORT: SalesReport = {
  from: '2025-03-01',
  to: '2025-03-02',
  groupBy: 'day',
  totals: {
    faturamento: 30,
    bruto: 31,
    descontos: 1,
    vendas: 3,
    ticketMedio: 10,
    itensVendidos: 4,
    itensVendidosPorUnidade: { UN: 4 },
    custoEstimado: 12,
    lucroEstimado: 18,
    canceladas: { vendas: 0, total: 0 },
    vendidoNoFiado: 0,
    recebimentosFiado: { total: 0, quantidade: 0 },
  },
  previous: { from: '2025-02-27', to: '2025-02-28', faturamento: 0, vendas: 0, ticketMedio: 0 },
  series: [
    { period: '2025-03-01', vendas: 3, faturamento: 10, descontos: 1 },
    { period: '2025-03-02', vendas: 0, faturamento: 0, descontos: 0 },
  ],
  porFormaPagamento: { PIX: { vendas: 3, total: 30 } },
  porOperador: [],
  porCategoria: [],
  produtos: [],
  totalProdutos: 0,
  sales: [],
  salesCount: 0,
};

/**
 * The summary has no flag of its own, so it remains even with all of these off.
 */
const NONE: SectionFlags = {
  periodos: false,
  formas: false,
  operadores: false,
  categorias: false,
  produtos: false,
  lista: false,
};

describe('exports', () => {
  it('list every bucket and method in the spreadsheet, only those with sales in the PDF', () => {
    const sheets = buildSheets(REPORT, ALL_SECTIONS, '');
    expect(sheets.map((s) => s.name)).toEqual([
      'Resumo',
      'Por período',
      'Formas de pagamento',
      'Operadores',
      'Categorias',
      'Produtos',
      'Vendas',
    ]);
    // An empty filter text adds no 'Filtros' row to the summary.
    expect(sheets[0].rows.some((r) => r.Indicador === 'Filtros')).toBe(false);
    expect(sheets[1].rows).toHaveLength(2);
    // Calculated from the bucket, 10 / 3 rounded to cents, not copied from the report's overall
    // average of 10.
    expect(sheets[1].rows[0]['Ticket médio']).toBe(3.33);
    // The report names only Pix; the other five rows are filled in with zeros, so this number
    // changes if a payment method is added.
    expect(sheets[2].rows).toHaveLength(6);
    expect(sheets[2].rows.find((r) => r.Forma === 'Dinheiro')).toEqual({ Forma: 'Dinheiro', Vendas: 0, Total: 0 });
    const pdf = buildPdfTables(REPORT, ALL_SECTIONS, '');
    expect(pdf[0].heading).toBeUndefined();
    // The period table is named after the grouping here ('day' gives 'Por dia'), while the sheet
    // is called 'Por período'. Sections with empty lists still get their table.
    expect(pdf.map((t) => t.heading ?? '')).toEqual([
      '',
      'Por dia',
      'Formas de pagamento',
      'Operadores',
      'Categorias',
      'Produtos',
      'Vendas',
    ]);
    // Only the day with 3 sales is left; the spreadsheet kept both.
    expect(pdf[1].body).toHaveLength(1);
    // The share is 30 of the total revenue of 30.
    expect(pdf[2].body).toEqual([['Pix', '3', 'R$ 30,00', '100%']]);
  });

  it('with every section off keep only the summary; filters head the first PDF table', () => {
    expect(buildSheets(REPORT, NONE, 'Forma: Pix').map((s) => s.name)).toEqual(['Resumo']);
    // The filter row comes second in the summary sheet, after its first row.
    expect(buildSheets(REPORT, NONE, 'Forma: Pix')[0].rows[1]).toEqual({ Indicador: 'Filtros', Valor: 'Forma: Pix' });
    const pdf = buildPdfTables(REPORT, NONE, 'Forma: Pix');
    expect(pdf).toHaveLength(1);
    // The PDF carries the filter text as the heading of the summary table, which has none without
    // filters.
    expect(pdf[0].heading).toBe('Forma: Pix');
  });
});
