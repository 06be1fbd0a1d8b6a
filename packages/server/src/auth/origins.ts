import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../errors';
import { addressKind, hostName, isLoopbackName, localNetworkAddresses } from './network';

// Who may talk to the service, checked before any route runs: the source address, the name the
// request was sent to (Host) and the page that sent it (Origin). Answers are readable only by the
// program's own pages: the page the service serves (its own origin) and the desktop window, whose
// page comes from a file (Origin "null", or "file://" where the browser lets file pages share one
// origin) and whose requests the shell marks with a per-launch key.

/** Request header with which the desktop shell marks its window's requests. */
export const LAUNCH_KEY_HEADER = 'x-sc-launch-key';

export interface AccessOptions {
  /** The port the service listens on, or null while it does not listen. */
  port(): number | null;
  /** Phone access: requests from the local network are served. */
  remoteAccess: boolean;
  /** The key the desktop shell adds to its window's requests; null in browser mode. */
  launchKey: string | null;
  /** This computer's addresses on the local network. */
  networkAddresses?: () => string[];
}

const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE';
const DEFAULT_ALLOWED_HEADERS = 'Content-Type, Authorization';
const HEADER_LIST = /^[A-Za-z0-9-]+(\s*,\s*[A-Za-z0-9-]+)*$/;
/** How a page loaded from a file names its origin. */
const FILE_ORIGINS = new Set(['null', 'file://']);

export const addressRefused = () =>
  new AppError('ADDRESS_NOT_ALLOWED', 'Acesso recusado: este endereço não pertence à rede local.', 403);
export const remoteAccessOff = () =>
  new AppError('REMOTE_ACCESS_DISABLED', 'O acesso por outro aparelho está desativado neste computador.', 403);
export const hostRefused = () =>
  new AppError('HOST_NOT_ALLOWED', 'Acesso recusado: o endereço usado não é o deste computador.', 403);
export const originRefused = () =>
  new AppError('ORIGIN_NOT_ALLOWED', 'Acesso recusado: esta página não pertence ao sistema.', 403);

function sameKey(given: string | string[] | undefined, key: string | null): boolean {
  if (!key || typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function accessGuard(options: AccessOptions) {
  const networkAddresses = options.networkAddresses ?? localNetworkAddresses;

  const isThisComputer = (name: string) =>
    isLoopbackName(name) || (options.remoteAccess && networkAddresses().includes(name));

  /** The page the service serves: its own origin under the names of this computer. */
  const isOwnOrigin = (origin: string) => {
    const port = options.port();
    if (port === null) return false;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' || url.origin !== origin || Number(url.port || 80) !== port) return false;
    const name = url.hostname.toLowerCase();
    return name === '127.0.0.1' || name === 'localhost' || (options.remoteAccess && networkAddresses().includes(name));
  };

  return async function accessHook(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    const origin = request.headers.origin;
    if (origin !== undefined) void reply.header('Vary', 'Origin');

    // 1. The source: this computer, and the local network only with phone access on.
    const kind = addressKind(request.ip);
    if (kind === 'public') throw addressRefused();
    if (kind === 'lan' && !options.remoteAccess) throw remoteAccessOff();

    // 2. The name the request was sent to: a page whose name was re-pointed at this computer is refused.
    const name = typeof request.headers.host === 'string' ? hostName(request.headers.host) : null;
    if (!name || !isThisComputer(name)) throw hostRefused();

    // 3. The page that sent it. A request without Origin comes from no other page.
    if (origin === undefined) return;
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    const allowed = FILE_ORIGINS.has(origin)
      ? // A preflight carries no header values; the request itself must carry the shell's key.
        options.launchKey !== null && (preflight || sameKey(request.headers[LAUNCH_KEY_HEADER], options.launchKey))
      : isOwnOrigin(origin);
    if (!allowed) throw originRefused();
    void reply.header('Access-Control-Allow-Origin', origin);
    if (!preflight) {
      void reply.header('Access-Control-Expose-Headers', 'Retry-After, ETag');
      return;
    }
    const asked = request.headers['access-control-request-headers'];
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header(
        'Access-Control-Allow-Headers',
        typeof asked === 'string' && HEADER_LIST.test(asked.trim()) ? asked.trim() : DEFAULT_ALLOWED_HEADERS,
      )
      .header('Access-Control-Max-Age', '600')
      .send();
  };
}
