import { close, fsync, open } from 'node:fs';
import {
  existsSync,
  closeSync,
  copyFileSync,
  fsyncSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  statfsSync,
  chmodSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { BackupKind, BackupList, RestoreResult } from '@sc/shared';
import type { ServerContext } from '../context';
import { openDatabase, type Db } from '../db/connection';
import { nowIso } from '../db/time';
import { AppError, conflict, notFound } from '../errors';
import { writeAudit } from '../audit/audit';
import type { AuthUser } from '../auth/guard';
import { getSettings, writeSettingsFields } from '../settings/service';
import { backupFolder, freshName, listBackupFiles, parseBackupName } from './files';
import { CHECK_MESSAGES, checkBackupFile, sealCopy } from './check';
import { gateOf } from './gate';
import { readsOf } from '../reads/pool';

export const AUTO_KEEP = 30;

interface BackupRuntime {
  busy: boolean;
  autoFailure: { at: string; message: string } | null;
}

const runtimes = new WeakMap<ServerContext, BackupRuntime>();

function runtimeOf(ctx: ServerContext): BackupRuntime {
  let rt = runtimes.get(ctx);
  if (!rt) {
    rt = { busy: false, autoFailure: null };
    runtimes.set(ctx, rt);
  }
  return rt;
}

/** Points where a test may make a restore fail, to see it roll back. */
export const restoreFaults: { afterRename?: () => void } = {};

const busy = () =>
  conflict('BACKUP_BUSY', 'Já há um backup ou uma restauração em andamento. Aguarde e tente novamente.');

/** One lock for making, restoring and the automatic copy. */
async function withLock<T>(ctx: ServerContext, work: () => Promise<T>): Promise<T> {
  const rt = runtimeOf(ctx);
  if (rt.busy) throw busy();
  rt.busy = true;
  try {
    return await work();
  } finally {
    rt.busy = false;
  }
}

function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

function databaseSize(db: Db): number {
  return fileSize(db.name) + fileSize(`${db.name}-wal`);
}

function freeSpace(folder: string): number {
  const st = statfsSync(folder);
  return Number(st.bavail) * Number(st.bsize);
}

function requireSpace(folder: string, needed: number): void {
  if (freeSpace(folder) < needed) {
    throw new AppError(
      'BACKUP_NO_SPACE',
      'Espaço livre insuficiente no disco da pasta de backup: é preciso pelo menos o dobro do tamanho do banco de dados.',
      507,
    );
  }
}

function fsyncFile(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function fsyncFolder(folder: string): void {
  if (process.platform === 'win32') return;
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Renames, retrying for a while when another handle holds the file (Windows refuses then). */
async function renameWithRetry(from: string, to: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      renameSync(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (attempt >= 20 || (code !== 'EPERM' && code !== 'EBUSY' && code !== 'EACCES')) throw error;
      await sleep(100);
    }
  }
}

/** Pages per step of the online copy: short steps, so a sale waits at most one of them. */
const PAGES_PER_STEP = 256;
/** The copy is flushed in the background every this many bytes written. */
const FLUSH_EVERY = 32 * 1024 * 1024;

/**
 * The online copy through the service's own connection (its writes do not restart it). The pages
 * written are flushed to the disk in the background as the copy goes, so the last step, which
 * syncs the whole copy on this thread, finds little left to flush.
 */
async function backupFlushing(db: Db, tmp: string): Promise<void> {
  let flushing = false;
  let lastFlushed = 0;
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  const flush = () => {
    flushing = true;
    open(tmp, 'r+', (openError, fd) => {
      if (openError) {
        flushing = false;
        return;
      }
      fsync(fd, () => close(fd, () => (flushing = false)));
    });
  };
  await db.backup(tmp, {
    progress({ totalPages, remainingPages }) {
      const written = (totalPages - remainingPages) * pageSize;
      if (!flushing && written - lastFlushed >= FLUSH_EVERY) {
        lastFlushed = written;
        flush();
      }
      return PAGES_PER_STEP;
    },
  });
}

/**
 * Online copy of the live database into the folder: written under a temporary name, checked, made
 * durable and only then given its final name. Answers that name.
 */
async function writeCopy(db: Db, folder: string, kind: BackupKind): Promise<string> {
  requireSpace(folder, 2 * databaseSize(db));
  const name = freshName(folder, kind);
  const tmp = join(folder, `.${name}.tmp`);
  try {
    await backupFlushing(db, tmp);
    await sealCopy(tmp);
    renameSync(tmp, join(folder, name));
    fsyncFolder(folder);
    return name;
  } finally {
    rmSync(tmp, { force: true });
    rmSync(`${tmp}-journal`, { force: true });
  }
}

function copyFailed(error: unknown): AppError {
  if (error instanceof AppError) return error;
  console.error('[server] falha ao criar backup:', error);
  return new AppError('BACKUP_FAILED', 'Não foi possível criar o backup na pasta de backup.', 500);
}

export function listBackups(ctx: ServerContext): BackupList {
  return { files: listBackupFiles(backupFolder(ctx.db)), autoFailure: runtimeOf(ctx).autoFailure };
}

export async function createBackup(ctx: ServerContext, user: AuthUser): Promise<{ filename: string }> {
  return withLock(ctx, async () => {
    let filename: string;
    try {
      filename = await writeCopy(ctx.db, backupFolder(ctx.db), 'MANUAL');
    } catch (error) {
      throw copyFailed(error);
    }
    const db = ctx.db;
    db.transaction(() => {
      writeAudit(db, {
        action: 'BACKUP_EXPORTADO',
        entity: 'BACKUP',
        entityId: filename,
        userId: user.id,
        details: { filename },
      });
    }).immediate();
    return { filename };
  });
}

/** Removes all but the newest automatic copies; other copies are never removed. */
function pruneAutomatic(folder: string): void {
  const autos = listBackupFiles(folder).filter((f) => f.kind === 'AUTOMATICO');
  for (const old of autos.slice(AUTO_KEEP)) rmSync(join(folder, old.filename), { force: true });
}

/** The moment of the newest automatic copy, or null. */
export function newestAutomatic(ctx: ServerContext): Date | null {
  const newest = listBackupFiles(backupFolder(ctx.db)).find((f) => f.kind === 'AUTOMATICO');
  return newest ? new Date(newest.createdAt) : null;
}

/**
 * The automatic copy, in the background: never fatal, a failure is logged and kept for the backup
 * tab. Skipped when another copy or a restore is running.
 */
export async function automaticBackup(ctx: ServerContext): Promise<string | null> {
  if (runtimeOf(ctx).busy) return null;
  try {
    return await withLock(ctx, async () => {
      const folder = backupFolder(ctx.db);
      const filename = await writeCopy(ctx.db, folder, 'AUTOMATICO');
      pruneAutomatic(folder);
      const db = ctx.db;
      db.transaction(() => {
        writeAudit(db, {
          action: 'BACKUP_EXPORTADO',
          entity: 'BACKUP',
          entityId: filename,
          details: { filename, automatico: true },
        });
      }).immediate();
      runtimeOf(ctx).autoFailure = null;
      return filename;
    });
  } catch (error) {
    const message = error instanceof AppError ? error.message : 'Não foi possível gravar a cópia automática.';
    console.error('[server] falha no backup automático:', error);
    runtimeOf(ctx).autoFailure = { at: nowIso(), message };
    return null;
  }
}

/** After a cash close: the first close of the local day makes the automatic copy. */
export function automaticBackupAfterClose(ctx: ServerContext): void {
  if (ctx.autoBackup === false) return;
  let newest: Date | null;
  try {
    newest = newestAutomatic(ctx);
  } catch {
    newest = null;
  }
  const today = new Date();
  if (newest && newest.toDateString() === today.toDateString()) return;
  void automaticBackup(ctx);
}

/** The copy the user named, only a name of the list: no separator, no "..", nothing outside the folder. */
function chosenFile(folder: string, filename: string): string {
  if (
    filename !== basename(filename) ||
    /[\\/]/.test(filename) ||
    filename.includes('..') ||
    !parseBackupName(filename)
  ) {
    throw new AppError('INVALID_BACKUP_NAME', 'Nome de arquivo de backup inválido.', 400);
  }
  if (!listBackupFiles(folder).some((f) => f.filename === filename)) {
    throw notFound('Backup não encontrado na pasta de backup.', 'BACKUP_NOT_FOUND');
  }
  return join(folder, filename);
}

const incomingName = (dbPath: string) => `${dbPath}.restaurando`;
const asideName = (dbPath: string) => `${dbPath}.antes-da-restauracao`;

/**
 * At start, before the database opens: a restore cut short (power lost mid-swap) leaves the old
 * file aside. Without a database file the old one goes back; with one, the swap had finished (the
 * copy in place was checked and flushed before it, and the safety copy holds the old data).
 */
export function recoverInterruptedRestore(dbPath: string): void {
  const aside = asideName(dbPath);
  rmSync(incomingName(dbPath), { force: true });
  if (!existsSync(aside)) return;
  if (!existsSync(dbPath)) {
    rmSync(`${dbPath}-wal`, { force: true });
    rmSync(`${dbPath}-shm`, { force: true });
    renameSync(aside, dbPath);
    console.error('[server] uma restauração foi interrompida; o banco anterior foi recolocado.');
  } else {
    rmSync(aside, { force: true });
  }
}

/**
 * Replaces the whole database with a copy. The copy is checked first, off the service's thread;
 * then the gate closes, the safety copy is written, the file is swapped and the database reopened.
 * A failure at any step puts the old file back.
 */
export async function restoreBackup(ctx: ServerContext, filename: string, user: AuthUser): Promise<RestoreResult> {
  return withLock(ctx, async () => {
    const folder = backupFolder(ctx.db);
    const source = chosenFile(folder, filename);
    const check = await checkBackupFile(source);
    if (!check.ok) throw new AppError('BACKUP_INVALID', CHECK_MESSAGES[check.reason], 400);

    const dbPath = ctx.db.name;
    const dbFolder = dirname(dbPath);
    requireSpace(folder, 2 * databaseSize(ctx.db));
    requireSpace(dbFolder, fileSize(source) + databaseSize(ctx.db));

    const gate = gateOf(ctx);
    gate.close();
    const incoming = incomingName(dbPath);
    const aside = asideName(dbPath);
    rmSync(aside, { force: true });
    let closed = false;
    let movedAside = false;
    let replaced = false;
    let reopened: Db | null = null;
    try {
      if (!(await gate.drain(1))) {
        throw new AppError('BACKUP_BUSY', 'O sistema está ocupado; tente restaurar novamente em instantes.', 503);
      }
      const safetyBackup = await writeCopy(ctx.db, folder, 'SEGURANCA');
      const settings = getSettings(ctx.db);
      const machine = {
        remoteAccessEnabled: settings.remoteAccessEnabled,
        backupFolderPath: settings.backupFolderPath,
      };

      copyFileSync(source, incoming);
      chmodSync(incoming, 0o600);
      fsyncFile(incoming);

      // the read workers' connections close before the swap; the next read opens the file in place
      await readsOf(ctx).close();
      ctx.db.pragma('wal_checkpoint(TRUNCATE)');
      ctx.db.close();
      closed = true;
      await renameWithRetry(dbPath, aside);
      movedAside = true;
      rmSync(`${dbPath}-wal`, { force: true });
      rmSync(`${dbPath}-shm`, { force: true });
      await renameWithRetry(incoming, dbPath);
      replaced = true;
      fsyncFolder(dbFolder);
      restoreFaults.afterRename?.();

      reopened = openDatabase(dbPath);
      const db = reopened;
      db.transaction(() => {
        // The machine's own settings stay as they were on this computer.
        writeSettingsFields(db, machine);
        const known = db.prepare('SELECT 1 FROM users WHERE id = ?').get(user.id);
        writeAudit(db, {
          action: 'BACKUP_RESTAURADO',
          entity: 'BACKUP',
          entityId: filename,
          userId: known ? user.id : null,
          details: { restaurado: filename, copiaDeSeguranca: safetyBackup, usuario: user.name },
        });
      }).immediate();
      ctx.tokens.raiseEpoch();
      ctx.db = db;
      rmSync(aside, { force: true });
      return { restored: filename, safetyBackup };
    } catch (error) {
      if (closed) {
        try {
          reopened?.close();
        } catch {
          // already closed
        }
        if (movedAside) {
          if (replaced) {
            rmSync(dbPath, { force: true });
            rmSync(`${dbPath}-wal`, { force: true });
            rmSync(`${dbPath}-shm`, { force: true });
          }
          await renameWithRetry(aside, dbPath);
        }
        ctx.db = openDatabase(dbPath);
      }
      if (error instanceof AppError) throw error;
      console.error('[server] falha na restauração do backup:', error);
      throw new AppError('RESTORE_FAILED', 'Não foi possível restaurar o backup. Os dados atuais foram mantidos.', 500);
    } finally {
      rmSync(incoming, { force: true });
      gate.open();
    }
  });
}
