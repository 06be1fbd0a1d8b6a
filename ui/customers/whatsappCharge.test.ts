/*
 * Pins the exact wording of the account message and its link by comparing finished strings, so
 * blank lines, spaces and the dash count as much as the figures. Two small builders supply
 * statement entries; the tests vary only date, amount, kind and the canceled flag, which are the
 * fields the selection and the text depend on.
 */
import type { StatementEntry } from '@sc/shared';
import { describe, expect, it } from 'vitest';
import { chargeMessage, lastPurchases, whatsappLink } from './whatsappCharge';

let n = 0;
const purchase = (date: string, amount: number, canceled = false): StatementEntry => ({
  id: `e${++n}`,
  kind: 'COMPRA',
  date,
  description: 'Compra',
  amount,
  balanceAfter: 0,
  user: 'Ana',
  canceled,
});
/**
 * Reuses the purchase and swaps only its kind, so nothing but the kind can keep a payment out of
 * the list.
 */
const payment = (date: string, amount: number): StatementEntry => ({ ...purchase(date, amount), kind: 'PAGAMENTO' });

describe('the WhatsApp charge', () => {
  it('writes the shop, the balance, the purchases and the Pix key', () => {
    const text = chargeMessage({
      customerName: 'Maria da Silva',
      shopName: 'Bar do Zé',
      balance: 35.5,
      statement: [
        purchase('2026-12-20T15:00:00.000Z', 20),
        payment('2026-12-22T15:00:00.000Z', 10),
        purchase('2026-12-30T02:30:00.000Z', 25.5),
      ],
      pixKey: 'caixa@bardoze.com.br',
    });
    // 02:30 UTC on the 30th is the evening of the 29th in São Paulo
    expect(text).toBe(
      [
        'Olá, Maria da Silva! Aqui é do Bar do Zé.',
        'Seu saldo no fiado está em R$ 35,50.',
        '',
        'Últimas compras no fiado:',
        '20/12/2026 — R$ 20,00',
        '29/12/2026 — R$ 25,50',
        '',
        'Para pagar por Pix, a chave é: caixa@bardoze.com.br',
        '',
        'Obrigado!',
      ].join('\n'),
    );
  });

  it('leaves out the shop, the purchases and Pix when there are none', () => {
    // A shop name of spaces is trimmed to nothing, so the greeting stops at the exclamation mark.
    expect(chargeMessage({ customerName: 'Zé', shopName: '  ', balance: 5, statement: [], pixKey: null })).toBe(
      'Olá, Zé!\nSeu saldo no fiado está em R$ 5,00.\n\nObrigado!',
    );
    // One purchase takes the singular heading, and the Pix key is left out altogether.
    expect(
      chargeMessage({
        customerName: 'Zé',
        shopName: 'Bar',
        balance: 5,
        statement: [purchase('2026-12-01T15:00:00Z', 5)],
      }),
    ).toContain('Última compra no fiado:\n01/12/2026 — R$ 5,00');
  });

  it('lists the ten latest purchases that stand, oldest first', () => {
    const days = Array.from({ length: 12 }, (_, i) =>
      purchase(`2026-12-${String(i + 1).padStart(2, '0')}T15:00:00Z`, i + 1),
    );
    // The newest date of all: if canceled entries were dropped after the cut to ten, this one
    // would take a place and push out amount 3.
    const cancelled = purchase('2026-12-20T15:00:00Z', 99, true);
    const listed = lastPurchases([cancelled, ...days.slice().reverse()]);
    expect(listed.map((e) => e.amount)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('builds the wa.me link with the text encoded', () => {
    expect(whatsappLink('5511987654321', 'Olá, Zé!\nR$ 5,00 & mais')).toBe(
      'https://wa.me/5511987654321?text=Ol%C3%A1%2C%20Z%C3%A9!%0AR%24%205%2C00%20%26%20mais',
    );
  });
});
