/*
 * Moves the process to Tokyo time and checks that a sale made just after local midnight is
 * reported on its local day, though UTC still has the day before. The setup sells once through the
 * API, shifts that sale to the chosen moment and carries the summary rows along. The tests then
 * read the report over HTTP and the summary table directly.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SalesReport } from '@sc/shared';
import { createTestServer, type TestServer } from '../../test/harness';
import { adminId, insertCustomer, insertProduct, openCash, setSettings } from '../../test/fixtures';
import { applySaleToReportSummaries, rebuildReportSummaries } from './summaries';

// The same rules on a computer east of UTC, where a local day starts the evening before in UTC.
const zone = process.env.TZ;
// Set before the server is created in the setup, so the local days worked out from there on are
// Tokyo's.
process.env.TZ = 'Asia/Tokyo';

let server: TestServer;
let customer: string;

async function report(query: string): Promise<SalesReport> {
  const res = await server.request('GET', `/api/finance/sales?${query}`, { token: server.adminToken });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as SalesReport;
}

beforeAll(async () => {
  server = await createTestServer();
  setSettings(server.db, { enabledPaymentMethods: ['DINHEIRO', 'PIX'], fiadoEnabled: true });
  const sessionId = await openCash(server, 0);
  const beer = insertProduct(server.db, { salePrice: 12.5, stock: 10 });
  customer = insertCustomer(server.db, adminId(server.db), { creditLimit: null });
  const res = await server.request('POST', '/api/sales', {
    token: server.adminToken,
    body: {
      items: [{ productId: beer, quantity: 1 }],
      payments: [{ method: 'FIADO', amount: 12.5 }],
      customerId: customer,
      discount: 0,
      cashRegisterSessionId: sessionId,
      idempotencyKey: randomUUID(),
    },
  });
  expect(res.statusCode).toBe(201);
  const id = (res.json() as { id: string }).id;
  // half past midnight of New Year's Day in Tokyo: still 31 December in UTC
  const moment = new Date('2025-01-01T00:30:00').toISOString();
  // Guards the setup itself: if the zone change had not taken effect, the text would be read in
  // another zone and this would fail first.
  expect(moment).toBe('2024-12-31T15:30:00.000Z');
  // The order matters: the sale is taken out of the summaries while it still has its old moment,
  // then moved, then added under the new one. Moving it first would subtract from the wrong day
  // and hour.
  server.db.transaction(() => {
    applySaleToReportSummaries(server.db, id, -1);
    server.db.prepare('UPDATE sales SET created_at = ?, completed_at = ? WHERE id = ?').run(moment, moment, id);
    applySaleToReportSummaries(server.db, id, 1);
  })();
});
afterAll(async () => {
  await server.close();
  process.env.TZ = zone;
});

describe('east of UTC', () => {
  it('counts a sale in its local day and hour, from the summary rows and from the sales alike', async () => {
    // The second pass asks for the same figures narrowed to the only customer with a sale, so both
    // ways of reading have to agree.
    for (const filter of ['', `&customerId=${customer}`]) {
      const newYear = await report(`from=2025-01-01&to=2025-01-01${filter}`);
      expect(newYear.totals.faturamento).toBe(12.5);
      expect(newYear.series.filter((b) => b.vendas > 0).map((b) => b.period)).toEqual(['00']);
      expect(newYear.sales).toHaveLength(1);
      const eve = await report(`from=2024-12-31&to=2024-12-31${filter}`);
      expect(eve.totals.vendas).toBe(0);
      // The period before 31 December is 30 December, which is empty too.
      expect(eve.previous.faturamento).toBe(0);
      const months = await report(`from=2024-12-01&to=2025-01-31&groupBy=month${filter}`);
      expect(months.series).toEqual([
        { period: '2024-12', vendas: 0, faturamento: 0, descontos: 0 },
        { period: '2025-01', vendas: 1, faturamento: 12.5, descontos: 0 },
      ]);
    }
  });

  it('keys the summary rows by the local day when written and when recounted', () => {
    const rows = () =>
      server.db.prepare("SELECT day, hour FROM report_sales_hourly WHERE method = '' AND sales <> 0").all();
    // The first check sees the row kept by the single-sale update, the second the one written by
    // the full recount.
    expect(rows()).toEqual([{ day: '2025-01-01', hour: 0 }]);
    rebuildReportSummaries(server.db);
    expect(rows()).toEqual([{ day: '2025-01-01', hour: 0 }]);
  });
});
