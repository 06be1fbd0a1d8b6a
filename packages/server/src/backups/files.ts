/*
 * Keeps the naming scheme of backup copies and reads the folder back through it. The kind, local
 * time and sequence number live in the filename alone, so listing parses names instead of
 * consulting a database table. A new copy goes through backupFolder and then freshName; a listing
 * goes through parseBackupName, a file test and isSqliteFile, then sorts. Nothing is cached, so
 * each listing reflects the folder at that moment.
 */
import { closeSync, existsSync, mkdirSync, openSync, readSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { BackupFile, BackupKind } from '@sc/shared';
import type { Db } from '../db/connection';
import { getSettings } from '../settings/service';

/**
 * These prefixes, KIND_OF and the NAME pattern must change together: a copy whose prefix NAME
 * lacks would be written but never listed, restored or pruned.
 */
export const BACKUP_PREFIX: Record<BackupKind, string> = {
  MANUAL: 'backup',
  AUTOMATICO: 'auto',
  SEGURANCA: 'seguranca',
};
const KIND_OF: Record<string, BackupKind> = { backup: 'MANUAL', auto: 'AUTOMATICO', seguranca: 'SEGURANCA' };

/** backup-YYYY-MM-DD-HHMMSS.db, with "-2", "-3"... when two copies fall in one second. */
const NAME = /^(backup|auto|seguranca)-(\d{4})-(\d{2})-(\d{2})-(\d{2})(\d{2})(\d{2})(?:-([1-9]\d{0,3}))?\.db$/;

export interface ParsedName {
  kind: BackupKind;
  moment: Date;
  seq: number;
}

/**
 * Returns null for a name outside the scheme, which also keeps the dot-prefixed temporary copies
 * out of listings.
 */
export function parseBackupName(name: string): ParsedName | null {
  const m = NAME.exec(name);
  if (!m) return null;
  const [, prefix, y, mo, d, h, mi, s, seq] = m;
  const moment = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  // Date rolls an impossible day forward instead of failing: 2024-02-31 becomes 2 March, and 2
  // differs from 31, so the name is refused.
  if (Number.isNaN(moment.getTime()) || moment.getDate() !== Number(d)) return null;
  return { kind: KIND_OF[prefix], moment, seq: seq ? Number(seq) : 1 };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local-time stamp of a backup name. */
export function stampOf(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}-` +
    `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  );
}

/** A name of the kind not yet taken in the folder. */
export function freshName(folder: string, kind: BackupKind, now = new Date()): string {
  // With base.db and base-2.db present the loop returns base-3.db. The name is only looked up, not
  // reserved, so callers rely on the backup lock to keep two copies from choosing the same one.
  const base = `${BACKUP_PREFIX[kind]}-${stampOf(now)}`;
  for (let seq = 1; ; seq++) {
    const name = seq === 1 ? `${base}.db` : `${base}-${seq}.db`;
    if (!existsSync(join(folder, name))) return name;
  }
}

/** The setting's folder, or backups/ beside the database file; created for this user only. */
export function backupFolder(db: Db): string {
  const folder = getSettings(db).backupFolderPath ?? join(dirname(db.name), 'backups');
  // With recursive set, an existing folder is no error, and the mode applies only to folders
  // created here.
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
}

export function isSqliteFile(path: string): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const header = Buffer.alloc(16);
    return readSync(fd, header, 0, 16, 0) === 16 && header.toString('latin1') === 'SQLite format 3\u0000';
  } catch {
    // A file that cannot be opened or read counts as not SQLite, so one bad entry does not fail
    // the whole listing.
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** The copies of the folder, newest first. */
export function listBackupFiles(folder: string): BackupFile[] {
  const out: Array<BackupFile & { seq: number; t: number }> = [];
  for (const name of readdirSync(folder)) {
    const parsed = parseBackupName(name);
    if (!parsed) continue;
    const path = join(folder, name);
    let size: number;
    try {
      const st = statSync(path);
      if (!st.isFile()) continue;
      size = st.size;
    } catch {
      // A file removed between the directory read and this stat is skipped.
      continue;
    }
    if (!isSqliteFile(path)) continue;
    out.push({
      filename: name,
      size,
      createdAt: parsed.moment.toISOString(),
      kind: parsed.kind,
      seq: parsed.seq,
      t: parsed.moment.getTime(),
    });
  }
  // Within the same second the higher sequence comes first, so "-3" precedes "-2", which precedes
  // the unsuffixed name. newestAutomatic takes the first match and pruneAutomatic deletes from the
  // tail, so both depend on this order.
  out.sort((a, b) => b.t - a.t || b.seq - a.seq || a.filename.localeCompare(b.filename));
  return out.map(({ filename, size, createdAt, kind }) => ({ filename, size, createdAt, kind }));
}
