import { z } from 'zod';
import {
  STOCK_MOVEMENT_TYPES,
  type InventoryCountStatus,
  type ReferenceType,
  type StockMovementType,
  type Unit,
} from './enums';
import { optionalLine, singleLine } from './fields';
import { hasAtMostDecimals } from './money';
import type { UserRef } from './records';

// Stock entries, adjustments, the movement list and inventory counts.

/** The largest quantity one entry, adjustment or counted item may carry. */
export const MAX_STOCK_QUANTITY = 99_999;
/** The largest unit cost of an entry, in reais. */
export const MAX_UNIT_COST = 999_999.99;
/** Movements answered by default and at most per page. */
export const MOVEMENT_LIST_DEFAULT = 200;
export const MOVEMENT_LIST_MAX = 1000;

const quantity = (label: string) =>
  z
    .number({ required_error: `Informe ${label}.`, invalid_type_error: `Informe ${label} como número.` })
    .finite(`Quantidade inválida.`)
    .refine((v) => hasAtMostDecimals(v, 3), 'A quantidade aceita no máximo três casas decimais.');

const idempotencyKey = z
  .string({ required_error: 'Informe a chave da operação.', invalid_type_error: 'Chave da operação inválida.' })
  .min(8, 'Chave da operação inválida.')
  .max(100, 'Chave da operação inválida.')
  .regex(/^[A-Za-z0-9-]+$/, 'Chave da operação inválida.');

const productId = singleLine({ required: 'Selecione um produto.' })
  .min(1, 'Selecione um produto.')
  .max(100, 'Produto inválido.');

export const stockEntrySchema = z
  .object({
    productId,
    supplierName: optionalLine(120),
    quantity: quantity('a quantidade')
      .refine((v) => v > 0, 'Informe uma quantidade maior que zero.')
      .refine((v) => v <= MAX_STOCK_QUANTITY, 'A quantidade pode ser no máximo 99.999.'),
    unitCost: z
      .number({ invalid_type_error: 'Custo unitário inválido.' })
      .finite('Custo unitário inválido.')
      .min(0, 'O custo unitário não pode ser negativo.')
      .max(MAX_UNIT_COST, 'O custo unitário pode ser no máximo R$ 999.999,99.')
      .refine((v) => hasAtMostDecimals(v, 2), 'Valor inválido.')
      .default(0),
    note: optionalLine(500),
    updateCostPrice: z.boolean({ invalid_type_error: 'Valor inválido.' }).default(false),
    idempotencyKey,
  })
  .strict()
  .refine((v) => !v.updateCostPrice || v.unitCost > 0, {
    message: 'Informe o custo unitário para atualizar o preço de custo.',
    path: ['unitCost'],
  });
export type StockEntryInput = z.input<typeof stockEntrySchema>;
export type ParsedStockEntry = z.output<typeof stockEntrySchema>;

export const STOCK_DIRECTIONS = ['ENTRADA', 'SAIDA'] as const;
export type StockDirection = (typeof STOCK_DIRECTIONS)[number];

export const stockAdjustmentSchema = z
  .object({
    productId,
    type: z.enum(['AJUSTE', 'PERDA'], { errorMap: () => ({ message: 'Tipo de ajuste inválido.' }) }),
    // A loss always lowers the stock: it may come without a direction.
    direction: z.enum(STOCK_DIRECTIONS, { errorMap: () => ({ message: 'Direção inválida.' }) }).optional(),
    quantity: quantity('a quantidade')
      .refine((v) => v > 0, 'Informe uma quantidade maior que zero.')
      .refine((v) => v <= MAX_STOCK_QUANTITY, 'A quantidade pode ser no máximo 99.999.'),
    reason: singleLine({ required: 'Informe o motivo (mínimo 3 caracteres).' })
      .trim()
      .min(3, 'Informe o motivo (mínimo 3 caracteres).')
      .max(300, 'O motivo pode ter no máximo 300 caracteres.'),
    idempotencyKey,
  })
  .strict()
  .refine((v) => v.type !== 'PERDA' || v.direction !== 'ENTRADA', {
    message: 'Uma perda só pode diminuir o estoque.',
    path: ['direction'],
  })
  .refine((v) => v.type !== 'AJUSTE' || v.direction !== undefined, {
    message: 'Informe a direção do ajuste.',
    path: ['direction'],
  })
  .transform((v) => ({ ...v, direction: v.type === 'PERDA' ? ('SAIDA' as const) : (v.direction ?? 'SAIDA') }));
export type StockAdjustmentInput = z.input<typeof stockAdjustmentSchema>;
export type ParsedStockAdjustment = z.output<typeof stockAdjustmentSchema>;

const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Data inválida: use AAAA-MM-DD.')
  .optional();

export const stockMovementQuerySchema = z.object({
  productId: z.string().max(100, 'Produto inválido.').optional(),
  type: z.enum(STOCK_MOVEMENT_TYPES, { errorMap: () => ({ message: 'Tipo de movimento inválido.' }) }).optional(),
  userId: z.string().max(100, 'Usuário inválido.').optional(),
  from: day,
  to: day,
  limit: z
    .string()
    .regex(/^\d{1,4}$/, 'Limite inválido.')
    .transform(Number)
    .refine((n) => n >= 1 && n <= MOVEMENT_LIST_MAX, `O limite vai de 1 a ${MOVEMENT_LIST_MAX}.`)
    .optional(),
  before: z.string().max(100, 'Movimento inválido.').optional(),
});
export type StockMovementQuery = z.input<typeof stockMovementQuerySchema>;
/** The filters once read: what the service applies and the screen asks for. */
export type StockMovementFilters = z.output<typeof stockMovementQuerySchema>;

export interface StockMovement {
  id: string;
  createdAt: string;
  product: { id: string; name: string; unit: Unit };
  type: StockMovementType;
  /** Signed: positive when stock came in. */
  quantity: number;
  /** The product's stock right after this movement. */
  stockAfter: number;
  /** Unit cost of an entry, or the cost price at a sale; null when not known. */
  unitCost: number | null;
  referenceType: ReferenceType;
  referenceId: string | null;
  reason: string | null;
  user: UserRef | null;
}

export interface StockChangeResult {
  id: string;
  movementId: string;
  /** The product's stock after the change. */
  stockQuantity: number;
  /** True when the key had been recorded already and nothing new was. */
  replayed: boolean;
}

// Inventory counts

export const inventoryStartSchema = z.object({ note: optionalLine(500) }).strict();
export type InventoryStartInput = z.input<typeof inventoryStartSchema>;

export const inventoryItemSaveSchema = z
  .object({
    countedQuantity: quantity('a quantidade contada')
      .refine((v) => v >= 0, 'A quantidade contada não pode ser negativa.')
      .refine((v) => v <= MAX_STOCK_QUANTITY, 'A quantidade pode ser no máximo 99.999.'),
  })
  .strict();
export type InventoryItemSaveInput = z.infer<typeof inventoryItemSaveSchema>;

export interface InventoryCountItem {
  id: string;
  product: { id: string; name: string; unit: Unit; internalCode: string; barcode: string | null };
  /** The product's stock when the count started. */
  expectedQuantity: number;
  countedQuantity: number | null;
  /** What finishing applies: counted minus the stock when the count was last saved; null until counted. */
  difference: number | null;
}

export interface InventoryCount {
  id: string;
  status: InventoryCountStatus;
  startedAt: string;
  finishedAt: string | null;
  startedBy: UserRef | null;
  note: string | null;
  itemCount: number;
  /** Items counted so far. */
  countedCount: number;
  items?: InventoryCountItem[];
}
