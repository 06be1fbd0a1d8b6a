/*
 * Pins the texts, tones and number rules of the bills tab with literal inputs and expected
 * Portuguese wording, plus the key-timing rule of readerBurst. Cases that need a whole Bill take
 * it from the bill() fixture, a pending bill of 1500, and override just the fields they are about.
 * Each table row runs as a test of its own, so a failure names the row.
 */
import type { Bill } from '@sc/shared';
import { describe, expect, it } from 'vitest';
import {
  amountInvalid,
  billDueDay,
  billSheetRows,
  billStatusBadge,
  instalmentCount,
  instalmentHint,
  instalmentsValid,
  listTotal,
  newKey,
  paidDifferently,
  positiveAmount,
  reopenButtonName,
  reopenQuestion,
} from './billsDisplay';
import { readerBurst } from '../../app/readerBurst';

/**
 * over is spread last, so the fields of a test win over the defaults. overdue and daysToDue are
 * plain values, not worked out from dueDate, so a case must set whichever of them it depends on.
 */
const bill = (over: Partial<Bill> = {}): Bill => ({
  id: 'b1',
  description: 'Aluguel',
  supplier: null,
  category: null,
  barcode: null,
  amount: 1500,
  dueDate: new Date(2025, 2, 10, 12).toISOString(),
  note: null,
  status: 'PENDENTE',
  paidAt: null,
  paidAmount: null,
  paidBy: null,
  overdue: false,
  daysToDue: 5,
  ...over,
});

describe('bills display', () => {
  // The last row fixes the order of the checks: PAGO wins even with daysToDue at -3. In the row
  // before it the sign is turned, so -3 reads as 3 days.
  it.each([
    [{ daysToDue: 0 }, 'Vence hoje', 'warn'],
    [{ daysToDue: 1 }, 'Vence em 1 dia(s)', 'neutral'],
    [{ daysToDue: -3, overdue: true }, 'Vencido há 3 dia(s)', 'danger'],
    [{ daysToDue: -3, overdue: false, status: 'PAGO' as const }, 'Pago', 'ok'],
  ])('badge of %j', (over, label, tone) => {
    expect(billStatusBadge(bill(over))).toEqual({ label, tone });
  });

  // The fixture's dueDate is noon on 10 March in the machine's own zone (month 2 counts from 0),
  // so reading it back in local time gives the same day wherever the test runs.
  it('reads the due day in local time, never as midnight UTC', () => {
    expect(billDueDay(bill())).toBe('2025-03-10');
  });

  // The digits after the last separator decide: "10.50" has two, so its dot is decimal, while
  // "1.500" and "10,005" have three and are refused instead of guessed.
  it.each([
    ['150,00', 150],
    ['1.234,56', 1234.56],
    ['R$ 10,5', 10.5],
    ['10.50', 10.5],
    ['1.500', undefined],
    ['10,005', undefined],
    ['0', undefined],
    ['-5', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('amount %j reads %j', (text, value) => {
    expect(positiveAmount(text)).toBe(value);
  });

  it('outlines only a typed amount that is not valid', () => {
    expect([amountInvalid(''), amountInvalid('0'), amountInvalid('12,3')]).toEqual([false, true, false]);
  });

  // Validity and count are separate answers: "99" is not valid but is limited to 60, and "1.5" is
  // floored to 1, so the hint still gets a whole number from 1 to 60.
  it.each([
    ['', true, 1],
    ['1', true, 1],
    ['3', true, 3],
    ['60', true, 60],
    ['99', false, 60],
    ['0', false, 1],
    ['1.5', false, 1],
  ])('instalments %j: valid %s, count %s', (text, valid, count) => {
    expect([instalmentsValid(text), instalmentCount(text)]).toEqual([valid, count]);
  });

  it('writes the instalment hint', () => {
    expect(instalmentHint(3, 150, '2025-01-31')).toBe(
      'Serão criados 3 boletos de R$ 150,00, um por mês, a partir de 31/01/2025.',
    );
    expect(instalmentHint(60, undefined, '2025-01-31')).toContain('60 boletos de R$ —');
    expect(instalmentHint(1, 150, '2025-01-31')).toMatch(/^Para contas que se repetem/);
  });

  it('shows the amount paid only when it differs, and adds the list in cents', () => {
    expect(paidDifferently(bill({ paidAmount: 1500 }))).toBeUndefined();
    expect(paidDifferently(bill({ paidAmount: 1512.3 }))).toBe('pago R$ 1.512,30');
    // In floating point 0.1 + 0.2 is 0.30000000000000004; adding 10 and 20 as cents and converting
    // 30 back gives exactly 0.3, which toBe needs.
    expect(listTotal([bill({ amount: 0.1 }), bill({ amount: 0.2 })])).toBe(0.3);
  });

  it('exports money as numbers and empty texts for what is absent', () => {
    const [row] = billSheetRows([bill({ status: 'PAGO', paidAmount: 1490, paidAt: bill().dueDate })]);
    expect(row).toMatchObject({
      Vencimento: '10/03/2025',
      Valor: 1500,
      'Valor pago': 1490,
      Fornecedor: '',
      Situação: 'Pago',
    });
  });

  it('makes version 4 keys', () => {
    // The 4 is the version digit. The [89ab] digit comes from the mask on byte 8: 0xff becomes
    // 0x3f, then 0xbf, which starts with b.
    expect(newKey()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // Six keys 10 ms apart with an equally quick Enter count as a burst. Five such keys do not, nor
  // do gaps of 100 ms, nor one pause of 260 ms before the last key.
  it.each([
    [[0, 10, 20, 30, 40, 50], 60, true],
    [[0, 10, 20, 30, 40], 50, false],
    [[0, 100, 200, 300, 400, 500], 600, false],
    [[0, 10, 20, 30, 40, 300], 310, false],
  ])('keys at %j and Enter at %s are a reader burst: %s', (times, enter, burst) => {
    expect(readerBurst(times, enter) > 0).toBe(burst);
  });
});

describe('undoing a payment', () => {
  it('names the payment it undoes and the bill it belongs to', () => {
    // paid on 10/03/2025, 14:00 in São Paulo
    const bill = { description: 'Aluguel (1/3)', amount: 1500, paidAmount: 1512.3, paidAt: '2025-03-10T17:00:00.000Z' };
    expect(reopenQuestion(bill)).toBe(
      'Desfazer o pagamento de R$ 1.512,30 feito em 10/03/2025 do boleto "Aluguel (1/3)"? Ele volta a ficar em aberto.',
    );
    // Without paidAmount the question falls back on the bill's amount, and without paidAt it
    // leaves the day out, so the sentence still reads whole.
    expect(reopenQuestion({ ...bill, paidAmount: null, paidAt: null })).toBe(
      'Desfazer o pagamento de R$ 1.500,00 do boleto "Aluguel (1/3)"? Ele volta a ficar em aberto.',
    );
    expect(reopenButtonName(bill)).toBe('Desfazer pagamento de Aluguel (1/3)');
  });
});
