/*
 * Sends real keydown events through the window to check which presses run an action and which map
 * gets them. Every binding goes on the same window, so each test records its undo function in a
 * shared list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindHotkeys } from './hotkeys';

const unbinds: (() => void)[] = [];
// Empties the list while running it; a listener left behind would also answer the next test's
// presses.
afterEach(() => unbinds.splice(0).forEach((unbind) => unbind()));

/**
 * The event must be cancelable, or preventDefault would leave defaultPrevented false. Dispatch is
 * synchronous, so the returned event already shows the outcome.
 */
function press(init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  window.dispatchEvent(event);
  return event;
}

describe('hotkey map', () => {
  it.each<[string, KeyboardEventInit, boolean]>([
    ['F1', { key: 'F1' }, true],
    ['Alt+r', { key: 'r', altKey: true }, true],
    ['r without Alt', { key: 'r' }, false],
    ['Alt+R (capital)', { key: 'R', altKey: true }, false],
    ['a key held down', { key: 'F1', repeat: true }, false],
    ['Ctrl+F1', { key: 'F1', ctrlKey: true }, false],
    ['Meta+F1', { key: 'F1', metaKey: true }, false],
  ])('%s', (_case, init, fires) => {
    const action = vi.fn();
    unbinds.push(bindHotkeys(() => ({ F1: action, 'Alt+r': action })));
    const event = press(init);
    expect(action).toHaveBeenCalledTimes(fires ? 1 : 0);
    expect(event.defaultPrevented).toBe(fires);
  });

  it('ignores a key an earlier handler marked as handled', () => {
    const action = vi.fn();
    const first = (event: KeyboardEvent) => event.preventDefault();
    window.addEventListener('keydown', first);
    unbinds.push(() => window.removeEventListener('keydown', first));
    unbinds.push(bindHotkeys(() => ({ Escape: action })));
    press({ key: 'Escape' });
    expect(action).not.toHaveBeenCalled();
  });

  // The screen takes the first Escape and marks it handled, so the panel skips it. F10 is not in
  // the screen's map and falls through, as does Escape once that map is empty.
  it('hands a key to the maps in binding order, the first that acts keeps it, and reads the newest map', () => {
    const calls: string[] = [];
    let screenMap: Record<string, () => void> = { Escape: () => calls.push('screen Escape') };
    unbinds.push(bindHotkeys(() => screenMap));
    unbinds.push(bindHotkeys(() => ({ Escape: () => calls.push('panel Escape'), F10: () => calls.push('panel F10') })));
    press({ key: 'Escape' });
    press({ key: 'F10' });
    screenMap = {};
    press({ key: 'Escape' });
    expect(calls).toEqual(['screen Escape', 'panel F10', 'panel Escape']);
  });
});
