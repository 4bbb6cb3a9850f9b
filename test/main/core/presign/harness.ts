// The enterprise selection of a multi-tenant build on the memory shell: its
// product file in a fresh per-user data folder, a plain store, and the client,
// tray and exits it reaches as journal lines. The runtime settings it changes
// are put back after each test.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { ShellWindow } from '@platform/shell';
import { PRODUCT_FILE_NAME, ProductInfo, type PresignProfile } from '@main/core/presign';
import { getSetting, mergeSettings } from '@main/core/settings';
import { KeyValueStore } from '@main/core/stores';
import { tempDir, testRouter, useMemoryShell } from '../../../helpers/memoryShell';

const SETTINGS = ['HOST_URL', 'API_HOST_URL', 'REALTIME_URL', 'WAYSPIRE_HOST_URL', 'PRODUCT_ID', 'API_KEY'] as const;
const before = Object.fromEntries(SETTINGS.map((key) => [key, getSetting(key)]));
afterEach(() => mergeSettings(before));

export const MULTI_TENANT: PresignProfile = { one_client: '1' };

export interface PresignHarnessOptions {
  /** The product file's text, when there is one. */
  file?: string;
  /** The store's `presign_target`. */
  storedTarget?: unknown;
  env?: Record<string, string | undefined>;
}

export function presignHarness(profile: PresignProfile, options: PresignHarnessOptions = {}) {
  const shell = useMemoryShell({ env: options.env ?? {} });
  const userData = tempDir();
  const productFile = join(userData, PRODUCT_FILE_NAME);
  if (options.file !== undefined) writeFileSync(productFile, options.file);
  const store = KeyValueStore.open({ folder: join(userData, 'storage'), name: 'store' });
  if (options.storedTarget !== undefined) store.set('presign_target', options.storedTarget);
  const journal: string[] = [];
  const info = new ProductInfo({
    router: testRouter(),
    store,
    client: { setValue: (key, value) => void journal.push(`client ${key}=${String(value)}`) },
    profile,
    userData,
    tray: { setPresignTray: () => void journal.push('presign tray') },
    exits: { quit: () => void journal.push('quit'), relaunch: () => void journal.push('relaunch') },
    errorPageAddress: (failed) => `file:///opt/qorm/error.html?failed=${encodeURIComponent(failed)}`,
    windows: shell.windows,
    platform: 'linux',
    lookupTimeLimitMs: 500,
  });
  const presignWindow = (): ShellWindow | undefined => shell.windows.all().find((w) => w.contents.role === 'presign' && !w.isDestroyed());
  return {
    shell,
    info,
    store,
    journal,
    productFile,
    presignWindow,
    /** The product file's text; null when there is none. */
    fileText: () => (existsSync(productFile) ? readFileSync(productFile, 'utf8') : null),
    /** Whether `loaded()` has resolved, once what is pending has run. */
    async isLoaded(): Promise<boolean> {
      const state = await Promise.race([info.loaded().then(() => true), new Promise<false>((resolve) => setTimeout(() => resolve(false), 50))]);
      return state;
    },
  };
}
export type PresignHarness = ReturnType<typeof presignHarness>;
