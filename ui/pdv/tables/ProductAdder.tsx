import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type KeyboardEvent } from 'react';
import type { Product } from '@sc/shared';
import { formatMoney } from '../../app/format';
import { keyClock, useBurstDetector } from '../../app/readerBurst';
import { searchProducts } from './api';

/** The wait after the last key before the search is asked. */
export const TABLE_SEARCH_DELAY_MS = 250;

export interface ProductAdderHandle {
  /** The search text on screen now; an add remembers it to tell, when its answer comes, whether the user typed on. */
  searchText(): string;
  /**
   * Empties the product's quantity and, when the search still shows `searchedText` (what it showed
   * when the add was sent), the search and its results too, and focuses the search field. A search
   * typed while the add was on its way is kept.
   */
  reset(productId: string, searchedText: string): void;
  focus(): void;
}

export interface ProductAdderProps {
  busy: boolean;
  /**
   * The text is passed unparsed and is '' when nothing was typed; reading it is up to the
   * receiver.
   */
  onAdd(product: Product, quantityText: string): void;
}

/** The search field of the tab view and, under it, the products found with their quantity fields. */
export const ProductAdder = forwardRef<ProductAdderHandle, ProductAdderProps>(function ProductAdder(
  { busy, onAdd },
  handle,
) {
  const [text, setText] = useState('');
  const [results, setResults] = useState<Product[]>([]);
  const [quantities, setQuantities] = useState<Record<string, string>>({});
  const searchRef = useRef<HTMLInputElement>(null);
  const textRef = useRef(text);
  textRef.current = text;
  const sequence = useRef(0);
  const detector = useBurstDetector();

  useImperativeHandle(handle, () => ({
    searchText() {
      return textRef.current;
    },
    reset(productId: string, searchedText: string) {
      if (textRef.current === searchedText) {
        sequence.current++;
        setText('');
        setResults([]);
      }
      setQuantities((current) => {
        const next = { ...current };
        delete next[productId];
        return next;
      });
      searchRef.current?.focus();
    },
    focus() {
      searchRef.current?.focus();
    },
  }));

  useEffect(() => {
    const trimmed = text.trim();
    const mine = ++sequence.current;
    if (trimmed === '') {
      setResults([]);
      return;
    }
    const timer = window.setTimeout(() => {
      searchProducts(trimmed)
        .then((found) => {
          if (mine === sequence.current) setResults(found);
        })
        .catch(() => {
          if (mine === sequence.current) setResults([]);
        });
    }, TABLE_SEARCH_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, [text]);

  // A barcode reader's burst ending in Enter in a quantity field is a scan, never a quantity:
  // its characters are dropped and nothing is added.
  function onQuantityKeyDown(product: Product, event: KeyboardEvent<HTMLInputElement>) {
    const value = event.currentTarget.value;
    const burst = detector.keyDown(event, keyClock(), value);
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (burst) {
      setQuantities((current) => ({ ...current, [product.id]: burst.valueBefore ?? '' }));
      return;
    }
    onAdd(product, value);
  }

  return (
    <div className="mt-4">
      <input
        ref={searchRef}
        type="search"
        autoFocus
        aria-label="Buscar produto para adicionar"
        placeholder="Buscar produto para adicionar"
        value={text}
        onChange={(event) => setText(event.target.value)}
        className="w-full max-w-xl rounded-md border border-slate-300 px-3 py-2 focus:border-sky-600 focus:ring-2 focus:ring-sky-600/30 focus:outline-none"
      />
      {results.length > 0 && (
        <ul
          className="mt-2 max-w-xl divide-y divide-slate-100 rounded-md border border-slate-200 bg-white"
          aria-label="Produtos encontrados"
        >
          {results.map((product) => (
            <li key={product.id} className="flex items-center gap-3 px-3 py-2">
              <span className="min-w-0 flex-1 text-sm text-slate-800">
                {product.name} ({formatMoney(product.salePrice)})
              </span>
              <input
                type="text"
                inputMode="decimal"
                placeholder="1"
                aria-label={`Quantidade de ${product.name}`}
                value={quantities[product.id] ?? ''}
                onChange={(event) => setQuantities((current) => ({ ...current, [product.id]: event.target.value }))}
                onKeyDown={(event) => onQuantityKeyDown(product, event)}
                className="w-16 rounded-md border border-slate-300 px-2 py-1 text-sm focus:border-sky-600 focus:ring-2 focus:ring-sky-600/30 focus:outline-none"
              />
              <button
                type="button"
                disabled={busy}
                onClick={() => onAdd(product, quantities[product.id] ?? '')}
                aria-label={`Adicionar ${product.name}`}
                className="rounded-md bg-slate-800 px-3 py-1 text-sm font-medium text-white hover:bg-slate-900 focus-visible:ring-2 focus-visible:ring-slate-400 focus-visible:ring-offset-2 focus-visible:outline-none disabled:opacity-50"
              >
                Adicionar
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});
