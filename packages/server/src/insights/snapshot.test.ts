import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/harness';
import { withSnapshot } from './snapshot';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

const countUsers = 'SELECT COUNT(*) AS n FROM users';

describe('a report read of one moment', () => {
  it('keeps seeing the database as at its first read while the service writes in between', async () => {
    const before = (server.db.prepare(countUsers).get() as { n: number }).n;
    const seen = await withSnapshot(server.db, async (reader) => {
      const first = await reader.get<{ n: number }>(countUsers);
      // A write on the service's connection between two reads of the report goes through at once...
      await server.createUser('ATENDENTE');
      const second = await reader.get<{ n: number }>(countUsers);
      return [first?.n, second?.n];
    });
    // ... and the report sees neither half of it.
    expect(seen).toEqual([before, before]);
    expect((server.db.prepare(countUsers).get() as { n: number }).n).toBe(before + 1);
  });

  it('ends its transaction and its connection when a read fails', async () => {
    await expect(withSnapshot(server.db, (reader) => reader.all('SELECT * FROM no_such_table'))).rejects.toThrow();
    // nothing left open: a write transaction still starts at once
    expect(() =>
      server.db.transaction(() => server.db.prepare('UPDATE settings SET id = id').run()).immediate(),
    ).not.toThrow();
  });
});
