import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';

/**
 * An address of the interface typed or bookmarked as a path (`/produtos`) instead of the page's own
 * `/#/produtos`: a browser that asks for a page there gets the program's page, which moves the path
 * into its hash route. The API, /health and requests that do not ask for a page (a missing script,
 * a fetch) keep the JSON 404.
 */
export function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET') return false;
  const path = request.url.split('?')[0];
  if (path === '/api' || path.startsWith('/api/') || path === '/health') return false;
  const accept = request.headers.accept;
  return typeof accept === 'string' && /(^|,)\s*text\/html\s*(;|,|$)/i.test(accept);
}

/**
 * The page's files are named relative to the page (the desktop window loads it from a file): below
 * a nested path they must still resolve from the root, so the answer carries `<base href="/">`.
 * Only index.html is ever read, whatever the path asked.
 */
export function pageWithRootBase(html: string): string {
  if (/<base\s/i.test(html)) return html;
  return html.replace(/<head(\s[^>]*)?>/i, (head) => `${head}\n    <base href="/" />`);
}

/** The page as the fallback answers it, or null when the build has no index.html. */
export async function readPage(uiDir: string): Promise<string | null> {
  try {
    return pageWithRootBase(await readFile(join(uiDir, 'index.html'), 'utf8'));
  } catch {
    return null;
  }
}
