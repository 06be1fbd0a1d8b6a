// Calendar days (YYYY-MM-DD of the computer's local calendar) as bills use them. Day arithmetic is
// done on the calendar itself, never by adding hours, so a daylight-saving change cannot move a day.

const two = (n: number) => String(n).padStart(2, '0');

function parts(day: string): [number, number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
}

function format(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${two(m)}-${two(d)}`;
}

/** The local calendar day of a moment. */
export function localDay(moment: Date = new Date()): string {
  return format(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

/** Noon local time of a day, as an ISO moment: read in local time anywhere on this computer, it is that day. */
export function noonOf(day: string): string {
  const [y, m, d] = parts(day);
  const date = new Date(y, m - 1, d, 12, 0, 0, 0);
  return date.toISOString();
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
