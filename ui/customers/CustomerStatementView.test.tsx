/*
 * Drives the customer account screen through a stubbed `fetch` that answers at once and records
 * the requests where a test needs to inspect them. Reads get an account built around one balance,
 * while writes can be made to fail once, so a test can go through failure and retry. The cases
 * cover paying, an account in credit, reversing a payment and printing a receipt. The signed-in
 * role decides which actions the screen offers, so each test logs in before rendering, and the
 * session is cleared afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CustomerStatement, Role } from '@sc/shared';
import { useAuthStore } from '../app/authStore';
import { CustomerStatementView } from './CustomerStatementView';

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * An account whose figures agree for a given balance: 50 bought on credit out of a sale of 80,
 * then a payment of 50 minus the balance. So 30 means 20 paid, 0 means 50 paid, and -18 means 68
 * paid, leaving a credit. The limit is fixed at 20.
 */
const account = (balance: number): CustomerStatement => ({
  customer: {
    id: 'c1',
    name: 'Bia',
    phone: '1',
    note: null,
    creditLimit: 20,
    balance,
    lastPurchase: null,
    lastPayment: null,
    active: true,
    totalFiado: 50,
    totalPago: 50 - balance,
  },
  statement: [
    {
      id: 'e1',
      kind: 'COMPRA',
      date: '2026-03-10T12:00:00Z',
      description: 'Compra · 1 item(ns)',
      amount: 50,
      total: 80,
      balanceAfter: 50,
      user: 'Ana',
      canceled: false,
      items: [{ name: 'Cerveja', quantity: 2, subtotal: 80 }],
    },
    {
      id: 'p1',
      kind: 'PAGAMENTO',
      date: '2026-03-10T13:00:00Z',
      description: 'Pagamento',
      amount: 50 - balance,
      balanceAfter: balance,
      user: 'Ana',
      method: 'DINHEIRO',
      canceled: false,
    },
  ],
});

/**
 * A recorded request; `body` is null when nothing was sent, as with reads.
 */
interface Sent {
  method: string;
  url: string;
  body: Record<string, unknown> | null;
}

function login(role: Role) {
  useAuthStore.getState().setSession('t', { id: 'u1', name: 'Ana', username: 'ana', role, active: true });
}

afterEach(() => {
  vi.unstubAllGlobals();
  useAuthStore.getState().logout();
});

describe('CustomerStatementView', () => {
  it('keeps the payment key while the same payment is retried and takes a new one for another', async () => {
    login('ATENDENTE');
    const sent: Sent[] = [];
    // Makes just the first payment fail; later ones succeed.
    let failNext = true;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const method = init.method ?? 'GET';
      // Recorded before the outcome is decided, so the failed attempt counts as well.
      sent.push({ method, url, body: init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : null });
      // Reads keep reporting a debt of 30 even after the payment, which keeps the form on screen
      // for another payment.
      if (method === 'GET') return json(200, account(30));
      if (failNext) {
        failNext = false;
        // A rejected `fetch` is a lost connection: the client cannot tell whether the payment was
        // registered, which is why the retry needs the same key.
        throw new TypeError('rede caiu');
      }
      return json(201, {
        payment: { id: 'p9', user: { id: 'u1', name: 'Ana' }, createdAt: '2026-03-10T14:00:00Z' },
        balance: 20,
        replayed: false,
      });
    });
    render(<CustomerStatementView customerId="c1" onBack={() => undefined} />);
    const amount = await screen.findByLabelText('Valor');
    // An attendant receives but neither edits, deactivates nor reverses.
    expect(screen.queryByRole('button', { name: 'Editar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Desativar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Estornar' })).toBeNull();
    // The limit of 20 minus a debt of 30 would be -10; the tile stops at zero.
    expect(screen.getByText('Limite disponível').nextSibling?.textContent).toBe('R$ 0,00');

    // One cent above the debt of 30, the smallest amount that must be refused.
    await userEvent.type(amount, '30,01');
    expect(screen.getByText('Maior que a dívida.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Registrar pagamento' })).toBeDisabled();
    await userEvent.clear(amount);
    await userEvent.type(amount, '10');
    await userEvent.click(screen.getByRole('button', { name: 'Registrar pagamento' }));
    expect(await screen.findByText(/Não foi possível comunicar/)).toBeInTheDocument();
    // The failed amount stays in the field, so the retry is a plain second click.
    expect(amount).toHaveValue('10');
    await userEvent.click(screen.getByRole('button', { name: 'Registrar pagamento' }));
    expect(await screen.findByText('Recebido R$ 10,00 em Dinheiro. Saldo agora: R$ 20,00.')).toBeInTheDocument();
    expect(amount).toHaveValue('');

    const posts = sent.filter((s) => s.method === 'POST');
    expect(posts).toHaveLength(2);
    expect(posts[0].url).toMatch(/\/api\/customers\/c1\/payments$/);
    expect(posts[0].body).toMatchObject({ amount: 10, method: 'DINHEIRO', note: null });
    // Same amount, method and note after a failure: the key must not change.
    expect(posts[1].body?.idempotencyKey).toBe(posts[0].body?.idempotencyKey);

    // Identical to the payment just accepted, yet it is a new one, since success ended the life of
    // the old key.
    await userEvent.type(amount, '10');
    await userEvent.click(screen.getByRole('button', { name: 'Registrar pagamento' }));
    await waitFor(() => expect(sent.filter((s) => s.method === 'POST')).toHaveLength(3));
    // Filtered again because `posts` was taken before this third request.
    expect(sent.filter((s) => s.method === 'POST')[2].body?.idempotencyKey).not.toBe(posts[0].body?.idempotencyKey);
  });

  it('shows a credit on the account as a credit, and no payment form', async () => {
    login('ADMIN');
    vi.stubGlobal('fetch', async () => json(200, account(-18)));
    render(<CustomerStatementView customerId="c1" onBack={() => undefined} />);
    expect((await screen.findByText('Saldo devedor')).nextSibling?.textContent).toBe('crédito de R$ 18,00');
    // A credit adds to what can be bought: 20 - (-18) = 38.
    expect(screen.getByText('Limite disponível').nextSibling?.textContent).toBe('R$ 38,00');
    const rows = screen.getAllByRole('row');
    // The last row is the payment, the entry that brought the balance to -18.
    expect(rows.at(-1)?.textContent).toContain('crédito de R$ 18,00');
    expect(screen.queryByLabelText('Valor')).toBeNull();
  });

  it('reverses a payment through the reason dialog, which keeps a refusal inside it', async () => {
    login('ADMIN');
    const sent: Sent[] = [];
    // The first reversal is refused and the second accepted.
    let refuse = true;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const method = init.method ?? 'GET';
      sent.push({ method, url, body: init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : null });
      if (method === 'GET') return json(200, account(0));
      if (refuse) {
        refuse = false;
        return json(409, { error: { code: 'CASH_SESSION_NOT_OPEN', message: 'Não há caixa aberto.' } });
      }
      return json(200, {});
    });
    render(<CustomerStatementView customerId="c1" onBack={() => undefined} />);
    await screen.findByText('Extrato');
    // Settled: no payment form.
    expect(screen.queryByLabelText('Valor')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Compra · 1 item(ns)' }));
    // The sale was 80 but 50 went on credit, so the row mentions the full value too.
    expect(screen.getByText('(venda de R$ 80,00)', { exact: false })).toBeInTheDocument();
    expect(screen.getByText('2 × Cerveja')).toBeInTheDocument();

    // Purchases offer no reversal, so this name matches one button now. Once the dialog is open it
    // has a button with the same name, hence the searches inside `dialog`.
    await userEvent.click(screen.getByRole('button', { name: 'Estornar' }));
    const dialog = screen.getByRole('dialog', { name: 'Estornar pagamento' });
    expect(
      within(dialog).getByText('Pagamento de R$ 50,00 volta para a dívida do cliente e sai do caixa.'),
    ).toBeInTheDocument();
    // The outer spaces must be gone in the request, which is checked below as "engano".
    await userEvent.type(within(dialog).getByLabelText('Motivo'), '  engano  ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Estornar' }));
    expect(await within(dialog).findByText('Não há caixa aberto.')).toBeInTheDocument();
    // The reason is not typed again: the dialog kept it through the refusal.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Estornar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const posts = sent.filter((s) => s.method === 'POST');
    // Cuts off whatever precedes `/api`, so the comparison does not depend on the base address.
    expect(posts.map((p) => [p.url.replace(/^.*\/api/, '/api'), p.body])).toEqual([
      ['/api/customers/payments/p1/cancel', { reason: 'engano' }],
      ['/api/customers/payments/p1/cancel', { reason: 'engano' }],
    ]);
  });

  it('offers the payment receipt on the desktop printer after a payment', async () => {
    login('ADMIN');
    const print = vi.fn(async () => ({ success: true }));
    // The screen offers the receipt only when this bridge exists. It is assigned directly on
    // `window`, so `vi.unstubAllGlobals` does not remove it and the `finally` below has to.
    window.printerAPI = { print };
    // Read by each later request for the account; the payment sets it to 0, so the reload shows a
    // settled account.
    let balance = 30;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const method = init.method ?? 'GET';
      // Has to come before the general read, which would otherwise answer the settings request
      // with an account.
      if (method === 'GET' && url.endsWith('/api/settings')) return json(200, { establishmentName: 'Bar do Zé' });
      if (method === 'GET') return json(200, account(balance));
      balance = 0;
      return json(201, {
        payment: { id: 'p9', user: { id: 'u1', name: 'Ana' }, createdAt: '2026-03-10T14:00:00Z' },
        balance: 0,
        replayed: false,
      });
    });
    try {
      render(<CustomerStatementView customerId="c1" onBack={() => undefined} />);
      await userEvent.click(await screen.findByRole('button', { name: 'Quitar tudo' }));
      expect(screen.getByLabelText('Valor')).toHaveValue('30,00');
      await userEvent.click(screen.getByRole('button', { name: 'Registrar pagamento' }));
      // The debt is settled: the form is gone, the receipt is still offered.
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Registrar pagamento' })).toBeNull());
      await userEvent.click(screen.getByRole('button', { name: 'Imprimir comprovante de pagamento' }));
      expect(await screen.findByText('Comprovante enviado para a impressora.')).toBeInTheDocument();
      // The mock is declared without parameters, so its calls are typed as empty and need the cast
      // to reach the text.
      const text = (print.mock.calls[0] as unknown as [string])[0];
      expect(text).toContain('COMPROVANTE DE PAGAMENTO');
      // `\s+` leaves the padding between label and value open.
      expect(text).toMatch(/Cliente\s+Bia/);
      expect(text).toMatch(/Valor pago\s+R\$ 30,00/);
      expect(text).toMatch(/Saldo devedor\s+R\$ 0,00/);
      expect(text).toMatch(/Operador\s+Ana/);
    } finally {
      delete window.printerAPI;
    }
  });
});
