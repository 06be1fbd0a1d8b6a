/*
 * Runs spreadsheet files and small CSV texts through the import's reading stage and compares the
 * outcome with literal values. Fixture bytes go through `readImportFile`, which refuses a file as
 * a whole or yields records, and `mapRecord` then turns each record's cells into field texts. The
 * row checks and the creation of products are not exercised, so the expected values are cell texts
 * before any price or unit is interpreted. Separator detection and CSV parsing are also called
 * directly, on strings built in the test. The cases share no mutable state and can run in any
 * order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { detectSeparator, parseCsv } from './csv';
import { fieldOfHeader, mapRecord, readImportFile } from './productImport';

/**
 * The path starts at this test's own folder, so the working directory of the run does not matter.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));

/** Each record as (row, mapped fields it holds), what the import goes on to check. */
async function read(name: string) {
  const data = await readImportFile(fixture(name), name);
  return data.records.map((r) => {
    const mapped = mapRecord(data.headers, r.cells);
    // `mapRecord` fills absent fields with '', so dropping the empty ones lets each expectation
    // list only what the row holds. A missing column and an empty cell therefore look the same
    // here, while a stock of '0' is a non-empty text and stays.
    const filled = Object.fromEntries(Object.entries(mapped).filter(([, v]) => v !== ''));
    return { row: r.row, ...filled };
  });
}

describe('reading the files shops save', () => {
  // Number cells arrive as plain decimal texts ('5.5'), but CSV prices keep their typed form
  // ('1.234,50') because `parseMoney` runs only later, in `checkRow`. For the same reason the unit
  // 'kg' is still lower case. A barcode such as '07891234567890' must come through as text: as a
  // number it would lose its leading zero.
  it.each([
    [
      'produtos.xlsx',
      [
        {
          row: 2,
          name: 'Cerveja Pilsen 600ml',
          category: 'Cervejas',
          internalCode: 'CERV-001',
          barcode: '07891234567890',
          costPrice: '5.5',
          salePrice: '12',
          minStock: '10',
          unit: 'UN',
        },
        {
          row: 3,
          name: 'Pão de Queijo',
          category: 'Padaria',
          internalCode: 'PAD-001',
          costPrice: '1.2',
          salePrice: '3.5',
          minStock: '0',
          unit: 'kg',
          description: 'Assado na hora',
        },
      ],
    ],
    [
      'produtos.xls',
      [
        {
          row: 2,
          name: 'Cerveja Pilsen 600ml',
          category: 'Cervejas',
          internalCode: 'CERV-001',
          barcode: '07891234567890',
          costPrice: '5.5',
          salePrice: '12',
          minStock: '10',
          unit: 'UN',
        },
        {
          row: 3,
          name: 'Pão de Queijo',
          category: 'Padaria',
          internalCode: 'PAD-001',
          costPrice: '1.2',
          salePrice: '3.5',
          minStock: '0',
          unit: 'kg',
          description: 'Assado na hora',
        },
      ],
    ],
    [
      'ponto-virgula-1252.csv',
      [
        {
          row: 2,
          name: 'Açúcar Refinado 1kg',
          category: 'Mercearia',
          internalCode: 'ACU-1',
          barcode: '7891000100103',
          costPrice: '3,20',
          salePrice: '5,50',
          unit: 'UN',
        },
        {
          row: 3,
          name: 'Pão de Queijo',
          category: 'Padaria',
          internalCode: 'PAD-1',
          costPrice: '1.234,50',
          salePrice: '2.000,00',
          unit: 'KG',
        },
      ],
    ],
    [
      'virgula-utf8-bom.csv',
      [
        {
          row: 2,
          name: 'Café Expresso',
          category: 'Cafeteria',
          internalCode: 'CAF-1',
          barcode: '0789100010010',
          costPrice: '1.5',
          salePrice: '5.5',
          minStock: '0',
          unit: 'UN',
          description: 'Curto',
        },
      ],
    ],
    [
      'aspas.csv',
      [
        {
          row: 2,
          name: 'Vinho; Tinto "Seco"',
          category: 'Bebidas',
          internalCode: 'VIN-1',
          salePrice: '39,90',
          // the cell's line break becomes one blank: a product's description holds one line
          description: 'Primeira linha Segunda linha',
        },
        // the quoted line break keeps the first record on one row: the next one is row 3, as
        // LibreOffice numbers it (not the file's line 4)
        {
          row: 3,
          name: 'Queijo Minas',
          category: 'Frios',
          internalCode: 'QJ-1',
          salePrice: '22',
          description: 'Fresco',
        },
      ],
    ],
    [
      'linha-em-branco.xlsx',
      [
        { row: 2, name: 'Água Mineral', category: 'Bebidas', internalCode: 'AGUA-1', salePrice: '2.5' },
        { row: 4, name: 'Refrigerante Lata', category: 'Bebidas', internalCode: 'REFRI-1', salePrice: '5' },
      ],
    ],
  ])('%s', async (name, expected) => {
    expect(await read(name)).toEqual(expected);
  });

  it.each([
    ['vazia.xlsx', 'A planilha está vazia.'],
    ['nao-planilha.xlsx', 'Não foi possível ler o arquivo. Verifique se é uma planilha válida (.xlsx, .xls ou .csv).'],
  ])('%s is refused as a whole: %s', async (name, message) => {
    await expect(readImportFile(fixture(name), name)).rejects.toThrow(message);
  });

  it('refuses a text file that is not named .csv and a binary one that is', async () => {
    // Similar text is accepted below under the name a.csv, so here the file name alone causes the
    // refusal; the next case has the right name and the wrong content.
    const text = new TextEncoder().encode('Nome;Preço\nA;1\n');
    await expect(readImportFile(text, 'lista.txt')).rejects.toThrow(/Não foi possível ler o arquivo/);
    await expect(readImportFile(new Uint8Array([0x4e, 0, 0x41, 10]), 'lista.csv')).rejects.toThrow(
      /Não foi possível ler o arquivo/,
    );
  });

  it('holds the limits of 5 MB and 2000 rows', async () => {
    const header = 'Nome;Código Interno;Preço;Categoria\n';
    // No line break follows the last row, so `rows(n)` gives exactly n records below the header,
    // which the limit does not count.
    const rows = (n: number) => header + Array.from({ length: n }, (_, i) => `P${i};C${i};1;X`).join('\n');
    // The limit is inclusive: 2000 records pass and 2001 are refused.
    expect((await readImportFile(new TextEncoder().encode(rows(2000)), 'a.csv')).records).toHaveLength(2000);
    await expect(readImportFile(new TextEncoder().encode(rows(2001)), 'a.csv')).rejects.toThrow(
      'A planilha tem 2001 linhas; o limite é 2000 por importação.',
    );

    // Exactly 5,242,880 bytes, the largest size accepted. The spaces left after the short table
    // must not count as a second record.
    const exact = new Uint8Array(5 * 1024 * 1024).fill(0x20);
    exact.set(new TextEncoder().encode('Nome;Preço\nA;1\n'));
    expect((await readImportFile(exact, 'a.csv')).records).toHaveLength(1);
    // One byte more, and only spaces: the size is checked before anything is parsed, so the
    // content never matters.
    const over = new Uint8Array(5 * 1024 * 1024 + 1).fill(0x20);
    await expect(readImportFile(over, 'a.csv')).rejects.toThrow(
      'Arquivo maior que 5 MB. Divida a planilha em partes menores.',
    );
  });
});

describe('csv separators and headers', () => {
  // The same test of a header that `readImportFile` hands to the reader.
  const known = (h: string) => fieldOfHeader(h) !== undefined;
  it.each([
    ['Nome;Preço;Categoria', ';'],
    ['Nome,Preço,Categoria', ','],
    ['Nome\tPreço\tCategoria', '\t'],
    // a comma inside the ";" headers does not win
    ['Nome;Preço de venda, R$;Categoria', ';'],
    // nothing known: the Brazilian default
    ['a|b|c', ';'],
  ])('%j → %j', (line, separator) => {
    // In the "R$" case, splitting at ";" yields the known headers Nome and Categoria, while
    // splitting at "," yields "Nome;Preço de venda" and " R$;Categoria", neither of them known.
    expect(detectSeparator(line + '\nx', known)).toBe(separator);
  });

  it('keeps a header like " CÓDIGO INTERNO " and lets the rightmost of two columns win', () => {
    expect(fieldOfHeader(' CÓDIGO INTERNO ')).toBe('internalCode');
    // Both headers lead to `salePrice`, and `mapCells` goes left to right overwriting, so '2'
    // replaces '1'. An empty cell on the right would replace it too.
    expect(mapRecord(['Preço', 'Preço de Venda'], { Preço: '1', 'Preço de Venda': '2' }).salePrice).toBe('2');
  });

  it('parses CRLF lines and a last line without a line break, numbering records as rows', () => {
    // Numbering starts at 1 with the header, which is why the first product of a file is row 2.
    // The parser returns a quoted line break unchanged.
    expect(parseCsv('a;b\r\nc;"d\r\ne"\r\nf;g', ';')).toEqual([
      { row: 1, cells: ['a', 'b'] },
      { row: 2, cells: ['c', 'd\r\ne'] },
      { row: 3, cells: ['f', 'g'] },
    ]);
    // an empty line is an empty row of its own, as the spreadsheet shows it
    expect(parseCsv('a\n"b\nc"\n\nd', ';').map((r) => [r.row, r.cells[0]])).toEqual([
      [1, 'a'],
      [2, 'b\nc'],
      [3, ''],
      [4, 'd'],
    ]);
  });
});
