/*
 * Runs the payment panel's arithmetic through a table of sales, then the choice of the panel's
 * first line through a second table. A row of the first table gives only the inputs it cares
 * about; the test fills in an empty discount, no customer and not busy, calls paymentPanelValues
 * and compares the fields the row names. Rows with a payments list go on through
 * buildPaymentResult with those same values, so the amounts shown and the amounts sent are checked
 * together.
 */
import type { PaymentMethod } from '@sc/shared';
import { describe, expect, it } from 'vitest';
import { buildPaymentResult, initialPaymentLines, paymentPanelValues, type PaymentLine } from './paymentValues';

/**
 * Keys follow the position, l0 then l1, which lets a row say which line takes the rest: with Pix
 * 60 first and a blank cash line second, fillingKey is l1.
 */
function lines(...entries: [PaymentMethod, string][]): PaymentLine[] {
  return entries.map(([method, text], index) => ({ key: `l${index}`, method, text }));
}

/**
 * Leaves exactly 20 of credit: a fiado of 20.00 brings the balance to 100 and passes, 20.01 brings
 * it to 100.01 and does not.
 */
const debtor = { id: 'c1', balance: 80, creditLimit: 100 };

describe('payment panel values', () => {
  // The rows with payments are the ones that can finish. The others stop at the panel values,
  // since a sale that is held back sends nothing.
  it.each([
    {
      name: '35.50 with cash 50',
      subtotal: 35.5,
      lines: lines(['DINHEIRO', '50,00']),
      expected: { received: 50, change: 14.5, missing: 0, overpaid: false, canFinish: true },
      payments: [50],
    },
    {
      name: 'Pix 60 and a blank cash line take the rest',
      subtotal: 100,
      lines: lines(['PIX', '60'], ['DINHEIRO', '']),
      expected: { amounts: [60, 40], fillingKey: 'l1', received: 100, change: 0, canFinish: true },
      payments: [60, 40],
    },
    {
      name: 'Pix 60 and cash 50 give change from the cash',
      subtotal: 100,
      lines: lines(['PIX', '60'], ['DINHEIRO', '50']),
      expected: { change: 10, overpaid: false, canFinish: true },
      payments: [60, 50],
    },
    {
      name: 'Pix 120 alone cannot pass the total',
      subtotal: 100,
      lines: lines(['PIX', '120']),
      expected: { change: 20, overpaid: true, canFinish: false },
    },
    {
      name: 'the second blank line gets nothing',
      subtotal: 100,
      lines: lines(['PIX', ''], ['DINHEIRO', '']),
      expected: { amounts: [100, 0], invalidLines: true, canFinish: false },
    },
    {
      name: 'a line with 0 typed',
      subtotal: 100,
      lines: lines(['PIX', '100'], ['DINHEIRO', '0']),
      expected: { invalidLines: true, canFinish: false },
    },
    {
      name: 'an unreadable amount',
      subtotal: 10,
      lines: lines(['DINHEIRO', '5,5,5']),
      expected: { invalidLines: true, received: 0, missing: 10, canFinish: false },
    },
    {
      name: 'a discount above the subtotal is not counted',
      subtotal: 5,
      discountText: '10',
      lines: lines(['DINHEIRO', '']),
      expected: { discountError: 'O desconto não pode ser maior que o total.', discount: 0, total: 5, canFinish: false },
    },
    {
      name: 'a negative discount',
      subtotal: 5,
      discountText: '-1',
      lines: lines(['DINHEIRO', '']),
      expected: { discountError: 'Desconto inválido.', discount: 0, canFinish: false },
    },
    {
      name: 'an unreadable discount',
      subtotal: 5,
      discountText: 'abc',
      lines: lines(['DINHEIRO', '']),
      expected: { discountError: 'Desconto inválido.', canFinish: false },
    },
    {
      name: 'a discount of the whole subtotal leaves nothing to fill',
      subtotal: 5,
      discountText: '5',
      lines: lines(['DINHEIRO', '']),
      expected: { discountError: null, total: 0, amounts: [0], canFinish: false },
    },
    {
      name: 'a discount lowers the total to pay',
      subtotal: 36.5,
      discountText: '1,00',
      lines: lines(['DINHEIRO', '']),
      expected: { total: 35.5, amounts: [35.5], canFinish: true },
      payments: [35.5],
    },
    {
      name: 'fiado without a customer',
      subtotal: 20,
      lines: lines(['FIADO', '']),
      expected: { hasFiado: true, fiadoBlocked: true, canFinish: false },
    },
    {
      name: 'fiado 20.01 on a balance of 80 with limit 100',
      subtotal: 20.01,
      lines: lines(['FIADO', '']),
      customer: debtor,
      expected: { fiadoAmount: 20.01, limitExceeded: true, canFinish: false },
    },
    {
      name: 'fiado 20.00 on a balance of 80 with limit 100',
      subtotal: 20,
      lines: lines(['FIADO', '']),
      customer: debtor,
      expected: { limitExceeded: false, fiadoBlocked: false, canFinish: true },
      payments: [20],
    },
    {
      name: 'a customer without a limit',
      subtotal: 5000,
      lines: lines(['FIADO', '']),
      customer: { ...debtor, creditLimit: null },
      expected: { limitExceeded: false, canFinish: true },
      payments: [5000],
    },
    {
      name: 'no line at all',
      subtotal: 10,
      lines: [],
      expected: { missing: 10, canFinish: false },
    },
    {
      name: 'busy',
      subtotal: 10,
      lines: lines(['PIX', '']),
      busy: true,
      expected: { canFinish: false },
    },
  ])('$name', ({ subtotal, lines: panelLines, discountText = '', customer = null, busy = false, expected, payments }) => {
    const values = paymentPanelValues({ subtotal, lines: panelLines, discountText, customer, busy });
    // Fields a row leaves out are not compared, so a new panel value breaks no row. An array that
    // is named, such as amounts, must still match in full, length included.
    expect(values).toMatchObject(expected);
    if (payments) {
      const result = buildPaymentResult(panelLines, values, customer);
      expect(result.payments.map((payment) => payment.amount)).toEqual(payments);
      // A customer goes out only with a fiado line: the cash and Pix rows expect undefined here,
      // the debtor rows expect c1.
      expect(result.customerId).toBe(values.hasFiado ? customer?.id : undefined);
    }
  });
});

describe('initial payment lines', () => {
  // A constant key lets the table write the expected lines out; the default key maker gives values
  // that cannot be written in advance.
  const key = () => 'k';
  // Typed cash ends up only in a cash line. With Pix preselected the 50 is dropped and the text
  // stays blank, so that line will take the whole total; with no method the typed amount opens a
  // cash line by itself.
  it.each([
    ['cash preselected with 50 typed', 'DINHEIRO', 50, [{ key: 'k', method: 'DINHEIRO', text: '50,00' }]],
    ['Pix preselected with 50 typed', 'PIX', 50, [{ key: 'k', method: 'PIX', text: '' }]],
    ['nothing preselected, 20 typed', null, 20, [{ key: 'k', method: 'DINHEIRO', text: '20,00' }]],
    ['nothing at all', null, null, []],
  ] as const)('%s', (_case, method, cash, expected) => {
    expect(initialPaymentLines(method, cash, key)).toEqual(expected);
  });
});
