// The stores of the main process and this device's token.
import { shell } from '@platform/shell';
import { getBuildProfile } from '@main/core/settings';
import { getDownloadPath, getInstallDir, getUserDataDir } from '@main/core/paths';
import type { ClientConfig } from './clientRecord';
import type { KeyValueStore } from './keyValueStore';
import { macDeviceToken } from './deviceToken';
import { openStores as open, type Stores } from './openStores';

export { KeyValueStore } from './keyValueStore';
export { type ClientConfig } from './clientRecord';
export type { Stores } from './openStores';

/** The older client's exporter is given this long before it is stopped. */
const EXPORTER_TIME_LIMIT_MS = 60_000;

/**
 * Opens both stores of the per-user data folder, with the first-run import of
 * an older client (whose settings are laid over the client settings' defaults)
 * or the legacy migration.
 */
export function openClientStores(clientDefaults: () => ClientConfig): Promise<Stores> {
  const profile = getBuildProfile();
  return open({
    userDataDir: getUserDataDir(),
    installDir: getInstallDir(),
    platform: shell().host.platform,
    buildId: profile.build_type,
    multiTenant: profile.one_client === '1',
    clientDefaults,
    downloadPath: getDownloadPath,
    exporterTimeoutMs: EXPORTER_TIME_LIMIT_MS,
  });
}

/** `deviceToken`: the stored one, else derived now and stored. */
export function readDeviceToken(store: KeyValueStore): string {
  let token = store.get<string>('deviceToken');
  if (!token) {
    token = macDeviceToken();
    store.set('deviceToken', token);
  }
  return token;
}
