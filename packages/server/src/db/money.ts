import { AppError } from '../errors';

// Money is kept as integer cents and quantities as integer thousandths; these are the only
// conversions between them and the decimal numbers of the wire.

/**
 * The largest amount (reais) and quantity a request may carry: far beyond any shop's figures and
 * far below where cents or thousandths stop being exact integers (and SQLite would store a float).
 */
export const MAX_ABS_REAIS = 1_000_000_000;
export const MAX_ABS_QUANTITY = 1_000_000_000;

function finite(value: number, what: string, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new AppError('VALIDATION_ERROR', `Valor inválido para ${what}.`, 400);
  }
  if (Math.abs(value) > max) {
    throw new AppError('VALIDATION_ERROR', `Valor grande demais para ${what}.`, 400);
  }
  return value;
}

/** Reais → cents, halves rounded up (away from zero for negatives). */
export function toCents(reais: number): number {
  finite(reais, 'valor', MAX_ABS_REAIS);
  const scaled = Number((Math.abs(reais) * 100).toPrecision(15));
  const cents = Math.floor(scaled + 0.5);
  return reais < 0 ? -cents : cents;
}

export function toReais(cents: number): number {
  return cents / 100;
}

/** Quantity → thousandths. More than three decimals is refused. */
export function toMilli(quantity: number): number {
  finite(quantity, 'quantidade', MAX_ABS_QUANTITY);
  const scaled = Number((quantity * 1000).toPrecision(15));
  if (!Number.isInteger(scaled)) {
    throw new AppError('VALIDATION_ERROR', 'A quantidade aceita no máximo três casas decimais.', 400);
  }
  return scaled;
}

export function fromMilli(milli: number): number {
  return milli / 1000;
}

/** price (cents) × quantity (thousandths) → cents, halves up. */
export function lineCents(unitPriceCents: number, quantityMilli: number): number {
  const raw = unitPriceCents * quantityMilli;
  const cents = Math.floor((Math.abs(raw) + 500) / 1000);
  return raw < 0 ? -cents : cents;
}
