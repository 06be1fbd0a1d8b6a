/*
 * Checks the login lock at three depths: whole login requests against a test server, the throttle
 * object alone with tiny limits, and the wording of wait times. Time stands still unless a test
 * moves its own variable, which the throttle reads through a closure, so windows and lock ends can
 * be computed exactly. Failures pile up inside a test, and each request adds to a count for the
 * name at its address and to one for the address, so the order and number of earlier attempts
 * decide later answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, createTestServer, type TestServer } from '../../test/harness';
import { LoginThrottle, durationText } from './throttle';

// Failed logins through the real pipeline, with a clock the test moves.

describe('login throttling', () => {
  let server: TestServer;
  let clock: number;

  beforeEach(async () => {
    clock = Date.parse('2026-03-10T22:00:00Z');
    // The closure reads the variable at every call, so a later assignment to it moves the
    // throttle's time. A new throttle for each test keeps failures and locks from leaking into the
    // next one.
    server = await createTestServer({ app: { loginThrottle: new LoginThrottle({ now: () => clock }) } });
  });
  afterEach(() => server.close());

  const attempt = (username: string, password: string, remoteAddress = '127.0.0.1') =>
    server.request('POST', '/api/auth/login', { body: { username, password }, remoteAddress });
  // Attempts run one after another, so each failure is recorded before the next begins; sent
  // together, some would be refused for the attempts still pending.
  const fail = async (times: number, username = 'admin', remoteAddress = '127.0.0.1') => {
    const statuses: number[] = [];
    for (let i = 0; i < times; i++) statuses.push((await attempt(username, `errada-${i}`, remoteAddress)).statusCode);
    return statuses;
  };
  // Oldest first, so the last element is the newest lock.
  const locks = () =>
    server.db
      .prepare(
        "SELECT entity, entity_id, user_id, details FROM audit_log WHERE action = 'LOGIN_BLOQUEADO' ORDER BY rowid",
      )
      .all() as Array<{ entity: string; entity_id: string | null; user_id: string | null; details: string }>;
  const adminId = () => (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;

  it('answers 429 after 10 failures, even to the right password, audits the lock, and doubles the next one', async () => {
    // The tenth failure is still a 401: the lock starts when that failure is recorded, and only
    // the next attempt meets it.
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
    // The refused attempt adds no entry, since it is turned away before it can count as a failure.
    expect(locks()).toHaveLength(1);
    const [entry] = locks();
    expect(entry).toMatchObject({ entity: 'Usuario', entity_id: adminId(), user_id: null });
    expect(JSON.parse(entry.details)).toMatchObject({ address: '127.0.0.1', count: 10 });
    expect(entry.details).not.toContain('errada');

    // When the lock runs out one more try is allowed; failing it locks for twice as long.
    clock += 61_000;
    // 61 s is past the 60 s lock but inside the five-minute window, so the ten failures still
    // count. This one makes eleven, and the second lock lasts 60 s × 2 = 120 s.
    expect((await attempt('admin', 'errada-de-novo')).statusCode).toBe(401);
    const again = await attempt('admin', ADMIN_PASSWORD);
    expect(again.statusCode).toBe(429);
    expect(again.headers['retry-after']).toBe('120');
    expect(locks()).toHaveLength(2);

    clock += 121_000;
    expect((await attempt('admin', ADMIN_PASSWORD)).statusCode).toBe(200);
    // The success cleared the count: nine more failures are still answered as failures.
    expect(await fail(9)).toEqual(new Array(9).fill(401));
    // Success clears only the name's count. The address keeps its 11 + 9 = 20 failures, still
    // under its limit of 30.
    expect((await attempt('admin', ADMIN_PASSWORD)).statusCode).toBe(200);
  });

  it('counts the user name as the login compares it, and the failures of an unknown name too', async () => {
    await fail(5, 'ADMIN');
    await fail(5, 'Admin');
    expect((await attempt('admin', ADMIN_PASSWORD)).statusCode).toBe(429);

    // The address already holds ten failures; these bring it to 20 of 30, so the refusal below
    // comes from the name's own lock.
    await fail(10, 'ninguem');
    expect((await attempt('ninguem', 'x')).statusCode).toBe(429);
    const unknown = locks().at(-1);
    expect(unknown).toMatchObject({ entity: 'Usuario', entity_id: null, user_id: null });
  });

  it('counts every spelling the login accepts for one account, and names the account in the audit', async () => {
    const caixa = await server.createUser('ATENDENTE', 'caixa1');
    // Spaces around the name and capitals reach the same account, so they share its count.
    await fail(4, ' admin ');
    // 4 + 3 + 3 failures reach the limit of ten only if the three spellings share one key.
    await fail(3, '  ADMIN');
    await fail(3, 'Admin');
    expect((await attempt(' admin ', ADMIN_PASSWORD)).statusCode).toBe(429);
    expect((await attempt('admin', ADMIN_PASSWORD)).statusCode).toBe(429);
    expect(locks().at(-1)).toMatchObject({ entity_id: adminId() });

    expect(await fail(10, 'caixa1')).toEqual(new Array(10).fill(401));
    for (const spelling of ['caixa1 ', ' CAIXA1', 'Caixa1  ']) {
      expect((await attempt(spelling, 'senha-123')).statusCode).toBe(429);
    }
    expect(locks().at(-1)).toMatchObject({ entity_id: caixa.id });

    // A lock of the address names the account whose attempt set it off, when that account exists.
    for (let i = 0; i < 29; i++) await attempt(`nome-${i}`, 'x', '10.0.0.9');
    // The thirtieth failure from this address but only the first for this name there, so the
    // address alone locks.
    expect((await attempt(' Caixa1 ', 'errada', '10.0.0.9')).statusCode).toBe(401);
    const addressLock = locks().at(-1)!;
    expect(JSON.parse(addressLock.details)).toMatchObject({ scope: 'endereco', address: '10.0.0.9', count: 30 });
    expect(addressLock.entity_id).toBe(caixa.id);
  });

  it('keeps a lock when failures from many other addresses fill the memory of the counts', async () => {
    // The throttle is set when the server is created, so the first server is replaced; afterEach
    // closes the new one.
    await server.close();
    server = await createTestServer({
      app: { loginThrottle: new LoginThrottle({ now: () => clock, limits: { maxKeys: 12 } }) },
    });
    expect(await fail(10)).toEqual(new Array(10).fill(401));
    // Each failure from a new address needs two keys (the name there and the address).
    for (let i = 1; i <= 20; i++) {
      // Twenty addresses bring 40 keys against room for 12, so keys must be dropped while the
      // admin lock stands.
      expect((await attempt(`outro-${i}`, 'x', `10.1.0.${i}`)).statusCode).toBe(401);
    }
    clock += 30_000;
    expect((await attempt('admin', ADMIN_PASSWORD)).statusCode).toBe(429);
    clock += 31_000;
    expect((await attempt('admin', ADMIN_PASSWORD)).statusCode).toBe(200);
  });

  it('never lets failures from the local network lock the login on this computer', async () => {
    expect(await fail(10, 'admin', '192.168.0.23')).toEqual(new Array(10).fill(401));
    expect((await attempt('admin', ADMIN_PASSWORD, '192.168.0.23')).statusCode).toBe(429);
    expect((await attempt('admin', ADMIN_PASSWORD)).statusCode).toBe(200);
    expect(JSON.parse(locks()[0].details)).toMatchObject({ address: '192.168.0.23', count: 10 });
  });

  it('caps the failures of one address across user names', async () => {
    for (let i = 0; i < 30; i++) expect((await attempt(`nome-${i}`, 'x', '10.0.0.5')).statusCode).toBe(401);
    const res = await attempt('admin', ADMIN_PASSWORD, '10.0.0.5');
    expect(res.statusCode).toBe(429);
    // The thirtieth failure used nome-29, which has no account to name.
    expect(locks().at(-1)).toMatchObject({ entity_id: null });
    expect(JSON.parse(locks().at(-1)!.details)).toMatchObject({ address: '10.0.0.5', count: 30 });
    expect((await attempt('admin', ADMIN_PASSWORD, '10.0.0.6')).statusCode).toBe(200);
  });

  it('does not let attempts sent all at once get past the limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => attempt('admin', `paralela-${i}`).then((r) => r.statusCode)),
    );
    // An upper bound, because attempts under way count towards the limit along with recorded
    // failures: with ten pending, the eleventh is refused before any verdict.
    expect(answers.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    expect(answers.filter((s) => s !== 401 && s !== 429)).toEqual([]);
  });
});

describe('the memory of the counts', () => {
  // The high address limit leaves only names to lock; limits not given here keep their defaults.
  const limits = { perUser: 3, perAddress: 100, firstLockMs: 60_000, maxKeys: 6 };
  const failTimes = (throttle: LoginThrottle, times: number, username: string, address: string) => {
    const events = [];
    for (let i = 0; i < times; i++) events.push(...throttle.begin(username, address).failed());
    return events;
  };
  // Returns null when the attempt is let in. That attempt is never finished, so its keys stay
  // pending and cannot be dropped afterwards.
  const refusal = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      return error as { statusCode: number; details: { retryAfterSeconds: number } };
    }
    return null;
  };

  it('drops unlocked keys to make room, never a locked one, and keeps the count of its locks', () => {
    let now = 0;
    const throttle = new LoginThrottle({ now: () => now, limits });
    expect(failTimes(throttle, 3, 'admin', '10.0.0.1')).toEqual([{ scope: 'usuario', count: 3, lockedForMs: 60_000 }]);
    // Two failures of another pair, then a flood of keys from other addresses.
    failTimes(throttle, 2, 'caixa', '10.0.0.2');
    // These 100 new keys compete for room for six; the caixa pair, idle longer, goes before them.
    for (let i = 0; i < 50; i++) failTimes(throttle, 1, `n${i}`, `10.9.0.${i}`);
    now = 59_000;
    expect(refusal(() => throttle.begin('admin', '10.0.0.1'))).toMatchObject({
      statusCode: 429,
      details: { retryAfterSeconds: 1 },
    });
    // The unlocked pair was dropped to make room: its two failures are forgotten.
    expect(failTimes(throttle, 2, 'caixa', '10.0.0.2')).toEqual([]);
    // After the lock, one failure locks again, for twice as long: the count of locks stayed.
    now = 60_001;
    // The three failures from time 0 are still in the window, hence a count of 4, and one earlier
    // lock gives 60,000 × 2 ms.
    expect(failTimes(throttle, 1, 'admin', '10.0.0.1')).toEqual([{ scope: 'usuario', count: 4, lockedForMs: 120_000 }]);
  });

  it('keeps a key in use by an attempt under way', () => {
    const throttle = new LoginThrottle({ now: () => 0, limits });
    const running = [0, 1, 2].map(() => throttle.begin('admin', '10.0.0.1'));
    for (let i = 0; i < 20; i++) failTimes(throttle, 1, `n${i}`, `10.9.0.${i}`);
    // A fourth attempt, beyond the limit of three counted with the ones still running, waits.
    expect(refusal(() => throttle.begin('admin', '10.0.0.1'))).toMatchObject({ statusCode: 429 });
    expect(running.flatMap((attempt) => attempt.failed())).toEqual([
      { scope: 'usuario', count: 3, lockedForMs: 60_000 },
    ]);
  });

  it('refuses new attempts for a moment, dropping nothing, when locks alone fill twice the room', () => {
    let now = 0;
    const throttle = new LoginThrottle({ now: () => now, limits: { ...limits, perAddress: 3 } });
    // Each address locks its pair and itself: two locked keys per address.
    for (let i = 0; i < 6; i++) {
      now = i * 1000;
      // Six addresses with two locked keys each make 12, exactly twice the room of six. Lock i
      // ends at 60 + i seconds.
      failTimes(throttle, 3, 'admin', `10.0.0.${i}`);
    }
    now = 10_000;
    expect(refusal(() => throttle.begin('novo', '10.0.1.1'))).toMatchObject({
      statusCode: 429,
      // The first locks, from 0 s to 60 s, are the soonest to end.
      details: { retryAfterSeconds: 50 },
    });
    // Each pair is still refused, which shows that no lock was dropped to admit the newcomer.
    for (let i = 0; i < 6; i++) expect(refusal(() => throttle.begin('admin', `10.0.0.${i}`))).not.toBeNull();
    now = 60_001;
    // The first address's two locks have ended, so its keys go and ten remain: above the room of
    // six, but below the ceiling of 12.
    expect(refusal(() => throttle.begin('novo', '10.0.1.1'))).toBeNull();
  });
});

// Durations round up, so the message does not promise too short a wait: 61,000 ms is 61 s, which
// becomes 2 minutes.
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
