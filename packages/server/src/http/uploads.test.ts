import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, createTestServer, type TestServer } from '../../test/harness';
import type { AppOptions } from '../app';

// Slow and piled-up request bodies against a real listening service on the loopback address,
// sent through raw sockets so the bytes arrive exactly as a slow client sends them.

let server: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

async function listening(app: Partial<AppOptions>): Promise<{ port: number; token: string }> {
  // The service's own port is read from the listening server.
  server = await createTestServer({ app: { port: undefined, ...app } });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('sem endereço');
  return { port: address.port, token: server.adminToken };
}

interface RawClient {
  socket: Socket;
  /** Everything received until the service closed the connection. */
  closed: Promise<string>;
}

function open(port: number, localAddress = '127.0.0.1'): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      const closed = new Promise<string>((done) => socket.once('close', () => done(text)));
      resolve({ socket, closed });
    });
    socket.once('error', reject);
    sockets.push(socket);
  });
}

function head(port: number, path: string, length: number, extra = ''): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${length}\r\n${extra}\r\n`
  );
}

/** Status and JSON body of the first answer in a raw HTTP text. */
function answer(text: string): {
  status: number;
  headers: string;
  body: { error?: { code: string; message: string } };
} {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
  const split = text.indexOf('\r\n\r\n');
  const headers = text.slice(0, split);
  let body = text.slice(split + 4);
  // A chunked answer: the JSON is the first chunk.
  if (/transfer-encoding: chunked/i.test(headers)) body = body.slice(body.indexOf('\r\n') + 2).split('\r\n')[0];
  return { status, headers, body: JSON.parse(body) as { error?: { code: string; message: string } } };
}

/** A login body of `length` bytes: the password padded with letters. */
function loginBody(length: number): string {
  const base = JSON.stringify({ username: 'admin', password: '' });
  return JSON.stringify({ username: 'admin', password: 'x'.repeat(length - base.length) });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('request bodies that take too long', () => {
  it('answers 408 in Portuguese to a body that trickles in, and goes on serving', async () => {
    const { port } = await listening({ bodyTimeoutMs: 600 });
    const body = loginBody(50_000);
    const client = await open(port);
    client.socket.write(head(port, '/api/auth/login', body.length) + body.slice(0, 40_000));
    // One byte at a time, far more often than the time limit: the connection is never idle.
    let sent = 40_000;
    const trickle = setInterval(() => {
      if (!client.socket.destroyed && sent < body.length - 1) client.socket.write(body[sent++]);
    }, 50);
    const text = await client.closed;
    clearInterval(trickle);
    expect(sent).toBeLessThan(body.length - 1);
    const res = answer(text);
    expect(res.status).toBe(408);
    expect(res.body).toEqual({
      error: { code: 'REQUEST_TIMEOUT', message: 'A requisição demorou demais para chegar.' },
    });

    // A login that arrives at once is answered as always.
    const ok = await open(port);
    const good = JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD });
    ok.socket.write(head(port, '/api/auth/login', Buffer.byteLength(good), 'Connection: close\r\n') + good);
    expect(answer(await ok.closed).status).toBe(200);
  });
});

describe('bodies read before a token is checked, per address', () => {
  it('refuses the ninth at once, counts each address apart, and admits again when one ends', async () => {
    const { port, token } = await listening({});
    const body = loginBody(900_000);
    const slow: RawClient[] = [];
    for (let i = 0; i < 7; i++) {
      const client = await open(port);
      client.socket.write(head(port, '/api/auth/login', body.length) + body.slice(0, 100_000));
      slow.push(client);
    }
    // An unknown path reads its body too: the eighth.
    const stray = await open(port);
    stray.socket.write(head(port, '/api/nada', 10) + '{"a":');

    const small = JSON.stringify({ username: 'admin', password: 'errada' });
    // A login sent once the eight are under way; until the service has read their headers one may
    // still get through (an unknown name, so those tries lock nobody).
    const tryOne = async () => {
      const client = await open(port);
      const body = JSON.stringify({ username: 'ninguem', password: 'errada' });
      client.socket.write(head(port, '/api/auth/login', Buffer.byteLength(body), 'Connection: close\r\n') + body);
      return answer(await client.closed);
    };
    let res = await tryOne();
    for (let i = 0; i < 20 && res.status === 401; i++) {
      await wait(50);
      res = await tryOne();
    }
    expect(res.status).toBe(429);
    expect(res.body.error).toEqual({
      code: 'TOO_MANY_UPLOADS',
      message: 'Há envios demais em andamento a partir deste aparelho. Aguarde um instante e tente novamente.',
    });
    // Asked to keep the connection, the service still ends it with the refusal.
    const refused = await open(port);
    refused.socket.write(head(port, '/api/auth/login', Buffer.byteLength(small)) + small);
    const again = answer(await refused.closed);
    expect(again.status).toBe(429);
    expect(again.headers).toMatch(/connection: close/i);

    // Another address of this computer is not held back by them.
    const other = await open(port, '127.0.0.2');
    other.socket.write(head(port, '/api/auth/login', Buffer.byteLength(small), 'Connection: close\r\n') + small);
    expect(answer(await other.closed).status).toBe(401);

    // A request with its token is never counted with them.
    const withToken = await open(port);
    const category = JSON.stringify({ name: 'Bebidas' });
    withToken.socket.write(
      head(
        port,
        '/api/categories',
        Buffer.byteLength(category),
        `Authorization: Bearer ${token}\r\nConnection: close\r\n`,
      ) + category,
    );
    expect(answer(await withToken.closed).status).toBe(201);

    // One slow client gives up; its place is free again.
    stray.socket.destroy();
    await stray.closed;
    let status = 0;
    for (let i = 0; i < 50 && status !== 401; i++) {
      const next = await open(port);
      next.socket.write(head(port, '/api/auth/login', Buffer.byteLength(small), 'Connection: close\r\n') + small);
      status = answer(await next.closed).status;
      if (status !== 401) await wait(20);
    }
    expect(status).toBe(401);
    for (const client of slow) expect(client.socket.destroyed).toBe(false);
  });
});
