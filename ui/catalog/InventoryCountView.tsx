/*
 * Runs an inventory count in progress: the user types quantities in the rows or scans codes, and
 * each value is saved on its own as it is entered. Typed text is kept apart from the saved items,
 * so a value that failed to save or cannot be read stays visible in its field. Both ways of
 * entering end in the same CountSaver, whose answers replace rows in place. Search results and
 * scans refer to rows by their position in the list, so that order must not change during a count.
 * Finishing waits for the saves, asks about unsaved and uncounted products, then closes the count.
 */
import { useCallback, useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { InventoryCount, InventoryCountItem, Product } from '@sc/shared';
import { errorMessage } from '../app/api';
import { ConfirmDialog } from '../app/ConfirmDialog';
import { formatDateTimeLong, formatQuantity } from '../app/format';
import { useSingleFlight } from '../app/singleFlight';
import { getSettings, listProducts } from '../pdv/api';
import { DEFAULT_SCALE_SETTINGS, prepareProductIndex, type ScaleSettings } from '../pdv/lookup';
import { CountSaver } from './countSaver';
import { INPUT } from './ProductForm';
import { finishInventory, saveInventoryItem } from './stockApi';
import {
  buildItemIndex,
  countAfterReading,
  fieldText,
  isUnsaved,
  readCode,
  readCounted,
  searchItems,
  unregisteredCode,
  type ItemSearchIndex,
} from './stockRules';
import { CountRow, ROW_HEIGHT } from './InventoryCountRow';
import { useVirtualRows } from './virtualRows';

/**
 * Must agree with the "sm" classes in the table. CSS hides the system and status columns below
 * that width, while CountRow uses the flag to choose which cell shows the save mark; with
 * different limits the mark could land in a hidden column.
 */
const WIDE = '(min-width: 640px)';

/** Whether the screen is wide enough for every column of the count (the "sm" breakpoint). */
function useWideScreen(): boolean {
  // Without matchMedia the screen counts as wide, and the effect below leaves it so.
  const [wide, setWide] = useState(() => typeof window.matchMedia !== 'function' || window.matchMedia(WIDE).matches);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const media = window.matchMedia(WIDE);
    const update = () => setWide(media.matches);
    // Reads the width again on subscribing, since it may have changed between the first render and
    // this effect.
    update();
    media.addEventListener('change', update);
    return () => media.removeEventListener('change', update);
  }, []);
  return wide;
}

/**
 * A failed load is a state of its own because scanning goes on without the products: read then
 * falls back to readItemCode.
 */
type Catalog = { state: 'loading' } | { state: 'ready'; products: Product[] } | { state: 'failed' };

/** A code among the count's own items: internal code or unit barcode. */
function readItemCode(
  items: readonly InventoryCountItem[],
  code: string,
): { product: { id: string; name: string }; units: number } | undefined {
  // Both sides are upper-cased, so letter case does not matter. Every match is one unit, as the
  // count's items carry no pack codes here.
  const wanted = code.toUpperCase();
  const item = items.find(
    (i) => i.product.barcode?.toUpperCase() === wanted || i.product.internalCode.toUpperCase() === wanted,
  );
  return item ? { product: item.product, units: 1 } : undefined;
}

/**
 * A confirmation on screen. Its answer function settles the promise that ask returned, which is
 * how finish can wait for the dialog.
 */
interface Question {
  title: string;
  text: string;
  confirmLabel: string;
  answer(yes: boolean): void;
}

export interface InventoryCountViewProps {
  count: InventoryCount;
  /** After a finished count: the page loads again from the start. */
  onFinished(): void;
}

export function InventoryCountView({ count, onFinished }: InventoryCountViewProps) {
  const ids = { search: useId(), scan: useId(), heading: useId() };
  const flight = useSingleFlight();
  const wide = useWideScreen();
  // Seeded once, at mount; after that only the saver's answers change it.
  const [items, setItems] = useState<InventoryCountItem[]>(() => count.items ?? []);
  // Text by item id. A missing key means the field was not touched, and CountRow then shows the
  // saved quantity; an empty string means the user cleared it.
  const [typed, setTyped] = useState<ReadonlyMap<string, string>>(() => new Map());
  // The saver keeps its saving and failed marks outside React state, so its changed callback
  // raises this number just to draw the rows again.
  const [, redraw] = useState(0);
  const [error, setError] = useState('');
  const [reading, setReading] = useState<{ text: string; ok: boolean } | null>(null);
  const [search, setSearch] = useState('');
  const [code, setCode] = useState('');
  const [finishing, setFinishing] = useState(false);
  const [question, setQuestion] = useState<Question | null>(null);
  const [catalog, setCatalog] = useState<Catalog>({ state: 'loading' });
  // Readings made before the products arrive wait for them, in order.
  const waitingReads = useRef<string[]>([]);
  const scanRef = useRef<HTMLInputElement>(null);
  const finishRef = useRef<HTMLButtonElement>(null);
  // After a question answered "no" (or Escape) the focus goes back to "Finalizar contagem".
  const [refocusFinish, setRefocusFinish] = useState(false);
  const [scale, setScale] = useState<ScaleSettings>(DEFAULT_SCALE_SETTINGS);
  // What finishing reads after awaiting the saves: the rows as they are then, not as they were at the click.
  const latest = useRef({ items, typed });
  // Renewed on each render, so code that resumes after an await sees the current rows and text
  // instead of those its closure captured.
  latest.current = { items, typed };

  // Kept for as long as the count id is the same: a new saver on each render would lose track of
  // saves under way and of failed ones.
  const saver = useMemo(
    () =>
      new CountSaver((itemId, value) => saveInventoryItem(count.id, itemId, value), {
        // The answer's fields go over the row, but the row's own product is put back last, so
        // names and codes on screen do not depend on what the save returns.
        saved: (item) =>
          setItems((list) => list.map((row) => (row.id === item.id ? { ...row, ...item, product: row.product } : row))),
        failed: (_itemId, failure) => setError(errorMessage(failure, 'Erro ao salvar contagem do item.')),
        changed: () => redraw((n) => n + 1),
      }),
    [count.id],
  );

  // The products with their packaging codes, for the reader; the count shows before they arrive.
  useEffect(() => {
    let live = true;
    listProducts().then(
      (list) => {
        if (!live) return;
        // Done before the catalog becomes ready, because readings start to use the list from that
        // moment.
        prepareProductIndex(list);
        setCatalog({ state: 'ready', products: list });
      },
      () => live && setCatalog({ state: 'failed' }),
    );
    // A failure here is passed over on purpose: the default scale settings stay in use and
    // scanning goes on.
    getSettings().then(
      (settings) => live && setScale(settings),
      () => undefined,
    );
    // Answers that arrive after the view is gone are dropped.
    return () => {
      live = false;
    };
  }, []);

  // Rows keep their places for the whole count (a save replaces a row where it is), so the search
  // index and the product → row map are made once, the index only when a search is first typed.
  const searchIndex = useRef<ItemSearchIndex | null>(null);
  const initial = count.items;
  // Maps a product id to its row's position, the third item giving 2. The same number indexes
  // items, which holds only while saves replace rows without moving them.
  const positionOf = useMemo(() => new Map((initial ?? []).map((item, i) => [item.product.id, i])), [initial]);
  const everyRow = useMemo(() => Array.from({ length: initial?.length ?? 0 }, (_, i) => i), [initial]);
  // Holds positions, not items, so a save does not force a new search. With a blank search it is
  // the list 0, 1, 2 and so on.
  const shown = useMemo(() => {
    if (search.trim() === '') return everyRow;
    searchIndex.current ??= buildItemIndex(initial ?? []);
    return searchItems(initial ?? [], searchIndex.current, search);
  }, [initial, everyRow, search]);
  const rows = useVirtualRows(shown.length, ROW_HEIGHT);
  // Only null is uncounted; a product counted as 0 is included.
  const counted = items.reduce((n, item) => n + (item.countedQuantity === null ? 0 : 1), 0);

  // Copies the map, since React would not see a change made inside the old one. Having no
  // dependencies, it keeps its identity, which the memoized CountRow needs to skip rows that did
  // not change.
  const setText = useCallback((itemId: string, text: string) => {
    setTyped((map) => {
      const next = new Map(map);
      next.set(itemId, text);
      return next;
    });
  }, []);

  // Called when a row's field loses focus. Untouched, blank and unreadable text is not sent: it
  // stays in the field and the last saved quantity still stands. The comparison is with undefined,
  // so a value of 0 is not mistaken for unreadable text.
  const leave = useCallback(
    (item: InventoryCountItem, text: string | undefined) => {
      if (text === undefined || text.trim() === '') return;
      const value = readCounted(text);
      if (value === undefined) return;
      setError('');
      saver.save(item.id, value);
    },
    [saver],
  );

  // Handles a code from the scan field or from a reader used inside a row. It finds the product,
  // then its row, adds the units to that row's count, saves the total at once and brings the row
  // into view. Unknown codes, and products outside this count, only leave a message.
  const read = useCallback(
    (text: string) => {
      const trimmed = text.trim();
      if (trimmed === '') return;
      if (catalog.state === 'loading') {
        waitingReads.current.push(trimmed);
        setReading({ text: 'Carregando produtos...', ok: true });
        return;
      }
      // Without the product list the count's own codes still read (pack codes do not).
      const found =
        catalog.state === 'ready' ? readCode(catalog.products, trimmed, scale) : readItemCode(items, trimmed);
      if (!found) {
        setReading({ text: unregisteredCode(trimmed), ok: false });
        return;
      }
      // A product can be in the catalog without belonging to this count, so finding the code is
      // not enough.
      const position = positionOf.get(found.product.id);
      if (position === undefined) {
        setReading({ text: `${found.product.name} não faz parte desta contagem.`, ok: false });
        return;
      }
      const item = items[position];
      // Takes the typed text as well as the saved quantity, so that a scan builds on what the
      // field shows even before an earlier value has been saved.
      const total = countAfterReading(typed.get(item.id), item.countedQuantity, found.units);
      setText(item.id, fieldText(total));
      setReading({
        text: `${item.product.name}: +${formatQuantity(found.units)} ${item.product.unit} (total ${formatQuantity(total)})`,
        ok: true,
      });
      setError('');
      // Setting the text from code causes no blur, so the save that leaving a field would make has
      // to be made here.
      saver.save(item.id, total);
      // A code read inside a row sends the focus back to the scan field, so the next one does not
      // go into a quantity.
      if (document.activeElement !== scanRef.current) scanRef.current?.focus();
      // The place in the filtered list is what scrolling needs. If the search hides the row, the
      // search is cleared, and in the full list the place equals the position: row 40 is at 40.
      let at = shown.indexOf(position);
      if (at < 0) {
        setSearch('');
        at = position;
      }
      rows.scrollToRow(at);
    },
    [catalog, scale, positionOf, items, typed, setText, saver, shown, rows],
  );

  // One waiting reading per render, so each adds to what the one before it left.
  useEffect(() => {
    // Goes on for a failed catalog too, so waiting codes are then looked up among the count's own
    // items. Each reading that is applied changes the typed map and with it read, which runs this
    // effect again for the next code.
    if (catalog.state === 'loading') return;
    const next = waitingReads.current.shift();
    if (next !== undefined) read(next);
  }, [catalog, read]);

  function onScanKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // The text is taken from the field before it is cleared, leaving it empty for the next scan.
    const text = event.currentTarget.value;
    setCode('');
    read(text);
  }

  // Shows a question and resolves to true or false with the answer. The dialog is removed first,
  // so a second question can follow the first.
  function ask(title: string, text: string, confirmLabel: string): Promise<boolean> {
    return new Promise((resolve) =>
      setQuestion({
        title,
        text,
        confirmLabel,
        answer: (yes) => {
          setQuestion(null);
          resolve(yes);
        },
      }),
    );
  }

  useEffect(() => {
    // The button is disabled while finishing and cannot take the focus, so the request waits until
    // it is enabled again.
    if (!refocusFinish || finishing) return;
    setRefocusFinish(false);
    const active = document.activeElement;
    // Moves the focus only when it was lost, such as when the dialog that held it was removed; a
    // field the user has since chosen keeps it.
    if (!active || active === document.body || !active.isConnected) finishRef.current?.focus();
  }, [refocusFinish, finishing]);

  // The order matters: saves end, unsaved values are confirmed, uncounted products are confirmed,
  // and only then is the count closed. Answering "no" to either question leaves it open with the
  // saved values intact.
  function finish() {
    void flight.run(async () => {
      setFinishing(true);
      let finished = false;
      try {
        // Saves under way end first, so the question counts what the service holds.
        await saver.idle();
        // The last saves have set state that may not be drawn yet. Yielding one timer turn gives
        // React the chance to render, which renews latest before it is read.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const now = latest.current;
        const unsaved = now.items.filter((item) =>
          isUnsaved(now.typed.get(item.id), item.countedQuantity, saver.hasFailed(item.id)),
        );
        if (
          unsaved.length > 0 &&
          !(await ask(
            'Valores não salvos',
            `${unsaved.length} produto(s) com valor digitado não salvo: para eles vale o último valor salvo. Deseja continuar?`,
            'Continuar',
          ))
        )
          return;
        // Read from latest again, because the first question may have stayed open for some time.
        const uncounted = latest.current.items.filter((item) => item.countedQuantity === null).length;
        if (
          uncounted > 0 &&
          !(await ask(
            'Finalizar contagem',
            `${uncounted} produto(s) ainda não foram contados e permanecerão sem ajuste. Deseja finalizar mesmo assim?`,
            'Finalizar',
          ))
        )
          return;
        setError('');
        await finishInventory(count.id);
        // Set only once the service has closed the count. On a refusal or a failure it is still
        // false, and the finally block asks for the focus to return to the button.
        finished = true;
        onFinished();
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao finalizar contagem de inventário.'));
      } finally {
        setFinishing(false);
        if (!finished) setRefocusFinish(true);
      }
    });
  }

  // The table draws only the rows from start to end. Filler rows before and after stand in for the
  // height of the others, so the scroll range fits the full list, and aria-rowcount gives the full
  // number plus the header.
  return (
    <div className="space-y-4">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 id={ids.heading} className="text-2xl font-semibold text-slate-800">
            Contagem de inventário em andamento
          </h1>
          <p className="text-sm text-slate-600">
            {`Iniciada em ${formatDateTimeLong(count.startedAt)} por ${count.startedBy?.name ?? '-'} · ${counted}/${items.length} produtos contados`}
          </p>
        </div>
        <button
          ref={finishRef}
          type="button"
          onClick={finish}
          disabled={finishing}
          className="rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-700 disabled:opacity-50"
        >
          {finishing ? 'Finalizando...' : 'Finalizar contagem'}
        </button>
      </div>
      {error && (
        <p role="alert" className="text-sm text-red-600">
          {error}
        </p>
      )}
      <div className="grid gap-3 sm:grid-cols-2">
        <div>
          <label htmlFor={ids.scan} className="block text-sm font-medium text-slate-700">
            Ler código de barras
          </label>
          <input
            id={ids.scan}
            ref={scanRef}
            autoFocus
            autoComplete="off"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            onKeyDown={onScanKey}
            placeholder="Passe o leitor no produto, fardo ou caixa"
            className={`mt-1 ${INPUT}`}
          />
          <p role="status" className={'mt-1 min-h-5 text-sm ' + (reading?.ok ? 'text-green-700' : 'text-red-600')}>
            {reading?.text ?? ''}
          </p>
        </div>
        <div>
          <label htmlFor={ids.search} className="block text-sm font-medium text-slate-700">
            Buscar
          </label>
          <input
            id={ids.search}
            type="search"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder="Nome, código interno ou código de barras"
            className={`mt-1 ${INPUT}`}
          />
        </div>
      </div>
      <div
        ref={rows.containerRef}
        onScroll={rows.onScroll}
        className="max-h-[65vh] overflow-auto rounded-lg border border-slate-200 bg-white"
        role="region"
        aria-labelledby={ids.heading}
        tabIndex={-1}
      >
        <table className="w-full table-fixed text-left text-sm" aria-rowcount={shown.length + 1}>
          <thead className="sticky top-0 z-10 bg-slate-50 text-slate-600">
            <tr style={{ height: ROW_HEIGHT }}>
              <th className="px-2 font-medium sm:px-3">Produto</th>
              <th className="hidden w-32 px-3 font-medium sm:table-cell">Sistema</th>
              <th className="w-24 px-1 font-medium sm:w-36 sm:px-3">Contado</th>
              <th className="w-[4.75rem] px-1 text-xs font-medium sm:w-28 sm:px-3 sm:text-sm">Diferença</th>
              <th className="hidden w-24 px-3 font-medium sm:table-cell">
                <span className="sr-only">Situação</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.before > 0 && (
              <tr aria-hidden="true" style={{ height: rows.before }}>
                <td colSpan={5} />
              </tr>
            )}
            {shown.slice(rows.start, rows.end).map((position, offset) => {
              // The slice gives positions, so the current item is looked up here. The header is
              // row 1 for screen readers, hence the added 2: with start 0, the first product is
              // row 2.
              const item = items[position];
              return (
                <CountRow
                  key={item.id}
                  item={item}
                  rowIndex={rows.start + offset + 2}
                  text={typed.get(item.id)}
                  saving={saver.isSaving(item.id)}
                  failed={saver.hasFailed(item.id)}
                  wide={wide}
                  onText={setText}
                  onLeave={leave}
                  onReading={read}
                />
              );
            })}
            {rows.after > 0 && (
              <tr aria-hidden="true" style={{ height: rows.after }}>
                <td colSpan={5} />
              </tr>
            )}
          </tbody>
        </table>
        {shown.length === 0 && (
          <p className="px-3 py-4 text-sm text-slate-500">
            {search.trim() ? `Nada encontrado para "${search.trim()}".` : 'Nenhum produto nesta contagem.'}
          </p>
        )}
      </div>
      {question && (
        <ConfirmDialog
          danger={false}
          startOn="cancel"
          cancelLabel="Cancelar"
          title={question.title}
          description={question.text}
          confirmLabel={question.confirmLabel}
          onConfirm={() => question.answer(true)}
          onCancel={() => question.answer(false)}
        />
      )}
    </div>
  );
}
