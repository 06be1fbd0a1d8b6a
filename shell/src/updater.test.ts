/*
 * Drives startUpdateService with a fake client built on EventEmitter and a real UpdateStatusHub
 * whose pushes are collected in a list. Tests emit client events or move fake time forward, then
 * compare the pushed statuses, the registered handlers and the number of checks. Fake timers must
 * be switched on before the service starts, since the repeating check is scheduled during that
 * call.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  startUpdateService,
  UPDATE_CHECK_INTERVAL_MS,
  UpdateStatusHub,
  type UpdateClient,
  type UpdateStatus,
} from './updater';

class FakeClient extends EventEmitter {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  checks = 0;
  installs: unknown[][] = [];
  /**
   * Fails one check only: checkForUpdates takes the error and clears the field, so the checks
   * after it succeed again.
   */
  failNextCheck: Error | null = null;
  checkForUpdates() {
    this.checks += 1;
    const failure = this.failNextCheck;
    this.failNextCheck = null;
    return failure ? Promise.reject(failure) : Promise.resolve(null);
  }
  quitAndInstall(...args: unknown[]) {
    this.installs.push(args);
  }
}

/**
 * Starts the service at once and returns what it touched. The installed flag is what separates a
 * packaged run from a development run.
 */
function start(installed: boolean) {
  const client = new FakeClient();
  const sent: [string, UpdateStatus][] = [];
  const hub = new UpdateStatusHub((channel, status) => void sent.push([channel, status]));
  const handlers = new Map<string, () => unknown>();
  let created = 0;
  const started = startUpdateService({
    installed,
    // Counts the calls, so a test can prove that the client was never even created.
    client: () => {
      created += 1;
      return client as unknown as UpdateClient;
    },
    hub,
    handle: (channel, handler) => void handlers.set(channel, handler),
    // Looks up the global setInterval when called, so it picks up the fake timer a test has
    // installed.
    setInterval: (fn, ms) => setInterval(fn, ms),
  });
  return { client, sent, hub, handlers, started, created: () => created };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('update service', () => {
  it('maps the six client events to the six statuses, pushed to the windows and kept as current', () => {
    vi.useFakeTimers();
    const { client, sent, hub, handlers } = start(true);
    expect(client.autoDownload).toBe(true);
    expect(client.autoInstallOnAppQuit).toBe(true);
    expect(hub.status()).toEqual({ state: 'idle' });
    client.emit('checking-for-update');
    client.emit('update-available', { version: '1.4.0' });
    client.emit('update-not-available', { version: '1.3.0' });
    // 41.6 is rounded to 42 by progressStatus; the byte counts are dropped from the status.
    client.emit('download-progress', { percent: 41.6, bytesPerSecond: 1, total: 10, transferred: 4 });
    client.emit('update-downloaded', { version: '1.4.0' });
    // An EventEmitter throws on an 'error' event nobody listens to, so this line also depends on
    // the service having registered its listener.
    client.emit('error', new Error('feed fora do ar'));
    expect(sent).toEqual([
      ['updater:status', { state: 'checking' }],
      ['updater:status', { state: 'available', version: '1.4.0' }],
      ['updater:status', { state: 'not-available' }],
      ['updater:status', { state: 'downloading', percent: 42 }],
      ['updater:status', { state: 'downloaded', version: '1.4.0' }],
      ['updater:status', { state: 'error', message: 'feed fora do ar' }],
    ]);
    // The request handler answers with the hub's latest status, so a page that asks late still
    // learns the result of the last event.
    expect(handlers.get('updater:status')?.()).toEqual({ state: 'error', message: 'feed fora do ar' });
    handlers.get('updater:restart')?.();
    expect(client.installs).toEqual([[true, true]]);
  });

  it('checks at once and every four hours after, and a failed check sends the error status', async () => {
    vi.useFakeTimers();
    const { client, sent } = start(true);
    expect(client.checks).toBe(1);
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(client.checks).toBe(1);
    client.failNextCheck = new Error('sem conexão');
    // The async variant also lets promise callbacks run, which the rejected check needs to reach
    // its catch handler and send the status. The fake emits no event of its own here.
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(2);
    expect(sent.at(-1)).toEqual(['updater:status', { state: 'error', message: 'sem conexão' }]);
    // Two more intervals take the count from 2 to 4, which shows that a failed check does not stop
    // the schedule.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(client.checks).toBe(4);
    expect(UPDATE_CHECK_INTERVAL_MS).toBe(14_400_000);
  });

  it('does nothing in a development run: no client, no handlers, no check', () => {
    vi.useFakeTimers();
    const { started, handlers, created, sent } = start(false);
    // Two whole intervals pass, so a timer set by mistake would have had time to fire.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS * 2);
    expect([started, handlers.size, created(), sent.length]).toEqual([false, 0, 0, 0]);
  });
});
