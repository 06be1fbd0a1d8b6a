/*
 * Holds normalizeSearch to literal examples and to `reference`, which decomposes the whole text
 * every time, so the precomputed Latin-1 forms must agree with the long way.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSearch } from './text';

const reference = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .trim();

describe('normalizeSearch', () => {
  it.each([
    ['Cerveja Lata 350ml', 'cerveja lata 350ml'],
    ['  PÃO DE AÇÚCAR ', 'pao de acucar'],
    ['Água Tônica Ñandú', 'agua tonica nandu'],
    ['Crème brûlée ^`´¨', 'creme brulee'],
    ['\u00a0Maçã\u00a0', 'maca'],
    ['Œuf – ĀĒĪ 𝒜', reference('Œuf – ĀĒĪ 𝒜')],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(normalizeSearch(text)).toBe(expected);
  });

  it('gives the same form as decomposing the whole text, for every Latin-1 character alone and in words', () => {
    // The letters around the character keep trim() from removing a space or control character
    // before it is compared.
    for (let code = 0; code < 256; code++) {
      const char = String.fromCharCode(code);
      expect(normalizeSearch(`a${char}b`)).toBe(reference(`a${char}b`));
    }
    // A fixed seed draws the same 2000 texts of 1 to 20 characters in each run, so a failure can
    // be repeated.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let round = 0; round < 2000; round++) {
      const text = Array.from({ length: 1 + (next() % 20) }, () => String.fromCharCode(next() % 256)).join('');
      expect(normalizeSearch(text)).toBe(reference(text));
    }
  });
});
