// "Sugestão de compra": what each product sold in the last days, how long its stock lasts, and what
// to buy to reach the cover the user asks for; exported as a spreadsheet or copied as plain text.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import {
  PURCHASE_COVER_DEFAULT,
  PURCHASE_COVER_MESSAGE,
  PURCHASE_WINDOWS,
  PURCHASE_WINDOW_DEFAULT,
  type Category,
  type PurchaseSuggestion,
  type PurchaseWindow,
} from '@sc/shared';
import { errorMessage } from '../app/api';
import { exportSheet } from '../app/export';
import { formatQuantity } from '../app/format';
import { LoadError } from '../components/LoadError';
import { listCategories } from './api';
import { INPUT_LOOK } from './ProductForm';
import { copyListText, coverText, orderText, parseCover, suggestionSheet } from './purchaseSuggestion';
import { useReaderGuard } from './readerGuard';
import { getPurchaseSuggestion, type SuggestionFilters } from './suggestionApi';

/**
 * Shared by the export and copy buttons, so that both look alike and fade alike when there is
 * nothing to act on.
 */
const BUTTON =
  'rounded-md border border-slate-300 bg-white px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-50';
/**
 * The order must match the cells of the body rows. Titles from index 2 on are aligned right to
 * stand above the figures, the length sets the span of the empty row, and each title serves as a
 * React key, so no two may be equal.
 */
const HEAD = ['Produto', 'Categoria', 'Vendido', 'Média por dia', 'Estoque', 'Cobertura (dias)', 'Sugestão'];
/** A pause after the last key in the cover field before the list is asked again. */
const COVER_DELAY_MS = 300;

/** Copies a text; where the page may not use the clipboard API (a phone on the local network), the old way. */
async function copyText(text: string): Promise<void> {
  // Browsers offer this API only in a secure context, such as HTTPS or localhost; elsewhere the
  // optional chain gives undefined and the code goes on to the text area. A write that is refused
  // rejects to the caller without trying the second way.
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // The old command copies the current selection, so the text has to sit in a selected element
  // that is part of the document. Fixed position and zero opacity keep that element out of the
  // layout and out of sight.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  // The command can report failure by returning false, so the result is kept until the helper
  // element is removed and only then turned into an error.
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('Não foi possível copiar a lista.');
}

/**
 * Holds the choices, asks for a suggestion when one of them changes and draws the newest answer.
 * The cover takes a longer way than the others: coverInput is the raw text, a valid number reaches
 * cover after a pause, and only cover goes into the request. Typing 400 therefore marks the field
 * while the list keeps the last valid cover.
 */
export function PurchaseSuggestionTab() {
  // Prefix that ties the labels and the error text to their fields without clashing with other ids
  // on the page.
  const id = useId();
  const [categories, setCategories] = useState<Category[]>([]);
  const [days, setDays] = useState<PurchaseWindow>(PURCHASE_WINDOW_DEFAULT);
  const [coverInput, setCoverInput] = useState(String(PURCHASE_COVER_DEFAULT));
  const [cover, setCover] = useState(PURCHASE_COVER_DEFAULT);
  const [categoryId, setCategoryId] = useState('');
  const [all, setAll] = useState(false);
  // Null until the first answer. A later load does not clear it, so the previous rows stay visible
  // while the next ones are on their way.
  const [answer, setAnswer] = useState<PurchaseSuggestion | null>(null);
  // True from the start, because the first request leaves in an effect after the first render;
  // with false, that render would claim there is nothing to buy.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [note, setNote] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  const latest = useRef(0);
  // Judged from the raw text on each render, so the field is marked at once and does not wait for
  // the pause.
  const coverInvalid = parseCover(coverInput) === undefined;

  useEffect(() => {
    // the category choice is a convenience: without the list it offers every category alone
    listCategories().then(setCategories, () => setCategories([]));
  }, []);

  // a typed cover is asked for after a short pause; a reader's burst never lands in the field
  useEffect(() => {
    // This is the parsed cover and hides the sales window of the same name. Unusable text starts
    // no timer, and the cleanup has already cancelled the earlier one, so cover keeps its value.
    const days = parseCover(coverInput);
    if (days === undefined) return;
    const timer = setTimeout(() => setCover(days), COVER_DELAY_MS);
    // Each change cancels the timer before it: typing 1 and then 4 within 300 ms sets the cover to
    // 14 once and never to 1.
    return () => clearTimeout(timer);
  }, [coverInput]);
  // Text put back by the guard goes through setCoverInput, so it is parsed and delayed like typed
  // text.
  const coverGuard = useReaderGuard({ restore: setCoverInput });

  // Takes the filters as an argument and reads none from the render, which lets it keep one
  // identity and leaves filtersKey as the only thing that sets off a new load.
  const load = useCallback(async (filters: SuggestionFilters) => {
    // With 30 days as request 1 and a switch to 7 days as request 2, a late answer to 1 finds
    // latest at 2 and changes neither rows, error nor loading.
    const request = ++latest.current;
    setLoading(true);
    setError('');
    try {
      const result = await getPurchaseSuggestion(filters);
      if (request === latest.current) setAnswer(result);
    } catch (failure) {
      if (request === latest.current) setError(errorMessage(failure, 'Erro ao carregar a sugestão de compra.'));
    } finally {
      if (request === latest.current) setLoading(false);
    }
  }, []);

  const filters: SuggestionFilters = { days, cover, categoryId, all };
  // The filters object is new on each render. As a dependency it would start a load after every
  // render, and since a load sets state, that would not end; the text compares by value.
  const filtersKey = JSON.stringify(filters);
  useEffect(() => {
    // The note speaks of the list copied before, so it goes when other rows are asked for.
    setNote(null);
    // Rebuilt from the key, so the effect reads nothing that its dependency list does not name.
    void load(JSON.parse(filtersKey) as SuggestionFilters);
  }, [filtersKey, load]);

  // the rows on screen are those of the newest answer, and only while no load failed
  const rows = error ? [] : (answer?.rows ?? []);
  // Serves only to enable the copy button: rows with a suggestion of 0 can be exported, but on
  // their own leave nothing to copy. The copy itself is given all rows.
  const toBuy = rows.filter((row) => row.suggested > 0);
  // The cover the visible rows were calculated for. Just after a change from 7 to 14 the old rows
  // are still shown, and a copy made then says 7.
  const shownCover = answer?.cover ?? cover;

  // Success and failure both end as a note, so the promise does not reject and the button can
  // ignore it.
  async function copyList() {
    try {
      await copyText(copyListText(rows, shownCover));
      setNote({ kind: 'ok', text: 'Lista copiada.' });
    } catch (failure) {
      setNote({ kind: 'error', text: errorMessage(failure, 'Não foi possível copiar a lista.') });
    }
  }

  // An empty table has three readings, tested in order: still loading, failed, or nothing to buy.
  // The retry calls load directly, because unchanged filters give the same key and the effect
  // would not run again. The line above the table takes its figures from the answer and not from
  // the controls; with a total of 250 and 200 rows it adds that the 200 most urgent are shown.
  return (
    <section aria-label="Sugestão de compra" className="space-y-4">
      <div className="flex flex-wrap items-end justify-between gap-3 rounded-lg border border-slate-200 bg-white p-4 shadow-sm">
        <div className="flex flex-wrap items-end gap-3">
          <div>
            <label htmlFor={`${id}-days`} className="block text-xs font-medium text-slate-700">
              Vendas dos últimos
            </label>
            <select
              id={`${id}-days`}
              value={days}
              onChange={(e) => setDays(Number(e.target.value) as PurchaseWindow)}
              className={`mt-1 ${INPUT_LOOK}`}
            >
              {PURCHASE_WINDOWS.map((n) => (
                <option key={n} value={n}>
                  {n} dias
                </option>
              ))}
            </select>
          </div>
          <div>
            <label htmlFor={`${id}-cover`} className="block text-xs font-medium text-slate-700">
              Cobertura desejada (dias)
            </label>
            <input
              id={`${id}-cover`}
              inputMode="numeric"
              value={coverInput}
              aria-invalid={coverInvalid}
              aria-describedby={coverInvalid ? `${id}-cover-error` : undefined}
              onChange={(e) => setCoverInput(e.target.value)}
              onKeyDown={coverGuard.onKeyDown}
              className={`mt-1 w-24 ${INPUT_LOOK} ${coverInvalid ? 'border-red-500 ring-1 ring-red-500' : ''}`}
            />
          </div>
          <div>
            <label htmlFor={`${id}-category`} className="block text-xs font-medium text-slate-700">
              Categoria
            </label>
            <select
              id={`${id}-category`}
              value={categoryId}
              onChange={(e) => setCategoryId(e.target.value)}
              className={`mt-1 ${INPUT_LOOK}`}
            >
              <option value="">Todas as categorias</option>
              {categories.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          </div>
          <label className="flex items-center gap-2 pb-2 text-sm text-slate-700">
            <input type="checkbox" checked={all} onChange={(e) => setAll(e.target.checked)} />
            Mostrar também o que não precisa comprar
          </label>
        </div>
        <div className="flex gap-2">
          <button
            type="button"
            className={BUTTON}
            disabled={rows.length === 0}
            onClick={() => void exportSheet('sugestao-de-compra.xlsx', 'Sugestão de compra', suggestionSheet(rows))}
          >
            Exportar Excel
          </button>
          <button type="button" className={BUTTON} disabled={toBuy.length === 0} onClick={() => void copyList()}>
            Copiar lista
          </button>
        </div>
      </div>
      {coverInvalid && (
        <p id={`${id}-cover-error`} className="text-sm text-red-700">
          {PURCHASE_COVER_MESSAGE}
        </p>
      )}
      {note && (
        <p role="status" className={`text-sm ${note.kind === 'ok' ? 'text-green-700' : 'text-red-700'}`}>
          {note.text}
        </p>
      )}
      {error && <LoadError message={error} onRetry={() => void load(filters)} />}
      {answer && !error && (
        <p className="text-sm text-slate-600">
          Vendas de {answer.days} dias (hoje incluído), cobertura de {answer.cover} dias.
          {answer.total > answer.rows.length && ` Mostrando os ${answer.rows.length} mais urgentes de ${answer.total}.`}
        </p>
      )}
      {/* a narrow screen scrolls the table sideways: the keyboard reaches it too */}
      <div
        tabIndex={0}
        role="region"
        aria-label="Tabela da sugestão de compra"
        className="overflow-x-auto rounded-lg border border-slate-200 bg-white shadow-sm focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:outline-none"
      >
        <table aria-label="Sugestão de compra" className="w-full text-sm">
          <thead className="bg-slate-50 text-xs uppercase text-slate-600">
            <tr>
              {HEAD.map((h, i) => (
                <th
                  key={h}
                  scope="col"
                  className={`whitespace-nowrap px-3 py-2 font-medium ${i >= 2 ? 'text-right' : 'text-left'}`}
                >
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={HEAD.length} className="px-3 py-6 text-center text-slate-600">
                  {loading
                    ? 'Carregando...'
                    : error
                      ? 'Não foi possível carregar a lista.'
                      : 'Nada a comprar com esses filtros.'}
                </td>
              </tr>
            ) : (
              rows.map((row) => (
                <tr key={row.id} className="border-t border-slate-100">
                  <td className="px-3 py-2 text-slate-900">{row.name}</td>
                  <td className="px-3 py-2 text-slate-600">{row.category ?? '—'}</td>
                  <td className="px-3 py-2 text-right tabular-nums">
                    {formatQuantity(row.sold)} {row.unit}
                  </td>
                  <td className="px-3 py-2 text-right tabular-nums">{formatQuantity(row.dailyAverage)}</td>
                  <td className="px-3 py-2 text-right tabular-nums">{formatQuantity(row.stockQuantity)}</td>
                  <td className="px-3 py-2 text-right tabular-nums">{coverText(row.coverDays)}</td>
                  <td className="whitespace-nowrap px-3 py-2 text-right font-medium text-slate-900">
                    {orderText(row)}
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </section>
  );
}
