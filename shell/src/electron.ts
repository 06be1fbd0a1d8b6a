// The only place that touches Electron's API: small adapters from its objects to the plain interfaces
// the rest of the shell works with.
import { BrowserWindow, ipcMain, shell, type IpcMainInvokeEvent, type Session } from 'electron';
import type { HeaderRewriter } from './csp';
import type { RequestHeaderRewriter } from './launch-key';
import type { PageSource } from './mode';
import type { SenderInfo } from './sender';
import type { ConsoleMessage, WindowHandle, WindowSettings } from './window';

/**
 * Turns Electron's level names into numbers; a name missing here is treated as info where the
 * table is read.
 */
const CONSOLE_LEVELS: Record<string, number> = { debug: 0, info: 1, warning: 2, error: 3 };

export function openBrowserWindow(settings: WindowSettings): WindowHandle {
  const window = new BrowserWindow(settings);
  const contents = window.webContents;
  // The id is read once, at creation, so it can still be compared after the window is gone; the
  // other members reach into the live window when called.
  const handle: WindowHandle = {
    id: contents.id,
    denyNewWindows: () => contents.setWindowOpenHandler(() => ({ action: 'deny' })),
    // The listener gets a function that cancels the navigation instead of the event; unless it
    // calls that function, the navigation goes ahead.
    onWillNavigate: (listener) =>
      contents.on('will-navigate', (event) => listener(event.url, () => event.preventDefault())),
    currentUrl: () => contents.getURL(),
    onConsoleMessage: (listener) =>
      contents.on('console-message', (event) => {
        // `??` matters because debug is level 0: with `||` it would be turned into 1.
        const message: ConsoleMessage = {
          level: CONSOLE_LEVELS[event.level] ?? 1,
          message: event.message,
          sourceId: event.sourceId,
          lineNumber: event.lineNumber,
        };
        listener(message);
      }),
    onRenderProcessGone: (listener) =>
      contents.on('render-process-gone', (_event, details) =>
        listener({ reason: details.reason, exitCode: details.exitCode }),
      ),
    onClosed: (listener) => window.on('closed', listener),
    load: (page: PageSource) => (page.kind === 'url' ? window.loadURL(page.url) : window.loadFile(page.path)),
    openDevTools: () => contents.openDevTools(),
  };
  return handle;
}

/**
 * Electron keeps one listener per webRequest event of a session, so a second registration replaces
 * the first instead of adding to it.
 */
export function headerRewriter(session: Session): HeaderRewriter {
  return {
    onHeadersReceived: (listener) =>
      session.webRequest.onHeadersReceived((details, callback) => listener(details, callback)),
  };
}

/**
 * Only the address and the headers are passed on, and the request waits until the callback is
 * called.
 */
export function requestHeaderRewriter(session: Session): RequestHeaderRewriter {
  return {
    onBeforeSendHeaders: (filter, listener) =>
      session.webRequest.onBeforeSendHeaders(filter, (details, callback) =>
        listener({ url: details.url, requestHeaders: details.requestHeaders }, callback),
      ),
  };
}

/**
 * The frame may be gone by the time its message is handled. It then gives a null address and
 * `isMainFrame` false, so a vanished frame is never described as the main one.
 */
export function senderOf(event: IpcMainInvokeEvent): SenderInfo {
  const frame = event.senderFrame;
  return {
    webContentsId: event.sender.id,
    frameUrl: frame ? frame.url : null,
    isMainFrame: frame !== null && frame === event.sender.mainFrame,
  };
}

/** Registers a request handler that answers only trusted senders; any other call is refused. */
export function handleTrusted(
  channel: string,
  trusted: (sender: SenderInfo) => boolean,
  handler: (...args: unknown[]) => unknown,
): void {
  // The sender is examined at each call, before the handler runs, and the throw reaches the page
  // as a rejected promise. Arguments are passed on as `unknown`, so checking their shape is left
  // to the handler.
  ipcMain.handle(channel, (event, ...args: unknown[]) => {
    if (!trusted(senderOf(event))) throw new Error('Chamada recusada: origem não autorizada.');
    return handler(...args);
  });
}

export function sendToAllWindows(channel: string, payload: unknown): void {
  for (const window of BrowserWindow.getAllWindows()) {
    // Sending to a destroyed window throws, which would keep the push from the windows after it.
    // The window is tested first because its `webContents` cannot be relied on once it is
    // destroyed.
    if (!window.isDestroyed() && !window.webContents.isDestroyed()) window.webContents.send(channel, payload);
  }
}

/** Opens an address in the system's browser (the caller has checked it). */
export function openInSystemBrowser(url: string): Promise<void> {
  return shell.openExternal(url);
}
