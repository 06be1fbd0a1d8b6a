/*
 * Checks which keys each role holds, both one at a time and as whole lists. The lists are written
 * out as literal texts, so a key added, renamed or moved in the permission table shows up here as
 * a failure.
 */
import { describe, expect, it } from 'vitest';
import { ALL_PERMISSIONS, PermissionKey, ROLE_PERMISSIONS, roleHasPermission } from './permissions';

describe('roleHasPermission', () => {
  // Role names match exactly, so 'admin' in lower case holds nothing. 'constructor' exists on
  // every plain object by inheritance and must not be taken for a role.
  it.each<[string | null | undefined, PermissionKey, boolean]>([
    ['ADMIN', PermissionKey.AUDIT_VIEW, true],
    ['ADMIN', PermissionKey.BILLS_MANAGE, true],
    ['ATENDENTE', PermissionKey.CUSTOMERS_RECEIVE, true],
    ['ATENDENTE', PermissionKey.CUSTOMERS_MANAGE, false],
    ['ATENDENTE', PermissionKey.SALES_CREATE, true],
    ['ATENDENTE', PermissionKey.SALES_CANCEL, false],
    ['ATENDENTE', PermissionKey.USERS_MANAGE, false],
    ['GERENTE', PermissionKey.PRODUCTS_VIEW, false],
    ['', PermissionKey.PRODUCTS_VIEW, false],
    [null, PermissionKey.PRODUCTS_VIEW, false],
    ['constructor', PermissionKey.PRODUCTS_VIEW, false],
    ['admin', PermissionKey.PRODUCTS_VIEW, false],
  ])('%j holds %s: %s', (role, key, expected) => {
    expect(roleHasPermission(role, key)).toBe(expected);
  });

  it('an unknown role holds no key at all', () => {
    expect(ALL_PERMISSIONS.filter((key) => roleHasPermission('GERENTE', key))).toEqual([]);
  });

  it('an administrator holds all twenty keys in order; an attendant exactly six', () => {
    expect(ROLE_PERMISSIONS.ADMIN).toHaveLength(20);
    // Filtering keeps the order of ALL_PERMISSIONS, so this equality proves that no key is
    // lacking.
    expect(ALL_PERMISSIONS.filter((key) => roleHasPermission('ADMIN', key))).toEqual(ALL_PERMISSIONS);
    expect(ALL_PERMISSIONS.filter((key) => roleHasPermission('ATENDENTE', key))).toEqual([
      'products:view',
      'stock:view',
      'sales:create',
      'cash-register:operate',
      'customers:view',
      'customers:receive',
    ]);
  });
});
