/*
 * Checks the pure rules behind the customer list, its form and its exports, with no rendering and
 * no request. The cases go from totals through limit parsing and form conversion to the rows
 * handed to the sheet and the PDF. A builder supplies the customers, so a case names just the
 * fields it depends on. Expected texts are in Brazilian format, so the shared money and date
 * formatters are exercised too.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from '@sc/shared';
import { customerListQuery } from './api';
import {
  availableCredit,
  canSaveCustomer,
  customerBody,
  customerFormTexts,
  customerPdfBody,
  customerSheetRows,
  customerTotals,
  parseCreditLimit,
} from './customerList';

/**
 * The overrides are spread last and win over the defaults, which describe an active customer with
 * no debt, no limit and no history.
 */
function customer(overrides: Partial<Customer> = {}): Customer {
  return {
    id: 'c1',
    name: 'Ana',
    phone: '(11) 98888-7777',
    note: null,
    creditLimit: null,
    balance: 0,
    lastPurchase: null,
    lastPayment: null,
    active: true,
    ...overrides,
  };
}

describe('list totals', () => {
  // Credits count as rows but neither as debtors nor against the sum. In the last case 10.1 and
  // 0.2 add up as 1010 + 20 = 1030 centavos, giving exactly 10.3, where adding the floats would
  // give 10.299999999999999.
  it.each([
    ['no rows', [], { receivable: 0, debtors: 0, count: 0 }],
    ['only zero and negative balances', [0, -12.5, -0.01], { receivable: 0, debtors: 0, count: 3 }],
    ['debts and a credit in the customer’s favour', [10.1, 0.2, -50, 0], { receivable: 10.3, debtors: 2, count: 4 }],
  ])('with %s', (_label, balances, expected) => {
    expect(customerTotals(balances.map((balance) => customer({ balance })))).toEqual(expected);
  });
});

describe('credit limit text', () => {
  // Blank and "0" must stay distinct: null means unlimited, zero means nothing may be bought on
  // credit.
  it.each([
    ['', { valid: true, value: null }],
    ['   ', { valid: true, value: null }],
    ['0', { valid: true, value: 0 }],
    ['150', { valid: true, value: 150 }],
    ['1.234,56', { valid: true, value: 1234.56 }],
    ['R$ 99,90', { valid: true, value: 99.9 }],
    ['-1', { valid: false }],
    ['-0,01', { valid: false }],
    ['abc', { valid: false }],
    ['10,', { valid: false }],
  ])('%j reads as %j', (text, expected) => {
    expect(parseCreditLimit(text)).toEqual(expected);
  });
});

describe('form', () => {
  it('starts from the customer, the limit written for editing', () => {
    expect(customerFormTexts(customer({ creditLimit: 150, note: null }))).toEqual({
      name: 'Ana',
      phone: '(11) 98888-7777',
      creditLimit: '150,00',
      note: '',
    });
    // A missing limit has to become an empty text, because parseCreditLimit reads "0" as a real
    // limit.
    expect(customerFormTexts(customer({ creditLimit: null, note: 'paga sexta' })).creditLimit).toBe('');
    expect(customerFormTexts()).toEqual({ name: '', phone: '', creditLimit: '', note: '' });
  });

  it('sends trimmed texts, a blank note as null and the parsed limit', () => {
    expect(customerBody({ name: ' Ana ', phone: ' 11 9 ', creditLimit: ' 1.234,56 ', note: '   ' })).toEqual({
      name: 'Ana',
      phone: '11 9',
      note: null,
      creditLimit: 1234.56,
    });
    // A typed zero must survive as 0 and not collapse to null.
    expect(customerBody({ name: 'Ana', phone: '1', creditLimit: '0', note: ' x ' })).toMatchObject({ creditLimit: 0, note: 'x' });
  });

  it.each([
    [{ name: 'Ana', phone: '1', creditLimit: '', note: '' }, true],
    [{ name: '  ', phone: '1', creditLimit: '', note: '' }, false],
    [{ name: 'Ana', phone: ' ', creditLimit: '', note: '' }, false],
    [{ name: 'Ana', phone: '1', creditLimit: '-5', note: '' }, false],
    [{ name: 'Ana', phone: '1', creditLimit: 'dez', note: '' }, false],
  ])('can save %j: %s', (texts, expected) => {
    expect(canSaveCustomer(texts)).toBe(expected);
    // The body is null for a bad limit alone; a blank name or phone still yields one, so
    // canSaveCustomer is what holds those back.
    expect(customerBody(texts) === null).toBe(!parseCreditLimit(texts.creditLimit).valid);
  });
});

describe('available credit', () => {
  // A balance over the limit is clamped: 50 − 80 = −30 gives 0.
  it.each([
    [null, 30, null],
    [100, 30, 70],
    [50, 80, 0],
    [0, 0, 0],
  ])('limit %j with balance %j leaves %j', (creditLimit, balance, expected) => {
    expect(availableCredit({ creditLimit, balance })).toBe(expected);
  });
});

describe('list query', () => {
  // Blank searches and false flags leave no parameter; a search is trimmed and percent-encoded.
  it.each([
    [{}, ''],
    [{ q: '   ', onlyDebtors: false, includeInactive: false }, ''],
    [{ q: ' joão ' }, '?q=jo%C3%A3o'],
    [{ onlyDebtors: true, includeInactive: true }, '?includeInactive=true&onlyDebtors=true'],
  ])('%j gives %j', (filters, expected) => {
    expect(customerListQuery(filters)).toBe(expected);
  });
});

describe('exports', () => {
  // Bia's payment at 02:30 UTC falls on the previous day at UTC−3, so the expected 05/03 23:30
  // catches a wrong zone in the date as well as the hour.
  const rows = [
    customer({ name: 'Ana', balance: 1234.5, creditLimit: 150, lastPurchase: '2024-03-05T15:04:00.000Z' }),
    customer({ id: 'c2', name: 'Bia', phone: '2', balance: 0, creditLimit: 0, active: false, lastPayment: '2024-03-06T02:30:00.000Z' }),
    customer({ id: 'c3', name: 'Caio', phone: '3', balance: -5 }),
  ];

  it('writes the sheet with numbers for money and "Sem limite" / "-" for absent values', () => {
    expect(customerSheetRows(rows)).toEqual([
      { Nome: 'Ana', Telefone: '(11) 98888-7777', 'Saldo devedor': 1234.5, Limite: 150, 'Última compra': '05/03/2024 12:04', 'Último pagamento': '-', Situação: 'Ativo' },
      { Nome: 'Bia', Telefone: '2', 'Saldo devedor': 0, Limite: 0, 'Última compra': '-', 'Último pagamento': '05/03/2024 23:30', Situação: 'Desativado' },
      { Nome: 'Caio', Telefone: '3', 'Saldo devedor': -5, Limite: 'Sem limite', 'Última compra': '-', 'Último pagamento': '-', Situação: 'Ativo' },
    ]);
    // toEqual ignores key order, so the column order needs its own check.
    expect(Object.keys(customerSheetRows(rows)[0])).toEqual(['Nome', 'Telefone', 'Saldo devedor', 'Limite', 'Última compra', 'Último pagamento', 'Situação']);
  });

  it('writes the PDF table with formatted money, a negative balance as a credit', () => {
    // Cells are positional and must follow CUSTOMER_PDF_HEAD, which has no column for the last
    // payment or the situation.
    expect(customerPdfBody(rows)).toEqual([
      ['Ana', '(11) 98888-7777', 'R$ 1.234,50', 'R$ 150,00', '05/03/2024 12:04'],
      ['Bia', '2', 'R$ 0,00', 'R$ 0,00', '-'],
      ['Caio', '3', 'crédito de R$ 5,00', 'Sem limite', '-'],
    ]);
  });
});
