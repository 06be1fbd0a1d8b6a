import { describe, expect, it } from 'vitest';
import type { BackupKind } from '@sc/shared';
import { copiesToRemove, type ThinningCopy } from './thinning';

// 400 days of automatic copies, from 1 December 2025 to Monday 4 January 2027, thinned after each
// copy as the service does (or once at the end): what is left, by local date.

const FIRST = new Date(2025, 11, 1);
const DAYS = 400;

const dateOf = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

function copyAt(day: number, hour: number, kind: BackupKind = 'AUTOMATICO', size = 100): ThinningCopy {
  const moment = new Date(FIRST.getFullYear(), FIRST.getMonth(), FIRST.getDate() + day, hour, 0, 0);
  const prefix = kind === 'AUTOMATICO' ? 'auto' : kind === 'MANUAL' ? 'backup' : 'seguranca';
  return { filename: `${prefix}-${dateOf(moment)}-${String(hour).padStart(2, '0')}0000.db.gz`, kind, moment, size };
}

interface Case {
  name: string;
  /** Hours of the day's copies. */
  hours: number[];
  /** Days (from the first) without a copy. */
  closed?: (day: number) => boolean;
  limit?: number | null;
  /** Copies that are not automatic, present from the start. */
  others?: ThinningCopy[];
  /** Thinned after every copy, or only once at the end. */
  everyDay: boolean;
  kept: string[];
}

// the newest 7 days, the Sundays of the 8 weeks (this Monday's week counts), the last day of each of 12 months
const SCHEDULE = [
  '2027-01-04',
  '2027-01-03',
  '2027-01-02',
  '2027-01-01',
  '2026-12-31',
  '2026-12-30',
  '2026-12-29',
  '2026-12-27',
  '2026-12-20',
  '2026-12-13',
  '2026-12-06',
  '2026-11-30',
  '2026-11-29',
  '2026-11-22',
  '2026-10-31',
  '2026-09-30',
  '2026-08-31',
  '2026-07-31',
  '2026-06-30',
  '2026-05-31',
  '2026-04-30',
  '2026-03-31',
  '2026-02-28',
];

const dayNumber = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return Math.round((new Date(y, m - 1, d).getTime() - FIRST.getTime()) / 86_400_000);
};

const cases: Case[] = [
  { name: 'one copy a day, thinned every day', hours: [23], everyDay: true, kept: SCHEDULE },
  { name: 'one copy a day, thinned once', hours: [23], everyDay: false, kept: SCHEDULE },
  { name: 'two copies a day: the later one of each day stays', hours: [8, 23], everyDay: true, kept: SCHEDULE },
  {
    name: 'closed from 24 December to 1 January: the last 7 days that have a copy',
    hours: [23],
    closed: (day) => day >= dayNumber('2026-12-24') && day <= dayNumber('2027-01-01'),
    everyDay: true,
    kept: [
      '2027-01-04',
      '2027-01-03',
      '2027-01-02',
      '2026-12-23',
      '2026-12-22',
      '2026-12-21',
      '2026-12-20',
      '2026-12-13',
      '2026-12-06',
      '2026-11-30',
      '2026-11-29',
      '2026-11-22',
      '2026-10-31',
      '2026-09-30',
      '2026-08-31',
      '2026-07-31',
      '2026-06-30',
      '2026-05-31',
      '2026-04-30',
      '2026-03-31',
      '2026-02-28',
    ],
  },
  {
    // room for 15 copies of 100 beside the manual one; 31 October went on 3 January, when 15 November
    // was still one of the 8 weeks, so 14 are left once that week has passed too
    name: 'a limit of 2,000 bytes with a manual copy of 500: the oldest of the schedule go',
    hours: [23],
    limit: 2000,
    others: [copyAt(3, 10, 'MANUAL', 500)],
    everyDay: true,
    kept: SCHEDULE.slice(0, 14),
  },
  {
    name: 'the same limit, thinned once: the 15 newest of the schedule',
    hours: [23],
    limit: 2000,
    others: [copyAt(3, 10, 'MANUAL', 500)],
    everyDay: false,
    kept: SCHEDULE.slice(0, 15),
  },
  {
    name: 'a limit below one copy: the newest copy stays alone',
    hours: [23],
    limit: 50,
    others: [copyAt(3, 10, 'SEGURANCA', 500)],
    everyDay: true,
    kept: ['2027-01-04'],
  },
  { name: 'no limit set', hours: [23], limit: null, everyDay: true, kept: SCHEDULE },
];

describe('thinning of the automatic copies over 400 days', () => {
  it.each(cases)('$name', ({ hours, closed, limit = null, others = [], everyDay, kept }) => {
    let folder: ThinningCopy[] = [...others];
    for (let day = 0; day < DAYS; day++) {
      if (closed?.(day)) continue;
      for (const hour of hours) {
        folder.push(copyAt(day, hour));
        if (everyDay) {
          const gone = new Set(copiesToRemove(folder, limit));
          folder = folder.filter((c) => !gone.has(c.filename));
        }
      }
    }
    if (!everyDay) {
      const gone = new Set(copiesToRemove(folder, limit));
      folder = folder.filter((c) => !gone.has(c.filename));
    }
    const autos = folder.filter((c) => c.kind === 'AUTOMATICO');
    expect(
      autos
        .map((c) => dateOf(c.moment))
        .sort()
        .reverse(),
    ).toEqual(kept);
    // the day's copy that stays is its newest one
    for (const copy of autos) expect(copy.moment.getHours()).toBe(Math.max(...hours));
    // manual and safety copies are never thinned
    expect(folder.filter((c) => c.kind !== 'AUTOMATICO')).toEqual(others);
    if (limit !== null && kept.length > 1) {
      expect(folder.reduce((sum, c) => sum + c.size, 0)).toBeLessThanOrEqual(limit);
    }
  });
});
