import { CASH_KEPT_NUMBERS, PermissionKey, roleHasPermission, type CashFigures, type Role } from '@sc/shared';
import type { Db } from '../db/connection';
import { getSettings } from '../settings/service';

const KEPT: ReadonlySet<string> = new Set(CASH_KEPT_NUMBERS);

/** With the blind close on, only those who see the finances see a session's figures. */
export function cashFiguresHidden(db: Db, role: Role): boolean {
  return getSettings(db).blindCashClose === true && !roleHasPermission(role, PermissionKey.FINANCE_VIEW);
}

function blind(value: unknown, key: string): unknown {
  if (typeof value === 'number') return KEPT.has(key) ? value : null;
  if (Array.isArray(value)) return value.map((item) => blind(item, key));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = blind(v, k);
    return out;
  }
  return value;
}

/**
 * Every cash answer passes through here. Hidden, every number at any depth becomes null except
 * the counts and the counted amount: a figure added to these answers later is hidden by default.
 * What is stored is never touched; only the answer changes.
 */
export function cashAnswer<T>(db: Db, role: Role, value: T): CashFigures<T> {
  if (!cashFiguresHidden(db, role)) return value as CashFigures<T>;
  return blind(value, '') as CashFigures<T>;
}
