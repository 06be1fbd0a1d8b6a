/*
 * Runs runStartup against a fake shell whose dependencies append what they do to one shared steps
 * array, so the order of calls can be compared as a list. A test starts runStartup without
 * awaiting it, lets a timer turn pass until the service start is pending, then releases or fails
 * the service by hand; only then can the outcome settle. Tests about later events empty the array
 * first and fire the captured listeners themselves.
 */
import { describe, expect, it } from 'vitest';
import { runStartup, STARTUP_ERROR_TEXT, STARTUP_ERROR_TITLE, type StartupDeps } from './startup';

function fakeShell(options: { platform?: string; updatesFail?: boolean } = {}) {
  const steps: string[] = [];
  const listeners: Record<string, () => void> = {};
  let windows = 0;
  // A no-op until startLocalServer runs and puts the promise's own callbacks here; a release or
  // fail before that would be lost and the outcome would stay pending.
  let releaseService: () => void = () => undefined;
  let failService: (error: Error) => void = () => undefined;
  const deps: StartupDeps = {
    platform: options.platform ?? 'win32',
    onWindowAllClosed: (l) => void (listeners['window-all-closed'] = l),
    whenReady: async () => void steps.push('ready'),
    onActivate: (l) => void (listeners.activate = l),
    openWindowCount: () => windows,
    quit: () => void steps.push('quit'),
    showErrorBox: (title, text) => void steps.push(`box:${title}:${text}`),
    logError: (message, error) => void steps.push(`log:${message} ${(error as Error).message}`),
    // Stays pending until the test settles it. The listening step is recorded before resolve, so
    // it must precede whatever runStartup does next.
    startLocalServer: () => {
      steps.push('service:start');
      return new Promise<void>((resolve, reject) => {
        releaseService = () => {
          steps.push('service:listening');
          resolve();
        };
        failService = reject;
      });
    },
    createWindow: () => {
      windows += 1;
      steps.push('window');
    },
    startUpdateService: () => {
      // Thrown synchronously, because runStartup calls this without awaiting it and catches with a
      // plain try.
      if (options.updatesFail) throw new Error('sem app-update.yml');
      steps.push('updates');
    },
    registerPrinterBridge: () => void steps.push('printer'),
  };
  return {
    deps,
    steps,
    listeners,
    // Only resets the count; the window-all-closed listener has to be called separately.
    closeAll: () => (windows = 0),
    // Reads the variable at call time; handing out releaseService itself would fix the initial
    // no-op.
    release: () => releaseService(),
    fail: (error: Error) => failService(error),
  };
}

/**
 * A zero timer fires after the queued promise callbacks, which carries runStartup past whenReady
 * and into startLocalServer.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up', () => {
  it('opens the window only after the service listens, then updates, printer and the activate rule', async () => {
    const shell = fakeShell();
    const outcome = runStartup(shell.deps);
    // Checked before the first await: the listener must be registered synchronously, ahead of
    // whenReady.
    expect(shell.listeners['window-all-closed']).toBeTypeOf('function');
    await tick();
    expect(shell.steps).toEqual(['ready', 'service:start']);
    shell.release();
    expect(await outcome).toBe('running');
    expect(shell.steps).toEqual(['ready', 'service:start', 'service:listening', 'window', 'updates', 'printer']);
  });

  it('keeps the window and still registers the printer when the update client cannot start', async () => {
    const shell = fakeShell({ updatesFail: true });
    const outcome = runStartup(shell.deps);
    await tick();
    shell.release();
    expect(await outcome).toBe('running');
    expect(shell.steps).toEqual([
      'ready',
      'service:start',
      'service:listening',
      'window',
      'log:[shell] o serviço de atualização não pôde iniciar: sem app-update.yml',
      'printer',
    ]);
  });

  it('shows the error box and quits without a window when the service cannot start', async () => {
    const shell = fakeShell();
    const outcome = runStartup(shell.deps);
    await tick();
    shell.fail(new Error('EADDRINUSE'));
    expect(await outcome).toBe('failed');
    expect(shell.steps).toEqual([
      'ready',
      'service:start',
      'log:Falha ao iniciar o servidor local: EADDRINUSE',
      `box:${STARTUP_ERROR_TITLE}:${STARTUP_ERROR_TEXT}`,
      'quit',
    ]);
    // The activate rule is registered last, after a successful start, so activation cannot open a
    // window without a service.
    expect(shell.listeners.activate).toBeUndefined();
  });

  // A null expectation means the service's own words are shown; two blanks trim to nothing and
  // give the general text.
  it.each([
    ['with its own words', 'Este banco de dados foi gravado por uma versão mais nova do sistema.', null],
    ['without words', undefined, STARTUP_ERROR_TEXT],
    ['with blank words', '  ', STARTUP_ERROR_TEXT],
  ])('shows a refusal of the service %s in the error box as such', async (_case, words, expected) => {
    const shell = fakeShell();
    const outcome = runStartup(shell.deps);
    await tick();
    // The message differs from userMessage by the file name, so the box would not match if it
    // showed the message.
    shell.fail(Object.assign(new Error(`${words ?? 'falha'} (0024_futuro.sql)`), { userMessage: words }));
    expect(await outcome).toBe('failed');
    expect(shell.steps).toContain(`box:${STARTUP_ERROR_TITLE}:${expected ?? words}`);
    expect(shell.steps.at(-1)).toBe('quit');
  });

  it.each([
    ['win32', ['quit']],
    ['linux', ['quit']],
    ['darwin', []],
  ])('on %s closing the last window leads to %j', async (platform, expected) => {
    const shell = fakeShell({ platform });
    const outcome = runStartup(shell.deps);
    await tick();
    shell.release();
    await outcome;
    // Emptied in place, since the fake's closures keep pushing to this same array.
    shell.steps.length = 0;
    shell.closeAll();
    shell.listeners['window-all-closed']();
    expect(shell.steps).toEqual(expected);
  });

  it('activation opens a window again only when none is open, without restarting the service', async () => {
    const shell = fakeShell({ platform: 'darwin' });
    const outcome = runStartup(shell.deps);
    await tick();
    shell.release();
    await outcome;
    shell.steps.length = 0;
    shell.listeners.activate();
    // One window is still open from the start, so the count of 1 blocks another.
    expect(shell.steps).toEqual([]);
    shell.closeAll();
    shell.listeners.activate();
    expect(shell.steps).toEqual(['window']);
  });
});
