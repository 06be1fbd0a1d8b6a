/*
 * Generates bad requests for the routes of a running server and collects each answer that breaks
 * the rules. BODIES holds an accepted body per route; fieldCases walks it with leaves and uses
 * withValue to spoil one field at a time, and check sends each case between two table digests. The
 * tests append problems to a failures list and compare it with an empty one at the end, so a
 * single run reports all offenders. They share one server and one Fixture filled in beforeAll, and
 * the last test inspects the data the earlier ones left behind.
 */
import { randomUUID } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, type TestServer } from '../harness';
import { recordStockMovement } from '../../src/stock/movements';
import { checkInvariants, invariantProblems } from './invariants';
import { createServerWithRoutes, fillParams, hasBody, tableDigest, type LiveRoute } from './routes';

// Every /api route of the live application gets unreadable JSON, bodies of the wrong shape, wrong
// types, missing and unknown fields, huge texts, control characters in every text, over-long lists,
// negative, non-finite and absurd numbers, odd ids and odd query strings. The answer must be a 4xx error envelope (never a 500), and a refused
// request must leave every table exactly as it was.

interface Fixture {
  /**
   * These ids belong to records made in beforeAll. The category has to exist before the product,
   * and product and session before the sale and the tab.
   */
  categoryId: string;
  productId: string;
  customerId: string;
  /**
   * The register session opened during setup; the sale and the tab are created in it.
   */
  sessionId: string;
  saleId: string;
  /** Table 2's open tab, with one item. */
  tabId: string;
  itemId: string;
  /**
   * The attendant created for the tests, not the administrator, so the password and active routes
   * are not aimed at the account whose token sends the requests.
   */
  userId: string;
}

/**
 * Paths are written with dots and a list's first element as 0, for example items.0.discount. They
 * must match the names fieldCases builds, because a path that matches nothing is silently ignored.
 * The optional and multiline lists turn a required refusal into a permitted success, while
 * nonEmpty adds cases.
 */
interface BodyShape {
  /** A body the route accepts (or refuses only for a business reason, e.g. a closed session). */
  valid: (f: Fixture) => Record<string, unknown>;
  /** Paths that may be left out. */
  optional?: string[];
  /** Paths whose numbers may be negative. */
  signed?: string[];
  /** Paths that may be null. */
  nullable?: string[];
  /** Texts of several lines: a line feed is accepted there (and only there). */
  multiline?: string[];
  /** Texts that may not be left empty (or blank). */
  nonEmpty?: string[];
}

/**
 * The internal code is new on each call, so creating products repeatedly does not run into a
 * duplicate. barcode is null on purpose, which sends it through the null branch of wrongTypes.
 */
const productBody = (f: Fixture) => ({
  name: 'Produto de teste',
  description: 'Descrição',
  categoryId: f.categoryId,
  internalCode: 'T-' + randomUUID().slice(0, 8),
  barcode: null,
  costPrice: 1.5,
  salePrice: 3,
  minStock: 1,
  unit: 'UN',
});
/**
 * Shared by the create and both update routes, which therefore must agree on which fields may be
 * missing.
 */
const productOptional = ['description', 'barcode', 'costPrice', 'minStock'];
const billBody = () => ({
  description: 'Aluguel',
  supplier: 'Imobiliária',
  category: 'Aluguel',
  barcode: '23790000000000000000000000000000000000000000000',
  amount: 1500,
  dueDate: '2025-03-10',
  note: 'Nota',
});
/**
 * All fields are filled, including the optional ones, because only a field present in the sample
 * gets cases of its own.
 */
const customerBody = () => ({ name: 'Cliente de teste', phone: '(11) 91234-5678', note: 'Nota', creditLimit: 100 });

// Bodies of the routes that have one. A route without an entry still gets every case that needs
// no knowledge of its fields.
const BODIES: Record<string, BodyShape> = {
  'POST /api/auth/login': { valid: () => ({ username: 'admin', password: ADMIN_PASSWORD }) },
  'POST /api/categories': { valid: () => ({ name: 'Categoria ' + randomUUID().slice(0, 8) }) },
  'PATCH /api/categories/:id/active': { valid: () => ({ active: true }) },
  'POST /api/products': { valid: productBody, optional: productOptional },
  'PUT /api/products/:id': { valid: productBody, optional: productOptional },
  'PATCH /api/products/:id': { valid: productBody, optional: productOptional },
  'PATCH /api/products/:id/active': { valid: () => ({ active: true }) },
  'POST /api/products/:id/barcodes': { valid: () => ({ code: 'PK' + randomUUID().slice(0, 8), quantity: 6 }) },
  'POST /api/customers': {
    valid: customerBody,
    optional: ['note', 'creditLimit'],
    nullable: ['creditLimit'],
    multiline: ['note'],
  },
  'PATCH /api/customers/:id': {
    valid: customerBody,
    optional: ['note', 'creditLimit'],
    nullable: ['creditLimit'],
    multiline: ['note'],
  },
  'PATCH /api/customers/:id/active': { valid: () => ({ active: true }) },
  'POST /api/customers/:id/payments': {
    // A new idempotency key per call keeps one case from being taken for a repeat of another.
    valid: () => ({ amount: 1, method: 'PIX', note: 'Pix', idempotencyKey: randomUUID() }),
    optional: ['note'],
    nullable: ['note'],
  },
  'POST /api/customers/payments/:id/cancel': { valid: () => ({ reason: 'Lançado por engano' }) },
  'POST /api/sales': {
    // The amounts agree with the product made in beforeAll: one unit at 10 without discount gives
    // a total of 10, equal to both the payment and expectedTotal. beforeAll posts this very body,
    // so a mismatch there would stop the whole run.
    valid: (f) => ({
      items: [{ productId: f.productId, quantity: 1, discount: 0 }],
      discount: 0,
      payments: [{ method: 'DINHEIRO', amount: 10 }],
      cashRegisterSessionId: f.sessionId,
      expectedTotal: 10,
      idempotencyKey: randomUUID(),
    }),
    optional: ['discount', 'items.0.discount', 'expectedTotal'],
  },
  'POST /api/sales/:id/cancel': { valid: () => ({ reason: 'Cliente desistiu' }) },
  'POST /api/cash-register/open': { valid: () => ({ openingAmount: 10 }) },
  'POST /api/cash-register/:id/movements': { valid: () => ({ type: 'SANGRIA', amount: 1, reason: 'Depósito' }) },
  'POST /api/cash-register/:id/close': { valid: () => ({ informedAmount: 10 }) },
  'POST /api/tables/:n/open': { valid: (f) => ({ cashRegisterSessionId: f.sessionId, idempotencyKey: randomUUID() }) },
  'POST /api/tables/:n/items': {
    // The optional tabId and batchId are still present in the sample, so their wrong types are
    // tried as well as their absence.
    valid: (f) => ({
      productId: f.productId,
      quantity: 1,
      idempotencyKey: randomUUID(),
      tabId: f.tabId,
      batchId: randomUUID(),
    }),
    optional: ['tabId', 'batchId'],
  },
  'POST /api/tables/:n/request-bill': { valid: (f) => ({ tabId: f.tabId }) },
  'POST /api/tables/print-cursor': { valid: () => ({ terminal: 'caixa-1', lastPrinted: 0 }) },
  'POST /api/tables/:n/items/:itemId/cancel': {
    valid: (f) => ({ reason: 'Lançado errado', tabId: f.tabId }),
    optional: ['tabId'],
  },
  'POST /api/tables/:n/pay': {
    // The fixture's tab holds one item at 10 and the discount is 0, hence the expected total of
    // 10.
    valid: (f) => ({ paymentMethod: 'PIX', discount: 0, tabId: f.tabId, expectedTotal: 10 }),
    optional: ['discount', 'tabId', 'expectedTotal'],
  },
  'POST /api/tables/:n/void': { valid: (f) => ({ reason: 'Mesa aberta errado', tabId: f.tabId }), optional: ['tabId'] },
  'POST /api/tables/:n/transfer': { valid: (f) => ({ to: 3, tabId: f.tabId }) },
  'PATCH /api/settings': {
    // Only two of these fields are optional, so leaving out any other one must be refused even
    // though the method is PATCH.
    valid: () => ({
      establishmentName: 'Bar de teste',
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
      backupSpaceLimitMb: 2048,
      remoteAccessEnabled: false,
      pixKey: 'caixa@bar.com.br',
      pixMerchantName: 'Bar de teste',
      pixMerchantCity: 'Recife',
      blindCashClose: false,
      waiterPhonesEnabled: false,
      printTableOrders: false,
    }),
    optional: ['waiterPhonesEnabled', 'printTableOrders'],
    nullable: ['backupFolderPath', 'backupSpaceLimitMb'],
    nonEmpty: ['establishmentName', 'currency'],
  },
  'POST /api/users': {
    // The user name is random, so a case is not refused merely because an earlier one already took
    // the name.
    valid: () => ({
      name: 'Pessoa',
      username: 'u' + randomUUID().slice(0, 8),
      password: 'senha-123',
      role: 'ATENDENTE',
    }),
  },
  'PATCH /api/users/:id/active': { valid: () => ({ active: true }) },
  'PATCH /api/users/:id/password': { valid: () => ({ password: 'outra-senha-1' }) },
  'POST /api/backups/export': { valid: () => ({ compress: false }), optional: ['compress'] },
  'POST /api/backups/restore': { valid: () => ({ filename: 'backup-2020-01-01-000000.db', confirm: true }) },
  'POST /api/bills': {
    // Extends the shared bill with the two fields used only on creation. The PATCH entry takes
    // billBody as it is, so they get no cases there.
    valid: () => ({ ...billBody(), repeatMonths: 2, idempotencyKey: randomUUID() }),
    optional: ['supplier', 'category', 'barcode', 'note', 'repeatMonths'],
    multiline: ['note'],
  },
  'PATCH /api/bills/:id': {
    valid: billBody,
    optional: ['supplier', 'category', 'barcode', 'note'],
    multiline: ['note'],
  },
  'POST /api/bills/:id/pay': { valid: () => ({ paidAt: '2025-03-14', paidAmount: 10.5 }) },
  'POST /api/stock/entries': {
    // supplierName and note may be null while unitCost may only be left out, so null is tried as a
    // wrong value for unitCost.
    valid: (f) => ({
      productId: f.productId,
      supplierName: 'Distribuidora',
      quantity: 2,
      unitCost: 1.5,
      note: 'Nota 123',
      updateCostPrice: false,
      idempotencyKey: randomUUID(),
    }),
    optional: ['supplierName', 'unitCost', 'note', 'updateCostPrice'],
    nullable: ['supplierName', 'note'],
  },
  'POST /api/inventory-counts': {
    // With a single optional field, the case that leaves it out sends an empty object, and that
    // may be accepted.
    valid: () => ({ note: 'Contagem de teste' }),
    optional: ['note'],
    nullable: ['note'],
  },
  'PATCH /api/inventory-counts/:id/items/:itemId': { valid: () => ({ countedQuantity: 3 }) },
  'POST /api/stock/adjustments': {
    // Has no optional list, so a body missing any of these fields must be refused, the idempotency
    // key included.
    valid: (f) => ({
      productId: f.productId,
      type: 'AJUSTE',
      direction: 'SAIDA',
      quantity: 1,
      reason: 'Conferência',
      idempotencyKey: randomUUID(),
    }),
  },
  'POST /api/customers/:id/whatsapp-charge': { valid: () => ({ balance: 10 }) },
  'POST /api/counter/canceled-carts': {
    // Two lists of objects in one body: fieldCases descends into the first element of each, giving
    // paths such as lines.0.amount and removedLines.0.kind. The line is removed one minute before
    // the cart is canceled, so the sample is consistent in time.
    valid: (f) => ({
      cause: 'ESVAZIADO',
      lines: [{ productId: f.productId, quantity: 1, amount: 10 }],
      removedLines: [
        { productId: f.productId, quantity: 1, amount: 10, kind: 'REMOVIDA', removedAt: '2026-12-01T15:00:00.000Z' },
      ],
      canceledAt: '2026-12-01T15:01:00.000Z',
      idempotencyKey: randomUUID(),
    }),
    optional: ['removedLines'],
  },
};

/** Which fixture record a route's ":id" stands for. */
function paramValue(route: LiveRoute, name: string, f: Fixture): string {
  // Parameter names are settled before the URL prefixes, because one route can hold several
  // parameters. In /api/tables/:n/items/:itemId/cancel this gives table 2 and the fixture's item,
  // and the prefixes are left to decide what a plain :id means.
  if (name === 'barcodeId') return randomUUID();
  // Table 2 is the one opened in beforeAll, so its routes find an open tab.
  if (name === 'n') return '2';
  if (name === 'itemId') return f.itemId;
  if (route.url.startsWith('/api/categories')) return f.categoryId;
  if (route.url.startsWith('/api/products')) return f.productId;
  if (route.url.startsWith('/api/customers')) return f.customerId;
  if (route.url.startsWith('/api/cash-register')) return f.sessionId;
  if (route.url.startsWith('/api/sales')) return f.saleId;
  if (route.url.startsWith('/api/users')) return f.userId;
  // A well-formed id that matches no record. Bills, backups and inventory counts end up here, so
  // their routes are reached with an id that leads nowhere.
  return randomUUID();
}

// The number that JSON can carry but no double can: parsed as Infinity.
const INFINITE = '__infinito__';
/**
 * A marker for the overflow in the other direction, below the lowest double.
 */
const NEG_INFINITE = '__menos_infinito__';

/**
 * JSON.stringify would write Infinity as null, so the markers travel as strings and are swapped,
 * quotes included, for bare numbers afterwards. {"amount":"__infinito__"} becomes
 * {"amount":1e309}, which JSON.parse reads as Infinity because the largest double is about
 * 1.8e308.
 */
function raw(body: unknown): string {
  return JSON.stringify(body).replaceAll(`"${INFINITE}"`, '1e309').replaceAll(`"${NEG_INFINITE}"`, '-1e309');
}

/**
 * Steps from the root of a body to one value. ['items', 0, 'quantity'] is shown and looked up as
 * items.0.quantity.
 */
type Path = Array<string | number>;

/**
 * Not only scalars: lists and nested objects are entries too, so they can be dropped or replaced
 * as a whole.
 */
interface Leaf {
  path: Path;
  value: unknown;
}

/**
 * Lists each value of a body together with its path, parents before children. {items: [{quantity:
 * 1}], discount: 0} gives items, items.0, items.0.quantity and discount.
 */
function leaves(value: unknown, path: Path = []): Leaf[] {
  if (Array.isArray(value)) {
    const out: Leaf[] = [{ path, value }];
    // Only the first element is followed, as one element stands for the rest. An empty list
    // contributes just itself.
    if (value.length > 0) out.push(...leaves(value[0], [...path, 0]));
    return out;
  }
  if (value !== null && typeof value === 'object') {
    // The root has an empty path and is left out, because withValue needs a last key to change. A
    // wrong root is covered by GENERIC_BODIES.
    const out: Leaf[] = path.length ? [{ path, value }] : [];
    for (const [key, v] of Object.entries(value)) out.push(...leaves(v, [...path, key]));
    return out;
  }
  // Scalars and null end the walk; null has to be kept away from the object branch because typeof
  // null is 'object'.
  return [{ path, value }];
}

/**
 * Returns a changed copy and leaves the given body alone. The path must not be empty and its
 * parents must exist; the last key may be new, which is how an unknown field is added to a nested
 * object.
 */
function withValue(body: unknown, path: Path, value: unknown, remove = false): unknown {
  const copy = structuredClone(body) as Record<string | number, unknown>;
  let at = copy;
  // Stops one step before the end, so at is the container whose key is changed.
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  // Deleting an object key removes it from the JSON. Deleting a list element leaves a hole that
  // JSON writes as null, so dropping items.0 from a list of one sends "items":[null].
  if (remove) delete at[last];
  else at[last] = value;
  return copy;
}

/**
 * One request body and what is expected of it. Without mayPass the answer must be a 4xx; with it a
 * success is tolerated but not required.
 */
interface Case {
  name: string;
  /**
   * Already serialized, because some cases are not valid JSON or contain numbers JSON.stringify
   * cannot write. undefined means that no body is sent.
   */
  payload: string | undefined;
  /** A success is acceptable (an optional field left out). */
  mayPass?: boolean;
  /** The refusal must be short: a list over its cap is refused as a whole, not element by element. */
  maxAnswer?: number;
}

/** Longer than any list a request may carry, and still well under the body limit. */
const OVERSIZED_LIST = 100_001;

/**
 * Gives values whose JSON type differs from the sample's, so each of them must be refused. Numeric
 * text such as '12' and 'true' is included to catch silent conversion.
 */
function wrongTypes(value: unknown, nullable: boolean): unknown[] {
  if (typeof value === 'string') return [12345, true, ['x'], { a: 1 }];
  // null is a wrong value only where the route does not permit it; for a field listed as nullable
  // it would be accepted and reported as a failure.
  if (typeof value === 'number') return nullable ? ['12', true, [1]] : ['12', true, [1], null];
  if (typeof value === 'boolean') return ['true', 1, null];
  // The sample does not reveal which other type the field takes. Text is left out because it could
  // be valid, as in barcode or backupFolderPath; a number and an object are tried.
  if (value === null) return [12345, { a: 1 }];
  if (Array.isArray(value)) return [{}, 'x', 7];
  return ['x', 7, [1]];
}

/**
 * Builds the cases for one route by spoiling a single place in an otherwise valid body, so a
 * refusal can be traced to that place.
 */
function fieldCases(shape: BodyShape, f: Fixture): Case[] {
  const cases: Case[] = [];
  // Used only to find paths and values; the bodies that are sent come from fresh().
  const sample = shape.valid(f);
  for (const { path, value } of leaves(sample)) {
    const name = path.join('.');
    // A new body per case brings new random keys, codes and names, so cases do not collide with
    // each other or with records saved by an accepted one.
    const fresh = () => shape.valid(f);
    cases.push({
      name: `${name} ausente`,
      payload: raw(withValue(fresh(), path, undefined, true)),
      mayPass: shape.optional?.includes(name),
    });
    for (const wrong of wrongTypes(value, !!shape.nullable?.includes(name))) {
      cases.push({ name: `${name} = ${JSON.stringify(wrong)}`, payload: raw(withValue(fresh(), path, wrong)) });
    }
    if (typeof value === 'string') {
      // 200,000 characters stay below the request size limit, so the refusal has to come from the
      // field's own length rule.
      cases.push({ name: `${name} enorme`, payload: raw(withValue(fresh(), path, 'x'.repeat(200_000))) });
      // ESC p is the drawer-kick command of a receipt printer.
      for (const control of ['\u001bp\u0000\u0019', '\u0007', '\u007f', '\t']) {
        // An x follows the control character, so trimming the ends of the text cannot remove it.
        // This matters for the tab, which trim treats as white space.
        cases.push({
          name: `${name} com caractere de controle ${JSON.stringify(control)}`,
          payload: raw(withValue(fresh(), path, `${value}${control}x`)),
        });
      }
      if (shape.nonEmpty?.includes(name)) {
        // The empty text and the blank one are separate cases, because a plain length check stops
        // the first but lets three spaces pass.
        cases.push({ name: `${name} vazio`, payload: raw(withValue(fresh(), path, '')) });
        cases.push({ name: `${name} só com espaços`, payload: raw(withValue(fresh(), path, '   ')) });
      }
      // The line feed also sits inside the text, out of reach of trimming. Outside the multiline
      // fields it must be refused like other control characters.
      cases.push({
        name: `${name} com quebra de linha`,
        payload: raw(withValue(fresh(), path, `${value}\nx`)),
        mayPass: shape.multiline?.includes(name),
      });
    }
    if (typeof value === 'number') {
      if (!shape.signed?.includes(name))
        cases.push({ name: `${name} negativo`, payload: raw(withValue(fresh(), path, -1)) });
      cases.push({ name: `${name} = 1e309`, payload: raw(withValue(fresh(), path, INFINITE)) });
      cases.push({ name: `${name} = -1e309`, payload: raw(withValue(fresh(), path, NEG_INFINITE)) });
      // Unlike 1e309 this is a finite double, so a check for finiteness lets it through and only
      // an upper limit can refuse it.
      cases.push({ name: `${name} = 1e300`, payload: raw(withValue(fresh(), path, 1e300)) });
    }
    if (Array.isArray(value)) {
      // There is no mayPass here, so an empty list has to be refused even where the list itself
      // may be left out.
      cases.push({ name: `${name} vazio`, payload: raw(withValue(fresh(), path, [])) });
      // Each zero is also a wrong element. A validator that went through them would report 100,001
      // problems, so an answer above 4,096 characters reveals that the length was not checked
      // first.
      cases.push({
        name: `${name} com ${OVERSIZED_LIST} elementos`,
        payload: raw(withValue(fresh(), path, new Array(OVERSIZED_LIST).fill(0))),
        maxAnswer: 4096,
      });
    }
    // Unknown fields must be refused inside nested objects too, for example items.0.campoEstranho.
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      cases.push({
        name: `${name} com campo desconhecido`,
        payload: raw(withValue(fresh(), [...path, 'campoEstranho'], 1)),
      });
    }
  }
  // The root needs its own case because leaves does not return it.
  cases.push({ name: 'campo desconhecido', payload: raw({ ...shape.valid(f), campoEstranho: 'x' }) });
  return cases;
}

/**
 * The first three are not JSON at all, the next three are JSON but not an object, and the last two
 * are objects with a field no route knows. They need no knowledge of a route, so those without a
 * BODIES entry get them too.
 */
const GENERIC_BODIES: Case[] = [
  { name: 'JSON cortado', payload: '{"a":' },
  { name: 'JSON inválido', payload: '{nome: x}' },
  { name: 'texto solto', payload: 'nul' },
  { name: 'lista no lugar do objeto', payload: '[1,2,3]' },
  { name: 'texto no lugar do objeto', payload: '"texto"' },
  { name: 'número no lugar do objeto', payload: '42' },
  { name: 'campo desconhecido infinito', payload: '{"campoEstranho":1e309}' },
  { name: 'campo desconhecido', payload: '{"campoEstranho":"x"}' },
];

/**
 * Used for each parameter of a route, table numbers included, so numeric parameters meet text and
 * text ids meet the digit 0.
 */
const ODD_IDS = ["'; DROP TABLE products; --", '../../../etc/passwd', 'x'.repeat(90), '0', 'null', '%00'];

/**
 * Each of these goes to every GET route, whether or not the route reads the parameter. A route
 * that ignores it may answer 200; what is ruled out is an internal error.
 */
const ODD_QUERIES = [
  'limit=abc',
  'limit=-1',
  'limit=1e309',
  'limit=99999999999',
  'limit=1&limit=2',
  'q=' + 'x'.repeat(5_000),
  'q[]=a&q[]=b',
  'includeInactive=talvez',
  'onlyDebtors=1',
  'from=2024-13-45&to=ontem',
  'campoEstranho=1',
  // the cursor of the paged lists
  'before=nao-existe&limit=200',
  'before[]=a&before[]=b',
  // report periods and filters
  'from=2025-02-30&to=2025-03-01',
  'from=2025-03-10&to=2025-03-01',
  'from=1900-01-01&to=2025-01-01',
  'from=2025-01-01&to=2025-01-31&groupBy=hora&status=ABERTA',
  'from=2025-01-01&to=2025-01-31&userId=%00&customerId=' + 'x'.repeat(300) + '&paymentMethod=CHEQUE',
  'from[]=2025-01-01&to=2025-01-31',
  // sales windows, covers and categories of the purchase suggestion
  'days=10&cover=abc',
  'days[]=7&cover=1e309',
  'cover=-7&all=talvez&categoryId=%00',
  'days=30&cover=365&categoryId=' + 'x'.repeat(300),
  // the duplicate checks of the forms
  'name=%00&phone=' + '9'.repeat(300),
  'name[]=Maria&phone[]=11',
  'name=' + encodeURIComponent('Maria\u0007') + '&phone=%0a',
  // the table events feed and the print cursor
  'after=-1&wait=talvez',
  'after=1e309',
  'after[]=1&after[]=2',
  'terminal=../../etc&after=1',
  'terminal=' + 'x'.repeat(65),
];

/**
 * Requires a text code and a non-empty message. A body that is not JSON, or is the JSON value
 * null, throws inside the try and counts as no envelope.
 */
function isEnvelope(res: LightMyRequestResponse): boolean {
  try {
    const body = res.json() as { error?: { code?: unknown; message?: unknown } };
    return (
      typeof body.error?.code === 'string' && typeof body.error.message === 'string' && body.error.message.length > 0
    );
  } catch {
    return false;
  }
}

describe('bad input on every route', () => {
  let server: TestServer & { routes: LiveRoute[] };
  let f: Fixture;

  beforeAll(async () => {
    server = await createServerWithRoutes();
    const token = server.adminToken;
    // Stops at the first setup step that fails and shows the server's answer, instead of letting
    // an undefined id spoil the later cases.
    const post = async (url: string, body: unknown) => {
      const res = await server.request('POST', url, { token, body });
      if (res.statusCode >= 300) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      return res.json() as { id: string };
    };
    const category = await post('/api/categories', { name: 'Bebidas' });
    // productBody reads nothing but categoryId, so a partial fixture is enough at this point. The
    // price of 3 is overridden with 10 to match the totals in BODIES.
    const product = await post('/api/products', {
      ...productBody({ categoryId: category.id } as Fixture),
      salePrice: 10,
    });
    // 1,000,000 thousandths are 1,000 units, so cases that are accepted and sell something do not
    // run the stock dry.
    server.db.transaction(() => {
      recordStockMovement(server.db, {
        productId: product.id,
        type: 'ENTRADA',
        quantityMilli: 1_000_000,
        referenceType: 'MANUAL',
      });
    })();
    const customer = await post('/api/customers', customerBody());
    const session = await post('/api/cash-register/open', { openingAmount: 50 });
    const user = await server.createUser('ATENDENTE', 'atendente-entrada');
    // The sale, tab and item ids start empty because creating those records needs the ids already
    // known here; they are filled in below.
    f = {
      categoryId: category.id,
      productId: product.id,
      customerId: customer.id,
      sessionId: session.id,
      saleId: '',
      tabId: '',
      itemId: '',
      userId: user.id,
    };
    const sale = await post('/api/sales', BODIES['POST /api/sales'].valid(f));
    f.saleId = sale.id;
    f.tabId = (
      await post('/api/tables/2/open', { cashRegisterSessionId: session.id, idempotencyKey: randomUUID() })
    ).id;
    // This route answers with the whole tab and not with the new item, hence the cast through
    // unknown. The tab is new, so its only item is the first one.
    const tab = (await post('/api/tables/2/items', {
      productId: product.id,
      quantity: 1,
      idempotencyKey: randomUUID(),
    })) as unknown as { items: Array<{ id: string }> };
    f.itemId = tab.items[0].id;
  });
  afterAll(() => server.close());

  // Sends the cases one after another and appends problems to the caller's list instead of
  // throwing, so one bad answer does not hide the next.
  async function check(route: LiveRoute, url: string, cases: Case[], failures: string[]): Promise<void> {
    for (const c of cases) {
      // Read again for each case, since an accepted mayPass case may have changed the tables in
      // the meantime.
      const before = tableDigest(server);
      // The cast only satisfies the parameter type; the route's real method is what gets sent.
      const res = await server.request(route.method as 'POST', url, { token: server.adminToken, rawBody: c.payload });
      const label = `${route.key} [${c.name}]: ${res.statusCode} ${res.body.slice(0, 160)}`;
      const refused = res.statusCode >= 400 && res.statusCode < 500;
      // The chain records at most one complaint about the answer, the gravest first: internal
      // error, wrongly accepted, no envelope, answer too long. The table comparison below is
      // separate and can add a second one.
      if (res.statusCode >= 500) failures.push(`${label} (erro interno)`);
      else if (!refused && !c.mayPass) failures.push(`${label} (aceito)`);
      else if (refused && !isEnvelope(res)) failures.push(`${label} (sem envelope de erro)`);
      else if (c.maxAnswer !== undefined && res.body.length > c.maxAnswer)
        failures.push(`${label} (resposta de ${res.body.length} caracteres: a lista não foi recusada pelo limite)`);
      // Only a 4xx promises that nothing was written; a permitted success may write.
      if (refused) {
        const after = tableDigest(server);
        // Compares table by table, so the message can name the tables that changed and not merely
        // say that something did.
        const changed = Object.keys(after).filter((t) => after[t] !== before[t]);
        if (changed.length) failures.push(`${label} (recusado mas alterou ${changed.join(', ')})`);
      }
    }
  }

  it('refuses unreadable or misshapen bodies on every route that takes one', async () => {
    const failures: string[] = [];
    // Everything except GET is included, even a method that usually has no body, because a client
    // can attach one anyway.
    for (const route of server.routes.filter((r) => r.method !== 'GET')) {
      await check(
        route,
        fillParams(route.url, (name) => paramValue(route, name, f)),
        GENERIC_BODIES,
        failures,
      );
    }
    // Comparing with an empty list prints the collected labels when the test fails.
    expect(failures).toEqual([]);
  });

  it('refuses wrong, missing, huge, negative and non-finite fields', async () => {
    const failures: string[] = [];
    for (const route of server.routes) {
      const shape = BODIES[route.key];
      // Without a sample there are no fields to spoil; such a route is still covered by the
      // generic bodies above.
      if (!shape) continue;
      await check(
        route,
        fillParams(route.url, (name) => paramValue(route, name, f)),
        fieldCases(shape, f),
        failures,
      );
    }
    expect(failures).toEqual([]);
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'refuses a %s body on every route that changes data',
    async (contentType) => {
      const failures: string[] = [];
      for (const route of server.routes.filter((r) => r.method !== 'GET')) {
        const before = tableDigest(server);
        // Injected directly because the content type has to be set here. The text is a proper form
        // body, so a server that parsed forms would find usable fields in it.
        const res = await server.app.inject({
          method: route.method as 'POST',
          url: fillParams(route.url, (name) => paramValue(route, name, f)),
          headers: { 'content-type': contentType, authorization: `Bearer ${server.adminToken}` },
          payload: 'name=x&active=true',
        });
        const label = `${route.key}: ${res.statusCode} ${res.body.slice(0, 160)}`;
        // Any 4xx will do as long as it carries the envelope.
        if (res.statusCode < 400 || res.statusCode >= 500 || !isEnvelope(res)) failures.push(label);
        const after = tableDigest(server);
        if (Object.keys(after).some((t) => after[t] !== before[t])) failures.push(`${label} (alterou dados)`);
      }
      expect(failures).toEqual([]);
    },
  );

  it('answers odd ids with an error envelope and writes nothing', async () => {
    const failures: string[] = [];
    for (const route of server.routes.filter((r) => r.url.includes(':'))) {
      const shape = BODIES[route.key];
      for (const id of ODD_IDS) {
        // The rest of the request is valid where a sample exists, so the odd id is what has to be
        // refused. Routes without a sample get an empty object, and methods without a body get
        // none.
        const payload = hasBody(route.method) ? raw(shape ? shape.valid(f) : {}) : undefined;
        // The case sets no mayPass, so a success with an odd id is reported as wrongly accepted.
        await check(
          route,
          fillParams(route.url, () => id),
          [{ name: `id ${id.slice(0, 20)}`, payload }],
          failures,
        );
      }
    }
    expect(failures).toEqual([]);
  });

  it('never fails inside on odd query strings and writes nothing', async () => {
    const failures: string[] = [];
    for (const route of server.routes.filter((r) => r.method === 'GET')) {
      // The ids in the path are the normal ones, which lets the request get as far as reading its
      // query.
      const base = fillParams(route.url, (name) => paramValue(route, name, f));
      for (const query of ODD_QUERIES) {
        const before = tableDigest(server);
        const res = await server.request('GET', `${base}?${query}`, { token: server.adminToken });
        const label = `${route.key}?${query.slice(0, 40)}: ${res.statusCode} ${res.body.slice(0, 160)}`;
        // A success is fine here, so check is not used: it would report a 200 as wrongly accepted.
        if (res.statusCode >= 500) failures.push(`${label} (erro interno)`);
        else if (res.statusCode >= 400 && !isEnvelope(res)) failures.push(`${label} (sem envelope de erro)`);
        // Compared whatever the status was, because a GET must not change a table even when it
        // succeeds.
        const after = tableDigest(server);
        if (Object.keys(after).some((t) => after[t] !== before[t]))
          failures.push(`${label} (uma leitura alterou dados)`);
      }
    }
    expect(failures).toEqual([]);
  });

  // Has to stay last: it judges the state left by all the requests above and says little when run
  // alone.
  it('is still up, answering and consistent afterwards', async () => {
    expect((await server.request('GET', '/health')).statusCode).toBe(200);
    // The token from the start must still work, so none of the login, user or password cases has
    // ended the administrator's session.
    expect((await server.request('GET', '/api/auth/me', { token: server.adminToken })).statusCode).toBe(200);
    // Accepted cases did write, so digests cannot be compared here; the stored data is checked for
    // consistency instead.
    expect(invariantProblems(checkInvariants(server.db))).toEqual([]);
  });
});
