// The bridge's start in a page of the service, in this order: the object is
// made and published as `sync_v2`; it asks for the auth token, the device token
// and the service host; the Outlook page asks for its task's mail; the pushes
// are listened to; once the content has loaded the sync variables are asked
// for; and failing scripts are reported so main clears the tab views' cache.
//
// The page's world has no module system to take away: the shell gives it no
// `require`, `module`, `exports` or `process`, and no runtime of its own.
import type { PageRuntime } from '@platform/shell/page';
import type { PageChannel } from '@shared/pageChannel';
import type { Texts } from '@shared/texts';
import { WebAppBridge } from './bridge';
import type { PageSide } from './pageSide';
import { listenToPushes } from './pushes';
import { UploadBook, type Log } from './uploads';
import { taskIdOf } from './values';

export const BRIDGE_GLOBAL = 'sync_v2';
/** The service's page of the Office add-in's mail dialog. */
export const OUTLOOK_PATH = '/apps/files/outlook';
export const SYNC_VARIABLE_KEYS = ['syncPath', 'syncStatus', 'isNeedMigrate'];

export interface StartEnvironment {
  runtime: Pick<PageRuntime, 'pathExists' | 'pathType' | 'writeClipboardText' | 'exposeInMainWorld'>;
  channel: PageChannel;
  page: PageSide;
  texts: Texts;
  log: Log;
  newUuid(): string;
}

export function startWebAppBridge(env: StartEnvironment): WebAppBridge {
  const { channel, page, log } = env;
  const uploads = new UploadBook(env.texts, log);
  const bridge = new WebAppBridge(env, uploads);
  env.runtime.exposeInMainWorld?.(BRIDGE_GLOBAL, bridge);

  // A refreshed token that came first is newer than the answer.
  void channel.invoke('auth-token', undefined).then((token) => {
    if (typeof token === 'string' && bridge.authToken === undefined) bridge.authToken = token;
  });
  void channel.invoke('device-token', undefined).then((token) => {
    if (typeof token === 'string') bridge.deviceToken = token;
  });
  void channel.invoke('service-host', undefined).then((host) => {
    if (typeof host === 'string') bridge.HOST_URL = host;
  });

  const address = new URL(page.address());
  if (address.pathname === OUTLOOK_PATH) {
    void channel.invoke('mail-info', taskIdOf(address.href)).then((text) => {
      if (typeof text !== 'string') return;
      try {
        bridge.currentMailInfo = JSON.parse(text);
      } catch (err) {
        log('[sync_v2] the mail information is not JSON:', err);
      }
    });
  }

  listenToPushes({ bridge, uploads, channel, page, log });
  page.whenContentLoaded(() => channel.send('sync-variables-request', SYNC_VARIABLE_KEYS));
  page.onScriptError(() => channel.send('script-load-failed', undefined));
  return bridge;
}
