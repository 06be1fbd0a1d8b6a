/*
 * Serves a small made-up build from a temporary folder and checks what a browser gets for it. The
 * first group covers files that exist: the encoding chosen and how long they may be cached. The
 * second covers paths with no file behind them, which get either the page or the JSON 404
 * depending on method, path and Accept header. All tests share one server and only read from it.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/harness';

// The built pages as the service serves them: the compressed twin the build wrote when the browser
// accepts it, and cache rules by kind of file.

let server: TestServer;
/**
 * 4200 characters of repeated text; the tests compare the decoded body with it whole.
 */
const script = 'console.log("caixa");'.repeat(200);

beforeAll(async () => {
  const ui = mkdtempSync(join(tmpdir(), 'sc-ui-'));
  mkdirSync(join(ui, 'assets'));
  writeFileSync(
    join(ui, 'index.html'),
    '<!doctype html><html><head><title>Sistema de Controle</title><script src="./assets/index-Cxq7BSPX.js"></script></head></html>',
  );
  // The script and its two twins hold the same content, so the content-encoding header is what
  // tells which one was served.
  writeFileSync(join(ui, 'assets', 'index-Cxq7BSPX.js'), script);
  writeFileSync(join(ui, 'assets', 'index-Cxq7BSPX.js.br'), brotliCompressSync(script));
  writeFileSync(join(ui, 'assets', 'index-Cxq7BSPX.js.gz'), gzipSync(script));
  // Has no compressed twin and no hash in its name, unlike the script.
  writeFileSync(join(ui, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await createTestServer({ app: { uiDir: ui } });
});
afterAll(() => server.close());

describe('built pages', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('answers Accept-Encoding %j with %s, the same script', async (accept, encoding) => {
    const res = await server.request('GET', '/assets/index-Cxq7BSPX.js', {
      token: null,
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    // For identity the expected value is undefined: the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Compressed answers are decoded from the raw bytes, because body is already text and would
    // have damaged them.
    const body =
      encoding === 'br' ? brotliDecompress(res.rawPayload) : encoding === 'gzip' ? gunzip(res.rawPayload) : res.body;
    expect(body).toBe(script);
  });

  // These names stay the same from one build to the next, so they must be checked again, while the
  // hashed script may be kept for a year.
  it('asks the browser to check the page and the icon again, and serves the icon', async () => {
    const page = await server.request('GET', '/', { token: null });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    const icon = await server.request('GET', '/favicon.svg', { token: null });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toMatch(/svg/);
    expect(icon.headers['cache-control']).toBe('no-cache');
  });
});

/**
 * An Accept header like the one a browser sends when opening a page; text/html in it is what earns
 * the page.
 */
const PAGE = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

describe('a path of the interface opened directly', () => {
  it.each(['/produtos', '/configuracoes?x=1', '/estoque/inventario', '/produtos/'])(
    'answers the page at %s, its files named from the root',
    async (url) => {
      const res = await server.request('GET', url, { token: null, headers: { accept: PAGE } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('<title>Sistema de Controle</title>');
      expect(res.body).toMatch(/<head>\s*<base href="\/" \/>/);
      // The script's address stays relative and the base tag makes it work: without it,
      // /estoque/inventario would look for the script under /estoque/assets/.
      expect(res.body).toContain('src="./assets/index-Cxq7BSPX.js"');
    },
  );

  it.each([
    ['an API path', 'GET', '/api/produtos', PAGE],
    ['the API root', 'GET', '/api', PAGE],
    ['a request that does not ask for a page', 'GET', '/produtos', 'application/json'],
    ['a missing script', 'GET', '/assets/index-nada.js', '*/*'],
    ['no Accept at all', 'GET', '/produtos', undefined],
    ['a write', 'POST', '/produtos', PAGE],
  ])('keeps the JSON 404 for %s', async (_what, method, url, accept) => {
    const res = await server.request(method as 'GET' | 'POST', url, {
      token: null,
      headers: accept === undefined ? {} : { accept },
    });
    expect(res.statusCode).toBe(404);
    expect((res.json() as { error: { code: string } }).error.code).toBe('ROUTE_NOT_FOUND');
  });

  // Even with an Accept header that asks for a page, an existing file wins over the fallback.
  it('still serves the files that exist as they are', async () => {
    const res = await server.request('GET', '/favicon.svg', { token: null, headers: { accept: PAGE } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>');
  });
});

/**
 * Declared below their use, which works because the test bodies run after the whole module has
 * been evaluated.
 */
const brotliDecompress = (b: Buffer) => brotliDecompressSync(b).toString();
const gunzip = (b: Buffer) => gunzipSync(b).toString();
