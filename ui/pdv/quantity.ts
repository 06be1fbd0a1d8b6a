// Reading the quantity typed at the counter.
import { hasAtMostDecimals } from '@sc/shared';

/** Keeps only digits, "," and "." and at most `max` characters. */
export function filterNumericInput(text: string, max: number): string {
  return text.replace(/[^\d.,]/g, '').slice(0, max);
}

/** A number in the field: 0,512 for 0.512, 36 for 36. */
export function quantityText(quantity: number): string {
  return String(quantity).replace('.', ',');
}

/**
 * The quantity dialog's reading: the first comma is the decimal point, an empty text is 0,
 * anything else that is not a plain decimal (1.000,5 for instance) cannot be read.
 */
export function readQuantity(text: string): number | undefined {
  if (text === '') return 0;
  const plain = text.replace(',', '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(plain)) return undefined;
  return Number(plain);
}

/** The quantity the dialog hands on, or undefined while Enter must do nothing. */
export function acceptedQuantity(text: string, wholeUnit: boolean): number | undefined {
  const value = readQuantity(text);
  if (value === undefined || value <= 0) return undefined;
  if (wholeUnit && !Number.isInteger(value)) return undefined;
  // Quantities are kept to the thousandth; the service refuses anything finer, by the same rule.
  if (!hasAtMostDecimals(value, 3)) return undefined;
  return value;
}
