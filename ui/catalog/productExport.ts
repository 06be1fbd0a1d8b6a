// The products list as a spreadsheet and a PDF: the products the list's filters keep, in its
// order, with stock, cost, price and margin. The margin is the form's: the markup over the cost.
import type { Category, Product } from '@sc/shared';
import type { PdfCell, SheetRow } from '../app/export';
import { formatMoney, formatQuantity } from '../app/format';
import { filterProducts, sortProducts, type ProductFilters } from './productRules';

export const PRODUCTS_EXPORT_SHEET = 'Produtos';
export const PRODUCTS_EXPORT_TITLE = 'Lista de produtos';

export function productsExportFileName(ext: 'xlsx' | 'pdf'): string {
  return `lista-produtos.${ext}`;
}

/** Markup over the cost in percent, one decimal; null when the cost is not above zero. */
export function marginPercent(product: Pick<Product, 'costPrice' | 'salePrice'>): number | null {
  if (!(product.costPrice > 0)) return null;
  const value = ((product.salePrice - product.costPrice) / product.costPrice) * 100;
  return Math.round(Number((value * 10).toPrecision(15))) / 10;
}

/** The products the list shows under these filters, in the list's order. */
export function exportedProducts(products: readonly Product[], filters: ProductFilters): Product[] {
  return filterProducts(sortProducts(products), filters);
}

/** What the filters were, for the PDF's heading ("" when none is set). */
export function filtersText(filters: ProductFilters, categories: readonly Category[]): string {
  const parts: string[] = [];
  if (filters.search.trim() !== '') parts.push(`Busca: ${filters.search.trim()}`);
  if (filters.categoryId !== '') {
    parts.push(`Categoria: ${categories.find((c) => c.id === filters.categoryId)?.name ?? filters.categoryId}`);
  }
  if (filters.showInactive) parts.push('Com desativados');
  return parts.join(' · ');
}

/** Spreadsheet rows: money, stock and margin as plain numbers; an absent margin is an empty cell. */
export function productExportRows(products: readonly Product[], filters: ProductFilters): SheetRow[] {
  return exportedProducts(products, filters).map((p) => ({
    'Código interno': p.internalCode,
    Nome: p.name,
    Categoria: p.category?.name ?? '',
    Unidade: p.unit,
    Estoque: p.stockQuantity,
    'Estoque mínimo': p.minStock,
    Custo: p.costPrice,
    'Preço de venda': p.salePrice,
    'Margem (%)': marginPercent(p) ?? '',
    Situação: p.active ? 'Ativo' : 'Desativado',
  }));
}

export const PRODUCTS_PDF_HEAD = ['Código', 'Nome', 'Categoria', 'Estoque', 'Custo', 'Preço', 'Margem', 'Situação'];

/** PDF rows: the same products, figures formatted. */
export function productExportPdfBody(products: readonly Product[], filters: ProductFilters): PdfCell[][] {
  return exportedProducts(products, filters).map((p) => {
    const margin = marginPercent(p);
    return [
      p.internalCode,
      p.name,
      p.category?.name ?? '',
      `${formatQuantity(p.stockQuantity)} ${p.unit}`,
      formatMoney(p.costPrice),
      formatMoney(p.salePrice),
      margin === null ? '—' : `${margin.toLocaleString('pt-BR')}%`,
      p.active ? 'Ativo' : 'Desativado',
    ];
  });
}
