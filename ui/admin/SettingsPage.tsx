/*
 * Shows the settings as tabs, with one tab's content mounted at a time. The page that navigates
 * here may hand over a tab key in the router's location state; it picks the first tab, and an
 * effect then clears it from the history entry. After that, the choice lives in component state
 * and changes through the tab bar.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { NavigationState } from '../app/nav';
import { Tabs } from '../components/Tabs';
import { AuditTab } from './AuditTab';
import { BackupsTab } from './BackupsTab';
import { GeneralSettingsForm } from './GeneralSettingsForm';
import { UsersTab } from './UsersTab';

/**
 * The key selects the tab and also builds its element id. Render is a function so that a tab's
 * element is created when it is chosen, not when the module loads.
 */
export const SETTINGS_TABS: ReadonlyArray<{ key: string; label: string; render(): ReactNode }> = [
  { key: 'geral', label: 'Geral', render: () => <GeneralSettingsForm /> },
  { key: 'usuarios', label: 'Usuários', render: () => <UsersTab /> },
  { key: 'backup', label: 'Backup', render: () => <BackupsTab /> },
  { key: 'auditoria', label: 'Auditoria', render: () => <AuditTab /> },
];

export function SettingsPage() {
  const location = useLocation();
  const navigate = useNavigate();
  // Captured once on mount, so the value survives the effect below that empties location.state. A
  // visit without state yields an empty object.
  const [handed] = useState(() => (location.state ?? {}) as NavigationState);
  // An unknown or absent key falls back to "geral".
  const [chosen, setChosen] = useState(() => SETTINGS_TABS.find((t) => t.key === handed.tab)?.key ?? 'geral');
  const current = SETTINGS_TABS.find((t) => t.key === chosen) ?? SETTINGS_TABS[0];

  // The handed tab is used once: coming back later opens "Geral".
  useEffect(() => {
    // Replacing the entry adds no extra step to the browser's back button.
    if (handed.tab) void navigate(location.pathname, { replace: true, state: null });
  }, [handed, location.pathname, navigate]);

  // The panel's aria-labelledby must match the id given to the selected tab, such as "aba-geral"
  // for the key "geral".
  return (
    <div className="mx-auto w-full max-w-5xl p-4 sm:p-6">
      <h1 className="text-2xl font-semibold text-slate-800">Configurações</h1>
      <Tabs
        tabs={SETTINGS_TABS}
        selected={current.key}
        onSelect={setChosen}
        label="Configurações"
        className="mt-4 flex flex-wrap gap-1 border-b border-slate-200"
        tabClassName={(on) =>
          '-mb-px border-b-2 px-4 py-2 text-sm font-medium ' +
          (on ? 'border-slate-800 text-slate-900' : 'border-transparent text-slate-600 hover:text-slate-800')
        }
        tabAttributes={(key) => ({ id: `aba-${key}`, 'aria-controls': 'painel-configuracoes' })}
      />
      {/* Only the chosen tab exists: switching drops the other tab's state, and each tab loads on showing. */}
      <div role="tabpanel" id="painel-configuracoes" aria-labelledby={`aba-${current.key}`} className="pt-5">
        <div key={current.key}>{current.render()}</div>
      </div>
    </div>
  );
}
