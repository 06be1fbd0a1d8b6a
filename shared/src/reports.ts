/*
 * Checks the query of a sales report at run time and gives the shape of its answer at compile
 * time. A raw query goes through `salesReportQuerySchema`, which refuses bad fields with a
 * Portuguese message and fills in the status, so code after it works with the parsed type. The
 * constant tuples feed both the schema's enums and the matching types. The interfaces build up to
 * `SalesReport`; they vanish when compiled, so nothing here verifies an answer against them.
 */
import { z } from 'zod';
import { PAYMENT_METHODS, type PaymentMethod, type SalePaymentMethod, type SaleStatus, type Unit } from './enums';
import type { RecordedSalePayment } from './sales';

// The daily summary and the sales report of the finance page.

export const REPORT_GROUPINGS = ['hour', 'day', 'week', 'month', 'year'] as const;
export type ReportGrouping = (typeof REPORT_GROUPINGS)[number];

/**
 * Both the schema's enum and the type below derive from this tuple, so a value added here is
 * accepted by the query and widens the type at once.
 */
export const SALES_REPORT_STATUSES = ['TODAS', 'CONCLUIDA', 'CANCELADA'] as const;
export type SalesReportStatus = (typeof SALES_REPORT_STATUSES)[number];

/**
 * Tests the shape only: "2024-2-5" fails for its missing zeros, while "2024-02-31" matches. The
 * order of two days is not compared either.
 */
const isoDay = (label: string) =>
  z
    .string({ required_error: `Informe a data ${label}.`, invalid_type_error: `Data ${label} inválida.` })
    .regex(/^\d{4}-\d{2}-\d{2}$/, `Data ${label} inválida: use o formato AAAA-MM-DD.`);

/**
 * Only the wrong-type text is set, so a missing value in a required field would get zod's own
 * message; both uses below are optional.
 */
const id = (label: string) =>
  z
    .string({ invalid_type_error: `${label} inválido.` })
    .min(1, `${label} inválido.`)
    .max(100, `${label} inválido.`)
    .regex(/^[A-Za-z0-9_-]+$/, `${label} inválido.`);

/**
 * An unknown key fails the whole query because of `strict`. With just `from` and `to` given, the
 * result has `status` "TODAS" and no `groupBy`, so a consumer must handle the absent grouping.
 */
export const salesReportQuerySchema = z
  .object({
    from: isoDay('inicial'),
    to: isoDay('final'),
    groupBy: z.enum(REPORT_GROUPINGS, { errorMap: () => ({ message: 'Agrupamento inválido.' }) }).optional(),
    paymentMethod: z
      .enum(PAYMENT_METHODS, { errorMap: () => ({ message: 'Forma de pagamento inválida.' }) })
      .optional(),
    userId: id('Operador').optional(),
    customerId: id('Cliente').optional(),
    status: z.enum(SALES_REPORT_STATUSES, { errorMap: () => ({ message: 'Situação inválida.' }) }).default('TODAS'),
  })
  .strict();
export type SalesReportQuery = z.input<typeof salesReportQuerySchema>;
/**
 * Unlike in the input type, `status` is required here, since the default has been applied.
 */
export type ParsedSalesReportQuery = z.output<typeof salesReportQuerySchema>;

export interface DailySalesProduct {
  productId: string;
  name: string;
  quantity: number;
  total: number;
}

export interface DailySales {
  date: string;
  quantidadeVendas: number;
  faturamento: number;
  ticketMedio: number;
  produtosVendidos: DailySalesProduct[];
}

export interface SalesReportTotals {
  faturamento: number;
  bruto: number;
  descontos: number;
  vendas: number;
  ticketMedio: number;
  /** Every quantity sold added up, whatever its unit (units, kilos and litres together). */
  itensVendidos: number;
  /** The quantity sold in each unit, for the units sold in the period: units and kilos apart. */
  itensVendidosPorUnidade: Partial<Record<Unit, number>>;
  custoEstimado: number;
  lucroEstimado: number;
  canceladas: { vendas: number; total: number };
  vendidoNoFiado: number;
  recebimentosFiado: { total: number; quantidade: number };
}

export interface SalesReportBucket {
  period: string;
  vendas: number;
  faturamento: number;
  descontos: number;
}

export interface SalesReportOperator {
  userId: string;
  name: string;
  vendas: number;
  faturamento: number;
  descontos: number;
  ticketMedio: number;
}

export interface SalesReportCategory {
  categoryId: string;
  category: string;
  produtos: number;
  quantity: number;
  total: number;
  cost: number;
  profit: number;
}

export interface SalesReportProduct {
  productId: string;
  name: string;
  category: string;
  quantity: number;
  /**
   * Plain text rather than `Unit`, so the compiler won't check comparisons against the known
   * units.
   */
  unit: string;
  total: number;
  cost: number;
  profit: number;
}

export interface SalesReportSale {
  id: string;
  createdAt: string;
  status: SaleStatus;
  tableNumber?: number;
  cancelReason?: string;
  itemCount: number;
  totalGross: number;
  discount: number;
  totalNet: number;
  payments: RecordedSalePayment[];
  paymentMethod: SalePaymentMethod | null;
  user: string;
  customer: string | null;
}

export interface SalesReport {
  from: string;
  to: string;
  groupBy: ReportGrouping;
  totals: SalesReportTotals;
  /** The same number of days just before `from`. */
  previous: { from: string; to: string; faturamento: number; vendas: number; ticketMedio: number };
  series: SalesReportBucket[];
  /**
   * A method may have no entry, so read it with a fallback.
   */
  porFormaPagamento: Partial<Record<PaymentMethod, { vendas: number; total: number }>>;
  porOperador: SalesReportOperator[];
  porCategoria: SalesReportCategory[];
  produtos: SalesReportProduct[];
  /**
   * A separate count, because `produtos` is a capped list whose length may be smaller.
   */
  totalProdutos: number;
  sales: SalesReportSale[];
  salesCount: number;
}

/** The most sales and products a report lists. */
export const SALES_REPORT_LIST_LIMIT = 500;
export const SALES_REPORT_PRODUCT_LIMIT = 200;
