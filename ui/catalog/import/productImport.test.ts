/*
 * Exercises the product import at two levels: the pure row helpers are called directly, and the
 * whole run is driven from CSV bytes to result lines. The full runs go through the real CSV reader
 * and row checks; just the service calls are replaced, by an in-memory fake that records what it
 * was asked to create. The assertions then compare both ends, the lines reported to the user and
 * the bodies that reached the fake. Each test builds its own fake, so nothing carries over between
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Product, ProductBody } from '@sc/shared';
import { ApiError } from '../../app/api';
import {
  cellText,
  checkRow,
  errorSheetRows,
  failureText,
  importProducts,
  mapRecord,
  resultSummary,
  unitOf,
  type MappedRow,
} from './productImport';

const HEADERS = [
  'Nome',
  'Categoria',
  'Código Interno',
  'Código de Barras',
  'Custo',
  'Preço',
  'Estoque Mínimo',
  'Unidade',
];
/**
 * Mapping no headers gives a row with each field as an empty string, so a case states just the
 * fields it is about.
 */
const row = (fields: Partial<MappedRow>): MappedRow => ({ ...mapRecord([], {}), ...fields });
/**
 * The least a row needs to pass; a failing case spreads this and spoils the field under test.
 */
const ok = { name: 'Cerveja', internalCode: 'C1', salePrice: '5', category: 'Bebidas' };

describe('the checks of a row, in their order', () => {
  // Codes are held in lower case because checkRow lower-cases before looking up, which is how "C9"
  // hits "c9". Internal codes and barcodes share the one set, so "789" is refused in either
  // column.
  const inUse = new Set(['c9', '789']);
  // The first case lacks both name and code and expects the name message, which pins the order of
  // those two checks.
  it.each([
    [{ ...ok, name: '', internalCode: '' }, 'Nome não informado.'],
    [{ ...ok, internalCode: '' }, 'Código interno não informado.'],
    [{ ...ok, internalCode: 'C9' }, 'Código interno "C9" já existe ou está repetido na planilha.'],
    [{ ...ok, internalCode: '789' }, 'Código interno "789" já existe ou está repetido na planilha.'],
    [{ ...ok, barcode: '789' }, 'Código de barras "789" já existe ou está repetido na planilha.'],
    [{ ...ok, barcode: '7,89123E+12' }, 'Código em notação científica: formate a coluna como texto.'],
    [{ ...ok, internalCode: '7.89123e12' }, 'Código em notação científica: formate a coluna como texto.'],
    [{ ...ok, costPrice: '-1' }, 'Preço de custo ou estoque mínimo inválido.'],
    [{ ...ok, minStock: 'dez' }, 'Preço de custo ou estoque mínimo inválido.'],
    [{ ...ok, salePrice: '' }, 'Preço de venda inválido ou não informado.'],
    [{ ...ok, salePrice: '0' }, 'Preço de venda inválido ou não informado.'],
    [{ ...ok, salePrice: 'R$ cinco' }, 'Preço de venda inválido ou não informado.'],
    [{ ...ok, category: '' }, 'Categoria não informada.'],
  ])('%j → %s', (fields, message) => {
    expect(checkRow(row(fields), inUse)).toBe(message);
  });

  it('reads money as written, defaults cost and minimum to 0, and the unit to UN', () => {
    // In "1.234,50" the point groups thousands and the comma marks decimals, giving 1234.5. The
    // empty minimum stock becomes 0 without being parsed, and the empty barcode and description
    // become null rather than empty strings.
    expect(checkRow(row({ ...ok, costPrice: 'R$ 5,50', salePrice: '1.234,50', unit: 'kg' }), new Set())).toEqual({
      categoryName: 'Bebidas',
      product: {
        name: 'Cerveja',
        description: null,
        internalCode: 'C1',
        barcode: null,
        costPrice: 5.5,
        salePrice: 1234.5,
        minStock: 0,
        unit: 'KG',
      },
    });
    // An unknown unit falls back to UN instead of failing the row.
    expect([unitOf('caixa'), unitOf(''), unitOf(' cx ')]).toEqual(['UN', 'UN', 'CX']);
  });

  it('writes number cells in plain decimal form', () => {
    // 1e-7 is the case that needs care: String() would give "1e-7", so cellText expands it with
    // toFixed(20) and strips the trailing zeros.
    expect([cellText(7891234567890), cellText(5.5), cellText(1e-7), cellText(' a ')]).toEqual([
      '7891234567890',
      '5.5',
      '0.0000001',
      'a',
    ]);
  });
});

/** The service's answers as far as the import relies on them: codes are unique, case aside. */
function shop(categories: Category[]) {
  const created: ProductBody[] = [];
  const createdCategories: string[] = [];
  // One counter numbers categories and products alike, so an id is not repeated within a shop.
  let next = 1;
  return {
    created,
    createdCategories,
    services: {
      async createCategory(name: string): Promise<Category> {
        createdCategories.push(name);
        return { id: `cat-${next++}`, name, active: true } as Category;
      },
      async createProduct(body: ProductBody): Promise<Product> {
        // The refusal is triggered by the name and thrown before the push, so created holds
        // accepted products only.
        if (body.name === 'Recusado')
          throw new ApiError('O código "X" já pertence ao produto "Outro".', 'CONFLICT', 409);
        created.push(body);
        return { id: `p-${next++}` } as Product;
      },
      messageOf: (failure: unknown, fallback: string) => (failure instanceof ApiError ? failure.message : fallback),
    },
    categories,
  };
}

function csv(lines: string[]): Uint8Array {
  return new TextEncoder().encode([HEADERS.join(';'), ...lines].join('\n'));
}

describe('importing a file row by row', () => {
  it('reserves each imported code, reuses categories ignoring case and accents, and goes on after a refusal', async () => {
    const { services, created, createdCategories } = shop([]);
    // OLD-1 is there to collide with "old-1", and the inactive Tabacaria to refuse a row that
    // passes its own checks.
    const loaded = {
      products: [{ internalCode: 'OLD-1', barcode: '111' } as Product],
      categories: [
        { id: 'c1', name: 'Cervejas', active: true } as Category,
        { id: 'c2', name: 'Tabacaria', active: false } as Category,
      ],
    };
    const progress: string[] = [];
    const result = await importProducts(
      csv([
        'Pilsen;cervejas;abc;;;5;;',
        'Pilsen 2;Cervéjas;ABC;;;5;;',
        'Sem Nome;;old-1;;;5;;',
        'Charuto;tabacaria;T1;;;9;;',
        ';;;;;;;',
        ';Bebidas;X1;;;5;;',
        'Recusado;Doces;D1;;;2;;',
        'Bala;Doces;D2;222;;0,50;;',
      ]),
      'lista.csv',
      loaded,
      { ...services, onProgress: (done, total) => progress.push(`${done}/${total}`) },
    );

    // Row 3 fails because row 2 reserved "abc" once it was created. Row 4 also lacks a category,
    // but the code check comes first and decides the message.
    expect(result.lines.map((l) => (l.success ? `${l.row} ok` : failureText(l)))).toEqual([
      '2 ok',
      'Linha 3 (Pilsen 2): Código interno "ABC" já existe ou está repetido na planilha.',
      'Linha 4 (Sem Nome): Código interno "old-1" já existe ou está repetido na planilha.',
      'Linha 5 (Charuto): Categoria "Tabacaria" está inativa.',
      // line 6 is empty and holds no record
      'Linha 7 (sem nome): Nome não informado.',
      'Linha 8 (Recusado): O código "X" já pertence ao produto "Outro".',
      '9 ok',
    ]);
    expect(resultSummary(result.lines)).toBe('Importação concluída: 2 produto(s) importado(s), 5 com erro.');
    expect(created.map((p) => [p.internalCode, p.categoryId])).toEqual([
      ['abc', 'c1'],
      ['D2', result.categories.find((c) => c.name === 'Doces')?.id],
    ]);
    // the category created for the refused row stays, and the next row finds it
    expect(createdCategories).toEqual(['Doces']);
    // The total counts records, so the blank row is left out, and refused rows advance the
    // progress too.
    expect(progress).toEqual(['1/7', '2/7', '3/7', '4/7', '5/7', '6/7', '7/7']);

    const errors = errorSheetRows(result);
    // Cells come back as read, so the price is still the text "5", while Linha is a number.
    expect(errors[0]).toEqual({
      Nome: 'Pilsen 2',
      Categoria: 'Cervéjas',
      'Código Interno': 'ABC',
      'Código de Barras': '',
      Custo: '',
      Preço: '5',
      'Estoque Mínimo': '',
      Unidade: '',
      Linha: 3,
      Erro: 'Código interno "ABC" já existe ou está repetido na planilha.',
    });
    expect(errors).toHaveLength(5);
  });

  it('a whole-file failure is one line, row 0, and creates nothing', async () => {
    const { services, created } = shop([]);
    // Zero bytes under a .csv name parse to no records; the error thrown for that is turned into
    // the single row 0 line. No headers were kept, so the errors sheet has just Linha and Erro.
    const result = await importProducts(new Uint8Array(), 'vazia.csv', { products: [], categories: [] }, services);
    expect(result.lines.map(failureText)).toEqual(['Linha 0 (sem nome): A planilha está vazia.']);
    expect(resultSummary(result.lines)).toBe('Importação concluída: 0 produto(s) importado(s), 1 com erro.');
    expect(errorSheetRows(result)).toEqual([{ Linha: 0, Erro: 'A planilha está vazia.' }]);
    expect(created).toEqual([]);
  });

  it('stops before the next row when asked, keeping what was created', async () => {
    const { services, created } = shop([]);
    let rows = 0;
    // onProgress runs after a row and stopped is asked before the next: after B the counter is 2,
    // so C is never started.
    const result = await importProducts(
      csv(['A;X;A1;;;1;;', 'B;X;B1;;;1;;', 'C;X;C1;;;1;;']),
      'a.csv',
      { products: [], categories: [] },
      { ...services, onProgress: () => rows++, stopped: () => rows >= 2 },
    );
    expect(result.lines).toHaveLength(2);
    expect(created.map((p) => p.internalCode)).toEqual(['A1', 'B1']);
  });
});
