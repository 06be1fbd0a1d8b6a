/*
 * Draws the product catalogue as collapsible groups, with a search field, a category choice, a
 * switch for inactive products, exports and a button for a new product. It keeps no state of its
 * own: filters and open groups come in as props and every change goes back through a callback, so
 * the parent must store what it receives or the controls will not move. Products pass through
 * sorting, filtering and grouping, and the resulting groups decide between rows and the empty
 * note. A filter change may also replace the group state within the same event.
 */
import { useMemo, type ReactNode } from 'react';
import type { Category, Product } from '@sc/shared';
import { formatMoney } from '../app/format';
import {
  emptyListNote,
  filterProducts,
  groupProducts,
  groupIsOpen,
  groupStateFor,
  looksLikeBarcode,
  productCodesLine,
  sortProducts,
  stockBadge,
  toggleGroup,
  type GroupState,
  type ProductFilters,
} from './productRules';
import { INPUT_LOOK } from './ProductForm';
import { LoadError } from '../components/LoadError';
import { ExportButtons } from '../app/ExportButtons';
import { exportPdf, exportSheet } from '../app/export';
import {
  filtersText,
  PRODUCTS_EXPORT_SHEET,
  PRODUCTS_EXPORT_TITLE,
  PRODUCTS_PDF_HEAD,
  productExportPdfBody,
  productExportRows,
  productsExportFileName,
} from './productExport';

export interface ProductListProps {
  /**
   * The whole loaded list, not yet filtered. Sorting is memoised on this array's identity, so a
   * parent that passes a new array on each render makes it sort again each time.
   */
  products: readonly Product[];
  categories: readonly Category[];
  loading: boolean;
  /**
   * Text here does not hide products that are already loaded: message and rows then show together.
   */
  error: string;
  /**
   * Turns on the exports, the button for a new product, the offer to register a searched code and
   * the click on a row; without it the list can only be read.
   */
  managing: boolean;
  filters: ProductFilters;
  onFiltersChange(filters: ProductFilters): void;
  /** The groups the user opened or closed; kept by the page so they survive a visit to the form. */
  groups: GroupState;
  onGroupsChange(groups: GroupState): void;
  /**
   * Called without a code by the top button, and with the trimmed search text by the offer in the
   * empty list.
   */
  onNew(barcode?: string): void;
  onOpen(productId: string): void;
  /** Buttons of the top bar beside "Novo produto" (spreadsheet template and import). */
  actions?: ReactNode;
  /** Shown under the top bar (the import result). */
  notice?: ReactNode;
  /** Loads the list again after a failed load. */
  onRetry?: () => void;
}

export function ProductList(props: ProductListProps) {
  const { products, categories, loading, error, managing, filters, onOpen, onNew } = props;
  const isOpen = (key: string) => groupIsOpen(props.groups, key);
  // The search, the category and the checkbox all go through here, so the group state follows the
  // filters. It is derived from the next filters, because the props still hold the old ones during
  // this call.
  const changeFilters = (next: ProductFilters) => {
    props.onFiltersChange(next);
    const groups = groupStateFor(props.groups, next);
    // Compared by identity: the parent is told only when groupStateFor returned a different
    // object.
    if (groups !== props.groups) props.onGroupsChange(groups);
  };

  // Sorted once per loaded list; filtering keeps that order, so a key typed in the search only
  // filters. Neither runs again for a notice shown above the list.
  const sorted = useMemo(() => sortProducts(products), [products]);
  // Grouping runs on what the filters left, so the number in a group's header counts the matching
  // products, not all that belong to the group.
  const groups = useMemo(() => groupProducts(filterProducts(sorted, filters)), [sorted, filters]);
  // Trimmed for the barcode offer only; the filter gets the text as typed. Typing " 789 " hands
  // "789" to the barcode check and to onNew.
  const search = filters.search.trim();

  // Below the filters the states are tested in order: loading hides the rows, a failed load
  // without products leaves only the error, and only then do zero groups bring the empty note, so
  // a failure is not reported as an empty catalogue. The retry box replaces the plain message when
  // onRetry is given, loading has ended and there are no products.
  return (
    <div className="space-y-4">
      <div className="flex flex-wrap items-center gap-2">
        {props.actions}
        {managing && (
          // Cost and margin are in the file: offered to who manages the products.
          <ExportButtons
            disabled={loading || error !== '' || groups.length === 0}
            onExcel={() =>
              void exportSheet(
                productsExportFileName('xlsx'),
                PRODUCTS_EXPORT_SHEET,
                productExportRows(products, filters),
              )
            }
            onPdf={() => {
              // Without a heading text the property is left out of the section altogether. The
              // body is built from products and filters and gets no group state, so a collapsed
              // group does not change what is exported.
              const heading = filtersText(filters, categories);
              void exportPdf(productsExportFileName('pdf'), PRODUCTS_EXPORT_TITLE, [
                {
                  ...(heading ? { heading } : {}),
                  head: PRODUCTS_PDF_HEAD,
                  body: productExportPdfBody(products, filters),
                },
              ]);
            }}
          />
        )}
        {managing && (
          <button
            type="button"
            onClick={() => onNew()}
            className="ml-auto rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-700"
          >
            Novo produto
          </button>
        )}
      </div>
      {props.notice}

      <div className="flex flex-wrap items-center gap-3">
        <input
          type="search"
          autoFocus
          aria-label="Buscar produtos"
          placeholder="Nome, código interno ou código de barras"
          value={filters.search}
          onChange={(e) => changeFilters({ ...filters, search: e.target.value })}
          onKeyDown={(e) => {
            // On an empty search the key is left alone, so whatever listens further up can still
            // use it.
            if (e.key === 'Escape' && filters.search !== '') {
              // Some browsers clear a search field on Escape by themselves; stopping that leaves
              // changeFilters as the single source of the change.
              e.preventDefault();
              changeFilters({ ...filters, search: '' });
            }
          }}
          className={`${INPUT_LOOK} min-w-0 flex-1 basis-64`}
        />
        <select
          aria-label="Categoria"
          value={filters.categoryId}
          onChange={(e) => changeFilters({ ...filters, categoryId: e.target.value })}
          className={`${INPUT_LOOK} w-56 max-w-full`}
        >
          <option value="">Todas as categorias</option>
          {categories.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
        <label className="flex items-center gap-2 text-sm text-slate-700">
          <input
            type="checkbox"
            checked={filters.showInactive}
            onChange={(e) => changeFilters({ ...filters, showInactive: e.target.checked })}
          />
          Mostrar desativados
        </label>
      </div>

      {error &&
        (props.onRetry && !loading && products.length === 0 ? (
          // A failed load is no empty catalogue.
          <LoadError message={error} onRetry={props.onRetry} />
        ) : (
          <p role="alert" className="text-sm text-red-700">
            {error}
          </p>
        ))}

      {loading ? (
        <p className="text-sm text-slate-600">Carregando...</p>
      ) : error && products.length === 0 ? null : groups.length === 0 ? (
        <div className="rounded-lg border border-dashed border-slate-300 bg-white px-4 py-6 text-center text-sm text-slate-600">
          <p>{emptyListNote(filters.search)}</p>
          {managing && looksLikeBarcode(search) && (
            <button
              type="button"
              onClick={() => onNew(search)}
              className="mt-2 font-medium text-slate-800 underline hover:text-slate-600"
            >
              Cadastrar produto com o código {search}
            </button>
          )}
        </div>
      ) : (
        <div className="space-y-3">
          {groups.map((group) => {
            // Looked up by key and not by position, so the open state stays with its group when
            // filtering takes other groups away.
            const open = isOpen(group.key);
            return (
              <section key={group.key} className="rounded-lg border border-slate-200 bg-white">
                <button
                  type="button"
                  aria-expanded={open}
                  onClick={() => props.onGroupsChange(toggleGroup(props.groups, group.key))}
                  className="flex w-full items-center justify-between gap-3 px-4 py-3 text-left"
                >
                  <span className="font-semibold text-slate-800">{group.title}</span>
                  <span className="shrink-0 text-sm whitespace-nowrap text-slate-500">
                    {group.products.length} produto(s)
                  </span>
                </button>
                {open && (
                  <ul className="divide-y divide-slate-100 border-t border-slate-100">
                    {group.products.map((product) => (
                      <li key={product.id}>
                        <ProductRow product={product} managing={managing} onOpen={onOpen} />
                      </li>
                    ))}
                  </ul>
                )}
              </section>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * One product as a button across the full width. Without the right to manage it is disabled, not
 * replaced, so the row still reads the same but cannot open anything. An inactive product is
 * dimmed and also marked in words, so its state does not hang on the opacity alone.
 */
function ProductRow({ product, managing, onOpen }: { product: Product; managing: boolean; onOpen(id: string): void }) {
  // The colour is chosen by the text itself: exactly "Sem estoque" is red, another badge is amber,
  // and no badge draws nothing. Rewording that text in stockBadge means changing the comparison
  // below as well.
  const badge = stockBadge(product);
  return (
    <button
      type="button"
      disabled={!managing}
      onClick={() => onOpen(product.id)}
      className={
        'flex w-full items-center justify-between gap-4 px-4 py-2.5 text-left enabled:hover:bg-slate-50 ' +
        (product.active ? '' : 'opacity-50')
      }
    >
      <span className="min-w-0">
        <span className="block text-sm font-medium text-slate-800">
          {product.name}
          {!product.active && ' (desativado)'}
          {badge && (
            <span
              className={
                'ml-2 rounded px-1.5 py-0.5 text-xs font-medium ' +
                (badge === 'Sem estoque' ? 'bg-red-100 text-red-700' : 'bg-amber-100 text-amber-800')
              }
            >
              {badge}
            </span>
          )}
        </span>
        <span className="block truncate text-xs text-slate-500">{productCodesLine(product)}</span>
      </span>
      <span className="shrink-0 text-sm font-medium tabular-nums text-slate-800">{formatMoney(product.salePrice)}</span>
    </button>
  );
}
