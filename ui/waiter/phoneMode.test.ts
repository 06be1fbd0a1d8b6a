/*
 * Checks the address test alone, then combined with the role, passing plain protocol and hostname
 * objects so no real browser location is needed.
 */
import { describe, expect, it } from 'vitest';
import { isNetworkPage, isWaiterPhone } from './phoneMode';

describe('waiter phone mode', () => {
  it.each([
    ['http:', '192.168.0.10', true],
    ['http:', '10.0.0.5', true],
    ['https:', 'bar.local', true],
    ['http:', '127.0.0.1', false],
    ['http:', '127.8.9.10', false],
    ['http:', 'localhost', false],
    ['http:', 'app.localhost', false],
    ['http:', '[::1]', false],
    ['file:', '', false],
  ])('%s//%s is a network page: %s', (protocol, hostname, expected) => {
    expect(isNetworkPage({ protocol, hostname })).toBe(expected);
  });

  it('only an attendant on a network page lands on the tables alone', () => {
    const phone = { protocol: 'http:', hostname: '192.168.0.10' };
    const counter = { protocol: 'http:', hostname: '127.0.0.1' };
    expect(isWaiterPhone('ATENDENTE', phone)).toBe(true);
    expect(isWaiterPhone('ADMIN', phone)).toBe(false);
    expect(isWaiterPhone('ATENDENTE', counter)).toBe(false);
    // With no role yet, the network address alone is not enough.
    expect(isWaiterPhone(undefined, phone)).toBe(false);
  });
});
