// Bridge calls are served only for the main window's own page: its top frame, at the address the shell
// loaded into it (the entry file, or the development server's origin).
import { pathToFileURL } from 'node:url';
import type { PageSource } from './mode';

export interface SenderInfo {
  /** Identifies the web contents that sent the call. */
  webContentsId: number;
  /** The address of the sending frame, or null when the frame is gone. */
  frameUrl: string | null;
  isMainFrame: boolean;
}

/** A local file address reduced to its decoded path, without query or fragment; null when it is none. */
function localFilePath(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'file:' || (url.host !== '' && url.host !== 'localhost')) return null;
    // Windows paths are case-insensitive and the platform may spell the drive letter either way.
    return decodeURIComponent(url.pathname).replace(/\\/g, '/').toLowerCase();
  } catch {
    return null;
  }
}

export function isPageAddress(frameUrl: string, page: PageSource): boolean {
  if (page.kind === 'file') {
    const actual = localFilePath(frameUrl);
    return actual !== null && actual === localFilePath(pathToFileURL(page.path).href);
  }
  try {
    const origin = new URL(frameUrl).origin;
    return origin !== 'null' && origin === new URL(page.url).origin;
  } catch {
    return false;
  }
}

export function isTrustedSender(sender: SenderInfo, mainWebContentsId: number | null, page: PageSource): boolean {
  if (mainWebContentsId === null || sender.webContentsId !== mainWebContentsId) return false;
  if (!sender.isMainFrame || sender.frameUrl === null) return false;
  return isPageAddress(sender.frameUrl, page);
}
