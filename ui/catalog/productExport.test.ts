/*
 * Runs the spreadsheet and PDF exports over one small list of four products, through the real
 * filter, sort and format code. A row's place in the results comes from the sort, not from the
 * array, so changing a name, category or active flag in the list shifts the indexes the assertions
 * use.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '@sc/shared';
import { makeProduct } from '../pdv/productFixtures';
import { filtersText, marginPercent, productExportPdfBody, productExportRows } from './productExport';

const drinks = { id: 'c1', name: 'Bebidas', active: true };
const food = { id: 'c2', name: 'Petiscos', active: true };
const categories: Category[] = [drinks, food] as Category[];
const products = [
  makeProduct({
    name: 'Cerveja',
    category: drinks,
    categoryId: 'c1',
    costPrice: 3.3,
    salePrice: 7.2,
    stockQuantity: 24,
  }),
  makeProduct({
    name: 'Água',
    category: drinks,
    categoryId: 'c1',
    costPrice: 0,
    salePrice: 3,
    stockQuantity: 1.5,
    unit: 'L',
  }),
  makeProduct({ name: 'Amendoim', category: food, categoryId: 'c2', costPrice: 2, salePrice: 5, stockQuantity: 10 }),
  makeProduct({ name: 'Refri antigo', category: drinks, categoryId: 'c1', active: false }),
];
const none = { search: '', categoryId: '', showInactive: false };

describe('the products export', () => {
  // The first case is 3.9 / 3.3 = 118.18…, rounded to 118.2. A cost of 0 has no markup, hence null
  // rather than 0.
  it.each([
    [3.3, 7.2, 118.2],
    [2, 5, 150],
    [10, 10, 0],
    [10, 8, -20],
    [0, 3, null],
  ])('margin over the cost of %d → %d is %s', (costPrice, salePrice, margin) => {
    expect(marginPercent({ costPrice, salePrice })).toBe(margin);
  });

  it('keeps what the filters keep, in the list order, figures as numbers', () => {
    const rows = productExportRows(products, none);
    expect(rows.map((r) => r.Nome)).toEqual(['Água', 'Cerveja', 'Amendoim']);
    // Bebidas sorts before Petiscos and Água before Cerveja, so rows[1] is products[0]; the
    // inactive Refri antigo is dropped.
    expect(rows[1]).toEqual({
      'Código interno': products[0].internalCode,
      Nome: 'Cerveja',
      Categoria: 'Bebidas',
      Unidade: 'UN',
      Estoque: 24,
      'Estoque mínimo': 0,
      Custo: 3.3,
      'Preço de venda': 7.2,
      'Margem (%)': 118.2,
      Situação: 'Ativo',
    });
    // Água has cost 0, and its null margin becomes an empty cell.
    expect(rows[0]['Margem (%)']).toBe('');
    expect(productExportRows(products, { ...none, categoryId: 'c2' }).map((r) => r.Nome)).toEqual(['Amendoim']);
    expect(productExportRows(products, { ...none, search: 'cerv' }).map((r) => r.Nome)).toEqual(['Cerveja']);
    expect(productExportRows(products, { ...none, showInactive: true })).toHaveLength(4);
  });

  it('formats the PDF cells and names the filters', () => {
    const [water] = productExportPdfBody(products, none);
    // The PDF has no unit column, so the unit follows the stock figure.
    expect(water).toEqual([products[1].internalCode, 'Água', 'Bebidas', '1,5 L', 'R$ 0,00', 'R$ 3,00', '—', 'Ativo']);
    expect(filtersText(none, categories)).toBe('');
    expect(filtersText({ search: ' cerv ', categoryId: 'c1', showInactive: true }, categories)).toBe(
      'Busca: cerv · Categoria: Bebidas · Com desativados',
    );
  });
});
