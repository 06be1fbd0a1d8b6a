// Values travel and are stored as the texts below; the order of each list is the order screens show.

export const ROLES = ['ADMIN', 'ATENDENTE'] as const;
export type Role = (typeof ROLES)[number];

export const UNITS = ['UN', 'KG', 'L', 'ML', 'CX'] as const;
export type Unit = (typeof UNITS)[number];

export const STOCK_MOVEMENT_TYPES = [
  'ENTRADA',
  'VENDA',
  'DEVOLUCAO',
  'AJUSTE',
  'PERDA',
  'CANCELAMENTO',
  'INVENTARIO',
] as const;
export type StockMovementType = (typeof STOCK_MOVEMENT_TYPES)[number];

export const REFERENCE_TYPES = ['SALE', 'STOCK_ENTRY', 'INVENTORY_COUNT', 'MANUAL'] as const;
export type ReferenceType = (typeof REFERENCE_TYPES)[number];

export const SALE_STATUSES = ['ABERTA', 'CONCLUIDA', 'CANCELADA'] as const;
export type SaleStatus = (typeof SALE_STATUSES)[number];

export const PAYMENT_METHODS = ['DINHEIRO', 'PIX', 'DEBITO', 'CREDITO', 'OUTRO', 'FIADO'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const CASH_SESSION_STATUSES = ['ABERTO', 'FECHADO'] as const;
export type CashSessionStatus = (typeof CASH_SESSION_STATUSES)[number];

export const CASH_MOVEMENT_TYPES = ['ENTRADA', 'SANGRIA'] as const;
export type CashMovementType = (typeof CASH_MOVEMENT_TYPES)[number];

export const INVENTORY_COUNT_STATUSES = ['EM_ANDAMENTO', 'CONCLUIDO'] as const;
export type InventoryCountStatus = (typeof INVENTORY_COUNT_STATUSES)[number];

export const BILL_STATUSES = ['PENDENTE', 'PAGO'] as const;
export type BillStatus = (typeof BILL_STATUSES)[number];

/** Payment-method field of a sale paid with more than one method. */
export const MIXED_PAYMENT = 'MISTO' as const;
export type SalePaymentMethod = PaymentMethod | typeof MIXED_PAYMENT;

/** Units counted in whole pieces: sold and moved only in whole quantities. */
export const WHOLE_UNITS: readonly Unit[] = ['UN', 'CX'];
export function isWholeUnit(unit: Unit): boolean {
  return WHOLE_UNITS.includes(unit);
}
