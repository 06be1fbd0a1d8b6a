/*
 * Runs the whole sale screen against a stubbed fetch and the real cart and login stores, and
 * checks what the cashier sees and what is left in the cart. A test sets up its routes first, then
 * calls show, which mounts the screen and returns the code field; the product list arrives after
 * that, so the tests wait before they act. Input comes either by hand, with 45 ms between keys, or
 * through readerTypes, which fakes the clock to get a reader's pace. Most cases concern things
 * that arrive at a bad moment: a late answer, a scan into another field, a changed price.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CashRegisterSession } from '@sc/shared';
import { useAuthStore } from '../app/authStore';
import { useCartStore } from './cartStore';
import { DEFAULT_SCALE_SETTINGS } from './lookup';
import { makeProduct } from './productFixtures';
import { SaleScreen } from './SaleScreen';

/**
 * Just the fields that matter here are filled in, hence the cast through unknown.
 */
const session = { id: 's1', status: 'ABERTO', openedAt: '2026-12-24T10:00:00.000Z' } as unknown as CashRegisterSession;
const beer = makeProduct({ name: 'Cerveja Lata', barcode: '7891000100103', salePrice: 5 });
const water = makeProduct({ name: 'Água', barcode: '7891000200209', salePrice: 3 });
/** Known to the service only, not to the list the screen loaded. */
const juice = makeProduct({ name: 'Suco de Uva', barcode: '7890000000001', salePrice: 8 });

/**
 * An answer is a function and runs anew for each request, so a test can change its result between
 * two loads or hold it back with an unresolved promise.
 */
type Answer = () => Promise<Response>;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/** The service: the product list, and a search whose answer the test releases when it wants. */
function service(routes: Record<string, Answer>) {
  vi.stubGlobal('fetch', async (url: string) => {
    // Host and query are cut off, so a search with any parameters matches the route
    // /api/products/search.
    const path = url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    const answer = routes[path];
    // A request the test did not foresee gets a 404 in the service's error shape, with the path as
    // its message.
    if (!answer) return json({ error: { code: 'ROUTE_NOT_FOUND', message: path } }, 404);
    return answer();
  });
}

function show() {
  render(
    <MemoryRouter>
      <SaleScreen
        session={session}
        methods={['DINHEIRO', 'PIX']}
        establishmentName="Bar do Zé"
        allowNegativeStock={false}
        fiadoEnabled={false}
        scale={DEFAULT_SCALE_SETTINGS}
      />
    </MemoryRouter>,
  );
  return screen.getByRole('combobox', { name: 'Código do produto' });
}

/** Keys a few milliseconds apart, as a barcode reader types them, then Enter, into the focused element. */
function readerTypes(code: string) {
  let now = 10_000;
  const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
  for (const key of code) {
    // Looked up again for each key, since the screen may move the focus in the middle of a burst.
    const target = document.activeElement ?? document.body;
    fireEvent.keyDown(target, { key });
    // A focused button gets the key alone; an input also gets the character that the key would
    // have typed.
    if (target instanceof HTMLInputElement) fireEvent.change(target, { target: { value: target.value + key } });
    now += 4;
  }
  // Enter is sent with the clock still faked, so it follows the last character by 4 ms like the
  // other keys.
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Enter' });
  clock.mockRestore();
}

/**
 * A pause of 45 ms counts as a person typing; keys sent without one could pass for a reader.
 */
const byHand = () => userEvent.setup({ delay: 45 });

beforeEach(() => {
  useAuthStore.setState({ token: 't', user: { id: 'u1', name: 'Ana', username: 'ana', role: 'ADMIN', active: true } });
  // The stores live outside React and outlast an unmounted screen, so each test has to start from
  // an emptied cart.
  useCartStore.getState().clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  useCartStore.getState().clear();
});

describe('sale screen', () => {
  it('a failed product load shows its message and "Tentar novamente", which loads again', async () => {
    // The route reads this at each request, so the second load succeeds once it is turned off.
    let fail = true;
    service({
      '/api/products': async () => (fail ? json({ error: { code: 'X', message: 'Banco ocupado.' } }, 503) : json([beer])),
    });
    show();
    expect(await screen.findByRole('status')).toHaveTextContent('Banco ocupado.');
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Caixa livre'));
  });

  it('a late search answer never opens over a dialog opened since; it says the reading was dropped', async () => {
    // Assigned when the search request is made, which lets the test open the dialog first and
    // answer afterwards.
    let release!: (r: Response) => void;
    service({
      '/api/products': async () => json([beer]),
      '/api/products/search': () => new Promise<Response>((resolve) => (release = resolve)),
    });
    const code = show();
    await waitFor(() => expect(code).toHaveFocus());
    // An unknown code goes to the service; meanwhile the cashier picks the beer.
    await byHand().type(code, '7890000000001{Enter}');
    await byHand().type(code, '7891000100103{Enter}');
    const dialog = await screen.findByRole('dialog', { name: 'Cerveja Lata' });
    release(json([juice]));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Leitura de 7890000000001 descartada'));
    // Compared as an element, not just by name: the dialog must be the one that was open before
    // the answer.
    expect(screen.getByRole('dialog', { name: 'Cerveja Lata' })).toBe(dialog);
  });

  it('Esc then a scan never empties the cart: the confirmation starts on "Voltar" and ignores the burst', async () => {
    service({ '/api/products': async () => json([beer]) });
    useCartStore.getState().addLine(beer, 2);
    const code = show();
    await waitFor(() => expect(code).toHaveFocus());
    await userEvent.keyboard('{Escape}');
    const confirm = screen.getByRole('alertdialog', { name: 'Cancelar venda' });
    expect(within(confirm).getByRole('button', { name: 'Voltar' })).toHaveFocus();
    // The hardest case: the destructive button holds the focus when the reader's Enter arrives.
    act(() => within(confirm).getByRole('button', { name: 'Cancelar venda' }).focus());
    readerTypes('7891000100103');
    expect(useCartStore.getState().lines).toHaveLength(1);
    expect(screen.getByRole('alertdialog', { name: 'Cancelar venda' })).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(code).toHaveFocus();
  });

  it('a reader burst into the received amount is a scan: the quantity dialog opens and the field keeps its earlier text', async () => {
    service({ '/api/products': async () => json([beer]) });
    useCartStore.getState().addLine(water, 1);
    show();
    const received = screen.getByRole('textbox', { name: 'Valor recebido em dinheiro' });
    await waitFor(() => expect(screen.getByRole('status')).toBeInTheDocument());
    await userEvent.click(received);
    await byHand().type(received, '50');
    await waitFor(() => expect(received).toHaveValue('50'));
    readerTypes('7891000100103');
    expect(await screen.findByRole('dialog', { name: 'Cerveja Lata' })).toBeInTheDocument();
    // What was typed by hand stays (written as an amount once the field is left); the code is no amount.
    expect(received).toHaveValue('50,00');
  });

  it('the cart lines take the focus: arrows move the mark, F4 takes the marked line out; each scan is spoken', async () => {
    service({ '/api/products': async () => json([beer, water]) });
    const code = show();
    await waitFor(() => expect(code).toHaveFocus());
    for (const barcode of ['7891000100103', '7891000200209']) {
      await byHand().type(code, barcode + '{Enter}');
      // This second Enter accepts the default of 1 in the quantity dialog, which has taken the
      // focus.
      await byHand().keyboard('{Enter}');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(screen.getByText(/Água: 1 UN × R\$ 3,00\. Total R\$ 8,00\./)).toBeInTheDocument();
    const list = screen.getByRole('listbox', { name: 'Itens do cupom' });
    act(() => list.focus());
    // With no line marked yet, the first ArrowDown marks the first line.
    await userEvent.keyboard('{ArrowDown}');
    expect(screen.getAllByRole('option')[0]).toHaveAttribute('aria-selected', 'true');
    await userEvent.keyboard('{ArrowDown}{ArrowUp}');
    expect(screen.getByRole('button', { name: /Tirar marcado/ })).toBeInTheDocument();
    await userEvent.keyboard('{F4}');
    expect(useCartStore.getState().lines.map((line) => line.product.name)).toEqual(['Água']);
  });

  it('a price changed since the cart was filled: nothing sold, the cart takes the new price and shows the new total', async () => {
    let price = 5;
    const sent: unknown[] = [];
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      const path = url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
      if (path === '/api/products') return json([{ ...beer, salePrice: price }]);
      if (path === '/api/sales') {
        sent.push(JSON.parse(String(init?.body)));
        return json({ error: { code: 'SALE_TOTAL_CHANGED', message: 'O preço de Cerveja Lata mudou.' } }, 409);
      }
      return json({ error: { code: 'X', message: path } }, 404);
    });
    useCartStore.getState().addLine(beer, 2);
    const code = show();
    await waitFor(() => expect(code).toHaveFocus());
    price = 6;
    // F10 opens the payment, F6 picks the second method, PIX, and the second F10 confirms it.
    await userEvent.keyboard('{F10}{F6}{F10}');
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('O preço de Cerveja Lata mudou.'));
    // Two beers at the old price of 5 give 10; after the reload the same two at 6 give 12.
    expect(sent).toEqual([expect.objectContaining({ expectedTotal: 10 })]);
    await waitFor(() => expect(screen.getByTestId('cart-total')).toHaveTextContent('R$ 12,00'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(useCartStore.getState().lines[0].product.salePrice).toBe(6);
  });
});

