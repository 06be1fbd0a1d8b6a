import { normalizeSearch } from '@sc/shared';
import { randomUUID } from 'node:crypto';
import { openDatabase } from '../../src/db/connection';
import { nowIso } from '../../src/db/time';
import { recordStockMovement } from '../../src/stock/movements';
import { apiCall, loginToken } from './process';

// A small shop in a database file, ready for a service process to open: products priced at
// R$ 5,00 with plenty of stock (brought in by ENTRADA movements, the one stock function).

export const PRICE_REAIS = 5;

export function seedProducts(dbFile: string, count: number, stockUnits = 100_000): string[] {
  const db = openDatabase(dbFile);
  try {
    const ids: string[] = [];
    const now = nowIso();
    db.transaction(() => {
      const categoryId = randomUUID();
      db.prepare('INSERT INTO categories (id, name, active, created_at, updated_at) VALUES (?, ?, 1, ?, ?)').run(
        categoryId,
        'Cervejas',
        now,
        now,
      );
      const insert = db.prepare(
        `INSERT INTO products (id, name, name_search, category_id, internal_code, barcode, cost_cents, sale_cents,
           min_stock_milli, unit, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, NULL, 250, ?, 0, 'UN', ?, ?)`,
      );
      for (let i = 0; i < count; i++) {
        const id = randomUUID();
        const name = `Cerveja ${i + 1}`;
        insert.run(id, name, normalizeSearch(name), categoryId, String(i + 1), PRICE_REAIS * 100, now, now);
        recordStockMovement(db, {
          productId: id,
          type: 'ENTRADA',
          quantityMilli: stockUnits * 1000,
          referenceType: 'MANUAL',
        });
        ids.push(id);
      }
    }).immediate();
    return ids;
  } finally {
    db.close();
  }
}

/** Logs in as the administrator and opens the cash drawer; answers the token and the session. */
export async function openShop(url: string, adminPassword: string): Promise<{ token: string; sessionId: string }> {
  const token = await loginToken(url, 'admin', adminPassword);
  const opened = await apiCall<{ id: string }>(url, 'POST', '/api/cash-register/open', {
    token,
    body: { openingAmount: 100 },
  });
  if (opened.status !== 201)
    throw new Error(`abertura do caixa recusada: ${opened.status} ${JSON.stringify(opened.body)}`);
  return { token, sessionId: opened.body.id };
}

/** A one-item sale paid by PIX. */
export function saleBody(productId: string, sessionId: string, idempotencyKey: string = randomUUID()) {
  return {
    items: [{ productId, quantity: 1, discount: 0 }],
    discount: 0,
    payments: [{ method: 'PIX', amount: PRICE_REAIS }],
    cashRegisterSessionId: sessionId,
    idempotencyKey,
  };
}
