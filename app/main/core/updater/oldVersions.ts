// After a hot update on Windows: the version folders beside the installation
// beyond the newest three go. The running executable's folder stays whatever
// its version, and a link is removed as a link, never followed.
import { lstatSync, readdirSync, realpathSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { oldVersionFolders } from './decide';

interface RemovalLog {
  info(text: string, ...data: unknown[]): void;
  error(text: string, ...data: unknown[]): void;
}

const real = (path: string): string => {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
};

/** Removes the old version folders of `parent` except `runningFolder`; each failure is logged and the rest still tried. */
export function removeOldVersions(parent: string, runningFolder: string, log: RemovalLog): void {
  let names: string[];
  try {
    names = readdirSync(parent);
  } catch (err) {
    log.error('remove old version failed.', parent, err);
    return;
  }
  const running = real(runningFolder);
  for (const name of oldVersionFolders(names)) {
    const path = join(parent, name);
    try {
      if (lstatSync(path).isSymbolicLink()) {
        unlinkSync(path);
      } else if (real(path) === running) {
        log.info('[Updater] the running version folder stays:', path);
        continue;
      } else {
        rmSync(path, { recursive: true });
      }
      log.info('[Updater] removed old version:', path);
    } catch (err) {
      log.error('remove old version failed.', path, err);
    }
  }
}
