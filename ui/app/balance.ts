import { toCents, toReais } from '@sc/shared';
import { formatMoney } from './format';

// A customer's balance as every screen writes it. Above zero the customer owes; below zero the
// customer holds a credit (a purchase paid and cancelled afterwards), which the next purchase on
// the account spends first.

function balanceCents(balance: number): number {
  const cents = toCents(balance);
  return cents === 0 ? 0 : cents;
}

/** The balance as a figure: "R$ 30,00" owed, "crédito de R$ 18,00" below zero, "R$ 0,00". */
export function formatBalance(balance: number): string {
  const cents = balanceCents(balance);
  return cents < 0 ? `crédito de ${formatMoney(toReais(-cents))}` : formatMoney(toReais(cents));
}

/** The balance as a phrase beside a name: "deve R$ 30,00", "crédito de R$ 18,00" or "em dia". */
export function balanceStanding(balance: number): string {
  const cents = balanceCents(balance);
  if (cents > 0) return `deve ${formatMoney(toReais(cents))}`;
  if (cents < 0) return `crédito de ${formatMoney(toReais(-cents))}`;
  return 'em dia';
}

/** The refusal of a purchase on account past the limit, as the service words it. */
export function creditLimitMessage(name: string, balance: number, creditLimit: number): string {
  const cents = balanceCents(balance);
  const standing = cents < 0 ? `tem ${balanceStanding(balance)}` : `deve ${formatMoney(toReais(cents))}`;
  return `Limite do fiado excedido: ${name} ${standing} e o limite é ${formatMoney(creditLimit)}.`;
}
