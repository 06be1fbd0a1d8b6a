/*
 * Runs the page's bridge and the sender rule that guards it without starting Electron. The bridge
 * tests build the real objects over an in-memory IPC emitter and a plain record that plays the
 * page's global object, so the channel and arguments of a call can be read back and a push can be
 * emitted by hand. Each of these tests makes its own pair, so recorded calls and listeners do not
 * carry over. The sender tests are a table of sender descriptions checked against window id 1 and
 * one expected page.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { exposeBridge, type RendererIpc } from './bridge';
import { isTrustedSender } from './sender';

/**
 * EventEmitter already supplies `on` and `removeListener`, so only `invoke` is written here;
 * `emit` plays the main process pushing a message.
 */
class FakeIpc extends EventEmitter implements RendererIpc {
  invoked: unknown[][] = [];
  async invoke(channel: string, ...args: unknown[]) {
    this.invoked.push([channel, ...args]);
    // `updater:restart` is answered with an object too, which lets a test see that the bridge
    // drops that answer.
    return channel === 'updater:status' ? { state: 'idle' } : { success: true };
  }
}

function exposed() {
  const ipc = new FakeIpc();
  const world: Record<string, Record<string, unknown>> = {};
  exposeBridge((name, api) => void (world[name] = api as Record<string, unknown>), ipc);
  return { ipc, world };
}

describe('bridge script', () => {
  it('exposes exactly printerAPI.print, updaterAPI.getStatus/onStatus/restart and whatsappAPI.open', () => {
    const { world } = exposed();
    // Method names are sorted so declaration order does not matter, while `toEqual` still fails on
    // an extra method as well as on a missing one.
    expect(Object.fromEntries(Object.entries(world).map(([name, api]) => [name, Object.keys(api).sort()]))).toEqual({
      printerAPI: ['print'],
      updaterAPI: ['getStatus', 'onStatus', 'restart'],
      whatsappAPI: ['open'],
    });
  });

  it('passes the text and requests unchanged on their channels', async () => {
    const { ipc, world } = exposed();
    const printer = world.printerAPI as { print(t: string): Promise<unknown> };
    const updater = world.updaterAPI as { getStatus(): Promise<unknown>; restart(): Promise<void> };
    expect(await printer.print('Cupom\nTotal')).toEqual({ success: true });
    expect(await updater.getStatus()).toEqual({ state: 'idle' });
    // The emitter answered `{ success: true }`, so undefined here shows that `restart` waits for
    // the call but keeps its answer from the page.
    expect(await updater.restart()).toBeUndefined();
    const whatsapp = world.whatsappAPI as { open(url: string): Promise<unknown> };
    expect(await whatsapp.open('https://wa.me/5511987654321')).toEqual({ success: true });
    // Calls without arguments are recorded as one-element arrays, so this also shows that nothing
    // extra is sent with `getStatus` and `restart`.
    expect(ipc.invoked).toEqual([
      ['printer:print', 'Cupom\nTotal'],
      ['updater:status'],
      ['updater:restart'],
      ['whatsapp:open', 'https://wa.me/5511987654321'],
    ]);
  });

  it('hands a status listener the status only, and its unsubscribe ends the pushes', () => {
    const { ipc, world } = exposed();
    const updater = world.updaterAPI as { onStatus(l: (...args: unknown[]) => void): () => void };
    const received: unknown[][] = [];
    // The rest parameter keeps every argument the listener gets; a relay that let the IPC event
    // through would leave two items in the entry instead of one.
    const stop = updater.onStatus((...args) => received.push(args));
    ipc.emit('updater:status', { sender: 'evento' }, { state: 'downloading', percent: 10 });
    stop();
    ipc.emit('updater:status', { sender: 'evento' }, { state: 'downloaded', version: '2.0.0' });
    expect(received).toEqual([[{ state: 'downloading', percent: 10 }]]);
    // `removeListener` matches by function identity, so a count of zero shows that the relay
    // itself was registered and removed, not the page's listener.
    expect(ipc.listenerCount('updater:status')).toBe(0);
  });
});

describe('bridge sender check', () => {
  const filePage = { kind: 'file', path: '/opt/app/resources/app.asar/ui/dist/index.html' } as const;
  const devPage = { kind: 'url', url: 'http://localhost:5173/' } as const;
  it.each([
    [
      'the entry page',
      { webContentsId: 1, frameUrl: 'file:///opt/app/resources/app.asar/ui/dist/index.html#/pdv', isMainFrame: true },
      filePage,
      true,
    ],
    [
      'the dev server page',
      { webContentsId: 1, frameUrl: 'http://localhost:5173/#/pdv', isMainFrame: true },
      devPage,
      true,
    ],
    [
      'another window',
      { webContentsId: 2, frameUrl: 'file:///opt/app/resources/app.asar/ui/dist/index.html', isMainFrame: true },
      filePage,
      false,
    ],
    [
      'a sub-frame',
      { webContentsId: 1, frameUrl: 'file:///opt/app/resources/app.asar/ui/dist/index.html', isMainFrame: false },
      filePage,
      false,
    ],
    ['a gone frame', { webContentsId: 1, frameUrl: null, isMainFrame: true }, filePage, false],
    ['another local file', { webContentsId: 1, frameUrl: 'file:///tmp/evil.html', isMainFrame: true }, filePage, false],
    [
      'a file on another host',
      { webContentsId: 1, frameUrl: 'file://server/opt/app/resources/app.asar/ui/dist/index.html', isMainFrame: true },
      filePage,
      false,
    ],
    ['an outside site', { webContentsId: 1, frameUrl: 'https://example.com/', isMainFrame: true }, devPage, false],
    [
      'a look-alike host',
      { webContentsId: 1, frameUrl: 'http://localhost:5173.evil.com/', isMainFrame: true },
      devPage,
      false,
    ],
  ])('%s → %s', (_name, sender, page, trusted) => {
    // The accepted rows carry the route `#/pdv` in the frame address while the expected page has
    // none, so the fragment must stay out of the comparison.
    expect(isTrustedSender(sender, 1, page)).toBe(trusted);
  });

  it('refuses every call while there is no main window', () => {
    // This sender would pass with window id 1, so the null id is the only possible ground for the
    // refusal.
    expect(
      isTrustedSender({ webContentsId: 1, frameUrl: 'http://localhost:5173/', isMainFrame: true }, null, devPage),
    ).toBe(false);
  });
});
