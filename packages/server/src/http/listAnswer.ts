import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';

// The whole-list answers kept ready in memory (the product lists, the counter's lookup list, the
// stock situation): an ETag naming the state they show, and a body streamed in chunks.

export interface ListAnswer {
  /** The weak ETag of this state of the list. */
  etag: string;
  /** The answer's body, a chunk per turn of the event loop. */
  body(): Readable;
}

/** The brackets around a list answered as a JSON array. */
export const OPEN_ARRAY = Buffer.from('[');
export const CLOSE_ARRAY = Buffer.from(']');

/** Whether an If-None-Match header names this ETag (weak comparison). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return text.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * A whole-list answer: 304 when the client holds this very state already, otherwise the list
 * streamed in chunks that leave room for the requests that come meanwhile.
 */
export function sendList(request: FastifyRequest, reply: FastifyReply, answer: ListAnswer) {
  reply.header('etag', answer.etag).header('cache-control', 'private, no-cache');
  if (matchesEtag(request.headers['if-none-match'], answer.etag)) {
    return reply.status(304).send();
  }
  return reply.type('application/json; charset=utf-8').send(answer.body());
}
