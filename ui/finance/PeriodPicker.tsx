/*
 * Renders the period controls shared by reports, together with the labelled field wrapper and
 * input style that other filters reuse. The picker keeps no dates itself: it shows the state of
 * the PeriodControl it is given and passes valid choices back through its methods.
 */
import { useId } from 'react';
import { PERIOD_PRESETS, type PresetKey } from './period';
import type { PeriodControl } from './periodState';

export const FIELD_CLASS =
  'rounded-md border border-slate-300 bg-white px-2 py-1.5 text-sm text-slate-800 focus:border-slate-600 focus:outline-none focus:ring-2 focus:ring-slate-400';

/**
 * The id must be the same as that of the control passed as children; otherwise clicking the label
 * does not focus it and screen readers find no name for it.
 */
export function FilterField({ label, id, children }: { label: string; id: string; children: React.ReactNode }) {
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-xs font-medium text-slate-600">
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * Narrows the select's plain string to a PresetKey by looking it up in the list that fills the
 * options.
 */
function isPreset(value: string): value is PresetKey {
  return PERIOD_PRESETS.some((p) => p.key === value);
}

/** "Período", "De" and "Até" of a report. */
export function PeriodPicker({ period }: { period: PeriodControl }) {
  const id = useId();
  const { state } = period;
  return (
    <>
      <FilterField label="Período" id={`${id}-preset`}>
        <select
          id={`${id}-preset`}
          className={FIELD_CLASS}
          value={state.preset}
          onChange={(e) => {
            // A value outside PERIOD_PRESETS is ignored, and the controlled select goes on showing
            // state.preset.
            if (isPreset(e.target.value)) period.choosePreset(e.target.value);
          }}
        >
          {PERIOD_PRESETS.map((p) => (
            <option key={p.key} value={p.key}>
              {p.label}
            </option>
          ))}
          <option value="custom">Personalizado</option>
        </select>
      </FilterField>
      <FilterField label="De" id={`${id}-from`}>
        <input
          id={`${id}-from`}
          type="date"
          className={FIELD_CLASS}
          value={state.range.from}
          onChange={(e) => {
            // A cleared date input reports an empty string. Skipping it keeps the last complete
            // date in the range.
            if (e.target.value) period.setFrom(e.target.value);
          }}
        />
      </FilterField>
      <FilterField label="Até" id={`${id}-to`}>
        <input
          id={`${id}-to`}
          type="date"
          className={FIELD_CLASS}
          value={state.range.to}
          onChange={(e) => {
            // The end date follows the same rule, so neither end of the range can be blanked from
            // here.
            if (e.target.value) period.setTo(e.target.value);
          }}
        />
      </FilterField>
    </>
  );
}
