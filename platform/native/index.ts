// The native library as the main process reaches it: loaded once from the
// installation's "add_ons" folder at load, then `nativeAddon()` everywhere.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { NativeAddon } from './types';

export type * from './types';

/** The installation's folder of the library, in its resources folder. */
export const ADD_ONS_FOLDER = 'add_ons';
/** The file of that folder that holds the library. */
export const ADDON_FILE = 'index.js';

let current: NativeAddon | null = null;

export class NativeAddonLoadError extends Error {
  constructor(
    readonly libraryPath: string,
    cause: unknown,
  ) {
    super(`cannot load the native library ${libraryPath}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'NativeAddonLoadError';
  }
}

function isAddon(value: unknown): value is NativeAddon {
  const addon = value as Partial<NativeAddon> | null;
  return (
    !!addon &&
    typeof addon.Utils?.getDeviceSerialNumber === 'function' &&
    typeof addon.Utils.runAsAdmin === 'function' &&
    typeof addon.Utils.getDriveList === 'function' &&
    typeof addon.Utils.checkAfterAppExec === 'function' &&
    typeof addon.RirodIvoz === 'function'
  );
}

/**
 * Loads the library from `addOnsDir` and makes it the one `nativeAddon()` gives.
 * Fails with an error that names the library's path; the start-up stops on it.
 */
export async function loadNativeAddon(addOnsDir: string): Promise<NativeAddon> {
  const libraryPath = join(addOnsDir, ADDON_FILE);
  if (!existsSync(libraryPath)) throw new NativeAddonLoadError(libraryPath, new Error('no such file'));
  let loaded: { default?: unknown };
  try {
    loaded = (await import(pathToFileURL(libraryPath).href)) as { default?: unknown };
  } catch (err) {
    throw new NativeAddonLoadError(libraryPath, err);
  }
  if (!isAddon(loaded.default)) throw new NativeAddonLoadError(libraryPath, new Error('not the expected library'));
  return installNativeAddon(loaded.default);
}

/** Makes `addon` the library of this process (the loader, or a test). */
export function installNativeAddon(addon: NativeAddon): NativeAddon {
  current = addon;
  return addon;
}

/** Whether a library is in place (loaded, or installed by a test). */
export function hasNativeAddon(): boolean {
  return current !== null;
}

export function nativeAddon(): NativeAddon {
  if (!current) throw new Error('the native library is not loaded');
  return current;
}
