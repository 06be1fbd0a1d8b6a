import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLoopback } from '../auth/network';
import { pipeline, Readable } from 'node:stream';
import { constants, createBrotliCompress, createGzip, brotliCompress, gzip } from 'node:zlib';

// JSON answers above a few kilobytes travel compressed to the local network when the client accepts
// it (a phone over Wi-Fi gets the catalogue in a fraction of its size). On this computer the bytes
// cost nothing to move and compressing them only costs time, so the desktop window and a browser
// here get them as they are. The compression runs on Node's thread pool, never on the thread that
// serves the requests. The built pages are compressed once, at build time, for everyone.

/** Answers below this size go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 2048;

// Quick settings: the answers are made fresh for each request, so speed counts more than the
// last few per cent of size.
type OnSendDone = (error: Error | null, payload: unknown) => void;

const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP = { level: 4 };

type Encoding = 'br' | 'gzip';

/** The encoding to answer with, from the request's Accept-Encoding (brotli preferred). */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.startsWith('application/json');
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (typeof vary !== 'string' || vary === '') reply.header('vary', 'Accept-Encoding');
  else if (!/accept-encoding/i.test(vary)) reply.header('vary', `${vary}, Accept-Encoding`);
}

function compressBuffer(data: Buffer, encoding: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (encoding === 'br') brotliCompress(data, BROTLI, done);
    else gzip(data, GZIP, done);
  });
}

export function registerCompression(app: FastifyInstance): void {
  // A plain callback hook: most answers (a sale, a search) pass through it untouched, without a
  // promise of their own.
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: OnSendDone) => {
    if (reply.statusCode === 204 || reply.statusCode === 304 || request.method === 'HEAD') return done(null, payload);
    if (reply.getHeader('content-encoding') || !isJson(reply) || isLoopback(request.ip)) return done(null, payload);
    if (payload instanceof Readable) {
      addVary(reply);
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (!encoding) return done(null, payload);
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      const compressor = encoding === 'br' ? createBrotliCompress(BROTLI) : createGzip(GZIP);
      // Either side failing or being abandoned (the client went away) ends both.
      pipeline(payload, compressor, () => undefined);
      return done(null, compressor);
    }
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < COMPRESS_MIN_BYTES) return done(null, payload);
    addVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    compressBuffer(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding).then(
      (compressed) => {
        reply.header('content-encoding', encoding);
        reply.header('content-length', compressed.length);
        done(null, compressed);
      },
      (error: Error) => done(error, undefined),
    );
  });
}
