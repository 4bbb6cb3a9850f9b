// Built page files of the installation: the build keeps each output's source
// path under "dist" of the installation folder.
import { join } from 'node:path';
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
