/*
 * Tests the product import at two levels: the check of a single mapped row, and whole files passed
 * as bytes to importProducts. The file tests use a small in-memory service that records what was
 * created, so each one can compare the reported lines with the products that really went through.
 * CSV input is built from text and workbooks are written with the XLSX library, which makes the
 * reading of the file part of what is tested. Row numbers count the header as row 1.
 */
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { productBodySchema, type Category, type Product, type ProductBody } from '@sc/shared';
import { ApiError } from '../../app/api';
import { buildWorkbook } from '../../app/exportWriters';
import {
  LONG_NUMBER_CODE,
  NO_HEADER_ROW,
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

/**
 * Gives the column order of the rows passed to csv: in "Pilsen;cervejas;abc;;;5;;" the 5 is the
 * sixth cell, so it is the price, while barcode, cost, minimum and unit are empty.
 */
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
 * Mapping no cells under no headers gives a row with its fields unset; each case then states just
 * the fields it is about.
 */
const row = (fields: Partial<MappedRow>): MappedRow => ({ ...mapRecord([], {}), ...fields });
/** A 17-digit code typed into a number column: what is kept of it has lost its last digits. */
const SEVENTEEN_DIGITS = Number('78912345678901234');
/**
 * Turns a message that stands alone into its form within a list of faults: first letter small,
 * final period gone.
 */
const lower = (sentence: string) => sentence.charAt(0).toLowerCase() + sentence.slice(1).replace(/\.$/, '');
/**
 * The smallest row that passes the checks; the cases below spoil one field of it at a time.
 */
const ok = { name: 'Cerveja', internalCode: 'C1', salePrice: '5', category: 'Bebidas' };

describe('the checks of a row', () => {
  // One set holds internal codes and barcodes alike, so "789" is refused in either column. Its
  // entries are in lower case: the row's "C9" has to match "c9".
  const inUse = new Set(['c9', '789']);
  // A lone fault comes back as a full sentence, several as one list in small letters. Typed prices
  // with three decimals are refused with a comma and with a dot alike, while number cells, tested
  // further down, are rounded.
  it.each([
    [{ ...ok, name: '' }, 'Nome não informado.'],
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
    [{ ...ok, salePrice: '7,425' }, 'Preço de venda inválido ou não informado.'],
    [{ ...ok, costPrice: '7.425' }, 'Preço de custo ou estoque mínimo inválido.'],
    [{ ...ok, name: 'X'.repeat(201) }, 'Nome com mais de 200 caracteres.'],
    [{ ...ok, description: 'D'.repeat(1001) }, 'Descrição com mais de 1000 caracteres.'],
    [{ ...ok, description: 'sino \u0007' }, 'Descrição com caracteres de controle não permitidos.'],
    [{ ...ok, internalCode: 'C\u0000' }, 'Código interno com caracteres de controle não permitidos.'],
    // every fault of the row at once, what the product is before its figures
    [
      { name: 'Ruim', salePrice: 'abc' },
      'código interno não informado; categoria não informada; preço de venda inválido.',
    ],
    [
      { name: '', internalCode: 'C9', barcode: '789', costPrice: '-1' },
      'nome não informado; código interno "C9" já existe ou está repetido na planilha; ' +
        'código de barras "789" já existe ou está repetido na planilha; categoria não informada; ' +
        'preço de custo ou estoque mínimo inválido; preço de venda não informado.',
    ],
  ])('case %# → %s', (fields, message) => {
    // checkRow returns a string for a refused row and an object with the product for a good one,
    // so toBe with a text also proves the refusal.
    expect(checkRow(row(fields), inUse)).toBe(message);
  });

  it('names a row with several faults as the result box shows it', () => {
    // The cast holds because this row has three faults, and a faulty row yields a string.
    const message = checkRow(row({ name: 'Ruim', salePrice: 'abc' }), inUse) as string;
    expect(failureText({ row: 4, name: 'Ruim', success: false, message })).toBe(
      'Linha 4 (Ruim): código interno não informado; categoria não informada; preço de venda inválido.',
    );
  });

  it('reads number cells: prices rounded half up to cents, long numeric codes refused', () => {
    // Passes each value both as cell text and as the raw number, since the raw number is what
    // tells a calculated price from a typed one.
    const priced = (costPrice: number, salePrice: number) =>
      checkRow(row({ ...ok, costPrice: cellText(costPrice), salePrice: cellText(salePrice) }), inUse, {
        raw: { costPrice, salePrice },
      });
    // 5.5 * 1.35 is about 7.425 and must give 7.43, although a typed "7,425" is refused.
    expect(priced(6.050000000000001, 5.5 * 1.35)).toMatchObject({ product: { costPrice: 6.05, salePrice: 7.43 } });
    // The double nearest to 1.005 lies slightly below it, so a plain Math.round(1.005 * 100) / 100
    // would give 1, not 1.01.
    expect(priced(0.125, 1.005)).toMatchObject({ product: { costPrice: 0.13, salePrice: 1.01 } });
    // a price that rounds to nothing is no price
    expect(priced(0, 0.004)).toBe('Preço de venda inválido ou não informado.');

    // The barcode is one higher than the internal code, so that the two codes of an accepted row
    // differ.
    const code = (value: number) =>
      checkRow(row({ ...ok, internalCode: cellText(value), barcode: cellText(value + 1) }), inUse, {
        raw: { internalCode: value, barcode: value + 1 },
      });
    // At this size neighbouring doubles are 16 apart, so adding 1 gives the same number again. The
    // row must still report the long number for each column, not a repeated code.
    expect(code(SEVENTEEN_DIGITS)).toBe(`${lower(LONG_NUMBER_CODE)}; ${lower(LONG_NUMBER_CODE)}.`);
    // 1e15 is the smallest number with 16 digits, so this and the 15-digit case below mark both
    // sides of the limit.
    expect(code(1e15)).toBe(`${lower(LONG_NUMBER_CODE)}; ${lower(LONG_NUMBER_CODE)}.`);
    // 15 digits are kept whole by every spreadsheet
    expect(code(789123456789012)).toMatchObject({
      product: { internalCode: '789123456789012', barcode: '789123456789013' },
    });
    // The same 17 digits as text have lost nothing and are accepted.
    expect(checkRow(row({ ...ok, barcode: '78912345678901234' }), inUse)).toMatchObject({
      product: { barcode: '78912345678901234' },
    });
  });

  it('refuses a row whose category is known but inactive, with the stored name', () => {
    // The row says "cervejas" and the messages say "Cervejas", which shows that the name comes
    // from the stored category.
    const categories = [{ id: 'c1', name: 'Cervejas', active: false } as Category];
    expect(checkRow(row({ ...ok, category: 'cervejas' }), inUse, { categories })).toBe(
      'Categoria "Cervejas" está inativa.',
    );
    // With a second fault the same message moves into the list form and loses its capital.
    expect(checkRow(row({ ...ok, category: 'cervejas', salePrice: '' }), inUse, { categories })).toBe(
      'categoria "Cervejas" está inativa; preço de venda não informado.',
    );
  });

  it('reads money as written, defaults cost and minimum to 0, and the unit to UN', () => {
    // In "1.234,50" the dot groups thousands and the comma starts the decimals, giving 1234.5.
    // toEqual also pins the empty optional fields: description and barcode are null, not "".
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
    // An unknown unit falls back to UN just as an empty one does, while a known one is trimmed and
    // put in capitals.
    expect([unitOf('caixa'), unitOf(''), unitOf(' cx ')]).toEqual(['UN', 'UN', 'CX']);
  });

  it('writes number cells in plain decimal form', () => {
    // String(1e-7) would give "1e-7", and a code with an exponent is refused as scientific
    // notation; hence the plain decimals.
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
  // Both arrays fill up while an import runs, so a test reads them after awaiting the result.
  const created: ProductBody[] = [];
  const createdCategories: string[] = [];
  // One counter numbers categories and products together, so ids depend on the order of the calls;
  // tests look a new category's id up by name.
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
        // Thrown before the push, so created holds accepted products alone. The row's category has
        // already been created by then.
        if (body.name === 'Recusado')
          throw new ApiError('O código "X" já pertence ao produto "Outro".', 'CONFLICT', 409);
        created.push(body);
        return { id: `p-${next++}` } as Product;
      },
      // A refusal by the service keeps its own message; another failure would get the fallback.
      messageOf: (failure: unknown, fallback: string) => (failure instanceof ApiError ? failure.message : fallback),
    },
    categories,
  };
}

/**
 * The header is row 1, so the first line passed in is reported as row 2.
 */
function csv(lines: string[]): Uint8Array {
  return new TextEncoder().encode([HEADERS.join(';'), ...lines].join('\n'));
}

describe('importing a file row by row', () => {
  it('reserves each imported code, reuses categories ignoring case and accents, and goes on after a refusal', async () => {
    const { services, created, createdCategories } = shop([]);
    // "OLD-1" is matched by "old-1" in row 4, and "cervejas" and "tabacaria" find their categories
    // despite the small letters.
    const loaded = {
      products: [{ internalCode: 'OLD-1', barcode: '111' } as Product],
      categories: [
        { id: 'c1', name: 'Cervejas', active: true } as Category,
        { id: 'c2', name: 'Tabacaria', active: false } as Category,
      ],
    };
    const progress: string[] = [];
    // Row 2 takes the code "abc" and thereby makes "ABC" in row 3 a repetition within the same
    // file, although the loaded products hold neither.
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

    expect(result.lines.map((l) => (l.success ? `${l.row} ok` : failureText(l)))).toEqual([
      '2 ok',
      'Linha 3 (Pilsen 2): Código interno "ABC" já existe ou está repetido na planilha.',
      'Linha 4 (Sem Nome): código interno "old-1" já existe ou está repetido na planilha; categoria não informada.',
      'Linha 5 (Charuto): Categoria "Tabacaria" está inativa.',
      // line 6 is empty and holds no record
      'Linha 7 (sem nome): Nome não informado.',
      'Linha 8 (Recusado): O código "X" já pertence ao produto "Outro".',
      '9 ok',
    ]);
    expect(resultSummary(result.lines)).toBe('Importação concluída: 2 produto(s) importado(s), 5 com erro.');
    // "abc" lands in the existing category c1. "D2" must carry the id of the category created
    // during the import, which the result hands back among its categories.
    expect(created.map((p) => [p.internalCode, p.categoryId])).toEqual([
      ['abc', 'c1'],
      ['D2', result.categories.find((c) => c.name === 'Doces')?.id],
    ]);
    // the category created for the refused row stays, and the next row finds it
    expect(createdCategories).toEqual(['Doces']);
    // The total leaves the blank line out, and refused rows advance the count just as imported
    // ones do.
    expect(progress).toEqual(['1/7', '2/7', '3/7', '4/7', '5/7', '6/7', '7/7']);

    // Each refused row comes back with its cells under the file's own headings, plus its row
    // number and the reason. Empty cells stay as "".
    const errors = errorSheetRows(result);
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
    const result = await importProducts(new Uint8Array(), 'vazia.csv', { products: [], categories: [] }, services);
    expect(result.lines.map(failureText)).toEqual(['Linha 0 (sem nome): A planilha está vazia.']);
    expect(resultSummary(result.lines)).toBe('Importação concluída: 0 produto(s) importado(s), 1 com erro.');
    // No header was read, so the sheet has no columns from the file, just row number and message.
    expect(errorSheetRows(result)).toEqual([{ Linha: 0, Erro: 'A planilha está vazia.' }]);
    expect(created).toEqual([]);
  });

  it('stops before the next row when asked, keeping what was created', async () => {
    const { services, created } = shop([]);
    let rows = 0;
    // onProgress raises rows after each row: it is 1 after A and 2 after B, so stopped answers
    // true before C begins.
    const result = await importProducts(
      csv(['A;X;A1;;;1;;', 'B;X;B1;;;1;;', 'C;X;C1;;;1;;']),
      'a.csv',
      { products: [], categories: [] },
      { ...services, onProgress: () => rows++, stopped: () => rows >= 2 },
    );
    // C is missing from the lines altogether; it is not reported as failed.
    expect(result.lines).toHaveLength(2);
    expect(created.map((p) => p.internalCode)).toEqual(['A1', 'B1']);
  });
});

/** A workbook as a spreadsheet program saves it: xlsx, or xls (BIFF8) as Excel 97 writes it. */
function workbook(bookType: 'xlsx' | 'biff8', rows: unknown[][]): Uint8Array {
  // aoa_to_sheet takes a cell object such as { t, v, f } as it stands, which lets a test write a
  // formula together with its stored result.
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Produtos');
  return new Uint8Array(XLSX.write(book, { bookType, type: 'array' }) as ArrayBuffer);
}

/**
 * Other headings than in the CSV tests, "Preço de Custo" in place of "Custo", so both spellings
 * must be recognised. Minimum stock and unit have no column here.
 */
const SHEET_HEADERS = [
  'Nome',
  'Categoria',
  'Código Interno',
  'Código de Barras',
  'Preço de Custo',
  'Preço de Venda',
  'Descrição',
];

describe('cells as spreadsheets save them', () => {
  // The first product has a formula price and a description with a CRLF and a tab; the last row
  // has a code stored as a number that is too long.
  const rows = [
    SHEET_HEADERS,
    ['Vinho Tinto', 'Bebidas', 'VIN-1', '', 5.5, { t: 'n', v: 5.5 * 1.35, f: 'E2*1.35' }, 'Seco,\r\nencorpado\tsuave'],
    ['Queijo Minas', 'Frios', 'QJ-1', '', 6.050000000000001, 12, 'Fresco\n\n  de Minas'],
    ['Ruim', '', '', '', '', 'abc', 'Quebrado\r\nao meio'],
    ['Código longo', 'Frios', SEVENTEEN_DIGITS, '', '', 3, ''],
  ];

  it.each([
    ['produtos.xlsx', 'xlsx'],
    ['produtos.xls', 'biff8'],
  ] as const)('%s: line breaks and tabs become one blank, formulas round to cents', async (fileName, bookType) => {
    // A fresh shop for each format, so that both files start with no products and must give
    // identical results.
    const { services, created } = shop([]);
    const result = await importProducts(
      workbook(bookType, rows),
      bookType === 'xlsx' ? 'produtos.xlsx' : 'produtos.xls',
      { products: [], categories: [] },
      services,
    );
    // "Ruim" has three faults and gets the list form; the long code is the single fault of its row
    // and keeps the full sentence.
    expect(result.lines.map((l) => (l.success ? `${l.row} ok` : failureText(l)))).toEqual([
      '2 ok',
      '3 ok',
      'Linha 4 (Ruim): código interno não informado; categoria não informada; preço de venda inválido.',
      `Linha 5 (Código longo): ${LONG_NUMBER_CODE}`,
    ]);
    // A whole run of white space becomes one blank: the two line feeds and two spaces after
    // "Fresco" leave a single one.
    expect(created.map((p) => [p.description, p.costPrice, p.salePrice])).toEqual([
      ['Seco, encorpado suave', 5.5, 7.43],
      ['Fresco de Minas', 6.05, 12],
    ]);
    // what the product rule of the service takes
    for (const body of created) expect(productBodySchema.safeParse(body).success, body.name).toBe(true);

    // The errors sheet, as written for download: its cells hold no escaped carriage return.
    const bytes = buildWorkbook([{ name: 'Erros', rows: errorSheetRows(result) }]);
    // An xlsx file is a zip container, so the raw XML of the sheet is taken out of it; reading the
    // file back as a workbook could decode the escape and hide it.
    const sheetXml = XLSX.CFB.find(XLSX.CFB.read(bytes, { type: 'array' }), '/xl/worksheets/sheet1.xml');
    const xml = new TextDecoder().decode(sheetXml?.content as Uint8Array);
    expect(xml).toContain('Quebrado ao meio');
    // _x000d_ is how a carriage return is escaped in the sheet XML. "Ruim" had one in its
    // description, so it would show up here if the original cell text were written.
    expect(xml).not.toMatch(/_x000d_/i);
  });

  it('csv: a quoted line break stays in its row, and a typed third decimal is refused', async () => {
    const { services, created } = shop([]);
    // The quoted description spans two lines of text but belongs to one record, so "Pão" is row 4
    // although it stands on the fifth line.
    const text = [
      'Nome;Categoria;Código Interno;Preço de Venda;Descrição',
      'Vinho;Bebidas;VIN-1;39,90;"Primeira linha',
      'Segunda linha"',
      'Queijo;Frios;QJ-1;7,425;Fresco',
      'Pão;Padaria;PAO-1;0,50;"a\tb"',
    ].join('\r\n');
    const result = await importProducts(
      new TextEncoder().encode(text),
      'lista.csv',
      { products: [], categories: [] },
      services,
    );
    expect(result.lines.map((l) => (l.success ? `${l.row} ok` : failureText(l)))).toEqual([
      '2 ok',
      // LibreOffice shows the record after the two-line cell as row 3
      'Linha 3 (Queijo): Preço de venda inválido ou não informado.',
      '4 ok',
    ]);
    // The line break and the tab inside quotes each turn into one blank, as they do in workbook
    // cells.
    expect(created.map((p) => p.description)).toEqual(['Primeira linha Segunda linha', 'a b']);
  });

  // The row below the headings would be importable on its own, so the refusal comes from the title
  // row alone.
  it.each([
    ['produtos.xlsx', workbook('xlsx', [['Lista de produtos'], [], SHEET_HEADERS, ['A', 'X', 'A1', '', '', 1, '']])],
    ['produtos.csv', new TextEncoder().encode('Produtos da loja;;\nNome;Categoria;Código Interno;Preço\nA;X;A1;1\n')],
  ])('%s: a title row above the header refuses the file as a whole', async (name, bytes) => {
    const { services, created } = shop([]);
    const result = await importProducts(bytes, name, { products: [], categories: [] }, services);
    expect(result.lines.map(failureText)).toEqual([`Linha 0 (sem nome): ${NO_HEADER_ROW}`]);
    // The line above compares against the constant itself; this one pins the wording the user
    // sees.
    expect(NO_HEADER_ROW).toBe('A primeira linha deve ter os nomes das colunas.');
    expect(created).toEqual([]);
  });
});
