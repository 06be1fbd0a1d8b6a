// Counting the drawer by notes and coins: the quantity of each, and the total they make.
import { toReais } from '@sc/shared';
import { formatMoney } from '../app/format';

export interface Denomination {
  cents: number;
  kind: 'NOTA' | 'MOEDA';
}

export const DENOMINATIONS: readonly Denomination[] = [
  { cents: 20000, kind: 'NOTA' },
  { cents: 10000, kind: 'NOTA' },
  { cents: 5000, kind: 'NOTA' },
  { cents: 2000, kind: 'NOTA' },
  { cents: 1000, kind: 'NOTA' },
  { cents: 500, kind: 'NOTA' },
  { cents: 200, kind: 'NOTA' },
  { cents: 100, kind: 'MOEDA' },
  { cents: 50, kind: 'MOEDA' },
  { cents: 25, kind: 'MOEDA' },
  { cents: 10, kind: 'MOEDA' },
  { cents: 5, kind: 'MOEDA' },
];

/** More pieces of one kind than any drawer holds: a typing slip, or a scan in the wrong field. */
export const DENOMINATION_COUNT_MAX = 99_999;

export const INVALID_DENOMINATION_COUNT = 'Informe a quantidade em números inteiros.';

export function denominationLabel(d: Denomination): string {
  return formatMoney(toReais(d.cents));
}

/** "Quantidade de notas de R$ 200,00", "Quantidade de moedas de R$ 0,05". */
export function denominationFieldName(d: Denomination): string {
  return `Quantidade de ${d.kind === 'NOTA' ? 'notas' : 'moedas'} de ${denominationLabel(d)}`;
}

/** A quantity as typed: blank is 0; only whole numbers, without signs or separators. */
export function readDenominationCount(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^\d+$/.test(trimmed)) return null;
  const count = Number(trimmed);
  return count <= DENOMINATION_COUNT_MAX ? count : null;
}

export type DenominationTexts = Readonly<Record<number, string>>;

/** The total in cents of the quantities typed, or null while one of them cannot be read. */
export function denominationTotalCents(texts: DenominationTexts): number | null {
  let total = 0;
  for (const d of DENOMINATIONS) {
    const count = readDenominationCount(texts[d.cents] ?? '');
    if (count === null) return null;
    total += count * d.cents;
  }
  return total;
}
