import type { ReportGrouping } from '@sc/shared';

/** The grouping a period of so many days gets when none is asked for (the screen chooses alike). */
export function autoGroupingFor(days: number): ReportGrouping {
  if (days <= 1) return 'hour';
  if (days <= 45) return 'day';
  if (days <= 120) return 'week';
  if (days <= 1098) return 'month';
  return 'year';
}
