import { z } from 'zod';
import type { Unit } from './enums';
import { singleLine } from './fields';

// The owner's reports beyond the finance pages: the purchase suggestion.

/** The sales windows the suggestion reads, in days (today included). */
export const PURCHASE_WINDOWS = [7, 14, 30] as const;
export type PurchaseWindow = (typeof PURCHASE_WINDOWS)[number];
export const PURCHASE_WINDOW_DEFAULT: PurchaseWindow = 30;
export const PURCHASE_COVER_DEFAULT = 7;
export const PURCHASE_COVER_MAX = 365;
export const PURCHASE_SUGGESTION_DEFAULT_LIMIT = 1000;
export const PURCHASE_SUGGESTION_MAX_LIMIT = 5000;

export const PURCHASE_COVER_MESSAGE = `A cobertura deve ser um número inteiro de dias, de 1 a ${PURCHASE_COVER_MAX}.`;

/** Query of GET /api/insights/purchase-suggestion. */
export const purchaseSuggestionQuerySchema = z
  .object({
    days: z
      .enum(['7', '14', '30'], { errorMap: () => ({ message: 'Escolha 7, 14 ou 30 dias de vendas.' }) })
      .optional()
      .transform((days) => (days ? (Number(days) as PurchaseWindow) : PURCHASE_WINDOW_DEFAULT)),
    cover: z.coerce
      .number({ invalid_type_error: PURCHASE_COVER_MESSAGE })
      .int(PURCHASE_COVER_MESSAGE)
      .min(1, PURCHASE_COVER_MESSAGE)
      .max(PURCHASE_COVER_MAX, PURCHASE_COVER_MESSAGE)
      .optional()
      .transform((cover) => cover ?? PURCHASE_COVER_DEFAULT),
    categoryId: singleLine({ invalid: 'Categoria inválida.' })
      .min(1, 'Categoria inválida.')
      .max(100, 'Categoria inválida.')
      .optional(),
    /** "true": also the products that need nothing bought. */
    all: z
      .enum(['true', 'false'], { errorMap: () => ({ message: 'Use true ou false.' }) })
      .optional()
      .transform((flag) => flag === 'true'),
    limit: z.coerce
      .number({ invalid_type_error: 'O limite deve ser um número.' })
      .int('O limite deve ser um número inteiro.')
      .min(1, 'O limite deve ser de pelo menos 1.')
      .max(PURCHASE_SUGGESTION_MAX_LIMIT, `O limite pode ser no máximo ${PURCHASE_SUGGESTION_MAX_LIMIT}.`)
      .optional()
      .transform((limit) => limit ?? PURCHASE_SUGGESTION_DEFAULT_LIMIT),
  })
  .strict();
export type PurchaseSuggestionQueryInput = z.input<typeof purchaseSuggestionQuerySchema>;
export type PurchaseSuggestionQuery = z.output<typeof purchaseSuggestionQuerySchema>;

export interface PurchaseSuggestionRow {
  id: string;
  name: string;
  category: string | null;
  unit: Unit;
  /** Units sold in the window (completed sales, cancellations taken out). */
  sold: number;
  /** Units sold a day in the window, three decimals. */
  dailyAverage: number;
  stockQuantity: number;
  minStock: number;
  /** Days the stock lasts at the daily average (one decimal, rounded down); null without sales. */
  coverDays: number | null;
  /** What to buy, in the product's unit: whole packs when it has packaging codes. */
  suggested: number;
  /** The pack the order is counted in ("2 CX de 12": count 2, quantity 12), or null. */
  pack: { quantity: number; count: number } | null;
}

export interface PurchaseSuggestion {
  /** The window's first and last local days (YYYY-MM-DD). */
  from: string;
  to: string;
  days: PurchaseWindow;
  cover: number;
  /** Rows before the cap; `rows` holds the first `limit` of them, most urgent first. */
  total: number;
  rows: PurchaseSuggestionRow[];
}
