import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Db } from '../db/connection';
import { newId } from '../db/ids';
import { nowIso } from '../db/time';
import { hashPassword, randomPassword } from '../auth/passwords';
import { writeAudit } from '../audit/audit';

export const INITIAL_PASSWORD_FILE = 'senha-inicial-admin.txt';

export interface ResetResult {
  username: string;
  /** The file that holds the new password (only this user may read it). */
  file: string;
}

/**
 * The way back in, run on the computer itself: reactivates the administrator (the account "admin", or
 * the oldest administrator), gives it a new random password written to the initial-password file
 * beside the database, ends its sessions, and records it in the audit log.
 */
export async function resetAdministrator(db: Db): Promise<ResetResult> {
  const password = randomPassword();
  const hash = await hashPassword(password);
  const now = nowIso();
  const username = db
    .transaction(() => {
      const row = (db.prepare("SELECT id, username FROM users WHERE username = 'admin'").get() ??
        db.prepare("SELECT id, username FROM users WHERE role = 'ADMIN' ORDER BY created_at, rowid LIMIT 1").get()) as
        { id: string; username: string } | undefined;
      let id = row?.id;
      if (!id) {
        id = newId();
        db.prepare(
          `INSERT INTO users (id, name, username, password_hash, role, active, default_password, created_at, updated_at)
           VALUES (?, 'Administrador', 'admin', ?, 'ADMIN', 1, 1, ?, ?)`,
        ).run(id, hash, now, now);
      } else {
        db.prepare(
          `UPDATE users SET role = 'ADMIN', active = 1, password_hash = ?, default_password = 1,
             token_version = token_version + 1, updated_at = ? WHERE id = ?`,
        ).run(hash, now, id);
      }
      const name = row?.username ?? 'admin';
      writeAudit(db, { action: 'ADMIN_REDEFINIDO', entity: 'USUARIO', entityId: id, details: { username: name } });
      return name;
    })
    .immediate();
  const folder = dirname(db.name);
  const file = join(folder, INITIAL_PASSWORD_FILE);
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, `usuario: ${username}\nsenha: ${password}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return { username, file };
}
