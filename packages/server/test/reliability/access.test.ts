/*
 * Sends test servers requests with chosen Origin and Host headers, source addresses, raw HTTP text
 * and unwanted body contents, then checks the status, error code and headers that come back. Each
 * describe block builds its servers in beforeAll and closes them in afterAll, so the tests inside
 * one block share its data. Several refusals are checked by comparing a tableDigest taken before
 * the request with one taken after it. Most requests are injected; the framework block listens on
 * a real port because malformed HTTP has to reach the socket parser, and the lock block opens
 * further connections to the database file.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, createTestServer, type TestServer } from '../harness';
import { LAUNCH_KEY_HEADER } from '../../src/auth/origins';
import { recordStockMovement } from '../../src/stock/movements';
import { REPO_ROOT } from './process';
import { tableDigest } from './routes';

// What a page in the cashier's browser, a name re-pointed at this computer, an address outside the
// local network or a careless client must not get: every refusal is a 4xx envelope given before any
// route runs, and the program's own pages keep working.

const KEY = 'k'.repeat(64);
const LAN = '192.168.0.10';
/**
 * Valid credentials, so a login that fails in these tests cannot be blamed on the user name or
 * password.
 */
const login = { username: 'admin', password: ADMIN_PASSWORD };

/**
 * Gives undefined for a body that is not JSON as well as for JSON without an error code. The
 * caller's expect then reports a plain mismatch instead of a parse exception.
 */
function errorCode(res: LightMyRequestResponse): string | undefined {
  try {
    return (res.json() as { error?: { code?: string } }).error?.code;
  } catch {
    return undefined;
  }
}

// The three servers differ from one another only in launch key and remote access, so a different
// answer to the same headers can be traced to one of those options.
describe('origins and the Host header', () => {
  let server: TestServer;
  let browserMode: TestServer;
  let phoneOff: TestServer;

  beforeAll(async () => {
    server = await createTestServer({ app: { launchKey: KEY, networkAddresses: () => [LAN] } });
    // With a null launch key there is nothing a request's key could match, so Origin null stays
    // refused here even when the request carries KEY.
    browserMode = await createTestServer({ app: { launchKey: null, networkAddresses: () => [LAN] } });
    // The LAN address is still reported here. Its refusal therefore comes from the remoteAccess
    // switch and not from the address being unknown.
    phoneOff = await createTestServer({ app: { launchKey: KEY, remoteAccess: false, networkAddresses: () => [LAN] } });
  });
  afterAll(async () => {
    await server.close();
    await browserMode.close();
    await phoneOff.close();
  });

  type Target = 'service' | 'browser mode' | 'phone access off';
  // The tables name a server by text because it.each builds its rows while tests are being
  // collected, before beforeAll has assigned the variables. The name is resolved only once the
  // test runs.
  const pick = (target: Target) => (target === 'service' ? server : target === 'browser mode' ? browserMode : phoneOff);

  // Columns are title, server, request headers, expected status and expected
  // access-control-allow-origin. 'ok' stands for 200 from both requests of the test, and null in
  // the last column means the header must be absent.
  it.each<[string, Target, Record<string, string>, number | 'ok', string | null]>([
    ['its own page on 127.0.0.1', 'service', { origin: 'http://127.0.0.1:3344' }, 'ok', 'http://127.0.0.1:3344'],
    ['its own page on localhost', 'service', { origin: 'http://localhost:3344' }, 'ok', 'http://localhost:3344'],
    [
      'the phone page on the LAN address',
      'service',
      { origin: `http://${LAN}:3344`, host: `${LAN}:3344` },
      'ok',
      `http://${LAN}:3344`,
    ],
    ['the LAN page with phone access off', 'phone access off', { origin: `http://${LAN}:3344` }, 403, null],
    ['another port of this computer', 'service', { origin: 'http://127.0.0.1:5173' }, 403, null],
    ['https on the service port', 'service', { origin: 'https://127.0.0.1:3344' }, 403, null],
    ['a web site', 'service', { origin: 'https://loja-falsa.example' }, 403, null],
    ['a look-alike name', 'service', { origin: 'http://127.0.0.1.nip.io:3344' }, 403, null],
    ['the desktop window with its key', 'service', { origin: 'null', [LAUNCH_KEY_HEADER]: KEY }, 'ok', 'null'],
    ['a file page (file://) with the key', 'service', { origin: 'file://', [LAUNCH_KEY_HEADER]: KEY }, 'ok', 'file://'],
    ['a file page (file://) without the key', 'service', { origin: 'file://' }, 403, null],
    ['Origin null without the key', 'service', { origin: 'null' }, 403, null],
    ['Origin null with a wrong key', 'service', { origin: 'null', [LAUNCH_KEY_HEADER]: 'x'.repeat(64) }, 403, null],
    ['Origin null with a short key', 'service', { origin: 'null', [LAUNCH_KEY_HEADER]: 'k' }, 403, null],
    [
      'Origin null in browser mode, whatever it carries',
      'browser mode',
      { origin: 'null', [LAUNCH_KEY_HEADER]: KEY },
      403,
      null,
    ],
    ['no Origin at all (not a page of another site)', 'service', {}, 'ok', null],
    ['a re-pointed name in Host', 'service', { host: 'loja-falsa.example:3344' }, 403, null],
    [
      'a re-pointed name with an own Origin',
      'service',
      { host: 'rebind.example:3344', origin: 'http://127.0.0.1:3344' },
      403,
      null,
    ],
    ['Host localhost', 'service', { host: 'localhost:3344' }, 'ok', null],
    ['Host [::1]', 'service', { host: '[::1]:3344' }, 'ok', null],
    ['Host with the LAN address', 'service', { host: `${LAN}:3344` }, 'ok', null],
    ['Host with the LAN address and phone access off', 'phone access off', { host: `${LAN}:3344` }, 403, null],
    ['Host with another LAN address', 'service', { host: '192.168.0.99:3344' }, 403, null],
  ])('%s', async (_what, target, headers, want, allowOrigin) => {
    const at = pick(target);
    // Taken before both requests but compared only in the refusal branch, since an accepted login
    // is free to write.
    const before = tableDigest(at);
    // The login needs no token: a refused one proves the refusal came before any route.
    const res = await at.request('POST', '/api/auth/login', { body: login, headers });
    // The same headers go to a second route outside /api, which shows that the check does not
    // belong to the login route alone.
    const health = await at.request('GET', '/health', { headers });
    if (want === 'ok') {
      expect(res.statusCode).toBe(200);
      expect(health.statusCode).toBe(200);
    } else {
      expect(res.statusCode).toBe(want);
      // A row fixes the status, not the exact reason, so a code from any of the three families is
      // accepted. errorCode's undefined would fail the match, which also proves that the body is
      // an envelope.
      expect(errorCode(res)).toMatch(/^(ORIGIN|HOST|REMOTE_ACCESS)_/);
      expect(res.body).not.toContain('token');
      expect(health.statusCode).toBe(want);
      expect(tableDigest(at)).toEqual(before);
    }
    // A null in the table becomes undefined, the value of a header that was not sent. A refused
    // origin must not be echoed, or the browser would let that page read the answer.
    expect(res.headers['access-control-allow-origin']).toBe(allowOrigin ?? undefined);
    // a page of another origin (the desktop window's file) may read the feed's ETag and a refusal's Retry-After
    if (allowOrigin) expect(res.headers['access-control-expose-headers']).toMatch(/Retry-After, ETag/);
    // The answer depends on Origin, so a cache must keep one copy per origin. This holds for
    // refusals too: a stored 403 must not be served to the program's own page.
    if (headers.origin) expect(res.headers.vary).toContain('Origin');
  });

  // Browsers leave the value of a custom header out of a pre-flight, so Origin null cannot prove
  // its key yet and gets 204. The request that follows is still refused without the key, as the
  // table above checks. In browser mode no key could ever match, so there the pre-flight itself is
  // refused.
  it.each<[string, Target, string, number, string | null]>([
    ['own origin', 'service', 'http://127.0.0.1:3344', 204, 'http://127.0.0.1:3344'],
    ['Origin null (a pre-flight carries no key)', 'service', 'null', 204, 'null'],
    ['Origin null in browser mode', 'browser mode', 'null', 403, null],
    ['a web site', 'service', 'https://loja-falsa.example', 403, null],
  ])('answers the pre-flight of %s', async (_what, target, origin, status, allowOrigin) => {
    // The access-control-request-method header is what makes this OPTIONS a pre-flight. The raw
    // OPTIONS further down lacks it and ends as an unknown route with 404.
    const res = await pick(target).app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: {
        origin,
        host: '127.0.0.1:3344',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(allowOrigin ?? undefined);
    if (status === 204) {
      expect(res.headers['access-control-allow-methods']).toContain('POST');
      // An exact comparison: the allowed list must be the requested one, with the same order and
      // spacing.
      expect(res.headers['access-control-allow-headers']).toBe('content-type,authorization');
    } else {
      // errorCode uses nothing but json(), so an object with that one method is enough. JSON.parse
      // runs inside errorCode's try, so an unreadable body still gives undefined.
      expect(errorCode({ json: () => JSON.parse(res.body) } as LightMyRequestResponse)).toBe('ORIGIN_NOT_ALLOWED');
    }
  });

  it('gives the own page readable error envelopes too', async () => {
    // No token is sent, so the 401 comes from authentication, after the origin was accepted. The
    // allow-origin header must be on it as well, or the browser would hide the error body from the
    // page.
    const res = await server.request('GET', '/api/auth/me', { headers: { origin: 'http://127.0.0.1:3344' } });
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:3344');
  });
});

describe('source addresses', () => {
  let server: TestServer;
  let attendant: string;
  beforeAll(async () => {
    server = await createTestServer();
    // A valid token without administrator rights, needed to tell a refusal by role from a refusal
    // by address.
    attendant = (await server.createUser('ATENDENTE', 'atendente-rede', 'senha-rede-1')).token;
  });
  afterAll(() => server.close());

  it.each([
    ['8.8.8.8', 403],
    ['203.0.113.5', 403],
    ['::ffff:8.8.4.4', 403],
    ['100.64.0.1', 403],
    ['172.32.0.1', 403],
    ['2001:db8::1', 403],
    ['10.1.2.3', 200],
    ['172.16.0.1', 200],
    ['172.31.255.254', 200],
    ['::ffff:192.168.1.20', 200],
    ['169.254.10.1', 200],
    ['fe80::1', 200],
    ['fd12:3456::1', 200],
    ['127.0.0.1', 200],
    ['::1', 200],
  ])('an administrator token from %s → %s', async (remoteAddress, status) => {
    // The token is an administrator's and valid, so only the address can cause the 403.
    const res = await server.request('GET', '/api/auth/me', { token: server.adminToken, remoteAddress });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(errorCode(res)).toBe('ADDRESS_NOT_ALLOWED');
    // The login carries no token, yet it must give the same status: the address rule does not
    // depend on who is asking.
    const open = await server.request('POST', '/api/auth/login', { body: login, remoteAddress });
    expect(open.statusCode).toBe(status);
  });

  it('serves another machine on the local network only for an administrator token, on every request', async () => {
    for (const [method, url] of [
      ['GET', '/api/auth/me'],
      ['GET', '/api/settings'],
      ['GET', '/api/products'],
      ['GET', '/api/cash-register/active'],
    ] as const) {
      // Several routes are tried so that the rule is shown to hold per request, and not only where
      // a session begins.
      const remote = await server.request(method, url, { token: attendant, remoteAddress: '192.168.0.23' });
      // The second argument of expect puts the URL in the failure message, which otherwise would
      // not tell the loop's rounds apart.
      expect(remote.statusCode, url).toBe(403);
      expect(errorCode(remote)).toBe('REMOTE_ACCESS_DENIED');
      // The same token and route without the remote address succeed, so the 403 above is due to
      // the address and not to missing rights on the route.
      expect((await server.request(method, url, { token: attendant })).statusCode, url).toBe(200);
      const admin = await server.request(method, url, { token: server.adminToken, remoteAddress: '192.168.0.23' });
      expect(admin.statusCode, url).toBe(200);
    }
    // The credentials are right, so a wrong password would not explain a refusal. The 403 shows
    // that an attendant is turned away at login as well, before holding a token.
    const lanLogin = await server.request('POST', '/api/auth/login', {
      body: { username: 'atendente-rede', password: 'senha-rede-1' },
      remoteAddress: '10.0.0.8',
    });
    expect(lanLogin.statusCode).toBe(403);
  });
});

/**
 * Writes the text unchanged and collects the answer until the server ends the connection. A
 * connection that stays open leaves the promise pending, which is why requests the server could
 * otherwise keep alive carry Connection: close.
 */
function rawHttp(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let out = '';
    socket.on('data', (chunk) => (out += chunk.toString()));
    socket.on('end', () => resolve(out));
    // A server that refuses a large body may close while the client is still writing, which
    // surfaces here as an error. Resolving with what has arrived keeps the answer; with nothing
    // received, parseRaw yields NaN as the status and the test fails there.
    socket.on('error', () => resolve(out));
  });
}

/**
 * Splits a raw answer at its first blank line into head and body. The body is taken as it came off
 * the wire, without undoing chunked encoding, so it is parsed only when sent in one piece;
 * otherwise it stays a string.
 */
function parseRaw(text: string): { status: number; type: string; body: unknown } {
  const [head, ...rest] = text.split('\r\n\r\n');
  // Without a status line the match is null and Number(undefined) gives NaN, which equals no
  // expected status.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  const type = /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? '';
  let body: unknown = null;
  try {
    // The split also cuts at blank lines inside the body, so the pieces are joined again with the
    // same separator before parsing.
    body = JSON.parse(rest.join('\r\n\r\n'));
  } catch {
    body = rest.join('\r\n\r\n');
  }
  return { status, type, body };
}

describe('every answer of the framework is the envelope', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await createTestServer({ app: { port: undefined } });
    // Port 0 lets the operating system choose a free port, so parallel runs do not collide. The
    // number is known only after listen resolves and is read back on the next line.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterAll(() => server.close());

  // The 2,000 pairs joined by ampersands make 26,889 characters, well above Node's default limit
  // of 16 KiB for the request line and headers together.
  const query = Array.from({ length: 2000 }, (_, i) => `p${i}=abcdefg`).join('&');
  // Two million zeros, 1,999,999 commas and two brackets give 4,000,001 characters. All are ASCII,
  // so big.length is also the byte count that Content-Length needs.
  const big = '[' + new Array(2_000_000).fill('0').join(',') + ']';

  // Content-Length must match the bytes sent, or the server would wait for more: the malformed
  // body {"a": is exactly 5 bytes. FOO and the long address are stopped by Node's HTTP parser
  // before routing, so their envelopes have to be written by something other than a route.
  it.each<[string, string, number, string]>([
    ['an unknown method', 'FOO /api/sales HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 405, 'METHOD_NOT_ALLOWED'],
    [
      'an OPTIONS that is not a pre-flight',
      'OPTIONS /api/sales HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      404,
      'ROUTE_NOT_FOUND',
    ],
    ['a 20 KB address', `GET /api/sales?${query} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, 431, 'HEADERS_TOO_LARGE'],
    [
      'malformed JSON',
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5\r\nConnection: close\r\n\r\n{"a":',
      400,
      'INVALID_JSON',
    ],
    [
      'a body over the limit',
      `POST /api/sales HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer TOKEN\r\nContent-Type: application/json\r\nContent-Length: ${big.length}\r\nConnection: close\r\n\r\n${big}`,
      413,
      'PAYLOAD_TOO_LARGE',
    ],
  ])('%s', async (_what, request, status, code) => {
    // The rows exist before beforeAll has produced a token, so they carry the word TOKEN and it is
    // filled in here. replace changes the first occurrence only, which is enough because the
    // header comes before the body.
    const answer = parseRaw(await rawHttp(port, request.replace('TOKEN', server.adminToken)));
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/^application\/json/);
    expect((answer.body as { error: { code: string; message: string } }).error).toMatchObject({ code });
  });

  it('refuses a 2,000,000-element sale and keeps answering /health meanwhile', async () => {
    const url = `http://127.0.0.1:${port}`;
    // The items alone serialize to 4,000,001 characters, so the size limit is passed whatever the
    // other fields hold.
    const sale = JSON.stringify({
      items: new Array(2_000_000).fill(0),
      payments: [{ method: 'DINHEIRO', amount: 1 }],
      cashRegisterSessionId: 'x',
      idempotencyKey: 'chave-da-venda-1',
    });
    // Deliberately not awaited: the health request below has to be sent while this upload is under
    // way.
    const refused = fetch(`${url}/api/sales`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${server.adminToken}` },
      body: sale,
    });
    const health = await fetch(`${url}/health`);
    expect(health.status).toBe(200);
    const answer = await refused;
    expect(answer.status).toBe(413);
    expect(((await answer.json()) as { error: { code: string } }).error.code).toBe('PAYLOAD_TOO_LARGE');
    expect((await fetch(`${url}/health`)).status).toBe(200);
  });
});

describe('a database locked by another writer', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A short wait keeps the test quick; the service's own wait is longer.
    server = await createTestServer({ app: { databaseBusyWaitMs: 100 } });
    // busy_timeout is the time in milliseconds SQLite waits for a lock before reporting the
    // database as busy. Setting it on the server's own connection makes the blocked write give up
    // after about 100 ms.
    server.db.pragma('busy_timeout = 100');
  });
  afterAll(() => server.close());

  it('answers 503 with the envelope, writes nothing, and serves the same request once the lock is gone', async () => {
    // SQLite locks belong to a connection, so a second one on the same file is needed to stand in
    // for a foreign writer.
    const other = new Database(join(server.dir, 'bar.db'));
    const before = tableDigest(server);
    try {
      // BEGIN IMMEDIATE takes the write lock at once. A plain BEGIN would take it only at the
      // first write, and the request below would succeed.
      other.exec('BEGIN IMMEDIATE');
      const res = await server.request('POST', '/api/categories', {
        token: server.adminToken,
        body: { name: 'Bebidas' },
      });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({
        error: {
          code: 'DATABASE_BUSY',
          message: 'O banco de dados está ocupado no momento. Aguarde um instante e tente novamente.',
        },
      });
      expect(res.headers['retry-after']).toBe('1');
      // The lock is released before the digest is read, so the comparison sees the settled
      // database. The other connection wrote nothing, so a difference could only come from the
      // refused request.
      other.exec('ROLLBACK');
      expect(tableDigest(server)).toEqual(before);
    } finally {
      // Closing also drops a transaction still open after a failed expect, so the lock does not
      // reach the next test.
      other.close();
    }
    // The same name is sent again. A 201 shows that the failed attempt left no half-made category
    // behind and that the server's connection is usable.
    const again = await server.request('POST', '/api/categories', {
      token: server.adminToken,
      body: { name: 'Bebidas' },
    });
    expect(again.statusCode).toBe(201);
  });

  it('lets a sale wait for a writer in another process that holds the lock and commits, then records it', async () => {
    // The wait must outlast the writer below, which holds the lock for about 300 ms. With the 100
    // ms of the earlier test the sale would be answered with 503.
    server.db.pragma('busy_timeout = 5000');
    const post = async (url: string, body: unknown) =>
      (await server.request('POST', url, { token: server.adminToken, body })).json() as { id: string };
    const category = await post('/api/categories', { name: 'Cervejas' });
    const product = await post('/api/products', {
      name: 'Cerveja',
      categoryId: category.id,
      internalCode: 'C-1',
      salePrice: 5,
      unit: 'UN',
    });
    // transaction() returns a function, hence the extra call at the end. The quantity is in
    // thousandths, so 10,000 puts ten units in stock, enough for the sale of one.
    server.db.transaction(() =>
      recordStockMovement(server.db, {
        productId: product.id,
        type: 'ENTRADA',
        quantityMilli: 10_000,
        referenceType: 'MANUAL',
      }),
    )();
    const session = await post('/api/cash-register/open', { openingAmount: 0 });

    // The other writer changes the database while it holds the lock: a transaction that had read
    // before taking the lock would find its view outdated and fail instead of waiting.
    const writer = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.exec('BEGIN IMMEDIATE');
         db.prepare("INSERT INTO categories (id, name, active, created_at, updated_at) VALUES ('outra', 'Outra', 1, 'x', 'x')").run();
         process.stdout.write('locked\\n');
         setTimeout(() => { db.exec('COMMIT'); db.close(); }, 300);`,
        join(server.dir, 'bar.db'),
      ],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The child prints only after its insert, so from here on the lock is certainly held. Without
    // this wait the sale could run first and the test would prove nothing.
    await new Promise<void>((resolve) => writer.stdout.once('data', () => resolve()));
    const sale = await server.request('POST', '/api/sales', {
      token: server.adminToken,
      body: {
        items: [{ productId: product.id, quantity: 1 }],
        payments: [{ method: 'PIX', amount: 5 }],
        cashRegisterSessionId: session.id,
        idempotencyKey: 'venda-durante-o-bloqueio',
      },
    });
    await new Promise((resolve) => writer.once('exit', resolve));
    expect(sale.statusCode).toBe(201);
    // Together with the 201 this shows that both writes survived: the sale waited for the commit
    // and did not push the other writer's row aside.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM categories WHERE id = 'outra'").get()).toEqual({ n: 1 });
  });
});

describe('texts and lists of a request', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(() => server.close());

  // Picks the messages per field out of a validation error. An answer of another form makes this
  // throw, which fails the test.
  const fieldErrors = (res: LightMyRequestResponse) =>
    (res.json() as { error: { details: { fieldErrors: Record<string, string[]> } } }).error.details.fieldErrors;

  it('refuses a control character in a single-line text with a Portuguese message, keeps line feeds in notes', async () => {
    const before = tableDigest(server);
    const drawerKick = await server.request('POST', '/api/categories', {
      token: server.adminToken,
      body: { name: 'Bebidas\u001bp\u0000\u0019' },
    });
    expect(drawerKick.statusCode).toBe(400);
    expect(fieldErrors(drawerKick).name).toEqual(['O texto contém caracteres de controle não permitidos.']);
    expect(tableDigest(server)).toEqual(before);

    // The base is valid by itself and only the note changes between the two requests, so a 400 can
    // be due to the note alone.
    const customer = { name: 'Maria', phone: '(11) 91234-5678', creditLimit: null };
    const lines = await server.request('POST', '/api/customers', {
      token: server.adminToken,
      body: { ...customer, note: 'Paga no dia 10\nSó dinheiro' },
    });
    expect(lines.statusCode).toBe(201);
    // The line feed must come back unchanged, neither stripped nor turned into a space.
    expect((lines.json() as { note: string }).note).toBe('Paga no dia 10\nSó dinheiro');
    const bell = await server.request('POST', '/api/customers', {
      token: server.adminToken,
      body: { ...customer, note: 'Paga no dia 10\u0007' },
    });
    expect(bell.statusCode).toBe(400);
    // This note also contains the line feed accepted above, so the bell character is what gets it
    // refused, and no other field may be reported.
    expect(Object.keys(fieldErrors(bell))).toEqual(['note']);
  });

  // Each count is one above its cap, 501 for 500 and 11 for 10, so a limit that is off by one lets
  // the request through and fails the test.
  it.each([
    ['items', 501, 'Uma venda pode ter no máximo 500 itens.'],
    ['payments', 11, 'Uma venda pode ter no máximo 10 pagamentos.'],
  ])('refuses a sale with %s over the cap, as a whole', async (field, count, message) => {
    const sale: Record<string, unknown> = {
      items: [{ productId: 'p', quantity: 1 }],
      payments: [{ method: 'DINHEIRO', amount: 1 }],
      cashRegisterSessionId: 'c',
      idempotencyKey: 'chave-da-venda-1',
    };
    // Repeats the valid element, so each entry has the right form and only the length is wrong.
    // The ids 'p' and 'c' were never created here, so the expected message also shows that the cap
    // is applied before they are looked up.
    sale[field] = new Array(count).fill((sale[field] as unknown[])[0]);
    const res = await server.request('POST', '/api/sales', { token: server.adminToken, body: sale });
    expect(res.statusCode).toBe(400);
    // Exactly one message for the whole list, not one per element.
    expect(fieldErrors(res)[field]).toEqual([message]);
  });
});
