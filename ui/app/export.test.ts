/*
 * Exercises the workbook and PDF writers through their finished output, and the file name cleaner
 * through its return value. Workbooks are parsed back with the spreadsheet library. PDFs are
 * written to a temporary folder and turned into text by the external pdftotext program, which must
 * be installed for those tests to run. Where text alone can't show a position, the tests use the
 * placement records buildPdf returns beside the bytes.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { buildPdf, buildWorkbook, PDF_LAYOUT } from './exportWriters';
import { FILE_NAME_MAX, safeFileName, type PdfTable } from './export';

/**
 * Created while the file loads, so it exists before any test writes a PDF. The afterAll hook
 * removes it with its contents.
 */
const dir = mkdtempSync(join(tmpdir(), 'sc-export-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The text of the PDF as poppler reads it, optionally of some pages only. */
function pdfText(bytes: Uint8Array, pages?: { first: number; last: number }): string {
  // A random name per call keeps a second reading in the same test from reusing the first one's
  // file.
  const file = join(dir, `doc-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  // Page numbers count from 1 and both ends are included, so first and last set to 2 reads the
  // second page alone.
  const range = pages ? ['-f', String(pages.first), '-l', String(pages.last)] : [];
  // The final "-" sends the text to standard output, which becomes the return value. A missing
  // program or a failed conversion throws and fails the test.
  return execFileSync('pdftotext', ['-layout', ...range, file, '-'], { encoding: 'utf8' });
}

describe('workbooks', () => {
  // Built once while the tests are collected and only read by both of them. The second row lacks
  // nothing but adds "Extra" before "Total", which puts the column order to the test.
  const book = XLSX.read(
    buildWorkbook([
      {
        name: 'Resumo',
        rows: [
          { Produto: 'Cerveja', Total: 1234.56, Quantidade: 3 },
          { Produto: 'Água', Extra: 'x', Total: 0, Quantidade: '' },
        ],
      },
      { name: 'Vazia', rows: [] },
      { name: 'Movimentações de estoque do mês inteiro', rows: [{ A: 1 }] },
    ]),
    { type: 'array' },
  );

  it('keeps the sheets in order, an empty one in its place, and cuts long names at 31 characters', () => {
    // The last name is cut right after "mês", its 31st character, the longest sheet name Excel
    // accepts.
    expect(book.SheetNames).toEqual(['Resumo', 'Vazia', 'Movimentações de estoque do mês']);
    // A sheet without cells has no range, so the missing "!ref" shows it was kept but left empty.
    expect(book.Sheets.Vazia['!ref']).toBeUndefined();
  });

  it('writes titles in the order they first appear, numbers as numeric cells and empty values as empty cells', () => {
    const sheet = book.Sheets.Resumo;
    // "Extra" comes last although the second row lists it before "Total": the first row has
    // already fixed the first three columns.
    expect(XLSX.utils.sheet_to_json(sheet, { header: 1 })[0]).toEqual(['Produto', 'Total', 'Quantidade', 'Extra']);
    expect(sheet.B2).toMatchObject({ t: 'n', v: 1234.56 });
    expect(sheet.A3).toMatchObject({ t: 's', v: 'Água' });
    // The empty string in "Quantidade" must leave no cell at all, whereas the 0 beside it is a
    // real value.
    expect(sheet.C3).toBeUndefined();
    expect(sheet.D3).toMatchObject({ t: 's', v: 'x' });
  });
});

describe('PDF documents', () => {
  it('renders money, the minus sign, the em dash, the middle dot and accented letters', () => {
    const { bytes } = buildPdf('Fechamento de caixa — 23/12/2026', [
      {
        heading: 'Resumo',
        head: ['Descrição', 'Valor'],
        body: [
          ['Total vendido', 'R$ 1.234,56'],
          ['Diferença', '−R$ 5,00'],
          ['Operador', 'Ana · Caixa 1'],
        ],
      },
    ]);
    const text = pdfText(bytes);
    for (const expected of ['R$ 1.234,56', '−', '—', '·', 'Diferença', 'Descrição', 'Fechamento de caixa']) {
      expect(text).toContain(expected);
    }
  });

  // Without a heading the table itself starts at firstCursor; with one, the heading takes that
  // place and the table moves down by headingGap.
  it.each([
    ['an untitled first table', undefined, null, PDF_LAYOUT.firstCursor],
    ['a titled first table', 'Vendas', PDF_LAYOUT.firstCursor, PDF_LAYOUT.firstCursor + PDF_LAYOUT.headingGap],
  ])('places %s', (_label, heading, headingY, startY) => {
    const { tables } = buildPdf('Título', [{ heading, head: ['A'], body: [['1']] }]);
    expect(tables[0]).toMatchObject({ headingY, startY });
  });

  it('runs a long table over the next page and puts the next heading 10 below its end there', () => {
    const long: PdfTable = {
      heading: 'Vendas',
      head: ['Linha', 'Valor'],
      body: Array.from({ length: 60 }, (_, i) => [`Linha ${i + 1}`, `R$ ${i + 1},00`]),
    };
    const built = buildPdf('Relatório', [long, { heading: 'Depois da tabela', head: ['X'], body: [['fim']] }]);
    const [first, second] = built.tables;
    expect(first).toMatchObject({ startPage: 1, endPage: 2 });
    // endY is measured on the page where the table ends, so the next heading continues from there
    // and not from the first page.
    expect(second.headingY).toBeCloseTo(first.endY + 10, 5);
    expect(second.startPage).toBe(2);

    const page1 = pdfText(built.bytes, { first: 1, last: 1 });
    const page2 = pdfText(built.bytes, { first: 2, last: 2 });
    // The blank after the 1 matters: without it "Linha 10" would satisfy the check too.
    expect(page1).toContain('Linha 1 ');
    expect(page1).not.toContain('Depois da tabela');
    expect(page2).toContain('Linha 60');
    expect(page2).toContain('Depois da tabela');
    expect(page2.indexOf('Linha 60')).toBeLessThan(page2.indexOf('Depois da tabela'));
  });
});

describe('money columns', () => {
  // A sales list as the sales report writes it: long payment descriptions and names squeeze the
  // other columns, and the total column is the first to give way.
  const sale = (i: number) => [
    `0${(i % 9) + 1}/12/2026 1${i % 10}:3${i % 10}`,
    i % 4 === 0 ? 'Cancelada · mesa 12' : 'Concluída',
    i % 3 === 0 ? `R$ ${i + 1}.234,5${i % 10}` : `R$ ${i + 1},87`,
    'Dinheiro R$ 20,00 (recebido R$ 50,00) + Pix R$ 15,50 + Cartão de débito R$ 1.234,56',
    'Maria Aparecida dos Santos Oliveira',
    'Cliente de nome bem comprido da silva',
  ];
  // Collects each amount in a row, including those inside the payment text. Row 0 gives five: R$
  // 1.234,50 from the total, then 20,00, 50,00, 15,50 and 1.234,56. The fallback covers match
  // returning null when there are none.
  const amounts = (row: readonly string[]) => row.join(' ').match(/R\$ -?[\d.]+,\d{2}/g) ?? [];

  it('keeps every amount of a squeezed table on one line', () => {
    // Twelve rows mix both forms of total: every third one has a thousands separator, the others
    // are short, such as R$ 2,87 in row 1.
    const body = Array.from({ length: 12 }, (_, i) => sale(i));
    const { bytes } = buildPdf('Vendas de 01/12/2026 a 31/12/2026', [
      { heading: 'Vendas', head: ['Data', 'Status', 'Total', 'Pagamento', 'Operador', 'Cliente'], body },
      {
        heading: 'Resumo',
        head: ['Indicador', 'Valor'],
        body: [
          ['Canceladas', '3 (R$ 1.045,00)'],
          ['Faturamento', 'R$ -5,00'],
        ],
      },
    ]);
    // the blank inside an amount is an unbreakable one
    const text = pdfText(bytes).replace(/\u00a0/g, ' ');
    // pdftotext -layout keeps each line of the page on a line: an amount broken over two lines
    // would leave "R$" at the end of one line and its figure on the next
    for (const amount of [...body.flatMap(amounts), 'R$ 1.045,00', 'R$ -5,00']) expect(text).toContain(amount);
    expect(text).not.toMatch(/R\$\s*\n/);
  });
});

describe('headings stay with their tables', () => {
  it("whatever the length of the table before it, a heading stands on the page of its table's first rows", () => {
    // Growing the first table two rows at a time shifts where the second heading would fall, so
    // different distances from the page's end are tried.
    for (let rows = 28; rows <= 48; rows += 2) {
      const built = buildPdf('Relatório', [
        { head: ['Linha'], body: Array.from({ length: rows }, (_, i) => [`Linha ${i + 1}`]) },
        {
          heading: 'Formas de pagamento',
          head: ['Forma', 'Valor'],
          body: [
            ['Pix', 'R$ 1,00'],
            ['Dinheiro', 'R$ 2,00'],
            ['Débito', 'R$ 3,00'],
          ],
        },
      ]);
      const titled = built.tables[1];
      expect(titled.headingPage, `${rows} linhas antes`).toBe(titled.firstRowPage);
      // headingPage is null only for a table without a heading, and this one has a heading.
      const page = pdfText(built.bytes, { first: titled.headingPage!, last: titled.headingPage! });
      expect(page).toContain('Formas de pagamento');
      // "Débito" is the last of three rows, so the whole small table has to share the heading's
      // page, not just its first row.
      expect(page).toContain('Débito');
    }
  });
});

describe('export file names', () => {
  // Forbidden characters are replaced one for one, so a question mark followed by a quote gives
  // two hyphens. Dots and blanks before the extension are dropped, and a name with nothing left
  // becomes "arquivo".
  it.each<[string, string]>([
    ['vendas-2026-12-01-a-2026-12-31.xlsx', 'vendas-2026-12-01-a-2026-12-31.xlsx'],
    ['ficha-bar-do-zé-/-loja-2.pdf', 'ficha-bar-do-zé---loja-2.pdf'],
    ['ficha-a:b*c?"d"<e>|f\\g.pdf', 'ficha-a-b-c--d--e--f-g.pdf'],
    ['ficha-tab\there\u0007.pdf', 'ficha-tab-here-.pdf'],
    ['ficha-loja... .pdf', 'ficha-loja.pdf'],
    ['ficha-  .pdf', 'ficha-.pdf'],
    ['relatorio. ', 'relatorio'],
    ['???.pdf', '---.pdf'],
    ['. .pdf', 'arquivo.pdf'],
  ])('%j is saved as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('caps the length and keeps the extension', () => {
    // The input has 370 characters: 6 of prefix, 30 times 12, and 4 of extension.
    const name = safeFileName('ficha-' + 'muito-longo-'.repeat(30) + '.pdf');
    expect(name.length).toBeLessThanOrEqual(FILE_NAME_MAX);
    expect(name.endsWith('.pdf')).toBe(true);
    // The cut may fall just after a hyphen, which must then go as well, although the short
    // "ficha-.pdf" above keeps its own.
    expect(name).not.toMatch(/[-.\s]\.pdf$|[.\s]\.pdf$/);
  });
});
