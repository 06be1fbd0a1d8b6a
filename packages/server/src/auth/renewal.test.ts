/*
 * Tests the renewal of session tokens through real requests to /api/auth/me. The tokens are signed
 * here with the harness's secret instead of coming from a login, which lets a test choose their
 * age without waiting or moving the clock.
 */
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, TEST_SECRET, type TestServer } from '../../test/harness';
import { SESSION_TOKEN_HEADER } from './renewal';

let server: TestServer;
let adminId: string;
const DAY = 24 * 3600;

beforeAll(async () => {
  server = await createTestServer();
  adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
});
afterAll(() => server.close());

/** A token as the login issues it, but issued `ageDays` ago with a lifetime of 7 days. */
function agedToken(ageDays: number): Promise<string> {
  // JWT times are in seconds. An age of 4 gives a token with 3 days left, and an age of 8 gives
  // one that expired a day ago.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(adminId)
    .setIssuer('sistema-de-controle')
    .setIssuedAt(now - ageDays * DAY)
    .setExpirationTime(now + (7 - ageDays) * DAY)
    .sign(new TextEncoder().encode(TEST_SECRET));
}

describe('sliding token lifetime', () => {
  it('a token past half its life is answered with a fresh one, which the service accepts; a young one is not', async () => {
    // Half of 7 days is 3.5, so 4 days is past it, and the 1 day used further down is not.
    const old = await agedToken(4);
    const res = await server.request('GET', '/api/auth/me', { token: old });
    expect(res.statusCode).toBe(200);
    const fresh = res.headers[SESSION_TOKEN_HEADER];
    expect(typeof fresh).toBe('string');
    expect(res.headers['access-control-expose-headers']).toContain(SESSION_TOKEN_HEADER);
    const claims = decodeJwt(fresh as string);
    expect(claims.sub).toBe(adminId);
    // The fresh token must have a full 7 days again; the 0.1 day of slack absorbs the time the
    // test itself takes.
    expect((claims.exp ?? 0) - Math.floor(Date.now() / 1000)).toBeGreaterThan(6.9 * DAY);

    const next = await server.request('GET', '/api/auth/me', { token: fresh as string });
    expect(next.statusCode).toBe(200);
    expect(next.headers[SESSION_TOKEN_HEADER]).toBeUndefined();
    const young = await server.request('GET', '/api/auth/me', { token: await agedToken(1) });
    expect(young.headers[SESSION_TOKEN_HEADER]).toBeUndefined();
  });

  it('an expired token is refused with 401 and gets no renewal', async () => {
    const res = await server.request('GET', '/api/auth/me', { token: await agedToken(8) });
    expect(res.statusCode).toBe(401);
    expect(res.headers[SESSION_TOKEN_HEADER]).toBeUndefined();
  });
});
