/*
 * Drives the product search and its quantity field as a person or a barcode reader would, with a
 * stubbed fetch answering the search and a clock the tests move by hand timing the keys. The
 * quantity tests differ in the gap between keys; the last test calls the handle's reset directly,
 * as a parent does once an add is answered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '@sc/shared';
import { useAuthStore } from '../../app/authStore';
import { ProductAdder, type ProductAdderHandle } from './ProductAdder';

const chopp = { id: 'p1', name: 'Chopp Pilsen', salePrice: 12, unit: 'UN' } as Product;

let now = 1000;

/** Each key pressed `gap` milliseconds after the one before, landing in the field as typing does. */
function typeInto(field: HTMLInputElement, text: string, gap: number) {
  for (const key of text) {
    // The key event comes before the change, as in a browser, so the detector sees the value
    // without the new character.
    fireEvent.keyDown(field, { key });
    fireEvent.change(field, { target: { value: field.value + key } });
    now += gap;
  }
}

async function showChopp() {
  useAuthStore.getState().setSession('t', { id: 'u1', name: 'Ana', username: 'ana', role: 'ADMIN', active: true });
  // Any search finds the same product. Each call builds a new Response because a body can be read
  // only once.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify([chopp]), { status: 200 }));
  const onAdd = vi.fn();
  render(<ProductAdder busy={false} onAdd={onAdd} />);
  fireEvent.change(screen.getByRole('searchbox', { name: 'Buscar produto para adicionar' }), {
    target: { value: 'chopp' },
  });
  const field = (await screen.findByLabelText('Quantidade de Chopp Pilsen')) as HTMLInputElement;
  now = 1000;
  // Replaced only after the product is on screen; the search delay itself runs on real timers,
  // which findByLabelText waits out.
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  return { field, onAdd };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  useAuthStore.getState().logout();
});

describe('ProductAdder quantity field', () => {
  it('a reader burst ending in Enter adds nothing and leaves the quantity typed before it', async () => {
    const { field, onAdd } = await showChopp();
    // The 2 lands at 1000, the 13 digits from 1200 to 1248 and Enter at 1252. The 200 ms pause
    // keeps the 2 out of the burst, so it is the value put back.
    typeInto(field, '2', 200);
    typeInto(field, '7891000100103', 4);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field).toHaveValue('2');
    expect(onAdd).not.toHaveBeenCalled();
  });

  it('a quantity typed by hand is added on Enter', async () => {
    const { field, onAdd } = await showChopp();
    typeInto(field, '3', 200);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onAdd).toHaveBeenCalledWith(chopp, '3');
  });
});

describe('ProductAdder after an add is answered', () => {
  it('keeps a search typed while the add was on its way, and empties the one the add came from', async () => {
    useAuthStore.getState().setSession('t', { id: 'u1', name: 'Ana', username: 'ana', role: 'ADMIN', active: true });
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify([chopp]), { status: 200 }));
    const handle = createRef<ProductAdderHandle>();
    render(<ProductAdder ref={handle} busy={false} onAdd={vi.fn()} />);
    const search = screen.getByRole('searchbox', { name: 'Buscar produto para adicionar' });
    fireEvent.change(search, { target: { value: 'fritas' } });
    const sentFrom = handle.current!.searchText();
    fireEvent.change(search, { target: { value: 'chopp' } });
    await screen.findByLabelText('Quantidade de Chopp Pilsen');

    // The add was sent from "fritas" but the field now shows "chopp", so the search and its
    // results stay.
    act(() => handle.current!.reset('p0', sentFrom));
    expect(search).toHaveValue('chopp');
    expect(screen.getByLabelText('Quantidade de Chopp Pilsen')).toBeInTheDocument();

    // Now the texts match, so the field and the list are emptied together.
    act(() => handle.current!.reset('p1', 'chopp'));
    expect(search).toHaveValue('');
    expect(screen.queryByRole('list', { name: 'Produtos encontrados' })).toBeNull();
  });
});
