/*
 * Times the opening of a database at a fixed path, then the best-selling query three times each
 * for a month, a year and no period, printing row counts beside the times.
 */
import { openDatabase } from '../packages/server/src/db/connection';
import { getTopProducts } from '../packages/server/src/reports/topProducts';
let t = performance.now();
const db = openDatabase('/tmp/i18-bench/big.db');
console.log('open+migrate', (performance.now() - t).toFixed(0));
for (const [name, q] of [['month', { from: '2026-11-01', to: '2026-11-30' }], ['year', { from: '2025-12-24', to: '2026-12-23' }], ['all', {}]] as const) {
  for (let i = 0; i < 3; i++) {
    t = performance.now();
    const r = await getTopProducts(db, q);
    console.log(name, r.length, (performance.now() - t).toFixed(1), 'ms');
  }
}
