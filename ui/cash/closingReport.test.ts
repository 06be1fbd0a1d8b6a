/*
 * Checks the closing report in its three forms: spreadsheet, PDF and printed text, all built from
 * one closed session. The spreadsheet is read back with XLSX and the PDF is turned into text by
 * the pdftotext program, so the assertions look at finished files and the machine needs that
 * program on its path. The last group hides the money as a blind close does, and checks that no
 * form works a hidden figure out again.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { CASH_KEPT_NUMBERS, type CashSummary, type CashSummaryView } from '@sc/shared';
import { buildPdf, buildWorkbook } from '../app/exportWriters';
import { formatDateTimeLong } from '../app/format';
import {
  CLOSING_PRINT_WIDTH,
  CLOSING_REPORT_TITLE,
  closingReportBaseName,
  closingReportPdfTables,
  closingReportSheets,
  closingReportText,
} from './closingReport';

/**
 * Created while the module loads, not in a hook: the PDF group already writes its file while the
 * tests are being collected, before hooks run.
 */
const dir = mkdtempSync(join(tmpdir(), 'sc-closing-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the PDF under a random name, so calls don't overwrite each other, and returns its text.
 * The -layout option keeps the cells of a row on one line, which the row patterns below rely on,
 * and "-" sends the text to standard output.
 */
function pdfText(bytes: Uint8Array): string {
  const file = join(dir, `r-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

const ana = { id: 'u1', name: 'Ana' };
/**
 * The expected amount can be followed by hand: 100 opening + 1150 cash sales + 10 entries - 50
 * withdrawn + 24.56 credit received in cash = 1234.56. The 20 in Pix stays out. The count of
 * 1229.56 then gives -5.
 */
const closed: CashSummary = {
  session: {
    id: 'kx71pq0z-1111-2222-3333-444455556666',
    status: 'FECHADO',
    openedAt: '2026-03-10T11:00:00Z',
    openingAmount: 100,
    openedBy: ana,
    closedAt: '2026-03-10T23:30:05Z',
    closedBy: { id: 'u2', name: 'Bruno' },
    expectedAmount: 1234.56,
    informedAmount: 1229.56,
    difference: -5,
    note: null,
  },
  quantidadeVendas: 2,
  quantidadeVendasCanceladas: 1,
  totalVendas: 1150,
  totalEntradasManuais: 10,
  totalSangrias: 50,
  totalRecebimentosFiado: 44.56,
  totalRecebimentosFiadoDinheiro: 24.56,
  expectedAmount: 1234.56,
  totalPorFormaPagamento: { DINHEIRO: 1150, PIX: 20 },
  sales: [
    {
      id: 's1',
      createdAt: '2026-03-10T12:00:00Z',
      itemCount: 3,
      totalNet: 1130,
      paymentMethod: 'MISTO',
      payments: [
        { method: 'PIX', amount: 20 },
        { method: 'DINHEIRO', amount: 1110 },
      ],
      status: 'CONCLUIDA',
      user: ana,
      customer: null,
    },
    {
      id: 's2',
      createdAt: '2026-03-10T13:00:00Z',
      itemCount: 1,
      totalNet: 40,
      paymentMethod: null,
      status: 'CANCELADA',
      user: ana,
      customer: { id: 'c', name: 'Bia' },
    },
  ],
  customerPayments: [
    {
      id: 'p2:estorno',
      kind: 'ESTORNO',
      paymentId: 'p2',
      createdAt: '2026-03-10T15:00:00Z',
      customer: { id: 'c', name: 'Bia' },
      method: 'DINHEIRO',
      amount: -10,
      note: null,
      user: ana,
      canceledAt: null,
      cancelReason: 'nota falsa',
    },
    {
      id: 'p1',
      kind: 'RECEBIMENTO',
      createdAt: '2026-03-10T14:00:00Z',
      customer: { id: 'c', name: 'Bia' },
      method: 'PIX',
      amount: 20,
      note: null,
      user: ana,
      canceledAt: '2026-03-11T10:00:00Z',
      cancelReason: 'pix não caiu',
    },
  ],
  movements: [
    {
      id: 'm1',
      type: 'SANGRIA',
      amount: 50,
      reason: 'Depósito no banco',
      createdAt: '2026-03-10T16:00:00Z',
      user: ana,
    },
  ],
};

describe('closing report spreadsheet', () => {
  // Built once for the group and read back from its bytes, so cell types are checked as well as
  // values.
  const book = XLSX.read(buildWorkbook(closingReportSheets(closed)), { type: 'array' });
  const rows = (name: string) => XLSX.utils.sheet_to_json<Record<string, unknown>>(book.Sheets[name]);
  // With header: 1 the rows come as plain arrays, the first being the column titles.
  const header = (name: string) => XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[name], { header: 1 })[0];

  it('writes the four sheets in order with their columns', () => {
    expect(book.SheetNames).toEqual(['Resumo', 'Vendas', 'Fiado recebido', 'Movimentações']);
    expect(header('Resumo')).toEqual(['Campo', 'Valor']);
    expect(header('Vendas')).toEqual(['Data', 'Itens', 'Total', 'Pagamento', 'Status', 'Operador', 'Cliente']);
    expect(header('Fiado recebido')).toEqual(['Data', 'Cliente', 'Forma', 'Valor', 'Usuário', 'Situação']);
    expect(header('Movimentações')).toEqual(['Data', 'Tipo', 'Valor', 'Motivo', 'Usuário']);
  });

  it('puts the summary rows, then the per-method rows, then the close', () => {
    expect(rows('Resumo').map((r) => [r.Campo, r.Valor])).toEqual([
      ['Aberto em', formatDateTimeLong(closed.session.openedAt)],
      ['Valor de abertura', 'R$ 100,00'],
      ['Vendas', 2],
      ['Vendas canceladas', 1],
      ['Faturamento', 'R$ 1.150,00'],
      ['Entradas manuais', 'R$ 10,00'],
      ['Sangrias', 'R$ 50,00'],
      ['Recebido de fiado', 'R$ 44,56'],
      ['Recebido de fiado em dinheiro', 'R$ 24,56'],
      ['Esperado em caixa', 'R$ 1.234,56'],
      ['Vendas em Dinheiro', 'R$ 1.150,00'],
      ['Vendas em Pix', 'R$ 20,00'],
      ['Fechado em', formatDateTimeLong(closed.session.closedAt!)],
      ['Fechado por', 'Bruno'],
      ['Valor contado', 'R$ 1.229,56'],
      ['Diferença', 'R$ -5,00'],
    ]);
    // Row 1 holds the titles, so B4 is the third entry, the number of sales. It must be a numeric
    // cell, although the money on this sheet is formatted text.
    expect(book.Sheets.Resumo.B4).toMatchObject({ t: 'n', v: 2 });
  });

  it('writes money and counts as numbers in the lists, split payments as "Misto" and none as "—"', () => {
    // The first sale has two payments and reads "Misto"; the second has no method and gets a dash.
    // Totals here are bare numbers, unlike on the summary sheet.
    expect(rows('Vendas')).toEqual([
      expect.objectContaining({ Itens: 3, Total: 1130, Pagamento: 'Misto', Status: 'Concluída', Operador: 'Ana' }),
      expect.objectContaining({ Itens: 1, Total: 40, Pagamento: '—', Status: 'Cancelada', Cliente: 'Bia' }),
    ]);
    expect(book.Sheets.Vendas.C2).toMatchObject({ t: 'n', v: 1130 });
    // The two sides of a reversal: the reversal row carries the negative amount with its reason,
    // while a payment that was later reversed keeps its positive 20 and says so in its status.
    expect(rows('Fiado recebido').map((r) => [r.Forma, r.Valor, r.Situação])).toEqual([
      ['Dinheiro', -10, 'Estorno de recebimento: nota falsa'],
      ['Pix', 20, 'Estornado: pix não caiu'],
    ]);
    expect(rows('Movimentações')).toEqual([
      expect.objectContaining({ Tipo: 'Sangria', Valor: 50, Motivo: 'Depósito no banco' }),
    ]);
  });

  it('keeps an empty "Fiado recebido" sheet and leaves the close out while the session is open', () => {
    const open: CashSummary = {
      ...closed,
      session: {
        ...closed.session,
        status: 'ABERTO',
        closedAt: null,
        closedBy: null,
        informedAmount: null,
        difference: null,
      },
      customerPayments: undefined,
    };
    const openBook = XLSX.read(buildWorkbook(closingReportSheets(open)), { type: 'array' });
    expect(openBook.SheetNames).toContain('Fiado recebido');
    // A sheet without a range has no cells, not even column titles, but its name is still in the
    // workbook.
    expect(openBook.Sheets['Fiado recebido']['!ref']).toBeUndefined();
    const campos = XLSX.utils.sheet_to_json<{ Campo: string }>(openBook.Sheets.Resumo).map((r) => r.Campo);
    // The per-method rows come just before the close, so ending on the last of them shows that
    // nothing of the close was written.
    expect(campos[campos.length - 1]).toBe('Vendas em Pix');
    expect(campos).not.toContain('Diferença');
  });

  it('names both files from the first 8 characters of the id', () => {
    expect(closingReportBaseName(closed.session.id)).toBe('caixa-kx71pq0z');
  });
});

describe('closing report PDF', () => {
  // Runs while the tests are collected, so an error in building or converting the PDF stops the
  // file from loading instead of failing a single test.
  const text = pdfText(buildPdf(CLOSING_REPORT_TITLE, closingReportPdfTables(closed)).bytes);

  it('has the title, the three tables and no table of credit payments', () => {
    expect(text).toContain('Fechamento de caixa');
    const at = (s: string) => text.indexOf(s);
    expect(at('Resumo')).toBeGreaterThan(-1);
    // The line break picks out the table's heading: "Vendas" alone also begins summary rows such
    // as "Vendas canceladas".
    expect(at('Vendas\n')).toBeGreaterThan(at('Resumo'));
    expect(at('Movimentações\n')).toBeGreaterThan(at('Vendas\n'));
    expect(text).not.toContain('Fiado recebido\n');
    expect(text).not.toContain('nota falsa');
  });

  it('writes money in reais and ends the summary with the close', () => {
    expect(text).toMatch(/Esperado em caixa\s+R\$ 1\.234,56/);
    // \s+ also matches line breaks, so this checks that "Fechado em" comes directly after the last
    // per-method row.
    expect(text).toMatch(/Vendas em Pix\s+R\$ 20,00\s+Fechado em/);
    expect(text).toMatch(/Fechado por\s+Bruno/);
    expect(text).toMatch(/Valor contado\s+R\$ 1\.229,56/);
    expect(text).toMatch(/Diferença\s+R\$ -5,00/);
    // The line must end after "Operador": the customer column of the spreadsheet isn't in the PDF.
    expect(text).toMatch(/Data\s+Itens\s+Total\s+Pagamento\s+Status\s+Operador\n/);
    expect(text).toMatch(/3\s+R\$ 1\.130,00\s+Misto\s+Concluída\s+Ana/);
    expect(text).toMatch(/Sangria\s+R\$ 50,00\s+Depósito no banco\s+Ana/);
  });
});

describe('printed close', () => {
  it('fits 48 columns and carries the figures and the close', () => {
    const text = closingReportText(closed, 'Bar do Zé', new Date('2026-03-11T01:00:00Z'));
    const lines = text.split('\n');
    // The second argument makes a failure show the line that is too wide.
    for (const line of lines) expect(line.length, line).toBeLessThanOrEqual(CLOSING_PRINT_WIDTH);
    expect(lines[0].trim()).toBe('Bar do Ze');
    expect(text).toMatch(/Esperado em caixa\s+R\$ 1\.234,56\n/);
    expect(text).toMatch(/Valor contado\s+R\$ 1\.229,56\n/);
    expect(text).toMatch(/Diferenca\s+R\$ -5,00\n/);
    // The range covers the accented Latin letters, so the labels lose their accents too:
    // "Diferença" is printed as "Diferenca".
    expect(text).not.toMatch(/[À-ÿ]/);
    // Only the status changes; the counted amount and closing time are still in the data. The
    // close must be left out because of the status, not because its values are absent.
    const open = closingReportText({ ...closed, session: { ...closed.session, status: 'ABERTO' } }, '');
    expect(open).not.toContain('Valor contado');
    expect(open.split('\n')[0].trim()).toBe('Fechamento de caixa');
  });
});

describe('the report of a blind close', () => {
  // The summary as the service answers it to a user without "finance:view": every money figure null.
  const kept = new Set<string>(CASH_KEPT_NUMBERS);
  // The reviver visits every value at every depth and turns a number into null unless its key is
  // in the kept list. So expectedAmount 1234.56 becomes null, while the counts and the informed
  // 1229.56 come through, as the rows below show.
  const blind = JSON.parse(JSON.stringify(closed), (key: string, value: unknown) =>
    typeof value === 'number' && !kept.has(key) ? null : value,
  ) as CashSummaryView;

  it('carries the same nulls in every file and rebuilds no figure', () => {
    const sheets = closingReportSheets(blind);
    const resumo = Object.fromEntries(sheets[0].rows.map((r) => [r.Campo, r.Valor]));
    expect(resumo).toMatchObject({
      'Valor de abertura': '—',
      Vendas: 2,
      'Vendas canceladas': 1,
      Faturamento: '—',
      'Esperado em caixa': '—',
      'Vendas em Dinheiro': '—',
      'Vendas em Pix': '—',
      'Valor contado': 'R$ 1.229,56',
      Diferença: '—',
    });
    // In the lists a hidden amount stays null and isn't replaced by the dash of the summary sheet;
    // the item counts 3 and 1 remain.
    expect(sheets[1].rows.map((r) => [r.Itens, r.Total])).toEqual([
      [3, null],
      [1, null],
    ]);
    expect(sheets[2].rows.map((r) => r.Valor)).toEqual([null, null]);
    expect(sheets[3].rows.map((r) => r.Valor)).toEqual([null]);
    // The counted amount is the one figure allowed to show. It is taken out of each text once,
    // since replace with a string changes only the first match, so any "R$" still left is a figure
    // that should be hidden. The list sheets are left out as they hold bare values, checked above.
    const everything = [
      JSON.stringify(sheets.slice(0, 1)).replace('R$ 1.229,56', ''),
      JSON.stringify(closingReportPdfTables(blind)).replace('R$ 1.229,56', ''),
      closingReportText(blind, 'Bar').replace('R$ 1.229,56', ''),
    ].join('\n');
    expect(everything).not.toContain('R$');
    // On paper a hidden figure is a plain hyphen instead of the long dash used in the spreadsheet.
    expect(closingReportText(blind, 'Bar')).toMatch(/Esperado em caixa\s+-\n/);
  });
});
