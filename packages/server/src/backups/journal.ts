import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db } from '../db/connection';
import type { TokenIssuer } from '../auth/tokens';
import { writeAudit } from '../audit/audit';
import { writeSettingsFields } from '../settings/service';

/**
 * The steps of a restore after the copy is checked, in order. A process stopped after "aside" and
 * before "journal-removed" has the rest done at the next start, from the journal.
 */
export const RESTORE_STEPS = [
  'chosen',
  'journal',
  'aside',
  'swapped',
  'reopened',
  'recorded',
  'epoch',
  'journal-removed',
] as const;
export type RestoreStep = (typeof RESTORE_STEPS)[number];

/** What the restore still has to do once the restored file is in place, written before the swap. */
export interface RestoreJournal {
  filename: string;
  safetyBackup: string;
  userId: string;
  userName: string;
  /** The machine's own settings, which stay as they were on this computer. */
  machine: { remoteAccessEnabled: boolean; backupFolderPath: string | null; backupSpaceLimitMb?: number | null };
  /** The free space measured at this computer's first copy, which the default space limit comes from. */
  firstFreeBytes?: number | null;
  /** The restore epoch before the restore: tokens of this epoch must stop working. */
  epoch: number;
}

export const incomingName = (dbPath: string) => `${dbPath}.restaurando`;
export const asideName = (dbPath: string) => `${dbPath}.antes-da-restauracao`;
export const journalName = (dbPath: string) => `${dbPath}.restauracao.json`;

/** Makes a rename or a removal in `folder` durable (nothing to do on Windows). */
export function syncFolder(folder: string): void {
  if (process.platform === 'win32') return;
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Written whole or not at all (a temporary file renamed), durable before the swap begins. */
export function writeJournal(dbPath: string, journal: RestoreJournal): void {
  const path = journalName(dbPath);
  const tmp = `${path}.tmp`;
  rmSync(tmp, { force: true });
  const fd = openSync(tmp, 'wx', 0o600);
  try {
    writeFileSync(fd, JSON.stringify(journal));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
  syncFolder(dirname(dbPath));
}

export function removeJournal(dbPath: string): void {
  rmSync(journalName(dbPath), { force: true });
  rmSync(`${journalName(dbPath)}.tmp`, { force: true });
  syncFolder(dirname(dbPath));
}

function readJournal(dbPath: string): RestoreJournal | null {
  const path = journalName(dbPath);
  if (!existsSync(path)) return null;
  try {
    const j = JSON.parse(readFileSync(path, 'utf8')) as Partial<RestoreJournal>;
    if (
      typeof j.filename === 'string' &&
      typeof j.safetyBackup === 'string' &&
      typeof j.userId === 'string' &&
      typeof j.userName === 'string' &&
      typeof j.epoch === 'number' &&
      j.machine &&
      typeof j.machine.remoteAccessEnabled === 'boolean' &&
      (j.machine.backupFolderPath === null || typeof j.machine.backupFolderPath === 'string')
    ) {
      return j as RestoreJournal;
    }
  } catch {
    // unreadable: treated as absent below
  }
  console.error('[server] o diário da restauração interrompida não pôde ser lido; foi ignorado.');
  return null;
}

/**
 * The steps after the swap, each done once however often it runs: the machine's settings and the
 * audit entry (in one transaction, skipped when the entry is there), then the restore epoch raised
 * unless it already was.
 */
export function completeRestore(
  db: Db,
  journal: RestoreJournal,
  tokens: TokenIssuer,
  reached: (step: RestoreStep) => void = () => undefined,
  atStart = false,
): void {
  db.transaction(() => {
    const done = db
      .prepare(
        `SELECT 1 FROM audit_log WHERE action = 'BACKUP_RESTAURADO' AND entity_id = ?
          AND json_extract(details, '$.copiaDeSeguranca') = ?`,
      )
      .get(journal.filename, journal.safetyBackup);
    if (done) return;
    writeSettingsFields(db, journal.machine);
    // the waiters' phones ride on this computer's phone access: a copy cannot turn them on without it
    if (!journal.machine.remoteAccessEnabled) {
      db.prepare('UPDATE settings SET waiter_phones_enabled = 0 WHERE id = 1').run();
    }
    if (typeof journal.firstFreeBytes === 'number') {
      db.prepare('UPDATE settings SET backup_first_free_bytes = ? WHERE id = 1').run(journal.firstFreeBytes);
    }
    const known = db.prepare('SELECT 1 FROM users WHERE id = ?').get(journal.userId);
    writeAudit(db, {
      action: 'BACKUP_RESTAURADO',
      entity: 'BACKUP',
      entityId: journal.filename,
      userId: known ? journal.userId : null,
      details: {
        restaurado: journal.filename,
        copiaDeSeguranca: journal.safetyBackup,
        usuario: journal.userName,
        ...(atStart ? { concluidaAoIniciar: true } : {}),
      },
    });
  }).immediate();
  reached('recorded');
  if (tokens.epoch() <= journal.epoch) tokens.raiseEpoch();
  reached('epoch');
}

/**
 * At start, before the database opens: a restore cut short leaves the old file aside. Without a
 * database file the swap had not finished and the old one goes back. With one and a journal, the
 * swap had finished (the copy in place was checked and flushed before it): the journal is handed
 * back so the start-up finishes the restore. Without a journal the restore had finished its steps.
 */
export function recoverInterruptedRestore(dbPath: string): RestoreJournal | null {
  const aside = asideName(dbPath);
  rmSync(incomingName(dbPath), { force: true });
  rmSync(`${journalName(dbPath)}.tmp`, { force: true });
  const journal = existsSync(journalName(dbPath)) ? readJournal(dbPath) : null;
  if (!existsSync(aside)) {
    // The swap never began (or the restore ended and only its journal was left).
    if (existsSync(journalName(dbPath))) removeJournal(dbPath);
    return null;
  }
  if (!existsSync(dbPath)) {
    rmSync(`${dbPath}-wal`, { force: true });
    rmSync(`${dbPath}-shm`, { force: true });
    renameSync(aside, dbPath);
    if (existsSync(journalName(dbPath))) removeJournal(dbPath);
    console.error('[server] uma restauração foi interrompida; o banco anterior foi recolocado.');
    return null;
  }
  if (!journal) {
    rmSync(aside, { force: true });
    if (existsSync(journalName(dbPath))) removeJournal(dbPath);
    return null;
  }
  return journal;
}

/** With the database open: the rest of an interrupted restore, then its files cleared away. */
export function finishInterruptedRestore(db: Db, dbPath: string, journal: RestoreJournal, tokens: TokenIssuer): void {
  completeRestore(db, journal, tokens, undefined, true);
  removeJournal(dbPath);
  rmSync(asideName(dbPath), { force: true });
  console.error(`[server] a restauração do backup ${journal.filename} foi interrompida e foi concluída agora.`);
}
