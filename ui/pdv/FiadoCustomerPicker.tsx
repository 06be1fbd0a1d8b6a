/*
 * Finds the customer whose account a sale goes on. The whole list is loaded on mount, and again on
 * a retry, then filtered in memory as the user types. Arrows, Enter, a click or the sole match
 * lead to onChoose. The choice itself is held by the parent: it comes back as the customer prop,
 * which switches the view between the search field and a card with the balance and remaining
 * limit.
 */
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { Customer } from '@sc/shared';
import { digitsOnly } from '@sc/shared';
import { errorMessage } from '../app/api';
import { balanceStanding } from '../app/balance';
import { formatMoney, normalizeSearch } from '../app/format';
import { listCustomers } from './api';

/**
 * Also bounds the rows that the arrow keys cycle through.
 */
export const CUSTOMER_MATCH_LIMIT = 6;

/** Customers whose name contains the text, or whose phone holds the text's digits in a row. */
export function matchCustomers(customers: readonly Customer[], text: string, limit = CUSTOMER_MATCH_LIMIT): Customer[] {
  // The text is read in two ways, as a normalized piece of a name and as a run of phone digits;
  // either one is enough to match.
  const needle = normalizeSearch(text);
  const digits = digitsOnly(text);
  const found: Customer[] = [];
  for (const customer of customers) {
    // Stops at the limit, so the result is the first matches in the list's own order, with no
    // ranking.
    if (found.length >= limit) break;
    // An inactive customer can no longer buy on the account: never offered.
    if (customer.active === false) continue;
    // The check for empty digits matters because each string includes the empty one: without it
    // "xyz" would match all phones.
    const matches =
      needle === '' ||
      normalizeSearch(customer.name).includes(needle) ||
      (digits !== '' && digitsOnly(customer.phone).includes(digits));
    if (matches) found.push(customer);
  }
  return found;
}

/**
 * The picker keeps no choice of its own. Passing null to onChoose asks the parent to clear the
 * customer, which brings the search back.
 */
export interface FiadoCustomerPickerProps {
  customer: Customer | null;
  onChoose(customer: Customer | null): void;
}

/** Whose account a sale on credit is charged to. */
export function FiadoCustomerPicker({ customer, onChoose }: FiadoCustomerPickerProps) {
  // null means not loaded yet, as opposed to an empty list. The "Nenhum cliente cadastrado"
  // message depends on that difference, so it stays away while loading or after a failed first
  // load.
  const [customers, setCustomers] = useState<Customer[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [text, setText] = useState('');
  // null until the arrows move it: Enter then never picks one of several by chance.
  const [highlight, setHighlight] = useState<number | null>(null);
  // Raising this number reruns the loading effect; its value has no other use.
  const [attempt, setAttempt] = useState(0);
  const searchRef = useRef<HTMLInputElement>(null);
  const searchAreaRef = useRef<HTMLDivElement>(null);
  // Prefix for the option ids, which aria-activedescendant must match exactly.
  const listId = useId();

  useEffect(() => {
    // Cleared on unmount and before the next attempt, so a late answer from an earlier request
    // changes nothing.
    let current = true;
    // Removes the previous message as soon as a retry starts.
    setError(null);
    listCustomers()
      .then((list) => {
        if (current) setCustomers(list);
      })
      .catch((failure: unknown) => {
        if (current) setError(errorMessage(failure, 'Erro ao carregar os clientes.'));
      });
    return () => {
      current = false;
    };
  }, [attempt]);

  // Runs on mount and again when the customer is cleared, so "Trocar" puts the cursor straight
  // into the search. PaymentPanel counts on this when the first fiado line appears.
  useEffect(() => {
    if (!customer) searchRef.current?.focus();
  }, [customer]);

  // Memoized so that moving the highlight keeps the same array; otherwise the scrolling effect
  // below would run on each arrow press.
  const matches = useMemo(() => matchCustomers(customers ?? [], text), [customers, text]);

  // In a payment panel that scrolls, the matches under the field are brought into view with it.
  useEffect(() => {
    // The function check covers DOMs without scrollIntoView, such as jsdom. "nearest" leaves the
    // panel still when the area is already in view.
    const area = searchAreaRef.current;
    if (area && typeof area.scrollIntoView === 'function') area.scrollIntoView({ block: 'nearest' });
  }, [matches, error]);

  // The highlight can outlast the list it was set on, so it is clamped: 4 with two matches becomes
  // 1.
  const shown = highlight === null || matches.length === 0 ? null : Math.min(highlight, matches.length - 1);

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && matches.length > 0) {
      // Keeps the text cursor from jumping inside the field.
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // The first press goes to the first row for down and the last for up. After that it wraps:
      // with 3 matches, up from 0 gives (0 - 1 + 3) % 3 = 2, and down from 2 gives 0. Adding the
      // length avoids a negative remainder.
      setHighlight(
        shown === null ? (step === 1 ? 0 : matches.length - 1) : (shown + step + matches.length) % matches.length,
      );
      return;
    }
    if (event.key !== 'Enter') return;
    // Enter is swallowed even when nobody gets chosen, so it has no default effect in the field.
    event.preventDefault();
    // One match is chosen at once; among several, the highlighted one (moved there with the arrows).
    if (matches.length === 1) onChoose(matches[0]);
    else if (shown !== null) onChoose(matches[shown]);
  }

  // This return has to stay below all the hooks, which must run in the same order in both views.
  // The remaining limit stops at zero: limit 100 with 130 owed shows 0, not -30.
  if (customer) {
    return (
      <div className="flex items-center justify-between gap-3 rounded-lg border border-slate-200 bg-slate-50 px-4 py-2.5">
        <div className="min-w-0">
          <div className="truncate font-semibold text-slate-900" title={customer.name}>
            {customer.name}
          </div>
          <div className="text-sm text-slate-600">
            {customer.phone} · {customer.balance < 0 ? balanceStanding(customer.balance) : `deve ${formatMoney(customer.balance)}`}
            {customer.creditLimit !== null &&
              ` · limite disponível ${formatMoney(Math.max(0, customer.creditLimit - customer.balance))}`}
          </div>
        </div>
        <button
          type="button"
          onClick={() => onChoose(null)}
          className="shrink-0 rounded-md border border-slate-300 px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-white focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:ring-offset-2 focus-visible:outline-none"
        >
          Trocar
        </button>
      </div>
    );
  }

  // Focus stays in the input while the arrows move; the highlighted row is announced through
  // aria-activedescendant.
  return (
    <div ref={searchAreaRef} className="space-y-2">
      <input
        ref={searchRef}
        type="text"
        aria-label="Buscar cliente"
        placeholder="Cliente do fiado: nome ou telefone"
        autoComplete="off"
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          // A row number kept across a new search would point at a different customer.
          setHighlight(null);
        }}
        onKeyDown={onKeyDown}
        role="combobox"
        aria-expanded={matches.length > 0}
        aria-controls={listId}
        aria-activedescendant={shown !== null ? `${listId}-${shown}` : undefined}
        className="w-full rounded-md border border-slate-300 px-3 py-1.5 placeholder:text-slate-500 focus:border-slate-500 focus:outline-none focus:ring-2 focus:ring-slate-300"
      />
      {error && (
        <div className="flex items-center justify-between gap-3 text-sm text-red-700">
          <p>{error}</p>
          <button
            type="button"
            onClick={() => setAttempt((n) => n + 1)}
            className="shrink-0 rounded-md border border-red-300 px-3 py-1 font-medium hover:bg-red-50 focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:outline-none"
          >
            Tentar novamente
          </button>
        </div>
      )}
      {customers !== null && customers.filter((c) => c.active !== false).length === 0 && (
        <p className="text-sm text-slate-600">Nenhum cliente cadastrado. Cadastre na tela Clientes.</p>
      )}
      {matches.length > 0 && (
        <ul
          id={listId}
          role="listbox"
          aria-label="Clientes"
          className="divide-y divide-slate-100 rounded-md border border-slate-200"
        >
          {matches.map((item, index) => (
            <li
              key={item.id}
              id={`${listId}-${index}`}
              role="option"
              aria-selected={index === shown}
              onClick={() => onChoose(item)}
              onMouseEnter={() => setHighlight(index)}
              title={item.name}
              className={
                'flex w-full cursor-pointer items-center gap-2 px-3 py-1.5 text-left text-sm ' +
                (index === shown ? 'bg-sky-50 ring-1 ring-sky-300 ring-inset' : 'hover:bg-slate-50')
              }
            >
              <span className="min-w-0 truncate font-medium text-slate-900">{item.name}</span>
              <span className="shrink-0 text-xs whitespace-nowrap text-slate-600">{item.phone}</span>
              <span
                className={`ml-auto shrink-0 whitespace-nowrap ${item.balance > 0 ? 'text-amber-800' : 'text-slate-600'}`}
              >
                {balanceStanding(item.balance)}
              </span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
