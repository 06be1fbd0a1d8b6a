/*
 * Checks the audit list against a log whose content is known. The setup empties the log, inserts
 * four rows with fixed ids and times, then adds five through writeAudit, which are newer and
 * therefore come first in the list. The tests only send GET requests, so they can share these nine
 * entries and run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/harness';
import { writeAudit } from './audit';
import { adminId } from '../../test/fixtures';

/**
 * The user is null for an entry recorded without one, and details arrive as JSON text, not as an
 * object.
 */
type Entry = {
  id: string;
  action: string;
  entity: string;
  user: { id: string; name: string } | null;
  createdAt: string;
  details: string | null;
};

describe('audit list', () => {
  let server: TestServer;
  let attendant: { id: string; token: string };
  beforeAll(async () => {
    server = await createTestServer();
    attendant = await server.createUser('ATENDENTE', 'caixa');
    const admin = adminId(server.db);
    // Direct SQL is used because these rows need chosen ids and times.
    const insert = server.db.prepare(
      'INSERT INTO audit_log (id, created_at, user_id, action, entity, entity_id, details) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Local days of São Paulo (UTC-3): 23:30 on the 10th is 02:30 UTC on the 11th.
    const rows: Array<[string, string, string | null, string, string]> = [
      ['a1', '2024-03-10T12:00:00.000Z', admin, 'PRODUTO_CRIADO', 'PRODUTO'],
      ['a2', '2024-03-11T02:30:00.000Z', attendant.id, 'VENDA_CRIADA', 'VENDA'],
      ['a3', '2024-03-11T12:00:00.000Z', null, 'CODIGO_NOVO', 'VENDA'],
      ['a4', '2024-03-12T12:00:00.000Z', attendant.id, 'CAIXA_ABERTO', 'CAIXA'],
    ];
    // Clearing the log removes anything recorded while the server and the user were being set up,
    // which would upset the exact lists expected below.
    server.db.transaction(() => {
      server.db.prepare('DELETE FROM audit_log').run();
      for (const [id, at, user, action, entity] of rows) insert.run(id, at, user, action, entity, 'x', null);
      // Written in a tight loop, these can share one timestamp, so the tests do not rely on their
      // order.
      for (let i = 0; i < 5; i++)
        writeAudit(server.db, { action: 'PRODUTO_EDITADO', entity: 'PRODUTO', userId: admin, details: { i } });
    })();
  });
  afterAll(() => server.close());

  const list = async (query = '') => {
    const res = await server.request('GET', `/api/audit-logs${query}`, { token: server.adminToken });
    expect(res.statusCode).toBe(200);
    return res.json() as Entry[];
  };

  it('filters by entity, user and local days, newest first', async () => {
    expect((await list()).map((e) => e.id).slice(-4)).toEqual(['a4', 'a3', 'a2', 'a1']);
    expect((await list('?entity=VENDA')).map((e) => e.id)).toEqual(['a3', 'a2']);
    expect((await list(`?userId=${attendant.id}`)).map((e) => e.id)).toEqual(['a4', 'a2']);
    // The last day is included whole and in local time, so a2 belongs to the 10th although its UTC
    // date is the 11th.
    expect((await list('?from=2024-03-10&to=2024-03-10')).map((e) => e.id)).toEqual(['a2', 'a1']);
    expect((await list('?from=2024-03-11')).map((e) => e.id).slice(-2)).toEqual(['a4', 'a3']);
    const noUser = (await list('?entity=VENDA'))[0];
    expect(noUser.user).toBeNull();
    expect(noUser.details).toBeNull();
    // Any digit will do, since which of the five comes first is left open.
    expect((await list('?entity=PRODUTO&limit=1'))[0].details).toMatch(/^\{"i":\d\}$/);
  });

  it('refuses a period whose first day comes after its last, as the reports do', async () => {
    const res = await server.request('GET', '/api/audit-logs?from=2024-03-12&to=2024-03-10', {
      token: server.adminToken,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      error: { code: 'VALIDATION_ERROR', message: 'A data inicial não pode ser depois da data final.' },
    });
    // One day, from and to alike, is a period.
    expect((await list('?from=2024-03-12&to=2024-03-12')).map((e) => e.id)).toEqual(['a4']);
  });

  // Each page starts after the last id of the previous one: nine entries give three pages of
  // three, and an empty fourth ends the loop. The first page ends among the five entries that can
  // share a time, where a cursor based on time alone could skip or repeat some.
  it('pages with before, without gaps or repeats', async () => {
    const all = await list();
    const seen: string[] = [];
    let before = '';
    for (;;) {
      const page = await list(`?limit=3${before ? `&before=${before}` : ''}`);
      if (page.length === 0) break;
      seen.push(...page.map((e) => e.id));
      before = page[page.length - 1].id;
    }
    expect(seen).toEqual(all.map((e) => e.id));
  });

  it('lists the entity names in use and refuses bad filters', async () => {
    const res = await server.request('GET', '/api/audit-logs/entities', { token: server.adminToken });
    expect(res.json()).toEqual(['CAIXA', 'PRODUTO', 'VENDA']);
    // Limits outside the range, a day that does not exist, text that is no date, and an unknown
    // cursor.
    for (const q of ['?limit=0', '?limit=1001', '?from=2024-02-30', '?to=ontem', '?before=nao-existe']) {
      const bad = await server.request('GET', `/api/audit-logs${q}`, { token: server.adminToken });
      expect([400, 404], q).toContain(bad.statusCode);
    }
    expect((await server.request('GET', '/api/audit-logs', { token: attendant.token })).statusCode).toBe(403);
  });
});
