import { useState } from 'react';
import { Tabs } from '../components/Tabs';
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
      <Tabs
        tabs={TABS}
        selected={tab}
        onSelect={(key) => {
          setTab(key);
          setGeneration((g) => g + 1);
        }}
        className="mt-4 mb-6 flex gap-2 border-b border-slate-200"
        tabClassName={(on) =>
          `-mb-px border-b-2 px-4 py-2 text-sm font-medium ${
            on ? 'border-slate-800 text-slate-900' : 'border-transparent text-slate-500 hover:text-slate-700'
          }`
        }
      />
      {tab === 'atual' ? <CurrentCashTab key={generation} /> : <CashHistoryTab key={generation} />}
    </div>
  );
}
