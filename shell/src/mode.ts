// Installed build vs development run. Everything that differs between the two is decided here.
import { join } from 'node:path';

/** Environment variable that carries the address of the interface's development server. */
export const DEV_SERVER_ENV = 'SC_DEV_SERVER_URL';

export interface ShellMode {
  installed: boolean;
  /** Development runs only; read once at start. */
  devServerUrl: string | null;
}

export function resolveMode(isPackaged: boolean, env: Record<string, string | undefined>): ShellMode {
  const given = env[DEV_SERVER_ENV]?.trim();
  return { installed: isPackaged, devServerUrl: !isPackaged && given ? given : null };
}

/** Where the window's page comes from. */
export type PageSource = { kind: 'url'; url: string } | { kind: 'file'; path: string };

export interface ModePlan {
  contentSecurityPolicy: boolean;
  updateService: boolean;
  devTools: boolean;
  page: PageSource;
}

/**
 * The differences between the two modes. A development run without a development server shows the built
 * interface from the source tree, still with the developer tools and without the added policy header.
 */
export function planFor(mode: ShellMode, appRoot: string): ModePlan {
  const builtEntry: PageSource = { kind: 'file', path: join(appRoot, 'ui', 'dist', 'index.html') };
  if (mode.installed) {
    return { contentSecurityPolicy: true, updateService: true, devTools: false, page: builtEntry };
  }
  return {
    contentSecurityPolicy: false,
    updateService: false,
    devTools: true,
    page: mode.devServerUrl ? { kind: 'url', url: mode.devServerUrl } : builtEntry,
  };
}
