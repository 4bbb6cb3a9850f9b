// The hub's last group, served once the client is ready: tokens and the service
// host for the pages that may have them, client settings changes, new tabs, the system browser, the quit and sign-out roads the pages start, the
// web application's notifications and the main window's commands.
import { shell } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import { registerDialogMessages } from '@main/core/dialogs';
import { log } from '@main/core/logs';
import { VIEW_PARTITION } from '@main/core/partitions';
import { getSetting } from '@main/core/settings';
import { throttle } from '@main/core/utils';
import { isServiceAddress } from '@main/core/viewManager/addresses';
import type { PageRequestLinks } from './links';

/** Clearing the tab views' cache runs at most once in this time. */
export const CACHE_CLEAR_WINDOW_MS = 200;
/** Settings a running sync engine is told about. */
const ENGINE_CONFIG_KEYS = ['proxy', 'enable_auto_lock'];

const hostUrl = () => String(getSetting('HOST_URL'));

export function registerPageRequests(router: ChannelRouter, links: PageRequestLinks): void {
  const { dialogs, appWindow, exits, session, loginHandle, client, viewManager, tray } = links;
  const clearViewCache = throttle(() => {
    shell()
      .sessions.fromPartition(VIEW_PARTITION)
      .clearCache()
      .catch((err: unknown) => log.error('[Hub] clearing the tab views cache failed:', err));
  }, CACHE_CLEAR_WINDOW_MS);
  router.onNotice('script-load-failed', () => clearViewCache());

  router.onRequest('device-token', () => links.deviceToken);
  router.onRequest('auth-token', () => loginHandle.authToken);
  router.onRequest('sync-closed', () => loginHandle.getIsSyncClosed());
  router.onRequest('service-host', hostUrl);

  router.onNotice('update-client-settings', (patch, sender) => {
    log.info('recieve client msg: ', patch);
    const applied = client.applyPatch(patch, sender);
    if (applied.some((key) => ENGINE_CONFIG_KEYS.includes(key))) session()?.syncManager?.updateClientConfig();
  });

  // A tab shows the service's pages only; the bridge is theirs alone.
  router.onNotice('open-new-tab', (url) => {
    if (isServiceAddress(url, hostUrl())) viewManager.requestNewTab(url);
    else log.warn('[Hub] new tab refused for an address off the service:', url);
  });
  registerDialogMessages(router, dialogs);
  router.onNotice('open-in-browser', ({ url, login = false, returnPath }) => links.scheme.openUrlInBrowser(url, login, returnPath));

  router.onNotice('handling-tasks-request', (_payload, sender) => {
    const openedFiles = [...(session()?.onlineEditor?.getOpenedFiles() ?? [])];
    const syncManager = session()?.syncManager;
    const tasks = syncManager ? { openedFiles, hasDeleteNode: syncManager.hasDeleteNode } : { openedFiles };
    log.info('request handling tasks:', tasks);
    router.push(sender.contents, 'handling-tasks', tasks);
  });
  router.onNotice('ask-logout', () => {
    log.info('[Index] user confirm logout.');
    exits.askLogout();
  });
  router.onNotice('logout-now', () => {
    log.info('[Index] user relogin. call from web.');
    loginHandle.userLogout();
  });
  router.onNotice('quit-from-sync-error', () => exits.askQuit(dialogs.getDialog('sync-error') ?? appWindow.live()));

  router.onNotice('show-notification', ({ title, body, url = '', id = '' }) => {
    tray.showWebNotification({ title, body, url, id });
  });
  router.onNotice('unread-count', (value) => tray.setUnreadCount(value));

  router.onNotice('window-action', (action) => appWindow.runAction(action));
}
