import { useState } from 'react';
import { periodRange, type DateRange, type PresetKey } from './period';

export interface PeriodState {
  preset: PresetKey | 'custom';
  range: DateRange;
}

export function createPeriodState(preset: PresetKey, today?: Date): PeriodState {
  return { preset, range: periodRange(preset, today) };
}

export function choosePreset(_state: PeriodState, key: PresetKey, today?: Date): PeriodState {
  return { preset: key, range: periodRange(key, today) };
}

/** A typed "De" date; "Até" moves up to it when it was earlier. */
export function setFrom(state: PeriodState, from: string): PeriodState {
  return { preset: 'custom', range: { from, to: state.range.to < from ? from : state.range.to } };
}

/** A typed "Até" date; "De" moves down to it when it was later. */
export function setTo(state: PeriodState, to: string): PeriodState {
  return { preset: 'custom', range: { from: state.range.from > to ? to : state.range.from, to } };
}

export interface PeriodControl {
  state: PeriodState;
  choosePreset(key: PresetKey): void;
  setFrom(date: string): void;
  setTo(date: string): void;
}

/** A report screen's period: computed once when the screen opens, never recomputed on its own. */
export function usePeriodState(defaultPreset: PresetKey): PeriodControl {
  const [state, setState] = useState<PeriodState>(() => createPeriodState(defaultPreset));
  return {
    state,
    choosePreset: (key) => setState((s) => choosePreset(s, key)),
    setFrom: (date) => setState((s) => setFrom(s, date)),
    setTo: (date) => setState((s) => setTo(s, date)),
  };
}
