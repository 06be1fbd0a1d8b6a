// The account of a customer with a long history, read through the service:
//   npx tsx bench/statement.ts
// One customer with 5,000 entries (purchases on credit of two lines each, payments, some of both
// cancelled or reversed) in a fresh database under bench/.data, removed at the end. Prints the
// median of GET /api/customers/:id (the statement with its items) against the target of 100 ms.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalizeSearch } from '@sc/shared';
import { refreshCustomerAccount } from '../packages/server/src/customers/ledger';
import { openDatabase } from '../packages/server/src/db/connection';
import { newId } from '../packages/server/src/db/ids';
import { loginToken, startServiceProcess } from '../packages/server/test/reliability/process';
import { timeGet } from './lib/http';
import { machine, ms, table } from './lib/report';

const ENTRIES = 5_000;
const TARGET_MS = 100;
const adminPassword = 'admin-ficha-123';
/**
 * The process id in the folder's name keeps two runs at the same time from sharing a database.
 */
const dir = join(resolve(dirname(fileURLToPath(import.meta.url)), '.data'), `statement-${process.pid}`);
mkdirSync(dir, { recursive: true });
const dbFile = join(dir, 'bar.db');

const db = openDatabase(dbFile);
// Skips waiting for the disk while the data is written. A power cut could damage the file, which
// costs nothing here because it is made anew on each run.
db.pragma('synchronous = OFF');
const { ensureFirstAdmin } = await import('../packages/server/src/auth/service');
// Must come before the lookup of the admin's id, which the rows below refer to, and it sets the
// password the login uses later.
await ensureFirstAdmin(db, () => adminPassword);
const adminId = (db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
const customerId = newId();

// One transaction for the whole history: thousands of separate commits would be much slower, and
// an error leaves no half-filled account.
db.transaction(() => {
  const t0 = Date.parse('2025-01-01T12:00:00Z');
  // Timestamps step by one hour from a fixed start: at(0) is 12:00 UTC on 1 January and at(24) the
  // same hour on the next day. The supporting rows use at(0) and the entries start at at(1), so
  // nothing is dated before the customer or the session existed.
  const at = (i: number) => new Date(t0 + i * 3_600_000).toISOString();
  const categoryId = newId();
  db.prepare("INSERT INTO categories (id, name, active, created_at, updated_at) VALUES (?, 'Bebidas', 1, ?, ?)").run(
    categoryId,
    at(0),
    at(0),
  );
  // The position sets both price and code: the first product costs 500 cents with code 1, the
  // second 1000 cents with code 2. The callback returns the id, so the array holds ids in that
  // order.
  const products = ['Cerveja lata', 'Porção de fritas'].map((name, i) => {
    const id = newId();
    db.prepare(
      `INSERT INTO products (id, name, name_search, category_id, internal_code, sale_cents, unit, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'UN', ?, ?)`,
    ).run(id, name, normalizeSearch(name), categoryId, String(i + 1), 500 * (i + 1), at(0), at(0));
    return id;
  });
  db.prepare(
    `INSERT INTO customers (id, name, name_search, phone, phone_digits, active, created_at, updated_at)
     VALUES (?, 'Cliente antigo', 'cliente antigo', '(11) 90000-0000', '11900000000', 1, ?, ?)`,
  ).run(customerId, at(0), at(0));
  const sessionId = newId();
  db.prepare(
    "INSERT INTO cash_register_sessions (id, status, opened_at, opening_cents, opened_by) VALUES (?, 'ABERTO', ?, 0, ?)",
  ).run(sessionId, at(0), adminId);
  // The fixed 1500 cents must equal the sum of the two lines inserted for the sale below, 500 +
  // 1000.
  const sale = db.prepare(
    `INSERT INTO sales (id, cash_register_session_id, status, subtotal_cents, total_net_cents, payment_method, customer_id,
       user_id, created_at, completed_at, canceled_at, cancel_reason)
     VALUES (?, ?, ?, 1500, 1500, 'FIADO', ?, ?, ?, ?, ?, ?)`,
  );
  const item = db.prepare(
    `INSERT INTO sale_items (id, sale_id, product_id, quantity_milli, unit_price_cents, total_cents, created_at)
     VALUES (?, ?, ?, 1000, ?, ?, ?)`,
  );
  const entry = db.prepare(
    `INSERT INTO customer_account_entries (id, customer_id, kind, amount_cents, sale_id, method, cash_register_session_id,
       user_id, created_at, canceled_at, canceled_by, cancel_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Even positions become purchases and odd ones payments, so 5,000 entries hold 2,500 sales with
  // 5,000 item lines.
  for (let i = 0; i < ENTRIES; i++) {
    const when = at(i + 1);
    const canceled = i % 50 === 7;
    if (i % 2 === 0) {
      const saleId = newId();
      sale.run(
        saleId,
        sessionId,
        canceled ? 'CANCELADA' : 'CONCLUIDA',
        customerId,
        adminId,
        when,
        when,
        canceled ? when : null,
        canceled ? 'erro' : null,
      );
      // One unit of each product (1000 thousandths), so a line's total equals its unit price.
      item.run(newId(), saleId, products[0], 500, 500, when);
      item.run(newId(), saleId, products[1], 1000, 1000, when);
      // A purchase points to its sale and leaves method and session null. A payment below does the
      // reverse: no sale, but a method and the session that received it.
      entry.run(
        newId(),
        customerId,
        'COMPRA',
        1500,
        saleId,
        null,
        null,
        adminId,
        when,
        canceled ? when : null,
        canceled ? adminId : null,
        canceled ? 'erro' : null,
      );
    } else {
      entry.run(
        newId(),
        customerId,
        'PAGAMENTO',
        1000,
        null,
        'PIX',
        sessionId,
        adminId,
        when,
        canceled ? when : null,
        canceled ? adminId : null,
        canceled ? 'engano' : null,
      );
    }
  }
  // Runs after the last insert because the rows went straight into the table, and inside the same
  // transaction, so the entries are never committed without it.
  refreshCustomerAccount(db, customerId);
})();
// The writing connection is closed before the service starts on the same file.
db.close();

const service = await startServiceProcess({ dbFile, adminPassword });
try {
  const token = await loginToken(service.url, 'admin', adminPassword);
  const runs: number[] = [];
  let bytes = 0;
  for (let round = 0; round < 3; round++) {
    // Three rounds of 11 requests each, giving one time per round. The size kept is that of the
    // last round.
    const r = await timeGet(service.url, `/api/customers/${customerId}`, token, 11);
    // An error answer could be quick and would pass for a good time, so the run stops instead.
    if (r.status !== 200) throw new Error(`GET /api/customers/:id: ${r.status}`);
    runs.push(r.ms);
    bytes = r.bytes;
  }
  // After sorting, the first and last values are the span printed in the table.
  runs.sort((a, b) => a - b);
  console.log(`\nFicha de um cliente com ${ENTRIES} lançamentos — ${machine()}\n`);
  console.log(
    table(
      ['pedido', 'mediana (3 rodadas de 11)', 'tamanho'],
      [[`GET /api/customers/:id`, `${ms(runs[0])} – ${ms(runs[runs.length - 1])}`, `${(bytes / 1024).toFixed(0)} KiB`]],
    ),
  );
  // The target is held against the slowest round, so rounds of 80, 85 and 104 ms would miss it.
  const worst = runs[runs.length - 1];
  console.log(`\nmeta < ${TARGET_MS} ms: ${worst < TARGET_MS ? 'atingida' : 'NÃO ATINGIDA'}`);
} finally {
  // The service goes first, since it still has the file in this folder open.
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
}
