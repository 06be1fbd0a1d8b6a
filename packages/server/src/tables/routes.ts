import type { FastifyInstance } from 'fastify';
import {
  addTableItemSchema,
  cancelTableItemSchema,
  openTableSchema,
  payTableSchema,
  PermissionKey,
  requestBillSchema,
  transferTableSchema,
  voidTableSchema,
} from '@sc/shared';
import { currentUser, requirePermission } from '../auth/guard';
import type { ServerContext } from '../context';
import { AppError } from '../errors';
import { parseWith } from '../validation';
import { registerTableFeedRoutes } from './feed';
import {
  addTableItem,
  cancelTableItem,
  getTableTab,
  listTables,
  openTable,
  payTable,
  requestBill,
  transferTable,
  voidTable,
} from './service';

type TableParams = { Params: { n: string } };

/** The table number of a path: digits only, never a text that reaches a query as anything else. */
function tableNumber(text: string): number {
  // Takes 1 to 9999 without a leading zero: "12" passes, while "0", "012", "1.5" and "1e3" end in
  // a 400. Whether the table is configured is a separate question, asked by the service.
  if (!/^[1-9]\d{0,3}$/.test(text)) throw new AppError('INVALID_TABLE', 'Número de mesa inválido.', 400);
  return Number(text);
}

export function registerTablesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const canSell = { preHandler: requirePermission(PermissionKey.SALES_CREATE) };

  // Reading the grid and a tab needs only a login: a user who may not sell still sees the tables.
  app.get('/tables', async () => listTables(ctx.db));

  // The feed of table events and the desktop window's print cursor (fixed paths before /tables/:n).
  registerTableFeedRoutes(app, ctx);

  app.get<TableParams>('/tables/:n', async (request) => getTableTab(ctx.db, tableNumber(request.params.n)));

  app.post<TableParams>('/tables/:n/open', canSell, async (request, reply) => {
    const n = tableNumber(request.params.n);
    const input = parseWith(openTableSchema, request.body);
    const { tab, replayed } = openTable(ctx.db, n, input, currentUser(request));
    return reply.status(replayed ? 200 : 201).send(tab);
  });

  app.post<TableParams>('/tables/:n/items', canSell, async (request, reply) => {
    const n = tableNumber(request.params.n);
    const input = parseWith(addTableItemSchema, request.body);
    const { tab, replayed } = addTableItem(ctx.db, n, input, currentUser(request));
    return reply.status(replayed ? 200 : 201).send(tab);
  });

  app.post<{ Params: { n: string; itemId: string } }>('/tables/:n/items/:itemId/cancel', canSell, async (request) => {
    const n = tableNumber(request.params.n);
    const input = parseWith(cancelTableItemSchema, request.body);
    return cancelTableItem(ctx.db, n, request.params.itemId, input, currentUser(request));
  });

  app.post<TableParams>('/tables/:n/request-bill', canSell, async (request) => {
    const n = tableNumber(request.params.n);
    const input = parseWith(requestBillSchema, request.body);
    return requestBill(ctx.db, n, input, currentUser(request));
  });

  app.post<TableParams>('/tables/:n/pay', canSell, async (request) => {
    const n = tableNumber(request.params.n);
    const input = parseWith(payTableSchema, request.body);
    return payTable(ctx.db, n, input, currentUser(request));
  });

  // Voiding an empty tab needs only sales:create; one with items also sales:cancel (checked by the service).
  app.post<TableParams>('/tables/:n/void', canSell, async (request) => {
    const n = tableNumber(request.params.n);
    const input = parseWith(voidTableSchema, request.body);
    voidTable(ctx.db, n, input, currentUser(request));
    return { tableNumber: n, status: 'LIVRE' };
  });

  app.post<TableParams>('/tables/:n/transfer', canSell, async (request) => {
    const n = tableNumber(request.params.n);
    const input = parseWith(transferTableSchema, request.body);
    return transferTable(ctx.db, n, input, currentUser(request));
  });
}
