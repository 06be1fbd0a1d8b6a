/*
 * Pins the display and form rules of the products page by calling their functions directly,
 * without rendering a component. The tables pair inputs with the exact Portuguese text, number or
 * flag expected, so a change in rounding, wording or check order fails a named row. The list tests
 * share four products picked to differ in category, codes and active flag, and expect whole
 * ordered results. The group test passes one state through successive filters, so its steps depend
 * on their order.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '@sc/shared';
import {
  checkProductForm,
  emptyListNote,
  filterProducts,
  groupIsOpen,
  groupProducts,
  groupStateFor,
  groupsStartOpen,
  initialGroupState,
  looksLikeBarcode,
  markupPercent,
  nextInternalCode,
  productCodesLine,
  salePriceForMargin,
  sortProducts,
  stockBadge,
  toggleGroup,
} from './productRules';

const bebidas = { id: 'c-beb', name: 'Bebidas', active: true };
const acougue = { id: 'c-aco', name: 'Açougue', active: true };
const zeta = { id: 'c-zet', name: 'Zeta', active: false };

/**
 * The overrides are spread last, so an explicit undefined replaces a default: that is how a
 * product without a category object is built. The id follows the name, so products made without a
 * name all share the id "x".
 */
function product(overrides: Partial<Product>): Product {
  return {
    id: overrides.name ?? 'x',
    name: 'x',
    description: null,
    categoryId: bebidas.id,
    category: bebidas,
    internalCode: '1',
    barcode: null,
    barcodes: [],
    costPrice: 1,
    salePrice: 2,
    minStock: 0,
    unit: 'UN',
    stockQuantity: 10,
    active: true,
    ...overrides,
  };
}

describe('nextInternalCode', () => {
  // Codes with letters are skipped and leading zeros do not count: "0042" reads as 42, beats 12
  // and gives 43. The last row is 2^53 + 1, which a plain number cannot hold, so it passes only
  // with BigInt arithmetic.
  it.each([
    [['7', '12', 'CERV-001', '0042'], '43'],
    [['CERV-001', 'abc'], '1'],
    [[], '1'],
    [['9007199254740993'], '9007199254740994'],
  ])('of %j is %s', (codes, next) => {
    expect(nextInternalCode(codes.map((internalCode) => ({ internalCode })))).toBe(next);
  });
});

describe('markup and margin', () => {
  // Markup is taken over the cost: (12 - 5.5) / 5.5 is 118.18 percent, shown as "118,2". A cost of
  // zero would divide by zero, so it yields the empty text, as unreadable input does.
  it.each([
    ['5,50', '12,00', '118,2'],
    ['10', '5', '-50,0'],
    ['', '12,00', ''],
    ['0', '12,00', ''],
    ['5,50', 'abc', ''],
    ['5,50', '0', ''],
  ])('cost %j and sale %j give the markup %j', (cost, sale, expected) => {
    expect(markupPercent(cost, sale)).toBe(expected);
  });

  // The second row feeds the rounded markup back: 5.5 × 2.182 is 12.001, which returns to "12,00"
  // in cents. A margin of -100 would make the price zero, so from there down the result is
  // undefined and the price field stays as it is.
  it.each([
    ['5,50', '100', '11,00'],
    ['5,50', '118,2', '12,00'],
    ['3', '-50', '1,50'],
    ['5,50', '-100', undefined],
    ['5,50', '-150', undefined],
    ['', '100', undefined],
    ['0', '100', undefined],
    ['5,50', 'x', undefined],
  ])('cost %j and margin %j set the sale price to %j', (cost, margin, expected) => {
    expect(salePriceForMargin(cost, margin)).toBe(expected);
  });
});

describe('list rules', () => {
  const pao = product({
    name: 'Pão de Queijo',
    internalCode: 'PQ1',
    categoryId: acougue.id,
    category: acougue,
    barcodes: [{ id: 'b1', code: '7891234567890', quantity: 12 }],
  });
  const agua = product({ name: 'Água', barcode: 'AGUA-789' });
  const antiga = product({ name: 'Antiga', active: false, categoryId: zeta.id, category: zeta });
  // The category id is set but the category object is absent, so this product has an empty
  // category name and lands under "Sem categoria".
  const orfao = product({ name: 'Órfão', categoryId: 'gone', category: undefined });
  const all = [pao, agua, antiga, orfao];
  const none = { search: '', categoryId: '', showInactive: false };

  // Names match on any part, ignoring case and accents, while codes must match whole, ignoring
  // case. So "789123" finds nothing although a packaging code begins with it, and "pq" does not
  // find "PQ1". The empty search still omits the inactive product, because the active filter
  // applies separately.
  it.each([
    ['pao', [pao]],
    ['  PÃO de  ', [pao]],
    ['7891234567890', [pao]],
    ['789123', []],
    ['agua-789', [agua]],
    ['pq1', [pao]],
    ['pq', []],
    ['', [pao, agua, orfao]],
  ])('a search for %j shows %j', (search, expected) => {
    expect(filterProducts(all, { ...none, search })).toEqual(expected);
  });

  it('hides inactive products unless asked and filters by category', () => {
    expect(filterProducts(all, { ...none, showInactive: true })).toContain(antiga);
    expect(filterProducts(all, { ...none, categoryId: acougue.id })).toEqual([pao]);
  });

  it('sorts by category with Portuguese collation, active first, then by name, and groups by category', () => {
    // By name alone this product would come before "Água"; its place after "Cerveja" can only come
    // from the active flag being compared first.
    const inactiveAgua = product({ name: 'Abacaxi', active: false });
    const cerveja = product({ name: 'Cerveja' });
    const sorted = sortProducts([cerveja, antiga, inactiveAgua, agua, pao, orfao]);
    // The empty category name sorts ahead of the others, so the product without a category leads.
    // "Água" before "Cerveja" needs the collator, since comparing character codes would put "Á"
    // after "C".
    expect(sorted.map((p) => p.name)).toEqual(['Órfão', 'Pão de Queijo', 'Água', 'Cerveja', 'Abacaxi', 'Antiga']);
    expect(groupProducts(sorted).map((g) => [g.title, g.products.length])).toEqual([
      ['Sem categoria', 1],
      ['Açougue', 1],
      ['Bebidas', 3],
      ['Zeta', 1],
    ]);
  });

  it.each([
    [{ search: '', categoryId: '' }, false],
    [{ search: '   ', categoryId: '' }, false],
    [{ search: 'a', categoryId: '' }, true],
    [{ search: '', categoryId: 'c' }, true],
  ])('groups with filters %j start open: %s', (filters, open) => {
    expect(groupsStartOpen(filters)).toBe(open);
  });

  // Toggles are kept only while the groups' starting state is unchanged. Typing more of a search
  // keeps the closed group, but clearing the search flips the start to closed and drops the
  // toggles, so searching again opens it.
  it('keeps what the user toggled while the starting state holds, and forgets it when that state changes', () => {
    const searching = { search: 'a', categoryId: '' };
    const closedBebidas = toggleGroup(initialGroupState(searching), 'Bebidas');
    expect([groupIsOpen(closedBebidas, 'Bebidas'), groupIsOpen(closedBebidas, 'Zeta')]).toEqual([false, true]);
    // Checks identity, not just equality: the same state object comes back when nothing has to
    // start over.
    expect(groupStateFor(closedBebidas, { search: 'ab', categoryId: '' })).toBe(closedBebidas);
    const cleared = groupStateFor(closedBebidas, { search: '', categoryId: '' });
    expect(groupIsOpen(cleared, 'Bebidas')).toBe(false);
    expect(groupIsOpen(groupStateFor(cleared, searching), 'Bebidas')).toBe(true);
  });

  // Two conditions must hold: allowed characters with a length of 6 to 64, and six digits in a
  // row. "12-345678/9" passes through its run 345678, the blank in "123456 7" is not allowed, and
  // the last row is 59 + 6 = 65 characters long.
  it.each([
    ['ABC123456', true],
    ['ABC12345', false],
    ['7891234567890', true],
    ['12-345678/9', true],
    ['123456 7', false],
    ['x'.repeat(59) + '123456', false],
  ])('%j looks like a barcode: %s', (text, expected) => {
    expect(looksLikeBarcode(text)).toBe(expected);
  });

  // Stock equal to the minimum already counts as low, and zero or less is out of stock even with a
  // minimum of zero. Inactive products get no badge at any level.
  it.each([
    [{ stockQuantity: 0, minStock: 0, active: true }, 'Sem estoque'],
    [{ stockQuantity: -2, minStock: 0, active: true }, 'Sem estoque'],
    [{ stockQuantity: 5, minStock: 5, active: true }, 'Estoque baixo'],
    [{ stockQuantity: 6, minStock: 5, active: true }, null],
    [{ stockQuantity: 0, minStock: 5, active: false }, null],
  ])('%j shows the badge %j', (fields, badge) => {
    expect(stockBadge(fields)).toBe(badge);
  });

  it('writes the codes line with packaging codes and stock', () => {
    const line = productCodesLine(
      product({
        internalCode: '42',
        barcode: '789',
        barcodes: [{ id: 'b', code: 'FARDO', quantity: 12 }],
        stockQuantity: 1234.5,
        unit: 'KG',
      }),
    );
    expect(line).toBe('cód. 42 · 789 · FARDO (×12) · estoque 1.234,5 KG');
  });

  it.each([
    ['', 'Nenhum produto cadastrado ainda.'],
    [' xyz ', 'Nada encontrado para "xyz".'],
  ])('the empty note for %j', (search, note) => {
    expect(emptyListNote(search)).toBe(note);
  });
});

describe('checkProductForm', () => {
  // Valid on its own, so a failing row is caused by the fields it overrides. The blanks around 77
  // serve the trimming check below.
  const good = { salePrice: '12,00', costPrice: '5,50', minStock: '2', internalCode: ' 77 ' };

  // The first row breaks all four fields yet expects only the sale price message, and the fourth
  // shows cost reported before minimum. Reordering the checks would change these messages.
  it.each([
    [{ salePrice: '0', costPrice: '-1', minStock: 'x', internalCode: '' }, 'Informe um preço de venda válido.'],
    [{ salePrice: 'abc' }, 'Informe um preço de venda válido.'],
    [{ costPrice: '-1' }, 'Preço de custo inválido.'],
    [{ costPrice: 'abc', minStock: '-1' }, 'Preço de custo inválido.'],
    [{ minStock: '-1' }, 'Estoque mínimo inválido.'],
    [{ minStock: '1,2,3' }, 'Estoque mínimo inválido.'],
  ])('stops at the first failure of %j', (fields, message) => {
    expect(checkProductForm({ ...good, ...fields }, true, '43')).toEqual({ ok: false, message });
  });

  it('reads blank cost and minimum as zero and gives a new product the next code', () => {
    expect(checkProductForm({ ...good, costPrice: ' ', minStock: '', internalCode: '' }, true, '43')).toEqual({
      ok: true,
      salePrice: 12,
      costPrice: 0,
      minStock: 0,
      internalCode: '43',
    });
  });

  // With isNew false, the suggested code "43" must not fill a blank field: an edited product would
  // otherwise change its code unnoticed.
  it('asks for the internal code of an edited product and trims a given one', () => {
    expect(checkProductForm({ ...good, internalCode: '  ' }, false, '43')).toEqual({
      ok: false,
      message: 'Informe o código interno.',
    });
    expect(checkProductForm(good, false, '43')).toMatchObject({ ok: true, internalCode: '77' });
  });
});
