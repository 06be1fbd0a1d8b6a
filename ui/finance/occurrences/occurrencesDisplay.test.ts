/*
 * Checks what the exports and the table cells say for one small report with a single operator,
 * Ana. The same report feeds the file name, the spreadsheet, the PDF and the rule text, so their
 * expected values all trace back to its numbers.
 */
import { describe, expect, it } from 'vitest';
import { OCCURRENCE_FIGURES, type OccurrenceCell, type OccurrenceFigure, type OccurrencesReport } from '@sc/shared';
import { cellText, occurrencesFileName, occurrencesPdf, occurrencesSheet, ruleText } from './occurrencesDisplay';

/**
 * A figure missing from set gets zeros and no mark, and one given without flagged, like descontos
 * below, stays unmarked. Object.fromEntries loses the key names in its type, hence the cast.
 */
const figures = (set: Partial<Record<OccurrenceFigure, Partial<OccurrenceCell>>>) =>
  Object.fromEntries(OCCURRENCE_FIGURES.map((f) => [f, { count: 0, amount: 0, flagged: false, ...set[f] }])) as Record<
    OccurrenceFigure,
    OccurrenceCell
  >;

/**
 * The mark on itensRetirados is given, not computed from rule. The discount agrees with its
 * percentage: 2.5% of 1234.5 is 30.8625, or 30.86 to the cent.
 */
const report: OccurrencesReport = {
  from: '2026-12-01',
  to: '2026-12-31',
  rule: { factor: 3, minCount: 5 },
  operators: [
    {
      user: { id: 'u1', name: 'Ana' },
      sales: 40,
      revenue: 1234.5,
      discountPercent: 2.5,
      figures: figures({
        itensRetirados: { count: 30, amount: 150.4, flagged: true },
        descontos: { count: 2, amount: 30.86 },
      }),
    },
  ],
  totals: Object.fromEntries(
    OCCURRENCE_FIGURES.map((f) => [f, { count: 0, amount: 0 }]),
  ) as OccurrencesReport['totals'],
};

describe('the occurrences exports', () => {
  it('name the period in the file', () => {
    expect(occurrencesFileName(report, 'xlsx')).toBe('ocorrencias-2026-12-01-a-2026-12-31.xlsx');
  });

  it('carry money as numbers in the spreadsheet and name the marked figures', () => {
    // toMatchObject ignores columns it is not given, so the key count at the end covers the rest:
    // 3 for operator, sales and revenue, 2 per figure, then the discount percentage and Marcados.
    const [row] = occurrencesSheet(report);
    expect(row).toMatchObject({
      Operador: 'Ana',
      Vendas: 40,
      Faturamento: 1234.5,
      'Itens retirados antes de finalizar (qtd.)': 30,
      'Itens retirados antes de finalizar (R$)': 150.4,
      'Descontos (% do faturamento)': 2.5,
      Marcados: 'Itens retirados antes de finalizar',
    });
    // every figure has its two columns, in the report's order
    expect(Object.keys(row)).toHaveLength(3 + OCCURRENCE_FIGURES.length * 2 + 1 + 1);
  });

  it('write money formatted in the PDF, one table per operator, the mark in words', () => {
    const pdf = occurrencesPdf(report);
    expect(pdf.title).toBe('Ocorrências de 01/12/2026 a 31/12/2026');
    expect(pdf.tables).toHaveLength(1);
    expect(pdf.tables[0].heading).toBe('Ana · 40 venda(s) · R$ 1.234,50');
    // Rows are picked by position, here 1 and below 5, so reordering the figures breaks these
    // expectations. The count stays a number while the money is already text.
    expect(pdf.tables[0].body[1]).toEqual([
      'Itens retirados antes de finalizar',
      30,
      'R$ 150,40',
      'muito acima da mediana',
    ]);
    // The last column, which held the mark above, carries the discount's share of revenue for this
    // unmarked row, with a decimal comma.
    expect(pdf.tables[0].body[5]).toEqual(['Descontos concedidos', 2, 'R$ 30,86', '2,5% do faturamento']);
  });

  it('show a cell as count and amount, an empty one as a dash, and say the rule', () => {
    expect(cellText({ count: 3, amount: 15 })).toBe('3 · R$ 15,00');
    expect(cellText({ count: 0, amount: 0 })).toBe('—');
    // The 3 and the 5 match the fixture's rule.factor and rule.minCount.
    expect(ruleText(report)).toBe('Marcado: 3 vezes ou mais a mediana dos operadores, com pelo menos 5 ocorrências.');
  });
});
