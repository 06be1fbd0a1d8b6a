/*
 * Checks the customer search twice over: matchCustomers directly with plain data, then the
 * rendered picker driven by keyboard and clicks. The picker loads its customers when it mounts, so
 * each of its tests stubs fetch before rendering and waits for the options to appear. The stub is
 * global and is removed after each test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Customer } from '@sc/shared';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FiadoCustomerPicker, matchCustomers } from './FiadoCustomerPicker';

/**
 * The name doubles as the id, and the picker uses ids as list keys, so names within one list must
 * differ. Tests that need a balance or an inactive customer spread over this base.
 */
function customer(name: string, phone: string): Customer {
  return { id: name, name, phone, note: null, creditLimit: null, balance: 0, lastPurchase: null, lastPayment: null, active: true };
}

/**
 * Ten customers in all, more than the limit of 6, so the blank search below really tests the cut.
 */
const customers = [
  customer('João da Silva', '(11) 98765-4321'),
  customer('Maria Souza', '11 3333-4444'),
  ...Array.from({ length: 8 }, (_, i) => customer(`Cliente ${i}`, `2100${i}`)),
];

describe('matchCustomers', () => {
  // Covers a missing accent, a different case, and phone digits matched across punctuation:
  // "8765-43" becomes 876543, found inside 11987654321. "xyz" has no digits and must not match by
  // phone.
  it.each<[string, string[]]>([
    ['joao', ['João da Silva']],
    ['SOUZA', ['Maria Souza']],
    ['8765-43', ['João da Silva']],
    ['33334444', ['Maria Souza']],
    ['xyz', []],
  ])('%j → %j', (text, names) => {
    expect(matchCustomers(customers, text).map((item) => item.name)).toEqual(names);
  });

  it('lists the first 6 for a blank text', () => {
    expect(matchCustomers(customers, '  ')).toEqual(customers.slice(0, 6));
  });
});

afterEach(() => vi.unstubAllGlobals());

describe('FiadoCustomerPicker', () => {
  // Three names start with "an", but Antônio is inactive and Bia doesn't match, which leaves Ana
  // Lima and Anderson.
  const list = [customer('Ana Lima', '1'), { ...customer('Antônio', '2'), active: false }, customer('Anderson', '3'), customer('Bia', '4')];

  it('never offers an inactive customer; arrows move among the matches and Enter chooses the highlighted one', async () => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(list)));
    const onChoose = vi.fn();
    render(<FiadoCustomerPicker customer={null} onChoose={onChoose} />);
    const field = screen.getByRole('combobox', { name: 'Buscar cliente' });
    await userEvent.type(field, 'an');
    // An option's text runs name, phone and balance together. Cutting at the phones "1" and "3"
    // leaves the name.
    await waitFor(() => expect(screen.getAllByRole('option').map((o) => o.textContent?.split('1')[0].split('3')[0])).toEqual(['Ana Lima', 'Anderson']));
    // Several matches and no choice made with the arrows: Enter picks nobody by chance.
    await userEvent.keyboard('{Enter}');
    expect(onChoose).not.toHaveBeenCalled();
    // The first arrow highlights row 0 and the second row 1, Anderson.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(screen.getAllByRole('option')[1]).toHaveAttribute('aria-selected', 'true');
    await userEvent.keyboard('{Enter}');
    expect(onChoose).toHaveBeenCalledWith(expect.objectContaining({ name: 'Anderson' }));
  });

  it('a failed load shows the message and "Tentar novamente", never "Nenhum cliente cadastrado"', async () => {
    // The stub reads this flag at each request, so clearing it lets the retry succeed without a
    // new stub.
    let fail = true;
    vi.stubGlobal('fetch', async () =>
      fail ? new Response(JSON.stringify({ error: { code: 'X', message: 'Banco ocupado.' } }), { status: 503 }) : new Response(JSON.stringify(list)),
    );
    render(<FiadoCustomerPicker customer={null} onChoose={() => undefined} />);
    expect(await screen.findByText('Banco ocupado.')).toBeInTheDocument();
    expect(screen.queryByText(/Nenhum cliente cadastrado/)).toBeNull();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    // The search is still blank, so the three active customers of the four are listed.
    expect(await screen.findAllByRole('option')).toHaveLength(3);
    expect(screen.queryByText('Banco ocupado.')).toBeNull();
  });

  it('shows what each customer owes, a credit as a credit, in the list and once chosen', async () => {
    const accounts = [
      { ...customer('Ana Lima', '1'), balance: 30 },
      { ...customer('Anderson', '3'), balance: -18 },
      { ...customer('Antônia', '5'), balance: 0 },
    ];
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(accounts)));
    const { rerender } = render(<FiadoCustomerPicker customer={null} onChoose={() => undefined} />);
    await userEvent.type(screen.getByRole('combobox', { name: 'Buscar cliente' }), 'an');
    await waitFor(() => expect(screen.getAllByRole('option')).toHaveLength(3));
    // The balance is the last element of each option.
    expect(screen.getAllByRole('option').map((o) => o.lastElementChild?.textContent)).toEqual([
      'deve R$ 30,00',
      'crédito de R$ 18,00',
      'em dia',
    ]);
    // A credit widens the limit: 10 - (-18) = 28.
    rerender(<FiadoCustomerPicker customer={{ ...accounts[1], creditLimit: 10 }} onChoose={() => undefined} />);
    expect(screen.getByText('3 · crédito de R$ 18,00 · limite disponível R$ 28,00')).toBeInTheDocument();
  });
});
