// The hub's last group, served once the client is ready: tokens and the service
// host for the pages that may have them, client settings changes, the log upload,
// new tabs, the system browser, the quit and sign-out roads the pages start, the
// web application's notifications, the update dialog's requests and the main
// window's commands.
import { shell } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import { liveMainWindow, runWindowAction } from '@main/core/appWindow';
import { VIEW_PARTITION } from '@main/core/client/sessions';
import { getDialog, registerDialogMessages, sendToDialog } from '@main/core/dialogs';
import { apiRequest, buildApiHeaders } from '@main/core/http';
import { log } from '@main/core/logs';
import { registry } from '@main/core/registry';
import { getSetting, getUrl } from '@main/core/settings';
import { askLogout, askQuit, uploadLogs } from '@main/core/startup/exits';
import { throttle } from '@main/core/utils';
import { isServiceAddress } from '@main/core/viewManager/addresses';
import type { LogStatus } from '@shared/channels/hub';
import { confirmCancelUpdate, refuseForcedUpdate } from './roads';

/** Clearing the tab views' cache runs at most once in this time. */
export const CACHE_CLEAR_WINDOW_MS = 200;
/** Settings a running sync engine is told about. */
const ENGINE_CONFIG_KEYS = ['proxy', 'enable_auto_lock'];

const hostUrl = () => String(getSetting('HOST_URL'));

export function logStatusOf(result: { success?: boolean; error: string | null }): LogStatus {
  if (result.success) return 'succeed';
  return result.error === 'uploading' ? 'doing' : 'failed';
}

export function registerPageRequests(router: ChannelRouter): void {
  const clearViewCache = throttle(() => {
    shell()
      .sessions.fromPartition(VIEW_PARTITION)
      .clearCache()
      .catch((err: unknown) => log.error('[Hub] clearing the tab views cache failed:', err));
  }, CACHE_CLEAR_WINDOW_MS);
  router.onNotice('script-load-failed', () => clearViewCache());

  router.onRequest('device-token', () => registry.get('deviceToken') ?? '');
  router.onRequest('auth-token', () => registry.get('loginHandle')?.authToken ?? '');
  router.onRequest('sync-closed', () => registry.get('loginHandle')?.getIsSyncClosed());
  router.onRequest('service-host', hostUrl);

  router.onNotice('update-client-settings', (patch, sender) => {
    log.info('recieve client msg: ', patch);
    const client = registry.get('client');
    if (!client) {
      log.warn('[Hub] no client settings: change dropped');
      return;
    }
    const applied = client.applyPatch(patch, sender);
    if (applied.some((key) => ENGINE_CONFIG_KEYS.includes(key))) registry.get('syncManager')?.updateClientConfig();
  });

  router.onNotice('upload-logs', () => {
    void uploadLogs().then((result) => sendToDialog('settings-dialog', 'log-status', { logStatus: logStatusOf(result) }));
  });
  router.onNotice('log-upload-status', () => {
    if (registry.get('logUploader')?.uploading) sendToDialog('settings-dialog', 'log-status', { logStatus: 'doing' });
  });

  // A tab shows the service's pages only; the bridge is theirs alone.
  router.onNotice('open-new-tab', (url) => {
    if (isServiceAddress(url, hostUrl())) registry.get('viewManager')?.requestNewTab(url);
    else log.warn('[Hub] new tab refused for an address off the service:', url);
  });
  registerDialogMessages(router);
  router.onNotice('open-in-browser', ({ url, login = false, returnPath }) => {
    const handler = registry.get('schemeHandler');
    if (handler) handler.openUrlInBrowser(url, login, returnPath);
    else log.warn('[Hub] no scheme handler: browser request dropped', url);
  });

  router.onNotice('handling-tasks-request', (_payload, sender) => {
    const openedFiles = [...(registry.get('onlineEditor')?.getOpenedFiles() ?? [])];
    const syncManager = registry.get('syncManager');
    const tasks = syncManager ? { openedFiles, hasDeleteNode: syncManager.hasDeleteNode } : { openedFiles };
    log.info('request handling tasks:', tasks);
    router.push(sender.contents, 'handling-tasks', tasks);
  });
  router.onNotice('ask-logout', () => {
    log.info('[Index] user confirm logout.');
    askLogout();
  });
  router.onNotice('logout-now', () => {
    log.info('[Index] user relogin. call from web.');
    const loginHandle = registry.get('loginHandle');
    if (loginHandle) loginHandle.userLogout();
    else log.warn('[Hub] no login handle: sign-out dropped');
  });
  router.onNotice('quit-from-sync-error', () => askQuit(getDialog('sync-error') ?? liveMainWindow()));

  router.onNotice('show-notification', ({ title, body, url = '', id = '' }) => {
    const tray = registry.get('tray');
    if (tray) tray.showWebNotification({ title, body, url, id });
    else log.warn('[Hub] no tray: notification dropped', title);
  });
  router.onNotice('unread-count', (value) => registry.get('tray')?.setUnreadCount(value));

  router.onNotice('ignore-update-version', (version) => registry.get('store')?.set('ignoreVersion', version));
  router.onNotice('update-log-request', async ({ version, versionCheck = true }, sender) => {
    const reply = await apiRequest({
      url: getUrl('NEW_VERSION_INFO'),
      method: 'POST',
      headers: buildApiHeaders(true, versionCheck),
      data: { sync_version: version },
    });
    log.info('[Http Service] request new version data: ', reply);
    router.push(sender.contents, 'update-log', reply);
  });
  router.onNotice('refuse-forced-update', refuseForcedUpdate);
  router.onNotice('cancel-update', (payload) => confirmCancelUpdate(payload?.isForce));

  router.onNotice('window-action', runWindowAction);
}
