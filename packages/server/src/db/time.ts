import { AppError } from '../errors';

export function nowIso(): string {
  return new Date().toISOString();
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Start of a local calendar day (YYYY-MM-DD) as a UTC moment. */
export function localDayStart(day: string): Date {
  const m = DAY.exec(day);
  if (!m) throw new AppError('VALIDATION_ERROR', `Data inválida: ${day}.`, 400);
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 0, 0, 0, 0);
  if (date.getFullYear() !== Number(m[1]) || date.getMonth() !== Number(m[2]) - 1 || date.getDate() !== Number(m[3])) {
    throw new AppError('VALIDATION_ERROR', `Data inválida: ${day}.`, 400);
  }
  return date;
}

/** Local-day filter bounds as ISO texts: from is inclusive, to is exclusive (the day after `to`). */
export function localDayRange(from?: string, to?: string): { fromIso?: string; toIso?: string } {
  const out: { fromIso?: string; toIso?: string } = {};
  if (from) out.fromIso = localDayStart(from).toISOString();
  if (to) {
    const end = localDayStart(to);
    end.setDate(end.getDate() + 1);
    out.toIso = end.toISOString();
  }
  return out;
}
