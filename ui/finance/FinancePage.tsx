/*
 * Shows the finance screen as a row of tabs over one panel, both driven by the FINANCE_TABS table.
 * A tab name from the navigation has to pass isFinanceTab before it becomes the selected key, and
 * that key then picks the table entry whose content function fills the panel. A choice in the tab
 * row changes the key together with a counter, and both go into the React key of the panel. The
 * overdue count is read from a shared store and only feeds the badge on the bills tab.
 */
import { useState, type ReactNode } from 'react';
import { useLocation, useSearchParams } from 'react-router';
import { Tabs } from '../components/Tabs';
import { DailySummary } from './DailySummary';
import { SalesReportView } from './SalesReportView';
import { BillsPage } from './bills/BillsPage';
import { CashSessionsReportView } from './CashSessionsReportView';
import { overdueText, useOverdueStore } from './overdueBills';
import { StockMovementsView, StockSituationView, TopProductsView } from './ProductStockReports';
import { OccurrencesView } from './occurrences/OccurrencesView';

/**
 * A key added here also needs an entry in FINANCE_TABS, because isFinanceTab checks against that
 * list and not against this type.
 */
export type FinanceTabKey =
  'resumo' | 'vendas' | 'caixas' | 'boletos' | 'produtos' | 'estoque' | 'movimentacoes' | 'ocorrencias';

export interface FinanceTab {
  key: FinanceTabKey;
  label: string;
  /**
   * A function rather than a ready element, so a view is created only when its tab is the one
   * shown.
   */
  content(): ReactNode;
}

/**
 * The order here is the order of the tab row. FinancePage falls back to index 1, so 'vendas' has
 * to stay second.
 */
export const FINANCE_TABS: readonly FinanceTab[] = [
  { key: 'resumo', label: 'Resumo do dia', content: () => <DailySummary /> },
  { key: 'vendas', label: 'Vendas por período', content: () => <SalesReportView /> },
  { key: 'caixas', label: 'Caixas', content: () => <CashSessionsReportView /> },
  { key: 'boletos', label: 'Boletos', content: () => <BillsPage /> },
  { key: 'produtos', label: 'Produtos mais vendidos', content: () => <TopProductsView /> },
  { key: 'estoque', label: 'Estoque', content: () => <StockSituationView /> },
  { key: 'movimentacoes', label: 'Movimentações', content: () => <StockMovementsView /> },
  { key: 'ocorrencias', label: 'Ocorrências', content: () => <OccurrencesView /> },
];

export function isFinanceTab(value: unknown): value is FinanceTabKey {
  return typeof value === 'string' && FINANCE_TABS.some((t) => t.key === value);
}

/** The tab asked for by the navigation (its state or "?tab="), else "Vendas por período". */
export function initialFinanceTab(state: unknown, search: string | null): FinanceTabKey {
  // Navigation state can hold anything: null, a string or an object without a tab all end as
  // undefined, which fails the check below.
  const fromState = state && typeof state === 'object' && 'tab' in state ? (state as { tab: unknown }).tab : undefined;
  // State wins over the address: { tab: 'caixas' } with "?tab=boletos" opens 'caixas', while {
  // tab: 'x' } falls through to 'boletos'.
  if (isFinanceTab(fromState)) return fromState;
  if (isFinanceTab(search)) return search;
  return 'vendas';
}

/** "/financeiro": the reports and the bills under one page; only the chosen tab exists. */
export function FinancePage() {
  const location = useLocation();
  const [params] = useSearchParams();
  // The initializer runs on mount only; after that the tab changes through setTab alone.
  const [tab, setTab] = useState<FinanceTabKey>(() => initialFinanceTab(location.state, params.get('tab')));
  // every choice of a tab builds its content afresh, so it starts from its defaults
  const [generation, setGeneration] = useState(0);
  const current = FINANCE_TABS.find((t) => t.key === tab) ?? FINANCE_TABS[1];
  const overdue = useOverdueStore((st) => st.count);
  return (
    <div className="p-4 sm:p-6">
      <h1 className="text-2xl font-semibold text-slate-800">Financeiro</h1>
      <p className="mt-1 text-sm text-slate-600">Vendas, caixas, contas a pagar e relatórios.</p>
      <Tabs
        tabs={FINANCE_TABS.map((t) => ({
          key: t.key,
          label: (
            <>
              {t.label}
              {t.key === 'boletos' && overdue > 0 && (
                <span className="ml-1.5 rounded-full bg-red-700 px-1.5 py-0.5 text-xs font-semibold text-white">
                  <span aria-hidden="true">{overdue}</span>
                  <span className="sr-only">{overdueText(overdue)}</span>
                </span>
              )}
            </>
          ),
        }))}
        selected={tab}
        onSelect={(key) => {
          setTab(key);
          // Choosing 'vendas' while it is open still moves the panel key from "vendas-0" to
          // "vendas-1", which makes React remount the view.
          setGeneration((g) => g + 1);
        }}
        label="Financeiro"
        className="mt-4 mb-6 flex flex-wrap gap-2 border-b border-slate-200"
        tabClassName={(on) =>
          `-mb-px border-b-2 px-3 py-2 text-sm font-medium ${
            on ? 'border-slate-800 text-slate-900' : 'border-transparent text-slate-600 hover:text-slate-800'
          }`
        }
      />
      <div role="tabpanel" aria-label={current?.label} key={`${tab}-${generation}`}>
        {current?.content()}
      </div>
    </div>
  );
}
