// The per-launch key with which the shell marks its window's requests to the local service. The
// window's page comes from a file, so its requests carry Origin "null", as a sandboxed frame of any
// web page can; the key, added by the session outside the page's reach, tells the service they are
// the window's own. It is made afresh at every start and never stored.
import { randomBytes } from 'node:crypto';
import { SERVICE_PORT } from './csp';

export type RequestHeaders = Record<string, string>;

/** The part of a session that rewrites request headers before they are sent. */
export interface RequestHeaderRewriter {
  onBeforeSendHeaders(
    filter: { urls: string[] },
    listener: (
      details: { url: string; requestHeaders: RequestHeaders },
      callback: (response: { requestHeaders: RequestHeaders }) => void,
    ) => void,
  ): void;
}

export function newLaunchKey(): string {
  return randomBytes(32).toString('hex');
}

export function serviceOrigin(port: number = SERVICE_PORT): string {
  return `http://127.0.0.1:${port}`;
}

function isServiceAddress(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * The request's headers with the key when the request goes to the service (any value of that header
 * the request already had, in any letter case, replaced); other requests keep their headers untouched.
 */
export function withLaunchKey(
  url: string,
  headers: RequestHeaders,
  key: string,
  headerName: string,
  origin: string,
): RequestHeaders {
  if (!isServiceAddress(url, origin)) return headers;
  const result: RequestHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== headerName.toLowerCase()) result[name] = value;
  }
  result[headerName] = key;
  return result;
}

/** Makes the launch key and has the session add it to every request sent to the service; answers the key. */
export function markServiceRequests(
  session: RequestHeaderRewriter,
  headerName: string,
  options: { port?: number; key?: string } = {},
): string {
  const key = options.key ?? newLaunchKey();
  const origin = serviceOrigin(options.port);
  session.onBeforeSendHeaders({ urls: [`${origin}/*`] }, (details, callback) => {
    callback({ requestHeaders: withLaunchKey(details.url, details.requestHeaders, key, headerName, origin) });
  });
  return key;
}
