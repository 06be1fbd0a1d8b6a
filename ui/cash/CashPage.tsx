/*
 * Shows a tab bar and mounts the content of the one selected tab. A click sets the tab and raises
 * a counter that serves as the content's React key, so state inside a tab does not outlive the
 * click.
 */
import { useState } from 'react';
import { CashHistoryTab } from './CashHistoryTab';
import { CurrentCashTab } from './CurrentCashTab';

type TabKey = 'atual' | 'historico';

/**
 * The order here is the order of the buttons on screen.
 */
const TABS: { key: TabKey; label: string }[] = [
  { key: 'atual', label: 'Caixa atual' },
  { key: 'historico', label: 'Histórico' },
];

/** "/caixa": the current session and the history of closed ones. Only the chosen tab exists. */
export function CashPage() {
  const [tab, setTab] = useState<TabKey>('atual');
  // every choice of a tab builds its content afresh
  const [generation, setGeneration] = useState(0);
  return (
    <div className="p-4 sm:p-6">
      <h1 className="text-2xl font-semibold text-slate-800">Caixa</h1>
      <div role="tablist" className="mt-4 mb-6 flex gap-2 border-b border-slate-200">
        {TABS.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={tab === t.key}
            onClick={() => {
              setTab(t.key);
              // Needed for a click on the tab that is already selected: setTab changes nothing
              // then, but the key goes from 0 to 1, so React discards the old content and mounts a
              // new one that loads its data again.
              setGeneration((g) => g + 1);
            }}
            className={`-mb-px border-b-2 px-4 py-2 text-sm font-medium ${
              tab === t.key
                ? 'border-slate-800 text-slate-900'
                : 'border-transparent text-slate-500 hover:text-slate-700'
            }`}
          >
            {t.label}
          </button>
        ))}
      </div>
      {tab === 'atual' ? <CurrentCashTab key={generation} /> : <CashHistoryTab key={generation} />}
    </div>
  );
}
