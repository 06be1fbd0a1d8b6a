import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addressKind, plainAddress } from './network';

// What the service knows of the request it is serving, for code that runs deep inside it (the
// audit writer, the table events): the local-network address of a request from another device.
// Requests from this computer, and work outside any request, have none.

interface RequestScope {
  /** The address of a request from the local network; null for this computer. */
  viaAddress: string | null;
}

const scope = new AsyncLocalStorage<RequestScope>();

/** The local-network address of the request being served, or null. */
export function requestViaAddress(): string | null {
  return scope.getStore()?.viaAddress ?? null;
}

/** The first hook of every request: what follows runs inside the request's scope. */
export function requestScopeHook(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  const address = request.ip ? plainAddress(request.ip) : '';
  const viaAddress = addressKind(address) === 'lan' ? address : null;
  scope.run({ viaAddress }, done);
}
