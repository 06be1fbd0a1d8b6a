// Settings written straight into the journey's database, for what a journey does not drive itself.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Service } from '../fixtures';

export function writeSettings(service: Service, columns: Record<string, string | number | null>): void {
  const db = new Database(join(service.dataDir, 'bar.db'));
  try {
    db.pragma('busy_timeout = 5000');
    for (const [column, value] of Object.entries(columns)) {
      if (!/^[a-z_]+$/.test(column)) throw new Error(`coluna inválida: ${column}`);
      db.prepare(`UPDATE settings SET ${column} = ? WHERE id = 1`).run(value);
    }
  } finally {
    db.close();
  }
}
