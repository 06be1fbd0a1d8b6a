/*
 * A text field that turns a scan, a typed code or part of a name into a product for its owner.
 * Each change splits the text into a quantity and a query; the query is copied to settled at once
 * or after a short pause, and the suggestions are made from settled. Enter leaves the choice
 * between a product and an unknown code to searchBoxEnter, and the box then empties itself before
 * telling the owner. Keys that act before the pause compute the list on the spot, so the delay
 * affects what is drawn and not what is chosen.
 */
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import type { Product } from '@sc/shared';
import { formatMoney } from '../app/format';
import { parseMultiplier, searchBoxEnter, suggestProducts } from './lookup';

export interface ProductSearchBoxProps {
  products: readonly Product[];
  onPick(product: Product, quantity: number): void;
  onUnknownCode(code: string): void;
  inputRef?: RefObject<HTMLInputElement | null>;
  autoFocus?: boolean;
  label?: string;
}

/**
 * Keys closer together than this are a reader's burst (or a very fast typist): the suggestions wait
 * until the keys pause, so a scan never walks the names once per digit.
 */
export const SUGGESTION_SETTLE_MS = 30;

/** The code field with its name suggestions: a scan, a typed code or part of a name. */
export function ProductSearchBox({
  products,
  onPick,
  onUnknownCode,
  inputRef,
  autoFocus = true,
  label = 'Código do produto',
}: ProductSearchBoxProps) {
  const [text, setText] = useState('');
  const [highlight, setHighlight] = useState(0);
  const ownRef = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? ownRef;
  const listId = useId();

  // With "2*cerv", times is 2 and the query is "cerv"; the quantity does not take part in the
  // search.
  const { times, query } = useMemo(() => parseMultiplier(text), [text]);
  // The query the suggestions show: the typed one, once the keys pause.
  const [settled, setSettled] = useState(query);
  // Makes the gap before the first key infinite, so that key is never taken for part of a burst.
  const lastKey = useRef(-Infinity);
  const settleTimer = useRef<number | undefined>(undefined);
  const shownSuggestions = useMemo(() => suggestProducts(products, settled), [products, settled]);
  // While settled lags behind the typed query the list is empty, so suggestions for older text are
  // not offered under newer text.
  const suggestions = settled === query ? shownSuggestions : [];
  // Kept within the list, since a new products prop can shorten it while the highlight stays where
  // it was.
  const shown = suggestions.length === 0 ? 0 : Math.min(highlight, suggestions.length - 1);
  // Stops a pending timer from setting state after the box is gone.
  useEffect(() => () => window.clearTimeout(settleTimer.current), []);

  /** The suggestions of the text as it is now, for a key that acts on them before they settled. */
  const currentSuggestions = () => (settled === query ? suggestions : suggestProducts(products, query));

  // Every edit of the text passes through here, clearing included, so the highlight and the timer
  // are reset with it. For keys at 0, 10 and 20 ms, the first settles at once and the others each
  // restart the timer, so the list follows at about 50 ms.
  function change(value: string) {
    setText(value);
    setHighlight(0);
    const now = performance.now();
    const fast = now - lastKey.current < SUGGESTION_SETTLE_MS;
    lastKey.current = now;
    window.clearTimeout(settleTimer.current);
    // Parsed from the new value, because query still belongs to the text of the last render.
    const next = parseMultiplier(value).query;
    // An empty text settles without waiting, so clearing the field during a burst leaves no timer
    // behind.
    if (!fast || value === '') setSettled(next);
    else settleTimer.current = window.setTimeout(() => setSettled(next), SUGGESTION_SETTLE_MS);
  }

  // Empties the field first, then reports the product, and takes the focus back last, so the next
  // scan lands in an empty, focused field.
  function pick(product: Product, quantity: number) {
    change('');
    onPick(product, quantity);
    ref.current?.focus();
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      const list = currentSuggestions();
      // With nothing to move through, the arrow keeps its normal effect in the field.
      if (list.length === 0) return;
      event.preventDefault();
      // Settles early so that the list being moved through is also the one on screen.
      if (settled !== query) setSettled(query);
      const from = Math.min(highlight, list.length - 1);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the sum from going negative, as % keeps the sign in JavaScript:
      // with three options, up from 0 gives (0 - 1 + 3) % 3 = 2, and down from 2 gives 0.
      setHighlight((from + step + list.length) % list.length);
    } else if (event.key === 'Escape') {
      // An Escape on an empty field is left alone for the dialog or screen around it. With text
      // present, preventDefault marks the key as used, so one press clears the field without also
      // closing what surrounds it.
      if (text === '') return;
      event.preventDefault();
      change('');
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // A code is found by the first two rules; the suggestions are only made when they are needed.
      const action = searchBoxEnter(products, text, { get: currentSuggestions }, shown);
      if (action.kind === 'pick') pick(action.product, action.quantity);
      else if (action.kind === 'unknown') {
        // Cleared before the owner is told, so the field is ready for the next code while this one
        // is still being looked up.
        change('');
        onUnknownCode(action.code);
      }
    }
  }

  // The list, aria-expanded and the active option all follow this one value, so they cannot
  // disagree. Options cancel mouse down to keep the focus in the field while one is clicked.
  const open = suggestions.length > 0;

  return (
    <div className="relative">
      <input
        ref={ref}
        type="text"
        role="combobox"
        aria-label={label}
        aria-expanded={open}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={open ? `${listId}-${shown}` : undefined}
        autoFocus={autoFocus}
        autoComplete="off"
        spellCheck={false}
        value={text}
        placeholder="Código ou nome do produto"
        onChange={(event) => change(event.target.value)}
        onKeyDown={onKeyDown}
        className="w-full rounded-lg border-2 border-slate-300 bg-white px-4 py-3 text-2xl font-medium text-slate-900 focus:border-slate-700 focus:outline-none"
      />
      {open && (
        <ul
          id={listId}
          role="listbox"
          aria-label="Sugestões"
          className="absolute left-0 right-0 z-30 mt-1 overflow-hidden rounded-lg border border-slate-200 bg-white shadow-lg"
        >
          {suggestions.map((product, index) => (
            <li
              key={product.id}
              id={`${listId}-${index}`}
              role="option"
              aria-selected={index === shown}
              onMouseEnter={() => setHighlight(index)}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => pick(product, times)}
              className={
                'flex cursor-pointer items-center gap-2 px-4 py-2 text-sm ' +
                (index === shown ? 'bg-sky-100' : 'hover:bg-slate-50')
              }
            >
              {times > 1 && <strong className="shrink-0">{times}×</strong>}
              <span className="min-w-0 truncate font-medium text-slate-900" title={product.name}>
                {product.name}
              </span>
              {product.category && (
                <span className="max-w-[30%] min-w-0 shrink-[2] truncate text-xs text-slate-600">
                  {product.category.name}
                </span>
              )}
              {product.stockQuantity <= 0 && (
                <span className="shrink-0 rounded bg-red-100 px-1.5 py-0.5 text-xs font-medium whitespace-nowrap text-red-700">
                  Sem estoque
                </span>
              )}
              <span className="ml-auto shrink-0 pl-2 whitespace-nowrap text-slate-700 tabular-nums">
                {formatMoney(product.salePrice)}
              </span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
