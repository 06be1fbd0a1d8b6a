// The order of the schema's migrations, and the names they were first recorded under.
//
// A migration is an SQL file in packages/server/migrations named by its place in the sequence:
// `NNNN_what_it_does.sql`, four digits, the next number after the last file (migrations.test.ts
// holds the folder to that). An applied migration is never edited nor renamed again; a change to the
// schema is a new file. A file brought in from a branch under any other name is renamed to the next
// number when it is merged; if a database already recorded it under that name (a development copy),
// the old name joins RENAMED_MIGRATIONS below.
//
// A database records the files applied to it in `schema_migrations`, and those must always be the
// first files of the folder: a name this program does not have means a newer version of the program
// made the database, and a gap means a file was put before the ones already applied. The database is
// then refused instead of run on a schema this program does not know.
import { readdirSync } from 'node:fs';
import type Database from 'better-sqlite3';

type Db = Database.Database;

/** Names the migrations had before they were numbered by sequence, and the file each one is now. */
export const RENAMED_MIGRATIONS: Readonly<Record<string, string>> = {
  '0013_1_stock_entries.sql': '0003_stock_entries.sql',
  '0013_2_inventory_counts.sql': '0004_inventory_counts.sql',
  '0013_3_inventory_items_compact.sql': '0005_inventory_items_compact.sql',
  '0014_1_admin.sql': '0006_admin.sql',
  '0015_1_account_payments.sql': '0007_account_payments.sql',
  '0016_1_table_tabs.sql': '0008_table_tabs.sql',
  '0017_1_sale_item_net.sql': '0009_sale_item_net.sql',
  '0017_2_report_summaries.sql': '0010_report_summaries.sql',
  '0017_3_report_reading_indexes.sql': '0011_report_reading_indexes.sql',
  '0017_4_report_catalogue_version.sql': '0012_report_catalogue_version.sql',
  '0018_1_bills.sql': '0013_bills.sql',
  '0018_2_cash_session_figures.sql': '0014_cash_session_figures.sql',
  '0020_1_catalog_changes.sql': '0015_catalog_changes.sql',
  '0021_1_pix_and_blind_close.sql': '0016_pix_and_blind_close.sql',
  '0022_1_report_summary_zone.sql': '0017_report_summary_zone.sql',
  '0022_3_idempotency_keys.sql': '0018_idempotency_keys.sql',
  '0022_5_product_name_trigrams.sql': '0019_product_name_trigrams.sql',
  '0023_2_backup_space.sql': '0020_backup_space.sql',
  '0024_1_waiter_phones.sql': '0021_waiter_phones.sql',
  '0024_2_phone_sessions.sql': '0022_phone_sessions.sql',
  '0029_1_counter_removals.sql': '0023_counter_removals.sql',
};

export const NEWER_DATABASE_MESSAGE =
  'Este banco de dados foi gravado por uma versão mais nova do sistema e não pode ser aberto nesta versão. ' +
  'Atualize o sistema neste computador.';

export const MIGRATIONS_OUT_OF_ORDER_MESSAGE =
  'As atualizações do banco de dados estão fora de ordem: há uma atualização anterior às já aplicadas que não foi aplicada. ' +
  'O banco de dados não foi alterado.';

/** A database this program must not open: made by a newer version, or with its migrations out of order. */
export class MigrationOrderError extends Error {
  /** The text the start screen shows. */
  readonly userMessage: string;
  constructor(
    readonly reason: 'NEWER' | 'GAP',
    readonly names: string[],
  ) {
    const text = reason === 'NEWER' ? NEWER_DATABASE_MESSAGE : MIGRATIONS_OUT_OF_ORDER_MESSAGE;
    super(`${text} (${names.join(', ')})`);
    this.name = 'MigrationOrderError';
    this.userMessage = text;
  }
}

/** The migration files of the folder, in the order they are applied. */
export function migrationFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/** Every name a database may have recorded for the files of the folder: today's and the old ones. */
export function knownMigrationNames(files: readonly string[]): string[] {
  const present = new Set(files);
  const old = Object.keys(RENAMED_MIGRATIONS).filter((name) => present.has(RENAMED_MIGRATIONS[name]));
  return [...files, ...old];
}

/**
 * Why the applied names are not the first files of the folder, or null when they are: names that
 * are no file (a newer program's), else the files left out before the last applied one.
 */
export function appliedPrefixFault(
  applied: readonly string[],
  files: readonly string[],
): { reason: 'NEWER' | 'GAP'; names: string[] } | null {
  const fileSet = new Set(files);
  const unknown = applied.filter((name) => !fileSet.has(name)).sort();
  if (unknown.length > 0) return { reason: 'NEWER', names: unknown };
  const done = new Set(applied);
  const last = files.reduce((at, file, index) => (done.has(file) ? index : at), -1);
  const skipped = files.slice(0, last + 1).filter((file) => !done.has(file));
  return skipped.length > 0 ? { reason: 'GAP', names: skipped } : null;
}

/** Rewrites, once and in one transaction, the names an older program recorded to today's files. */
export function renameRecordedMigrations(db: Db): number {
  const recorded = db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[];
  if (!recorded.some((name) => Object.hasOwn(RENAMED_MIGRATIONS, name))) return 0;
  const rename = db.prepare('UPDATE schema_migrations SET name = ? WHERE name = ?');
  return db
    .transaction(() => {
      let changed = 0;
      for (const [old, current] of Object.entries(RENAMED_MIGRATIONS)) changed += rename.run(current, old).changes;
      return changed;
    })
    .immediate();
}
