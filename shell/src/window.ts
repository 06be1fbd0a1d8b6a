// The main window: its settings, its guards and the page it loads. The window itself comes from a
// small host interface so that all of this runs with fakes in tests.
import type { PageSource } from './mode';

export const WINDOW_TITLE = 'Sistema de Controle';

export interface WindowSettings {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  show: boolean;
  webPreferences: {
    preload: string;
    contextIsolation: true;
    sandbox: true;
    nodeIntegration: false;
    webviewTag: false;
  };
}

export function windowSettings(preloadPath: string): WindowSettings {
  return {
    width: 1280,
    height: 800,
    minWidth: 1024,
    minHeight: 700,
    title: WINDOW_TITLE,
    show: true,
    webPreferences: {
      preload: preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webviewTag: false,
    },
  };
}

/** The origin of an address, or null when it does not parse (or has no real origin). */
function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * A navigation is let through when both addresses are local files, or when both parse and share one
 * origin (scheme, host and port). Anything else, an unparsable address included, is refused.
 */
export function isNavigationAllowed(target: string, current: string): boolean {
  if (target.startsWith('file://') && current.startsWith('file://')) return true;
  const a = originOf(target);
  const b = originOf(current);
  return a !== null && a === b;
}

export interface ConsoleMessage {
  level: number;
  message: string;
  sourceId: string;
  lineNumber: number;
}

export function consoleLine(m: ConsoleMessage): string {
  return `[renderer:${m.level}] ${m.message} (${m.sourceId}:${m.lineNumber})`;
}

export interface ProcessGoneDetails {
  reason: string;
  exitCode: number;
}

export function crashLine(details: ProcessGoneDetails): string {
  return `[renderer] processo travou: reason=${details.reason} exitCode=${details.exitCode}`;
}

/** What the shell needs of a created window. */
export interface WindowHandle {
  /** Identifies the window's web contents, the sender of its bridge calls. */
  id: number;
  denyNewWindows(): void;
  onWillNavigate(listener: (url: string, cancel: () => void) => void): void;
  currentUrl(): string;
  onConsoleMessage(listener: (message: ConsoleMessage) => void): void;
  onRenderProcessGone(listener: (details: ProcessGoneDetails) => void): void;
  onClosed(listener: () => void): void;
  load(page: PageSource): Promise<void>;
  openDevTools(): void;
}

export interface CreateWindowDeps {
  applyContentSecurityPolicy(): void;
  openWindow(settings: WindowSettings): WindowHandle;
  settings: WindowSettings;
  page: PageSource;
  devTools: boolean;
  log(line: string): void;
  logError(line: string): void;
}

/** Holds the one main window; none before the first window and after it is closed. */
export class MainWindowSlot {
  private current: WindowHandle | null = null;
  get(): WindowHandle | null {
    return this.current;
  }
  set(window: WindowHandle | null): void {
    this.current = window;
  }
}

export function createWindow(deps: CreateWindowDeps, slot: MainWindowSlot): WindowHandle {
  deps.applyContentSecurityPolicy();
  const window = deps.openWindow(deps.settings);
  slot.set(window);
  window.onClosed(() => {
    if (slot.get() === window) slot.set(null);
  });
  window.denyNewWindows();
  window.onWillNavigate((url, cancel) => {
    if (!isNavigationAllowed(url, window.currentUrl())) cancel();
  });
  window.onConsoleMessage((message) => deps.log(consoleLine(message)));
  window.onRenderProcessGone((details) => deps.logError(crashLine(details)));
  window.load(deps.page).catch((error: unknown) => {
    deps.logError(`[shell] falha ao carregar a página: ${error instanceof Error ? error.message : String(error)}`);
  });
  if (deps.devTools) window.openDevTools();
  return window;
}
