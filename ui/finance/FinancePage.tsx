import { useState, type ReactNode } from 'react';
import { useLocation, useSearchParams } from 'react-router';
import { DailySummary } from './DailySummary';
import { SalesReportView } from './SalesReportView';

export type FinanceTabKey = 'resumo' | 'vendas' | 'caixas' | 'boletos' | 'produtos' | 'estoque' | 'movimentacoes';

export interface FinanceTab {
  key: FinanceTabKey;
  label: string;
  content(): ReactNode;
}

function Pending({ title }: { title: string }) {
  return (
    <section className="rounded-lg border border-dashed border-slate-300 bg-white p-6 text-sm text-slate-600">
      <h2 className="text-lg font-semibold text-slate-800">{title}</h2>
    </section>
  );
}

export const FINANCE_TABS: readonly FinanceTab[] = [
  { key: 'resumo', label: 'Resumo do dia', content: () => <DailySummary /> },
  { key: 'vendas', label: 'Vendas por período', content: () => <SalesReportView /> },
  { key: 'caixas', label: 'Caixas', content: () => <Pending title="Caixas" /> },
  { key: 'boletos', label: 'Boletos', content: () => <Pending title="Boletos" /> },
  { key: 'produtos', label: 'Produtos mais vendidos', content: () => <Pending title="Produtos mais vendidos" /> },
  { key: 'estoque', label: 'Estoque', content: () => <Pending title="Estoque" /> },
  { key: 'movimentacoes', label: 'Movimentações', content: () => <Pending title="Movimentações" /> },
];

export function isFinanceTab(value: unknown): value is FinanceTabKey {
  return typeof value === 'string' && FINANCE_TABS.some((t) => t.key === value);
}

/** The tab asked for by the navigation (its state or "?tab="), else "Vendas por período". */
export function initialFinanceTab(state: unknown, search: string | null): FinanceTabKey {
  const fromState = state && typeof state === 'object' && 'tab' in state ? (state as { tab: unknown }).tab : undefined;
  if (isFinanceTab(fromState)) return fromState;
  if (isFinanceTab(search)) return search;
  return 'vendas';
}

/** "/financeiro": the reports and the bills under one page; only the chosen tab exists. */
export function FinancePage() {
  const location = useLocation();
  const [params] = useSearchParams();
  const [tab, setTab] = useState<FinanceTabKey>(() => initialFinanceTab(location.state, params.get('tab')));
  // every choice of a tab builds its content afresh, so it starts from its defaults
  const [generation, setGeneration] = useState(0);
  const current = FINANCE_TABS.find((t) => t.key === tab) ?? FINANCE_TABS[1];
  return (
    <div className="p-4 sm:p-6">
      <h1 className="text-2xl font-semibold text-slate-800">Financeiro</h1>
      <p className="mt-1 text-sm text-slate-600">Vendas, caixas, contas a pagar e relatórios.</p>
      <div role="tablist" aria-label="Financeiro" className="mt-4 mb-6 flex flex-wrap gap-2 border-b border-slate-200">
        {FINANCE_TABS.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={tab === t.key}
            onClick={() => {
              setTab(t.key);
              setGeneration((g) => g + 1);
            }}
            className={`-mb-px border-b-2 px-3 py-2 text-sm font-medium ${
              tab === t.key
                ? 'border-slate-800 text-slate-900'
                : 'border-transparent text-slate-600 hover:text-slate-800'
            }`}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div role="tabpanel" aria-label={current?.label} key={`${tab}-${generation}`}>
        {current?.content()}
      </div>
    </div>
  );
}
