import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTokenIssuer } from './tokens';

afterEach(() => vi.useRealTimers());

describe('token issuer', () => {
  it('accepts a token again from memory only until it expires, and never a tampered or foreign one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T12:00:00Z'));
    const issuer = createTokenIssuer('a'.repeat(64));
    const token = await issuer.sign('user-1');
    expect(await issuer.verify(token)).toBe('user-1');
    expect(await issuer.verify(token)).toBe('user-1');

    const [head, body, signature] = token.split('.');
    const flipped = signature.slice(0, -2) + (signature.endsWith('AA') ? 'BB' : 'AA');
    expect(await issuer.verify(`${head}.${body}.${flipped}`)).toBeNull();
    expect(await createTokenIssuer('b'.repeat(64)).verify(token)).toBeNull();

    vi.setSystemTime(new Date('2026-03-09T12:00:01Z'));
    expect(await issuer.verify(token)).toBeNull();
    expect(await issuer.verify(token)).toBeNull();
  });
});
