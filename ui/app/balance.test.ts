/*
 * Pins the Portuguese wording of a customer's balance for debts, credits and zero, and of the
 * credit limit refusal built on it.
 */
import { describe, expect, it } from 'vitest';
import { balanceStanding, creditLimitMessage, formatBalance } from './balance';

describe("a customer's balance on screen", () => {
  // At -0.001 the balance comes to zero cents, so it must read as settled, with neither a credit
  // nor a minus sign.
  it.each<[number, string, string]>([
    [30, 'R$ 30,00', 'deve R$ 30,00'],
    [1234.5, 'R$ 1.234,50', 'deve R$ 1.234,50'],
    [0.01, 'R$ 0,01', 'deve R$ 0,01'],
    [0, 'R$ 0,00', 'em dia'],
    [-0.001, 'R$ 0,00', 'em dia'],
    [-18, 'crédito de R$ 18,00', 'crédito de R$ 18,00'],
    [-0.01, 'crédito de R$ 0,01', 'crédito de R$ 0,01'],
    [-1234.56, 'crédito de R$ 1.234,56', 'crédito de R$ 1.234,56'],
  ])('%s reads "%s" and "%s"', (balance, figure, standing) => {
    expect(formatBalance(balance)).toBe(figure);
    expect(balanceStanding(balance)).toBe(standing);
  });

  // A zero balance reads "deve R$ 0,00" here, not "em dia": the message borrows balanceStanding
  // only below zero.
  it.each<[number, number, string]>([
    [25, 20, 'Limite do fiado excedido: Ana deve R$ 25,00 e o limite é R$ 20,00.'],
    [0, 0, 'Limite do fiado excedido: Ana deve R$ 0,00 e o limite é R$ 0,00.'],
    [-8, 0, 'Limite do fiado excedido: Ana tem crédito de R$ 8,00 e o limite é R$ 0,00.'],
  ])('the limit refusal for a balance of %s and a limit of %s', (balance, limit, text) => {
    expect(creditLimitMessage('Ana', balance, limit)).toBe(text);
  });
});
