import Database from 'better-sqlite3';
import { FIGURES_VERSION } from '../../packages/server/src/reports/cashSessions';

/**
 * Waits until the service has kept the figures of every closed cash session (it fills them in the
 * background a few seconds after start, one session per turn), reading the file read-only beside the
 * service, so a benchmark measures the steady state and not that fill.
 */
export async function keptFiguresFilled(file: string, timeoutMs = 120_000): Promise<void> {
  const db = new Database(file, { readonly: true });
  try {
    const missing = db
      .prepare(
        `SELECT COUNT(*) FROM cash_register_sessions c
          LEFT JOIN cash_session_figures f ON f.session_id = c.id AND f.version = ?
          WHERE c.status = 'FECHADO' AND f.session_id IS NULL`,
      )
      .pluck();
    const until = Date.now() + timeoutMs;
    while ((missing.get(FIGURES_VERSION) as number) > 0) {
      if (Date.now() > until) {
        throw new Error(`os números dos caixas fechados não foram guardados em ${Math.round(timeoutMs / 1000)} s`);
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  } finally {
    db.close();
  }
}
