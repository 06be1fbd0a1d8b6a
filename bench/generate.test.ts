/*
 * Builds one small shop with a fixed seed and checks it from three sides: SQL counts, barcode
 * check digits, and requests injected into the real service app. The first suite shares a single
 * database handle, and its last test closes the cash session that the first test counts as open,
 * so their order matters. The second suite covers the demo command, first as a plain choice of
 * file and then as whole runs in a child process over temporary directories. Both suites use
 * loginRole to prove which passwords the service accepts.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../packages/server/src/app';
import { createTokenIssuer } from '../packages/server/src/auth/tokens';
import { openDatabase, type Db } from '../packages/server/src/db/connection';
import { checkInvariants, invariantProblems } from '../packages/server/test/reliability/invariants';
import { isValidGs1, packGtin14, unitEan13 } from './generator/codes';
import { generateDatabase, type GenerateResult } from './generator/generate';
import { DEVELOPMENT_DATABASE, demoDatabaseFile } from './generator/demo';
import { parseArgs } from './generator/cli';

/**
 * ES modules have no __dirname; the demo script and the repository root are resolved from this
 * folder, so the tests don't depend on where they are started.
 */
const here = dirname(fileURLToPath(import.meta.url));
const PASSWORD = 'demo-admin-123';

describe('generated shop', () => {
  let dir: string;
  let file: string;
  let result: GenerateResult;
  let db: Db;

  // One generation serves the whole suite. The sizes given here come back as exact figures in the
  // tests, such as 1500 sales and 40 in the open session.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sc-gen-'));
    file = join(dir, 'bar.db');
    // Must be set before the generation, because the tests below log in as admin with this
    // password.
    process.env.ADMIN_INITIAL_PASSWORD = PASSWORD;
    result = await generateDatabase(file, {
      products: 150,
      customers: 12,
      sales: 1500,
      days: 20,
      openSessionSales: 40,
      seed: 7,
    });
    // Cleared at once, so a later generation in this same process doesn't pick the password up.
    delete process.env.ADMIN_INITIAL_PASSWORD;
    db = openDatabase(file);
  });

  afterAll(() => {
    // The handle is closed before its directory goes, since some systems refuse to delete an open
    // file; the retries cover a lock that lingers briefly.
    db.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('keeps every invariant the service keeps', () => {
    // Comparing with an empty list makes a failure print the problems themselves.
    expect(invariantProblems(checkInvariants(db))).toEqual([]);
    const counts = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM sales) AS sales,
                (SELECT COUNT(*) FROM sales WHERE status = 'CANCELADA') AS canceled,
                (SELECT COUNT(*) FROM cash_register_sessions WHERE status = 'ABERTO') AS open,
                (SELECT COUNT(*) FROM sales WHERE payment_method = 'MISTO') AS split,
                (SELECT COUNT(*) FROM customer_account_entries WHERE kind = 'COMPRA') AS fiado,
                (SELECT COUNT(*) FROM stock_movements WHERE type = 'ENTRADA') AS entries,
                (SELECT COUNT(*) FROM stock_movements WHERE type = 'VENDA' AND reference_type = 'SALE') AS sold,
                (SELECT COUNT(*) FROM sales s WHERE s.cash_register_session_id = ?) AS inOpen`,
      )
      .get(result.openSessionId) as Record<string, number>;
    // These figures are settled by the options or reported by the generator, so they must match
    // exactly; canceled compares the generator's own report with the rows really written.
    expect(counts).toMatchObject({ sales: 1500, canceled: result.canceledSales, open: 1, inOpen: 40 });
    // How many of these turn up isn't fixed by the options, so only their presence is required;
    // the key is passed as the message to tell which one was zero.
    for (const key of ['split', 'fiado', 'entries', 'sold'] as const) expect(counts[key], key).toBeGreaterThan(0);
  });

  it('gives units valid EAN-13, packs of 6/12/24 valid GTIN-14 and scale products 4-digit codes', () => {
    const products = db.prepare('SELECT unit, internal_code, barcode FROM products').all() as Array<{
      unit: string;
      internal_code: string;
      barcode: string | null;
    }>;
    for (const p of products) {
      if (p.unit === 'KG') {
        expect(p.internal_code).toMatch(/^\d{4}$/);
        expect(p.barcode).toBeNull();
      } else {
        expect(p.internal_code).toMatch(/^\d+$/);
        // The length is tested apart from the check digit because isValidGs1 takes anything from 8
        // to 14 digits.
        expect(p.barcode !== null && p.barcode.length === 13 && isValidGs1(p.barcode), String(p.barcode)).toBe(true);
      }
    }
    // Without a product sold by weight, the KG branch above would pass without having checked
    // anything.
    expect(products.some((p) => p.unit === 'KG')).toBe(true);
    const packs = db.prepare('SELECT code, quantity_milli FROM product_barcodes').all() as Array<{
      code: string;
      quantity_milli: number;
    }>;
    // Guards the loop below, which would pass on an empty list.
    expect(packs.length).toBeGreaterThan(0);
    for (const pack of packs) {
      expect(isValidGs1(pack.code) && pack.code.length === 14, pack.code).toBe(true);
      // Quantities are in thousandths of a unit, so 6000 is a pack of 6.
      expect([6000, 12000, 24000]).toContain(pack.quantity_milli);
    }
  });

  // For 7891000315507 the weighted sum of the first twelve digits is 73, so the check digit is 10
  // − 3 = 7; ending in 8 fails. The last case has an accepted length of 12 and fails only on its
  // check digit, which would have to be 7 rather than 0.
  it.each([
    ['7891000315507', true],
    ['7891000315508', false],
    [unitEan13(41), true],
    [packGtin14(unitEan13(41), 2), true],
    ['789100031550', false],
  ])('check digit of %s is %s', (code, valid) => {
    expect(isValidGs1(code)).toBe(valid);
  });

  it('reads back through every GET route of the service without a failure inside', async () => {
    const routes: string[] = [];
    const app = createApp({ db, tokens: createTokenIssuer('g'.repeat(64)) }, { uiDir: null });
    // The hook sees only routes registered after it is added, so it has to be in place before
    // ready() finishes loading the app.
    app.addHook('onRoute', (route) => {
      if (route.method === 'GET' && route.url.startsWith('/api')) routes.push(route.url);
    });
    await app.ready();
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: 'admin', password: PASSWORD },
      });
      const token = (login.json() as { token: string }).token;
      const first = (sql: string) => (db.prepare(sql).get() as { id: string }).id;
      // A real row for each prefix, so that routes with a parameter reach their query instead of
      // stopping at an unknown id. The customer is taken from the account entries, so it has at
      // least one, and the cash session is a closed one.
      const ids: Record<string, string> = {
        '/api/products': first('SELECT id FROM products LIMIT 1'),
        '/api/customers': first('SELECT customer_id AS id FROM customer_account_entries LIMIT 1'),
        '/api/cash-register': first("SELECT id FROM cash_register_sessions WHERE status = 'FECHADO' LIMIT 1"),
        '/api/categories': first('SELECT id FROM categories LIMIT 1'),
        '/api/sales': first('SELECT id FROM sales LIMIT 1'),
      };
      const failures: string[] = [];
      for (const url of routes) {
        const prefix = Object.keys(ids).find((p) => url.startsWith(p));
        // A route under a known prefix gets that row's id for each parameter, as in
        // /api/sales/:id; others get "x", which is why a 404 counts as a failure only when there
        // is a prefix.
        const path = url.replace(/:[A-Za-z]+/g, () => (prefix ? ids[prefix] : 'x'));
        const res = await app.inject({ method: 'GET', url: path, headers: { authorization: `Bearer ${token}` } });
        // a route may ask for query filters (400); what must not happen is a failure inside
        if (res.statusCode >= 500 || (res.statusCode === 404 && prefix))
          failures.push(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      }
      // Proves that the hook really collected routes; with none, the list of failures would be
      // empty too.
      expect(routes.length).toBeGreaterThan(5);
      expect(failures).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('gives the attendants of any database but the demo random passwords nobody knows', async () => {
    // Null means the generator gives out no password, as knownAttendantPasswords wasn't asked for;
    // the login below confirms that the demo's password for ana is refused.
    expect(result.attendants).toEqual([
      { username: 'ana', password: null },
      { username: 'carlos', password: null },
    ]);
    expect(await loginRole(db, 'ana', 'caixa123')).toBe(401);
  });

  it('agrees with the service on the cash the open drawer should hold', async () => {
    const app = createApp({ db, tokens: createTokenIssuer('g'.repeat(64)) }, { uiDir: null });
    await app.ready();
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: 'admin', password: PASSWORD },
      });
      expect(login.statusCode).toBe(200);
      const token = (login.json() as { token: string }).token;
      // Closing changes the shared database, so a test that needs the open session belongs before
      // this one. The informed amount of 0 doesn't matter here, as only the expected amount is
      // compared.
      const closed = await app.inject({
        method: 'POST',
        url: `/api/cash-register/${result.openSessionId}/close`,
        headers: { authorization: `Bearer ${token}` },
        payload: { informedAmount: 0 },
      });
      expect(closed.statusCode, closed.body).toBe(200);
      // The service answers in currency units and the generator in cents: 12345 cents must come
      // back as 123.45.
      expect((closed.json() as { expectedAmount: number }).expectedAmount).toBe(result.openSessionExpectedCents / 100);
    } finally {
      await app.close();
    }
  });
});

/** A login through the real pipeline over that database: the role it answers, or the status of a refusal. */
async function loginRole(db: Db, username: string, password: string): Promise<string | number> {
  // Each call builds and closes its own app over the caller's handle, which the caller goes on
  // using and closes itself.
  const app = createApp({ db, tokens: createTokenIssuer('g'.repeat(64)), autoBackup: false }, { uiDir: null });
  await app.ready();
  try {
    const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
    // A role is a string and a refusal a number, so one toBe covers both outcomes.
    return res.statusCode === 200 ? (res.json() as { user: { role: string } }).user.role : res.statusCode;
  } finally {
    await app.close();
  }
}

describe('npm run demo', () => {
  // The cases follow the order of precedence: --out, then DATABASE_URL, then the development
  // database. A DATABASE_URL of blanks counts as not given.
  it.each([
    ['--out wins', ['--out', '/tmp/a/bar.db'], { DATABASE_URL: 'file:/tmp/b/bar.db' }, '/tmp/a/bar.db'],
    ['DATABASE_URL as the service reads it', [], { DATABASE_URL: 'file:/tmp/b/bar.db' }, '/tmp/b/bar.db'],
    ['a blank DATABASE_URL', [], { DATABASE_URL: '  ' }, DEVELOPMENT_DATABASE],
    ['nothing given', [], {}, DEVELOPMENT_DATABASE],
  ])('fills the database of %s', (_, argv, env, expected) => {
    expect(demoDatabaseFile(parseArgs(argv), env)).toBe(expected);
  });

  it('fills the database DATABASE_URL names and prints the attendants’ known passwords', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sc-demo-'));
    // Null stands for a missing file, so the comparison after the run catches both a changed
    // development database and a newly created one.
    const development = existsSync(DEVELOPMENT_DATABASE) ? statSync(DEVELOPMENT_DATABASE).mtimeMs : null;
    try {
      const file = join(dir, 'bar.db');
      const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: 'file:' + file };
      // A value inherited from the shell would become the admin's password, and the run would then
      // close with a different line and no password file to read.
      delete env.ADMIN_INITIAL_PASSWORD;
      // Runs the script as a user would, in a separate Node process with tsx loading the
      // TypeScript. No --out is passed, so DATABASE_URL alone decides the file.
      const run = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          join(here, 'demo.ts'),
          '--products',
          '20',
          '--customers',
          '2',
          '--sales',
          '30',
          '--days',
          '3',
        ],
        { cwd: resolve(here, '..'), encoding: 'utf8', env },
      );
      expect(run.status, run.stderr).toBe(0);
      // the development database was not touched
      expect(existsSync(DEVELOPMENT_DATABASE) ? statSync(DEVELOPMENT_DATABASE).mtimeMs : null).toBe(development);

      const lines = run.stdout.trim().split('\n');
      const passwordFile = join(dir, 'senha-inicial-admin.txt');
      // Only the end of the output is compared, because the progress and summary lines before it
      // vary, for instance in the seconds taken.
      expect(lines.slice(-2)).toEqual([
        '[demo] atendentes para experimentar: ana / caixa123, carlos / caixa456 (senhas conhecidas, só para esta demonstração)',
        `[demo] A senha do usuário admin está no arquivo ${passwordFile}.`,
      ]);
      const adminPassword = /senha: (\S+)/.exec(readFileSync(passwordFile, 'utf8'))?.[1] ?? '';

      const db = openDatabase(file);
      try {
        // Logging in shows that the printed passwords work and that each user has the expected
        // role.
        expect(await loginRole(db, 'ana', 'caixa123')).toBe('ATENDENTE');
        expect(await loginRole(db, 'carlos', 'caixa456')).toBe('ATENDENTE');
        expect(await loginRole(db, 'admin', adminPassword)).toBe('ADMIN');
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  });

  it('refuses a database that already has sales, leaving it untouched', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sc-demo-'));
    try {
      const file = join(dir, 'bar.db');
      await generateDatabase(file, { products: 20, customers: 2, sales: 30, days: 3, seed: 3 });
      // Taken after the generation and before the child starts, so any write by the refused run
      // would show.
      const before = statSync(file).mtimeMs;
      // With --out given, a DATABASE_URL in the inherited environment has no effect on the file
      // chosen.
      const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'demo.ts'), '--out', file], {
        cwd: resolve(here, '..'),
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('--force');
      expect(statSync(file).mtimeMs).toBe(before);
    } finally {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  });
});
