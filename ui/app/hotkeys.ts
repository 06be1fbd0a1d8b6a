// Function keys and Alt shortcuts, bound for as long as a screen or a panel is shown.
import { useEffect, useRef } from 'react';

/** Key name ("F1", "Escape", "Enter", "r", "Alt+r") to action. */
export type HotkeyMap = Readonly<Record<string, (() => void) | undefined>>;

interface KeyLike {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  repeat: boolean;
  defaultPrevented: boolean;
  preventDefault(): void;
}

/** The name a map looks a key press up under. */
export function hotkeyName(event: Pick<KeyLike, 'key' | 'altKey'>): string {
  return event.altKey ? `Alt+${event.key}` : event.key;
}

/**
 * Runs the map's action for one key press. Presses already handled, automatic repeats and
 * presses with Ctrl or Meta are left alone; a press the map acts on is marked as handled, so
 * maps bound after this one ignore it.
 */
export function dispatchHotkey(event: KeyLike, map: HotkeyMap): boolean {
  if (event.defaultPrevented || event.repeat || event.ctrlKey || event.metaKey) return false;
  const action = map[hotkeyName(event)];
  if (!action) return false;
  event.preventDefault();
  action();
  return true;
}

/**
 * Listens to every key press in the window while bound. Maps receive a press in the order in
 * which they were bound; `getMap` is read at each press, so the newest map always applies.
 */
export function bindHotkeys(getMap: () => HotkeyMap, target: Window = window): () => void {
  const listener = (event: KeyboardEvent) => {
    dispatchHotkey(event, getMap());
  };
  target.addEventListener('keydown', listener);
  return () => target.removeEventListener('keydown', listener);
}

/** Binds the map while the component is shown; a new map given at render replaces the old one. */
export function useHotkeys(map: HotkeyMap): void {
  const current = useRef(map);
  useEffect(() => {
    current.current = map;
  });
  useEffect(() => bindHotkeys(() => current.current), []);
}
