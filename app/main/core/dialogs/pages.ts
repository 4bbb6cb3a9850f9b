// Built page files of the installation: the build keeps each output's source
// path under "dist" of the installation folder.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { InitScript } from '@platform/shell';
import { getInstallDir } from '@main/core/paths';

export function builtFile(path: string): string {
  return join(getInstallDir(), 'dist', path);
}

/** The client's own index page; a dialog's route is its fragment. */
export function clientIndexPage(): string {
  return builtFile('app/renderer/index.html');
}

/** The web application bridge, installed in the service's pages before their own scripts. */
export function webBridgeScript(): string {
  return builtFile('app/pages/sync_v2/index.js');
}

/**
 * The bridge as the init script of a page of the service at `origin`, in the
 * shell's own world: none when there is no origin or the installation lacks the
 * script, so the page is still made.
 */
export function webBridgeInitScripts(origin: string | null): InitScript[] {
  const file = webBridgeScript();
  return origin && existsSync(file) ? [{ file, world: 'isolated', origin }] : [];
}
