/*
 * Checks that the entity names written to the audit log and the labels shown for them stay in
 * step. The first test reads the service's source text with regular expressions and looks up a
 * label for each name found; the second sends real requests to a test server and looks at the rows
 * they leave in audit_log. Both use the one server started in beforeAll, so the second test's
 * exact lists also depend on what the harness and fixtures write.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AUDIT_ENTITY_LABELS, auditEntityLabel } from '@sc/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/harness';
import { insertProduct, openCash } from '../../test/fixtures';

// The kinds of record the audit log names: one Portuguese label each, and one filter choice per
// kind even where a writer names it the way its table is named.

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks the folders recursively and returns full paths. Test files are left out, so a name that
 * appears only in a test, like the ones in this file, is not counted as written by the service.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every entity name the service's code writes: `entity: '…'`, or a module's `ENTITY = '…'` it passes. */
function writtenNames(): Set<string> {
  const names = new Set<string>();
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    // Only a single-quoted literal matches: `entity: 'sale'` adds sale, while a type declaration
    // such as `entity: AuditEntityName;` adds nothing.
    for (const m of text.matchAll(/\bentity:\s*'([^']+)'/g)) names.add(m[1]);
    if (/\bentity:\s*ENTITY\b/.test(text)) {
      const constant = /\bconst ENTITY\s*=\s*'([^']+)'/.exec(text);
      // If the constant cannot be found, this phrase goes into the set as a name. It has no label,
      // so the test below fails and prints the file's path.
      names.add(constant ? constant[1] : `ENTITY sem valor em ${file}`);
    }
  }
  return names;
}

describe('audit entity names', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(() => server.close());

  it('has a label for every name the service writes', () => {
    const names = writtenNames();
    // the scan finds the writers (a broken pattern would find nothing and pass)
    expect(names.size).toBeGreaterThanOrEqual(10);
    for (const name of ['sale', 'cash_register_session', 'BACKUP', 'BOLETO', 'inventory_count', 'product'])
      expect(names).toContain(name);
    // A name that comes back unchanged counts as having no label, so a label spelled exactly like
    // its name would be reported too.
    const unlabelled = [...names].filter((name) => auditEntityLabel(name) === name);
    expect(unlabelled).toEqual([]);
  });

  it('labels what a day of work writes, through the real routes', async () => {
    const token = server.adminToken;
    const productId = insertProduct(server.db, { salePrice: 5 });
    // The sale below needs this open session's id, and the stock entry of 3 units covers the 1
    // sold. One unit at 5 is paid by exactly 5 in cash.
    const sessionId = await openCash(server);
    const entry = await server.request('POST', '/api/stock/entries', {
      token,
      body: { productId, quantity: 3, unitCost: 1, idempotencyKey: randomUUID() },
    });
    expect(entry.statusCode).toBe(201);
    const sale = await server.request('POST', '/api/sales', {
      token,
      body: {
        items: [{ productId, quantity: 1 }],
        payments: [{ method: 'DINHEIRO', amount: 5 }],
        cashRegisterSessionId: sessionId,
        idempotencyKey: randomUUID(),
      },
    });
    expect(sale.statusCode).toBe(201);
    expect((await server.request('POST', '/api/inventory-counts', { token, body: { note: null } })).statusCode).toBe(
      201,
    );
    const written = server.db
      .prepare('SELECT DISTINCT entity FROM audit_log ORDER BY entity')
      .pluck()
      .all() as string[];
    expect(written).toEqual(expect.arrayContaining(['cash_register_session', 'inventory_count', 'product', 'sale']));
    // Comparing pairs rather than bare booleans makes a failure show which name lacks its label.
    expect(written.map((name) => [name, auditEntityLabel(name) !== name])).toEqual(written.map((name) => [name, true]));

    // the filter offers each kind once, and a kind lists the entries written under either name
    const kinds = await server.request('GET', '/api/audit-logs/entities', { token });
    expect(kinds.json()).toEqual(['CAIXA', 'INVENTARIO', 'PRODUTO', 'USUARIO', 'VENDA']);
    for (const kind of kinds.json() as string[]) expect(Object.keys(AUDIT_ENTITY_LABELS)).toContain(kind);
    // Written straight to the table under the kind's own name, after the stock entry wrote
    // 'product'. The filter must return both, newest first, so this row leads the list.
    server.db
      .prepare(
        "INSERT INTO audit_log (id, created_at, user_id, action, entity, entity_id) VALUES (?, ?, NULL, ?, 'PRODUTO', ?)",
      )
      .run(randomUUID(), new Date().toISOString(), 'PRODUTO_EDITADO', productId);
    const products = await server.request('GET', '/api/audit-logs?entity=PRODUTO', { token });
    expect((products.json() as Array<{ action: string; entity: string }>).map((e) => [e.action, e.entity])).toEqual([
      ['PRODUTO_EDITADO', 'PRODUTO'],
      ['ENTRADA_ESTOQUE', 'product'],
    ]);
    const cash = await server.request('GET', '/api/audit-logs?entity=CAIXA', { token });
    expect((cash.json() as Array<{ action: string }>).map((e) => e.action)).toEqual(['CAIXA_ABERTO']);
    // a name the table does not know still filters as itself
    const unknown = await server.request('GET', '/api/audit-logs?entity=OUTRA_COISA', { token });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual([]);
  });
});
