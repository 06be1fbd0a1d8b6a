// Figures written into the service's own messages, in the same form the screens use.

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Cents as "R$ 1.234,50" (negatives "R$ -5,00"). */
export function moneyText(cents: number): string {
  const abs = Math.abs(cents);
  const whole = grouped(Math.floor(abs / 100).toString());
  const fraction = (abs % 100).toString().padStart(2, '0');
  return `R$ ${cents < 0 ? '-' : ''}${whole},${fraction}`;
}

/** Thousandths as a quantity with grouping and at most three decimals ("1.234,5"). */
export function quantityText(milli: number): string {
  const abs = Math.abs(milli);
  const whole = grouped(Math.floor(abs / 1000).toString());
  const fraction = (abs % 1000).toString().padStart(3, '0').replace(/0+$/, '');
  return `${milli < 0 ? '-' : ''}${whole}${fraction ? ',' + fraction : ''}`;
}

/**
 * Where a customer's account stands, as the messages name it: "deve R$ 30,00", or "tem crédito de
 * R$ 18,00" when the customer paid more than the live purchases (a paid purchase cancelled later).
 */
export function accountStandingText(balanceCents: number): string {
  return balanceCents < 0 ? `tem crédito de ${moneyText(-balanceCents)}` : `deve ${moneyText(balanceCents)}`;
}
