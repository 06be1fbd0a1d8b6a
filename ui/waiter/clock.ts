import { useEffect, useState } from 'react';

/** The time now, refreshed every `every` ms while the component is shown. */
export function useNow(every = 30_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(Date.now()), every);
    return () => window.clearInterval(timer);
  }, [every]);
  return now;
}

/** "35 min", "1 h 05 min": how long a table has been open. */
export function openFor(openedAt: string | null | undefined, now: number): string | null {
  if (!openedAt) return null;
  const started = Date.parse(openedAt);
  if (Number.isNaN(started)) return null;
  const minutes = Math.max(0, Math.floor((now - started) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** "21:14" in this device's clock. */
export function clockTime(moment: string): string {
  const date = new Date(moment);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
