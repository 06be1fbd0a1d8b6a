// What the "Ocorrências" tab shows and exports, as pure functions of the report.
import {
  OCCURRENCE_FIGURE_LABELS,
  OCCURRENCE_FIGURES,
  type OccurrenceEvents,
  type OccurrencesReport,
} from '@sc/shared';
import type { PdfTable, SheetRow } from '../../app/export';
import { formatDateTime, formatMoney } from '../../app/format';
import { formatIsoDate } from '../period';

export const FLAG_TEXT = 'muito acima da mediana';

/** "3 · R$ 15,00" — how many and what they were worth. */
export function cellText(cell: { count: number; amount: number }): string {
  return cell.count === 0 ? '—' : `${cell.count} · ${formatMoney(cell.amount)}`;
}

/** How the mark is explained under the table. */
export function ruleText(report: Pick<OccurrencesReport, 'rule'>): string {
  return `Marcado: ${report.rule.factor} vezes ou mais a mediana dos operadores, com pelo menos ${report.rule.minCount} ocorrências.`;
}

export function occurrencesFileName(report: Pick<OccurrencesReport, 'from' | 'to'>, ext: 'xlsx' | 'pdf'): string {
  return `ocorrencias-${report.from}-a-${report.to}.${ext}`;
}

/** One row per operator; money as plain numbers, a marked figure named in "Marcados". */
export function occurrencesSheet(report: OccurrencesReport): SheetRow[] {
  return report.operators.map((o) => {
    const row: Record<string, string | number> = {
      Operador: o.user.name,
      Vendas: o.sales,
      Faturamento: o.revenue,
    };
    for (const f of OCCURRENCE_FIGURES) {
      row[`${OCCURRENCE_FIGURE_LABELS[f]} (qtd.)`] = o.figures[f].count;
      row[`${OCCURRENCE_FIGURE_LABELS[f]} (R$)`] = o.figures[f].amount;
      if (f === 'descontos') row['Descontos (% do faturamento)'] = o.discountPercent;
    }
    row.Marcados = OCCURRENCE_FIGURES.filter((f) => o.figures[f].flagged)
      .map((f) => OCCURRENCE_FIGURE_LABELS[f])
      .join(', ');
    return row;
  });
}

/** One table per operator (the figures do not fit across an A4 page), marks written out. */
export function occurrencesPdf(report: OccurrencesReport): { title: string; tables: PdfTable[] } {
  return {
    title: `Ocorrências de ${formatIsoDate(report.from)} a ${formatIsoDate(report.to)}`,
    tables: report.operators.map((o) => ({
      heading: `${o.user.name} · ${o.sales} venda(s) · ${formatMoney(o.revenue)}`,
      head: ['Indicador', 'Quantidade', 'Valor', 'Observação'],
      body: OCCURRENCE_FIGURES.map((f) => [
        OCCURRENCE_FIGURE_LABELS[f],
        o.figures[f].count,
        formatMoney(o.figures[f].amount),
        [
          f === 'descontos' ? `${o.discountPercent.toLocaleString('pt-BR')}% do faturamento` : '',
          o.figures[f].flagged ? FLAG_TEXT : '',
        ]
          .filter(Boolean)
          .join(' · '),
      ]),
    })),
  };
}

export function eventsTitle(list: Pick<OccurrenceEvents, 'figure' | 'user'>): string {
  return `${OCCURRENCE_FIGURE_LABELS[list.figure]} · ${list.user.name}`;
}

export function eventRows(list: OccurrenceEvents): string[][] {
  return list.events.map((e) => [formatDateTime(e.at), formatMoney(e.amount), e.reason || '—', e.reference ?? '—']);
}
