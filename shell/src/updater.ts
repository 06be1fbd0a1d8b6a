// The update service of the installed build: the client downloads a release in the background, the shell
// turns each of its events into one UpdateStatus and pushes it to every open window.

export type UpdateState = 'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';

export interface UpdateStatus {
  state: UpdateState;
  version?: string;
  percent?: number;
  message?: string;
}

export const UPDATE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
export const STATUS_CHANNEL = 'updater:status';
export const RESTART_CHANNEL = 'updater:restart';

/** The part of the auto-update client the shell uses. */
export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  on(event: 'checking-for-update' | 'update-not-available', listener: () => void): unknown;
  on(event: 'update-available' | 'update-downloaded', listener: (info: { version: string }) => void): unknown;
  on(event: 'download-progress', listener: (progress: { percent: number }) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  checkForUpdates(): Promise<unknown> | null;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function progressStatus(percent: number): UpdateStatus {
  const whole = Math.round(Number.isFinite(percent) ? percent : 0);
  return { state: 'downloading', percent: Math.min(100, Math.max(0, whole)) };
}

/** Holds the current status ("idle" until the first event) and pushes every new one to the windows. */
export class UpdateStatusHub {
  private current: UpdateStatus = { state: 'idle' };
  constructor(private readonly sendToAllWindows: (channel: string, status: UpdateStatus) => void) {}

  status(): UpdateStatus {
    return this.current;
  }

  broadcastUpdateStatus(status: UpdateStatus): void {
    this.current = status;
    this.sendToAllWindows(STATUS_CHANNEL, status);
  }
}

export interface UpdateServiceDeps {
  installed: boolean;
  /** Created only when needed, so a development run never touches the client. */
  client: () => UpdateClient;
  hub: UpdateStatusHub;
  /** Registers a request handler of the bridge; the handler sees only trusted calls. */
  handle(channel: string, handler: () => unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
}

/** Returns at once in a development run, without registering the request handlers. */
export function startUpdateService(deps: UpdateServiceDeps): boolean {
  if (!deps.installed) return false;
  const client = deps.client();
  const send = (status: UpdateStatus) => deps.hub.broadcastUpdateStatus(status);
  client.autoDownload = true;
  client.autoInstallOnAppQuit = true;

  client.on('checking-for-update', () => send({ state: 'checking' }));
  client.on('update-available', (info) => send({ state: 'available', version: info.version }));
  client.on('update-not-available', () => send({ state: 'not-available' }));
  client.on('download-progress', (progress) => send(progressStatus(progress.percent)));
  client.on('update-downloaded', (info) => send({ state: 'downloaded', version: info.version }));
  client.on('error', (error) => send({ state: 'error', message: textOf(error) }));

  deps.handle(STATUS_CHANNEL, () => deps.hub.status());
  // Silent install, then the new version starts.
  deps.handle(RESTART_CHANNEL, () => client.quitAndInstall(true, true));

  const failed = (error: unknown) => send({ state: 'error', message: textOf(error) });
  const check = () => {
    try {
      Promise.resolve(client.checkForUpdates()).catch(failed);
    } catch (error) {
      failed(error);
    }
  };
  check();
  deps.setInterval(check, UPDATE_CHECK_INTERVAL_MS);
  return true;
}
