import { existsSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { normalizeUsername, type InitialPasswordHint, type MeResult, type User } from '@sc/shared';
import type { Db } from '../db/connection';
import { newId } from '../db/ids';
import { nowIso } from '../db/time';
import { AppError } from '../errors';
import { hashPassword, verifyPassword } from './passwords';
import { remoteRefused, type AuthUser } from './guard';
import { writeAudit } from '../audit/audit';
import type { LockEvent } from './throttle';

interface UserRow {
  id: string;
  name: string;
  username: string;
  password_hash: string;
  role: User['role'];
  active: number;
  default_password: number;
}

export function toUser(row: Pick<UserRow, 'id' | 'name' | 'username' | 'role' | 'active'>): User {
  return { id: row.id, name: row.name, username: row.username, role: row.role, active: !!row.active };
}

const invalidCredentials = () => new AppError('INVALID_CREDENTIALS', 'Usuário ou senha inválidos.', 401);

// Used when the user name is unknown, so both paths take the same time.
let dummyHash: Promise<string> | null = null;

export async function authenticateCredentials(
  db: Db,
  username: string,
  password: string,
  fromLoopback: boolean,
  /** Attendants may log in from their phones (the waiters' phones are on). */
  phonesEnabled = false,
): Promise<User> {
  // Typed user names are kept trimmed and in lower case; the password is taken exactly as typed.
  const row = db.prepare('SELECT * FROM users WHERE username = ? COLLATE NOCASE').get(normalizeUsername(username)) as
    UserRow | undefined;
  if (!row) {
    dummyHash ??= hashPassword('dummy-password');
    await verifyPassword(password, await dummyHash);
    throw invalidCredentials();
  }
  if (!(await verifyPassword(password, row.password_hash))) throw invalidCredentials();
  if (!row.active) throw new AppError('USER_INACTIVE', 'Este usuário está desativado.', 401);
  if (!fromLoopback && row.role !== 'ADMIN' && !phonesEnabled) throw remoteRefused();
  return toUser(row);
}

/**
 * Audits a login lock: the account when the typed name (trimmed, in any case) exists, for a lock of
 * the name and of the address alike, the address and the count of failures. The typed password is
 * never part of it. A lock is already in force when this runs, so a failure to write the entry is
 * reported on the console and does not change the answer.
 */
export function recordLoginLock(db: Db, username: string, address: string, lock: LockEvent): void {
  try {
    // The account as the login found it, whichever lock the attempt set off.
    const row = db
      .prepare('SELECT id FROM users WHERE username = ? COLLATE NOCASE')
      .get(normalizeUsername(username)) as { id: string } | undefined;
    db.transaction(() =>
      writeAudit(db, {
        action: 'LOGIN_BLOQUEADO',
        entity: 'Usuario',
        entityId: row?.id ?? null,
        userId: null,
        details: {
          address,
          count: lock.count,
          scope: lock.scope,
          lockedSeconds: Math.round(lock.lockedForMs / 1000),
        },
      }),
    ).immediate();
  } catch (error) {
    console.error('[server] não foi possível registrar o bloqueio de login na auditoria:', error);
  }
}

export function getMe(db: Db, user: AuthUser): MeResult {
  const flag = db
    .prepare("SELECT 1 FROM users WHERE role = 'ADMIN' AND active = 1 AND default_password = 1 LIMIT 1")
    .get();
  return { user: toUser({ ...user, active: 1 }), defaultPassword: !!flag };
}

export interface BootstrapResult {
  created: boolean;
  username?: string;
}

/** On a database without users, creates the first administrator with the installation's initial password. */
export async function ensureFirstAdmin(db: Db, initialPassword: () => string): Promise<BootstrapResult> {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  if (count > 0) return { created: false };
  const hash = await hashPassword(initialPassword());
  const now = nowIso();
  const id = newId();
  let created = false;
  db.transaction(() => {
    const again = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    if (again > 0) return;
    db.prepare(
      `INSERT INTO users (id, name, username, password_hash, role, active, default_password, created_at, updated_at)
       VALUES (?, 'Administrador', 'admin', ?, 'ADMIN', 1, 1, ?, ?)`,
    ).run(id, hash, now, now);
    writeAudit(db, { action: 'USUARIO_CRIADO', entity: 'USUARIO', entityId: id, details: { username: 'admin' } });
    created = true;
  }).immediate();
  return created ? { created, username: 'admin' } : { created: false };
}

/** For the login screen of the first run: the file's name and folder while the initial password is in use. */
export function initialPasswordHint(db: Db, file: string | undefined, fromLoopback: boolean): InitialPasswordHint {
  if (!fromLoopback) return { inUse: false, fileName: null, folder: null };
  const inUse = !!db
    .prepare("SELECT 1 FROM users WHERE role = 'ADMIN' AND active = 1 AND default_password = 1 LIMIT 1")
    .get();
  if (!inUse || !file || !existsSync(file)) return { inUse, fileName: null, folder: null };
  return { inUse, fileName: basename(file), folder: dirname(file) };
}
