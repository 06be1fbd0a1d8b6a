/*
 * Shows the tables as tiles and opens a free one when it is tapped. The list is loaded on mount,
 * when the table feed calls back, on retry and after a failed opening, and only the newest load
 * may change what is shown. An occupied table goes straight to `onShow`; a free one is first
 * opened under the guard, and feed reloads are skipped while that runs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Table } from '@sc/shared';
import { errorMessage } from '../app/api';
import { formatMoney } from '../app/format';
import { LoadError } from '../components/LoadError';
import { useSingleFlight } from '../app/singleFlight';
import { useTableFeed } from '../app/tableEvents';
import { listTables } from './api';
import { openForWaiter } from './opening';
import { openFor, useNow } from './clock';

/** The tables as big tiles: free, occupied (total, minutes open) or with the bill asked for. */
export function WaiterGrid({ onShow }: { onShow(n: number): void }) {
  // Null until the first list arrives; an empty array means that no tables are configured.
  const [tables, setTables] = useState<Table[] | null>(null);
  // A failed reload leaves the last list in place, so the error then stands above the tiles
  // instead of replacing them.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The number of the table being opened. While it is set every tile is disabled, and its own tile
  // reads "Abrindo...".
  const [opening, setOpening] = useState<number | null>(null);
  const guard = useSingleFlight();
  const sequence = useRef(0);
  const mounted = useRef(true);
  const now = useNow();

  useEffect(() => {
    // Set again on each mount, not only by useRef: React's StrictMode runs the cleanup and the
    // effect once more in development, and a flag left false would make every answer be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    // Numbers the loads. If load 1 answers after load 2 has started, 1 no longer equals the
    // counter and its older list is ignored.
    const mine = ++sequence.current;
    try {
      const list = await listTables();
      if (!mounted.current || mine !== sequence.current) return;
      setTables(list);
      setLoadError(null);
    } catch (failure) {
      // A late failure is dropped by the same test, so it cannot put an error over a newer list.
      if (!mounted.current || mine !== sequence.current) return;
      setLoadError(errorMessage(failure, 'Erro ao carregar as mesas.'));
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  useTableFeed(() => {
    // No reload on a feed change during an opening: on success the view moves on, and on failure
    // `open` reloads the list itself.
    if (!guard.isRunning()) void load();
  });

  function open(n: number) {
    void guard.run(async () => {
      setError(null);
      setOpening(n);
      try {
        await openForWaiter(n);
        if (mounted.current) onShow(n);
      } catch (failure) {
        // Even with this return the `finally` below runs, which is why it checks `mounted` too.
        if (!mounted.current) return;
        setError(errorMessage(failure, 'Erro ao abrir a mesa.'));
        // The tile may show an outdated state, so the list is read again. The guard does not hold
        // this call back, since only the feed callback asks it.
        void load();
      } finally {
        if (mounted.current) setOpening(null);
      }
    });
  }

  if (tables === null) {
    return (
      <div className="p-4">
        {loadError ? (
          <LoadError message={loadError} onRetry={() => void load()} />
        ) : (
          <p className="text-slate-600">Carregando...</p>
        )}
      </div>
    );
  }

  if (tables.length === 0) {
    return <p className="p-4 text-base text-slate-700">Nenhuma mesa configurada. Peça no caixa para configurar as mesas.</p>;
  }

  return (
    <div className="p-3">
      {loadError && <LoadError message={loadError} onRetry={() => void load()} className="mb-3" />}
      {error && (
        <p role="alert" className="mb-3 rounded-lg bg-red-50 px-3 py-2 text-base font-medium text-red-800">
          {error}
        </p>
      )}
      <ul aria-label="Mesas" className="grid grid-cols-2 gap-3 min-[420px]:grid-cols-3">
        {tables.map((table) => {
          const occupied = table.status === 'OCUPADA';
          // The bill flag counts only on an occupied table, so a free one keeps its plain colours
          // whatever the flag says.
          const asked = occupied && table.billRequested === true;
          const minutes = occupied ? openFor(table.openedAt, now) : null;
          return (
            <li key={table.number}>
              <button
                type="button"
                data-table={table.number}
                disabled={opening !== null}
                onClick={() => (occupied ? onShow(table.number) : open(table.number))}
                className={
                  'flex min-h-28 w-full flex-col items-start justify-between rounded-2xl border-2 px-4 py-3 text-left focus-visible:ring-2 focus-visible:ring-sky-600 focus-visible:ring-offset-2 focus-visible:outline-none disabled:opacity-60 ' +
                  (asked
                    ? 'border-sky-800 bg-sky-100 text-sky-950'
                    : occupied
                      ? 'border-amber-500 bg-amber-100 text-amber-950'
                      : 'border-slate-300 bg-white text-slate-900')
                }
              >
                <span className="text-2xl font-bold">Mesa {table.number}</span>
                {occupied ? (
                  <>
                    <span className="text-base font-semibold">{asked ? 'Conta pedida' : 'Ocupada'}</span>
                    <span className="text-base tabular-nums">{formatMoney(table.totalNet ?? 0)}</span>
                    {minutes && <span className="text-sm">{minutes}</span>}
                  </>
                ) : (
                  <span className="text-base">{opening === table.number ? 'Abrindo...' : 'Livre'}</span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
