import { useEffect, useState } from 'react';
import { getMe, useAuthStore } from '../app/authStore';
import { EMPTY_DRAFT, type Draft } from './order';
import { WaiterGrid } from './WaiterGrid';
import { WaiterTab } from './WaiterTab';

// What each table's order holds while it is not sent yet: leaving a table keeps it.
const drafts = new Map<number, Draft>();

/**
 * The waiter's phone ("/garcom"): the tables and, once one is chosen, its tab. `standalone` when it
 * is the whole page (an attendant on the shop's network), with its own bar and "Sair".
 */
export function WaiterPage({ standalone = false }: { standalone?: boolean }) {
  const [shown, setShown] = useState<number | null>(null);
  const [draft, setDraftState] = useState<Draft>(EMPTY_DRAFT);
  const user = useAuthStore((state) => state.user);
  const logout = useAuthStore((state) => state.logout);

  useEffect(() => {
    document.title = shown === null ? 'Mesas · Sistema de Controle' : `Mesa ${shown} · Sistema de Controle`;
  }, [shown]);

  // Standalone, the layout's refresh of who is logged in happens here.
  useEffect(() => {
    if (!standalone) return;
    let active = true;
    getMe()
      .then((me) => {
        const { token, setSession } = useAuthStore.getState();
        if (active && token) setSession(token, me.user);
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [standalone]);

  function show(n: number | null) {
    setShown(n);
    setDraftState(n === null ? EMPTY_DRAFT : (drafts.get(n) ?? EMPTY_DRAFT));
    window.scrollTo?.(0, 0);
  }

  function setDraft(next: Draft) {
    if (shown === null) return;
    if (next.lines.length === 0) drafts.delete(shown);
    else drafts.set(shown, next);
    setDraftState(next);
  }

  // Inside the layout the page already sits in its main region.
  const Main = standalone ? 'main' : 'div';
  return (
    <div className="min-h-full bg-slate-50 text-slate-900">
      {standalone && (
        <header className="flex items-center gap-3 bg-slate-900 px-3 py-2 text-white">
          <p className="min-w-0 flex-1 truncate text-base">
            <span className="font-semibold">Garçom</span> · {user?.name}
          </p>
          <button
            type="button"
            onClick={logout}
            className="min-h-12 rounded-lg border border-slate-600 px-4 text-base font-medium focus-visible:ring-2 focus-visible:ring-white focus-visible:outline-none"
          >
            Sair
          </button>
        </header>
      )}
      {shown === null ? (
        <Main>
          <h1 className="px-3 pt-3 text-2xl font-bold">Mesas</h1>
          <WaiterGrid onShow={show} />
        </Main>
      ) : (
        <Main>
          <WaiterTab key={shown} tableNumber={shown} draft={draft} onDraft={setDraft} onBack={() => show(null)} />
        </Main>
      )}
    </div>
  );
}
