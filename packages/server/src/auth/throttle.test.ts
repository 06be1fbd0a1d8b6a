/*
 * Sends login requests to a test server and checks which are refused with 429, how long each lock
 * lasts and what reaches the audit log. Each test gets its own server and throttle, so no count
 * passes from one test to the next. The helpers build on one another: one sends a single login,
 * one repeats wrong ones in sequence, and one reads the lock entries back from the database. The
 * last block checks the wording of durations on its own, without a server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, createTestServer, type TestServer } from '../testing/harness';
import { LoginThrottle, durationText } from './throttle';

// Failed logins through the real pipeline, with a clock the test moves.

describe('login throttling', () => {
  let server: TestServer;
  let clock: number;

  beforeEach(async () => {
    clock = Date.parse('2026-03-10T22:00:00Z');
    // The arrow reads `clock` on each call, so a later `clock +=` moves time for the running
    // throttle; passing a number would freeze it.
    server = await createTestServer({ app: { loginThrottle: new LoginThrottle({ now: () => clock }) } });
  });
  afterEach(() => server.close());

  const attempt = (username: string, password: string, remoteAddress = '127.0.0.1') =>
    server.request('POST', '/api/auth/login', { body: { username, password }, remoteAddress });
  // Awaits each answer before sending the next, so every failure is recorded before another
  // attempt begins. Sent together, they would count as pending and some would get 429 instead of
  // 401.
  const fail = async (times: number, username = 'admin', remoteAddress = '127.0.0.1') => {
    const statuses: number[] = [];
    for (let i = 0; i < times; i++) statuses.push((await attempt(username, `errada-${i}`, remoteAddress)).statusCode);
    return statuses;
  };
  const locks = () =>
    server.db
      .prepare(
        "SELECT entity, entity_id, user_id, details FROM audit_log WHERE action = 'LOGIN_BLOQUEADO' ORDER BY rowid",
      )
      .all() as Array<{ entity: string; entity_id: string | null; user_id: string | null; details: string }>;
  const adminId = () => (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;

  it('answers 429 after 10 failures, even to the right password, audits the lock, and doubles the next one', async () => {
    // The tenth failure still gets 401, because the lock starts when its outcome is recorded; the
    // eleventh attempt is the first one refused.
    expect(await fail(10)).toEqual(new Array(10).fill(401));
    const locked = await attempt('admin', ADMIN_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBe('60');
    expect(locked.json()).toMatchObject({
      error: {
        code: 'TOO_MANY_ATTEMPTS',
        message: 'Muitas tentativas de entrada sem sucesso. Aguarde 1 minuto e tente novamente.',
      },
    });
    expect(locks()).toHaveLength(1);
    const [entry] = locks();
    expect(entry).toMatchObject({ entity: 'Usuario', entity_id: adminId(), user_id: null });
    expect(JSON.parse(entry.details)).toMatchObject({ address: '127.0.0.1', count: 10 });
    expect(entry.details).not.toContain('errada');

    // When the lock runs out one more try is allowed; failing it locks for twice as long.
    clock += 61_000;
    // At 61 s the ten failures are still inside the 5-minute window, so this one makes eleven and
    // locks at once: 60 s * 2 ** 1 = 120 s.
    expect((await attempt('admin', 'errada-de-novo')).statusCode).toBe(401);
    const again = await attempt('admin', ADMIN_PASSWORD);
    expect(again.statusCode).toBe(429);
    expect(again.headers['retry-after']).toBe('120');
    expect(locks()).toHaveLength(2);

    clock += 121_000;
    // Only 182 s have passed, so the window has dropped nothing and it is the success that clears
    // the count. The address keeps its 11 failures; nine more make 20, below its limit of 30.
    expect((await attempt('admin', ADMIN_PASSWORD)).statusCode).toBe(200);
    // The success cleared the count: nine more failures are still answered as failures.
    expect(await fail(9)).toEqual(new Array(9).fill(401));
    expect((await attempt('admin', ADMIN_PASSWORD)).statusCode).toBe(200);
  });

  it('counts the user name as the login compares it, and the failures of an unknown name too', async () => {
    await fail(5, 'ADMIN');
    await fail(5, 'Admin');
    expect((await attempt('admin', ADMIN_PASSWORD)).statusCode).toBe(429);

    // The address now stands at 20 failures of 30, so the 429 below comes from the counter of this
    // name.
    await fail(10, 'ninguem');
    expect((await attempt('ninguem', 'x')).statusCode).toBe(429);
    const unknown = locks().at(-1);
    expect(unknown).toMatchObject({ entity: 'Usuario', entity_id: null, user_id: null });
  });

  it('never lets failures from the local network lock the login on this computer', async () => {
    expect(await fail(10, 'admin', '192.168.0.23')).toEqual(new Array(10).fill(401));
    expect((await attempt('admin', ADMIN_PASSWORD, '192.168.0.23')).statusCode).toBe(429);
    expect((await attempt('admin', ADMIN_PASSWORD)).statusCode).toBe(200);
    expect(JSON.parse(locks()[0].details)).toMatchObject({ address: '192.168.0.23', count: 10 });
  });

  it('caps the failures of one address across user names', async () => {
    // Each name fails once, far from the limit of 10; only the counter shared by the address
    // reaches 30.
    for (let i = 0; i < 30; i++) expect((await attempt(`nome-${i}`, 'x', '10.0.0.5')).statusCode).toBe(401);
    const res = await attempt('admin', ADMIN_PASSWORD, '10.0.0.5');
    expect(res.statusCode).toBe(429);
    expect(locks().at(-1)).toMatchObject({ entity_id: null });
    expect(JSON.parse(locks().at(-1)!.details)).toMatchObject({ address: '10.0.0.5', count: 30 });
    expect((await attempt('admin', ADMIN_PASSWORD, '10.0.0.6')).statusCode).toBe(200);
  });

  it('does not let attempts sent all at once get past the limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => attempt('admin', `paralela-${i}`).then((r) => r.statusCode)),
    );
    // Pending attempts count towards the limit, so once ten are under way the others are refused
    // before any verdict is known.
    expect(answers.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    expect(answers.filter((s) => s !== 401 && s !== 429)).toEqual([]);
  });
});

// Durations round up, so the message never promises too short a wait: 61 s becomes 2 minutes.
describe('lock durations as the message says them', () => {
  it.each([
    [1000, '1 segundo'],
    [30_000, '30 segundos'],
    [60_000, '1 minuto'],
    [61_000, '2 minutos'],
    [900_000, '15 minutos'],
  ])('%i ms → %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
