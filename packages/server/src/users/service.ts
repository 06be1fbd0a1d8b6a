/*
 * Manages the rows of the users table: listing, creating, switching on and off, and changing
 * passwords. Each write runs in an immediate transaction with its audit entry, so both are kept or
 * both roll back. Slow password hashing is awaited before that transaction, whose callback has to
 * be synchronous. Sessions end through token_version, which goes up on a deactivation and on a
 * password change.
 */
import type { User, UserCreateInput } from '@sc/shared';
import type { Db } from '../db/connection';
import { newId } from '../db/ids';
import { nowIso } from '../db/time';
import { AppError, conflict, notFound } from '../errors';
import { hashPassword } from '../auth/passwords';
import { toUser } from '../auth/service';
import { writeAudit } from '../audit/audit';

const ENTITY = 'USUARIO';

interface UserRow {
  id: string;
  name: string;
  username: string;
  role: User['role'];
  active: number;
  token_version: number;
}

/**
 * Throws instead of answering undefined, so inside a transaction an unknown id also rolls back the
 * work done so far.
 */
function findUser(db: Db, id: string): UserRow {
  const row = db.prepare('SELECT id, name, username, role, active, token_version FROM users WHERE id = ?').get(id) as
    UserRow | undefined;
  if (!row) throw notFound('Usuário não encontrado.', 'USER_NOT_FOUND');
  return row;
}

const usernameTaken = () => conflict('USERNAME_TAKEN', 'Já existe um usuário com este nome de login.');

export function listUsers(db: Db): User[] {
  const rows = db
    .prepare('SELECT id, name, username, role, active FROM users ORDER BY name COLLATE NOCASE, username')
    .all() as UserRow[];
  return rows.map(toUser);
}

export async function createUser(db: Db, input: UserCreateInput, byUserId: string): Promise<User> {
  // Hashing runs off the event thread, before the write transaction opens.
  const hash = await hashPassword(input.password);
  const id = newId();
  const now = nowIso();
  db.transaction(() => {
    // The immediate transaction already holds the write lock here, so no other connection can
    // insert the same name between this check and the INSERT.
    if (db.prepare('SELECT 1 FROM users WHERE username = ? COLLATE NOCASE').get(input.username)) throw usernameTaken();
    db.prepare(
      `INSERT INTO users (id, name, username, password_hash, role, active, default_password, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, 0, ?, ?)`,
    ).run(id, input.name, input.username, hash, input.role, now, now);
    writeAudit(db, {
      action: 'USUARIO_CRIADO',
      entity: ENTITY,
      entityId: id,
      userId: byUserId,
      details: { name: input.name, username: input.username, role: input.role },
    });
  }).immediate();
  return toUser(findUser(db, id));
}

export function setUserActive(db: Db, id: string, active: boolean, byUserId: string): User {
  db.transaction(() => {
    const row = findUser(db, id);
    if (!active) {
      if (id === byUserId) {
        throw new AppError('CANNOT_DEACTIVATE_SELF', 'Você não pode desativar o próprio usuário.', 409);
      }
      // The count includes the target itself: with n = 2 one administrator remains, with n = 1
      // none would. An already inactive administrator skips the count.
      if (row.role === 'ADMIN' && row.active) {
        const admins = (
          db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'ADMIN' AND active = 1").get() as { n: number }
        ).n;
        if (admins <= 1) {
          throw new AppError('LAST_ADMIN', 'Não é possível desativar o último administrador ativo.', 409);
        }
      }
    }
    // Leaves only the callback: an unchanged state writes no audit entry and ends no session, and
    // the caller still gets the user.
    if (!!row.active === active) return;
    // A deactivation ends the sessions issued before it.
    db.prepare(`UPDATE users SET active = ?, token_version = token_version + ?, updated_at = ? WHERE id = ?`).run(
      active ? 1 : 0,
      active ? 0 : 1,
      nowIso(),
      id,
    );
    writeAudit(db, {
      action: active ? 'USUARIO_ATIVADO' : 'USUARIO_DESATIVADO',
      entity: ENTITY,
      entityId: id,
      userId: byUserId,
      details: { username: row.username },
    });
  }).immediate();
  return toUser(findUser(db, id));
}

/** Sets a new password and ends the account's older sessions; answers the new token version. */
export async function setUserPassword(db: Db, id: string, password: string, byUserId: string): Promise<number> {
  // Refuses an unknown id before paying for the hash; the row is read again in the transaction
  // because it may change during the await.
  findUser(db, id);
  const hash = await hashPassword(password);
  return db
    .transaction(() => {
      const row = findUser(db, id);
      db.prepare(
        `UPDATE users SET password_hash = ?, default_password = 0, token_version = token_version + 1, updated_at = ?
         WHERE id = ?`,
      ).run(hash, nowIso(), id);
      writeAudit(db, {
        action: 'SENHA_ALTERADA',
        entity: ENTITY,
        entityId: id,
        userId: byUserId,
        details: { username: row.username },
      });
      // The row was read before the UPDATE, so a stored version of 4 became 5 and 5 is answered.
      return row.token_version + 1;
    })
    .immediate();
}
