/*
 * Checks the rules of a customer's account from the typed payment amount through to the written
 * files. One shared statement feeds both exports, which are built by the real writers and read
 * back: the PDF through the pdftotext program, the workbook through the XLSX library. The
 * assertions therefore cover the wording and the output format together. The amount and receipt
 * cases work on plain texts and use no files.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import type { CustomerStatement } from '@sc/shared';
import { buildPdf, buildWorkbook } from '../app/exportWriters';
import {
  PAYMENT_RECEIPT_WIDTH,
  paymentReceiptText,
  readPaymentAmount,
  statementFileBase,
  statementPdfTables,
  statementPdfTitle,
  statementSheets,
} from './statement';

/**
 * Made once when the module loads and removed after the last test; force keeps the removal from
 * failing if the folder is already gone.
 */
const dir = mkdtempSync(join(tmpdir(), 'sc-ficha-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('payment amount', () => {
  // '10.005' is refused, not read as ten thousand and five: without a comma the last dot counts as
  // the decimal separator, and three digits follow it. In 'R$ 1.234,56' the comma takes that role,
  // leaving two digits. '35,51' passes the format checks and fails against the balance, 35.51
  // being above 35.5 + 0.001.
  it.each([
    ['', 35.5, { amount: null, error: null }],
    ['   ', 35.5, { amount: null, error: null }],
    ['abc', 35.5, { amount: null, error: 'Valor inválido.' }],
    ['0', 35.5, { amount: null, error: 'Valor inválido.' }],
    ['-3', 35.5, { amount: null, error: 'Valor inválido.' }],
    ['10,005', 35.5, { amount: null, error: 'Valor inválido.' }],
    ['10.005', 35.5, { amount: null, error: 'Valor inválido.' }],
    ['35,50', 35.5, { amount: 35.5, error: null }],
    ['R$ 1.234,56', 1234.56, { amount: 1234.56, error: null }],
    ['35,51', 35.5, { amount: null, error: 'Maior que a dívida.' }],
    ['20', 20.0009, { amount: 20, error: null }],
  ])('%j against a balance of %d', (text, balance, expected) => {
    expect(readPaymentAmount(text, balance)).toEqual(expected);
  });
});

/**
 * The figures agree with each other: 30 bought less 12.5 paid leaves 17.5. The cancelled payment
 * of 10 sits between the two live lines and leaves balanceAfter at 30. The purchase has a total of
 * 40 but an amount of 30, and the exports show the amount.
 */
const statement: CustomerStatement = {
  customer: {
    id: 'c1',
    name: 'Ana  Maria Souza',
    phone: '(11) 98888-7777',
    note: null,
    creditLimit: null,
    balance: 17.5,
    lastPurchase: null,
    lastPayment: null,
    active: true,
    totalFiado: 30,
    totalPago: 12.5,
  },
  statement: [
    {
      id: 'e1',
      kind: 'COMPRA',
      date: '2026-03-10T12:00:00Z',
      description: 'Compra · 2 item(ns)',
      amount: 30,
      total: 40,
      balanceAfter: 30,
      user: 'Ana',
      canceled: false,
    },
    {
      id: 'e2',
      kind: 'PAGAMENTO',
      date: '2026-03-10T13:00:00Z',
      description: 'Pagamento',
      amount: 10,
      balanceAfter: 30,
      user: 'Ana',
      method: 'PIX',
      canceled: true,
      cancelReason: 'pix não caiu',
    },
    {
      id: 'e3',
      kind: 'PAGAMENTO',
      date: '2026-03-10T14:00:00Z',
      description: 'Pagamento',
      amount: 12.5,
      balanceAfter: 17.5,
      user: 'Ana',
      method: 'DINHEIRO',
      canceled: false,
    },
  ],
};

describe('account exports', () => {
  it('names the files from the name, white-space runs as one "-", lower case', () => {
    // The name holds two spaces in a row, which must give a single "-".
    expect(statementFileBase('Ana  Maria Souza')).toBe('ficha-ana-maria-souza');
    expect(statementFileBase('José Ávila')).toBe('ficha-josé-ávila');
  });

  it('writes the PDF with the account table and the statement', () => {
    const file = join(dir, 'ficha.pdf');
    writeFileSync(file, buildPdf(statementPdfTitle(statement.customer.name), statementPdfTables(statement)).bytes);
    // Needs pdftotext on the machine, since execFileSync throws when the program is missing or
    // fails. The final "-" sends the text to standard output, and -layout keeps the cells of a
    // table row on one line, which the patterns below depend on.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toMatch(/Ficha de Ana\s+Maria Souza/);
    expect(text).toMatch(/Saldo devedor\s+R\$ 17,50/);
    expect(text).toMatch(/Limite\s+Sem limite/);
    expect(text).toMatch(/Total comprado no fiado\s+R\$ 30,00/);
    expect(text).toMatch(/Data\s+Lançamento\s+Valor\s+Saldo\s+Situação/);
    // The \n right after the balance proves that the situation cell of a live line is empty.
    expect(text).toMatch(/Compra · 2 item\(ns\)\s+\+ R\$ 30,00\s+R\$ 30,00\n/);
    // The sign is the typographic minus, not the keyboard hyphen; the pattern must use the same
    // character as signedAmount.
    expect(text).toMatch(/Pagamento \(Pix\)\s+− R\$ 10,00\s+R\$ 30,00\s+Estornado/);
    expect(text).toMatch(/Pagamento \(Dinheiro\)\s+− R\$ 12,50\s+R\$ 17,50\n/);
  });

  it('writes the workbook with money as numbers, payments negative', () => {
    const book = XLSX.read(buildWorkbook(statementSheets(statement)), { type: 'array' });
    expect(book.SheetNames).toEqual(['Resumo', 'Extrato']);
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(book.Sheets.Extrato);
    // Leaving out the cancelled line, Valor adds up to 30 - 12.5 = 17.5, the customer's balance.
    // The ?? '' accepts a blank cell that the reader leaves out of the row object.
    expect(rows.map((r) => [r.Lançamento, r.Valor, r.Saldo, r.Situação ?? '', r.Motivo ?? ''])).toEqual([
      ['Compra · 2 item(ns)', 30, 30, '', ''],
      ['Pagamento (Pix)', -10, 30, 'Estornado', 'pix não caiu'],
      ['Pagamento (Dinheiro)', -12.5, 17.5, '', ''],
    ]);
    // C2 is the first Valor under the heading; type "n" shows it was stored as a number, not as
    // text.
    expect(book.Sheets.Extrato.C2).toMatchObject({ t: 'n', v: 30 });
  });
});

describe('payment receipt', () => {
  it('fits the receipt width and names customer, amount, method, balance, operator and moment', () => {
    // Months count from zero in the Date constructor, so 2 is March.
    const text = paymentReceiptText({
      establishmentName: 'Bar do Zé',
      customerName: 'Conceição Aparecida da Silva Figueiredo',
      amount: 1234.5,
      method: 'DINHEIRO',
      balanceAfter: 0,
      operator: 'Ana',
      moment: new Date(2026, 2, 10, 21, 5),
    });
    // The second argument to expect puts the offending line in the failure message.
    for (const line of text.split('\n')) expect(line.length, line).toBeLessThanOrEqual(PAYMENT_RECEIPT_WIDTH);
    expect(text).toContain('COMPROVANTE DE PAGAMENTO');
    expect(text).toContain('10/03/2026 21:05');
    // The name has 39 characters; with "Cliente" and a space that makes 47, over the 42 of the
    // line. It moves to a line of its own behind three spaces, with its accents removed.
    expect(text).toMatch(/Cliente\n\s+Conceicao Aparecida da Silva Figueiredo\n/);
    expect(text).toMatch(/Valor pago\s+R\$ 1\.234,50/);
    expect(text).toMatch(/Forma\s+Dinheiro/);
    expect(text).toMatch(/Saldo devedor\s+R\$ 0,00/);
    expect(text).toMatch(/Operador\s+Ana/);
  });
});
