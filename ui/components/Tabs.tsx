// A row of tabs: buttons with role "tab" in a "tablist", the chosen one marked with aria-selected.
// The screen keeps which tab is chosen and what its panel shows.
import type { ReactNode } from 'react';

export interface TabItem<K extends string> {
  key: K;
  label: ReactNode;
}

/** The usual look: an underline under the chosen tab. */
export function underlineTab(selected: boolean): string {
  return (
    '-mb-px border-b-2 px-4 py-2 text-sm font-medium ' +
    (selected ? 'border-slate-800 text-slate-900' : 'border-transparent text-slate-500 hover:text-slate-800')
  );
}

export function Tabs<K extends string>({
  tabs,
  selected,
  onSelect,
  label,
  className,
  tabClassName = underlineTab,
  tabAttributes,
}: {
  tabs: readonly TabItem<K>[];
  selected: K | undefined;
  onSelect(key: K): void;
  /** The list's accessible name, when it has one. */
  label?: string;
  className: string;
  tabClassName?(selected: boolean): string;
  /** More attributes for one tab (an id, aria-controls, data-*). */
  tabAttributes?(key: K, selected: boolean): Record<string, string | undefined>;
}) {
  return (
    <div role="tablist" aria-label={label} className={className}>
      {tabs.map((tab) => {
        const on = tab.key === selected;
        return (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={on}
            {...tabAttributes?.(tab.key, on)}
            onClick={() => onSelect(tab.key)}
            className={tabClassName(on)}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
