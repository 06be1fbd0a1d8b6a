/*
 * Shows the inventory screen to users who hold the permission: either the count in progress, or a
 * start form above the history of counts. One value with the cases loading, ready and failed
 * decides what is drawn. Loading fills it from two requests, and a successful start puts the
 * returned count straight into it. Both paths advance the same request number, so an older answer
 * cannot replace newer state. When a count finishes, the page loads again and so gets a fresh
 * history.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { PermissionKey, type InventoryCount } from '@sc/shared';
import { ApiError, errorMessage } from '../app/api';
import { formatDateTimeLong } from '../app/format';
import { useHasPermission } from '../app/permissions';
import { useSingleFlight } from '../app/singleFlight';
import { InventoryCountView } from './InventoryCountView';
import { INPUT } from './ProductForm';
import { useReaderGuard } from './readerGuard';
import { getActiveInventory, listInventories, startInventory } from './stockApi';

/**
 * The active count and the history exist only in the ready case, so the state must be checked
 * before reading them. A null active count is what lets the start form appear. The error text is
 * kept apart from this type because a failed start sets an error while the state can stay ready.
 */
type Loaded =
  | { state: 'loading' }
  | { state: 'ready'; active: InventoryCount | null; history: InventoryCount[] }
  | { state: 'failed' };

/**
 * The permission is checked in this outer component so that without it the inner one is not
 * mounted and its loading effect sends no requests.
 */
export function InventoryPage() {
  const allowed = useHasPermission(PermissionKey.INVENTORY_MANAGE);
  return (
    <div className="mx-auto w-full max-w-5xl p-4 sm:p-6">
      {allowed ? (
        <Inventory />
      ) : (
        <>
          <h1 className="text-2xl font-semibold text-slate-800">Inventário</h1>
          <p role="alert" className="mt-4 text-sm text-red-600">
            Você não tem permissão para acessar o inventário.
          </p>
        </>
      )}
    </div>
  );
}

function Inventory() {
  const noteId = useId();
  const historyId = useId();
  const flight = useSingleFlight();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [error, setError] = useState('');
  const [note, setNote] = useState('');
  const [starting, setStarting] = useState(false);
  // Number of the newest load. It is a ref because changing it must not redraw the page, and
  // because a load waiting for its answer has to read the current number, not the one from its own
  // render.
  const latest = useRef(0);
  const noteGuard = useReaderGuard({ restore: setNote });

  // The empty dependency list keeps this function the same across renders, so the effect below
  // runs on mount and not after each state change.
  const load = useCallback(async () => {
    // Example: a first load takes 1 and a second takes 2. When the first answer arrives, 1 differs
    // from 2 and it is dropped, whichever of the two answers comes first.
    const request = ++latest.current;
    // This takes the form off the screen, but the note is state of this component and not of the
    // input, so the typed text is there again when the form returns.
    setLoaded({ state: 'loading' });
    setError('');
    try {
      // Both requests run at the same time and both must succeed. If one rejects, the load counts
      // as failed even when the other has answered.
      const [active, history] = await Promise.all([getActiveInventory(), listInventories()]);
      if (request !== latest.current) return;
      setLoaded({ state: 'ready', active, history });
    } catch (failure) {
      // The same test as on success: a late error from a replaced load must not cover the newer
      // result.
      if (request !== latest.current) return;
      setLoaded({ state: 'failed' });
      setError(errorMessage(failure, 'Erro ao carregar inventário.'));
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  function start(event: FormEvent) {
    event.preventDefault();
    void flight.run(async () => {
      setError('');
      setStarting(true);
      try {
        // The note is trimmed and a blank one is sent as null: " loja 2 " goes out as "loja 2",
        // and three spaces go out as null.
        const count = await startInventory(note.trim() || null);
        latest.current++; // a load still under way must not replace the count just started
        setNote('');
        // The update function reads the state as it is now, not as it was when the form was
        // submitted. After a failed load no history is known, so an empty list stands in; it is
        // not visible, because an active count replaces the whole form, and finishing that count
        // loads the real list.
        setLoaded((current) => ({
          state: 'ready',
          active: count,
          history: current.state === 'ready' ? current.history : [],
        }));
      } catch (failure) {
        // Started meanwhile (elsewhere, or by a request whose answer was lost): show that count.
        if (failure instanceof ApiError && failure.code === 'INVENTORY_IN_PROGRESS') {
          // Loading again fetches the count that is already running, so no error is shown for this
          // case. The load is not awaited; returning still passes through the finally block.
          void load();
          return;
        }
        setError(errorMessage(failure, 'Erro ao iniciar contagem de inventário.'));
      } finally {
        setStarting(false);
      }
    });
  }

  if (loaded.state === 'loading') return <p className="text-sm text-slate-500">Carregando...</p>;
  if (loaded.state === 'ready' && loaded.active) {
    // The key ties the view to one count, so a different count gets a new component instead of
    // inheriting the state of the previous one.
    return <InventoryCountView key={loaded.active.id} count={loaded.active} onFinished={() => void load()} />;
  }

  // Here the load has failed, or it is ready with no active count. Null means the history is
  // unknown and draws the red error row, while an empty list draws the row saying no count was
  // made yet. The form stays usable after a failed load.
  const history = loaded.state === 'ready' ? loaded.history : null;
  return (
    <div className="space-y-6">
      <div>
        <h1 className="text-2xl font-semibold text-slate-800">Inventário</h1>
        <p className="mt-1 text-sm text-slate-600">
          Inicia uma contagem física com o estoque atual de todos os produtos ativos como referência.
        </p>
      </div>
      <form onSubmit={start} className="space-y-3 rounded-lg border border-slate-200 bg-white p-5">
        <div>
          <label htmlFor={noteId} className="block text-sm font-medium text-slate-700">
            Observação (opcional)
          </label>
          <input
            id={noteId}
            value={note}
            maxLength={500}
            onChange={(e) => setNote(e.target.value)}
            onKeyDown={noteGuard.onKeyDown}
            className={`mt-1 ${INPUT}`}
          />
        </div>
        {error && (
          <p role="alert" className="flex flex-wrap items-center gap-3 text-sm text-red-600">
            {error}
            {loaded.state === 'failed' && (
              <button
                type="button"
                onClick={() => void load()}
                className="rounded border border-red-300 px-2 py-0.5 text-xs font-medium"
              >
                Tentar novamente
              </button>
            )}
          </p>
        )}
        <button
          type="submit"
          disabled={starting}
          className="rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-700 disabled:opacity-50"
        >
          {starting ? 'Iniciando...' : 'Iniciar contagem de inventário'}
        </button>
      </form>
      <section aria-labelledby={historyId}>
        <h2 id={historyId} className="mb-2 text-base font-semibold text-slate-800">
          Histórico
        </h2>
        <div
          tabIndex={0}
          role="region"
          aria-label="Histórico de contagens"
          className="overflow-x-auto rounded-lg border border-slate-200 bg-white"
        >
          <table className="w-full text-left text-sm">
            <thead className="bg-slate-50 text-slate-600">
              <tr>
                <th className="px-3 py-2 font-medium">Início</th>
                <th className="px-3 py-2 font-medium">Fim</th>
                <th className="px-3 py-2 font-medium">Itens</th>
                <th className="px-3 py-2 font-medium">Iniciado por</th>
                <th className="px-3 py-2 font-medium">Status</th>
              </tr>
            </thead>
            <tbody className="divide-y divide-slate-100">
              {history === null ? (
                <tr>
                  <td colSpan={5} className="px-3 py-3 text-red-600">
                    {error || 'Erro ao carregar inventário.'}
                  </td>
                </tr>
              ) : history.length === 0 ? (
                <tr>
                  <td colSpan={5} className="px-3 py-3 text-slate-500">
                    Nenhuma contagem de inventário realizada ainda.
                  </td>
                </tr>
              ) : (
                history.map((count) => (
                  <tr key={count.id}>
                    <td className="px-3 py-2 whitespace-nowrap">{formatDateTimeLong(count.startedAt)}</td>
                    <td className="px-3 py-2 whitespace-nowrap">
                      {count.finishedAt ? formatDateTimeLong(count.finishedAt) : '-'}
                    </td>
                    <td className="px-3 py-2">{count.itemCount}</td>
                    <td className="px-3 py-2">{count.startedBy?.name ?? '-'}</td>
                    <td className="px-3 py-2">
                      {count.status === 'CONCLUIDO' ? (
                        <span className="font-medium text-green-700">Concluído</span>
                      ) : (
                        <span className="font-medium text-amber-700">Em andamento</span>
                      )}
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>
      </section>
    </div>
  );
}
