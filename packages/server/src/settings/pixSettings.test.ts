/*
 * Saves the whole settings record through the PATCH route and checks what is stored, who can read
 * it and what is refused. Both tests start from one complete valid record and spread their own
 * fields over it, so a refusal can be traced to the overridden fields. They share one server,
 * started before the first test and closed after the last, so rows written by one test are still
 * there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVALID_PIX_KEY } from '@sc/shared';
import { tableDigest } from '../../test/reliability/routes';
import { createTestServer, type TestServer } from '../../test/harness';

// The Pix fields and the blind close travel with the whole settings record.

const base = {
  establishmentName: 'Bar do Zé',
  currency: 'BRL',
  enabledPaymentMethods: ['DINHEIRO', 'PIX'],
  fiadoEnabled: true,
  allowNegativeStock: false,
  minStockAlertEnabled: true,
  scaleEnabled: true,
  scaleCodeLength: 4,
  scaleLabelMode: 'PRECO',
  tableCount: 10,
  backupFolderPath: null,
  backupSpaceLimitMb: null,
  remoteAccessEnabled: false,
  pixKey: null as string | null,
  pixMerchantName: null as string | null,
  pixMerchantCity: null as string | null,
  blindCashClose: false,
};

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * The default token is evaluated at each call, not when this line runs; `server` is still
 * unassigned until `beforeAll` has finished.
 */
const patch = (body: unknown, token = server.adminToken) => server.request('PATCH', '/api/settings', { token, body });

describe('Pix and blind close settings', () => {
  it('stores the key normalised, the name and city as typed, and audits what changed', async () => {
    const res = await patch({
      ...base,
      pixKey: ' 11.222.333/0001-81 ',
      pixMerchantName: ' Bar do Zé ',
      pixMerchantCity: 'São Paulo',
      blindCashClose: true,
    });
    expect(res.statusCode).toBe(200);
    // The key loses its outer spaces and its punctuation, leaving 14 digits; the name loses only
    // its outer spaces, and the city keeps its accent.
    const stored = { pixKey: '11222333000181', pixMerchantName: 'Bar do Zé', pixMerchantCity: 'São Paulo', blindCashClose: true };
    expect(res.json()).toMatchObject(stored);
    const attendant = await server.createUser('ATENDENTE');
    // the counter of an attendant reads them too
    expect((await server.request('GET', '/api/settings', { token: attendant.token })).json()).toMatchObject(stored);
    const audit = server.db
      .prepare("SELECT details FROM audit_log WHERE action = 'CONFIGURACOES_ALTERADAS' ORDER BY rowid DESC")
      .pluck()
      .get() as string;
    // A partial match: the entry may hold further fields, such as the name and city changed by the
    // same request.
    expect(JSON.parse(audit)).toMatchObject({
      pixKey: { de: null, para: '11222333000181' },
      blindCashClose: { de: false, para: true },
    });

    // emptied fields store none, and the blind close goes off
    const cleared = await patch({ ...base, pixKey: '', pixMerchantName: '', pixMerchantCity: '' });
    // `blindCashClose` turns false because `base` sends it as false, while the three empty strings
    // come back as null.
    expect(cleared.json()).toMatchObject({ pixKey: null, pixMerchantName: null, pixMerchantCity: null, blindCashClose: false });
  });

  // The two length cases keep the null `pixKey` of `base`, so the limits hold without a key: 26
  // against 25, 16 against 15. An undefined `blindCashClose` replaces the false from `base` and is
  // dropped when written as JSON.
  it.each([
    ['a key of no kind', { pixKey: '12345', pixMerchantName: 'Bar', pixMerchantCity: 'Recife' }, INVALID_PIX_KEY],
    ['a CPF with a wrong check digit', { pixKey: '529.982.247-24', pixMerchantName: 'Bar', pixMerchantCity: 'Recife' }, INVALID_PIX_KEY],
    ['a key without a name', { pixKey: 'caixa@bar.com', pixMerchantCity: 'Recife' }, 'Informe o nome do recebedor para usar a chave Pix.'],
    ['a key without a city', { pixKey: 'caixa@bar.com', pixMerchantName: 'Bar' }, 'Informe a cidade do recebedor para usar a chave Pix.'],
    ['a name of 26 characters', { pixMerchantName: 'x'.repeat(26) }, 'O nome do recebedor pode ter no máximo 25 caracteres.'],
    ['a city of 16 characters', { pixMerchantCity: 'y'.repeat(16) }, 'A cidade do recebedor pode ter no máximo 15 caracteres.'],
    ['the blind close as a text', { blindCashClose: 'sim' }, 'O fechamento cego deve ser verdadeiro ou falso.'],
    ['the blind close left out', { blindCashClose: undefined }, 'Informe o fechamento cego.'],
  ])('refuses %s with its message and changes nothing', async (_what, over, message) => {
    const before = tableDigest(server);
    const res = await patch({ ...base, ...over });
    expect(res.statusCode).toBe(400);
    // Searching the serialised body keeps the check independent of which field carries the
    // message.
    expect(JSON.stringify(res.json())).toContain(message);
    expect(tableDigest(server)).toEqual(before);
  });
});
