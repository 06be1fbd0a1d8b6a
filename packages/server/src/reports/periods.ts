import type { ReportGrouping } from '@sc/shared';
import { AppError } from '../errors';
import { addDays, daysBetween, localDayStart, weekStart } from '../db/days';

// Report periods: whole local days turned into UTC bounds, and the day chunks a report walks.

/** The longest period a report covers. */
export const MAX_REPORT_YEARS = 20;

function two(n: number): string {
  return n.toString().padStart(2, '0');
}

/** Checks a period of local days; a bad one is refused with a message and nothing is read. */
export function checkPeriod(from: string, to: string): { from: string; to: string; days: number } {
  const start = localDayStart(from);
  const end = localDayStart(to);
  if (from > to) throw new AppError('VALIDATION_ERROR', 'A data inicial não pode ser depois da data final.', 400);
  const limit = new Date(start.getFullYear() + MAX_REPORT_YEARS, start.getMonth(), start.getDate());
  if (end.getTime() >= limit.getTime()) {
    throw new AppError('VALIDATION_ERROR', `O período pode ter no máximo ${MAX_REPORT_YEARS} anos.`, 400);
  }
  const days = daysBetween(from, to) + 1;
  return { from, to, days };
}

/** One stretch of time read in one go: a local day, or one local hour of a day whose offset changes. */
export interface Chunk {
  day: string;
  fromIso: string;
  toIso: string;
  /** SQLite modifier turning a UTC moment into the local hour ("-180 minutes"), for a whole day. */
  hourShift?: string;
  /** The local hour of a one-hour chunk. */
  hour?: string;
}

function shiftOf(date: Date): string {
  const minutes = -date.getTimezoneOffset();
  return `${minutes >= 0 ? '+' : ''}${minutes} minutes`;
}

export function dayChunks(from: string, to: string): Chunk[] {
  const chunks: Chunk[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) {
    const start = localDayStart(day);
    const end = localDayStart(addDays(day, 1));
    const last = new Date(end.getTime() - 1);
    if (start.getTimezoneOffset() === last.getTimezoneOffset()) {
      chunks.push({ day, fromIso: start.toISOString(), toIso: end.toISOString(), hourShift: shiftOf(start) });
      continue;
    }
    // A day on which the clock moves: each real hour on its own, labelled by its local hour.
    for (let t = start.getTime(); t < end.getTime(); t += 3_600_000) {
      const moment = new Date(t);
      chunks.push({
        day,
        fromIso: moment.toISOString(),
        toIso: new Date(Math.min(t + 3_600_000, end.getTime())).toISOString(),
        hour: two(moment.getHours()),
      });
    }
  }
  return chunks;
}

/** The bucket a local day (and hour) falls in. Weeks start on Monday and are keyed by it. */
export function bucketKey(day: string, grouping: ReportGrouping, hour: string): string {
  switch (grouping) {
    case 'hour':
      return hour;
    case 'day':
      return day;
    case 'week':
      return weekStart(day);
    case 'month':
      return day.slice(0, 7);
    case 'year':
      return day.slice(0, 4);
  }
}

/** Every bucket of a period, in time order (for "hour", the 24 hours of the day). */
export function allBuckets(from: string, to: string, grouping: ReportGrouping): string[] {
  if (grouping === 'hour') return Array.from({ length: 24 }, (_, h) => two(h));
  const keys: string[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) {
    const key = bucketKey(day, grouping, '00');
    if (keys[keys.length - 1] !== key) keys.push(key);
  }
  return keys;
}
