/*
 * Checks the policy string, the listener that puts it on responses, and the plan that switches it
 * on or off. A spy takes the place of the session's header rewriter: it collects the listeners
 * given to it, and the tests pass header sets through the first one. The same expected string is
 * held against the function, the response header and the entry page's meta tag, so a changed
 * directive has to be changed in the page as well. The last block joins mode and plan as the main
 * process does at start.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { applyContentSecurityPolicy, contentSecurityPolicy, type HeaderRewriter, type ResponseHeaders } from './csp';
import { planFor, resolveMode } from './mode';

const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self' http://127.0.0.1:3344; object-src 'none'; base-uri 'self'; form-action 'none'";

function rewriterSpy() {
  const installed: Parameters<HeaderRewriter['onHeadersReceived']>[0][] = [];
  const rewriter: HeaderRewriter = { onHeadersReceived: (listener) => void installed.push(listener) };
  const respond = (headers: ResponseHeaders | undefined) => {
    let answer: ResponseHeaders | undefined;
    // Works only after a listener has been installed, and relies on it calling back before it
    // returns: an answer given later would leave the result undefined.
    installed[0]({ responseHeaders: headers }, (response) => (answer = response.responseHeaders));
    return answer;
  };
  return { rewriter, installed, respond };
}

describe('content security policy', () => {
  it('is the nine directives in order, joined by "; "', () => {
    expect(contentSecurityPolicy()).toBe(POLICY);
  });

  // The incoming policy name is in lower case on purpose. As object keys the two spellings are
  // different, so merely setting the new header would leave both policies in the result.
  it('in the installed build keeps every header and replaces any policy the response brought', () => {
    const spy = rewriterSpy();
    expect(applyContentSecurityPolicy(spy.rewriter, true)).toBe(true);
    expect(
      spy.respond({ 'Content-Type': ['text/html'], 'content-security-policy': ['default-src *'], 'X-Extra': 'a' }),
    ).toEqual({ 'Content-Type': ['text/html'], 'X-Extra': 'a', 'Content-Security-Policy': [POLICY] });
    expect(spy.respond(undefined)).toEqual({ 'Content-Security-Policy': [POLICY] });
  });

  it('is declared by the entry page too, at its top and without form-action', () => {
    const html = readFileSync(new URL('../../ui/index.html', import.meta.url), 'utf8');
    // Only white space may stand between the head tag and the meta tag, because a policy declared
    // in a page does not cover what was loaded before it.
    const head = /<head>\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(head?.[1]).toBe(POLICY.replace("; form-action 'none'", ''));
  });

  it('adds nothing in a development run', () => {
    const spy = rewriterSpy();
    expect(applyContentSecurityPolicy(spy.rewriter, false)).toBe(false);
    expect(spy.installed).toHaveLength(0);
  });
});

describe('installed build and development run', () => {
  // The first row gives an installed build a development address to show that it is ignored. The
  // other two differ only in that address, which decides between the url and the built file.
  it.each([
    [
      true,
      { SC_DEV_SERVER_URL: 'http://localhost:5173/' },
      {
        contentSecurityPolicy: true,
        updateService: true,
        devTools: false,
        page: { kind: 'file', path: '/app/ui/dist/index.html' },
      },
    ],
    [
      false,
      { SC_DEV_SERVER_URL: 'http://localhost:5173/' },
      {
        contentSecurityPolicy: false,
        updateService: false,
        devTools: true,
        page: { kind: 'url', url: 'http://localhost:5173/' },
      },
    ],
    [
      false,
      {},
      {
        contentSecurityPolicy: false,
        updateService: false,
        devTools: true,
        page: { kind: 'file', path: '/app/ui/dist/index.html' },
      },
    ],
  ])('packaged %s with %j', (isPackaged, env, plan) => {
    expect(planFor(resolveMode(isPackaged, env), '/app')).toEqual(plan);
  });
});
