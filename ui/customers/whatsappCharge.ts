// "Cobrar pelo WhatsApp": the message a customer receives about the account, and its wa.me link.
import type { StatementEntry } from '@sc/shared';
import { formatDateTime, formatMoney } from '../app/format';

/** The most purchases the message lists. */
export const CHARGE_PURCHASES_MAX = 10;

export interface ChargeMessageInput {
  customerName: string;
  /** The establishment's name; blank when it is not set. */
  shopName: string;
  balance: number;
  statement: readonly StatementEntry[];
  /** The counter's Pix key, or nothing when Pix is not set. */
  pixKey?: string | null;
}

/** The latest purchases on account that still stand (at most ten), oldest first. */
export function lastPurchases(statement: readonly StatementEntry[]): StatementEntry[] {
  return statement
    .filter((entry) => entry.kind === 'COMPRA' && !entry.canceled)
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
    .slice(0, CHARGE_PURCHASES_MAX)
    .reverse();
}

export function chargeMessage(input: ChargeMessageInput): string {
  const shop = input.shopName.trim();
  const lines = [`Olá, ${input.customerName.trim()}!${shop ? ` Aqui é do ${shop}.` : ''}`];
  lines.push(`Seu saldo no fiado está em ${formatMoney(input.balance)}.`);
  const purchases = lastPurchases(input.statement);
  if (purchases.length > 0) {
    lines.push('', purchases.length === 1 ? 'Última compra no fiado:' : 'Últimas compras no fiado:');
    for (const entry of purchases)
      lines.push(`${formatDateTime(entry.date).slice(0, 10)} — ${formatMoney(entry.amount)}`);
  }
  const pix = input.pixKey?.trim();
  if (pix) lines.push('', `Para pagar por Pix, a chave é: ${pix}`);
  lines.push('', 'Obrigado!');
  return lines.join('\n');
}

/** The conversation with the number (Brazilian international form) with the message typed in. */
export function whatsappLink(number: string, text: string): string {
  return `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}
