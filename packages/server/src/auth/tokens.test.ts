/*
 * Checks how long a signed token is accepted, when it may be renewed and what ends it early,
 * moving a fake date across its 7 days. The tests ask the issuer about the same token repeatedly,
 * because the first successful check stores it in memory and later answers come from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTokenIssuer } from './tokens';

afterEach(() => vi.useRealTimers());

describe('token issuer', () => {
  it('accepts a token again from memory only until it expires, and never a tampered or foreign one', async () => {
    // Fakes only `Date`; timers stay real for the asynchronous signing and checking.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T12:00:00Z'));
    const issuer = createTokenIssuer('a'.repeat(64));
    const token = await issuer.sign('user-1');
    expect(await issuer.verify(token)).toBe('user-1');
    expect(await issuer.verify(token)).toBe('user-1');

    const [head, body, signature] = token.split('.');
    // Uses BB when the signature already ends in AA, so the result always differs from the
    // original.
    const flipped = signature.slice(0, -2) + (signature.endsWith('AA') ? 'BB' : 'AA');
    expect(await issuer.verify(`${head}.${body}.${flipped}`)).toBeNull();
    expect(await createTokenIssuer('b'.repeat(64)).verify(token)).toBeNull();

    vi.setSystemTime(new Date('2026-03-09T12:00:01Z'));
    // The first call finds the expired entry in memory and drops it; the second has to check the
    // token itself, and refuses it too.
    expect(await issuer.verify(token)).toBeNull();
    expect(await issuer.verify(token)).toBeNull();
  });
});

describe('a token already verified', () => {
  it('is settled from memory until its expiry or a restore, and renewed only past half of its life', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T12:00:00Z'));
    const issuer = createTokenIssuer('a'.repeat(64));
    const token = await issuer.sign('user-1', 3);
    // Not verified yet: memory knows nothing, and only the signature check can tell about renewal.
    expect(issuer.knownClaims(token)).toBeUndefined();
    expect(issuer.mayRenew(token)).toBe(true);
    expect(await issuer.claims(token)).toEqual({ userId: 'user-1', tokenVersion: 3 });
    expect(issuer.knownClaims(token)).toEqual({ userId: 'user-1', tokenVersion: 3 });

    // [moment, may renew, renewed]: young until half of the 7 days, then renewed.
    const cases: Array<[string, boolean, boolean]> = [
      ['2026-03-02T12:00:01Z', false, false],
      ['2026-03-05T23:59:59Z', false, false],
      ['2026-03-06T00:00:00Z', true, true],
      ['2026-03-09T11:59:59Z', true, true],
    ];
    // Half of 604,800 s is 302,400 s, or 3.5 days: from noon on the 2nd that is midnight starting
    // the 6th, and one second earlier is still too young.
    for (const [moment, may, renewed] of cases) {
      vi.setSystemTime(new Date(moment));
      expect(issuer.mayRenew(token), moment).toBe(may);
      const fresh = await issuer.renew(token);
      expect(fresh !== null, moment).toBe(renewed);
      if (fresh) expect(await issuer.claims(fresh)).toEqual({ userId: 'user-1', tokenVersion: 3 });
    }

    // Expired: refused from memory, and the next check goes back to the signature (which refuses too).
    vi.setSystemTime(new Date('2026-03-09T12:00:01Z'));
    expect(issuer.knownClaims(token)).toBeNull();
    expect(issuer.knownClaims(token)).toBeUndefined();
    expect(await issuer.renew(token)).toBeNull();

    // A restore's new epoch ends a token kept in memory at once.
    vi.setSystemTime(new Date('2026-03-10T12:00:00Z'));
    const other = await issuer.sign('user-2');
    expect(await issuer.verify(other)).toBe('user-2');
    issuer.raiseEpoch();
    expect(issuer.knownClaims(other)).toBeNull();
    // The entry left memory with the call above, so this checks the signature, which is good; the
    // token's epoch 0 against the current 1 is what refuses it.
    expect(await issuer.verify(other)).toBeNull();
    expect(await issuer.renew(other)).toBeNull();
  });
});
