import { dirname, join } from 'node:path';
import type { BackupFile, BackupKind } from '@sc/shared';
import type { Db } from '../db/connection';
import { getSettings } from '../settings/service';
import { inFolder } from './folder';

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

/**
 * backup-YYYY-MM-DD-HHMMSS.db, with "-2", "-3"... when two copies fall in one second; ".db.gz" for a
 * copy compressed with gzip.
 */
const NAME = /^(backup|auto|seguranca)-(\d{4})-(\d{2})-(\d{2})-(\d{2})(\d{2})(\d{2})(?:-([1-9]\d{0,3}))?\.db(\.gz)?$/;

export interface ParsedName {
  kind: BackupKind;
  moment: Date;
  seq: number;
  compressed: boolean;
}

export function parseBackupName(name: string): ParsedName | null {
  const m = NAME.exec(name);
  if (!m) return null;
  const [, prefix, y, mo, d, h, mi, s, seq, gz] = m;
  const moment = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (Number.isNaN(moment.getTime()) || moment.getDate() !== Number(d)) return null;
  return { kind: KIND_OF[prefix], moment, seq: seq ? Number(seq) : 1, compressed: gz === '.gz' };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local-time stamp of a backup name. */
export function stampOf(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}-` +
    `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  );
}

/** The base of a new copy's name; the folder's worker adds "-2", "-3"... when it is taken. */
export function nameBase(kind: BackupKind, now = new Date()): string {
  return `${BACKUP_PREFIX[kind]}-${stampOf(now)}`;
}

/** Names of the copies; the list and the tidy-up at start take only these. */
export const BACKUP_NAME_PATTERN = NAME.source;
/** What a copy cut short leaves in the folder: its temporary file (and its journal), or a probe file. */
export const FOLDER_TEMP_PATTERN = /^(?:\.(?:backup|auto|seguranca)-[\d-]+\.db(?:\.gz)?\.tmp(?:-journal|-wal|-shm)?|\.sc-teste-[0-9a-f]{12})$/
  .source;

/** The folder of the setting, or backups/ beside the database file. Touched only through the folder's worker. */
export function backupFolderOf(db: Db): { folder: string; custom: boolean } {
  const custom = getSettings(db).backupFolderPath;
  return custom ? { folder: custom, custom: true } : { folder: join(dirname(db.name), 'backups'), custom: false };
}

/** The copies of the folder, newest first: regular SQLite files named as copies, never a link. */
export async function listBackupFiles(folder: string): Promise<BackupFile[]> {
  const entries = await inFolder('list', { folder, pattern: BACKUP_NAME_PATTERN, create: true });
  const out: Array<BackupFile & { seq: number; t: number }> = [];
  for (const { name, size } of entries) {
    const parsed = parseBackupName(name);
    if (!parsed) continue;
    out.push({
      filename: name,
      size,
      createdAt: parsed.moment.toISOString(),
      kind: parsed.kind,
      seq: parsed.seq,
      t: parsed.moment.getTime(),
    });
  }
  out.sort((a, b) => b.t - a.t || b.seq - a.seq || a.filename.localeCompare(b.filename));
  return out.map(({ filename, size, createdAt, kind }) => ({ filename, size, createdAt, kind }));
}
