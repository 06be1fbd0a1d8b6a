/*
 * Lists the tables as a grid and swaps it for the tab view of the one that is chosen. An occupied
 * table is shown at once; a free one is first opened on the server under an idempotency key, then
 * shown. While the grid is up it reloads on a timer and on feed news, both of which wait while an
 * opening is running. `shown` decides which of the two views is drawn, and every way out of a tab
 * but a transfer goes through `leaveTab`, which restores the grid, the focus and any message.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { PermissionKey, type CashRegisterSession, type PaymentMethod, type Table } from '@sc/shared';
import { errorMessage } from '../../app/api';
import { formatMoney } from '../../app/format';
import { useHasPermission } from '../../app/permissions';
import { useSingleFlight } from '../../app/singleFlight';
import { useTableFeed } from '../../app/tableEvents';
import type { CounterPix } from '../pix';
import { listTables, openTable } from './api';
import { TableTabView } from './TableTabView';
import { itemCountLabel, openSlot, tableRetryKeys } from './tableRules';

/** How often the grid asks again while it is shown, so another device's changes appear. */
export const GRID_REFRESH_MS = 5_000;

export interface TablesScreenProps {
  /**
   * Its id goes with each opening and also serves as the signature of the retry key, so a key kept
   * under one session is not asked for under another.
   */
  session: CashRegisterSession;
  methods: readonly PaymentMethod[];
  establishmentName: string;
  /** The counter's Pix data, for a tab paid by Pix. */
  pix?: CounterPix | null;
}

/**
 * Says what may clear an error: a successful reload removes a 'load' error, whereas an 'action'
 * error stays through the periodic reloads. Only 'load' offers a retry button on the grid.
 */
type ErrorSource = 'load' | 'action';

/** The grid of tables and, once one is chosen, that table's tab. */
export function TablesScreen({ session, methods, establishmentName, pix = null }: TablesScreenProps) {
  // Undefined means no list has arrived yet; an empty array is a real answer, with no tables
  // configured. The two lead to different screens.
  const [tables, setTables] = useState<Table[] | undefined>(undefined);
  const [error, setError] = useState<{ text: string; source: ErrorSource } | null>(null);
  // Number of the table whose tab is open; null shows the grid.
  const [shown, setShown] = useState<number | null>(null);
  // The table being opened, which reads 'Abrindo...' while every button of the grid is disabled.
  const [opening, setOpening] = useState<number | null>(null);
  const canSell = useHasPermission(PermissionKey.SALES_CREATE);
  const guard = useSingleFlight();
  // Only the newest answer is shown: a slow reload never replaces a later one.
  const sequence = useRef(0);
  const mounted = useRef(true);
  const gridRef = useRef<HTMLDivElement>(null);
  // Table whose button should get the focus once the grid is drawn again; null when there is
  // nothing to restore.
  const returnTo = useRef<number | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Fetches the list and handles its own failures, so it does not reject. Both outcomes are
  // dropped after unmounting or when a newer load has started.
  const load = useCallback(async (): Promise<void> => {
    const mine = ++sequence.current;
    try {
      const list = await listTables();
      if (!mounted.current || mine !== sequence.current) return;
      setTables(list);
      // Without the check on the source, the refusal of an opening would disappear with the very
      // next reload, at most seconds after it was shown.
      setError((current) => (current?.source === 'load' ? null : current));
    } catch (failure) {
      if (!mounted.current || mine !== sequence.current) return;
      setError({ text: errorMessage(failure, 'Erro ao carregar as mesas.'), source: 'load' });
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // While the grid is shown and the window is visible, it follows the other devices.
  useEffect(() => {
    // With a tab open no timer is set; returning to the grid changes `shown` and starts a new one.
    if (shown !== null) return;
    const timer = window.setInterval(() => {
      // A hidden window skips its turn but keeps the timer, so reloading resumes by the next tick
      // after it is visible again.
      if (document.visibilityState === 'visible' && !guard.isRunning()) void load();
    }, GRID_REFRESH_MS);
    return () => window.clearInterval(timer);
  }, [shown, load, guard]);

  // A change from another device (a phone's order, a bill asked for) shows within the feed's tick.
  useTableFeed(() => {
    if (!guard.isRunning()) void load();
  }, shown === null);

  // Back on the grid, the focus goes to the table that was left.
  useEffect(() => {
    // Depends on `tables` too, since a return can come before the buttons exist. The ref is
    // emptied after one attempt, so later reloads do not move the focus again.
    if (shown !== null || returnTo.current === null) return;
    const button = gridRef.current?.querySelector<HTMLButtonElement>(`[data-table="${returnTo.current}"]`);
    button?.focus();
    returnTo.current = null;
  }, [shown, tables]);

  // Opens a free table and shows its tab only after the server has answered. A failure keeps the
  // user on the grid with the message.
  function openAndShow(n: number) {
    void guard.run(async () => {
      setError(null);
      setOpening(n);
      try {
        // The key is marked done only after an answer, so another try after a failure asks with
        // the same slot and signature.
        const answer = await openTable(n, session.id, tableRetryKeys.keyFor(openSlot(n), session.id));
        tableRetryKeys.done(openSlot(n), session.id);
        // The kept key had opened a tab that has been closed since: this is a new opening.
        if (answer.status !== 'ABERTA' || answer.tableNumber !== n) {
          // `keyFor` is called again after `done`, so this request does not go out under the key
          // already answered.
          await openTable(n, session.id, tableRetryKeys.keyFor(openSlot(n), session.id));
          tableRetryKeys.done(openSlot(n), session.id);
        }
        // Awaited before switching, so the grid kept behind the tab already has the table as
        // occupied. Since `load` handles its own failures, a failed reload does not prevent the
        // tab from being shown.
        await load();
        if (mounted.current) setShown(n);
      } catch (failure) {
        if (!mounted.current) return;
        // Set as 'action' before the reload below, whose success then leaves it in place.
        setError({ text: errorMessage(failure, 'Erro ao abrir a mesa.'), source: 'action' });
        // A table opened by another device in the meantime shows as occupied.
        void load();
      } finally {
        if (mounted.current) setOpening(null);
      }
    });
  }

  // Anyone may look into an occupied table, but only a user who may sell can open a free one,
  // because that creates a tab.
  function choose(table: Table) {
    if (table.status === 'OCUPADA') {
      setError(null);
      setShown(table.number);
    } else if (canSell) {
      openAndShow(table.number);
    }
  }

  function leaveTab(options: { reload: boolean; error?: string; focus?: number }) {
    // Read before `shown` is cleared. After a transfer from 4 to 9, `shown` is 9, so the focus
    // goes to table 9, where the tab now is.
    returnTo.current = options.focus ?? shown;
    setShown(null);
    if (options.error) setError({ text: options.error, source: 'action' });
    // Coming back always asks again: another device may have changed any table meanwhile.
    if (options.reload) void load();
  }

  // The list stays in state while a tab is shown, so coming back draws the last known grid at once
  // and the reload then updates it. A transfer only changes `shown`, and through the key that
  // mounts a new tab view.
  if (shown !== null) {
    return (
      <TableTabView
        key={shown}
        tableNumber={shown}
        methods={methods}
        establishmentName={establishmentName}
        pix={pix}
        onBack={() => leaveTab({ reload: true })}
        onClosed={() => leaveTab({ reload: true })}
        onGone={(message) => leaveTab({ reload: true, error: message })}
        onTransferred={(to) => setShown(to)}
      />
    );
  }

  // Reached only before the first successful load. Later failures keep the old grid on screen,
  // with the error above it.
  if (tables === undefined) {
    return (
      <div className="p-6">
        {error ? (
          <div role="alert" className="flex flex-wrap items-center gap-3 text-red-600">
            <span>{error.text}</span>
            <button
              type="button"
              onClick={() => void load()}
              className="rounded-md border border-slate-300 px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-50 focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:outline-none"
            >
              Tentar novamente
            </button>
          </div>
        ) : (
          <p className="text-slate-500">Carregando...</p>
        )}
      </div>
    );
  }

  if (tables.length === 0) {
    return (
      <div className="p-6">
        <div className="max-w-xl rounded-xl border border-slate-200 bg-white px-6 py-5 text-slate-700 shadow-sm">
          Nenhuma mesa configurada.{' '}
          <Link
            to="/configuracoes"
            className="rounded-sm font-semibold text-sky-800 underline underline-offset-2 focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:outline-none"
          >
            Configure a quantidade de mesas
          </Link>{' '}
          em Configurações → Geral.
        </div>
      </div>
    );
  }

  return (
    <div className="min-h-0 flex-1 overflow-y-auto p-4">
      <h2 className="sr-only">Mesas</h2>
      {error && (
        <div role="alert" className="mb-3 flex flex-wrap items-center gap-3 text-sm text-red-600">
          <span>{error.text}</span>
          {error.source === 'load' && (
            <button
              type="button"
              onClick={() => void load()}
              className="rounded-md border border-slate-300 px-2 py-1 text-xs font-medium text-slate-700 hover:bg-slate-50 focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:outline-none"
            >
              Tentar novamente
            </button>
          )}
        </div>
      )}
      <div ref={gridRef} className="grid grid-cols-[repeat(auto-fill,minmax(9rem,1fr))] gap-3">
        {tables.map((table) => {
          const occupied = table.status === 'OCUPADA';
          // Needs the table to be occupied as well, so a free one is not marked. The bill's
          // colours take precedence over the plain occupied ones.
          const billAsked = occupied && table.billRequested === true;
          return (
            <button
              key={table.number}
              type="button"
              data-table={table.number}
              disabled={(!occupied && !canSell) || opening !== null}
              onClick={() => choose(table)}
              className={
                'flex min-h-24 flex-col items-start gap-1 rounded-xl border px-4 py-3 text-left shadow-sm focus-visible:ring-2 focus-visible:ring-sky-600 focus-visible:ring-offset-2 focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-60 ' +
                (billAsked
                  ? 'border-sky-700 bg-sky-100 text-sky-950 ring-2 ring-sky-600 hover:bg-sky-200'
                  : occupied
                    ? 'border-amber-400 bg-amber-100 text-amber-950 hover:bg-amber-200'
                    : 'border-slate-200 bg-white text-slate-800 hover:bg-slate-50')
              }
            >
              <span className="text-base font-semibold">Mesa {table.number}</span>
              {occupied ? (
                <>
                  <span className="text-sm">{billAsked ? <strong>Conta pedida</strong> : 'Ocupada'}</span>
                  <span className="text-sm font-semibold">{formatMoney(table.totalNet ?? 0)}</span>
                  <span className="text-xs">{itemCountLabel(table.itemCount)}</span>
                </>
              ) : (
                <span className="text-sm text-slate-600">{opening === table.number ? 'Abrindo...' : 'Livre'}</span>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
