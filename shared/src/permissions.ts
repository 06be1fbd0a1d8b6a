/*
 * Defines the permission keys and which of them each role holds, and answers whether a role holds
 * a key. The key list is derived from the constant object, and the administrator's entry is that
 * same list, so a new key reaches administrators at once but attendants only when added to their
 * list.
 */
import type { Role } from './enums';

export const PermissionKey = {
  PRODUCTS_VIEW: 'products:view',
  PRODUCTS_MANAGE: 'products:manage',
  CATEGORIES_MANAGE: 'categories:manage',
  STOCK_VIEW: 'stock:view',
  STOCK_ENTRY_CREATE: 'stock:entry:create',
  STOCK_ADJUST: 'stock:adjust',
  INVENTORY_MANAGE: 'inventory:manage',
  SALES_CREATE: 'sales:create',
  SALES_CANCEL: 'sales:cancel',
  CASH_REGISTER_OPERATE: 'cash-register:operate',
  USERS_MANAGE: 'users:manage',
  REPORTS_VIEW: 'reports:view',
  SETTINGS_MANAGE: 'settings:manage',
  AUDIT_VIEW: 'audit:view',
  BACKUP_MANAGE: 'backup:manage',
  CUSTOMERS_VIEW: 'customers:view',
  CUSTOMERS_MANAGE: 'customers:manage',
  CUSTOMERS_RECEIVE: 'customers:receive',
  FINANCE_VIEW: 'finance:view',
  BILLS_MANAGE: 'bills:manage',
} as const;
/**
 * Type and constant share a name, so one import serves both as a type and for its values.
 */
export type PermissionKey = (typeof PermissionKey)[keyof typeof PermissionKey];

export const ALL_PERMISSIONS: readonly PermissionKey[] = Object.values(PermissionKey);

export const ROLE_PERMISSIONS: Readonly<Record<Role, readonly PermissionKey[]>> = {
  ADMIN: ALL_PERMISSIONS,
  ATENDENTE: [
    PermissionKey.PRODUCTS_VIEW,
    PermissionKey.STOCK_VIEW,
    PermissionKey.SALES_CREATE,
    PermissionKey.CASH_REGISTER_OPERATE,
    PermissionKey.CUSTOMERS_VIEW,
    PermissionKey.CUSTOMERS_RECEIVE,
  ],
};

/** True only for a role the table knows and whose list holds the key. */
export function roleHasPermission(role: string | null | undefined, key: string): boolean {
  // Without the own-property test, 'constructor' would find an inherited function, and calling
  // includes on it would throw instead of answering false.
  if (!role || !Object.prototype.hasOwnProperty.call(ROLE_PERMISSIONS, role)) return false;
  return (ROLE_PERMISSIONS[role as Role] as readonly string[]).includes(key);
}
