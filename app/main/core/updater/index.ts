// The updater: made once at app ready with its page messages; it lives as long as the process.
import { dirname, join } from 'node:path';
import { shell, type ShellWindow } from '@platform/shell';
import type { NativeUtils } from '@platform/native';
import { UpdateClient } from '@platform/updates';
import type { ChannelRouter } from '@main/core/channelRouter';
import type { DialogManager } from '@main/core/dialogs';
import { connectionFor } from '@main/core/http';
import { checkAvailableVersion } from '@main/core/http/api';
import { log } from '@main/core/logs';
import { getAppDataRoot, getInstallDir } from '@main/core/paths';
import { BUILD_PROFILE, getSetting } from '@main/core/settings';
import type { KeyValueStore } from '@main/core/stores/keyValueStore';
import { registerUpdaterRows } from './rows';
import { Updater, type UpdaterOptions } from './updater';

export { CHECK_INTERVAL_MS, Updater } from './updater';

/** Names the base of the update feeds in development, in place of the build's. */
export const FEED_BASE_VARIABLE = 'QORM_UPDATE_FEED';

export interface CreateUpdaterOptions {
  router: ChannelRouter;
  dialogs: DialogManager;
  exits: UpdaterOptions['exits'];
  /** The plain store, from its step on. */
  store: () => Pick<KeyValueStore, 'get' | 'set'>;
  /** The client settings, from their step on. */
  client: () => { readonly config: { versionNumber?: string }; setValue(key: string, value: unknown): void };
  /** The main window's keeper, once made. */
  appWindow: () => { live(): ShellWindow | undefined; destroy(): void } | undefined;
  loginHandle: () => { closeLoginWindow(): void } | undefined;
  session: () => { closeForUpdate(): void } | undefined;
  runAsAdmin: NativeUtils['runAsAdmin'];
  /** Overrides of the updater's own options (tests: a shorter stall limit). */
  stallMs?: number;
}

/** The updater's folder under the application-data root; downloads land in its "pending" folder. */
export function updaterCacheDir(): string {
  return join(getAppDataRoot(), `${BUILD_PROFILE.appname_en.toLowerCase()}-updater`);
}

export function createUpdater(options: CreateUpdaterOptions): Updater {
  const { platform, env } = shell().host;
  const updates = new UpdateClient({
    platform,
    currentVersion: () => String(options.client().config.versionNumber ?? getSetting('SYNC_VERSION')),
    cacheDir: updaterCacheDir(),
    connectionFor,
    ...(platform === 'darwin' && { bundlePath: dirname(getInstallDir()) }),
    ...(options.stallMs !== undefined && { stallMs: options.stallMs }),
    log,
  });
  const updater = new Updater({
    dialogs: options.dialogs,
    exits: options.exits,
    store: options.store,
    client: options.client,
    mainWindow: () => options.appWindow()?.live(),
    runAsAdmin: options.runAsAdmin,
    platform,
    updates,
    feedBase: () => env[FEED_BASE_VARIABLE] || String(getSetting('UPDATE_URL_WINDOWS')),
    installDir: getInstallDir,
    checkVersion: checkAvailableVersion,
  });
  registerUpdaterRows(options.router, updater, options);
  return updater;
}
