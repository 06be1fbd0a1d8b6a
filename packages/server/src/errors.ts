import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ZodError } from 'zod';

/** An expected failure: carried to the client as the error envelope with its own status. */
export class AppError extends Error {
  readonly code: string;
  readonly statusCode: number;
  readonly details?: unknown;

  constructor(code: string, message: string, statusCode = 400, details?: unknown) {
    super(message);
    this.name = 'AppError';
    this.code = code;
    this.statusCode = statusCode;
    this.details = details;
  }
}

export const notFound = (message: string, code = 'NOT_FOUND') => new AppError(code, message, 404);
export const forbidden = (message: string) => new AppError('FORBIDDEN', message, 403);
export const conflict = (code: string, message: string) => new AppError(code, message, 409);

export interface Envelope {
  error: { code: string; message: string; details?: unknown };
}

export function envelope(code: string, message: string, details?: unknown): Envelope {
  return details === undefined ? { error: { code, message } } : { error: { code, message, details } };
}

export interface ValidationDetails {
  fieldErrors: Record<string, string[]>;
  formErrors: string[];
}

/**
 * Field messages keyed by the wire name of the field. For nested data (an item of a list) the
 * innermost named field is used, so the client can show its label.
 */
export function validationDetails(error: ZodError): ValidationDetails {
  const fieldErrors: Record<string, string[]> = {};
  const formErrors: string[] = [];
  for (const issue of error.issues) {
    const named = [...issue.path].reverse().find((p): p is string => typeof p === 'string');
    let message = issue.message;
    if (issue.code === 'unrecognized_keys') {
      message = `Campo não permitido: ${issue.keys.join(', ')}.`;
    }
    if (named === undefined) {
      formErrors.push(message);
    } else {
      (fieldErrors[named] ??= []).push(message);
    }
  }
  return { fieldErrors, formErrors };
}

function isFastifyClientError(error: unknown): error is FastifyError {
  const e = error as Partial<FastifyError> | null;
  return (
    typeof e === 'object' && e !== null && typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500
  );
}

/** The database stayed locked by another writer for longer than the connection waits. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export const DATABASE_BUSY_MESSAGE = 'O banco de dados está ocupado no momento. Aguarde um instante e tente novamente.';

export function errorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof AppError) {
    void reply.status(error.statusCode).send(envelope(error.code, error.message, error.details));
    return;
  }
  if (isDatabaseBusy(error)) {
    // The transaction never began or was rolled back: nothing was written, the request may be repeated.
    void reply.status(503).header('Retry-After', '1').send(envelope('DATABASE_BUSY', DATABASE_BUSY_MESSAGE));
    return;
  }
  if (error instanceof ZodError) {
    void reply.status(400).send(envelope('VALIDATION_ERROR', 'Dados inválidos.', validationDetails(error)));
    return;
  }
  if (isFastifyClientError(error)) {
    // Failures of the framework itself before a route ran: unreadable JSON, a body too large, etc.
    const status = error.statusCode ?? 400;
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      void reply.status(415).send(envelope('UNSUPPORTED_MEDIA_TYPE', 'Envie os dados como JSON.'));
    } else if (status === 413) {
      void reply.status(413).send(envelope('PAYLOAD_TOO_LARGE', 'Os dados enviados são grandes demais.'));
    } else if (error.code?.startsWith('FST_ERR_CTP_')) {
      void reply.status(400).send(envelope('INVALID_REQUEST', 'Os dados enviados não são um JSON válido.'));
    } else {
      // A malformed address and the like: nothing to do with the body.
      void reply.status(400).send(envelope('INVALID_REQUEST', 'Requisição inválida.'));
    }
    return;
  }
  request.log.error({ err: error }, 'erro interno');
  console.error('[server] erro interno em', request.method, request.url, error);
  void reply.status(500).send(envelope('INTERNAL_ERROR', 'Erro interno do servidor.'));
}

/** What the HTTP parser refuses before fastify sees a request, as status and envelope. */
export function clientErrorEnvelope(error: { code?: string }): { status: number; body: Envelope } {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return {
        status: 431,
        body: envelope('HEADERS_TOO_LARGE', 'O endereço ou os cabeçalhos da requisição são grandes demais.'),
      };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, body: envelope('REQUEST_TIMEOUT', 'A requisição demorou demais para chegar.') };
    case 'HPE_INVALID_METHOD':
      return { status: 405, body: envelope('METHOD_NOT_ALLOWED', 'Método HTTP não suportado.') };
    default:
      return { status: 400, body: envelope('INVALID_REQUEST', 'Requisição inválida.') };
  }
}

/** Answers a request the HTTP parser refused with the envelope, then closes the connection. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const { status, body } = clientErrorEnvelope(error);
    const text = JSON.stringify(body);
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
        `Connection: close\r\n\r\n${text}`,
    );
    return;
  }
  socket.destroy(error);
}
