/*
 * Checks the display rules by calling them with plain values, with no rendering and no state
 * shared between cases. The first group covers how typed text becomes an amount or an error
 * message; the second covers how differences, statuses, payment methods and a sale to cancel are
 * worded or coloured. The Portuguese texts are compared whole, so a change of wording in the rules
 * needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import {
  cancelSaleDescription,
  closingQuestion,
  differenceText,
  differenceTone,
  paymentLabel,
  readCountedAmount,
  readMovementAmount,
  readOpeningAmount,
  saleStatusLabel,
  splitPaymentsText,
} from './display';

describe('typed amounts of the cash page', () => {
  it.each([
    ['', { amount: 0, error: null }],
    ['R$ 1.234,56', { amount: 1234.56, error: null }],
    ['-5', { amount: null, error: 'O valor não pode ser negativo.' }],
    ['abc', { amount: null, error: 'Valor inválido.' }],
  ])('opening %j', (text, reading) => expect(readOpeningAmount(text)).toEqual(reading));

  // Blank and zero get the same message as a negative or unreadable text: unlike the opening and
  // counted amounts, an empty movement field does not stand for 0.
  it.each([
    ['', null],
    ['0', null],
    ['-3', null],
    ['x', null],
    ['12,50', 12.5],
  ])('movement %j', (text, amount) =>
    expect(readMovementAmount(text)).toEqual(
      amount === null ? { amount: null, error: 'Informe um valor maior que zero.' } : { amount, error: null },
    ),
  );

  it.each([
    ['  ', 0],
    ['100,10', 100.1],
    ['-1', null],
    ['um', null],
  ])('counted %j', (text, amount) =>
    expect(readCountedAmount(text)).toEqual(
      amount === null ? { amount: null, error: 'Valor contado inválido.' } : { amount, error: null },
    ),
  );

  // The rows hold functions so that each reader runs inside its own test. "1.500" must be refused,
  // not taken as 1.5 or 1500.
  it.each([
    ['opening', () => readOpeningAmount('1.500')],
    ['movement', () => readMovementAmount('20,505')],
    ['counted', () => readCountedAmount('R$ 0,125')],
  ])('%s: more than two decimals is "Valor inválido.", never read', (_field, read) =>
    expect(read()).toEqual({ amount: null, error: 'Valor inválido.' }),
  );

  it('asks before closing with the counted amount', () =>
    expect(closingQuestion(0)).toBe(
      'Fechar o caixa com R$ 0,00 contados em dinheiro? Depois de fechado não é possível cancelar vendas deste caixa.',
    ));
});

describe('labels and colours of the summary', () => {
  // One cent is enough to leave green, and null takes the same path as 0.
  it.each([
    [0, 'green'],
    [-0.01, 'red'],
    [0.01, 'amber'],
    [null, 'green'],
  ])('difference %s is %s', (difference, tone) => expect(differenceTone(difference)).toBe(tone));

  // The word carries the sign: -69.63 is negated before it is formatted, so no minus appears after
  // "falta de".
  it.each([
    [-69.63, 'falta de R$ 69,63'],
    [-1234.5, 'falta de R$ 1.234,50'],
    [5, 'sobra de R$ 5,00'],
    [0, 'R$ 0,00'],
    [null, 'R$ 0,00'],
  ])('says a difference of %s as %s', (difference, text) => expect(differenceText(difference)).toBe(text));

  it.each([
    ['CANCELADA', 'Cancelada'],
    ['ABERTA', 'Mesa em aberto'],
    ['CONCLUIDA', 'Concluída'],
    // A status the table does not know shows as itself, never as another status.
    ['DEVOLVIDA', 'DEVOLVIDA'],
  ])('status %s reads %s', (status, label) => expect(saleStatusLabel(status)).toBe(label));

  it.each([
    [null, '—'],
    ['MISTO', 'Misto'],
    ['VALE', 'VALE'],
  ])('method %s reads %s', (method, label) => expect(paymentLabel(method)).toBe(label));

  // The second row is marked MISTO but has a single part, so there is nothing to split and the
  // result is null.
  it.each([
    [
      'MISTO' as const,
      [
        { method: 'PIX' as const, amount: 20 },
        { method: 'DINHEIRO' as const, amount: 10 },
      ],
      'Pix R$ 20,00 + Dinheiro R$ 10,00',
    ],
    ['MISTO' as const, [{ method: 'PIX' as const, amount: 20 }], null],
    ['PIX' as const, [{ method: 'PIX' as const, amount: 20 }], null],
  ])('split line of %s', (paymentMethod, payments, text) =>
    expect(splitPaymentsText({ paymentMethod, payments })).toBe(text),
  );

  it('describes the sale to cancel', () =>
    expect(cancelSaleDescription({ totalNet: 35.5, itemCount: 3 })).toBe(
      'Venda de R$ 35,50 (3 item(ns)). O estoque será devolvido e o valor sai do caixa. Esta ação não pode ser desfeita.',
    ));
});
