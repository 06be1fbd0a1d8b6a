/*
 * Lets a waiter find products and build up the order for one table before it is sent. The draft
 * belongs to the parent: each quantity change goes through setQuantity to `onDraft`, and the new
 * draft comes back as a prop. The component keeps only the catalogue, its load error, the search
 * text and the chosen category, and derives the chips and the result list from them. Sending is
 * the parent's work as well, which reports back through `sending` and `error`.
 */
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { CounterCatalog } from '@sc/shared';
import { errorMessage } from '../app/api';
import { formatMoney, normalizeSearch } from '../app/format';
import { LoadError } from '../components/LoadError';
import { Modal } from '../app/Modal';
import { getCatalog } from './api';
import { draftTotal, quantityOf, sendLabel, setQuantity, type Draft, type DraftProduct } from './order';
import { Stepper } from './Stepper';

/** The most products the list shows at once; a longer name narrows it. */
const MAX_RESULTS = 40;

/**
 * A draft product with the two fields the filters need; both are worked out once per catalogue
 * instead of at each keystroke.
 */
interface SheetProduct extends DraftProduct {
  /**
   * Null when the row's category index points at no category. Such a product can still be found by
   * name, but no chip brings it up.
   */
  categoryId: string | null;
  /**
   * Made with the same normalizeSearch as the typed term. The two must stay alike, or `includes`
   * would miss names that differ only in accents or case.
   */
  key: string;
}

/** The active products of the catalogue, with their searchable names. */
function productsOf(catalog: CounterCatalog): SheetProduct[] {
  // Rows are read by position: 0 is the id, 1 the name, 4 the price, 5 the unit, 7 an index into
  // `catalog.categories` (not a category id) and 9 is 1 for an active product. A change in the
  // order of the columns must be followed here.
  return catalog.products
    .filter((row) => row[9] === 1)
    .map((row) => ({
      id: row[0],
      name: row[1],
      salePrice: row[4],
      unit: row[5],
      categoryId: catalog.categories[row[7]]?.id ?? null,
      key: normalizeSearch(row[1]),
    }));
}

export interface AddSheetProps {
  tableNumber: number;
  draft: Draft;
  /**
   * Receives the whole next draft, not a change to it.
   */
  onDraft(draft: Draft): void;
  /**
   * While true, the steppers, the close button and the send button are disabled and the Modal gets
   * no onClose, so the draft cannot be altered from here during a send. Search and chips keep
   * working.
   */
  sending: boolean;
  /**
   * Shown as an alert above the send button; the draft stays listed, so the order can be sent
   * again.
   */
  error: string | null;
  /**
   * Takes no argument: the parent sends the draft it holds.
   */
  onSend(): void;
  onClose(): void;
}

/**
 * The waiter's "Adicionar" sheet, over the whole screen: the name search (accents and letter case
 * aside), the category chips, a − n + per product, and under it the running list of what is about
 * to be sent with the send button.
 */
export function AddSheet({ tableNumber, draft, onDraft, sending, error, onSend, onClose }: AddSheetProps) {
  // Null until the first load succeeds, which is what tells "Carregando..." apart from a search
  // that found nothing.
  const [catalog, setCatalog] = useState<CounterCatalog | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The number itself means nothing; raising it runs the load effect again, which is how the retry
  // button works.
  const [attempt, setAttempt] = useState(0);
  const [text, setText] = useState('');
  // The id of the pressed chip, or null for all categories. Pressing the same chip again goes back
  // to null.
  const [category, setCategory] = useState<string | null>(null);
  const titleId = useId();
  const searchRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup lowers it, so an answer that arrives
    // after the sheet closed or after a newer attempt began is dropped.
    let current = true;
    // Cleared before the request, so a retry shows the loading text in place of the old error.
    setLoadError(null);
    getCatalog()
      .then((answer) => current && setCatalog(answer))
      .catch((failure: unknown) => current && setLoadError(errorMessage(failure, 'Erro ao carregar os produtos.')));
    return () => {
      current = false;
    };
  }, [attempt]);

  // Memoised because the chips and the results depend on this array's identity; a new array at
  // each render would recompute both.
  const products = useMemo(() => (catalog ? productsOf(catalog) : []), [catalog]);
  // A category gets a chip only if it is active and holds at least one active product, so a chip
  // pressed with an empty search always lists something.
  const categories = useMemo(
    () => (catalog ? catalog.categories.filter((c) => c.active && products.some((p) => p.categoryId === c.id)) : []),
    [catalog, products],
  );
  const term = normalizeSearch(text);
  const results = useMemo(() => {
    // With neither a term nor a category the list stays empty and the prompt to type or choose is
    // shown, instead of the first products of the catalogue.
    if (term === '' && category === null) return [];
    // Both conditions must hold, so a term typed under a pressed chip searches that category only.
    // `filter` makes a new array, which matters because the sort below works in place and would
    // otherwise reorder the memoised products.
    const found = products.filter(
      (p) => (category === null || p.categoryId === category) && (term === '' || p.key.includes(term)),
    );
    // names that start with what was typed come first
    found.sort((a, b) => Number(b.key.startsWith(term)) - Number(a.key.startsWith(term)));
    // Cut after the sort, so names that start with the term are not lost to the limit. With 45
    // matches of which 3 start with the term, those 3 come first and 37 others follow in catalogue
    // order. An empty term is a prefix of every name and leaves the order as it was.
    return found.slice(0, MAX_RESULTS);
  }, [products, term, category]);

  // Used by both lists, so a product found by search and its line in the order below change the
  // same draft. The next draft is built from the one of this render.
  const change = (product: DraftProduct, quantity: number) => onDraft(setQuantity(draft, product, quantity));
  const chip =
    'shrink-0 rounded-full border px-4 py-2.5 text-base font-medium focus-visible:ring-2 focus-visible:ring-sky-600 focus-visible:outline-none';

  return (
    <Modal
      labelledBy={titleId}
      onClose={sending ? undefined : onClose}
      initialFocus={searchRef}
      backdropClassName="fixed inset-0 z-50 flex bg-slate-900/60"
      className="flex h-full w-full flex-col bg-white sm:mx-auto sm:max-w-lg"
    >
      <div className="flex items-center gap-3 border-b border-slate-200 px-4 py-3">
        <h2 id={titleId} className="flex-1 text-xl font-semibold text-slate-900">
          Adicionar à mesa {tableNumber}
        </h2>
        <button
          type="button"
          onClick={onClose}
          disabled={sending}
          className="min-h-12 rounded-lg border border-slate-300 px-4 text-base font-medium text-slate-800 focus-visible:ring-2 focus-visible:ring-sky-600 focus-visible:outline-none disabled:opacity-50"
        >
          Fechar
        </button>
      </div>

      <div className="px-4 pt-3">
        <input
          ref={searchRef}
          type="search"
          aria-label="Buscar produto"
          placeholder="Buscar pelo nome"
          autoComplete="off"
          enterKeyHint="search"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter only closes the phone's keyboard; it never sends the order.
            if (event.key === 'Enter') {
              event.preventDefault();
              event.currentTarget.blur();
            }
          }}
          className="h-12 w-full rounded-lg border border-slate-400 px-3 text-base focus:border-sky-600 focus:ring-2 focus:ring-sky-600/30 focus:outline-none"
        />
        {categories.length > 0 && (
          <div role="group" aria-label="Categorias" className="-mx-4 mt-3 flex gap-2 overflow-x-auto px-4 pb-1">
            {categories.map((c) => (
              <button
                key={c.id}
                type="button"
                aria-pressed={category === c.id}
                onClick={() => setCategory((current) => (current === c.id ? null : c.id))}
                className={
                  chip +
                  (category === c.id
                    ? ' border-slate-900 bg-slate-900 text-white'
                    : ' border-slate-300 bg-white text-slate-800')
                }
              >
                {c.name}
              </button>
            ))}
          </div>
        )}
      </div>

      <div className="min-h-0 flex-1 overflow-y-auto px-4 py-2" tabIndex={-1}>
        {loadError ? (
          <LoadError message={loadError} onRetry={() => setAttempt((n) => n + 1)} className="py-3" />
        ) : catalog === null ? (
          <p className="py-3 text-slate-600">Carregando...</p>
        ) : results.length === 0 ? (
          <p className="py-3 text-slate-600">
            {term === '' && category === null
              ? 'Digite o nome ou escolha uma categoria.'
              : 'Nenhum produto encontrado.'}
          </p>
        ) : (
          <ul aria-label="Produtos encontrados" className="divide-y divide-slate-100">
            {results.map((product) => (
              <li key={product.id} className="flex items-center gap-3 py-2">
                <div className="min-w-0 flex-1">
                  <p className="text-base font-medium break-words text-slate-900">{product.name}</p>
                  <p className="text-sm text-slate-600">{formatMoney(product.salePrice)}</p>
                </div>
                <Stepper
                  name={product.name}
                  quantity={quantityOf(draft, product.id)}
                  disabled={sending}
                  onChange={(q) => change(product, q)}
                />
              </li>
            ))}
          </ul>
        )}
      </div>

      <section aria-label="Para enviar" className="border-t-2 border-slate-200 bg-slate-50 px-4 pt-2 pb-4">
        {draft.lines.length === 0 ? (
          <p className="py-2 text-sm text-slate-600">Nada escolhido ainda.</p>
        ) : (
          <ul aria-label="Pedido a enviar" className="max-h-44 divide-y divide-slate-200 overflow-y-auto">
            {draft.lines.map((line) => (
              <li key={line.productId} className="flex items-center gap-3 py-1.5">
                <p className="min-w-0 flex-1 text-base break-words text-slate-900">{line.name}</p>
                <Stepper
                  name={line.name}
                  quantity={line.quantity}
                  disabled={sending}
                  onChange={(q) =>
                    change({ id: line.productId, name: line.name, unit: line.unit, salePrice: line.price }, q)
                  }
                />
              </li>
            ))}
          </ul>
        )}
        {error && (
          <p role="alert" className="mt-2 text-base font-medium text-red-700">
            {error}
          </p>
        )}
        {draft.lines.length > 0 && (
          <p className="mt-2 text-right text-base text-slate-800">
            Total do pedido: <strong>{formatMoney(draftTotal(draft))}</strong>
          </p>
        )}
        <button
          type="button"
          onClick={onSend}
          disabled={sending || draft.lines.length === 0}
          className="mt-3 min-h-14 w-full rounded-xl bg-emerald-700 px-4 text-lg font-semibold text-white focus-visible:ring-2 focus-visible:ring-emerald-500 focus-visible:ring-offset-2 focus-visible:outline-none active:bg-emerald-800 disabled:opacity-50"
        >
          {sending ? 'Enviando...' : sendLabel(draft)}
        </button>
      </section>
    </Modal>
  );
}
