import { randomBytes } from 'node:crypto';
import { close, fsync, open } from 'node:fs';
import { rm } from 'node:fs/promises';
import {
  chmodSync,
  closeSync,
  lstatSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  statfsSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { BackupKind, BackupList, BackupSpace, RestoreResult } from '@sc/shared';
import type { ServerContext } from '../context';
import { openDatabase, type Db } from '../db/connection';
import { nowIso } from '../db/time';
import { AppError, conflict, notFound } from '../errors';
import { writeAudit } from '../audit/audit';
import type { AuthUser } from '../auth/guard';
import { getSettings } from '../settings/service';
import {
  BACKUP_NAME_PATTERN,
  FOLDER_TEMP_PATTERN,
  backupFolderOf,
  listBackupFiles,
  nameBase,
  parseBackupName,
} from './files';
import { CHECK_MESSAGES, checkBackupFile, sealCopy } from './check';
import { gateOf } from './gate';
import { FolderError, inFolder } from './folder';
import { copiesToRemove, spaceUsed } from './thinning';
import {
  asideName,
  completeRestore,
  incomingName,
  removeJournal,
  syncFolder,
  writeJournal,
  type RestoreJournal,
  type RestoreStep,
} from './journal';
import { readsOf } from '../reads/pool';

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

/**
 * Points where a test may make a restore fail (to see it roll back), or stop the process at one of
 * its steps (to see the start-up finish it).
 */
export const restoreFaults: { afterRename?: () => void; step?: (step: RestoreStep) => void } = {};

const reached = (step: RestoreStep) => restoreFaults.step?.(step);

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

const noSpace = () =>
  new AppError(
    'BACKUP_NO_SPACE',
    'Espaço livre insuficiente no disco da pasta de backup: é preciso pelo menos o dobro do tamanho do banco de dados.',
    507,
  );

/** The free space of the backup folder's disk, asked of the folder's worker; answers it. */
async function requireFolderSpace(folder: string, needed: number): Promise<number> {
  const free = await inFolder('space', { folder, create: true });
  if (free < needed) throw noSpace();
  return free;
}

/** The free space beside the database (the service's own folder, on the local disk). */
function localFree(folder: string): number {
  const st = statfsSync(folder);
  return Number(st.bavail) * Number(st.bsize);
}

function requireLocalSpace(folder: string, needed: number): void {
  if (localFree(folder) < needed) throw noSpace();
}

/** The share of the free space at the first copy that the copies may take when the owner set no limit. */
export const DEFAULT_SPACE_SHARE = 0.2;

interface SpaceFigures {
  /** Free bytes of the backup folder's disk measured at the first copy; null before it. */
  firstFree: number | null;
  /** Size of the last compressed copy against the database it came from; null before one. */
  ratio: number | null;
}

function spaceFigures(db: Db): SpaceFigures {
  const row = db
    .prepare('SELECT backup_first_free_bytes AS firstFree, backup_compressed_ratio AS ratio FROM settings WHERE id = 1')
    .get() as { firstFree: number | null; ratio: number | null };
  return {
    firstFree: typeof row.firstFree === 'number' && row.firstFree >= 0 ? row.firstFree : null,
    ratio: typeof row.ratio === 'number' && row.ratio > 0 && row.ratio <= 1.1 ? row.ratio : null,
  };
}

/** The most bytes the copies may take: the owner's limit, else 20 % of the free space at the first copy. */
export function spaceLimit(db: Db): { limit: number | null; limitSet: boolean } {
  const mb = getSettings(db).backupSpaceLimitMb;
  if (typeof mb === 'number' && mb > 0) return { limit: mb * 1024 * 1024, limitSet: true };
  const { firstFree } = spaceFigures(db);
  return { limit: firstFree === null ? null : Math.floor(firstFree * DEFAULT_SPACE_SHARE), limitSet: false };
}

/** What a copy of the database will take in the folder: its size, or the estimate of a compressed copy. */
function expectedCopySize(db: Db, compress: boolean): { size: number; estimated: boolean } {
  const size = databaseSize(db);
  const { ratio } = spaceFigures(db);
  if (!compress || ratio === null) return { size, estimated: false };
  return { size: Math.ceil(size * ratio), estimated: true };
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

/** A new empty file beside the database that only this user may read. */
function privateTemp(db: Db): string {
  const path = join(dirname(db.name), `.copia-${randomBytes(6).toString('hex')}.tmp`);
  closeSync(openSync(path, 'wx', 0o600));
  return path;
}

interface CopyWritten {
  filename: string;
  /** Bytes of the copy in the folder. */
  size: number;
  /** Bytes of the database copied (before compression). */
  sourceSize: number;
  /** Free bytes of the folder's disk before the copy. */
  freeBefore: number;
}

/**
 * Online copy of the live database: written beside the database under a temporary name (only this
 * user may read it), checked, and handed to the folder's worker, which writes it into the backup
 * folder (through gzip when `compress`), makes it durable and gives it its final name. The folder
 * must have twice what the copy will take free.
 */
async function writeCopy(db: Db, folder: string, kind: BackupKind, compress = false): Promise<CopyWritten> {
  const size = databaseSize(db);
  const freeBefore = await requireFolderSpace(folder, 2 * expectedCopySize(db, compress).size);
  requireLocalSpace(dirname(db.name), size);
  const tmp = privateTemp(db);
  try {
    await backupFlushing(db, tmp);
    await sealCopy(tmp, { sync: false });
    const stored = await inFolder('store', { folder, source: tmp, base: nameBase(kind), compress });
    return { filename: stored.name, size: stored.size, sourceSize: stored.sourceSize, freeBefore };
  } finally {
    // Off the service's thread: unlinking a copy of gigabytes holds the caller for most of a second.
    await Promise.all([tmp, `${tmp}-journal`, `${tmp}-wal`, `${tmp}-shm`].map((file) => rm(file, { force: true })));
  }
}

function copyFailed(error: unknown): AppError {
  if (error instanceof AppError) return error;
  console.error('[server] falha ao criar backup:', error);
  return new AppError('BACKUP_FAILED', 'Não foi possível criar o backup na pasta de backup.', 500);
}

/** A folder step that failed for another reason than the time limit. */
function listFailed(error: unknown): AppError {
  if (error instanceof AppError) return error;
  console.error('[server] falha ao ler a pasta de backup:', error);
  return new AppError('BACKUP_FOLDER_UNREADABLE', 'Não foi possível ler a pasta de backup.', 500);
}

export async function listBackups(ctx: ServerContext): Promise<BackupList> {
  const { folder } = backupFolderOf(ctx.db);
  let files;
  try {
    files = await listBackupFiles(folder);
  } catch (error) {
    throw listFailed(error);
  }
  let space: BackupSpace | null = null;
  try {
    const free = await inFolder('space', { folder, create: true });
    const next = expectedCopySize(ctx.db, true);
    space = {
      used: spaceUsed(files),
      ...spaceLimit(ctx.db),
      free,
      databaseSize: databaseSize(ctx.db),
      nextCopy: next.size,
      nextCopyEstimated: next.estimated,
    };
  } catch (error) {
    // the list stands without the figures; the tab says they are missing
    console.error('[server] não foi possível medir o espaço da pasta de backup:', error);
  }
  return { files, autoFailure: runtimeOf(ctx).autoFailure, space };
}

/**
 * Records, with the copy's audit line: the free space at the first copy (the default limit comes
 * from it) and, for a compressed copy, its size against the database's.
 */
function recordCopy(db: Db, copy: CopyWritten, compressed: boolean): void {
  db.prepare('UPDATE settings SET backup_first_free_bytes = ? WHERE id = 1 AND backup_first_free_bytes IS NULL').run(
    copy.freeBefore,
  );
  if (compressed && copy.sourceSize > 0) {
    db.prepare('UPDATE settings SET backup_compressed_ratio = ? WHERE id = 1').run(copy.size / copy.sourceSize);
  }
}

export async function createBackup(
  ctx: ServerContext,
  user: AuthUser,
  { compress = false }: { compress?: boolean } = {},
): Promise<{ filename: string }> {
  return withLock(ctx, async () => {
    let copy: CopyWritten;
    try {
      copy = await writeCopy(ctx.db, backupFolderOf(ctx.db).folder, 'MANUAL', compress);
    } catch (error) {
      throw copyFailed(error);
    }
    const { filename } = copy;
    const db = ctx.db;
    db.transaction(() => {
      recordCopy(db, copy, compress);
      writeAudit(db, {
        action: 'BACKUP_EXPORTADO',
        entity: 'BACKUP',
        entityId: filename,
        userId: user.id,
        details: compress ? { filename, compactado: true } : { filename },
      });
    }).immediate();
    return { filename };
  });
}

/** Thins the automatic copies to the schedule and the space limit; other copies are never removed. */
async function pruneAutomatic(db: Db, folder: string): Promise<void> {
  const copies = (await listBackupFiles(folder)).map((f) => ({ ...f, moment: new Date(f.createdAt) }));
  const names = copiesToRemove(copies, spaceLimit(db).limit);
  if (names.length > 0) await inFolder('remove', { folder, names });
}

/** The moment of the newest automatic copy, or null. */
export async function newestAutomatic(ctx: ServerContext): Promise<Date | null> {
  const newest = (await listBackupFiles(backupFolderOf(ctx.db).folder)).find((f) => f.kind === 'AUTOMATICO');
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
      const { folder } = backupFolderOf(ctx.db);
      const copy = await writeCopy(ctx.db, folder, 'AUTOMATICO', true);
      const { filename } = copy;
      const db = ctx.db;
      db.transaction(() => {
        recordCopy(db, copy, true);
        writeAudit(db, {
          action: 'BACKUP_EXPORTADO',
          entity: 'BACKUP',
          entityId: filename,
          details: { filename, automatico: true },
        });
      }).immediate();
      await pruneAutomatic(db, folder);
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

/**
 * The context's follow-up of a cash close (ServerContext.afterCashClose): the automatic copy, in the
 * background once the close's answer has gone.
 */
export function backupAfterCashClose(ctx: ServerContext): () => void {
  return () => {
    setImmediate(() => void automaticBackupAfterClose(ctx));
  };
}

/** After a cash close: the first close of the local day makes the automatic copy. */
export async function automaticBackupAfterClose(ctx: ServerContext): Promise<void> {
  if (ctx.autoBackup === false) return;
  let newest: Date | null;
  try {
    newest = await newestAutomatic(ctx);
  } catch {
    newest = null;
  }
  const today = new Date();
  if (newest && newest.toDateString() === today.toDateString()) return;
  await automaticBackup(ctx);
}

/** The copy the user named, only a name of the list: no separator, no "..", nothing outside the folder. */
async function chosenFile(folder: string, filename: string): Promise<{ size: number }> {
  if (
    filename !== basename(filename) ||
    /[\\/]/.test(filename) ||
    filename.includes('..') ||
    !parseBackupName(filename)
  ) {
    throw new AppError('INVALID_BACKUP_NAME', 'Nome de arquivo de backup inválido.', 400);
  }
  const listed = (await listBackupFiles(folder)).find((f) => f.filename === filename);
  if (!listed) throw notFound('Backup não encontrado na pasta de backup.', 'BACKUP_NOT_FOUND');
  return { size: listed.size };
}

const notFoundInFolder = () => notFound('Backup não encontrado na pasta de backup.', 'BACKUP_NOT_FOUND');

/**
 * The chosen copy brought beside the database, for the check and the swap: the folder's worker
 * takes it only when it is a regular file whose real path lies inside the folder.
 */
async function fetchChosen(folder: string, filename: string, target: string, maxBytes: number): Promise<void> {
  try {
    await inFolder('fetch', { folder, name: filename, target, maxBytes });
  } catch (error) {
    if (error instanceof AppError) throw error;
    if (error instanceof FolderError && ['NOT_REGULAR', 'OUTSIDE', 'ENOENT', 'ELOOP'].includes(error.code)) {
      throw notFoundInFolder();
    }
    if (error instanceof FolderError && error.code === 'TOO_BIG') throw noSpace();
    // a compressed copy that does not inflate: cut short, or damaged
    if (error instanceof FolderError && error.code === 'Z_BUF_ERROR') {
      throw new AppError('BACKUP_INVALID', CHECK_MESSAGES.TRUNCATED, 400);
    }
    if (error instanceof FolderError && error.code.startsWith('Z_')) {
      throw new AppError('BACKUP_INVALID', CHECK_MESSAGES.CORRUPT, 400);
    }
    throw error;
  }
}

export { recoverInterruptedRestore, finishInterruptedRestore } from './journal';

/**
 * Replaces the whole database with a copy. The copy is brought beside the database and checked
 * first, off the service's thread; then the gate closes, the safety copy is written, a journal of
 * what follows is written, the file is swapped and the database reopened. A failure at any step up
 * to the swap's record puts the old file back; a process stopped after the swap has the remaining
 * steps finished at the next start, from the journal.
 */
export async function restoreBackup(ctx: ServerContext, filename: string, user: AuthUser): Promise<RestoreResult> {
  return withLock(ctx, async () => {
    const { folder } = backupFolderOf(ctx.db);
    const { size } = await chosenFile(folder, filename);
    reached('chosen');

    const dbPath = ctx.db.name;
    const dbFolder = dirname(dbPath);
    await requireFolderSpace(folder, 2 * databaseSize(ctx.db));
    requireLocalSpace(dbFolder, size + databaseSize(ctx.db));
    // The copy inflated beside the database leaves room for the safety copy's own local step.
    const inflateRoom = Math.max(1, localFree(dbFolder) - databaseSize(ctx.db));

    const incoming = incomingName(dbPath);
    const aside = asideName(dbPath);
    rmSync(incoming, { force: true });
    try {
      await fetchChosen(folder, filename, incoming, inflateRoom);
      // The file checked is the very file that goes in place.
      const check = await checkBackupFile(incoming);
      if (!check.ok) throw new AppError('BACKUP_INVALID', CHECK_MESSAGES[check.reason], 400);
    } catch (error) {
      rmSync(incoming, { force: true });
      throw error;
    }

    const gate = gateOf(ctx);
    gate.close();
    rmSync(aside, { force: true });
    let closed = false;
    let movedAside = false;
    let replaced = false;
    let journal: RestoreJournal | null = null;
    let reopened: Db | null = null;
    try {
      if (!(await gate.drain(1))) {
        throw new AppError('BACKUP_BUSY', 'O sistema está ocupado; tente restaurar novamente em instantes.', 503);
      }
      const safetyBackup = (await writeCopy(ctx.db, folder, 'SEGURANCA')).filename;
      const settings = getSettings(ctx.db);
      journal = {
        filename,
        safetyBackup,
        userId: user.id,
        userName: user.name,
        machine: {
          remoteAccessEnabled: settings.remoteAccessEnabled,
          backupFolderPath: settings.backupFolderPath,
          backupSpaceLimitMb: settings.backupSpaceLimitMb ?? null,
        },
        firstFreeBytes: spaceFigures(ctx.db).firstFree,
        epoch: ctx.tokens.epoch(),
      };

      // the read workers' connections close before the swap; the next read opens the file in place
      await readsOf(ctx).close();
      ctx.db.pragma('wal_checkpoint(TRUNCATE)');
      ctx.db.close();
      closed = true;
      writeJournal(dbPath, journal);
      reached('journal');
      await renameWithRetry(dbPath, aside);
      movedAside = true;
      reached('aside');
      rmSync(`${dbPath}-wal`, { force: true });
      rmSync(`${dbPath}-shm`, { force: true });
      await renameWithRetry(incoming, dbPath);
      replaced = true;
      syncFolder(dbFolder);
      reached('swapped');
      restoreFaults.afterRename?.();

      reopened = openDatabase(dbPath);
      reached('reopened');
      completeRestore(reopened, journal, ctx.tokens, reached);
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
        if (journal) removeJournal(dbPath);
        ctx.db = openDatabase(dbPath);
      }
      rmSync(incoming, { force: true });
      gate.open();
      if (error instanceof AppError) throw error;
      console.error('[server] falha na restauração do backup:', error);
      throw new AppError('RESTORE_FAILED', 'Não foi possível restaurar o backup. Os dados atuais foram mantidos.', 500);
    }
    // Recorded and every earlier session ended: from here on the restore stands.
    ctx.db = reopened as Db;
    try {
      removeJournal(dbPath);
      reached('journal-removed');
      rmSync(aside, { force: true });
    } catch (error) {
      console.error('[server] falha ao limpar os arquivos da restauração:', error);
    } finally {
      rmSync(incoming, { force: true });
      gate.open();
    }
    return { restored: filename, safetyBackup: (journal as RestoreJournal).safetyBackup };
  });
}

/** The local copies a copy cut short leaves beside the database (and their journals). */
const LOCAL_TEMP = /^\.copia-[0-9a-f]{12}\.tmp(?:-journal|-wal|-shm)?$/;

/**
 * At start, before the database opens: the data folder made private on an existing installation,
 * and the local copies a killed copy left behind removed.
 */
export function tidyDataFolder(dbPath: string): void {
  const folder = dirname(dbPath);
  if (process.platform !== 'win32' && (statSync(folder).mode & 0o777) !== 0o700) chmodSync(folder, 0o700);
  for (const name of readdirSync(folder)) {
    if (!LOCAL_TEMP.test(name)) continue;
    const path = join(folder, name);
    try {
      if (lstatSync(path).isFile()) rmSync(path, { force: true });
    } catch {
      // gone already
    }
  }
}

/**
 * At start, in the background: the backup folder and its copies made private (0700 and 0600), and
 * the temporary files of copies cut short removed. Through the folder's worker, never fatal.
 */
export async function tidyBackupFolder(ctx: ServerContext): Promise<void> {
  const { folder } = backupFolderOf(ctx.db);
  try {
    const { removed } = await inFolder('tidy', { folder, pattern: BACKUP_NAME_PATTERN, temporary: FOLDER_TEMP_PATTERN });
    if (removed.length > 0) console.log(`[server] ${removed.length} arquivo(s) temporário(s) de cópias interrompidas removido(s) da pasta de backup.`);
  } catch (error) {
    console.error('[server] não foi possível arrumar a pasta de backup:', error);
  }
}
