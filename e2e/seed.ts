// Data the journeys put straight into the service's database file before the browser opens.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { recordStockMovement } from '../packages/server/src/stock/movements';
import type { Service } from './fixtures';

/** Stock enters through the one stock-movement function, as a supplier entry would. */
export function putStock(service: Service, entries: [productId: string, quantity: number][]): void {
  const db = new Database(join(service.dataDir, 'bar.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.transaction(() => {
      for (const [productId, quantity] of entries) {
        recordStockMovement(db, {
          productId,
          type: 'ENTRADA',
          quantityMilli: quantity * 1000,
          referenceType: 'MANUAL',
        });
      }
    })();
  } finally {
    db.close();
  }
}
