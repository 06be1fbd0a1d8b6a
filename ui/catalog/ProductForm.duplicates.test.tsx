/*
 * Checks how ProductForm creates a product when the duplicate lookup finds a similar one and when
 * it finds none. A stub takes the place of fetch and records each request, so the tests can assert
 * what was sent and in which order, next to what the screen shows. The stub has to be installed
 * before the form is filled and submitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Category } from '@sc/shared';
import { useAuthStore } from '../app/authStore';
import { ProductForm } from './ProductForm';

const bebidas: Category = { id: 'cat1', name: 'Bebidas', active: true } as Category;

interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/**
 * The returned array is the one the stub keeps pushing to, so a test can read it again later and
 * see newer requests. The lookup answers with the given list; any other request gets its own body
 * back with the id p2 and status 201.
 */
function serve(duplicates: unknown[]): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const method = init.method ?? 'GET';
    const body = init.body ? (JSON.parse(init.body as string) as unknown) : undefined;
    // The base address is needed because URL throws on a bare path. It does not reach the records,
    // which keep only path and query.
    const address = new URL(url, 'http://127.0.0.1');
    sent.push({ method, url: address.pathname + address.search, body });
    if (url.includes('/api/products/duplicates')) return new Response(JSON.stringify(duplicates), { status: 200 });
    return new Response(JSON.stringify({ id: 'p2', ...(body as object) }), { status: 201 });
  });
  return sent;
}

beforeEach(() => {
  useAuthStore.getState().setSession('t', { id: 'u1', name: 'Ana', username: 'ana', role: 'ADMIN', active: true });
});
// Removes the stub and the session, so neither carries over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  useAuthStore.getState().logout();
});

/**
 * Fills just the three fields a new product requires; the others stay empty.
 */
async function fillNewProduct(name: string) {
  await userEvent.type(screen.getByLabelText('Nome'), name);
  await userEvent.selectOptions(screen.getByLabelText('Categoria'), 'Bebidas');
  await userEvent.type(screen.getByLabelText('Preço de venda (R$)'), '5,00');
  // a person's pause before the click, so the typing is not taken for a reader's burst
  await new Promise((resolve) => setTimeout(resolve, 150));
  await userEvent.click(screen.getByRole('button', { name: 'Cadastrar produto' }));
}

describe('a new product with the name of an active one', () => {
  it('is saved only after "Cadastrar assim mesmo"; "Voltar" keeps the form as typed', async () => {
    const sent = serve([{ id: 'p1', name: 'Cerveja Lata', internalCode: '10' }]);
    const created = vi.fn();
    render(<ProductForm categories={[bebidas]} nextCode="11" onCreated={created} />);
    await fillNewProduct('cerveja  lata');
    const question = await screen.findByRole('alertdialog', { name: 'Produto parecido' });
    expect(question).toHaveTextContent('Já existe um produto parecido: Cerveja Lata (cód. 10). Cadastrar assim mesmo?');
    // Comparing the full list also proves that no POST went out before the answer. Both inner
    // spaces arrive as %20%20, since the form trims only the ends of the name.
    expect(sent.map((s) => s.url)).toEqual(['/api/products/duplicates?name=cerveja%20%20lata']);
    expect(screen.getByRole('button', { name: 'Voltar' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(sent.filter((s) => s.method === 'POST')).toEqual([]);
    expect(screen.getByLabelText('Nome')).toHaveValue('cerveja  lata');

    // The second submit runs the lookup again, and the same match brings the question back.
    await userEvent.click(screen.getByRole('button', { name: 'Cadastrar produto' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cadastrar assim mesmo' }));
    await waitFor(() => expect(created).toHaveBeenCalledTimes(1));
    expect(sent.filter((s) => s.method === 'POST')).toEqual([
      expect.objectContaining({ url: '/api/products', body: expect.objectContaining({ name: 'cerveja  lata' }) }),
    ]);
  });

  it('is saved at once when nothing looks like it', async () => {
    const sent = serve([]);
    const created = vi.fn();
    render(<ProductForm categories={[bebidas]} nextCode="11" onCreated={created} />);
    await fillNewProduct('Água com gás');
    await waitFor(() => expect(created).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // The query is cut off, so this compares only methods, paths and their order: lookup first,
    // then save.
    expect(sent.map((s) => `${s.method} ${s.url.split('?')[0]}`)).toEqual([
      'GET /api/products/duplicates',
      'POST /api/products',
    ]);
  });
});
