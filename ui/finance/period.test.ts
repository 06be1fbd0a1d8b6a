/*
 * Pins the date, label, number and axis rules of the report screens, mostly as tables of boundary
 * cases. Dates travel as YYYY-MM-DD texts and are parsed to local midnight only for arithmetic, so
 * the expectations hold in the time zone of the machine running them. The period state functions
 * are pure: each call returns a new state, which lets one starting state serve several checks.
 */
import { describe, expect, it } from 'vitest';
import {
  autoGrouping,
  bucketLabel,
  chartScale,
  formatIsoDate,
  formatMoneyCompact,
  formatShare,
  labelStep,
  parseIsoDate,
  percentChange,
  periodRange,
  toIsoDate,
  toQueryString,
  type PresetKey,
} from './period';
import { choosePreset, createPeriodState, setFrom, setTo } from './periodState';

/**
 * Supplies a fixed "today", so the preset cases don't depend on the clock.
 */
const day = (text: string) => parseIsoDate(text);

describe('local dates', () => {
  it('round-trips local days, including the night after a daylight-saving change', () => {
    // Where the clock skips midnight on 2018-11-04, the parsed date lands at 01:00, which is still
    // the same local day.
    for (const text of ['2024-03-01', '2018-11-04', '2025-12-31', '2024-02-29']) {
      expect(toIsoDate(parseIsoDate(text))).toBe(text);
    }
    // One minute before midnight shows that local fields are read: a UTC conversion would give 6
    // January in zones behind UTC.
    expect(toIsoDate(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
    expect(toIsoDate(parseIsoDate('2024-07'))).toBe('2024-07-01');
    expect(toIsoDate(parseIsoDate('2024'))).toBe('2024-01-01');
    expect(formatIsoDate('2024-03-05')).toBe('05/03/2024');
  });
});

describe('periodRange', () => {
  // Out-of-range months and days roll over in `Date`. For "mesPassado" on 2025-01-01, month -1
  // becomes December 2024 and day 0 of January becomes 31 December. "30d" goes back 29 days
  // because today counts too.
  it.each<[string, PresetKey, string, string]>([
    ['2025-03-15', 'hoje', '2025-03-15', '2025-03-15'],
    ['2025-03-01', 'ontem', '2025-02-28', '2025-02-28'],
    ['2024-03-01', 'ontem', '2024-02-29', '2024-02-29'],
    ['2025-03-15', '7d', '2025-03-09', '2025-03-15'],
    ['2025-03-16', 'semana', '2025-03-10', '2025-03-16'], // Sunday: six days back
    ['2025-03-10', 'semana', '2025-03-10', '2025-03-10'], // Monday: today only
    ['2025-03-13', 'semana', '2025-03-10', '2025-03-13'],
    ['2025-01-01', 'mes', '2025-01-01', '2025-01-01'],
    ['2025-01-01', 'ano', '2025-01-01', '2025-01-01'],
    ['2025-01-01', 'mesPassado', '2024-12-01', '2024-12-31'],
    ['2024-03-20', 'mesPassado', '2024-02-01', '2024-02-29'],
    ['2025-03-15', '30d', '2025-02-14', '2025-03-15'],
    ['2025-03-15', 'anoPassado', '2024-01-01', '2024-12-31'],
    ['2025-03-15', '12m', '2024-04-01', '2025-03-15'],
    ['2025-03-15', 'tudo', '2020-01-01', '2025-03-15'],
  ])('on %s, %s runs %s to %s', (today, key, from, to) => {
    expect(periodRange(key, day(today))).toEqual({ from, to });
  });

  // The preset starts on the first day of the month eleven months back, not 365 days back, hence
  // 349 days; that lies above the 120-day limit for weeks and within the 1098 for months.
  it('groups "Últimos 12 meses" by month over its 349 days', () => {
    const { from, to } = periodRange('12m', day('2025-03-15'));
    expect(Math.round((day(to).getTime() - day(from).getTime()) / 86_400_000) + 1).toBe(349);
    expect(autoGrouping(from, to)).toBe('month');
  });
});

describe('period state', () => {
  it('typed dates switch to "custom" and keep from ≤ to', () => {
    const start = createPeriodState('mes', day('2025-03-15'));
    expect(start).toEqual({ preset: 'mes', range: { from: '2025-03-01', to: '2025-03-15' } });
    // A start typed after the end pulls the end along, leaving a one-day range. Comparing the
    // texts is enough because YYYY-MM-DD sorts in date order.
    expect(setFrom(start, '2025-03-20')).toEqual({ preset: 'custom', range: { from: '2025-03-20', to: '2025-03-20' } });
    expect(setFrom(start, '2025-03-05')).toEqual({ preset: 'custom', range: { from: '2025-03-05', to: '2025-03-15' } });
    expect(setTo(start, '2025-02-10')).toEqual({ preset: 'custom', range: { from: '2025-02-10', to: '2025-02-10' } });
    // Choosing a preset discards the typed range altogether.
    expect(choosePreset(setTo(start, '2025-02-10'), 'hoje', day('2025-03-15'))).toEqual({
      preset: 'hoje',
      range: { from: '2025-03-15', to: '2025-03-15' },
    });
  });
});

describe('autoGrouping', () => {
  // Pairs of rows sit on both sides of each limit, with both end days counted. In the last row a
  // shifted hour makes the difference slightly more or less than 30 days; rounding restores 30,
  // and adding one gives 31.
  it.each<[string, string, string]>([
    ['2025-03-15', '2025-03-15', 'hour'],
    ['2025-03-14', '2025-03-15', 'day'],
    ['2025-01-01', '2025-02-14', 'day'], // 45 days
    ['2025-01-01', '2025-02-15', 'week'], // 46
    ['2025-01-01', '2025-04-30', 'week'], // 120
    ['2025-01-01', '2025-05-01', 'month'], // 121
    ['2022-01-01', '2025-01-02', 'month'], // 1 098
    ['2022-01-01', '2025-01-03', 'year'], // 1 099
    ['2024-10-01', '2024-10-31', 'day'], // across a daylight-saving change in some zones
  ])('%s to %s groups by %s', (from, to, grouping) => {
    expect(autoGrouping(from, to)).toBe(grouping);
  });
});

describe('bucketLabel', () => {
  // An unknown grouping such as "other" is labelled as a day. A week shows the year of its last
  // day only, so the one starting on 30/12 ends in 2025.
  it.each<[string, string, string, string]>([
    ['14', 'hour', '14h', '14:00 às 14:59'],
    ['08', 'hour', '08h', '08:00 às 08:59'],
    ['2024', 'year', '2024', '2024'],
    ['2024-03', 'month', 'mar/24', 'março de 2024'],
    ['2024-12', 'month', 'dez/24', 'dezembro de 2024'],
    ['2024-12-30', 'week', '30/12', 'semana de 30/12 a 05/01/2025'],
    ['2024-02-26', 'week', '26/02', 'semana de 26/02 a 03/03/2024'],
    ['2024-03-01', 'day', '01/03', 'sexta, 01/03/2024'],
    ['2024-03-03', 'other', '03/03', 'domingo, 03/03/2024'],
  ])('%s by %s reads %s / %s', (period, grouping, short, long) => {
    expect(bucketLabel(period, grouping)).toEqual({ short, long });
  });
});

describe('toQueryString', () => {
  // Empty text, null and undefined are dropped, but 0 is a real value and stays. Spaces are
  // written as "+", and "&" and "=" inside a value are escaped so they can't split it.
  it.each<[Record<string, string | number | null | undefined>, string]>([
    [
      {
        from: '2025-03-01',
        to: '2025-03-15',
        groupBy: 'day',
        paymentMethod: '',
        customerId: undefined,
        status: 'TODAS',
      },
      'from=2025-03-01&to=2025-03-15&groupBy=day&status=TODAS',
    ],
    [{ q: 'pão de açúcar', userId: null, n: 0 }, 'q=p%C3%A3o+de+a%C3%A7%C3%BAcar&n=0'],
    [{ a: 'x&y=z' }, 'a=x%26y%3Dz'],
    [{}, ''],
  ])('%j → %s', (filters, expected) => {
    expect(toQueryString(filters)).toBe(expected);
  });
});

describe('figures', () => {
  // A previous value of zero or less gives no percentage. For 99.95 against 100, the change in
  // tenths is -0.5; adding 0.5 and flooring gives 0, not -0.1.
  it.each<[number, number, number | undefined]>([
    [110, 100, 10],
    [90, 100, -10],
    [100, 0, undefined],
    [5, -1, undefined],
    [1, 3, -66.7],
    [100.05, 100, 0.1], // 0.05 % rounds up
    [99.95, 100, 0], // -0.05 % rounds towards plus infinity
    [0, 100, -100],
  ])('percentChange(%s, %s) = %s', (current, previous, expected) => {
    expect(percentChange(current, previous)).toBe(expected);
  });

  it.each<[number, number, string]>([
    [1, 3, '33,3%'],
    [50, 100, '50%'],
    [5, 0, '—'],
    [1234.5, 1000, '123,5%'],
  ])('formatShare(%s, %s) = %s', (part, whole, expected) => {
    expect(formatShare(part, whole)).toBe(expected);
  });

  // The unit is chosen before rounding, so 999.6 stays below the "mil" branch and rounds to "R$
  // 1.000".
  it.each<[number, string]>([
    [1500, 'R$ 1,5 mil'],
    [2000, 'R$ 2 mil'],
    [2_500_000, 'R$ 2,5 mi'],
    [250, 'R$ 250'],
    [0, 'R$ 0'],
    [999.6, 'R$ 1.000'],
    [-1500, 'R$ -1,5 mil'],
  ])('formatMoneyCompact(%s) = %s', (amount, expected) => {
    // Accepts either the Unicode minus sign or a plain hyphen from the number formatter.
    expect(formatMoneyCompact(amount).replace('\u2212', '-')).toBe(expected);
  });
});

describe('chart', () => {
  // The step is the first of 1, 2, 2.5, 5 or 10 times a power of ten that covers a quarter of the
  // maximum. For 1234.5 a quarter is about 308.6, so the step is 500 and the top 2000. With 0.3
  // the marks are also trimmed, since 3 × 0.1 is not exactly 0.3 in binary.
  it.each<[number, number[]]>([
    [1234.5, [0, 500, 1000, 1500, 2000]],
    [80, [0, 20, 40, 60, 80]],
    [0, [0, 1]],
    [-5, [0, 1]],
    [9, [0, 2.5, 5, 7.5, 10]],
    [0.3, [0, 0.1, 0.2, 0.3, 0.4]],
    [1_000_000, [0, 250_000, 500_000, 750_000, 1_000_000]],
  ])('scale of max %s', (max, marks) => {
    expect(chartScale(max)).toEqual(marks);
  });

  // The step rounds up to keep within 16 labels: 17 points already need every second bar, and 365
  // / 16 ≈ 22.8 gives 23.
  it.each<[number, number]>([
    [1, 1],
    [16, 1],
    [17, 2],
    [40, 3],
    [365, 23],
  ])('%s points label every %s-th bar', (points, step) => {
    expect(labelStep(points)).toBe(step);
  });
});
