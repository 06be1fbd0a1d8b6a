/*
 * Pins the calendar-day functions to fixed results, with the clock changes, leap years, month ends
 * and year ends where hour-based arithmetic would slip. Expected UTC moments assume São Paulo
 * time, three hours behind UTC or two in summer time, so another time zone breaks them. The groups
 * cover day bounds, arithmetic on days, and instalment dates, which build on the same parsing and
 * refusal of bad days.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addDays,
  daysBetween,
  instalmentDays,
  localDay,
  localDayRange,
  localDayStart,
  monthOf,
  noonOf,
  todayLocal,
  weekStart,
} from './days';

// Days of the local calendar (tests run in São Paulo, whose clocks moved on 4 November 2018, when
// midnight did not happen, and back on 17 February 2019).

describe('a local day and its UTC bounds', () => {
  // One test below fakes `Date`; the real clock must return even if that test fails.
  afterEach(() => vi.useRealTimers());

  // The two clock changes give days of unusual length: 4 November 2018 runs from 03:00Z to 02:00Z,
  // 23 hours, and 16 February 2019 from 02:00Z to 03:00Z, 25 hours.
  it.each([
    ['an ordinary day', '2025-03-14', '2025-03-14T03:00:00.000Z', '2025-03-15T03:00:00.000Z'],
    ['the day the clocks went forward at midnight', '2018-11-04', '2018-11-04T03:00:00.000Z', '2018-11-05T02:00:00.000Z'],
    ['the day before it', '2018-11-03', '2018-11-03T03:00:00.000Z', '2018-11-04T03:00:00.000Z'],
    ['the last day of summer time', '2019-02-16', '2019-02-16T02:00:00.000Z', '2019-02-17T03:00:00.000Z'],
  ])('%s: %s', (_name, day, fromIso, toIso) => {
    expect(localDayRange(day, day)).toEqual({ fromIso, toIso });
    expect(localDayStart(day).toISOString()).toBe(fromIso);
  });

  it('leaves out the bound not asked for', () => {
    expect(localDayRange()).toEqual({});
    expect(localDayRange(undefined, '2025-03-14')).toEqual({ toIso: '2025-03-15T03:00:00.000Z' });
  });

  // 2025-02-30 fits the pattern but `Date` rolls it to 2 March, so the parts no longer match; year
  // 0099 is read as 1999 and fails the same way.
  it.each(['2025-02-30', '2025-13-01', '14/03/2025', '2025-3-14', '0099-01-01', ''])('refuses %j', (day) => {
    expect(() => localDayStart(day)).toThrow('Data inválida');
    expect(() => addDays(day, 1)).toThrow('Data inválida');
  });

  it('names the local day of a moment, today included', () => {
    expect(localDay(new Date('2025-03-15T02:30:00.000Z'))).toBe('2025-03-14');
    expect(noonOf('2025-04-01')).toBe('2025-04-01T15:00:00.000Z');
    // 02:59Z is 23:59 on the 14th locally, though the UTC date is already the 15th.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-15T02:59:00.000Z') });
    expect(todayLocal()).toBe('2025-03-14');
  });
});

describe('calendar arithmetic', () => {
  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2018-11-03', 1, '2018-11-04'],
    ['2018-11-05', -1, '2018-11-04'],
    ['2019-02-16', 1, '2019-02-17'],
    ['2025-03-14', -365, '2024-03-14'],
  ])('addDays(%s, %s) = %s', (day, n, expected) => expect(addDays(day, n)).toBe(expected));

  // November 2018 holds a 23-hour day, yet the count stays a whole 29 because both ends are taken
  // as UTC midnights.
  it.each([
    ['2025-03-14', '2025-03-14', 0],
    ['2018-11-01', '2018-11-30', 29],
    ['2019-02-20', '2019-02-10', -10],
    ['2024-01-01', '2025-01-01', 366],
  ])('daysBetween(%s, %s) = %s', (a, b, expected) => expect(daysBetween(a, b)).toBe(expected));

  it.each([
    ['2024-02-10', '2024-02-01', '2024-02-29'],
    ['2025-02-28', '2025-02-01', '2025-02-28'],
    ['2025-12-31', '2025-12-01', '2025-12-31'],
  ])('the month of %s runs %s to %s', (day, first, last) => expect(monthOf(day)).toEqual({ first, last }));

  // Sunday is weekday 0, so (0 + 6) % 7 steps back six days, from 16 to 10 March; a Monday steps
  // back none.
  it.each([
    ['a Friday', '2025-03-14', '2025-03-10'],
    ['a Monday', '2025-03-10', '2025-03-10'],
    ['a Sunday', '2025-03-16', '2025-03-10'],
    ['the Sunday the clocks went forward', '2018-11-04', '2018-10-29'],
    ['a week across a year end', '2025-01-01', '2024-12-30'],
  ])('the week of %s (%s) starts on Monday %s', (_name, day, monday) => expect(weekStart(day)).toBe(monday));
});

describe('instalment due days', () => {
  const leapYear = ['03', '04', '05', '06', '07', '08', '09', '10', '11', '12'].map((m) => `2024-${m}-29`);
  // Each month is cut from the original day, not the previous result, so 31 January gives 28
  // February and then 31 March again.
  it.each([
    ['from 31 January', '2025-01-31', ['2025-01-31', '2025-02-28', '2025-03-31', '2025-04-30']],
    ['from 31 January of a leap year', '2024-01-31', ['2024-01-31', '2024-02-29', '2024-03-31']],
    ['from 29 February of a leap year', '2024-02-29', ['2024-02-29', ...leapYear, '2025-01-29', '2025-02-28']],
    ['across a year end', '2024-11-30', ['2024-11-30', '2024-12-30', '2025-01-30', '2025-02-28']],
  ])('%s', (_name, first, expected) => {
    expect(instalmentDays(first, expected.length)).toEqual(expected);
  });
});

