// The table grid under a full evening: 500 tables all open, 20 items each, over the generated
// shop (its year of sales in the same tables):
//   npm run bench:tables [-- --small]
// GET /api/tables is what every device asks every few seconds while the grid is shown (target:
// median < 20 ms); GET /api/tables/:n is a tab opened; POST .../items one add, fsync included.
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { loginToken, startServiceProcess } from '../packages/server/test/reliability/process';
import { recordStockMovement } from '../packages/server/src/stock/movements';
import { benchDatabase, sizeFromArgs } from './lib/database';
import { timeGet } from './lib/http';
import { machine, ms, table } from './lib/report';

/**
 * Seeding writes 500 × 20 = 10,000 items, each with its own stock movement.
 */
const TABLES = 500;
const ITEMS_PER_TAB = 20;
const ADDS = 60;

const size = sizeFromArgs(process.argv.slice(2));
const db0 = await benchDatabase(size, 'tables');

// The evening: every table open on the open session, its items taken out of stock.
const writer = new Database(db0.file);
// Waits up to 5 s for a lock held elsewhere before a statement fails as busy.
writer.pragma('busy_timeout = 5000');
/**
 * The cast hides a missing row: with no open session `get()` gives undefined, and the first
 * `session.id` below throws.
 */
const session = writer.prepare("SELECT id FROM cash_register_sessions WHERE status = 'ABERTO'").get() as { id: string };
const admin = writer.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string };
const products = writer
  .prepare('SELECT id, name, sale_cents FROM products WHERE active = 1 ORDER BY rowid LIMIT 200')
  .all() as Array<{ id: string; name: string; sale_cents: number }>;
// The grid has to reach table 500, since tabs are opened on 1 to 500, and seeding takes stock out
// without looking at what is left.
writer.prepare('UPDATE settings SET table_count = ?, allow_negative_stock = 1 WHERE id = 1').run(TABLES);
const now = new Date().toISOString();
const insertTab = writer.prepare(
  `INSERT INTO sales (id, cash_register_session_id, status, table_number, user_id, created_at) VALUES (?, ?, 'ABERTA', ?, ?, ?)`,
);
const insertItem = writer.prepare(
  `INSERT INTO sale_items (id, sale_id, product_id, product_name, quantity_milli, unit_price_cents, discount_cents, total_cents, user_id, created_at)
   VALUES (?, ?, ?, ?, 1000, ?, 0, ?, ?, ?)`,
);
// One transaction for the whole evening: a single commit instead of one for every row, and a throw
// midway leaves no half-filled grid.
writer.transaction(() => {
  for (let n = 1; n <= TABLES; n++) {
    const tabId = randomUUID();
    insertTab.run(tabId, session.id, n, admin.id, now);
    for (let i = 0; i < ITEMS_PER_TAB; i++) {
      // The modulo wraps round the list: with 200 products, table 1 takes indexes 20 to 39 and
      // table 10 starts again at 0. A shorter list works too, an empty one does not.
      const p = products[(n * ITEMS_PER_TAB + i) % products.length];
      insertItem.run(randomUUID(), tabId, p.id, p.name, p.sale_cents, p.sale_cents, admin.id, now);
      recordStockMovement(writer, {
        productId: p.id,
        type: 'VENDA',
        quantityMilli: -1000,
        referenceType: 'SALE',
        referenceId: tabId,
        userId: admin.id,
      });
    }
  }
})();
/**
 * Counted before the timed adds, so the printed totals leave those 60 items out.
 */
const counts = writer
  .prepare('SELECT (SELECT COUNT(*) FROM sales) AS sales, (SELECT COUNT(*) FROM sale_items) AS items')
  .get() as { sales: number; items: number };
// Closed before the service starts, so this connection takes no part in what is measured.
writer.close();

const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });
try {
  const token = await loginToken(service.url, 'admin', db0.adminPassword);
  const grid = await timeGet(service.url, '/api/tables', token, 25);
  const tab = await timeGet(service.url, '/api/tables/250', token, 25);

  const addTimes: number[] = [];
  for (let i = 0; i < ADDS; i++) {
    // A new key for each add, so none repeats an earlier one.
    const body = JSON.stringify({
      productId: products[i % products.length].id,
      quantity: 1,
      idempotencyKey: randomUUID(),
    });
    const started = performance.now();
    // 60 adds over 500 tables reach tables 1 to 60 once each, one request after the other.
    const res = await fetch(`${service.url}/api/tables/${1 + (i % TABLES)}/items`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    });
    // The body is read before the clock stops, so the time covers the full answer.
    await res.arrayBuffer();
    if (res.status !== 201) throw new Error(`lançamento recusado: ${res.status}`);
    addTimes.push(performance.now() - started);
  }
  // Without the comparator, numbers sort as text and 10 comes before 9.
  addTimes.sort((a, b) => a - b);
  const p50 = addTimes[Math.floor(addTimes.length / 2)];
  // With 60 times this is index 57, the 58th smallest; the median above is index 30.
  const p95 = addTimes[Math.floor(addTimes.length * 0.95)];

  console.log(`\n${machine()}`);
  console.log(
    `${counts.sales.toLocaleString('pt-BR')} vendas, ${counts.items.toLocaleString('pt-BR')} itens; ${TABLES} mesas abertas × ${ITEMS_PER_TAB} itens\n`,
  );
  console.log(
    table(
      ['request', 'median', 'size'],
      [
        [`GET /api/tables (${TABLES} open)`, ms(grid.ms), `${(grid.bytes / 1024).toFixed(1)} KiB`],
        [`GET /api/tables/250 (${ITEMS_PER_TAB} items)`, ms(tab.ms), `${(tab.bytes / 1024).toFixed(1)} KiB`],
        [`POST /api/tables/:n/items (p50 / p95 of ${ADDS})`, `${ms(p50)} / ${ms(p95)}`, '—'],
      ],
    ),
  );
  // Exactly 20 ms counts as missed; the verdict is only printed and does not change the exit code.
  console.log(`\nGET /api/tables: ${ms(grid.ms)} (alvo < 20 ms: ${grid.ms < 20 ? 'atingido' : 'NÃO atingido'})`);
} finally {
  // The service is stopped first because it works on the database being discarded.
  await service.stop();
  db0.discard();
}
