/*
 * Renders the real InventoryPage against a stubbed fetch, so the assertions can read both the
 * screen and the requests that were sent. A test builds its counts with small factories, hands a
 * route table to the stub, renders the page and then acts as the user. The login lives in a store
 * shared by all tests, so a session is set before each one and cleared after it, together with the
 * stub. A request missing from the table gets a 404 answer instead of reaching a network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { InventoryCount, InventoryCountItem } from '@sc/shared';
import { useAuthStore } from '../app/authStore';
import { InventoryPage } from './InventoryPage';

/**
 * The difference is counted minus expected, so 10 expected and 12 counted give 2. It stays null
 * while nothing was counted; the test is against null because 0 is a valid counted quantity.
 */
function item(id: string, name: string, expected: number, counted: number | null = null): InventoryCountItem {
  return {
    id,
    product: { id: `p-${id}`, name, unit: 'UN', internalCode: id, barcode: null },
    expectedQuantity: expected,
    countedQuantity: counted,
    difference: counted === null ? null : counted - expected,
  };
}

/**
 * Both totals are derived from the items, so a fixture can't contradict itself: four items with
 * one counted give itemCount 4 and countedCount 1. The id c1 must match the PATCH and finish paths
 * in the route tables.
 */
function count(items: InventoryCountItem[]): InventoryCount {
  return {
    id: 'c1',
    status: 'EM_ANDAMENTO',
    startedAt: '2024-05-01T12:00:00.000Z',
    finishedAt: null,
    startedBy: { id: 'u1', name: 'Ana' },
    note: null,
    itemCount: items.length,
    countedCount: items.filter((i) => i.countedQuantity !== null).length,
    items,
  };
}

/**
 * Here url holds only the pathname, without host or query; body is the parsed JSON, or undefined
 * when the request had none.
 */
interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/** Answers each request from the table by "METHOD path" (query aside); records what was sent. */
function serve(routes: Record<string, (body: unknown) => [number, unknown]>): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const method = init.method ?? 'GET';
    // Without a base, new URL throws on a relative path, so the page has to request absolute
    // addresses.
    const path = new URL(url).pathname;
    const body = init.body ? (JSON.parse(init.body as string) as unknown) : undefined;
    // Recorded before the lookup, so a request to an unlisted route shows up in the list too.
    sent.push({ method, url: path, body });
    const route = routes[`${method} ${path}`];
    // The handler runs anew for each request, which lets a test change a captured variable and get
    // a different answer on the next load.
    const [status, answer] = route
      ? route(body)
      : [404, { error: { code: 'ROUTE_NOT_FOUND', message: 'Rota não encontrada.' } }];
    // The Response constructor throws when a 204 is given a body, even an empty one, hence the
    // null.
    return status === 204 ? new Response(null, { status }) : new Response(JSON.stringify(answer), { status });
  });
  // The caller gets the live array: it keeps growing as the page sends more.
  return sent;
}

/**
 * Leaves out the reads, so assertions don't depend on how many GETs a load takes.
 */
const writes = (sent: Sent[]) => sent.filter((s) => s.method !== 'GET');

beforeEach(() => {
  useAuthStore.getState().setSession('t', { id: 'u1', name: 'Ana', username: 'ana', role: 'ADMIN', active: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  useAuthStore.getState().logout();
});

describe('inventory page', () => {
  it('shows the start view with the list on a null active count, and starts with a null note for blanks', async () => {
    const items = [item('a', 'Arroz', 10)];
    const sent = serve({
      'GET /api/inventory-counts/active': () => [200, null],
      'GET /api/inventory-counts': () => [200, []],
      'POST /api/inventory-counts': () => [201, count(items)],
      'GET /api/products': () => [200, []],
      'GET /api/settings': () => [500, {}],
    });
    render(<InventoryPage />);
    expect(await screen.findByText('Nenhuma contagem de inventário realizada ainda.')).toBeInTheDocument();
    // Three blanks are trimmed to nothing, and the POST below must then carry null rather than an
    // empty string.
    await userEvent.type(screen.getByLabelText('Observação (opcional)'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Iniciar contagem de inventário' }));
    expect(await screen.findByRole('heading', { name: 'Contagem de inventário em andamento' })).toBeInTheDocument();
    // Comparing the whole list also proves that the click sent exactly one write.
    expect(writes(sent)).toEqual([{ method: 'POST', url: '/api/inventory-counts', body: { note: null } }]);
    expect(screen.getByText(/por Ana · 0\/1 produtos contados$/)).toBeInTheDocument();
  });

  it('shows a failed load with its message and a retry, not an empty history', async () => {
    // Read by the route at each request, so flipping it later makes the retry succeed.
    let fail = true;
    serve({
      'GET /api/inventory-counts/active': () =>
        fail ? [503, { error: { code: 'X', message: 'Banco ocupado.' } }] : [200, null],
      'GET /api/inventory-counts': () => [200, []],
    });
    render(<InventoryPage />);
    // The message appears in the form's alert and again in the history table; findByText would
    // throw on two matches.
    expect(await screen.findAllByText('Banco ocupado.')).not.toHaveLength(0);
    expect(screen.queryByText('Nenhuma contagem de inventário realizada ainda.')).toBeNull();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByText('Nenhuma contagem de inventário realizada ainda.')).toBeInTheDocument();
  });

  it('saves only typed, readable values when a field is left, and shows the answer', async () => {
    const sent = serve({
      'GET /api/inventory-counts/active': () => [200, count([item('a', 'Arroz', 10), item('b', 'Feijão', 5)])],
      'GET /api/inventory-counts': () => [200, []],
      'GET /api/products': () => [200, []],
      'GET /api/settings': () => [500, {}],
      'PATCH /api/inventory-counts/c1/items/a': (body) => {
        // Echoes the quantity as a service would, so the row can take its difference from the
        // answer.
        const counted = (body as { countedQuantity: number }).countedQuantity;
        return [200, { ...item('a', 'Arroz', 10, counted) }];
      },
    });
    render(<InventoryPage />);
    const arroz = await screen.findByLabelText('Arroz');
    const feijao = screen.getByLabelText('Feijão');
    // untouched: nothing
    fireEvent.focus(feijao);
    fireEvent.blur(feijao);
    // negative: nothing, no message, the row stays marked
    fireEvent.change(feijao, { target: { value: '-1' } });
    fireEvent.blur(feijao);
    // Covers both fields left so far: the untouched one and the one holding -1.
    expect(writes(sent)).toEqual([]);
    expect(within(feijao.closest('tr')!).getByText('não salvo')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.change(arroz, { target: { value: '12' } });
    fireEvent.blur(arroz);
    const row = arroz.closest('tr')!;
    // 12 counted less 10 expected is +2. The save is asynchronous, so the row has to be polled.
    await waitFor(() => expect(within(row).getByText('+2')).toHaveClass('text-green-700'));
    expect(within(row).queryByText('não salvo')).toBeNull();
    // leaving again sends the same value again
    fireEvent.blur(arroz);
    await waitFor(() => expect(writes(sent)).toHaveLength(2));
    expect(writes(sent).map((s) => s.body)).toEqual([{ countedQuantity: 12 }, { countedQuantity: 12 }]);
  });

  it('finishes without asking when every item is counted, and asks with the number of uncounted ones otherwise', async () => {
    // The finish route sets this to null, so the reload that follows finds no running count and
    // shows the start view.
    let active: InventoryCount | null = count([item('a', 'Arroz', 10, 10), item('b', 'Feijão', 5, 4)]);
    const sent = serve({
      'GET /api/inventory-counts/active': () => [200, active],
      'GET /api/inventory-counts': () => [200, []],
      'GET /api/products': () => [200, []],
      'GET /api/settings': () => [500, {}],
      'POST /api/inventory-counts/c1/finish': () => {
        active = null;
        return [204, null];
      },
    });
    const view = render(<InventoryPage />);
    await userEvent.click(await screen.findByRole('button', { name: 'Finalizar contagem' }));
    expect(await screen.findByText('Nenhuma contagem de inventário realizada ainda.')).toBeInTheDocument();
    expect(writes(sent)).toEqual([{ method: 'POST', url: '/api/inventory-counts/c1/finish', body: undefined }]);
    // Takes the first page out of the document; otherwise the role queries below could match
    // elements of both.
    view.unmount();

    // One of the four is counted, so the question must name 3.
    active = count([item('a', 'Arroz', 10), item('b', 'Feijão', 5), item('c', 'Sal', 2), item('d', 'Óleo', 1, 1)]);
    // Emptied in place because the fetch stub still pushes to this same array.
    sent.length = 0;
    render(<InventoryPage />);
    await userEvent.click(await screen.findByRole('button', { name: 'Finalizar contagem' }));
    const question = await screen.findByRole('alertdialog');
    expect(question).toHaveTextContent(
      '3 produto(s) ainda não foram contados e permanecerão sem ajuste. Deseja finalizar mesmo assim?',
    );
    // Focus starts on the choice that changes nothing.
    expect(within(question).getByRole('button', { name: 'Cancelar' })).toHaveFocus();
    await userEvent.click(within(question).getByRole('button', { name: 'Cancelar' }));
    expect(writes(sent)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Finalizar contagem' })).toBeEnabled();
  });

  it('tells a role without the permission and asks the service nothing', () => {
    // Replaces the session from beforeEach, and has to do so before the render that reads the
    // permission.
    useAuthStore
      .getState()
      .setSession('t', { id: 'u2', name: 'Bia', username: 'bia', role: 'ATENDENTE', active: true });
    const sent = serve({});
    render(<InventoryPage />);
    expect(screen.getByText('Você não tem permissão para acessar o inventário.')).toBeInTheDocument();
    // Even an unlisted request would have been recorded, so an empty list means that none was
    // sent.
    expect(sent).toEqual([]);
  });
});
