import { AppError } from '../errors';

// Calendar days: YYYY-MM-DD of the computer's local calendar, as filters, report periods and due
// dates carry them. Bounds of a day are its local midnights as UTC moments; day arithmetic is done
// on the calendar itself, never by adding hours, so a daylight-saving change cannot move a day.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const two = (n: number) => String(n).padStart(2, '0');

function format(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${two(m)}-${two(d)}`;
}

/** Start of a local calendar day (YYYY-MM-DD) as a UTC moment; a text that is no such day is refused. */
export function localDayStart(day: string): Date {
  const m = DAY.exec(day);
  if (!m) throw new AppError('VALIDATION_ERROR', `Data inválida: ${day}.`, 400);
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 0, 0, 0, 0);
  if (date.getFullYear() !== Number(m[1]) || date.getMonth() !== Number(m[2]) - 1 || date.getDate() !== Number(m[3])) {
    throw new AppError('VALIDATION_ERROR', `Data inválida: ${day}.`, 400);
  }
  return date;
}

/** Year, month (1–12) and day of a calendar day, refused as localDayStart refuses it. */
function parts(day: string): [number, number, number] {
  localDayStart(day);
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
}

/** Local-day filter bounds as ISO texts: from is inclusive, to is exclusive (the day after `to`). */
export function localDayRange(from?: string, to?: string): { fromIso?: string; toIso?: string } {
  const out: { fromIso?: string; toIso?: string } = {};
  if (from) out.fromIso = localDayStart(from).toISOString();
  if (to) out.toIso = localDayStart(addDays(to, 1)).toISOString();
  return out;
}

/** The local calendar day of a moment. */
export function localDay(moment: Date = new Date()): string {
  return format(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

/** Today on the computer's local calendar. */
export function todayLocal(): string {
  return localDay();
}

/** Noon local time of a day, as an ISO moment: read in local time anywhere on this computer, it is that day. */
export function noonOf(day: string): string {
  const [y, m, d] = parts(day);
  return new Date(y, m - 1, d, 12, 0, 0, 0).toISOString();
}

function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = parts(day);
  const date = new Date(Date.UTC(y, m - 1, d + n));
  return format(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/** Calendar days from a to b: 0 on the same day, negative when b is before a. */
export function daysBetween(a: string, b: string): number {
  const [ay, am, ad] = parts(a);
  const [by, bm, bd] = parts(b);
  return Math.round((Date.UTC(by, bm - 1, bd) - Date.UTC(ay, am - 1, ad)) / 86_400_000);
}

/** The first and last day of the month of a day. */
export function monthOf(day: string): { first: string; last: string } {
  const [y, m] = parts(day);
  return { first: format(y, m, 1), last: format(y, m, daysInMonth(y, m)) };
}

/** The Monday that starts the week of a day (weeks run Monday to Sunday). */
export function weekStart(day: string): string {
  const [y, m, d] = parts(day);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

/**
 * The due days of `count` monthly instalments, the first on `first`: the same day of each
 * following month, or that month's last day when it has no such day; the original day comes back
 * when a later month has it (31 Jan → 28/29 Feb → 31 Mar).
 */
export function instalmentDays(first: string, count: number): string[] {
  const [y, m, d] = parts(first);
  const days: string[] = [];
  for (let i = 0; i < count; i++) {
    const monthIndex = m - 1 + i;
    const year = y + Math.floor(monthIndex / 12);
    const month = (monthIndex % 12) + 1;
    days.push(format(year, month, Math.min(d, daysInMonth(year, month))));
  }
  return days;
}
