import { z } from 'zod';
import type { PaymentMethod, Unit } from './enums';
import type { UserRef } from './records';

// The cash sessions report, the best-selling ranking and the stock situation: answers and queries.

export interface CashSessionsTotals {
  caixas: number;
  vendas: number;
  faturamento: number;
  canceladas: number;
  valorCancelado: number;
  sangrias: number;
  entradas: number;
  /** Sum of the positive differences of closed sessions. */
  sobras: number;
  /** Sum of the negative differences of closed sessions, as a positive amount. */
  faltas: number;
  porForma: Partial<Record<PaymentMethod, number>>;
  recebimentosFiado: number;
}

export interface CashSessionRow {
  id: string;
  openedAt: string;
  closedAt: string | null;
  openedBy: UserRef;
  closedBy: UserRef | null;
  openingAmount: number;
  vendas: number;
  canceladas: number;
  valorCancelado: number;
  faturamento: number;
  ticketMedio: number;
  porForma: Partial<Record<PaymentMethod, number>>;
  recebimentosFiado: number;
  entradas: number;
  sangrias: number;
  expectedAmount: number;
  informedAmount: number | null;
  difference: number | null;
  note: string | null;
}

export interface CashSessionsReport {
  from: string;
  to: string;
  totals: CashSessionsTotals;
  sessions: CashSessionRow[];
}

/** Class of a product by its cumulative share of the period's revenue. */
export type AbcClass = 'A' | 'B' | 'C';

export interface TopProductRow {
  productId: string;
  name: string;
  quantity: number;
  total: number;
  curvaAbc: AbcClass;
}

/** "BAIXO" marks a product out of stock or at or below its minimum; "OK" otherwise. */
export type StockSituation = 'BAIXO' | 'OK';

export interface StockSituationRow {
  id: string;
  name: string;
  category: string | null;
  stockQuantity: number;
  minStock: number;
  unit: Unit;
  situacao: StockSituation;
}

/** How a product's stock stands against its minimum: out of stock, low, or fine. */
export type StockLevel = 'SEM_ESTOQUE' | 'BAIXO' | 'OK';

/**
 * The one rule of the stock warnings: out of stock at 0 or less; low when a minimum above 0 is set
 * and the stock is at or below it. The product list's badges and the stock report both follow it.
 */
export function stockLevel(stockQuantity: number, minStock: number): StockLevel {
  if (stockQuantity <= 0) return 'SEM_ESTOQUE';
  if (minStock > 0 && stockQuantity <= minStock) return 'BAIXO';
  return 'OK';
}

export const TOP_PRODUCTS_DEFAULT_LIMIT = 20;
export const TOP_PRODUCTS_MAX_LIMIT = 500;
/** Longest period a report covers, in years. */
export const REPORT_MAX_YEARS = 20;

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a YYYY-MM-DD text naming a day that exists. */
export function isCalendarDay(text: string): boolean {
  const m = ISO_DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

const reportDay = (label: string) =>
  z
    .string({ required_error: `Informe ${label}.`, invalid_type_error: `Informe ${label} no formato AAAA-MM-DD.` })
    .refine(isCalendarDay, `${label[0].toUpperCase()}${label.slice(1)} não é uma data válida.`);

function periodIsSound(q: { from?: string; to?: string }, ctx: z.RefinementCtx): void {
  if (!q.from || !q.to) return;
  if (q.from > q.to) {
    ctx.addIssue({
      code: z.ZodIssueCode.custom,
      path: ['from'],
      message: 'A data inicial não pode ser depois da data final.',
    });
    return;
  }
  const limit = `${String(Number(q.from.slice(0, 4)) + REPORT_MAX_YEARS).padStart(4, '0')}${q.from.slice(4)}`;
  if (q.to >= limit) {
    ctx.addIssue({
      code: z.ZodIssueCode.custom,
      path: ['to'],
      message: `O período pode ter no máximo ${REPORT_MAX_YEARS} anos.`,
    });
  }
}

/** Query of GET /api/finance/cash-sessions. */
export const cashSessionsReportQuerySchema = z
  .object({
    from: reportDay('a data inicial'),
    to: reportDay('a data final'),
    userId: z
      .string({ invalid_type_error: 'Operador inválido.' })
      .min(1, 'Operador inválido.')
      .max(64, 'Operador inválido.')
      .optional(),
    onlyWithDifference: z
      .enum(['true', 'false'], { errorMap: () => ({ message: 'Use "true" para só caixas com sobra/falta.' }) })
      .optional()
      .transform((v) => v === 'true'),
  })
  .strict()
  .superRefine(periodIsSound);
export type CashSessionsReportQuery = z.infer<typeof cashSessionsReportQuerySchema>;

/** Query of GET /api/reports/top-products. */
export const topProductsQuerySchema = z
  .object({
    from: reportDay('a data inicial').optional(),
    to: reportDay('a data final').optional(),
    limit: z.coerce
      .number({ invalid_type_error: 'O limite deve ser um número.' })
      .int('O limite deve ser um número inteiro.')
      .min(1, 'O limite deve ser de pelo menos 1.')
      .max(TOP_PRODUCTS_MAX_LIMIT, `O limite pode ser no máximo ${TOP_PRODUCTS_MAX_LIMIT}.`)
      .optional(),
  })
  .strict()
  .superRefine(periodIsSound);
export type TopProductsQuery = z.infer<typeof topProductsQuerySchema>;
