/*
 * Exercises the catalog's HTTP routes for categories, products, packaging codes and search against
 * one test server, reading the audit table directly where a change must leave a trace. The tests
 * share that server's database, so rows made by one stay visible to the later ones, and the
 * helpers give products fresh codes to keep them from clashing. Writes go out with the admin token
 * and most reads with an attendant's, which the permission tests then compare. The last test
 * relies on products left by the earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Category, Product, ProductBarcode } from '@sc/shared';
import { createTestServer, type TestServer } from '../../test/harness';
import { recordStockMovement } from '../stock/movements';

let server: TestServer;
let admin: string;
let attendant: string;
let bebidas: Category;

async function createCategory(name: string): Promise<Category> {
  const res = await server.request('POST', '/api/categories', { token: admin, body: { name } });
  expect(res.statusCode).toBe(201);
  return res.json() as Category;
}

/**
 * Raised on each `productBody` call, even for a body meant for an edit, so default names and
 * internal codes do not repeat within the file.
 */
let seq = 0;
/**
 * Builds a complete, valid body. The overrides are spread last and so win, which lets a refusal
 * test spoil one field and leave the rest acceptable. It reads `bebidas`, so it can run only once
 * the outer `beforeAll` has finished.
 */
function productBody(overrides: Record<string, unknown> = {}) {
  seq += 1;
  return {
    name: `Produto ${seq}`,
    description: null,
    categoryId: bebidas.id,
    internalCode: `P${seq}`,
    barcode: null,
    costPrice: 2,
    salePrice: 5,
    minStock: 0,
    unit: 'UN',
    ...overrides,
  };
}

async function createProduct(overrides: Record<string, unknown> = {}): Promise<Product> {
  const res = await server.request('POST', '/api/products', { token: admin, body: productBody(overrides) });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as Product;
}

/**
 * Hands back the raw response without checking it, because callers expect 201 in some places and
 * 400 or 409 in others.
 */
async function addPackaging(productId: string, code: string, quantity: number) {
  return server.request('POST', `/api/products/${productId}/barcodes`, { token: admin, body: { code, quantity } });
}

/**
 * Encoding matters here: the tests send accents, spaces and a bare `%`, which would otherwise not
 * reach the server as typed.
 */
async function search(q: string): Promise<Product[]> {
  const res = await server.request('GET', `/api/products/search?q=${encodeURIComponent(q)}`, { token: attendant });
  expect(res.statusCode).toBe(200);
  return res.json() as Product[];
}

/**
 * Two actions can carry the same `created_at`, so `rowid` breaks the tie by insertion order and
 * the expected lists stay stable.
 */
function auditActions(entityId: string): string[] {
  return (
    server.db.prepare('SELECT action FROM audit_log WHERE entity_id = ? ORDER BY created_at, rowid').all(entityId) as {
      action: string;
    }[]
  ).map((r) => r.action);
}

beforeAll(async () => {
  server = await createTestServer();
  // Must be set before `createCategory` below, which sends this token.
  admin = server.adminToken;
  attendant = (await server.createUser('ATENDENTE')).token;
  bebidas = await createCategory('Bebidas');
});

afterAll(async () => {
  await server.close();
});

describe('categories', () => {
  it('creates trimmed, refuses a name already used whatever the case, and switches active with audit', async () => {
    const created = await createCategory('  Lanches  ');
    expect(created).toMatchObject({ name: 'Lanches', active: true });

    const dup = await server.request('POST', '/api/categories', { token: admin, body: { name: 'LANCHES' } });
    expect(dup.statusCode).toBe(409);
    // The message quotes the stored name "Lanches", not the "LANCHES" that was sent.
    expect(dup.json().error.message).toBe('Já existe a categoria "Lanches".');

    const off = await server.request('PATCH', `/api/categories/${created.id}/active`, {
      token: admin,
      body: { active: false },
    });
    expect(off.statusCode).toBe(204);
    // Switched back on before the list is read, so the entry is expected active while the audit
    // still holds both switches.
    await server.request('PATCH', `/api/categories/${created.id}/active`, { token: admin, body: { active: true } });

    const list = (await server.request('GET', '/api/categories', { token: attendant })).json() as Category[];
    expect(list.find((c) => c.id === created.id)).toEqual({ id: created.id, name: 'Lanches', active: true });
    expect(auditActions(created.id)).toEqual(['CATEGORIA_CRIADA', 'CATEGORIA_DESATIVADA', 'CATEGORIA_ATIVADA']);
  });

  // Three spaces are not empty as sent, so the check has to look at the trimmed name.
  it('names the field of a blank name', async () => {
    const res = await server.request('POST', '/api/categories', { token: admin, body: { name: '   ' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.details.fieldErrors.name).toBeDefined();
  });

  it('keeps an inactive category out of new products', async () => {
    const old = await createCategory('Antigos');
    await server.request('PATCH', `/api/categories/${old.id}/active`, { token: admin, body: { active: false } });
    const res = await server.request('POST', '/api/products', { token: admin, body: productBody({ categoryId: old.id }) });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBe('A categoria "Antigos" está inativa.');
  });
});

describe('products', () => {
  it('creates with zero stock, converts money and quantities, and records the audit', async () => {
    // The padded name and barcode come back trimmed, while a description of spaces alone becomes
    // null. No stock is sent, yet the answer carries a `stockQuantity` of 0.
    const product = await createProduct({
      name: '  Cerveja Lata  ',
      description: '  ',
      barcode: '  7890000000001 ',
      costPrice: 5.5,
      salePrice: 12,
      minStock: 2.5,
      unit: 'L',
    });
    expect(product).toMatchObject({
      name: 'Cerveja Lata',
      description: null,
      barcode: '7890000000001',
      costPrice: 5.5,
      salePrice: 12,
      minStock: 2.5,
      stockQuantity: 0,
      unit: 'L',
      active: true,
      barcodes: [],
      category: { id: bebidas.id, name: 'Bebidas', active: true },
    });
    expect(auditActions(product.id)).toEqual(['PRODUTO_CRIADO']);
  });

  it('updates through PATCH and PUT alike and keeps the stock', async () => {
    const product = await createProduct();
    for (const method of ['PATCH', 'PUT'] as const) {
      const res = await server.request(method, `/api/products/${product.id}`, {
        token: admin,
        body: productBody({ name: `Editado ${method}`, internalCode: product.internalCode, salePrice: 7.25 }),
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({ name: `Editado ${method}`, salePrice: 7.25, stockQuantity: 0 });
    }
    expect(auditActions(product.id)).toEqual(['PRODUTO_CRIADO', 'PRODUTO_EDITADO', 'PRODUTO_EDITADO']);
  });

  // The third column is the field expected in `fieldErrors`. The unknown field has null there, so
  // that row checks only the status and the error code; it also shows that stock cannot be set
  // through the product body.
  it.each([
    ['a sale price of zero', { salePrice: 0 }, 'salePrice'],
    ['a negative cost', { costPrice: -1 }, 'costPrice'],
    ['an unknown unit', { unit: 'KGS' }, 'unit'],
    ['a name of 201 characters', { name: 'x'.repeat(201) }, 'name'],
    ['an unknown field', { stockQuantity: 10 }, null],
  ])('refuses %s', async (_label, overrides, field) => {
    const res = await server.request('POST', '/api/products', { token: admin, body: productBody(overrides) });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('VALIDATION_ERROR');
    if (field) expect(res.json().error.details.fieldErrors[field]).toBeDefined();
  });

  it('hides deactivated products from the list without the flag and from search, with audit', async () => {
    const product = await createProduct({ name: 'Guaraná Antigo', barcode: '7891111111111' });
    const off = await server.request('PATCH', `/api/products/${product.id}/active`, {
      token: admin,
      body: { active: false },
    });
    expect(off.statusCode).toBe(204);

    const active = (await server.request('GET', '/api/products', { token: attendant })).json() as Product[];
    const all = (await server.request('GET', '/api/products?includeInactive=true', { token: attendant })).json() as Product[];
    expect(active.some((p) => p.id === product.id)).toBe(false);
    expect(all.find((p) => p.id === product.id)?.active).toBe(false);
    // Searched by name and by barcode, as either route could leak an inactive product. The barcode
    // search is repeated after reactivation, which shows that the empty answer came from the
    // inactive state.
    expect(await search('guarana antigo')).toEqual([]);
    expect(await search('7891111111111')).toEqual([]);

    await server.request('PATCH', `/api/products/${product.id}/active`, { token: admin, body: { active: true } });
    expect((await search('7891111111111')).map((p) => p.id)).toEqual([product.id]);
    expect(auditActions(product.id)).toEqual(['PRODUTO_CRIADO', 'PRODUTO_DESATIVADO', 'PRODUTO_ATIVADO']);
  });
});

describe('code uniqueness', () => {
  let owner: Product;

  // Runs after the outer `beforeAll`, so the token and category exist. The owner gets one code of
  // each kind (internal, unit barcode, packaging), and the tables below try to take them in other
  // roles or another case.
  beforeAll(async () => {
    owner = await createProduct({ name: 'Dono', internalCode: 'CERV-001', barcode: 'ABC-111' });
    const res = await addPackaging(owner.id, 'Fardo-222', 12);
    expect(res.statusCode).toBe(201);
  });

  // Each row overrides a single code and leaves the others at their defaults, so just one clash is
  // possible. The message quotes the code as it was sent, such as "cerv-001" for the stored
  // "CERV-001", and names the role it already has on the owner.
  it.each([
    ['internal code, other case', { internalCode: 'cerv-001' }, 'O código interno "cerv-001" já é o código interno do produto "Dono".'],
    ['unit barcode, other case', { barcode: 'abc-111' }, 'O código de barras "abc-111" já é o código de barras do produto "Dono".'],
    [
      'unit barcode equal to a packaging code',
      { barcode: 'FARDO-222' },
      'O código de barras "FARDO-222" já é um código de embalagem do produto "Dono".',
    ],
    ['internal code equal to a barcode', { internalCode: 'abc-111' }, 'O código interno "abc-111" já é o código de barras do produto "Dono".'],
    [
      'internal code equal to a packaging code',
      { internalCode: 'Fardo-222' },
      'O código interno "Fardo-222" já é um código de embalagem do produto "Dono".',
    ],
    ['unit barcode equal to an internal code', { barcode: 'CERV-001' }, 'O código de barras "CERV-001" já é o código interno do produto "Dono".'],
  ])('a new product refuses a clashing %s', async (_label, overrides, message) => {
    const res = await server.request('POST', '/api/products', { token: admin, body: productBody(overrides) });
    // A clash with stored data answers 409, unlike the 400 given for a malformed body.
    expect(res.statusCode).toBe(409);
    expect(res.json().error.message).toBe(message);
  });

  it.each([
    ['a unit barcode of another product', 'abc-111', 'O código "abc-111" já é o código de barras do produto "Dono".'],
    ['a packaging code of another product', 'fardo-222', 'O código "fardo-222" já é um código de embalagem do produto "Dono".'],
    ['the internal code of another product', 'cerv-001', 'O código "cerv-001" já é o código interno do produto "Dono".'],
  ])('a packaging code may not equal %s', async (_label, code, message) => {
    const other = await createProduct();
    const res = await addPackaging(other.id, code, 6);
    expect(res.statusCode).toBe(409);
    expect(res.json().error.message).toBe(message);
  });

  // Stricter than the internal code, which the next test lets equal its own product's barcode or
  // pack: one scanned code would otherwise stand for both a single unit and a pack of 6.
  it('a packaging code may not equal the unit barcode of its own product either', async () => {
    const res = await addPackaging(owner.id, 'ABC-111', 6);
    expect(res.statusCode).toBe(409);
  });

  it('a product never clashes with its own codes: its internal code may be its barcode or one of its packs', async () => {
    const res = await server.request('POST', '/api/products', {
      token: admin,
      body: productBody({ name: 'Própria', internalCode: '7899990001112', barcode: '7899990001112' }),
    });
    expect(res.statusCode).toBe(201);
    const own = res.json() as { id: string };
    expect((await addPackaging(own.id, 'P7899', 6)).statusCode).toBe(201);
    // The new internal code "p7899" differs only in case from the pack "P7899" added just above,
    // so the edit is accepted because the pack belongs to the same product.
    const edited = await server.request('PATCH', `/api/products/${own.id}`, {
      token: admin,
      body: productBody({ name: 'Própria', internalCode: 'p7899', barcode: '7899990001112' }),
    });
    expect(edited.statusCode).toBe(200);
  });

  // The barcode changes only in case, from "ABC-111" to "abc-111". A uniqueness check that failed
  // to leave out the product being edited would answer 409 here.
  it('an edited product keeps its own codes', async () => {
    const res = await server.request('PATCH', `/api/products/${owner.id}`, {
      token: admin,
      body: productBody({ name: 'Dono', internalCode: 'CERV-001', barcode: 'abc-111' }),
    });
    expect(res.statusCode, res.body).toBe(200);
  });
});

describe('packaging codes', () => {
  // Quantity rules depend on the product's unit: UN and CX refuse a fraction such as 1.5 or 2.5,
  // while KG takes 1.5.
  it.each([
    ['UN', 1.5, 400],
    ['CX', 2.5, 400],
    ['UN', 12, 201],
    ['KG', 1.5, 201],
  ])('a %s product with a packaging of %s answers %s', async (unit, quantity, status) => {
    const product = await createProduct({ unit });
    // `seq` was just raised by `createProduct`, so each row gets its own code and a 409 cannot
    // hide the status under test.
    const res = await addPackaging(product.id, `EMB-${unit}-${quantity}-${seq}`, quantity);
    expect(res.statusCode).toBe(status);
  });

  it('adds and removes by both paths, and a code of another product is not found', async () => {
    const product = await createProduct();
    const a = (await addPackaging(product.id, 'CAIXA-A', 6)).json() as ProductBarcode;
    const b = (await addPackaging(product.id, 'CAIXA-B', 24)).json() as ProductBarcode;
    expect(a).toMatchObject({ code: 'CAIXA-A', quantity: 6 });

    const other = await createProduct();
    // The barcode exists but belongs to the first product, so the pair in the path does not match.
    // The 204 for the same id below shows that this refused call removed nothing.
    const wrong = await server.request('DELETE', `/api/products/${other.id}/barcodes/${a.id}`, { token: admin });
    expect(wrong.statusCode).toBe(404);

    expect((await server.request('DELETE', `/api/products/${product.id}/barcodes/${a.id}`, { token: admin })).statusCode).toBe(204);
    expect((await server.request('DELETE', `/api/products/barcodes/${b.id}`, { token: admin })).statusCode).toBe(204);
    const after = (await server.request('GET', `/api/products/${product.id}`, { token: admin })).json() as Product;
    expect(after.barcodes).toEqual([]);
    // The freed code can be used again.
    expect((await addPackaging(other.id, 'caixa-a', 6)).statusCode).toBe(201);
  });

  // The body is valid in itself; what blocks it is the stored pack of 0.5. That is why the answer
  // has its own error code and not `VALIDATION_ERROR`. Without this rule, an edit of the unit
  // would get round the check made when a pack is added.
  it('refuses changing the unit to UN while a packaging code counts a fraction', async () => {
    const product = await createProduct({ unit: 'KG' });
    await addPackaging(product.id, `PESO-${product.id}`, 0.5);
    const res = await server.request('PATCH', `/api/products/${product.id}`, {
      token: admin,
      body: productBody({ internalCode: product.internalCode, unit: 'UN' }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('FRACTIONAL_PACKAGING');
  });
});

describe('search', () => {
  let pao: Product;
  let cerveja: Product;

  beforeAll(async () => {
    pao = await createProduct({ name: 'Pão de Queijo', internalCode: 'PQ-77', barcode: '7890000000777' });
    cerveja = await createProduct({ name: 'Cerveja Pilsen 600ml', internalCode: '4321' });
    expect((await addPackaging(cerveja.id, '7891234567890', 12)).statusCode).toBe(201);
  });

  // The last column names the product with a string because `pao` and `cerveja` are still unset
  // when the table is built; the test body picks the real one.
  it.each([
    ['the unit barcode', '7890000000777', 'pao'],
    ['the internal code in another case', 'pq-77', 'pao'],
    ['the packaging code', '7891234567890', 'cerveja'],
    ['a part of the name without accents', 'pao de', 'pao'],
    ['a part of the name with accents and capitals', 'PÃO DE QUEI', 'pao'],
    ['a part of the name in the middle', 'pilsen', 'cerveja'],
  ])('finds by %s', async (_label, q, which) => {
    const expected = which === 'pao' ? pao : cerveja;
    const found = await search(q);
    // Asks only that the product is among the results, since a piece of a name may also match
    // products made by other tests.
    expect(found.map((p) => p.id)).toContain(expected.id);
  });

  it('answers the packaging codes with the product', async () => {
    // Reached through its pack code, the product still comes back as the product itself, with the
    // pack's quantity of 12 in `barcodes` for the caller to use.
    const [found] = await search('7891234567890');
    expect(found.id).toBe(cerveja.id);
    expect(found.barcodes).toEqual([expect.objectContaining({ code: '7891234567890', quantity: 12 })]);
  });

  // "789123" is the start of the beer's packaging code 7891234567890, so a prefix match would find
  // it. Taken as SQL LIKE wildcards, `%` and `_` would match both products, and a blank text must
  // not match everything either.
  it.each([['789123'], ['%'], ['_'], ['   ']])('finds nothing for %j (codes match whole, no wildcards)', async (q) => {
    const found = await search(q);
    expect(found.map((p) => p.id)).not.toContain(cerveja.id);
    expect(found.map((p) => p.id)).not.toContain(pao.id);
  });
});

describe('permissions', () => {
  // The ids are the placeholder "any" and some bodies are empty, so 403 instead of 404 or 400
  // shows that the role is checked before the record is looked up or the body is validated.
  it.each([
    ['POST', '/api/categories', { name: 'X' }],
    ['PATCH', '/api/categories/any/active', { active: false }],
    ['POST', '/api/products', {}],
    ['PATCH', '/api/products/any', {}],
    ['PUT', '/api/products/any', {}],
    ['PATCH', '/api/products/any/active', { active: false }],
    ['POST', '/api/products/any/barcodes', { code: 'X', quantity: 1 }],
    ['DELETE', '/api/products/barcodes/any', undefined],
    ['DELETE', '/api/products/any/barcodes/any', undefined],
  ] as const)('an attendant is refused %s %s', async (method, url, body) => {
    const res = await server.request(method, url, { token: attendant, body });
    expect(res.statusCode).toBe(403);
    expect(res.json().error.message).toBe('Você não tem permissão para realizar esta ação.');
  });

  it.each([['/api/categories'], ['/api/products'], ['/api/products/search?q=a']])(
    'an attendant reads %s, and nobody without a token does',
    async (url) => {
      expect((await server.request('GET', url, { token: attendant })).statusCode).toBe(200);
      // No token answers 401, while a known user lacking the right gets 403 in the table above.
      expect((await server.request('GET', url)).statusCode).toBe(401);
    },
  );
});

describe('the product list', () => {
  it('answers the same records as a single product read, for awkward amounts too', async () => {
    // Amounts at the edges of the scale, where rounding would show: a price of 0.01 and a minimum
    // of 0.001 here, then seven whole digits with cents and a three-decimal quantity on the next
    // line.
    const cheap = await createProduct({ costPrice: 0, salePrice: 0.01, minStock: 0.001, unit: 'KG' });
    const dear = await createProduct({ costPrice: 1234567.89, salePrice: 9999999.99, minStock: 12345.678, unit: 'L' });
    await addPackaging(dear.id, `LOTE-A-${dear.id}`, 0.25);
    await addPackaging(dear.id, `LOTE-B-${dear.id}`, 6);
    // `transaction` returns a function, and the trailing call is what runs it. The quantity is in
    // thousandths, so -1500 takes the new product's stock from 0 to -1.5, a negative value that
    // both reads must show alike.
    server.db.transaction(() =>
      recordStockMovement(server.db, { productId: cheap.id, type: 'AJUSTE', quantityMilli: -1500, referenceType: 'MANUAL' }),
    )();

    const list = (await server.request('GET', '/api/products?includeInactive=true', { token: attendant })).json() as Product[];
    // Guards the loop below, which would pass without checking anything on an empty list. This
    // test adds just two products, so the count depends on those of the earlier groups.
    expect(list.length).toBeGreaterThan(10);
    for (const product of list) {
      const single = (await server.request('GET', `/api/products/${product.id}`, { token: attendant })).json() as Product;
      // Compares whole records, so a field added to one read and not to the other fails here.
      expect(product).toEqual(single);
    }
    expect(list.find((p) => p.id === cheap.id)).toMatchObject({ salePrice: 0.01, minStock: 0.001, stockQuantity: -1.5 });
    // The pack of 0.25 must come back as a fraction, and the packs in the order they were added.
    expect(list.find((p) => p.id === dear.id)?.barcodes?.map((b) => b.quantity)).toEqual([0.25, 6]);
  });
});
