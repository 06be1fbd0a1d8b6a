/*
 * Checks who may read the user list and how much of it: an administrator and an attendant through
 * the HTTP route, then listUsersFor called directly with a permission check of the test's own. The
 * cases share one server and only read from it, so admin and bia stay its only accounts.
 */
import { PermissionKey } from '@sc/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/harness';
import { listUsersFor } from './routes';

describe('GET /api/users', () => {
  let server: TestServer;
  let attendant: string;
  beforeAll(async () => {
    server = await createTestServer();
    attendant = (await server.createUser('ATENDENTE', 'bia', 'senha-bia-1')).token;
  });
  afterAll(() => server.close());

  it('gives the administrator every account, without secrets', async () => {
    const res = await server.request('GET', '/api/users', { token: server.adminToken });
    expect(res.statusCode).toBe(200);
    const users = res.json() as Array<Record<string, unknown>>;
    expect(users.map((u) => u.username)).toEqual(['admin', 'bia']);
    // Compares the exact set of keys, so a password hash or other extra column in the answer fails
    // here.
    expect(Object.keys(users[1]).sort()).toEqual(['active', 'id', 'name', 'role', 'username']);
  });

  it('refuses the attendant', async () => {
    const res = await server.request('GET', '/api/users', { token: attendant });
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain('bia');
  });

  it('gives whoever only reads the reports the ids and names alone', () => {
    // The permission check is a plain function, so a caller holding FINANCE_VIEW alone needs no
    // account.
    const users = listUsersFor(server.db, (key) => key === PermissionKey.FINANCE_VIEW);
    expect(users.map((u) => Object.keys(u).sort())).toEqual([
      ['id', 'name'],
      ['id', 'name'],
    ]);
    expect(() => listUsersFor(server.db, () => false)).toThrow('Você não tem permissão');
  });
});
