import { hasAtMostDecimals, scaleExact, toCents as centsOf } from '@sc/shared';
import { AppError } from '../errors';

// Money is kept as integer cents and quantities as integer thousandths. The arithmetic lives in the
// shared money module; here the service adds its refusal of what a request may not carry.

export { fromMilli, lineCents, toReais } from '@sc/shared';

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
  return centsOf(finite(reais, 'valor', MAX_ABS_REAIS));
}

/** Quantity → thousandths. More than three decimals is refused. */
export function toMilli(quantity: number): number {
  finite(quantity, 'quantidade', MAX_ABS_QUANTITY);
  if (!hasAtMostDecimals(quantity, 3)) {
    throw new AppError('VALIDATION_ERROR', 'A quantidade aceita no máximo três casas decimais.', 400);
  }
  return scaleExact(quantity, 3);
}
