/*
 * Pins the shared field rules: an array's cap is applied before its elements are looked at, and
 * control characters are refused with a Portuguese message.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { cappedArray, hasControlChars, singleLine } from './fields';

describe('request field rules', () => {
  it('refuses an array over its cap without checking its elements', () => {
    let checked = 0;
    const schema = cappedArray(
      z.number().refine(() => {
        checked++;
        return true;
      }),
      3,
    );
    expect(schema.safeParse([1, 2, 3]).success).toBe(true);
    // The accepted list above ran the element check three times, so the count restarts before the
    // oversized one.
    checked = 0;
    const big = schema.safeParse(new Array(100_000).fill(1));
    expect(big.success).toBe(false);
    expect(checked).toBe(0);
    expect(schema.safeParse('x').success).toBe(false);
  });

  it('stops at the cap: a check chained after it never sees the oversized list, nor a non-list', () => {
    const seen: unknown[] = [];
    const schema = cappedArray(z.number(), 3).refine((list) => {
      seen.push(list);
      return true;
    });
    expect(schema.safeParse([1, 2, 3, 4]).success).toBe(false);
    // This object has a length within the cap but is no array, so length alone must not let it
    // through.
    expect(schema.safeParse({ length: 1 }).success).toBe(false);
    expect(seen).toEqual([]);
  });

  // Multiline mode forgives the line feed, not the tab or DEL.
  it.each([
    ['Cerveja', false, false],
    ['Cerveja\u001bp', false, true],
    ['linha 1\nlinha 2', true, false],
    ['linha 1\nlinha 2', false, true],
    ['tab\tno meio', true, true],
    ['del\u007f', true, true],
  ])('%j (multiline %s) has control characters: %s', (text, multiline, expected) => {
    expect(hasControlChars(text, multiline)).toBe(expected);
  });

  it('single-line texts refuse control characters with a Portuguese message', () => {
    // Trim removes whitespace only, so the trailing bell character survives it and must still be
    // refused.
    const result = singleLine().trim().min(1).safeParse('abc\u0007');
    expect(result.success).toBe(false);
    expect(result.error?.issues[0].message).toMatch(/caracteres de controle/);
  });
});
