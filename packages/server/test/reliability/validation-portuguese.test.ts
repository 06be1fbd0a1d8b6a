import { randomUUID } from 'node:crypto';
import { FIELD_LABELS } from '@sc/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../harness';
import { createServerWithRoutes, fillParams, hasBody, type LiveRoute } from './routes';

// Every route of the live application, sent bodies and query strings with missing and
// wrong-typed fields: whatever it refuses, its message and every field message are Portuguese.

/** Words of the validator's English texts that no Portuguese text has. */
const ENGLISH =
  /\b(required|expected|invalid|received|must|should|input|unrecognized|characters?|greater|less|than|exactly|literal|enum|discriminator|value|finite|multiple|contains?|string|number|array|object|boolean|undefined|nan|email|url|uuid|regex|union|intersection|too|small|big|at least|at most)\b/i;

/** What a refusal says to people: its message and the messages of its details. */
function texts(body: unknown): string[] {
  const error = (body as { error?: { message?: unknown; details?: unknown } } | null)?.error;
  if (!error) return [];
  const out = [String(error.message)];
  const details = error.details as { fieldErrors?: Record<string, unknown>; formErrors?: unknown } | undefined;
  for (const list of Object.values(details?.fieldErrors ?? {})) if (Array.isArray(list)) out.push(...list.map(String));
  if (Array.isArray(details?.formErrors)) out.push(...details.formErrors.map(String));
  // An unknown field is named as the client wrote it.
  return out.filter((text) => !text.startsWith('Campo não permitido:'));
}

const WRONG_VALUES: unknown[] = [12345, -1, 1.5, 'x', '', 'x'.repeat(3000), true, null, [], [{}], {}];
const WRONG_QUERIES = ['abc', '-1', '', '1e309', '2025-13-45', 'x'.repeat(300)];

describe('refusals of every route read in Portuguese', () => {
  let server: TestServer & { routes: LiveRoute[] };
  beforeAll(async () => {
    server = await createServerWithRoutes();
  });
  afterAll(() => server.close());

  const url = (route: LiveRoute) => fillParams(route.url, (name) => (name === 'n' ? '2' : randomUUID()));

  it('answers missing and wrong-typed fields of every body in Portuguese', async () => {
    const english: string[] = [];
    const validated = new Set<string>();
    const send = async (route: LiveRoute, body: unknown) => {
      const res = await server.request(route.method as 'POST', url(route), { token: server.adminToken, body });
      const json = res.json() as { error?: { code?: string; details?: { fieldErrors?: Record<string, unknown> } } };
      if (json.error?.code === 'VALIDATION_ERROR') validated.add(route.key);
      for (const text of texts(json))
        if (ENGLISH.test(text)) english.push(`${route.key} ${JSON.stringify(body).slice(0, 80)}: ${text}`);
      return json;
    };
    const routes = server.routes.filter((route) => hasBody(route.method));
    for (const route of routes) {
      // Everything left out: the answer names the fields the route needs.
      const missing = await send(route, {});
      await send(route, []);
      const fields = Object.keys(missing.error?.details?.fieldErrors ?? {});
      for (const value of WRONG_VALUES) {
        await send(route, Object.fromEntries(fields.map((field) => [field, value])));
        // Every field the service knows, in one body: the route's own ones among them.
        await send(route, Object.fromEntries(Object.keys(FIELD_LABELS).map((field) => [field, value])));
      }
      // One needed field left out at a time, the others of the wrong kind.
      for (const left of fields) {
        await send(route, Object.fromEntries(fields.filter((field) => field !== left).map((field) => [field, 'x'])));
      }
    }
    expect(english).toEqual([]);
    // Every route that takes a body refused at least one of them as invalid data.
    expect(routes.filter((route) => !validated.has(route.key)).map((route) => route.key)).toEqual([]);
  });

  it('answers wrong query values of every list and report in Portuguese', async () => {
    const english: string[] = [];
    let validations = 0;
    for (const route of server.routes.filter((r) => r.method === 'GET')) {
      for (const value of WRONG_QUERIES) {
        const query = Object.keys(FIELD_LABELS)
          .map((field) => `${field}=${encodeURIComponent(value)}`)
          .join('&');
        for (const path of [`${url(route)}?${query}`, `${url(route)}?limit=${encodeURIComponent(value)}`]) {
          const res = await server.request('GET', path, { token: server.adminToken });
          const json = res.json() as { error?: { code?: string } };
          if (json.error?.code === 'VALIDATION_ERROR') validations++;
          for (const text of texts(json))
            if (ENGLISH.test(text)) english.push(`${route.key}?${path.split('?')[1].slice(0, 60)}: ${text}`);
        }
      }
    }
    expect(validations).toBeGreaterThan(0);
    expect(english).toEqual([]);
  });
});
