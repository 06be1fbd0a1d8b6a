/*
 * Checks the ABC classes on small revenue lists, most of them totalling 1000 so shares are easy to
 * read.
 */
import { describe, expect, it } from 'vitest';
import { abcClasses } from './abc';

/**
 * Joins the classes in input order; the index keeps keys distinct, as equal keys would merge in
 * the map.
 */
const classes = (revenues: number[]) =>
  [...abcClasses(revenues.map((revenueCents, i) => ({ key: `p${i}`, revenueCents }))).values()].join('');

describe('Curva ABC', () => {
  // In the ties row 790 precedes both 100s, under 800, so both are A; 990 precedes the last, hence
  // C.
  it.each([
    // shares before each: 0, 50, 80 → the one that crosses 80 % is A, the one starting at 80 % is B
    ['the product that crosses 80 % is A', [500, 300, 150, 50], 'AABC'],
    ['B until 95 %', [700, 200, 60, 40], 'AABC'],
    ['a single product', [1234], 'A'],
    ['all revenue 0', [0, 0, 0], 'CCC'],
    ['a product that brought nothing', [100, 0], 'AC'],
    ['ties share the class of the first of them', [790, 100, 100, 10], 'AAAC'],
    ['equal shares all round', [100, 100, 100, 100], 'AAAA'],
    ['crossing 95 % is B', [800, 100, 60, 40], 'ABBC'],
  ])('%s', (_name, revenues, expected) => {
    expect(classes(revenues)).toBe(expected);
  });

  it('ranks by revenue whatever the order given', () => {
    const result = abcClasses([
      { key: 'c', revenueCents: 10 },
      { key: 'a', revenueCents: 900 },
      { key: 'b', revenueCents: 90 },
    ]);
    // Revenue before each: 0, 900 and 990 of 1000.
    expect(Object.fromEntries(result)).toEqual({ a: 'A', b: 'B', c: 'C' });
  });
});
