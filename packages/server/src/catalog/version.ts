import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';
import { perConnection } from '../db/statements';

// The catalogue's version: every change to a product moves it (the triggers of the catalog_clock
// migration), so a version names one state of the catalogue. It is the whole-catalogue lists'
// ETag and where the counter's change feed starts from.

/** More changed products than this and the feed asks the counter to load the whole list again. */
export const CHANGES_LIMIT = 2_000;

/**
 * The products changed since a version, found by their change version's index: ordered by name,
 * SQLite would rather walk the name index through the whole catalogue.
 */
export const CHANGED_PRODUCTS = 'products p INDEXED BY products_change_version';

const statements = perConnection(() => new Map<string, Statement>());

/** A statement prepared once per connection. */
export function prepared(db: Db, sql: string): Statement {
  const map = statements(db);
  let statement = map.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    map.set(sql, statement);
  }
  return statement;
}

export function catalogVersion(db: Db): number {
  return (prepared(db, 'SELECT version FROM catalog_clock WHERE id = 1').pluck().get() as number | undefined) ?? 0;
}
