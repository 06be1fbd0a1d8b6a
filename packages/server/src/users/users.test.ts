/*
 * Exercises account creation, deactivation and password changes through HTTP requests, and the
 * administrator reset through runResetAdmin, against real database files. The cases of the first
 * group share one server and depend on their order: accounts made by one stay for the next, and
 * the administrator's session and password change on the way. The reset case builds its own
 * server, because it replaces the administrator's password and ends its sessions.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runResetAdmin } from '../resetAdmin';
import { ADMIN_PASSWORD, createTestServer, type TestServer } from '../../test/harness';
import { tableDigest } from '../../test/reliability/routes';

describe('user accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(() => server.close());

  // The role comes before the spread, so a body with its own role overrides ATENDENTE. The default
  // token is read at each call, after beforeAll has set the server.
  const create = (body: Record<string, unknown>, token = server.adminToken) =>
    server.request('POST', '/api/users', { token, body: { role: 'ATENDENTE', ...body } });
  const login = (username: string, password: string) =>
    server.request('POST', '/api/auth/login', { body: { username, password } });
  const me = (token: string) => server.request('GET', '/api/auth/me', { token });

  it('keeps user names trimmed in lower case, unique, and finds them the same way at login', async () => {
    const res = await create({ name: ' Maria Silva ', username: '  Maria.Silva_2 ', password: ' segredo ' });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      name: 'Maria Silva',
      username: 'maria.silva_2',
      role: 'ATENDENTE',
      active: true,
    });

    // Differs from the stored name only in case, so the 409 shows that uniqueness is judged on the
    // lower-case form.
    const taken = await create({ name: 'Outra', username: 'MARIA.SILVA_2', password: 'senha-123' });
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toMatchObject({ error: { message: 'Já existe um usuário com este nome de login.' } });

    // The password is never trimmed: with its spaces it opens, without them it does not.
    expect((await login(' MARIA.Silva_2', ' segredo ')).statusCode).toBe(200);
    expect((await login('maria.silva_2', 'segredo')).statusCode).toBe(401);
  });

  // The first column only feeds the title; the second overrides one field of a valid body, so the
  // 400 comes from that field alone.
  it.each([
    ['usuário curto', { username: 'ab' }],
    ['usuário longo', { username: 'a'.repeat(41) }],
    ['usuário com espaço', { username: 'ana maria' }],
    ['usuário acentuado', { username: 'joão' }],
    ['senha curta', { password: '12345' }],
    ['senha só de espaços', { password: '        ' }],
    ['senha longa', { password: 'x'.repeat(129) }],
    ['nome vazio', { name: '  ' }],
    ['nome longo', { name: 'n'.repeat(81) }],
    ['perfil desconhecido', { role: 'GERENTE' }],
  ])('refuses %s and writes nothing', async (_name, over) => {
    const before = tableDigest(server);
    const res = await create({ name: 'Pessoa', username: 'pessoa', password: 'senha-123', ...over });
    expect(res.statusCode).toBe(400);
    expect(tableDigest(server)).toEqual(before);
  });

  it('ends a deactivated account at once and refuses deactivating oneself or the last administrator', async () => {
    const created = await create({ name: 'Caixa', username: 'caixa1', password: 'senha-123' });
    const id = (created.json() as { id: string }).id;
    const token = (await login('caixa1', 'senha-123')).json().token as string;
    // Shows that the token works first, so the 401 after the deactivation can only come from the
    // deactivation.
    expect((await me(token)).statusCode).toBe(200);

    const off = await server.request('PATCH', `/api/users/${id}/active`, {
      token: server.adminToken,
      body: { active: false },
    });
    expect(off.json()).toMatchObject({ active: false });
    expect((await me(token)).statusCode).toBe(401);
    expect((await login('caixa1', 'senha-123')).statusCode).toBe(401);

    // Reactivated, the old token stays ended; a new login works.
    await server.request('PATCH', `/api/users/${id}/active`, { token: server.adminToken, body: { active: true } });
    expect((await me(token)).statusCode).toBe(401);
    expect((await login('caixa1', 'senha-123')).statusCode).toBe(200);

    const adminId = (await me(server.adminToken)).json().user.id as string;
    // At this point admin is also the only administrator, so the message, and not the 409 alone,
    // tells which rule answered.
    const self = await server.request('PATCH', `/api/users/${adminId}/active`, {
      token: server.adminToken,
      body: { active: false },
    });
    expect(self.statusCode).toBe(409);
    expect(self.json()).toMatchObject({ error: { message: 'Você não pode desativar o próprio usuário.' } });

    const second = await create({ name: 'Dona', username: 'dona', password: 'senha-dona', role: 'ADMIN' });
    const secondToken = (await login('dona', 'senha-dona')).json().token as string;
    const secondId = (second.json() as { id: string }).id;
    // With two administrators one may go; then the remaining one is the last.
    expect(
      (await server.request('PATCH', `/api/users/${adminId}/active`, { token: secondToken, body: { active: false } }))
        .statusCode,
    ).toBe(200);
    await server.request('PATCH', `/api/users/${adminId}/active`, { token: secondToken, body: { active: true } });
    // Written straight to the table, this leaves dona as the only active administrator without
    // passing through the route's own rules.
    server.db.prepare("UPDATE users SET active = 0 WHERE username = 'admin'").run();
    const last = await server.request('PATCH', `/api/users/${secondId}/active`, {
      token: secondToken,
      body: { active: false },
    });
    expect(last.statusCode).toBe(409);
    // The next case logs in as admin, and tokenFor throws on any answer but 200, so the account
    // must be active again.
    server.db.prepare("UPDATE users SET active = 1 WHERE username = 'admin'").run();
  });

  it('ends older sessions on a password change, hands a fresh token to the user who changed their own, and ends the default-password warning', async () => {
    // A new login is needed: the previous case deactivated and reactivated admin, which ended the
    // token kept in server.adminToken.
    const adminToken = await server.tokenFor('admin', ADMIN_PASSWORD);
    expect((await me(adminToken)).json().defaultPassword).toBe(true);
    const adminId = (await me(adminToken)).json().user.id as string;

    const res = await server.request('PATCH', `/api/users/${adminId}/password`, {
      token: adminToken,
      body: { password: 'nova senha forte' },
    });
    expect(res.statusCode).toBe(200);
    // The change ends the caller's own session too, so the answer carries the token to go on with.
    const fresh = (res.json() as { token: string }).token;
    expect((await me(adminToken)).statusCode).toBe(401);
    expect((await me(fresh)).json().defaultPassword).toBe(false);
    expect((await login('admin', 'nova senha forte')).statusCode).toBe(200);

    // Passes the fresh token explicitly, since the default server.adminToken no longer opens
    // anything.
    const other = await create({ name: 'Outro', username: 'outro', password: 'senha-123' }, fresh);
    const otherId = (other.json() as { id: string }).id;
    const otherToken = (await login('outro', 'senha-123')).json().token as string;
    const byAdmin = await server.request('PATCH', `/api/users/${otherId}/password`, {
      token: fresh,
      body: { password: 'trocada-123' },
    });
    // Changing someone else's password hands the administrator no token for that account.
    expect(byAdmin.json()).toEqual({});
    expect((await me(otherToken)).statusCode).toBe(401);
    // Only the sessions of the account whose password changed end; the administrator who changed
    // it stays logged in.
    expect((await me(fresh)).statusCode).toBe(200);

    // pluck makes all() return the bare details column instead of row objects, so the texts can be
    // joined and searched as one.
    const details = server.db
      .prepare("SELECT details FROM audit_log WHERE entity = 'USUARIO'")
      .pluck()
      .all() as string[];
    const all = details.join('\n');
    // Looks for plain passwords, the word scrypt and a live token, so an audit entry that copied a
    // request body or a token into its details fails.
    for (const secret of ['nova senha forte', 'trocada-123', 'senha-123', 'scrypt', fresh])
      expect(all).not.toContain(secret);
  });

  it('leaves accounts to administrators', async () => {
    // createUser writes the row directly, so this needs no administrator token.
    const attendant = await server.createUser('ATENDENTE');
    expect((await create({ name: 'X', username: 'xyz', password: 'senha-123' }, attendant.token)).statusCode).toBe(403);
    // The id is the attendant's own: even one's own password is out of reach without the
    // administrator role.
    const pw = await server.request('PATCH', `/api/users/${attendant.id}/password`, {
      token: attendant.token,
      body: { password: 'minha-senha' },
    });
    expect(pw.statusCode).toBe(403);
  });
});

describe('the way back in', () => {
  it('reactivates the administrator with a new password in the initial-password file, ends its sessions and audits it', async () => {
    const server = await createTestServer();
    try {
      // Starts from the opposite of what the reset must leave: inactive and without the
      // default-password mark. Otherwise the checks below could pass on values that were already
      // there.
      server.db.prepare("UPDATE users SET active = 0, default_password = 0 WHERE username = 'admin'").run();
      // Points the reset at this server's database file, which it opens while the server keeps its
      // own connection.
      vi.stubEnv('DATABASE_URL', 'file:' + join(server.dir, 'bar.db'));
      const line = await runResetAdmin();
      vi.unstubAllEnvs();
      const file = join(server.dir, 'senha-inicial-admin.txt');
      expect(line).toContain(file);
      // mode also carries the file-type bits; the mask keeps the permission bits, here read and
      // write for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const password = /senha: (\S+)/.exec(readFileSync(file, 'utf8'))![1];
      // The returned line names the file but must not show the password itself.
      expect(line).not.toContain(password);

      // The account is active again by now, so the 401 comes from the raised token_version, not
      // from a disabled user.
      expect((await server.request('GET', '/api/auth/me', { token: server.adminToken })).statusCode).toBe(401);
      // Upper case and a trailing space still find admin, as login names are normalised.
      const token = await server.tokenFor('ADMIN ', password);
      const me = (await server.request('GET', '/api/auth/me', { token })).json() as { defaultPassword: boolean };
      expect(me.defaultPassword).toBe(true);
      expect(server.db.prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'ADMIN_REDEFINIDO'").pluck().get()).toBe(
        1,
      );
    } finally {
      await server.close();
    }
  });
});
