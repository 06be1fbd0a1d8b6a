/*
 * Runs the duplicate lookups over HTTP against one server that is seeded once before the tests.
 * The helpers save records, ask the two lookup addresses and cut each answer down to the fields
 * worth comparing, so the tables below hold just inputs and expected matches. The tests share the
 * seeded customers and products and change none of them, so they do not depend on each other's
 * order. A record added to the seed can turn up in several expectations.
 */
import type { CustomerDuplicate, ProductDuplicate } from '@sc/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/harness';

// The duplicate check through the real pipeline, over customers and products saved by the service.

let server: TestServer;
let categoryId = '';

/**
 * Saves a record as the administrator. Any status but 201 throws with the answer's body, so a
 * broken seed stops the run there instead of showing up later as a missing match.
 */
async function post(url: string, body: unknown): Promise<{ id: string }> {
  const res = await server.request('POST', url, { token: server.adminToken, body });
  if (res.statusCode !== 201) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
  return res.json() as { id: string };
}

/**
 * Drops the id and phone from each match: the id is made by the server and can't be written in a
 * table. URLSearchParams also escapes the plus of "+55", which would otherwise arrive as a blank.
 */
async function customersLike(name: string, phone: string): Promise<Array<Partial<CustomerDuplicate>>> {
  const query = new URLSearchParams({ name, phone }).toString();
  const res = await server.request('GET', `/api/customers/duplicates?${query}`, { token: server.adminToken });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as CustomerDuplicate[]).map(({ name, samePhone, sameName, active }) => ({
    name,
    samePhone,
    sameName,
    active,
  }));
}

/**
 * Joins name and code into one text, so "Pão de Queijo (11)" proves which product matched.
 */
async function productsLike(name: string): Promise<string[]> {
  const res = await server.request('GET', `/api/products/duplicates?name=${encodeURIComponent(name)}`, {
    token: server.adminToken,
  });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as ProductDuplicate[]).map((p) => `${p.name} (${p.internalCode})`);
}

beforeAll(async () => {
  server = await createTestServer();
  await post('/api/customers', { name: 'Maria da Silva', phone: '(11) 98765-4321' });
  await post('/api/customers', { name: 'José Araújo', phone: '21 3333-4444' });
  await post('/api/customers', { name: 'Mariana Souza', phone: '(11) 91111-2222' });
  // Saved active first, then switched off by the PATCH, since the lookup must still find a
  // deactivated customer.
  const old = await post('/api/customers', { name: 'Antônio Velho', phone: '(31) 99999-8888' });
  expect(
    (
      await server.request('PATCH', `/api/customers/${old.id}/active`, {
        token: server.adminToken,
        body: { active: false },
      })
    ).statusCode,
  ).toBeLessThan(300);
  // Must come before the first product call, which reads categoryId when it runs.
  categoryId = (await post('/api/categories', { name: 'Bebidas' })).id;
  const product = (name: string, internalCode: string) =>
    post('/api/products', { name, categoryId, internalCode, salePrice: 5, unit: 'UN' });
  await product('Cerveja Pilsen Lata', '10');
  await product('Pão de Queijo', '11');
  // Its name is searched exactly as saved, so being inactive is the one thing that keeps it out of
  // the answer.
  const off = await product('Refrigerante Antigo', '12');
  expect(
    (
      await server.request('PATCH', `/api/products/${off.id}/active`, {
        token: server.adminToken,
        body: { active: false },
      })
    ).statusCode,
  ).toBeLessThan(300);
});
afterAll(() => server.close());

/**
 * The part common to the expected matches of this customer; each case adds its own two flags.
 */
const maria = { name: 'Maria da Silva', active: true };

describe('customers that look like a new one', () => {
  it.each([
    ['the same phone as typed', 'Outra Pessoa', '(11) 98765-4321', [{ ...maria, samePhone: true, sameName: false }]],
    ['the same phone in digits only', 'Outra Pessoa', '11987654321', [{ ...maria, samePhone: true, sameName: false }]],
    [
      'the same phone with the country code',
      'Outra Pessoa',
      '+55 11 98765-4321',
      [{ ...maria, samePhone: true, sameName: false }],
    ],
    [
      'the same phone with the trunk prefix',
      'Outra Pessoa',
      '011 98765 4321',
      [{ ...maria, samePhone: true, sameName: false }],
    ],
    [
      'the same mobile without the ninth digit',
      'Outra Pessoa',
      '(11) 8765-4321',
      [{ ...maria, samePhone: true, sameName: false }],
    ],
    [
      'the same name in other case and accents',
      'MARIA DA SÍLVA',
      '(11) 90000-0000',
      [{ ...maria, samePhone: false, sameName: true }],
    ],
    ['the same name with extra blanks', '  maria   da  silva ', '', [{ ...maria, samePhone: false, sameName: true }]],
    ['both at once', 'Maria da Silva', '11 98765-4321', [{ ...maria, samePhone: true, sameName: true }]],
    [
      'a landline, formats aside',
      'Outro',
      '(21)3333-4444',
      [{ name: 'José Araújo', active: true, samePhone: true, sameName: false }],
    ],
    [
      'a name without accents',
      'jose araujo',
      '',
      [{ name: 'José Araújo', active: true, samePhone: false, sameName: true }],
    ],
    [
      'a deactivated customer too',
      'Antonio Velho',
      '',
      [{ name: 'Antônio Velho', active: false, samePhone: false, sameName: true }],
    ],
  ])('finds %s', async (_case, name, phone, expected) => {
    expect(await customersLike(name, phone)).toEqual(expected);
  });

  // Near misses. "Maria" falls in the index range of both Maria da Silva and Mariana Souza, but
  // neither full name key equals it. (21) 98765-4321 shares its last eight digits with Maria's
  // phone and is dropped when the whole numbers are compared. "4321" has fewer than eight digits,
  // so no phone query runs.
  it.each([
    ['a name that only begins the same', 'Maria', ''],
    ['a longer name', 'Maria da Silva Santos', ''],
    ['another number of the same area', 'Outro', '(11) 98765-4322'],
    ['the same local number in another area', 'Outro', '(21) 98765-4321'],
    ['a phone too short to compare', 'Outro', '4321'],
    ['nothing typed', '', ''],
  ])('finds nothing for %s', async (_case, name, phone) => {
    expect(await customersLike(name, phone)).toEqual([]);
  });

  // The query is a valid one that would otherwise be answered, so the 403 comes from the missing
  // permission.
  it('is asked only by those who register customers', async () => {
    const attendant = await server.createUser('ATENDENTE');
    const res = await server.request('GET', '/api/customers/duplicates?name=Maria', { token: attendant.token });
    expect(res.statusCode).toBe(403);
  });
});

describe('products that look like a new one', () => {
  // "Cerveja Pilsen" shares its first word with a saved product and is read from the database,
  // then dropped because the full keys differ.
  it.each([
    ['Cerveja Pilsen Lata', ['Cerveja Pilsen Lata (10)']],
    ['cerveja  pilsen LATA ', ['Cerveja Pilsen Lata (10)']],
    ['pao de queijo', ['Pão de Queijo (11)']],
    ['PÃO DE QUEIJO', ['Pão de Queijo (11)']],
    ['Cerveja Pilsen', []],
    ['Cerveja Pilsen Lata 350ml', []],
    // a deactivated product is no duplicate
    ['Refrigerante Antigo', []],
    ['   ', []],
  ])('%j → %j', async (name, expected) => {
    expect(await productsLike(name)).toEqual(expected);
  });

  // A missing name fails validation, unlike the blank name above, which passes it and gets an
  // empty list.
  it('refuses a request without the name', async () => {
    const res = await server.request('GET', '/api/products/duplicates', { token: server.adminToken });
    expect(res.statusCode).toBe(400);
  });
});
