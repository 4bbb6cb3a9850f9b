// Opens the plain and the encrypted store at app ready: the first run imports an
// older client's configuration, later runs migrate a legacy configuration file,
// and the device token keys the encrypted store.
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '@platform/shell';
import { log } from '@main/core/logs';
import type { ClientConfig } from './clientRecord';
import { KeyValueStore } from './keyValueStore';
import { macDeviceToken, type InterfaceList } from './deviceToken';
import { migrateLegacyConfig } from './legacy';
import { exporterPath, importOldConfig, isUsable, runExporter, type OldClientConfig, type PendingEntries } from './oldClient';

export const STORAGE_FOLDER = 'storage';
export const PLAIN_STORE = 'store';
export const ENCRYPTED_STORE = 'en-store';
export const FIRST_RUN_MARKER = 'firstRun';
export const OLD_CONFIG_FILE = 'old-config.json';

export interface OpenStoresOptions {
  userDataDir: string;
  installDir: string;
  platform: Platform;
  /** The build id handed to the older client's exporter. */
  buildId: string;
  /** Multi-tenant builds never import an older client's configuration. */
  multiTenant: boolean;
  /** The client settings' defaults and the download folder, for an imported configuration. */
  clientDefaults: () => ClientConfig;
  downloadPath: () => string;
  /** A hung exporter is given up on after this long. */
  exporterTimeoutMs: number;
  interfaces?: () => InterfaceList;
}

export interface Stores {
  store: KeyValueStore;
  enStore: KeyValueStore;
}

function mtimeMs(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** Writes the marker on the first run; true then. */
function takeFirstRun(userDataDir: string): boolean {
  const marker = join(userDataDir, FIRST_RUN_MARKER);
  if (existsSync(marker)) return false;
  writeFileSync(marker, '');
  return true;
}

async function importFromOlderClient(options: OpenStoresOptions, store: KeyValueStore, enStoreMtime: number): Promise<PendingEntries> {
  const output = join(options.userDataDir, OLD_CONFIG_FILE);
  log.info('v2_configure_exporter start');
  const outcome = await runExporter(
    exporterPath(options.installDir, options.platform),
    ['--output', output, '--production_name', options.buildId],
    options.exporterTimeoutMs,
  );
  if (!outcome.started) {
    log.error('[exportOldConfig] export old config get error:', outcome.error);
    rmSync(output, { force: true });
    return new Map();
  }
  if (outcome.timedOut) log.warn('[exportOldConfig] the exporter did not end in time and was stopped');
  try {
    if (!existsSync(output)) return new Map();
    const old = JSON.parse(readFileSync(output, 'utf8')) as OldClientConfig;
    log.info('checkUpdateFromOld', output, old);
    if (typeof old !== 'object' || old === null || !isUsable(old, enStoreMtime)) return new Map();
    return importOldConfig(old, {
      store,
      defaults: options.clientDefaults(),
      downloadPath: options.downloadPath(),
      logConfig: (config) => log.info('clientConfig', config),
    });
  } catch (err) {
    log.error('export old config get error: ', err);
    return new Map();
  } finally {
    // It holds tokens and passwords in clear: gone whether it was used or not.
    rmSync(output, { force: true });
  }
}

export async function openStores(options: OpenStoresOptions): Promise<Stores> {
  const storageDir = join(options.userDataDir, STORAGE_FOLDER);
  const enStoreMtime = mtimeMs(join(storageDir, `${ENCRYPTED_STORE}.json`));
  const store = KeyValueStore.open({ folder: storageDir, name: PLAIN_STORE });
  const firstRun = takeFirstRun(options.userDataDir);

  let pending: PendingEntries = new Map();
  if (!firstRun || store.has('loginUserId') || options.multiTenant) migrateLegacyConfig(storageDir, store, pending);
  else pending = await importFromOlderClient(options, store, enStoreMtime);

  const deviceToken = store.get<string>('deviceToken') || macDeviceToken(options.interfaces?.());
  log.info('Init Store info: ', { deviceToken });
  store.set('deviceToken', deviceToken);

  const enStore = KeyValueStore.open({ folder: storageDir, name: ENCRYPTED_STORE, encryptionKey: deviceToken });
  if (pending.size) enStore.set(Object.fromEntries(pending));
  return { store, enStore };
}
