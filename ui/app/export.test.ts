import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { buildPdf, buildWorkbook, PDF_LAYOUT } from './exportWriters';
import type { PdfTable } from './export';

const dir = mkdtempSync(join(tmpdir(), 'sc-export-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The text of the PDF as poppler reads it, optionally of some pages only. */
function pdfText(bytes: Uint8Array, pages?: { first: number; last: number }): string {
  const file = join(dir, `doc-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  const range = pages ? ['-f', String(pages.first), '-l', String(pages.last)] : [];
  return execFileSync('pdftotext', ['-layout', ...range, file, '-'], { encoding: 'utf8' });
}

describe('workbooks', () => {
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
    expect(book.SheetNames).toEqual(['Resumo', 'Vazia', 'Movimentações de estoque do mês']);
    expect(book.Sheets.Vazia['!ref']).toBeUndefined();
  });

  it('writes titles in the order they first appear, numbers as numeric cells and empty values as empty cells', () => {
    const sheet = book.Sheets.Resumo;
    expect(XLSX.utils.sheet_to_json(sheet, { header: 1 })[0]).toEqual(['Produto', 'Total', 'Quantidade', 'Extra']);
    expect(sheet.B2).toMatchObject({ t: 'n', v: 1234.56 });
    expect(sheet.A3).toMatchObject({ t: 's', v: 'Água' });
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
    expect(second.headingY).toBeCloseTo(first.endY + 10, 5);
    expect(second.startPage).toBe(2);

    const page1 = pdfText(built.bytes, { first: 1, last: 1 });
    const page2 = pdfText(built.bytes, { first: 2, last: 2 });
    expect(page1).toContain('Linha 1 ');
    expect(page1).not.toContain('Depois da tabela');
    expect(page2).toContain('Linha 60');
    expect(page2).toContain('Depois da tabela');
    expect(page2.indexOf('Linha 60')).toBeLessThan(page2.indexOf('Depois da tabela'));
  });
});
