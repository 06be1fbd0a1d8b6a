/*
 * Sends requests to the assembled server and checks what all routes share: the error envelope,
 * body parsing, authentication, permissions and the limits on other machines. Two groups get their
 * server from the test harness; the middle one calls createApp itself, so that it can record the
 * route table and add failing routes before the app is ready. The tests of a group share one
 * server and database, so users and changes made by one test remain for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PermissionKey } from '@sc/shared';
import { createApp } from './app';
import { createTokenIssuer } from './auth/tokens';
import { ensureFirstAdmin } from './auth/service';
import { authenticate, requirePermission } from './auth/guard';
import { openDatabase, type Db } from './db/connection';
import { AppError } from './errors';
import { createTestServer, TEST_SECRET, type TestServer } from '../test/harness';

describe('request pipeline', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(() => server.close());

  it('answers /health without a token', async () => {
    const res = await server.request('GET', '/health');
    expect(res.statusCode).toBe(200);
    const body = res.json() as { status: string; timestamp: string };
    expect(body.status).toBe('ok');
    expect(body.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  // The message cuts the address at the question mark. One path lies outside /api and one inside,
  // and both end in the same not-found handler.
  it('names the method and the bare path of an unknown route', async () => {
    for (const [method, url, text] of [
      ['GET', '/nada/aqui?x=1&y=2', 'Rota não encontrada: GET /nada/aqui'],
      ['DELETE', '/api/inexistente?z=1', 'Rota não encontrada: DELETE /api/inexistente'],
    ] as const) {
      const res = await server.request(method, url, { token: server.adminToken });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { code: 'ROUTE_NOT_FOUND', message: text } });
    }
  });

  // The body lacks the password and carries an unknown key. Only the password's message is
  // asserted, so this test does not fix how the extra key is reported.
  it('turns a failed validation into the envelope with field messages', async () => {
    const res = await server.request('POST', '/api/auth/login', { body: { username: 'admin', extra: 1 } });
    expect(res.statusCode).toBe(400);
    const body = res.json() as { error: { code: string; message: string; details: { fieldErrors: Record<string, string[]> } } };
    expect(body.error.code).toBe('VALIDATION_ERROR');
    expect(body.error.message).toBe('Dados inválidos.');
    expect(Object.keys(body.error.details.fieldErrors)).toContain('password');
  });

  // Each body stops at a different stage. The empty one is parsed to undefined and fails
  // validation, the cut one fails in JSON.parse, and the array parses well but is not the object
  // the login expects. The text goes out raw, because a serialized body could not be malformed.
  it.each([
    ['an empty body with the JSON content type', '', 400, 'VALIDATION_ERROR'],
    ['unreadable JSON', '{"username": ', 400, 'INVALID_JSON'],
    ['a JSON value that is not an object', '[1,2]', 400, 'VALIDATION_ERROR'],
  ])('refuses %s with an envelope, not a crash', async (_what, rawBody, status, code) => {
    const res = await server.request('POST', '/api/auth/login', { rawBody });
    expect(res.statusCode).toBe(status);
    expect((res.json() as { error: { code: string } }).error.code).toBe(code);
  });

  // "%zz" is not hexadecimal, and "%E0%A4%A" breaks off inside a UTF-8 sequence. Both fail before
  // a route is chosen, so the answer comes through the frameworkErrors option rather than a
  // route's error handling.
  it.each(['/api/%zz', '/%E0%A4%A'])('answers an address that does not decode (%s) with the envelope', async (url) => {
    const res = await server.request('GET', url, { token: server.adminToken });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code: 'INVALID_REQUEST', message: 'Requisição inválida.' } });
  });

  // Fastify runs no body parser for a GET, so the header alone must not lead to a refusal.
  it('accepts a GET that carries the JSON content type and no body', async () => {
    const res = await server.request('GET', '/api/settings', { token: server.adminToken });
    expect(res.statusCode).toBe(200);
  });
});

describe('error handler and route table', () => {
  let app: FastifyInstance;
  let db: Db;
  // Filled by the onRoute hook during setup and complete once ready() has resolved.
  const routes: { method: string; url: string }[] = [];

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sc-app-'));
    db = openDatabase(join(dir, 'bar.db'));
    await ensureFirstAdmin(db, () => 'x-initial-1');
    // With no interface folder no static routes are registered, so the table holds just the
    // service's own.
    app = createApp({ db, tokens: createTokenIssuer(TEST_SECRET) }, { uiDir: null });
    // The /api routes sit in a plugin that createApp has only queued, so a hook added now still
    // sees them. The /health route was declared directly and is missed, which does no harm as only
    // /api is examined.
    app.addHook('onRoute', (route) => {
      // Fastify gives the method as a string or a list; flat() turns both into single entries, so
      // 'GET' and ['GET'] are recorded alike.
      for (const method of [route.method].flat()) routes.push({ method, url: route.url });
    });
    // Both failing routes must be added before ready(), after which Fastify accepts no more. They
    // sit on the root instance and so use the error handler createApp set there.
    app.get('/falha/app-error', async () => {
      throw new AppError('ALGO_ERRADO', 'Algo deu errado.');
    });
    app.get('/falha/inesperada', async () => {
      throw new Error('boom');
    });
    await app.ready();
  });
  afterAll(async () => {
    // The app closes first, so that no request can meet a closed database.
    await app.close();
    db.close();
  });

  it('answers 400 for an AppError raised without a status', async () => {
    const res = await app.inject({ method: 'GET', url: '/falha/app-error' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code: 'ALGO_ERRADO', message: 'Algo deu errado.' } });
  });

  it('answers 500 INTERNAL_ERROR for anything else and keeps serving', async () => {
    // Silences the console while the failure is provoked; the finally block restores it, or errors
    // in later tests would vanish.
    const original = console.error;
    console.error = () => undefined;
    try {
      const res = await app.inject({ method: 'GET', url: '/falha/inesperada' });
      expect(res.statusCode).toBe(500);
      // The exact comparison also proves that the original text, "boom", does not reach the
      // client.
      expect(res.json()).toEqual({ error: { code: 'INTERNAL_ERROR', message: 'Erro interno do servidor.' } });
    } finally {
      console.error = original;
    }
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });

  it('asks a token on every /api route except the login and its first-run hint', async () => {
    // HEAD is left out because its answer has no body in which to check the error code.
    const api = routes.filter((r) => r.url.startsWith('/api') && r.method !== 'HEAD' && r.method !== 'OPTIONS');
    // With an empty list the loop below would pass without checking anything.
    expect(api.length).toBeGreaterThan(2);
    for (const route of api) {
      // Parameters get a dummy value: a path ending in /:id is called with /x. No such record need
      // exist, and no body is sent, because the token check runs in onRequest, before parsing,
      // validation and the handler.
      const url = route.url.replace(/:(\w+)/g, 'x');
      const res = await app.inject({ method: route.method as 'GET', url, headers: { 'content-type': 'application/json' } });
      // These two may fail for other reasons, just not for a missing token. A new route under /api
      // is covered by itself, and one meant to be open fails here until it is added to this
      // condition.
      if (route.url === '/api/auth/login' || route.url === '/api/auth/initial-password') {
        expect(res.statusCode, `${route.method} ${route.url}`).not.toBe(401);
      } else {
        expect(res.statusCode, `${route.method} ${route.url}`).toBe(401);
        expect((res.json() as { error: { code: string } }).error.code).toBe('UNAUTHORIZED');
      }
    }
  });
});

describe('tokens, roles and the phone-access rule', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({
      // A route guarded by a permission that only administrators hold.
      extend: (app, db) =>
        app.register(
          async (scope) => {
            // The hook belongs to this registered scope and touches no other route. It runs in
            // onRequest, before the preHandler that checks the permission, and its issuer uses the
            // harness's secret so that the harness's tokens are accepted.
            scope.addHook('onRequest', authenticate({ db, tokens: createTokenIssuer(TEST_SECRET) }));
            scope.get('/somente-admin', { preHandler: requirePermission(PermissionKey.SETTINGS_MANAGE) }, async () => ({
              ok: true,
            }));
          },
          { prefix: '/api/teste' },
        ),
    });
  });
  afterAll(() => server.close());

  // The same token is used throughout while the database row changes beneath it: 403 as attendant,
  // 200 once the role is ADMIN, 401 once inactive. A role or active flag taken from the token
  // itself would fail this test.
  it('computes permissions from the current role and stops the token of a deactivated user', async () => {
    const attendant = await server.createUser('ATENDENTE', 'joana');
    const call = (token: string) => server.request('GET', '/api/teste/somente-admin', { token });

    const refused = await call(attendant.token);
    expect(refused.statusCode).toBe(403);
    expect((refused.json() as { error: { message: string } }).error.message).toBe(
      'Você não tem permissão para realizar esta ação.',
    );

    server.db.prepare("UPDATE users SET role = 'ADMIN' WHERE id = ?").run(attendant.id);
    expect((await call(attendant.token)).statusCode).toBe(200);

    server.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(attendant.id);
    expect((await call(attendant.token)).statusCode).toBe(401);
    const login = await server.request('POST', '/api/auth/login', { body: { username: 'joana', password: 'senha-123' } });
    expect(login.statusCode).toBe(401);
    expect((login.json() as { error: { message: string } }).error.message).toBe('Este usuário está desativado.');
  });

  // The first header has the right scheme but nothing usable as a token after it; the second
  // already fails on the scheme.
  it.each([
    ['a token signed with another secret', 'Bearer ' + 'x'.repeat(10)],
    ['no bearer prefix', 'Token abc'],
  ])('answers 401 for %s', async (_what, authorization) => {
    const res = await server.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization } });
    expect(res.statusCode).toBe(401);
  });

  // The attendant's token is valid, so the refusal is 403 and not 401. The last request repeats
  // the first with the loopback address and succeeds, which shows that the address alone made the
  // difference.
  it('serves a request from another machine only for an administrator, login included', async () => {
    const attendant = await server.createUser('ATENDENTE', 'remoto');
    const phone = '192.168.0.20';
    const me = await server.request('GET', '/api/auth/me', { token: attendant.token, remoteAddress: phone });
    expect(me.statusCode).toBe(403);
    const login = await server.request('POST', '/api/auth/login', {
      body: { username: 'remoto', password: 'senha-123' },
      remoteAddress: phone,
    });
    expect(login.statusCode).toBe(403);
    const admin = await server.request('GET', '/api/auth/me', { token: server.adminToken, remoteAddress: phone });
    expect(admin.statusCode).toBe(200);
    const local = await server.request('GET', '/api/auth/me', { token: attendant.token, remoteAddress: '127.0.0.1' });
    expect(local.statusCode).toBe(200);
  });

  // An existing user and an unknown one get the same status and message, so the answer does not
  // tell which usernames exist.
  it('refuses wrong credentials with a Portuguese message', async () => {
    for (const body of [
      { username: 'admin', password: 'errada' },
      { username: 'ninguem', password: 'errada' },
    ]) {
      const res = await server.request('POST', '/api/auth/login', { body });
      expect(res.statusCode).toBe(401);
      expect((res.json() as { error: { message: string } }).error.message).toBe('Usuário ou senha inválidos.');
    }
  });

  // The flag is stored on the administrator's row but reported to everyone. Clearing it there
  // changes the answer the attendant gets, although the attendant's own row is untouched.
  it('reports the default password until it is changed, to every user', async () => {
    const attendant = await server.createUser('ATENDENTE');
    for (const token of [server.adminToken, attendant.token]) {
      const res = await server.request('GET', '/api/auth/me', { token });
      expect((res.json() as { defaultPassword: boolean }).defaultPassword).toBe(true);
    }
    server.db.prepare("UPDATE users SET default_password = 0 WHERE username = 'admin'").run();
    const after = await server.request('GET', '/api/auth/me', { token: attendant.token });
    expect(after.json()).toMatchObject({ defaultPassword: false, user: { role: 'ATENDENTE', active: true } });
  });
});
