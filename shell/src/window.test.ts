/*
 * Covers the navigation rule, the two log line formats and createWindow as a whole. The fake
 * window stores the listeners createWindow registers, so a test can fire a navigation, a console
 * message, a crash or a close by hand and look at the effect. The slot is the real one, which lets
 * the last steps follow the window from creation to closing.
 */
import { describe, expect, it } from 'vitest';
import type { PageSource } from './mode';
import {
  consoleLine,
  crashLine,
  createWindow,
  isNavigationAllowed,
  MainWindowSlot,
  windowSettings,
  type ConsoleMessage,
  type ProcessGoneDetails,
  type WindowHandle,
} from './window';

describe('navigation guard', () => {
  it.each([
    ['file:///C:/app/ui/dist/index.html#/caixa', 'file:///C:/app/ui/dist/index.html#/', true],
    ['file:///C:/outro/pagina.html', 'file:///C:/app/ui/dist/index.html', true],
    ['http://localhost:5173/#/produtos', 'http://localhost:5173/', true],
    ['http://127.0.0.1:3344/health', 'http://127.0.0.1:3344/', true],
    ['https://example.com/', 'file:///C:/app/ui/dist/index.html', false],
    ['https://example.com/', 'http://localhost:5173/', false],
    ['http://localhost:5174/', 'http://localhost:5173/', false],
    ['https://localhost:5173/', 'http://localhost:5173/', false],
    ['http://localhost:5173.evil.com/', 'http://localhost:5173/', false],
    ['http://127.0.0.1.nip.io:3344/', 'http://127.0.0.1:3344/', false],
    ['http://localhost@evil.com:5173/', 'http://localhost:5173/', false],
    ['not a url', 'http://localhost:5173/', false],
    ['http://localhost:5173/', 'not a url', false],
    ['not a url', 'not a url', false],
    ['data:text/html,<b>x</b>', 'data:text/html,<b>y</b>', false],
    ['file:///C:/app/index.html', 'http://localhost:5173/', false],
  ])('%s from %s → %s', (target, current, allowed) => {
    expect(isNavigationAllowed(target, current)).toBe(allowed);
  });
});

describe('console and crash lines', () => {
  it('forwards a console message as one tagged line', () => {
    expect(consoleLine({ level: 3, message: 'falhou', sourceId: 'file:///C:/app/index.js', lineNumber: 12 })).toBe(
      '[renderer:3] falhou (file:///C:/app/index.js:12)',
    );
  });

  it('names the reason and exit code of a gone renderer', () => {
    expect(crashLine({ reason: 'crashed', exitCode: 139 })).toBe(
      '[renderer] processo travou: reason=crashed exitCode=139',
    );
  });
});

/**
 * The listener fields start as functions that do nothing and are replaced when createWindow
 * registers its own. The object is returned by reference, so tests see later changes.
 */
function fakeWindow(url: string) {
  const seen = {
    settings: null as unknown,
    denied: false,
    loaded: null as PageSource | null,
    devTools: false,
    navigate: (_url: string, _cancel: () => void) => undefined as void,
    console: (_m: ConsoleMessage) => undefined as void,
    gone: (_d: ProcessGoneDetails) => undefined as void,
    closed: () => undefined as void,
  };
  const handle: WindowHandle = {
    id: 7,
    denyNewWindows: () => void (seen.denied = true),
    onWillNavigate: (l) => void (seen.navigate = l),
    // Fixed for the life of the fake: navigations are judged against this address and not against
    // the page that was loaded.
    currentUrl: () => url,
    onConsoleMessage: (l) => void (seen.console = l),
    onRenderProcessGone: (l) => void (seen.gone = l),
    onClosed: (l) => void (seen.closed = l),
    // Being async, it returns a resolved promise, which createWindow needs because it attaches a
    // catch handler to the result.
    load: async (page) => void (seen.loaded = page),
    openDevTools: () => void (seen.devTools = true),
  };
  return { handle, seen };
}

describe('createWindow', () => {
  it.each([
    [{ kind: 'file', path: '/app/ui/dist/index.html' } as PageSource, false],
    [{ kind: 'url', url: 'http://localhost:5173/' } as PageSource, true],
  ])('locks the window down and loads %j (developer tools: %s)', (page, devTools) => {
    // The policy and the window opening share one list, because their order matters: the policy
    // has to be in place before a window exists that could load a page.
    const order: string[] = [];
    const out: string[] = [];
    const errors: string[] = [];
    // Both rows use this address, so the navigation checks below give the same result for the file
    // page and the served page.
    const { handle, seen } = fakeWindow('http://localhost:5173/');
    const slot = new MainWindowSlot();
    createWindow(
      {
        applyContentSecurityPolicy: () => void order.push('csp'),
        openWindow: (settings) => {
          order.push('open');
          seen.settings = settings;
          return handle;
        },
        settings: windowSettings('/app/shell/dist/preload.cjs'),
        page,
        devTools,
        // Separate lists for log and logError show which channel a line took: console output goes
        // to the first, a gone renderer to the second.
        log: (line) => void out.push(line),
        logError: (line) => void errors.push(line),
      },
      slot,
    );
    expect(order).toEqual(['csp', 'open']);
    // Spelled out in full, so that a change to a size or to one of the isolation settings fails
    // here.
    expect(seen.settings).toEqual({
      width: 1280,
      height: 800,
      minWidth: 1024,
      minHeight: 700,
      title: 'Sistema de Controle',
      show: true,
      webPreferences: {
        preload: '/app/shell/dist/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webviewTag: false,
      },
    });
    // Compares identity. The close listener empties the slot only if it still holds this very
    // handle.
    expect(slot.get()).toBe(handle);
    expect(seen.denied).toBe(true);
    expect(seen.loaded).toEqual(page);
    expect(seen.devTools).toBe(devTools);

    const cancelled: string[] = [];
    for (const target of ['http://localhost:5173/#/caixa', 'https://example.com/']) {
      // The guard calls cancel only for a refused target, so the same-origin address leaves no
      // trace in the list.
      seen.navigate(target, () => cancelled.push(target));
    }
    expect(cancelled).toEqual(['https://example.com/']);

    seen.console({ level: 1, message: 'oi', sourceId: 'app.js', lineNumber: 3 });
    seen.gone({ reason: 'killed', exitCode: 1 });
    expect(out).toEqual(['[renderer:1] oi (app.js:3)']);
    expect(errors).toEqual(['[renderer] processo travou: reason=killed exitCode=1']);

    // Closing must empty the slot; a stale handle would keep the id of a window that no longer
    // exists.
    seen.closed();
    expect(slot.get()).toBeNull();
  });
});
