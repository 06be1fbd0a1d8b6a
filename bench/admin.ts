// Administration: the audit list over 1,000,000 entries, and a copy of a large database while the
// counter sells.
//   npm run bench:admin                 (1,000,000 audit entries of ~900 bytes: a database of ~1 GB)
//   npm run bench:admin -- --small      (100,000 entries: a quick run)
//   npm run bench:admin -- --pad 200    (smaller details per entry: a smaller database)
// The database is generated once into bench/.data (git-ignored) and copied afresh for each run.
// Targets: every audit list < 50 ms; the sale latency while the copy runs, against the latency before.
import Database from 'better-sqlite3';
import { randomBytes, randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureFirstAdmin } from '../packages/server/src/auth/service';
import { hashPassword } from '../packages/server/src/auth/passwords';
import { openDatabase } from '../packages/server/src/db/connection';
import { apiCall, loginToken, startServiceProcess } from '../packages/server/test/reliability/process';
import { recordStockMovement } from '../packages/server/src/stock/movements';
import { removeDatabase } from './generator/target';
import { percentile } from './lib/load';
import { machine, ms, table } from './lib/report';

const args = process.argv.slice(2);
/**
 * Reads the value from the argument after the name: `--pad 200` gives 200. A name given last, with
 * nothing after it, yields NaN and not the fallback.
 */
const flag = (name: string, fallback: number) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
/**
 * `--small` wins over `--entries` when both are given.
 */
const ENTRIES = args.includes('--small') ? 100_000 : flag('--entries', 1_000_000);
const PAD = flag('--pad', 900);
const REPS = 30;

const DATA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '.data');
/**
 * Both sizes are part of the name, so each combination keeps its own generated database, for
 * example admin-audit-100000-p900.db for `--small`.
 */
const base = join(DATA_DIR, `admin-audit-${ENTRIES}-p${PAD}.db`);
const meta = base + '.json';

const ENTITIES = [
  'VENDA',
  'PRODUTO',
  'CAIXA',
  'CLIENTE',
  'CATEGORIA',
  'ESTOQUE',
  'MESA',
  'USUARIO',
  'BACKUP',
  'CONFIGURACOES',
];
/**
 * `generate` looks the action up by entity, so a new name in ENTITIES needs an entry here and a
 * weight at the same index in WEIGHTS.
 */
const ACTIONS: Record<string, string> = {
  VENDA: 'VENDA_CRIADA',
  PRODUTO: 'PRODUTO_EDITADO',
  CAIXA: 'CAIXA_SANGRIA',
  CLIENTE: 'CLIENTE_EDITADO',
  CATEGORIA: 'CATEGORIA_CRIADA',
  ESTOQUE: 'ESTOQUE_AJUSTADO',
  MESA: 'ITEM_COMANDA_ADICIONADO',
  USUARIO: 'SENHA_ALTERADA',
  BACKUP: 'BACKUP_EXPORTADO',
  CONFIGURACOES: 'CONFIGURACOES_ALTERADAS',
};
// Mostly sales, as a bar's log is.
const WEIGHTS = [60, 10, 6, 6, 2, 6, 6, 1, 2, 1];

/**
 * Builds the base from nothing and returns the two values later steps can't work without: the
 * admin's password for the login and the product the sales sell.
 */
async function generate(): Promise<{ adminPassword: string; productId: string }> {
  mkdirSync(DATA_DIR, { recursive: true });
  removeDatabase(base);
  const adminPassword = randomBytes(9).toString('base64url');
  const started = performance.now();
  console.log(`[bench] gerando ${base}: ${ENTRIES.toLocaleString('pt-BR')} registros de auditoria…`);
  const db = openDatabase(base);
  // Commits don't wait for the disk, which speeds up the bulk insert. A power cut could damage the
  // file, but it can be generated again.
  db.pragma('synchronous = OFF');
  // Has to come before the query for the admin's id below, which reads `.id` from the row without
  // checking that there is one.
  await ensureFirstAdmin(db, () => adminPassword);
  const now = new Date().toISOString();
  const users: string[] = [(db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id];
  // Hashed once and shared by the five attendants.
  const hash = await hashPassword('senha-bench');
  for (let i = 1; i <= 5; i++) {
    const id = randomUUID();
    db.prepare(
      `INSERT INTO users (id, name, username, password_hash, role, active, default_password, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'ATENDENTE', 1, 0, ?, ?)`,
    ).run(id, `Atendente ${i}`, `atendente${i}`, hash, now, now);
    users.push(id);
  }
  const categoryId = randomUUID();
  db.prepare('INSERT INTO categories (id, name, active, created_at, updated_at) VALUES (?, ?, 1, ?, ?)').run(
    categoryId,
    'Bebidas',
    now,
    now,
  );
  const productId = randomUUID();
  db.prepare(
    `INSERT INTO products (id, name, name_search, category_id, internal_code, cost_cents, sale_cents, unit, active, created_at, updated_at)
     VALUES (?, 'Cerveja Lata', 'cerveja lata', ?, '10', 200, 500, 'UN', 1, ?, ?)`,
  ).run(productId, categoryId, now, now);
  // 100,000,000 thousandths are 100,000 units, stocked ahead of the timed sales of this product.
  db.transaction(() =>
    recordStockMovement(db, { productId, type: 'ENTRADA', quantityMilli: 100_000_000, referenceType: 'MANUAL' }),
  )();

  const insert = db.prepare(
    'INSERT INTO audit_log (id, created_at, user_id, action, entity, entity_id, details) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const totalWeight = WEIGHTS.reduce((a, b) => a + b, 0);
  // Walks the running sum of the weights until it passes r. With a total of 100, r = 65 is not
  // below 60 but is below 70, so it picks PRODUTO; r = 59 picks VENDA.
  const pick = (r: number) => {
    let acc = 0;
    for (let i = 0; i < ENTITIES.length; i++) {
      acc += WEIGHTS[i];
      if (r < acc) return ENTITIES[i];
    }
    // Reached when r equals the total weight, which can happen because `rand` may return exactly
    // 1.
    return ENTITIES[0];
  };
  // A year of entries, oldest first, as they would have been written.
  const span = 365 * 24 * 3600 * 1000;
  const start = Date.now() - span;
  // 80 characters of PAD are left for the rest of the details: PAD 200 gives a filler of 120. The
  // clamp at 0 matters because `repeat` throws on a negative count.
  const filler = 'x'.repeat(Math.max(0, PAD - 80));
  const BATCH = 50_000;
  // The fixed seed repeats the same sequence of entities, users and totals in each generation; ids
  // and times still differ.
  let seed = 12345;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  // One transaction per 50,000 rows, so 1,000,000 entries take 20 commits instead of one per row.
  // `Math.min` cuts the last batch short when ENTRIES is not a multiple of BATCH.
  for (let done = 0; done < ENTRIES; done += BATCH) {
    db.transaction(() => {
      for (let i = done; i < Math.min(ENTRIES, done + BATCH); i++) {
        const entity = pick(rand() * totalWeight);
        // Time grows with i, so insertion order and date order agree: entry 500,000 of 1,000,000
        // lands half a year after the start.
        const at = new Date(start + Math.floor((i / ENTRIES) * span)).toISOString();
        // About 2 % of the entries have no user.
        const user = rand() < 0.02 ? null : users[Math.floor(rand() * users.length)];
        const details = JSON.stringify({ n: i, total: Math.round(rand() * 10000) / 100, nota: filler });
        insert.run(randomUUID(), at, user, ACTIONS[entity], entity, randomUUID(), details);
      }
    })();
  }
  // Moves what is still in the write-ahead log into the main file, the only database file that
  // `copyFileSync` takes for each run.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  // Written last, so an interrupted generation leaves no new metadata beside the database.
  writeFileSync(meta, JSON.stringify({ adminPassword, productId }));
  console.log(`[bench] gerado em ${((performance.now() - started) / 1000).toFixed(0)} s`);
  return { adminPassword, productId };
}

/**
 * Sorts a copy, so the caller's array keeps its order. With no values, `max` is undefined.
 */
const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1],
  };
};

/**
 * Reuses the base only when both files exist, since a database without its saved password could
 * not be logged into. To force a new one, delete either file.
 */
const { adminPassword, productId } =
  existsSync(base) && existsSync(meta)
    ? (JSON.parse(readFileSync(meta, 'utf8')) as { adminPassword: string; productId: string })
    : await generate();

/**
 * The run opens a cash session and records sales, so it works on a copy and the base stays as
 * generated. Leftovers of an earlier run go first.
 */
const file = join(DATA_DIR, 'run-admin.db');
removeDatabase(file);
copyFileSync(base, file);
const backupsDir = join(DATA_DIR, 'backups');
rmSync(backupsDir, { recursive: true, force: true });
const dbBytes = statSync(file).size;

// Filter values of the data: a user, a day in the middle of the year, the entry halfway down the list.
const probe = new Database(file, { readonly: true });
const someUser = (probe.prepare("SELECT id FROM users WHERE username = 'atendente3'").get() as { id: string }).id;
/**
 * Counted back from today, not from the generation, so the day falls inside the data only while
 * the kept base is less than about 180 days old.
 */
const midDay = (() => {
  const d = new Date(Date.now() - 180 * 24 * 3600 * 1000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
})();
/**
 * With 1,000,000 entries this skips 500,000 of the newest; the id found becomes the `before` value
 * of the deep page case.
 */
const deep = (
  probe
    .prepare('SELECT id FROM audit_log ORDER BY created_at DESC, rowid DESC LIMIT 1 OFFSET ?')
    .get(Math.floor(ENTRIES / 2)) as { id: string }
).id;
probe.close();

const service = await startServiceProcess({ dbFile: file, adminPassword });
try {
  const token = await loginToken(service.url, 'admin', adminPassword);
  // The clock stops once the body is in hand, so transfer is part of the time. Any status but 200
  // ends the run, so a failed answer never counts as a fast one.
  const get = async (path: string) => {
    const t = performance.now();
    const answer = await apiCall<unknown[]>(service.url, 'GET', path, { token });
    const elapsed = performance.now() - t;
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return { elapsed, rows: answer.body.length };
  };

  const cases: Array<[string, string]> = [
    ['sem filtro (200)', '/api/audit-logs'],
    ['por entidade (CAIXA)', '/api/audit-logs?entity=CAIXA'],
    ['por entidade rara (USUARIO)', '/api/audit-logs?entity=USUARIO'],
    ['por usuário', `/api/audit-logs?userId=${someUser}`],
    ['por dia', `/api/audit-logs?from=${midDay}&to=${midDay}`],
    ['usuário + entidade + período', `/api/audit-logs?userId=${someUser}&entity=MESA&from=${midDay}`],
    ['página funda (before, meio da lista)', `/api/audit-logs?before=${deep}`],
    ['1.000 por página', '/api/audit-logs?limit=1000'],
    ['entidades em uso', '/api/audit-logs/entities'],
  ];
  const auditRows: Array<Array<string | number>> = [];
  for (const [name, path] of cases) {
    // Three unmeasured calls first, so that cold caches don't weigh on the figures.
    for (let i = 0; i < 3; i++) await get(path);
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < REPS; i++) {
      const r = await get(path);
      times.push(r.elapsed);
      rows = r.rows;
    }
    const s = summary(times);
    // The verdict uses the maximum, stricter than a percentile: a single one of the 30 repetitions
    // at 50 ms or more gives NÃO.
    auditRows.push([name, rows, ms(s.p50), ms(s.p95), ms(s.max), s.max < 50 ? 'sim' : 'NÃO']);
  }

  // Sales, one after another as a till sends them, before and while the copy runs.
  const opened = await apiCall<{ id: string }>(service.url, 'POST', '/api/cash-register/open', {
    token,
    body: { openingAmount: 100 },
  });
  const session = opened.body.id;
  // The payment of 5 matches the product's 500 cents with no discount. Each call makes a new
  // idempotency key, so no sale repeats the key of an earlier one.
  const sale = () =>
    apiCall(service.url, 'POST', '/api/sales', {
      token,
      body: {
        items: [{ productId, quantity: 1, discount: 0 }],
        discount: 0,
        payments: [{ method: 'PIX', amount: 5 }],
        cashRegisterSessionId: session,
        idempotencyKey: randomUUID(),
      },
    });
  // Asks `keepGoing` only between sales, so a sale already sent when the condition turns false is
  // still finished and counted.
  async function sellWhile(keepGoing: () => boolean): Promise<number[]> {
    const times: number[] = [];
    while (keepGoing()) {
      const t = performance.now();
      const answer = await sale();
      if (answer.status !== 201) throw new Error(`venda recusada: ${answer.status} ${JSON.stringify(answer.body)}`);
      times.push(performance.now() - t);
    }
    return times;
  }
  for (let i = 0; i < 50; i++) await sale();
  const beforeEnd = performance.now() + 5_000;
  const before = await sellWhile(() => performance.now() < beforeEnd);

  // Shared by the copy's request and the sales loop. The request starts without being awaited, and
  // `finally` clears the flag on success or failure alike, so the loop can't run on after the copy
  // ends.
  let copying = true;
  const copyStart = performance.now();
  const copy = apiCall<{ filename: string }>(service.url, 'POST', '/api/backups/export', { token }).finally(() => {
    copying = false;
  });
  const during = await sellWhile(() => copying);
  const copied = await copy;
  // Read after the loop has ended, so it also covers the sale that was in flight when the copy's
  // answer came.
  const copySeconds = (performance.now() - copyStart) / 1000;
  if (copied.status !== 201) throw new Error(`cópia recusada: ${copied.status} ${JSON.stringify(copied.body)}`);

  const b = summary(before);
  const d = summary(during);
  console.log(`\nMáquina: ${machine()}`);
  console.log(
    `Banco: ${(dbBytes / 1024 / 1024).toFixed(0)} MB, ${ENTRIES.toLocaleString('pt-BR')} registros de auditoria\n`,
  );
  console.log('Lista de auditoria (GET pelo serviço, ' + REPS + ' repetições cada)\n');
  console.log(table(['consulta', 'linhas', 'p50', 'p95', 'máx', '< 50 ms'], auditRows));
  console.log(`\nCópia (POST /api/backups/export): ${copySeconds.toFixed(1)} s para ${copied.body.filename}\n`);
  console.log(
    table(
      ['vendas', 'quantidade', 'p50', 'p99', 'máx'],
      [
        ['antes da cópia (5 s)', before.length, ms(b.p50), ms(b.p99), ms(b.max)],
        ['durante a cópia', during.length, ms(d.p50), ms(d.p99), ms(d.max)],
      ],
    ),
  );
} finally {
  // The service has the database open, so it stops before the files are removed. The generated
  // base and its metadata stay for the next run.
  await service.stop();
  removeDatabase(file);
  rmSync(backupsDir, { recursive: true, force: true });
}
