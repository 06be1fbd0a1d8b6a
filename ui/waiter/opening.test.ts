/*
 * Checks which cash session a table is opened on, running the real openForWaiter and API calls
 * against a stubbed fetch. Each test sets what the phone may read and which tables exist, then
 * looks at the recorded opens or at the failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../app/api';
import { openForWaiter, OPEN_AT_COUNTER_MESSAGE } from './opening';

const answer = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const refusal = { error: { code: 'REMOTE_ACCESS_DENIED', message: 'Pelo celular, só as mesas.' } };

/** The service as a phone sees it; every open is recorded with its body. */
function service(options: { cashReadable: boolean; tables: { number: number; status: string }[] }) {
  const opens: { path: string; body: { cashRegisterSessionId: string; idempotencyKey: string } }[] = [];
  // new URL() throws on a relative address, so the requests must reach fetch with a full one.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const path = new URL(url).pathname;
    if (path === '/api/cash-register/active') return options.cashReadable ? answer(200, { id: 's-1' }) : answer(403, refusal);
    if (path === '/api/tables') return answer(200, options.tables);
    // Session s-9 differs from the s-1 above, so the recorded open tells which way the session was
    // found. The closing $ keeps "/open" paths out of this branch.
    if (/^\/api\/tables\/\d+$/.test(path)) return answer(200, { id: 't', cashRegisterSessionId: 's-9', status: 'ABERTA' });
    if (/^\/api\/tables\/\d+\/open$/.test(path)) {
      opens.push({ path, body: JSON.parse(String(init.body)) });
      // The number comes from the path ("/api/tables/5/open" gives 5) because openForWaiter opens
      // a second time when the answer names another table.
      return answer(201, { id: 'new', tableNumber: Number(path.split('/')[3]), status: 'ABERTA' });
    }
    return answer(404, { error: { code: 'ROUTE_NOT_FOUND', message: 'Rota não encontrada.' } });
  });
  return opens;
}

afterEach(() => vi.unstubAllGlobals());

describe('opening a table from the phone', () => {
  it('opens on the open cash session', async () => {
    const opens = service({ cashReadable: true, tables: [] });
    await openForWaiter(5);
    expect(opens.map((o) => [o.path, o.body.cashRegisterSessionId])).toEqual([['/api/tables/5/open', 's-1']]);
  });

  it('without the cash session to read, opens on the session of a tab already open', async () => {
    const opens = service({ cashReadable: false, tables: [{ number: 2, status: 'OCUPADA' }, { number: 5, status: 'LIVRE' }] });
    await openForWaiter(5);
    expect(opens.map((o) => o.body.cashRegisterSessionId)).toEqual(['s-9']);
  });

  it('with nothing open yet, says the first table opens at the counter', async () => {
    const opens = service({ cashReadable: false, tables: [{ number: 5, status: 'LIVRE' }] });
    // The rejection becomes a value to inspect; had the call succeeded, `failure` would be
    // undefined and the next check would fail.
    const failure = await openForWaiter(5).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(OPEN_AT_COUNTER_MESSAGE);
    expect(opens).toEqual([]);
  });
});
