// The content policy of the installed build: the page may load only its own files and talk only to the
// local service on this computer.
export const SERVICE_PORT = 3344;

export function contentSecurityPolicy(port: number = SERVICE_PORT): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' http://127.0.0.1:${port}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

export type ResponseHeaders = Record<string, string[] | string>;

/** Keeps every header of the response and sets the policy, replacing any policy header of any casing. */
export function withContentSecurityPolicy(headers: ResponseHeaders | undefined, policy: string): ResponseHeaders {
  const result: ResponseHeaders = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'content-security-policy') result[name] = value;
  }
  result['Content-Security-Policy'] = [policy];
  return result;
}

/** The part of a session that rewrites response headers. */
export interface HeaderRewriter {
  onHeadersReceived(
    listener: (
      details: { responseHeaders?: ResponseHeaders },
      callback: (response: { responseHeaders: ResponseHeaders }) => void,
    ) => void,
  ): void;
}

/** Installs the header rule once; does nothing in a development run. */
export function applyContentSecurityPolicy(session: HeaderRewriter, installed: boolean, port = SERVICE_PORT): boolean {
  if (!installed) return false;
  const policy = contentSecurityPolicy(port);
  session.onHeadersReceived((details, callback) => {
    callback({ responseHeaders: withContentSecurityPolicy(details.responseHeaders, policy) });
  });
  return true;
}
