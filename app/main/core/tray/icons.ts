// The tray's icon files: "<name>.ico" under "windows" on Windows, "<name>.png"
// under "mac" elsewhere, in the installation's "tray" folder. On macOS every
// icon but the signed-out one is a template image, coloured by the system.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform, TrayImageOptions } from '@platform/shell';

export type SyncFrame = `syncing_${1 | 2 | 3 | 4 | 5}`;
export type TrayIconName = 'un_login' | 'starting_sync' | 'pause' | 'synced' | SyncFrame;

export interface TrayImage {
  /** The file, or the empty text for an empty icon when the file is missing. */
  path: string;
  options: TrayImageOptions;
}

export function trayIconFile(folder: string, platform: Platform, name: TrayIconName): string {
  return platform === 'win32' ? join(folder, 'windows', `${name}.ico`) : join(folder, 'mac', `${name}.png`);
}

export function loadTrayIcon(folder: string, platform: Platform, name: TrayIconName): TrayImage {
  const file = trayIconFile(folder, platform, name);
  return { path: existsSync(file) ? file : '', options: { template: platform === 'darwin' && name !== 'un_login' } };
}

/** A transparent 18 x 18 image: the "off" frame of the flashing. */
export function blankTrayImage(folder: string): TrayImage {
  const file = join(folder, 'blank.png');
  return { path: existsSync(file) ? file : '', options: {} };
}
