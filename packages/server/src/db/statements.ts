import type { Db } from './connection';

/**
 * What a connection keeps for itself, its prepared statements mostly: `build` runs the first time a
 * connection asks and its answer is kept while that connection lives. A new connection (a restore
 * opens one) gets its own, built on its own first use; nothing prepared on the old one survives.
 *
 *   const statements = perConnection((db) => ({ byId: db.prepare('SELECT ... WHERE id = ?') }));
 *   statements(db).byId.get(id);
 */
export function perConnection<T>(build: (db: Db) => T): (db: Db) => T {
  const built = new WeakMap<Db, T>();
  return (db) => {
    if (built.has(db)) return built.get(db) as T;
    const value = build(db);
    built.set(db, value);
    return value;
  };
}
