/*
 * Drives the settings routes over HTTP against a server built by the test harness, then calls the
 * folder and address helpers directly, and lastly starts the real service twice on one database.
 * The tests of the first group share a single server and database, so settings and rows saved by
 * one are still there for the next. Each request there sends a full record built from one base
 * with a few fields replaced, because a save replaces the whole record. Refusals are checked by
 * status and message, and several also by comparing a digest of the tables taken before and after.
 */
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../../test/harness';
import { adminId, openCash } from '../../test/fixtures';
import { checkLocalFolder } from './service';
import { panelUrls } from './routes';
import { startServer } from '../start';
import { tableDigest } from '../../test/reliability/routes';

const base = {
  establishmentName: 'Bar do Zé',
  currency: 'BRL',
  enabledPaymentMethods: ['DINHEIRO', 'DEBITO', 'PIX'],
  fiadoEnabled: true,
  allowNegativeStock: false,
  minStockAlertEnabled: true,
  scaleEnabled: true,
  scaleCodeLength: 4,
  scaleLabelMode: 'PRECO',
  tableCount: 20,
  backupFolderPath: null as string | null,
  backupSpaceLimitMb: null as number | null,
  remoteAccessEnabled: false,
  pixKey: null as string | null,
  pixMerchantName: null as string | null,
  pixMerchantCity: null as string | null,
  blindCashClose: false,
  waiterPhonesEnabled: false,
  printTableOrders: false,
};

describe('settings changes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(() => server.close());

  // Without a token the request is the administrator's; only the permission test passes another
  // one.
  const patch = (body: unknown, token = server.adminToken) => server.request('PATCH', '/api/settings', { token, body });

  it('stores the whole record, answers it and audits only the changed fields', async () => {
    const res = await patch({ ...base, establishmentName: '  Bar do Zé  ', allowNegativeStock: true });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ...base, allowNegativeStock: true });
    expect((await server.request('GET', '/api/settings', { token: server.adminToken })).json()).toEqual(res.json());

    // The record already holds allowNegativeStock true, so only tableCount differs (20 to 30). The
    // audit entry is built from that comparison, not from the fields sent, which is why the whole
    // record can be sent and one field be logged.
    const again = await patch({ ...base, allowNegativeStock: true, tableCount: 30 });
    expect(again.statusCode).toBe(200);
    // With rowid descending, get() returns the newest entry, the one written by the second save.
    const last = server.db
      .prepare("SELECT user_id, details FROM audit_log WHERE action = 'CONFIGURACOES_ALTERADAS' ORDER BY rowid DESC")
      .get() as { user_id: string; details: string };
    expect(last.user_id).toBe(adminId(server.db));
    expect(JSON.parse(last.details)).toEqual({ tableCount: { de: 20, para: 30 } });
  });

  // Each row breaks one field of an otherwise valid record, so the refusal can only come from that
  // field. An undefined value disappears when the body becomes JSON, which is how a missing field
  // is sent. Some rows pass the schema and are refused in updateSettings: the relative and network
  // folders by checkLocalFolder, the blank currency by its own check.
  const refusals: Array<[string, Record<string, unknown>]> = [
    ['nome vazio', { establishmentName: '   ' }],
    ['nome com 81 caracteres', { establishmentName: 'x'.repeat(81) }],
    ['nome com quebra de linha', { establishmentName: 'Bar\nZé' }],
    ['nenhuma forma de pagamento', { enabledPaymentMethods: [] }],
    ['forma repetida', { enabledPaymentMethods: ['PIX', 'PIX'] }],
    ['forma desconhecida', { enabledPaymentMethods: ['BITCOIN'] }],
    ['fiado na lista', { enabledPaymentMethods: ['DINHEIRO', 'FIADO'] }],
    ['mesas acima de 500', { tableCount: 501 }],
    ['mesas negativas', { tableCount: -1 }],
    ['mesas fracionadas', { tableCount: 2.5 }],
    ['código da balança com 6 dígitos', { scaleCodeLength: 6 }],
    ['etiqueta desconhecida', { scaleLabelMode: 'CODIGO' }],
    ['pasta relativa', { backupFolderPath: 'backups/aqui' }],
    ['pasta da rede', { backupFolderPath: '\\\\servidor\\compartilhada' }],
    ['pasta da rede com barras', { backupFolderPath: '//servidor/compartilhada' }],
    ['campo faltando', { remoteAccessEnabled: undefined }],
    ['moeda vazia', { currency: '' }],
    ['moeda só com espaços', { currency: '   ' }],
    ['limite de espaço zero', { backupSpaceLimitMb: 0 }],
    ['limite de espaço fracionado', { backupSpaceLimitMb: 1.5 }],
    ['limite de espaço em texto', { backupSpaceLimitMb: '2048' }],
    ['limite de espaço absurdo', { backupSpaceLimitMb: 1e12 }],
    ['limite de espaço faltando', { backupSpaceLimitMb: undefined }],
  ];

  it.each(refusals)('refuses %s with a message and changes nothing', async (_name, over) => {
    const before = tableDigest(server);
    const res = await patch({ ...base, ...over });
    expect(res.statusCode).toBe(400);
    expect((res.json() as { error: { message: string } }).error.message).toMatch(/\S/);
    expect(tableDigest(server)).toEqual(before);
  });

  it('names the currency field when the currency is left empty', async () => {
    // The schema trims the blank to an empty string and lets it through; updateSettings then
    // refuses it with the field's name, so a form can show the message beside the right control.
    const res = await patch({ ...base, currency: ' ' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      error: { code: 'VALIDATION_ERROR', message: 'Informe a moeda.', details: { fieldErrors: { currency: ['Informe a moeda.'] } } },
    });
  });

  it('refuses a folder it cannot create or write, after every other check', async () => {
    // A regular file stands where a parent folder is needed, so creating the folder fails whatever
    // the user's rights. The path itself is absolute and local, so it passes checkLocalFolder and
    // the refusal comes from the probe.
    const file = join(server.dir, 'um-arquivo');
    writeFileSync(file, 'x');
    const before = tableDigest(server);
    const res = await patch({ ...base, backupFolderPath: join(file, 'backups') });
    expect(res.statusCode).toBe(400);
    expect((res.json() as { error: { message: string } }).error.message).toContain('Pasta de backup inválida');
    expect(tableDigest(server)).toEqual(before);

    // Another refusal wins before the disk is touched.
    const untouched = join(server.dir, 'nao-criada');
    // 999 tables is refused while the body is parsed, before updateSettings runs, so the probe
    // never creates the folder and statSync below throws.
    expect((await patch({ ...base, tableCount: 999, backupFolderPath: untouched })).statusCode).toBe(400);
    expect(() => statSync(untouched)).toThrow();

    const good = join(server.dir, 'copias', 'bar');
    const ok = await patch({ ...base, backupFolderPath: good });
    expect(ok.statusCode).toBe(200);
    // The mask drops the file-type bits and keeps the permissions: only the owner may enter. The
    // empty listing that follows shows that the probe file was removed.
    expect(statSync(good).mode & 0o777).toBe(0o700);
    expect(readdirSync(good)).toEqual([]);
  });

  it('refuses fewer tables than an open tab needs', async () => {
    const session = await openCash(server);
    const now = new Date().toISOString();
    // The open tab is inserted directly, since only its status and table number matter to the
    // check. The highest open table is then 12: 12 > 11 gives the 409, while 12 > 12 is false, so
    // a count of exactly 12 is accepted.
    server.db
      .prepare(
        `INSERT INTO sales (id, cash_register_session_id, status, table_number, user_id, created_at)
         VALUES ('mesa-12', ?, 'ABERTA', 12, ?, ?)`,
      )
      .run(session, adminId(server.db), now);
    const res = await patch({ ...base, tableCount: 11 });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({
      error: { message: 'A mesa 12 está aberta; feche-a antes de reduzir o número de mesas.' },
    });
    expect((await patch({ ...base, tableCount: 12 })).statusCode).toBe(200);
  });

  // Both requests carry a valid login; only the PATCH route asks for the settings permission, so
  // the same user can read but not save.
  it('leaves the change to administrators', async () => {
    const attendant = await server.createUser('ATENDENTE');
    expect((await patch(base, attendant.token)).statusCode).toBe(403);
    expect((await server.request('GET', '/api/settings', { token: attendant.token })).statusCode).toBe(200);
  });
});

describe('folders and addresses', () => {
  // The platform is an argument, so the Windows rules are tested on any system. "\Backups" is
  // absolute for Windows but names no drive, so it is refused; "/var/../etc" is absolute and fails
  // only on its ".." segment.
  it.each([
    ['C:\\Backups', 'win32', true],
    ['d:/copias', 'win32', true],
    ['\\Backups', 'win32', false],
    ['\\\\srv\\share', 'win32', false],
    ['Backups', 'win32', false],
    ['/var/backups', 'linux', true],
    ['/var/../etc', 'linux', false],
    ['//srv/share', 'linux', false],
  ] as const)('%s on %s is a local absolute folder: %s', (path, platform, ok) => {
    if (ok) expect(() => checkLocalFolder(path, platform)).not.toThrow();
    else expect(() => checkLocalFolder(path, platform)).toThrow(/Pasta de backup inválida/);
  });

  it('lists one panel address per external IPv4 address, in the order given', () => {
    const urls = panelUrls(3344, {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '', mac: '', cidr: null }],
      eth0: [
        { address: '192.168.0.10', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null },
        { address: 'fe80::1', family: 'IPv6', internal: false, netmask: '', mac: '', cidr: null, scopeid: 1 },
      ],
      wlan0: [{ address: '10.0.0.5', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null }],
    });
    expect(urls).toEqual(['http://192.168.0.10:3344/', 'http://10.0.0.5:3344/']);
  });

  it('falls back to this computer only when listening on the network fails, and says so', async () => {
    const dir = join(process.env.TMPDIR ?? '/tmp', `sc-lan-${process.pid}-${Date.now()}`);
    mkdirSync(dir, { recursive: true });
    vi.stubEnv('DATABASE_URL', 'file:' + join(dir, 'bar.db'));
    vi.stubEnv('JWT_SECRET', 'a'.repeat(64));
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'senha-inicial-1');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The first start creates the database. The setting is then written straight to it and the
      // service closed, because phone access is read only at start-up.
      const first = await startServer({ port: 0, uiDir: null });
      first.db.prepare('UPDATE settings SET remote_access_enabled = 1').run();
      await first.close();
      // An address this computer does not have: the network listen fails.
      const server = await startServer({ port: 0, uiDir: null, lanHost: '203.0.113.77' });
      try {
        expect(server.listening).toBe(false);
        expect(server.host).toBe('127.0.0.1');
        // The network route needs the settings permission, so the test logs in as the first
        // administrator, whose password was fixed by the stubbed variable at the first start.
        const login = await fetch(`${server.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'admin', password: 'senha-inicial-1' }),
        });
        const { token } = (await login.json()) as { token: string };
        const net = await fetch(`${server.url}/api/system/network`, { headers: { authorization: `Bearer ${token}` } });
        expect(((await net.json()) as { listening: boolean }).listening).toBe(false);
      } finally {
        await server.close();
      }
    } finally {
      // Runs even when a start or an expectation fails, so the silenced console and the stubbed
      // variables don't leak into other tests.
      log.mockRestore();
      err.mockRestore();
      vi.unstubAllEnvs();
    }
  });
});
