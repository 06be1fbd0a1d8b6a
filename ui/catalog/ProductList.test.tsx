/*
 * Tests ProductList in a rendered DOM: opening and closing groups, searching, offering to register
 * an unknown code, and the limits of a role that only reads. ProductList keeps neither its filters
 * nor its open groups, so Harness holds both as state, passes them in and stores the changes it
 * gets back. The tests drive it with simulated clicks and typing and judge it by roles, texts and
 * aria-expanded. The rules from productRules run for real; only the onNew callback is replaced by
 * a mock.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Category, Product } from '@sc/shared';
import { ProductList } from './ProductList';
import { initialGroupState, type GroupState, type ProductFilters } from './productRules';

const bebidas: Category = { id: 'c1', name: 'Bebidas', active: true };
const lanches: Category = { id: 'c2', name: 'Lanches', active: true };

/**
 * Spreads extra last, so a test can override any default, as Suco does with active: false.
 */
function product(id: string, name: string, category: Category, extra: Partial<Product> = {}): Product {
  return {
    id,
    name,
    description: null,
    categoryId: category.id,
    category,
    internalCode: id,
    barcode: null,
    barcodes: [],
    costPrice: 1,
    salePrice: 4.5,
    minStock: 0,
    unit: 'UN',
    stockQuantity: 3,
    active: true,
    ...extra,
  };
}

const PRODUCTS = [
  product('1', 'Água', bebidas),
  product('2', 'Suco', bebidas, { active: false }),
  product('3', 'Coxinha', lanches),
];

/**
 * Stands in for the page that owns the state. Opening a product unmounts ProductList while filters
 * and groups stay here, which is what lets a test see whether opened groups outlast the list.
 */
function Harness({ managing, onNew = () => {} }: { managing: boolean; onNew?: (barcode?: string) => void }) {
  const [filters, setFilters] = useState<ProductFilters>({ search: '', categoryId: '', showInactive: false });
  const [groups, setGroups] = useState<GroupState>(() => initialGroupState(filters));
  const [listShown, setListShown] = useState(true);
  if (!listShown) {
    return (
      <button type="button" onClick={() => setListShown(true)}>
        Voltar à lista
      </button>
    );
  }
  return (
    <ProductList
      products={PRODUCTS}
      categories={[bebidas, lanches]}
      loading={false}
      error=""
      managing={managing}
      filters={filters}
      onFiltersChange={setFilters}
      groups={groups}
      onGroupsChange={setGroups}
      onNew={onNew}
      onOpen={() => setListShown(false)}
    />
  );
}

/**
 * Anchored at the start only, because the button's accessible name goes on with the product count
 * after the title. It queries anew on every call, so it reads the current DOM.
 */
const group = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

describe('ProductList', () => {
  it('keeps what the user opened until the starting state of the groups changes', async () => {
    const user = userEvent.setup();
    render(<Harness managing />);
    const search = screen.getByPlaceholderText('Nome, código interno ou código de barras');
    expect(search).toHaveFocus();
    expect(group('Bebidas')).toHaveAttribute('aria-expanded', 'false');
    // Bebidas has two products, but Suco is inactive and hidden until the checkbox is ticked,
    // hence 1 here and 2 further down.
    expect(group('Bebidas')).toHaveTextContent('1 produto(s)');

    await user.click(group('Bebidas'));
    expect(screen.getByRole('button', { name: /Água/ })).toBeInTheDocument();
    // Showing inactive products does not change the starting state: Bebidas stays open.
    await user.click(screen.getByLabelText('Mostrar desativados'));
    expect(group('Bebidas')).toHaveTextContent('2 produto(s)');
    expect(screen.getByRole('button', { name: /Suco \(desativado\)/ })).toBeInTheDocument();
    expect(group('Lanches')).toHaveAttribute('aria-expanded', 'false');

    // A search opens every group; emptying it with Escape closes them all again.
    await user.type(search, 'o');
    // The letter is in both Suco and Coxinha, and Suco is still listed because the checkbox stayed
    // ticked, so both groups have a match to show.
    expect(group('Lanches')).toHaveAttribute('aria-expanded', 'true');
    expect(group('Bebidas')).toHaveAttribute('aria-expanded', 'true');
    // Goes to the focused element, which is still the search field after typing in it.
    await user.keyboard('{Escape}');
    expect(search).toHaveValue('');
    expect(group('Bebidas')).toHaveAttribute('aria-expanded', 'false');
  });

  it('keeps the opened groups over a visit to a product', async () => {
    const user = userEvent.setup();
    render(<Harness managing />);
    await user.click(group('Lanches'));
    await user.click(screen.getByRole('button', { name: /Coxinha/ }));
    await user.click(screen.getByRole('button', { name: 'Voltar à lista' }));
    expect(group('Lanches')).toHaveAttribute('aria-expanded', 'true');
    expect(group('Bebidas')).toHaveAttribute('aria-expanded', 'false');
  });

  // The first two rows differ by one character: nine are offered as a code, eight are not. The
  // third repeats the accepted text for a role that may not manage products.
  it.each([
    [true, 'ABC123456', true],
    [true, 'ABC12345', false],
    [false, 'ABC123456', false],
  ])('managing %s, a search for %s offers registering the code: %s', async (managing, text, offered) => {
    const onNew = vi.fn();
    const user = userEvent.setup();
    render(<Harness managing={managing} onNew={onNew} />);
    await user.type(screen.getByPlaceholderText('Nome, código interno ou código de barras'), text);
    expect(screen.getByText(`Nada encontrado para "${text}".`)).toBeInTheDocument();
    // queryByRole gives null where getByRole would throw, so the rows expecting no offer can be
    // checked too.
    const link = screen.queryByRole('button', { name: `Cadastrar produto com o código ${text}` });
    expect(link !== null).toBe(offered);
    if (link) {
      await user.click(link);
      expect(onNew).toHaveBeenCalledWith(text);
    }
  });

  it('disables the rows and hides "Novo produto" for a role that only reads', async () => {
    const user = userEvent.setup();
    render(<Harness managing={false} />);
    expect(screen.queryByRole('button', { name: 'Novo produto' })).toBeNull();
    // The group headers stay usable without the right to manage; only the rows inside are
    // disabled.
    await user.click(group('Lanches'));
    expect(screen.getByRole('button', { name: /Coxinha/ })).toBeDisabled();
  });
});
