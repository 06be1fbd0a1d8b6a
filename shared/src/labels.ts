/*
 * Holds the Portuguese display texts for stored values, with a lookup that falls back to the value
 * itself. Each table is a Record over its union type, so adding a value there without a label
 * fails to compile.
 */
import type { PaymentMethod, Role, SaleStatus, StockMovementType } from './enums';

export const PAYMENT_METHOD_LABELS: Readonly<Record<PaymentMethod | 'MISTO', string>> = {
  DINHEIRO: 'Dinheiro',
  PIX: 'Pix',
  DEBITO: 'Débito',
  CREDITO: 'Crédito',
  OUTRO: 'Outro',
  FIADO: 'Fiado',
  MISTO: 'Misto',
};

export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  ADMIN: 'Administrador',
  ATENDENTE: 'Atendente',
};

export const STOCK_MOVEMENT_LABELS: Readonly<Record<StockMovementType, string>> = {
  ENTRADA: 'Entrada',
  VENDA: 'Venda',
  DEVOLUCAO: 'Devolução',
  AJUSTE: 'Ajuste',
  PERDA: 'Perda',
  CANCELAMENTO: 'Cancelamento',
  INVENTARIO: 'Inventário',
};

export const SALE_STATUS_LABELS: Readonly<Record<SaleStatus, string>> = {
  CONCLUIDA: 'Concluída',
  CANCELADA: 'Cancelada',
  ABERTA: 'Mesa em aberto',
};

/** The label of a value, or the value itself when its table has none. */
export function labelOf(table: Readonly<Record<string, string>>, value: string): string {
  // The own-property test keeps inherited names out: 'constructor' comes back as that text, not as
  // Object's function.
  return Object.prototype.hasOwnProperty.call(table, value) ? table[value] : value;
}
