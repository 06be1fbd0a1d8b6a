// Stock reads and the inventory count over 1,000,000 movements and 50,000 products:
//   npm run build && npm run bench:stock [-- --small]
// The movement list (unfiltered, by product, by day, by type, a deep page) against < 50 ms;
// starting a count at 50,000 products against < 1 s; the count page in Chromium against < 1 s.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { normalizeSearch } from '@sc/shared';
import { hashPassword } from '../packages/server/src/auth/passwords';
import { ensureFirstAdmin } from '../packages/server/src/auth/service';
import { closeDatabase, openDatabase } from '../packages/server/src/db/connection';
import { REPO_ROOT, loginToken, startServiceProcess } from '../packages/server/test/reliability/process';
import { productPlans } from './generator/catalog';
import { packGtin14, unitEan13 } from './generator/codes';
import { createRandom } from './generator/random';
import { removeDatabase } from './generator/target';
import { timeGet } from './lib/http';
import { median } from './lib/load';
import { machine, ms, table } from './lib/report';

const small = process.argv.includes('--small');
/**
 * Both sizes also go into the name of the generated file, so a small run and a full run never
 * reuse each other's data.
 */
const PRODUCTS = small ? 5_000 : 50_000;
const MOVEMENTS = small ? 100_000 : 1_000_000;
const DAYS = 365;
/**
 * The browser is not downloaded by playwright-core, so its path comes from the environment or from
 * this usual Linux location.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const DATA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '.data');

/**
 * Products and movements straight through SQLite in large transactions: stock = Σ movements, as
 * the service keeps it. Movements are mostly sales, then entries, adjustments, losses and counts,
 * spread over a year and three users.
 */
async function generate(file: string, adminPassword: string): Promise<void> {
  const started = performance.now();
  const db = openDatabase(file);
  await ensureFirstAdmin(db, () => adminPassword);
  const random = createRandom(13);
  const now = Date.now();
  const iso = (t: number) => new Date(t).toISOString();
  // Positions matter here: 0 is the admin, and the loop below adds ana as 1 and carlos as 2. The
  // movements pick their user by these numbers.
  const users = [(db.prepare("SELECT id FROM users WHERE role = 'ADMIN'").get() as { id: string }).id];
  // One hash of a random password serves both attendants. The password itself is not kept, since
  // they exist to own movements and the benchmark signs in as the admin.
  const hash = await hashPassword(randomBytes(12).toString('hex'));
  for (const name of ['ana', 'carlos']) {
    const id = random.uuid();
    db.prepare(
      `INSERT INTO users (id, name, username, password_hash, role, active, default_password, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'ATENDENTE', 1, 0, ?, ?)`,
    ).run(id, name, name, hash, iso(now - DAYS * 86_400_000), iso(now));
    users.push(id);
  }

  const plans = productPlans(random, PRODUCTS);
  const categories = new Map<string, string>();
  // Filled in the order of the plans, so ids[p] and stock[p] further down speak of the same
  // product.
  const ids: string[] = [];
  db.transaction(() => {
    const category = db.prepare(
      'INSERT INTO categories (id, name, active, created_at, updated_at) VALUES (?, ?, 1, ?, ?)',
    );
    const product = db.prepare(
      `INSERT INTO products (id, name, name_search, description, category_id, internal_code, barcode, cost_cents,
         sale_cents, min_stock_milli, unit, stock_milli, active, created_at, updated_at)
       VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, 0, 1, ?, ?)`,
    );
    const pack = db.prepare(
      'INSERT INTO product_barcodes (id, product_id, code, quantity_milli, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    plans.forEach((plan, n) => {
      // A category is inserted when its name first appears, and the map hands the same id to later
      // products, so the row exists before a product refers to it.
      let categoryId = categories.get(plan.category);
      if (!categoryId) {
        categoryId = random.uuid();
        categories.set(plan.category, categoryId);
        category.run(categoryId, plan.category, iso(now), iso(now));
      }
      const id = random.uuid();
      ids.push(id);
      // Products sold by weight get no barcode and a code from 1000 up; the others start at
      // 100,000. With 50,000 products the first range ends at 50,999 at the latest, so the two
      // cannot collide.
      const scale = plan.template.unit === 'KG';
      const barcode = scale ? null : unitEan13(n);
      // Stock goes in as 0 here; the real figure is known after the movements have been generated
      // and is written at the end.
      product.run(
        id,
        plan.name,
        normalizeSearch(plan.name),
        categoryId,
        String(scale ? 1000 + n : 100_000 + n),
        barcode,
        plan.costCents,
        plan.saleCents,
        plan.minStockMilli,
        plan.template.unit,
        iso(now),
        iso(now),
      );
      // Products with a barcode at every third position also get a pack code standing for 12
      // units.
      if (barcode && n % 3 === 0) pack.run(random.uuid(), id, packGtin14(barcode, 2), 12_000, iso(now));
    });
  })();

  // Movements in time order, in transactions of 100,000.
  const stock = new Array<number>(PRODUCTS).fill(0);
  const insert = db.prepare(
    `INSERT INTO stock_movements (id, product_id, type, quantity_milli, stock_after_milli, unit_cost_cents, reference_type,
       reference_id, reason, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
  );
  // The year ends at the moment of generation, and the movements are spread evenly over it.
  const span = DAYS * 86_400_000;
  const first = now - span;
  const batch = 100_000;
  // A full run makes ten transactions and a small one just one. Batches keep the write-ahead log
  // from having to hold a million rows in one commit, while still avoiding a commit per row.
  for (let done = 0; done < MOVEMENTS; done += batch) {
    db.transaction(() => {
      for (let i = done; i < Math.min(MOVEMENTS, done + batch); i++) {
        // Squaring pulls the draw towards 0: 0.5 becomes 0.25, so half the movements fall on the
        // first quarter of the products. With the full sizes the first product gets about 4,500
        // movements on average and the last about ten.
        const p = Math.floor(random.next() ** 2 * PRODUCTS); // some products move far more than others
        const roll = random.next();
        // The limits are cumulative: 82 % sales, 11 % entries, 4 % adjustments, 2 % losses and the
        // remaining 1 % counts.
        const type =
          roll < 0.82
            ? 'VENDA'
            : roll < 0.93
              ? 'ENTRADA'
              : roll < 0.97
                ? 'AJUSTE'
                : roll < 0.99
                  ? 'PERDA'
                  : 'INVENTARIO';
        // Entries add whole units and the other types take away a few, both in thousandths. The
        // next line turns about 40 % of the adjustments into additions.
        let q = type === 'ENTRADA' ? random.int(6, 48) * 1000 : -random.int(1, 3) * 1000;
        if (type === 'AJUSTE' && random.chance(0.4)) q = -q;
        // The running total is updated before the insert because each row stores the stock after
        // its own movement. There is no floor, so a product that sells before its first entry goes
        // below zero.
        stock[p] += q;
        const reference =
          type === 'VENDA'
            ? 'SALE'
            : type === 'ENTRADA'
              ? 'STOCK_ENTRY'
              : type === 'INVENTARIO'
                ? 'INVENTORY_COUNT'
                : 'MANUAL';
        // Manual movements carry a reason and no reference id; the others carry a random id and no
        // reason. Sales alternate between the two attendants and the rest belong to the admin. The
        // time grows with i, so insertion order and time order agree: movement 500,000 of
        // 1,000,000 lands half a year after the first.
        insert.run(
          random.uuid(),
          ids[p],
          type,
          q,
          stock[p],
          reference,
          reference === 'MANUAL' ? null : random.uuid(),
          reference === 'MANUAL' ? 'Conferência' : null,
          users[type === 'VENDA' ? 1 + (i % 2) : 0],
          iso(first + Math.floor((i / MOVEMENTS) * span)),
        );
      }
    })();
  }
  // Writes each product's final total once, instead of updating its row on each movement. This is
  // what makes the stock equal the sum of the movements.
  db.transaction(() => {
    const set = db.prepare('UPDATE products SET stock_milli = ? WHERE id = ?');
    ids.forEach((id, p) => set.run(stock[p], id));
  })();
  // Brings the write-ahead log's content into the main file. The base is later duplicated by
  // copying that file alone, so rows left in the log would be missing from the copy.
  db.pragma('wal_checkpoint(TRUNCATE)');
  // what the service's own close leaves, never a full ANALYZE
  closeDatabase(db);
  console.log(
    `[bench] ${PRODUCTS} produtos e ${MOVEMENTS} movimentos gerados em ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

async function database(): Promise<{ file: string; adminPassword: string; discard(): void }> {
  mkdirSync(DATA_DIR, { recursive: true });
  // The generated base is kept between runs, because building it takes far longer than copying it.
  const base = join(DATA_DIR, `stock-p${PRODUCTS}-m${MOVEMENTS}.db`);
  const meta = base + '.json';
  // Both files are required: without the password beside it, a base could not be signed in to. The
  // password is written after generation has finished, so a first attempt that was broken off
  // leaves no such file and is built again.
  if (!existsSync(base) || !existsSync(meta)) {
    removeDatabase(base);
    const adminPassword = randomBytes(9).toString('base64url');
    await generate(base, adminPassword);
    writeFileSync(meta, JSON.stringify({ adminPassword }));
  }
  // Read back even just after generating, so a new base and a kept one take the same path.
  const { adminPassword } = JSON.parse(readFileSync(meta, 'utf8')) as { adminPassword: string };
  const file = join(DATA_DIR, 'run-stock.db');
  // Clears what an interrupted run may have left. The benchmark then works on the copy, so its
  // counts never change the base.
  removeDatabase(file);
  copyFileSync(base, file);
  return { file, adminPassword, discard: () => removeDatabase(file) };
}

// The count page is opened in a browser from the service, so a built interface is needed; checking
// first avoids generating a large database for nothing.
if (!existsSync(join(REPO_ROOT, 'ui', 'dist', 'index.html'))) {
  console.error('Interface não construída: rode "npm run build" antes.');
  process.exit(1);
}

const db0 = await database();
/**
 * The rows to ask for are chosen on a read-only connection, closed before the service starts, so
 * these scans do not share the machine with the timed requests.
 */
const reader = new Database(db0.file, { readonly: true });
const busiest = reader
  .prepare('SELECT product_id AS id, COUNT(*) AS n FROM stock_movements GROUP BY product_id ORDER BY n DESC LIMIT 1')
  .get() as { id: string; n: number };
/**
 * The product inserted last, which the squared draw makes one of the least moved: the counterpart
 * to the busiest one.
 */
const quiet = reader.prepare('SELECT id FROM products ORDER BY rowid DESC LIMIT 1').get() as { id: string };
/**
 * Skips 60 % of the movements from the newest back, which is 600,000 in a full run. The id found
 * is passed as the before parameter to ask for a page deep in the list.
 */
const deep = reader
  .prepare('SELECT id FROM stock_movements ORDER BY created_at DESC, rowid DESC LIMIT 1 OFFSET ?')
  .get(Math.floor(MOVEMENTS * 0.6)) as { id: string };
const user = reader.prepare("SELECT id FROM users WHERE username = 'ana'").get() as { id: string };
/**
 * 180 days back is about the middle of the generated year. The movements end when the base was
 * built, so the day holds data as long as the base is no older than that.
 */
const mid = new Date(Date.now() - 180 * 86_400_000);
const day = `${mid.getFullYear()}-${String(mid.getMonth() + 1).padStart(2, '0')}-${String(mid.getDate()).padStart(2, '0')}`;
reader.close();

const service = await startServiceProcess({ dbFile: db0.file, adminPassword: db0.adminPassword });
const verdict = (ok: boolean) => (ok ? '(atingida)' : '(NÃO ATINGIDA)');
try {
  const token = await loginToken(service.url, 'admin', db0.adminPassword);
  const rows: Array<Array<string | number>> = [];
  const worst: number[] = [];
  // Times one query, stops the run if the answer is not 200, and keeps the figure twice: formatted
  // for the table, and raw for the comparison with the target at the end.
  const list = async (label: string, query: string) => {
    const r = await timeGet(service.url, `/api/stock/movements${query}`, token);
    if (r.status !== 200) throw new Error(`${query}: ${r.status}`);
    worst.push(r.ms);
    rows.push([label, ms(r.ms), `${(r.bytes / 1024).toFixed(1)} KiB`]);
  };
  await list('sem filtro (200 mais novos)', '');
  await list('sem filtro, limit=1000', '?limit=1000');
  await list(`por produto (o mais movimentado, ${busiest.n} movimentos)`, `?productId=${busiest.id}`);
  await list('por produto (pouco movimentado)', `?productId=${quiet.id}`);
  await list(`por dia (${day})`, `?from=${day}&to=${day}`);
  // Cutting the day to its first eight characters leaves year, month and dash: 2025-03-14 gives
  // 2025-03-01 to 2025-03-28. Day 28 exists in every month, so the range is a valid one even in
  // February.
  await list('por mês', `?from=${day.slice(0, 8)}01&to=${day.slice(0, 8)}28`);
  await list('tipo ENTRADA, limit=50 (Últimas entradas)', '?type=ENTRADA&limit=50');
  await list('tipo INVENTARIO', '?type=INVENTARIO');
  await list('por usuário', `?userId=${user.id}`);
  await list('página funda (before = 60 % para trás)', `?before=${deep.id}`);
  await list('produto + página funda', `?productId=${busiest.id}&before=${deep.id}`);

  // Starting a count, three times (each finished with nothing counted, which moves nothing).
  const post = async (path: string, body?: unknown) => {
    const t = performance.now();
    const res = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read before the clock stops, so the time covers receiving the whole answer and
    // not just its headers. For a count of 50,000 items that is a real part of the wait.
    const text = await res.text();
    if (res.status >= 300) throw new Error(`${path}: ${res.status} ${text.slice(0, 200)}`);
    return { ms: performance.now() - t, bytes: text.length, text };
  };
  const starts: number[] = [];
  let startBytes = 0;
  // Each count is finished before the next is started, so no start meets one still in progress.
  // Only the start is timed.
  for (let i = 0; i < 3; i++) {
    const started = await post('/api/inventory-counts', { note: null });
    starts.push(started.ms);
    startBytes = started.bytes;
    const { id } = JSON.parse(started.text) as { id: string };
    await post(`/api/inventory-counts/${id}/finish`);
  }

  // Finishing with 3,000 counted items (saved straight in the file, as 3,000 saves would leave them).
  const counting = await post('/api/inventory-counts', { note: null });
  // This fourth count stays open on purpose: the active-count request and the browser pages below
  // need one in progress, and it is finished after them.
  const countId = (JSON.parse(counting.text) as { id: string }).id;
  const open = await timeGet(service.url, '/api/inventory-counts/active', token, 3);
  const writer = new Database(db0.file);
  // The service has the same file open, so this connection waits up to 5 s for a lock instead of
  // failing at once.
  writer.pragma('busy_timeout = 5000');
  // Makes each chosen item differ from its expected stock, so finishing has real work to do. An
  // expected 5000 is counted as 6000, and an expected -3000 as 0 because of the lower limit. The
  // stock at count time is set equal to the expected one, as if nothing had moved in between.
  writer
    .prepare(
      `UPDATE inventory_count_items SET counted_milli = MAX(0, expected_milli + 1000), stock_at_count_milli = expected_milli
       WHERE id IN (SELECT id FROM inventory_count_items WHERE count_id = ? ORDER BY id LIMIT 3000)`,
    )
    .run(countId);
  writer.close();

  // The count page in Chromium: from opening it to the rows drawn.
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
  const pageOpen: number[] = [];
  const navigate: number[] = [];
  const phases: Array<{ now: number; asked: number; answered: number }> = [];
  try {
    const page = await browser.newPage();
    await page.goto(service.url + '/');
    await page.getByLabel('Usuário').fill('admin');
    await page.getByLabel('Senha').fill(db0.adminPassword);
    await page.getByRole('button', { name: 'Entrar' }).click();
    // The exit button is waited for as the sign that the login went through; leaving the page
    // earlier could cut the login short.
    await page.getByRole('button', { name: 'Sair' }).waitFor();
    for (let round = 0; round < 4; round++) {
      // The changing query makes each round load a new document; a change after the # alone would
      // keep the running page. The page's clock restarts with the document, so the time read below
      // counts from the opening.
      await page.goto(`${service.url}/?r=${round}#/estoque/inventario`);
      const t = await page.waitForFunction(
        () => {
          // Both signs are required, an input in the table and the heading of a count in progress,
          // so neither an empty frame nor another page ends the wait. Returning null makes
          // Playwright check again on the next animation frame.
          const field = document.querySelector('tbody input[type="number"]');
          if (!field || document.querySelector('h1')?.textContent !== 'Contagem de inventário em andamento')
            return null;
          const active = performance
            .getEntriesByType('resource')
            .find((e) => e.name.endsWith('/api/inventory-counts/active')) as PerformanceResourceTiming | undefined;
          // The request's times and performance.now() share the document's clock, so they can be
          // subtracted later. If the request is not found, its two times are 0.
          return { now: performance.now(), asked: active?.startTime ?? 0, answered: active?.responseEnd ?? 0 };
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      const at = (await t.jsonValue())!;
      if (round > 0) {
        // the first round warms the caches
        pageOpen.push(at.now);
        phases.push(at);
      }
    }
    // Inside the running program: from a click on "Inventário" (on the categories page, which has
    // loaded what it shows) to the rows.
    for (let round = 0; round < 4; round++) {
      // A fresh document on another page each round, so the click starts from a program that has
      // loaded but has not yet shown the count in this document.
      await page.goto(`${service.url}/?n=${round}#/categorias`);
      await page.getByRole('listitem').first().waitFor();
      // A short rest lets work still going on after the list appears settle, so it is not counted
      // in the click.
      await page.waitForTimeout(300);
      await page.evaluate(() => {
        const link = Array.from(document.querySelectorAll('nav a')).find(
          (a) => a.textContent === 'Inventário',
        ) as HTMLElement;
        // The start is kept in the page itself, so both ends are read from the same clock and the
        // messages between Playwright and the browser stay out of the result. It survives the
        // click because the route changes after the # and the document stays.
        (window as unknown as { __t0: number }).__t0 = performance.now();
        link.click();
      });
      const t = await page.waitForFunction(
        () =>
          document.querySelector('tbody input[type="number"]') &&
          document.querySelector('h1')?.textContent === 'Contagem de inventário em andamento'
            ? performance.now() - (window as unknown as { __t0: number }).__t0
            : null,
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      const elapsed = (await t.jsonValue())!;
      // The first round is left out here as well, leaving three times for the median.
      if (round > 0) navigate.push(elapsed);
    }
  } finally {
    // Closed even when a page times out, before the outer block stops the service the pages talk
    // to.
    await browser.close();
  }
  // Finishes the count that holds the 3,000 changed items. It comes after the browser rounds
  // because those need the count still in progress.
  const finished = await post(`/api/inventory-counts/${countId}/finish`);

  const startMs = median(starts);
  // The median of the three rounds kept, so one slow page load does not decide the result.
  const openMs = median(pageOpen);
  console.log(`\nEstoque — ${PRODUCTS} produtos, ${MOVEMENTS} movimentos; ${machine()}\n`);
  console.log(table(['GET /api/stock/movements', 'mediana', 'tamanho'], rows));
  console.log();
  // The three indented rows split the page opening: asked at 200, answered at 500 and drawn at 650
  // ms give 200, 300 and 150. Each row is a median of its own, so together they need not add up
  // exactly to the figure above them.
  console.log(
    table(
      ['inventário', 'tempo'],
      [
        [
          `iniciar contagem (${PRODUCTS} itens; resposta ${(startBytes / 1048576).toFixed(1)} MiB)`,
          `${ms(startMs)} (${starts.map((s) => s.toFixed(0)).join(' / ')})`,
        ],
        [`GET /api/inventory-counts/active (${(open.bytes / 1048576).toFixed(1)} MiB)`, ms(open.ms)],
        ['finalizar com 3.000 itens contados', ms(finished.ms)],
        ['abrir a página da contagem no Chromium', `${ms(openMs)} (${pageOpen.map((s) => s.toFixed(0)).join(' / ')})`],
        ['  … até pedir a contagem (o programa inicia, login guardado)', ms(median(phases.map((p) => p.asked)))],
        ['  … o pedido da contagem (servir e receber)', ms(median(phases.map((p) => p.answered - p.asked)))],
        ['  … da resposta às linhas na tela', ms(median(phases.map((p) => p.now - p.answered)))],
        [
          'clique em "Inventário" (programa aberto, em Categorias) → linhas na tela',
          `${ms(median(navigate))} (${navigate.map((s) => s.toFixed(0)).join(' / ')})`,
        ],
      ],
    ),
  );
  // The slowest of the queries decides for the whole list, so a single filter above 50 ms is
  // enough to miss the target.
  const listMax = Math.max(...worst);
  // The count page gets two verdicts, one for opening the document and one for the click inside
  // the running program, each held against the same second.
  console.log(
    `\nlista de movimentos: pior mediana ${ms(listMax)} — meta < 50 ms ${verdict(listMax < 50)}; ` +
      `iniciar contagem ${ms(startMs)} — meta < 1 s ${verdict(startMs < 1000)}; ` +
      `página da contagem ${ms(openMs)} ao abrir o documento, ${ms(median(navigate))} com o programa aberto — meta < 1 s ` +
      `${verdict(openMs < 1000)} / ${verdict(median(navigate) < 1000)}`,
  );
} finally {
  // The service is stopped before its database copy is removed; the base stays for the next run.
  await service.stop();
  db0.discard();
}
