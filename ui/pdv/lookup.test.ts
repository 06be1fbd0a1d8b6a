/*
 * Checks how typed or scanned text becomes a product and a quantity: exact codes, scale labels,
 * quantity prefixes, name suggestions, and the order in which Enter tries them. The cases share
 * one small product list whose codes clash on purpose, so the expected product shows which rule
 * won. List order matters too, both for duplicate codes and for the highlighted suggestion.
 * Changing a price, a code or a position here therefore changes expected values further down.
 */
import { describe, expect, it } from 'vitest';
import { lineTotal } from './cart';
import {
  DEFAULT_SCALE_SETTINGS,
  findByCode,
  isValidEan13,
  looksLikeCode,
  parseMultiplier,
  parseScaleLabel,
  resolveUnlistedCode,
  searchBoxEnter,
  suggestProducts,
} from './lookup';
import { makeProduct } from './productFixtures';

const cheese = makeProduct({ name: 'Queijo prato', internalCode: '123', unit: 'KG', salePrice: 39.9 });
/**
 * The stored code has more leading zeros than the 0077 a label carries, so the label case below
 * passes only if they are ignored.
 */
const onion = makeProduct({ name: 'Cebola', internalCode: '00077', unit: 'KG', salePrice: 1.2 });
/**
 * Shares its first digits with the cheese's 123, so one label can mean either product depending on
 * the code length setting.
 */
const bigCode = makeProduct({ name: 'Presunto', internalCode: '1234', unit: 'KG', salePrice: 30 });
const coke = makeProduct({
  name: 'Coca-Cola lata',
  internalCode: '45',
  barcode: '7894900011517',
  barcodes: [{ id: 'b1', code: 'FARDO12', quantity: 12 }],
});
/**
 * Its internal code equals the coke's packaging code, and it comes first in the list, so a plain
 * first match would choose it.
 */
const shadow = makeProduct({ name: 'Código sombra', internalCode: 'FARDO12' });
const abc = makeProduct({ name: 'Água com gás', internalCode: '9', barcode: 'ABC123' });
/**
 * Repeats FARDO12 with quantity 6. The coke comes earlier in the list, so its quantity of 12 is
 * the one expected.
 */
const later = makeProduct({ name: 'Outra coca', internalCode: '46', barcodes: [{ id: 'b2', code: 'FARDO12', quantity: 6 }] });
/**
 * Its code also reads as 12 times code 45, which is the coke.
 */
const code12x45 = makeProduct({ name: 'Parafuso', internalCode: '12X45' });
const products = [shadow, cheese, onion, bigCode, coke, abc, later, code12x45];

describe('findByCode', () => {
  it.each([
    ['abc123 ', abc, 1],
    ['7894900011517', coke, 1],
    ['fardo12', coke, 12],
    ['45', coke, 1],
    ['12x45', code12x45, 1],
  ])('%j finds %s', (text, product, quantity) => {
    expect(findByCode(products, text)).toEqual({ product, quantity });
  });

  it('lets a packaging code beat the internal code of an earlier product', () => {
    expect(findByCode(products, 'FARDO12')?.product).toBe(coke);
  });

  it.each(['', '   ', 'nada'])('finds nothing for %j', (text) => {
    expect(findByCode(products, text)).toBeUndefined();
  });
});

describe('isValidEan13', () => {
  // Row one: the digits in odd places sum to 12 and those in even places to 2, so 12 + 3 × 2 = 18
  // and the check digit is 2. The last two rows fail on length and on a letter.
  it.each([
    ['2012300020402', true],
    ['7894900011517', true],
    ['2012300020401', false],
    ['201230002040', false],
    ['20123000204a2', false],
  ])('%s → %s', (code, valid) => {
    expect(isValidEan13(code)).toBe(valid);
  });
});

describe('parseScaleLabel', () => {
  const price4 = DEFAULT_SCALE_SETTINGS;
  const weight4 = { ...DEFAULT_SCALE_SETTINGS, scaleLabelMode: 'PESO' };
  const price5 = { ...DEFAULT_SCALE_SETTINGS, scaleCodeLength: 5 };

  // For the price label, 20.40 / 39.90 = 0.5113 is rounded up to 0.512 kg. That costs 20.43, so a
  // discount of 0.03 brings the line back to the printed 20.40. The onion gives exactly 0.54 /
  // 1.20 = 0.45, which must not become 0.451 through floating-point error.
  it.each([
    ['price label', '2012300020402', price4, cheese, 0.512, 0.03, 20.4, 20.4],
    ['weight label', '2012300005126', weight4, cheese, 0.512, 0, null, 20.43],
    ['exact quotient is not rounded up', '2007700000543', price4, onion, 0.45, 0, 0.54, 0.54],
    ['4-digit layout skips position 6', '2012340020400', price4, cheese, 0.512, 0.03, 20.4, 20.4],
    ['5-digit layout reads it', '2012340020400', price5, bigCode, 0.68, 0, 20.4, 20.4],
  ])('%s', (_case, code, scale, product, quantity, discount, labelPrice, total) => {
    const label = parseScaleLabel(code, products, scale);
    expect(label).toEqual({ product, quantity, discount, labelPrice });
    const line = { key: 'k', product, quantity, discount };
    expect(lineTotal(line)).toBe(total);
  });

  // Every row but the first has a correct check digit, so each of those is refused for its own
  // reason and not for a misread.
  it.each([
    ['wrong check digit', '2012300020401', price4],
    ['not starting with 2', '7894900011517', price4],
    ['no product with that number', '2099900020407', price4],
    ['value 0', '2012300000008', price4],
    ['scale reading off', '2012300020402', { ...price4, scaleEnabled: false }],
  ])('%s is no label', (_case, code, scale) => {
    expect(parseScaleLabel(code, products, scale)).toBeUndefined();
  });
});

describe('parseMultiplier', () => {
  // A zero count, a five-digit count or an empty remainder is no prefix, and the text stays whole
  // with times 1. Spaces after the query are kept.
  it.each([
    ['3*coca', 3, 'coca'],
    ['3 x coca', 3, 'coca'],
    ['12X45', 12, '45'],
    ['0*coca', 1, '0*coca'],
    ['12345x9', 1, '12345x9'],
    ['2*', 1, '2*'],
    [' 2 * coca ', 2, 'coca '],
  ])('%j → %i × %j', (text, times, query) => {
    expect(parseMultiplier(text)).toEqual({ times, query });
  });
});

describe('looksLikeCode', () => {
  // Spaces around the text are ignored, but one inside it rules the code out.
  it.each([
    ['7891000031001', true],
    [' CERV-0012 ', true],
    ['a/b_1234.x', true],
    ['123', false],
    ['abc', false],
    ['12a34', false],
    ['1234 5678', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeCode(text)).toBe(expected);
  });
});

describe('suggestProducts', () => {
  const many = Array.from({ length: 12 }, (_, i) => makeProduct({ name: `Côco ${i}` }));

  it('lists at most 8 names containing the query, accents and case aside, in list order', () => {
    expect(suggestProducts(many, 'CO')).toEqual(many.slice(0, 8));
  });

  it('lists nothing for one letter', () => {
    // All twelve names contain a c, so the empty answer comes from the query's length.
    expect(suggestProducts(many, 'c')).toEqual([]);
  });
});

describe('Enter in the product search box', () => {
  // Rule 1 comes before the prefix is split, or 12X45 would pick twelve of the coke. In rule 2 the
  // prefix multiplies the pack: 2 × 12 = 24. In rule 3, 'coca' suggests the coke and then the
  // later product, so index 1 is the latter.
  it.each([
    ['(1) the whole text is a code', '12X45', 0, { kind: 'pick', product: code12x45, quantity: 1 }],
    ['(2) a packaging code after a prefix', '2*fardo12', 0, { kind: 'pick', product: coke, quantity: 24 }],
    ['(3) the highlighted suggestion, times the prefix', '3*coca', 1, { kind: 'pick', product: later, quantity: 3 }],
    ['(4) an unknown code', '7891000031001 ', 0, { kind: 'unknown', code: '7891000031001' }],
    ['(5) nothing for an unknown name', 'abc', 0, { kind: 'none' }],
  ])('%s', (_rule, text, highlighted, expected) => {
    // Suggestions are built from the text after the prefix, since no name contains '3*coca'.
    const suggestions = suggestProducts(products, parseMultiplier(text).query);
    expect(searchBoxEnter(products, text, suggestions, highlighted)).toEqual(expected);
  });
});

describe('resolveUnlistedCode', () => {
  it('reads a scale label without asking the service', async () => {
    const result = await resolveUnlistedCode('2012300020402', products, DEFAULT_SCALE_SETTINGS);
    expect(result).toMatchObject({ kind: 'label', label: { product: cheese, quantity: 0.512 } });
  });
});
