import { openDatabase } from '../packages/server/src/db/connection';
import { getCashSessionsReport } from '../packages/server/src/reports/cashSessions';
const db = openDatabase('/tmp/i18-bench/big.db');
db.exec('DELETE FROM cash_session_figures');
for (let i = 0; i < 4; i++) {
  const t = performance.now();
  const rep = await getCashSessionsReport(db, { from: '2025-01-01', to: '2025-12-31', onlyWithDifference: false });
  console.log('year', rep.sessions.length, (performance.now() - t).toFixed(1), 'ms');
}
const t = performance.now();
const rep = await getCashSessionsReport(db, { from: '2020-01-01', to: '2026-12-31', onlyWithDifference: false });
console.log('all', rep.sessions.length, (performance.now() - t).toFixed(1), 'ms');
