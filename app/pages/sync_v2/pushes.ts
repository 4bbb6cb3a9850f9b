// What the main process pushes into a page of the service, and what the bridge
// does with each: it keeps values in its fields, calls the page's callbacks
// and the members of the page's `PAGE_CONTEXT` (each only when the page has
// it), and routes upload status and progress to the request they belong to.
import type { PageChannel } from '@shared/pageChannel';
import { isRecord } from '@shared/guards';
import { callEach, PAGE_CONTEXT, VIDEO_PLAYER, type WebAppBridge } from './bridge';
import type { PageSide } from './pageSide';
import type { Log, UploadBook } from './uploads';
import { cookieDomain, languageCookie } from './values';

/** The sync settings the bridge keeps as fields of its own. */
const SYNC_FIELDS = ['syncPath', 'syncStatus', 'isNeedMigrate'];

export interface PushTargets {
  bridge: WebAppBridge;
  uploads: UploadBook;
  channel: PageChannel;
  page: PageSide;
  log: Log;
}

/** Sets the "lang" cookie where every page of the service reads it, then reloads in that language. */
export function switchLanguage(page: PageSide, hostname: string, language: string): void {
  const domain = cookieDomain(hostname);
  page.setCookie(languageCookie(language, domain));
  // A parent domain the browser refuses (a public suffix) leaves the cookie to the host alone.
  const set = page
    .cookies()
    .split('; ')
    .includes(`lang=${encodeURIComponent(language)}`);
  if (domain && !set) page.setCookie(languageCookie(language, ''));
  page.reload();
}

export function listenToPushes({ bridge, uploads, channel, page, log }: PushTargets): void {
  const own = (pageUuid: unknown) => pageUuid === bridge.pageUuid;
  const fields = bridge as unknown as Record<string, unknown>;
  // A push sets sync settings, never a member or another field of the bridge.
  const settable = (key: string) => SYNC_FIELDS.includes(key) || !(key in bridge);

  channel.on('sync-variables', (values) => {
    if (!isRecord(values)) return;
    if ('syncStatus' in values && Boolean(values.syncStatus) !== Boolean(bridge.syncStatus))
      callEach(bridge.toggleSyncSwitchCbs, Boolean(values.syncStatus), log);
    for (const [key, value] of Object.entries(values)) if (settable(key)) fields[key] = value;
  });
  channel.on('device-notification-id', (id) => {
    bridge.deviceNotificationId = id;
    page.call(PAGE_CONTEXT, 'setDeviceNotificationId', id);
  });
  channel.on('edit-status', ({ fileId, state, pageUuid }) => {
    if (own(pageUuid)) page.call(PAGE_CONTEXT, 'setEditProgress', Number(fileId), state);
  });
  channel.on('review-edit-status', ({ fileId, state, reviewId, pageUuid }) => {
    if (own(pageUuid)) page.call(PAGE_CONTEXT, 'updateReviewFileEditStatus', fileId, state, reviewId);
  });
  channel.on('sync-root-candidate', ({ path, info, connect }) => page.call(PAGE_CONTEXT, 'setSyncPath', path, info, connect));
  channel.on('sync-root-set', (path) => bridge.trulySetSyncPath(path));
  channel.on('transfer-running-count', (count) => callEach([bridge.toggleTransferFlag], count, log));
  channel.on('migration-running-count', (count) => {
    log('[sync_v2] running migration tasks:', count);
    callEach([bridge.toggleMigrationTransferFlag], count, log);
  });
  channel.on('sync-status', (status) => callEach(bridge.sendSyncStatusToWebCbs, status, log));
  channel.on('tab-language', (language) => switchLanguage(page, new URL(page.address()).hostname, language));
  channel.on('stop-video', () => page.call(VIDEO_PLAYER, 'pause'));
  channel.on('transfer-toast', (toast) => page.call(PAGE_CONTEXT, 'toast', toast));
  channel.on('transfer-error', (code) => {
    log('[sync_v2] transfer error:', code);
    page.call(PAGE_CONTEXT, 'trafficDialog', code);
  });
  channel.on('auth-token-refreshed', (token) => {
    bridge.authToken = token;
  });

  channel.on('transfer-task-status', (statuses) => statuses.forEach((push) => uploads.status('transfer', push)));
  channel.on('transfer-task-progress', (entries) => entries.forEach((entry) => uploads.progress('transfer', entry)));
  channel.on('migration-task-status', (push) => uploads.status('migration', push));
  channel.on('migration-task-progress', (entries) => entries.forEach((entry) => uploads.progress('migration', entry)));
}
