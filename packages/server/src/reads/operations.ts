/*
 * Holds the one table that ties a read's name to the function answering it, and derives the names,
 * argument types and result types from it. ReadPool's `run` and `runJson` are typed by these,
 * while the message to a worker carries just the name and one argument value. The entries only
 * adapt that value to the parameters of the functions they call; no query is written here.
 */
import type {
  AuditQuery,
  CashSessionsReportQuery,
  OccurrenceEventsQuery,
  OccurrencesQuery,
  PurchaseSuggestionQuery,
  ParsedSalesReportQuery,
  StockMovementFilters,
  TopProductsQuery,
} from '@sc/shared';
import { listAuditLogs } from '../audit/service';
import { getSummary, listSessionSales } from '../cash/service';
import { searchProducts } from '../catalog/service';
import { listCustomers, type ListCustomersOptions } from '../customers/service';
import { occurrenceEvents, occurrencesReport } from '../insights/occurrences';
import { getPurchaseSuggestion } from '../insights/purchaseSuggestion';
import type { Db } from '../db/connection';
import { getCashSessionsReport } from '../reports/cashSessions';
import { dailySales } from '../reports/dailySales';
import { salesReport } from '../reports/salesReport';
import { getTopProducts } from '../reports/topProducts';
import { listSales } from '../sales/service';
import { listStockMovements } from '../stock/service';

/**
 * The reads a read worker runs, by name. Each is given the worker's connection inside one read
 * transaction and its arguments as the route checked them; what it answers must be plain JSON.
 */
export const READ_OPERATIONS = {
  salesReport: (db: Db, query: ParsedSalesReportQuery) => salesReport(db, query),
  dailySales: (db: Db, _args: null) => dailySales(db),
  topProducts: (db: Db, query: TopProductsQuery) => getTopProducts(db, query),
  cashSessionsReport: (db: Db, query: CashSessionsReportQuery) => getCashSessionsReport(db, query),
  // A request carries a single `args` value, so reads with several parameters take one object and
  // spread it here.
  cashSummary: (db: Db, a: { sessionId: string; salesLimit?: number }) => getSummary(db, a.sessionId, a.salesLimit),
  sessionSales: (db: Db, a: { sessionId: string; limit: number; before?: string }) =>
    listSessionSales(db, a.sessionId, a.limit, a.before),
  salesList: (db: Db, limit: number) => listSales(db, limit),
  auditLogs: (db: Db, query: AuditQuery) => listAuditLogs(db, query),
  stockMovements: (db: Db, filters: StockMovementFilters) => listStockMovements(db, filters),
  customers: (db: Db, options: ListCustomersOptions) => listCustomers(db, options),
  productSearch: (db: Db, text: string) => searchProducts(db, text),
  purchaseSuggestion: (db: Db, query: PurchaseSuggestionQuery) => getPurchaseSuggestion(db, query),
  occurrences: (db: Db, query: OccurrencesQuery) => occurrencesReport(db, query),
  occurrenceEvents: (db: Db, query: OccurrenceEventsQuery) => occurrenceEvents(db, query),
} satisfies Record<string, (db: Db, args: never) => unknown>;

/**
 * `satisfies` checks the table without widening its keys, so this is a union of the exact names
 * and an unknown name does not compile.
 */
export type ReadName = keyof typeof READ_OPERATIONS;
/**
 * Index 1 is the parameter after the connection: `salesList` gives number and `dailySales` gives
 * null, so its callers pass an explicit null.
 */
export type ReadArgs<K extends ReadName> = Parameters<(typeof READ_OPERATIONS)[K]>[1];
/**
 * The pool casts parsed JSON to this type, so a result must keep its shape through JSON.
 */
export type ReadResult<K extends ReadName> = ReturnType<(typeof READ_OPERATIONS)[K]>;
