import type { Statement } from 'better-sqlite3';
import { PHONE_TABLES_ONLY_MESSAGE } from '@sc/shared';
import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';
import { AppError } from '../errors';

// Waiters on their phones. With "Garçons pelo celular" on (and phone access on), an attendant may
// log in from the local network; such a login is marked in its token with the phone-session epoch,
// lives one shift, and reaches only the waiter's routes below. Turning either setting off raises
// the epoch, which ends every phone login at once.

/** The routes an attendant's phone reaches ("METHOD /api/path/:param"); every other one is refused. */
export const WAITER_ROUTES: ReadonlySet<string> = new Set([
  'POST /api/auth/login',
  'GET /api/auth/me',
  'GET /api/settings',
  'GET /api/tables',
  'GET /api/tables/events',
  'GET /api/tables/:n',
  'POST /api/tables/:n/open',
  'POST /api/tables/:n/items',
  'POST /api/tables/:n/items/:itemId/cancel',
  'POST /api/tables/:n/request-bill',
  'GET /api/products/search',
  'GET /api/products/lookup',
  'GET /api/categories',
  // the open cash session: the one a table opened from the phone goes on
  'GET /api/cash-register/active',
]);

export const phoneRouteRefused = () => new AppError('REMOTE_ACCESS_DENIED', PHONE_TABLES_ONLY_MESSAGE, 403);

interface PhoneRow {
  waiter_phones_enabled: number;
  remote_access_enabled: number;
  phone_sessions_epoch: number;
}

const settingsRow = perConnection((db): Statement<[], PhoneRow> =>
  db.prepare('SELECT waiter_phones_enabled, remote_access_enabled, phone_sessions_epoch FROM settings WHERE id = 1'),
);

export interface PhoneSettings {
  /** Attendants may work from their phones now: both settings on. */
  enabled: boolean;
  epoch: number;
}

export function phoneSettings(db: Db): PhoneSettings {
  const row = settingsRow(db).get();
  return {
    enabled: !!row?.waiter_phones_enabled && !!row?.remote_access_enabled,
    epoch: row?.phone_sessions_epoch ?? 0,
  };
}

/** Ends every phone login issued so far; call it inside the settings' write transaction. */
export function endPhoneSessions(db: Db): void {
  db.prepare('UPDATE settings SET phone_sessions_epoch = phone_sessions_epoch + 1 WHERE id = 1').run();
}

/** "METHOD /api/path/:param" of a routed request. */
export function routeKey(method: string, url: string | undefined): string {
  return `${method} ${url ?? ''}`;
}
