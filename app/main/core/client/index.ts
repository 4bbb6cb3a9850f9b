// The client settings object `client`, made once at app ready.
import { shell } from '@platform/shell';
import { nativeAddon } from '@platform/native';
import { registry } from '@main/core/registry';
import { log } from '@main/core/logs';
import { getInstallDir } from '@main/core/paths';
import { mainTexts } from '@main/core/texts';
import { plugIn } from '@main/core/startup/hooks';
import type { KeyValueStore } from '@main/core/stores/keyValueStore';
import { Client } from './client';
import { defaultClientConfig } from './config';
import { machineIdProvider } from './machineIds';
import { mainRouter } from '@main/core/mainRouter';
import { applyProxy } from './sessions';
import { createTray } from '@main/core/tray';

export { Client, SETTINGS_DIALOG_ROLE, type ClientEvents, type ClientOptions, type WindowState } from './client';
export { APP_ID, CLIENT_TYPE, defaultClientConfig, OLDER_LANGUAGE_CODES, type ClientConfig } from './config';
export { CLIENT_INFO_HEADER, clientInfoText } from './clientInfo';
export { buildProxyUrl, DEFAULT_PROXY, proxyConfigOf, proxyProblem, withoutPassword, type ProxySettings } from './proxy';
export { applyProxy, CLIENT_PARTITION, injectHeaders, isServiceRequest, VIEW_PARTITION } from './sessions';
export { LAUNCHER, LOGIN_ITEM_NAME, launcherPath } from './loginItems';
export { MACHINE_ID_LIBRARY, machineIdProvider, type MachineIds } from './machineIds';
export { PATCH_KEYS_BY_ROLE } from './settingsPatch';

declare module '@main/core/registry' {
  interface Singletons {
    client: Client;
  }
}

/**
 * Makes the singleton `client`. Its two events change what this object owns at
 * once: the text language, and the proxy of the default session and of the
 * service's two sessions. The rest of the client subscribes to them itself.
 */
export function createClient(store: KeyValueStore, enStore: KeyValueStore): Client {
  const client = new Client({ store, enStore, router: mainRouter(), tray: createTray() });
  mainTexts.changeLanguage(client.config.language);
  client.on('proxy-changed', (proxy) => {
    log.info('[Index] setup proxy: ', proxy);
    // Also while signed out: a session keeps its proxy, and would sign in behind a stale one.
    for (const session of [shell().sessions.defaultSession, client.viewSession, client.clientSession]) void applyProxy(session, proxy);
  });
  client.on('language-changed', (language) => mainTexts.changeLanguage(language));
  return registry.set('client', client);
}

plugIn('computeDefaultClientConfig', () => void defaultClientConfig());
plugIn('startMachineIdCheck', () => {
  void machineIdProvider.start({ platform: shell().host.platform, installDir: getInstallDir(), addon: nativeAddon });
});
plugIn('makeClient', () => {
  const store = registry.get('store');
  const enStore = registry.get('enStore');
  if (!store || !enStore) {
    log.error('[Client] the stores are not open: no client settings');
    return;
  }
  createClient(store, enStore);
});
plugIn('applyDefaultProxy', async () => {
  const client = registry.get('client');
  if (client) await applyProxy(shell().sessions.defaultSession, client.proxy);
});
