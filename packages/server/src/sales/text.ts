import { writeUnits } from '@sc/shared';

// Figures written into the service's own messages, in the same form the screens use.

/** Cents as "R$ 1.234,50" (negatives "R$ -5,00"). */
export function moneyText(cents: number): string {
  return 'R$ ' + writeUnits(cents, 2, true, false);
}

/** Thousandths as a quantity with grouping and at most three decimals ("1.234,5"). */
export function quantityText(milli: number): string {
  return writeUnits(milli, 3, true, true);
}

/**
 * Where a customer's account stands, as the messages name it: "deve R$ 30,00", or "tem crédito de
 * R$ 18,00" when the customer paid more than the live purchases (a paid purchase cancelled later).
 */
export function accountStandingText(balanceCents: number): string {
  return balanceCents < 0 ? `tem crédito de ${moneyText(-balanceCents)}` : `deve ${moneyText(balanceCents)}`;
}
