// The stores of the main process and this device's token, as singletons.
import { shell } from '@platform/shell';
import { registry } from '@main/core/registry';
import { getBuildProfile } from '@main/core/settings';
import { getDownloadPath, getInstallDir, getUserDataDir } from '@main/core/paths';
import { log } from '@main/core/logs';
import { plugIn } from '@main/core/startup/hooks';
import { defaultClientConfig } from '@main/core/client/config';
import { KeyValueStore } from './keyValueStore';
import { macDeviceToken } from './deviceToken';
import { openStores as open, type Stores } from './openStores';

export { KeyValueStore } from './keyValueStore';
export { DEFAULT_MAC_ADDRESS, macDeviceToken, pickDeviceToken } from './deviceToken';
export { fileDigest, type DigestAlgorithm } from './fileDigest';
export type { Stores } from './openStores';

declare module '@main/core/registry' {
  interface Singletons {
    store: KeyValueStore;
    enStore: KeyValueStore;
    deviceToken: string;
  }
}

/** The older client's exporter is given this long before it is stopped. */
const EXPORTER_TIME_LIMIT_MS = 60_000;

/**
 * Opens both stores (with the first-run import or the legacy migration) and
 * makes them the singletons `store` and `enStore`.
 */
export async function openStores(): Promise<Stores> {
  const profile = getBuildProfile();
  const stores = await open({
    userDataDir: getUserDataDir(),
    installDir: getInstallDir(),
    platform: shell().host.platform,
    buildId: profile.build_type,
    multiTenant: profile.one_client === '1',
    clientDefaults: defaultClientConfig,
    downloadPath: getDownloadPath,
    exporterTimeoutMs: EXPORTER_TIME_LIMIT_MS,
  });
  registry.set('store', stores.store);
  registry.set('enStore', stores.enStore);
  return stores;
}

/** The singleton `deviceToken`: the stored one, else derived now and stored. */
export function initDeviceToken(store: KeyValueStore): string {
  let token = store.get<string>('deviceToken');
  if (!token) {
    token = macDeviceToken();
    store.set('deviceToken', token);
  }
  return registry.set('deviceToken', token);
}

plugIn('openStores', async () => void (await openStores()));
plugIn('readDeviceToken', () => {
  const store = registry.get('store');
  if (!store) {
    log.error('[Store] the stores are not open: no device token');
    return '';
  }
  return initDeviceToken(store);
});
// The main window replays this share link when it is next shown.
plugIn('storeRedirectUrl', (url) => registry.get('store')?.set('redirctUrlInfo', url));
