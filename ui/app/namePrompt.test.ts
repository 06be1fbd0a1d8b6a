/*
 * Checks when the question for the establishment name is due and how having asked is remembered,
 * passing small stores in place of the browser's localStorage.
 */
import { describe, expect, it } from 'vitest';
import { namePromptKey, rememberAsked, shouldAskName, wasAsked } from './namePrompt';

describe('the question for the establishment name', () => {
  // The name is trimmed before the comparison, so three blanks still ask, while either a filled
  // name or an earlier asking is enough to stop it.
  it.each<[boolean, string, boolean, boolean]>([
    [true, '', false, true],
    [true, '   ', false, true],
    [true, 'Bar do Zé', false, false],
    [true, '', true, false],
    [false, '', false, false],
  ])('may manage %s, name %j, asked before %s: asks %s', (canManageSettings, establishmentName, asked, expected) => {
    expect(shouldAskName({ canManageSettings, establishmentName, asked })).toBe(expected);
  });

  it('remembers per user that it was asked', () => {
    const stored = new Map<string, string>();
    const store = {
      // Map gives undefined for a missing key; null matches what a real Storage answers.
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
    };
    expect(wasAsked('u1', store)).toBe(false);
    rememberAsked('u1', store);
    expect(wasAsked('u1', store)).toBe(true);
    expect(wasAsked('u2', store)).toBe(false);
    expect([...stored.keys()]).toEqual([namePromptKey('u1')]);
  });

  it('a storage that refuses only means asking again', () => {
    const broken = {
      getItem: () => {
        throw new Error('negado');
      },
      setItem: () => {
        throw new Error('negado');
      },
    };
    // Both functions catch the store's error, and a failed read counts as not asked.
    expect(() => rememberAsked('u1', broken)).not.toThrow();
    expect(wasAsked('u1', broken)).toBe(false);
  });
});
