/*
 * Follows the launch key from its making to the service's answer. A recording session catches the
 * listener that `markServiceRequests` installs, and `send` passes a request through it to show the
 * headers it would leave with. The first group checks those headers alone; the second gives the
 * same key to a real test server and compares a marked request with an unmarked one.
 */
import { LAUNCH_KEY_HEADER } from '@sc/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../packages/server/test/harness';
import { markServiceRequests, newLaunchKey, type RequestHeaderRewriter, type RequestHeaders } from './launch-key';

function fakeSession() {
  const installed: Array<{ urls: string[]; listener: Parameters<RequestHeaderRewriter['onBeforeSendHeaders']>[1] }> =
    [];
  // The URL filter is recorded but not applied, so `send` reaches the listener with any address
  // and the listener's own check is tested as well.
  const session: RequestHeaderRewriter = {
    onBeforeSendHeaders: (filter, listener) => void installed.push({ urls: filter.urls, listener }),
  };
  /** What the window's request to `url` leaves with. */
  const send = (url: string, requestHeaders: RequestHeaders): RequestHeaders => {
    let sent: RequestHeaders | undefined;
    // Reads the first installed listener, so `markServiceRequests` must have run on this session
    // before. The callback has to be called synchronously, or `sent` is still undefined at the
    // next line.
    installed[0].listener({ url, requestHeaders }, (response) => (sent = response.requestHeaders));
    if (!sent) throw new Error('o pedido não foi respondido');
    return sent;
  };
  return { session, installed, send };
}

describe('launch key', () => {
  it('is new at every launch', () => {
    const a = newLaunchKey();
    // 32 random bytes written as hexadecimal give 64 digits.
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(newLaunchKey()).not.toBe(a);
  });

  it('is added to every request of the window to the service, and only to those', () => {
    const fake = fakeSession();
    const key = markServiceRequests(fake.session, LAUNCH_KEY_HEADER);
    expect(fake.installed.map((i) => i.urls)).toEqual([['http://127.0.0.1:3344/*']]);

    const page = { 'Content-Type': 'application/json', Authorization: 'Bearer t' };
    expect(fake.send('http://127.0.0.1:3344/api/sales', page)).toEqual({ ...page, [LAUNCH_KEY_HEADER]: key });
    // A value the page tried to set itself is replaced, whatever its letter case.
    expect(fake.send('http://127.0.0.1:3344/health', { 'X-SC-Launch-Key': 'forjada' })).toEqual({
      [LAUNCH_KEY_HEADER]: key,
    });
    // Each address differs from the service's origin in one way or more: `localhost` is another
    // host name even though it is the same computer, and 3345 is another port.
    for (const elsewhere of ['http://localhost:3344/api/sales', 'http://127.0.0.1:3345/api', 'https://example.com/']) {
      expect(fake.send(elsewhere, page)).toEqual(page);
    }
  });
});

describe('the service started with the launch key', () => {
  let server: TestServer;
  let key: string;
  let fake: ReturnType<typeof fakeSession>;
  beforeAll(async () => {
    fake = fakeSession();
    // The key has to exist before the server is created, because the server receives it as an
    // option at that point.
    key = markServiceRequests(fake.session, LAUNCH_KEY_HEADER);
    server = await createTestServer({ app: { launchKey: key } });
  });
  afterAll(() => server.close());

  it("answers the window's requests (Origin null) as they leave the session, and no page without the key", async () => {
    const page = { origin: 'null', 'content-type': 'application/json' };
    // Both requests carry the same administrator token and the same Origin, so the key is the only
    // difference between the 200 and the 403.
    const marked = await server.request('GET', '/api/auth/me', {
      token: server.adminToken,
      headers: fake.send('http://127.0.0.1:3344/api/auth/me', page),
    });
    expect(marked.statusCode).toBe(200);
    expect(marked.headers['access-control-allow-origin']).toBe('null');

    const unmarked = await server.request('GET', '/api/auth/me', { token: server.adminToken, headers: page });
    expect(unmarked.statusCode).toBe(403);
    // Without this header a browser also keeps the answer from the page that asked.
    expect(unmarked.headers['access-control-allow-origin']).toBeUndefined();
  });
});
