import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { InventoryCount, InventoryCountItem, Product } from '@sc/shared';
import { errorMessage } from '../app/api';
import { formatDateTimeLong, formatQuantity } from '../app/format';
import { useSingleFlight } from '../app/singleFlight';
import { getSettings, listProducts } from '../pdv/api';
import { DEFAULT_SCALE_SETTINGS, prepareProductIndex, type ScaleSettings } from '../pdv/lookup';
import { CountSaver } from './countSaver';
import { INPUT } from './ProductForm';
import { useReaderGuard } from './readerGuard';
import { SafeConfirmDialog } from './SafeConfirmDialog';
import { finishInventory, saveInventoryItem } from './stockApi';
import {
  buildItemIndex,
  countAfterReading,
  differenceLook,
  fieldText,
  isUnsaved,
  readCode,
  readCounted,
  searchItems,
  unregisteredCode,
} from './stockRules';
import { useVirtualRows } from './virtualRows';

const ROW_HEIGHT = 44;

const TONE: Record<string, string> = {
  none: 'text-slate-300',
  zero: 'text-slate-500',
  negative: 'text-red-600',
  positive: 'text-green-700',
};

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
  const [items, setItems] = useState<InventoryCountItem[]>(() => count.items ?? []);
  const [typed, setTyped] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [, redraw] = useState(0);
  const [error, setError] = useState('');
  const [reading, setReading] = useState<{ text: string; ok: boolean } | null>(null);
  const [search, setSearch] = useState('');
  const [code, setCode] = useState('');
  const [finishing, setFinishing] = useState(false);
  const [question, setQuestion] = useState<Question | null>(null);
  const [products, setProducts] = useState<Product[]>([]);
  const [scale, setScale] = useState<ScaleSettings>(DEFAULT_SCALE_SETTINGS);
  // What finishing reads after awaiting the saves: the rows as they are then, not as they were at the click.
  const latest = useRef({ items, typed });
  latest.current = { items, typed };

  const saver = useMemo(
    () =>
      new CountSaver((itemId, value) => saveInventoryItem(count.id, itemId, value), {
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
        prepareProductIndex(list);
        setProducts(list);
      },
      () => undefined,
    );
    getSettings().then(
      (settings) => live && setScale(settings),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const index = useMemo(() => buildItemIndex(items), [items]);
  const positionOf = useMemo(() => new Map(items.map((item, i) => [item.product.id, i])), [items]);
  const shown = useMemo(() => searchItems(items, index, search), [items, index, search]);
  const rows = useVirtualRows(shown.length, ROW_HEIGHT);
  const counted = items.reduce((n, item) => n + (item.countedQuantity === null ? 0 : 1), 0);

  const setText = useCallback((itemId: string, text: string) => {
    setTyped((map) => {
      const next = new Map(map);
      next.set(itemId, text);
      return next;
    });
  }, []);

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

  const read = useCallback(
    (text: string) => {
      const trimmed = text.trim();
      if (trimmed === '') return;
      const found = readCode(products, trimmed, scale);
      if (!found) {
        setReading({ text: unregisteredCode(trimmed), ok: false });
        return;
      }
      const position = positionOf.get(found.product.id);
      if (position === undefined) {
        setReading({ text: `${found.product.name} não faz parte desta contagem.`, ok: false });
        return;
      }
      const item = items[position];
      const total = countAfterReading(typed.get(item.id), item.countedQuantity, found.units);
      setText(item.id, fieldText(total));
      setReading({
        text: `${item.product.name}: +${formatQuantity(found.units)} ${item.product.unit} (total ${formatQuantity(total)})`,
        ok: true,
      });
      setError('');
      saver.save(item.id, total);
      let at = shown.indexOf(position);
      if (at < 0) {
        setSearch('');
        at = position;
      }
      rows.scrollToRow(at);
    },
    [products, scale, positionOf, items, typed, setText, saver, shown, rows],
  );

  function onScanKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const text = event.currentTarget.value;
    setCode('');
    read(text);
  }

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

  function finish() {
    void flight.run(async () => {
      setFinishing(true);
      try {
        // Saves under way end first, so the question counts what the service holds.
        await saver.idle();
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
        onFinished();
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao finalizar contagem de inventário.'));
      } finally {
        setFinishing(false);
      }
    });
  }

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
        className="max-h-[65vh] overflow-y-auto rounded-lg border border-slate-200 bg-white"
        role="region"
        aria-labelledby={ids.heading}
        tabIndex={-1}
      >
        <table className="w-full table-fixed text-left text-sm" aria-rowcount={shown.length + 1}>
          <thead className="sticky top-0 z-10 bg-slate-50 text-slate-600">
            <tr style={{ height: ROW_HEIGHT }}>
              <th className="px-3 font-medium">Produto</th>
              <th className="w-32 px-3 font-medium">Sistema</th>
              <th className="w-36 px-3 font-medium">Contado</th>
              <th className="w-28 px-3 font-medium">Diferença</th>
              <th className="w-24 px-3 font-medium">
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
              const item = items[position];
              return (
                <CountRow
                  key={item.id}
                  item={item}
                  rowIndex={rows.start + offset + 2}
                  text={typed.get(item.id)}
                  saving={saver.isSaving(item.id)}
                  failed={saver.hasFailed(item.id)}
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
        <SafeConfirmDialog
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

interface CountRowProps {
  item: InventoryCountItem;
  rowIndex: number;
  text: string | undefined;
  saving: boolean;
  failed: boolean;
  onText(itemId: string, text: string): void;
  onLeave(item: InventoryCountItem, text: string | undefined): void;
  onReading(code: string): void;
}

const CountRow = memo(function CountRow({
  item,
  rowIndex,
  text,
  saving,
  failed,
  onText,
  onLeave,
  onReading,
}: CountRowProps) {
  const inputId = useId();
  const guard = useReaderGuard({
    restore: (before) => onText(item.id, before),
    onReading,
    // Enter moves on to the next row's field (leaving this one saves it).
    onEnter: (event) => {
      event.preventDefault();
      const fields = [...(event.currentTarget.closest('tbody')?.querySelectorAll('input') ?? [])];
      const next = fields[fields.indexOf(event.currentTarget) + 1];
      if (next) next.focus();
      else event.currentTarget.blur();
    },
  });
  const value = text ?? (item.countedQuantity === null ? '' : fieldText(item.countedQuantity));
  const look = differenceLook(item.difference);
  const unsaved = !saving && isUnsaved(text, item.countedQuantity, failed);
  return (
    <tr aria-rowindex={rowIndex} style={{ height: ROW_HEIGHT }} className="border-t border-slate-100">
      <td className="truncate px-3" title={item.product.name}>
        <label htmlFor={inputId}>{item.product.name}</label>
      </td>
      <td className="px-3 whitespace-nowrap">{`${formatQuantity(item.expectedQuantity)} ${item.product.unit}`}</td>
      <td className="px-3">
        <input
          id={inputId}
          type="number"
          min={0}
          step={0.01}
          value={value}
          disabled={saving}
          onChange={(e) => onText(item.id, e.target.value)}
          onBlur={() => onLeave(item, text)}
          onKeyDown={guard.onKeyDown}
          className="w-full rounded border border-slate-300 px-2 py-1 text-sm disabled:bg-slate-100"
        />
      </td>
      <td className={`px-3 whitespace-nowrap ${TONE[look.tone]}`}>{look.text}</td>
      <td className="px-3 text-xs whitespace-nowrap">
        {saving ? (
          <span className="text-slate-500">salvando...</span>
        ) : unsaved ? (
          <span className="font-medium text-amber-700">não salvo</span>
        ) : null}
      </td>
    </tr>
  );
});
