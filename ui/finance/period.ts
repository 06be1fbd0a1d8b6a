// Report periods: local-calendar dates as YYYY-MM-DD texts, the period presets, the automatic
// grouping, the labels of the time buckets the service sends and the query-string builder.

function two(value: number): string {
  return value.toString().padStart(2, '0');
}

/** The local year, month and day of a date as YYYY-MM-DD. */
export function toIsoDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A YYYY-MM-DD text as that local day at midnight; a missing month or day counts as 1. */
export function parseIsoDate(text: string): Date {
  const [year, month, day] = text.split('-');
  return new Date(Number(year), month ? Number(month) - 1 : 0, day ? Number(day) : 1);
}

/** YYYY-MM-DD written dd/mm/yyyy. */
export function formatIsoDate(text: string): string {
  const [year = '', month = '01', day = '01'] = text.split('-');
  return `${day.padStart(2, '0')}/${month.padStart(2, '0')}/${year}`;
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export interface DateRange {
  from: string;
  to: string;
}

export type PresetKey =
  'hoje' | 'ontem' | '7d' | 'semana' | 'mes' | 'mesPassado' | '30d' | 'ano' | 'anoPassado' | '12m' | 'tudo';

export const PERIOD_PRESETS: ReadonlyArray<{ key: PresetKey; label: string }> = [
  { key: 'hoje', label: 'Hoje' },
  { key: 'ontem', label: 'Ontem' },
  { key: '7d', label: 'Últimos 7 dias' },
  { key: 'semana', label: 'Esta semana' },
  { key: 'mes', label: 'Este mês' },
  { key: 'mesPassado', label: 'Mês passado' },
  { key: '30d', label: 'Últimos 30 dias' },
  { key: 'ano', label: 'Este ano' },
  { key: 'anoPassado', label: 'Ano passado' },
  { key: '12m', label: 'Últimos 12 meses' },
  { key: 'tudo', label: 'Desde o início' },
];

/** The first day the "Desde o início" preset covers. */
export const FIRST_DAY = '2020-01-01';

/** The range of a preset, counted from `today` (the computer's local date when not given). */
export function periodRange(key: PresetKey, today: Date = new Date()): DateRange {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const y = day.getFullYear();
  const m = day.getMonth();
  const iso = toIsoDate;
  switch (key) {
    case 'hoje':
      return { from: iso(day), to: iso(day) };
    case 'ontem': {
      const yesterday = addDays(day, -1);
      return { from: iso(yesterday), to: iso(yesterday) };
    }
    case '7d':
      return { from: iso(addDays(day, -6)), to: iso(day) };
    case 'semana': {
      // Monday starts the week: 0 days back on a Monday, 6 on a Sunday
      const back = (day.getDay() + 6) % 7;
      return { from: iso(addDays(day, -back)), to: iso(day) };
    }
    case 'mes':
      return { from: iso(new Date(y, m, 1)), to: iso(day) };
    case 'mesPassado':
      return { from: iso(new Date(y, m - 1, 1)), to: iso(new Date(y, m, 0)) };
    case '30d':
      return { from: iso(addDays(day, -29)), to: iso(day) };
    case 'ano':
      return { from: iso(new Date(y, 0, 1)), to: iso(day) };
    case 'anoPassado':
      return { from: iso(new Date(y - 1, 0, 1)), to: iso(new Date(y - 1, 11, 31)) };
    case '12m':
      return { from: iso(new Date(y, m - 11, 1)), to: iso(day) };
    case 'tudo':
      return { from: FIRST_DAY, to: iso(day) };
  }
}

export type Grouping = 'hour' | 'day' | 'week' | 'month' | 'year';

export const GROUPINGS: readonly Grouping[] = ['hour', 'day', 'week', 'month', 'year'];

export const GROUPING_LABELS: Readonly<Record<Grouping, string>> = {
  hour: 'Por hora',
  day: 'Por dia',
  week: 'Por semana',
  month: 'Por mês',
  year: 'Por ano',
};

/** Days from `from` to `to`, both counted; a daylight-saving hour is absorbed by the rounding. */
export function dayCount(from: string, to: string): number {
  return Math.round((parseIsoDate(to).getTime() - parseIsoDate(from).getTime()) / 86_400_000) + 1;
}

export function autoGrouping(from: string, to: string): Grouping {
  const days = dayCount(from, to);
  if (days <= 1) return 'hour';
  if (days <= 45) return 'day';
  if (days <= 120) return 'week';
  if (days <= 1098) return 'month';
  return 'year';
}

export const MONTH_ABBREVIATIONS = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];
export const MONTH_NAMES = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];
export const WEEKDAY_NAMES = ['domingo', 'segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado'];

function dayMonth(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}`;
}

/** The short text under a bar and the long text of its pop-up and of the period table. */
export function bucketLabel(period: string, grouping: string): { short: string; long: string } {
  switch (grouping) {
    case 'hour':
      return { short: `${period}h`, long: `${period}:00 às ${period}:59` };
    case 'year':
      return { short: period, long: period };
    case 'month': {
      const [year = '', month = '1'] = period.split('-');
      const index = Number(month) - 1;
      return {
        short: `${MONTH_ABBREVIATIONS[index] ?? month}/${year.slice(-2)}`,
        long: `${MONTH_NAMES[index] ?? month} de ${year}`,
      };
    }
    case 'week': {
      const first = parseIsoDate(period);
      const last = addDays(first, 6);
      return {
        short: dayMonth(first),
        long: `semana de ${dayMonth(first)} a ${dayMonth(last)}/${last.getFullYear()}`,
      };
    }
    default: {
      const date = parseIsoDate(period);
      return {
        short: dayMonth(date),
        long: `${WEEKDAY_NAMES[date.getDay()]}, ${dayMonth(date)}/${date.getFullYear()}`,
      };
    }
  }
}

export type QueryValue = string | number | boolean | null | undefined;

/** The query text of a filter record (no leading "?"); empty values are left out. */
export function toQueryString(filters: Readonly<Record<string, QueryValue>>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(filters)) {
    if (value === undefined || value === null || value === '') continue;
    params.append(name, String(value));
  }
  return params.toString();
}

/** Change in per cent, one decimal (a half tenth rounds up); none when there is nothing before. */
export function percentChange(current: number, previous: number): number | undefined {
  if (!(previous > 0)) return undefined;
  const change = ((current - previous) / previous) * 100;
  return Math.floor(Number((change * 10).toPrecision(12)) + 0.5) / 10;
}

const ONE_DECIMAL_FORMAT = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });
const NO_DECIMALS_FORMAT = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });

// Divisions of cents leave binary noise (123.44999… for 123.45); trim it before rounding.
const clean = (value: number) => Number(value.toPrecision(12));
const ONE_DECIMAL = { format: (value: number) => ONE_DECIMAL_FORMAT.format(clean(value)) };
const NO_DECIMALS = { format: (value: number) => NO_DECIMALS_FORMAT.format(clean(value)) };

/** A number in the pt-BR form with at most one decimal. */
export function formatOneDecimal(value: number): string {
  return ONE_DECIMAL.format(value);
}

export function formatShare(part: number, whole: number): string {
  if (!(whole > 0)) return '—';
  return `${ONE_DECIMAL.format((part / whole) * 100)}%`;
}

/** Axis marks and the peak label: "R$ 1,5 mil", "R$ 2,5 mi", "R$ 250". */
export function formatMoneyCompact(amount: number): string {
  const abs = Math.abs(amount);
  if (abs >= 1_000_000) return `R$ ${ONE_DECIMAL.format(amount / 1_000_000)} mi`;
  if (abs >= 1_000) return `R$ ${ONE_DECIMAL.format(amount / 1_000)} mil`;
  return `R$ ${NO_DECIMALS.format(amount)}`;
}

/** The marks of the chart's axis for the largest value; the last mark is the top. */
export function chartScale(max: number): number[] {
  if (!(max > 0)) return [0, 1];
  const q = max / 4;
  const p = 10 ** Math.floor(Math.log10(q));
  const step = [1, 2, 2.5, 5, 10].map((f) => f * p).find((s) => s >= q * (1 - 1e-12)) ?? 10 * p;
  return [0, 1, 2, 3, 4].map((i) => Number((i * step).toPrecision(12)));
}

/** Every k-th bar carries its label, so at most 16 show. */
export function labelStep(points: number): number {
  return Math.max(1, Math.ceil(points / 16));
}
