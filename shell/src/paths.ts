// Where the shell's files lie. The bundle sits in shell/dist, in the source tree and in the packaged
// application alike, with the interface in ui/dist and the service's migrations beside them.
import { join, resolve } from 'node:path';

export interface ShellPaths {
  appRoot: string;
  preload: string;
  printScript: string;
  uiDir: string;
}

export function shellPaths(bundleDir: string): ShellPaths {
  const appRoot = resolve(bundleDir, '..', '..');
  return {
    appRoot,
    preload: join(bundleDir, 'preload.cjs'),
    printScript: join(bundleDir, 'print-raw.ps1'),
    uiDir: join(appRoot, 'ui', 'dist'),
  };
}
