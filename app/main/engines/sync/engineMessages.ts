// What the client does with each message the sync engine sends on its own:
// progress and notices, failed items with their debounced notices, automatic
// locks, dialogs, the file-manager menu and the question about a deleted item.
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import type { SyncSocket } from '@main/engines/frame';
import { isRecord } from '@shared/guards';
import { SyncActionType as A, type SyncMessage, type SyncRecord } from './actions';
import type { SyncContext } from './context';
import {
  completionNotice,
  engineItemId,
  getRometeUrl,
  lockNoticeTitle,
  lockResultKey,
  reasonText,
  unlockResultKey,
  wholeNumberId,
  type EngineItemId,
} from './notices';
import { finishedTimeKey, syncStatusDataKey } from './settings';

/** Conflict and duplicate-name notices wait this long after the last report of their kind. */
export const FAILED_ITEMS_NOTICE_MS = 20000;

/**
 * Matched as whole strings against an item's `error_message`. Only these codes lead to a
 * `transfer-error` report; other messages still reach the sync log with their item.
 */
const PLAN_LIMITS = [
  'lite_plan_download_traffic_limit',
  'admin_lite_plan_download_traffic_limit',
  'admin_lite_plan_exceed_space_limit',
  'lite_plan_exceed_space_limit',
];

/** Failed items waiting for their notice: only the count and the last one are needed. */
class FailedItems {
  count = 0;
  last: SyncRecord | undefined;
  add(items: readonly SyncRecord[]): void {
    this.count += items.length;
    // An empty batch must not wipe the item kept from an earlier one, hence the fallback.
    this.last = items.at(-1) ?? this.last;
  }
  /**
   * Reads and clears in one step, so items added later start a new count. Batches of 2 and 3 give
   * a count of 5 with the last item of the second batch; a second call straight after gives 0 and
   * undefined, which the notice handlers take as nothing to show.
   */
  take(): { count: number; last: SyncRecord | undefined } {
    const taken = { count: this.count, last: this.last };
    this.count = 0;
    this.last = undefined;
    return taken;
  }
}

/**
 * Engine fields are untyped: a value that is no array becomes an empty list, and items that are
 * not strings are dropped, so ['a', 3, 'b'] gives ['a', 'b'].
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const pathOf = (item: SyncRecord | undefined) => (typeof item?.local_path === 'string' ? item.local_path : '');

/**
 * `statSync` throws for a path that is missing or cannot be read; such a path counts as a file. It
 * follows links, so a link to a folder counts as a folder.
 */
function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Keeps what must outlast a single message: the occupied paths, to tell new ones from known ones,
 * and the failed items waiting for their notice. The sync status code lives in the context
 * instead, and both status handlers here compare against it and change it.
 */
export class EngineMessages {
  /** Paths the last progress message reported in use by other programs. */
  occupiedFiles: string[] = [];
  /**
   * Two queues with a timer each, so a run of conflicts does not put off the notice about
   * duplicate names, nor the other way round.
   */
  private readonly conflicts = new FailedItems();
  private readonly renamed = new FailedItems();
  private readonly conflictNotice;
  private readonly renamedNotice;

  constructor(private readonly sync: SyncContext) {
    this.conflictNotice = sync.timers.debounce(FAILED_ITEMS_NOTICE_MS, () => this.handleConflictFiles());
    this.renamedNotice = sync.timers.debounce(FAILED_ITEMS_NOTICE_MS, () => this.handleRenamedFiles());
  }

  /**
   * Chooses the handler by `action_type`. The socket matters only for the question about a deleted
   * item, the one message answered here on its own connection.
   */
  handle(message: SyncMessage, socket: SyncSocket): void {
    const { sync } = this;
    switch (message.action_type) {
      case A.SYNC_DONE_LOGS:
        sync.report('engine-logs', message);
        return;
      case A.SYNC_ERROR_LOGS:
        this.handleErrorItemTask(message);
        return;
      case A.SYNC_DOING_LOGS:
        this.handleSyncingItemTask(message);
        return;
      case A.SYNC_NOTIFICATION_MESSAGES:
        this.handleSyncNotificationTask(message);
        return;
      case A.SYNC_NOTIFICATION_LOCK:
      case A.SYNC_NOTIFICATION_UNLOCK:
        this.lockNotification(message);
        return;
      case A.SYNC_NOTIFICATION_OPENED_FILES:
        sync.report('opened-files', message);
        return;
      case A.SYNC_CREATE_FOLDER:
        sync.report('folders-created', message.folder_create_items);
        return;
      case A.SYNC_BROADCAST_REALTIME_MESSAGE:
        sync.report('realtime-texts', texts(message.message));
        return;
      case A.SYNC_DIALOG_MESSAGE:
        if (message.message_type === 4) sync.handleSyncPathDelete();
        else sync.report('dialog-message', Number(message.message_type), '');
        return;
      case A.SYNC_MODIFY_DIALOG_MESSAGE:
        // Reported first: a disk-full dialog is shown while sync is still on.
        sync.report('dialog-message', Number(message.message_type) + 10, String(message.target_name ?? ''));
        // This 3 is the engine's own number for the message just reported as 13, and
        // `SyncDialogRules.decide` gives 'none' for 13 once sync is off. The promise is not
        // awaited, so `handle` returns before the switch-off is complete.
        if (message.message_type === 3) void sync.setSyncStatus(false);
        return;
      case A.SYNC_WARNING_MESSAGE:
        this.warning(message);
        return;
      case A.SYNC_TOKEN_EXPIRE_MESSAGE:
        sync.report('token-expired');
        return;
      case A.SYNC_DELETE_LOCAL_NODE:
        this.handleDeleteSyncNode(message, socket);
        return;
      default:
        // The file-manager menu codes arrive here together with any code that has no case above;
        // `handleMenuContext` sorts them out.
        this.handleMenuContext(message);
    }
  }

  private handleSyncingItemTask(message: SyncMessage): void {
    const { sync } = this;
    sync.report('engine-logs', message);
    // The store is written only when the status changes, not for each progress message: 203, 203,
    // 203, 204 writes once for the first 203 and once for the 204. The stored record is therefore
    // the first of its run, while `sync-status` below carries each message.
    if (sync.syncStatusCode !== A.SYNC_DOING_LOGS) {
      sync.syncStatusCode = A.SYNC_DOING_LOGS;
      sync.store.set(syncStatusDataKey(sync.user.id), message);
    }
    // Set before the occupied files are looked at, so that 'flashing' can still replace it further
    // down.
    if (sync.syncSettings.syncStatus) sync.tray.updateTrayIcon('syncing');
    // Without a readable status the occupied list is empty, and the message clears the flashing
    // just as one that reports no occupied files.
    const status = isRecord(message.syncing_status) ? message.syncing_status : {};
    const occupied = Array.isArray(status.occupied_item) ? status.occupied_item.map((item) => (isRecord(item) ? String(item.path) : '')) : [];
    // Undefined outside Windows, which turns the `flashFrame` calls below into no-ops; the tray
    // icon changes on every platform.
    const main = sync.platform === 'win32' ? sync.desktop.mainWindow() : undefined;
    if (occupied.length) {
      // Must be compared before the old list is replaced. After ['a'], the list ['a', 'b'] flashes
      // because of 'b', and a following ['b'] does not flash again.
      const fresh = occupied.some((path) => !this.occupiedFiles.includes(path));
      this.occupiedFiles = occupied;
      if (fresh) {
        main?.flashFrame(true);
        sync.tray.updateTrayIcon('flashing');
      }
    } else {
      // Forgetting the paths makes a file that is occupied again later count as new, so it flashes
      // again.
      this.occupiedFiles = [];
      main?.flashFrame(false);
      sync.tray.clearFlash('flashing');
    }
    sync.report('sync-status', message);
  }

  private handleSyncNotificationTask(message: SyncMessage): void {
    const { sync } = this;
    this.notification(message);
    const finishedTime = Date.now();
    const record = { ...message, finishedTime };
    // The same rule as for progress: only the first notification after another status is stored.
    // Both keys get the same time in a single `set`, while the page gets each message with its own
    // finishing time.
    if (sync.syncStatusCode !== A.SYNC_NOTIFICATION_MESSAGES) {
      sync.syncStatusCode = A.SYNC_NOTIFICATION_MESSAGES;
      sync.store.set({ [syncStatusDataKey(sync.user.id)]: record, [finishedTimeKey(sync.user.id)]: finishedTime });
    }
    if (sync.syncSettings.syncStatus) sync.tray.updateTrayIcon('synced');
    sync.report('sync-status', record);
    // A missing count means no failures, and a number sent as text is accepted: '2' reports true,
    // '0' false. Reporting false matters too, as it tells the sync log that the last notification
    // had no failures.
    sync.report('error-flag', Number(message.error_count ?? 0) !== 0);
  }

  private notification(message: SyncMessage): void {
    const { sync } = this;
    // Tested before the text is made, so a muted notice is not logged either.
    if (!sync.syncSettings.syncNotification) return;
    const content = completionNotice(message, sync.texts);
    if (!content) return;
    sync.log.info('[Sync Manager] sync notification: ', content);
    sync.showSyncNotification({ title: sync.texts.text('syncSuccessTitle', [sync.runtime.appName]), content }, () => sync.dialogs.openDialog('sync-logs'));
  }

  private handleErrorItemTask(message: SyncMessage): void {
    const { sync } = this;
    sync.report('engine-logs', message);
    const items = Array.isArray(message.error_items) ? message.error_items.filter(isRecord) : [];
    const conflicts: SyncRecord[] = [];
    const renamed: SyncRecord[] = [];
    const limits: string[] = [];
    for (const item of items as SyncRecord[]) {
      // Only items marked as conflicts wait for a notice, and the error message picks the queue. A
      // `duplicate_resource_name` item without `is_conflict` joins neither and appears in the sync
      // log alone. The plan-limit test below is separate, so one item can count for both.
      if (item.is_conflict === true) (item.error_message === 'duplicate_resource_name' ? renamed : conflicts).push(item);
      if (typeof item.error_message === 'string' && PLAN_LIMITS.includes(item.error_message)) limits.push(item.error_message);
    }
    if (conflicts.length) {
      this.conflicts.add(conflicts);
      this.conflictNotice.trigger();
    }
    if (renamed.length) {
      this.renamed.add(renamed);
      this.renamedNotice.trigger();
    }
    // At most one report for each engine message: with three items over a limit, the code of the
    // first is sent.
    if (limits.length) sync.report('transfer-error', limits[0]!);
  }

  private handleConflictFiles(): void {
    const { sync } = this;
    // Taken into local values, so the click handlers keep pointing at this item even when new
    // failures have been queued by the time the user clicks.
    const { count, last } = this.conflicts.take();
    if (!count) return;
    const reason = reasonText(last?.error_message, sync.texts);
    const show = () => sync.desktop.showItemInFolder(pathOf(last));
    // The dialog opens whatever the notification setting says; the notification below is shown
    // only while `syncNotification` is on. Both lead to the last failed item.
    sync.dialogs.openConfirm({
      space: 'file_conflict',
      query: { conflictReason: reason, conflictFolder: String(sync.syncSettings.conflictPathName ?? '') },
      onConfirm: show,
    });
    // Both texts get the same values, the reason at index 0 and the count at index 1; a count of 1
    // selects the singular text.
    const content = sync.texts.text(count === 1 ? 'fileUnableToSyncContent' : 'multiFilesUnableToSyncContent', [reason, count]);
    sync.showSyncNotification({ title: sync.texts.text('unableToSync'), content }, show);
  }

  private handleRenamedFiles(): void {
    const { sync } = this;
    const { count, last } = this.renamed.take();
    // The count only decides whether there is a notice at all: the text is the same for one item
    // or ten, and a click shows the last one.
    if (!count) return;
    sync.showSyncNotification({ title: sync.texts.text('syncRenameFailTitle'), content: sync.texts.text('syncRenameFailContent') }, () =>
      sync.desktop.showItemInFolder(pathOf(last)),
    );
  }

  private lockNotification(message: SyncMessage): void {
    const { sync } = this;
    const paths = texts(message.file_items);
    sync.log.info('[Lock Notification]:', message);
    if (!paths.length) return;
    // `handle` passes just the two lock codes here, so anything but the lock code means unlocked.
    const content = sync.texts.text(message.action_type === A.SYNC_NOTIFICATION_LOCK ? 'hasAutoLocked' : 'hasAutoUnlocked');
    sync.client.showNormalNotification({ title: lockNoticeTitle(paths, sync.texts), content });
  }

  private warning(message: SyncMessage): void {
    // Other warning types, and a type 1 without a readable detail record, are ignored without a
    // log line.
    if (message.message_type !== 1 || !isRecord(message.message_detail)) return;
    const { file_name, lock_user } = message.message_detail;
    this.sync.showSyncNotification({
      title: String(file_name ?? ''),
      content: this.sync.texts.text('fileIsLockedByOthersSaveLater', [String(lock_user ?? '')]),
    });
  }

  /** The answer goes to the connection the question came on, and only while it is open. */
  private handleDeleteSyncNode(message: SyncMessage, socket: SyncSocket): void {
    const { sync } = this;
    sync.markDeleteNode();
    // Builds the callback for one choice. Whether the connection is still writable is tested when
    // the user answers, not when the dialog opens, since the engine may have gone in between.
    const answer = (user_choice: 'unsync' | 'delete') => () => {
      if (socket.writable) socket.send({ success: true, user_choice });
      else sync.log.warn('[Sync Manager] the engine connection that asked about a deleted item is gone: answer dropped', user_choice);
    };
    sync.dialogs.openConfirm({
      space: 'sync_delete_local_node',
      query: { resource_type: String(message.resource_type ?? ''), name: basename(String(message.path ?? '')) },
      onConfirm: answer('unsync'),
      onCancel: answer('delete'),
    });
  }

  /**
   * The order of the branches matters: an upload carries local paths and no server id, the lock
   * actions take any id `engineItemId` accepts, and only the actions left need an id that can
   * enter an address.
   */
  private handleMenuContext(message: SyncMessage): void {
    const { sync } = this;
    const code = message.action_type;
    if (code === A.SYNC_SELECT_TO_UPLOAD) {
      sync.log.info('select to upload', message.path_list);
      const paths = texts(message.path_list);
      if (!paths.length) return;
      sync.report('upload-selected', paths);
      // One folder among the chosen paths makes the whole upload a 'folder' upload; 'file' needs
      // every path to be something else.
      sync.dialogs.openDialog('select-dialog', { query: { upload_type: paths.some(isFolder) ? 'folder' : 'file' } });
      return;
    }
    if (code === A.SYNC_LOCK_FILE || code === A.SYNC_UNLOCK_FILE) {
      // The id goes back to the engine as it came; it enters no address here.
      const id = engineItemId(message.server_id);
      if (id === undefined) sync.log.warn('[Sync Manager] lock action dropped: no item id', code, message.server_id);
      else if (code === A.SYNC_LOCK_FILE) sync.dialogs.openConfirm({ space: 'lock', query: { id }, onConfirm: () => void this.lockFile(id) });
      else void this.unlockFile(id);
      return;
    }
    const id = wholeNumberId(message.server_id);
    const url = getRometeUrl(sync.runtime.hostUrl, message.server_id, message.item_type);
    if (url === undefined) {
      sync.log.warn('[Sync Manager] menu action dropped: the item id is not a whole number', code, message.server_id);
      return;
    }
    // Only files and folders get the share query; for another item type both share actions open
    // the plain address.
    const shared = message.item_type === 'file' || message.item_type === 'folder';
    switch (code) {
      case A.SYNC_SHARE_BY_LINK:
      case A.SYNC_SHARE_TO_COLLEAHGUE:
        // For a file with id 12, sharing by link adds `?share=12`, and sharing to a colleague adds
        // `?share=12&shareType=1`.
        sync.tabs.requestNewTab(shared ? `${url}?share=${id}${code === A.SYNC_SHARE_TO_COLLEAHGUE ? '&shareType=1' : ''}` : url);
        return;
      case A.SYNC_OPEN_IN_CLIENT:
        sync.tabs.requestNewTab(url);
        return;
      case A.SYNC_CHECK_VERSION:
        sync.tabs.requestNewTab(`${url}?tab=version`);
        return;
    }
  }

  /**
   * Reached from the menu only after the user confirms, whereas `unlockFile` runs at once. The
   * engine's reply is turned into a text key, and just the key `file_already_locked` costs a
   * further request, to name the lock's owner.
   */
  async lockFile(serverId: EngineItemId): Promise<void> {
    const { sync } = this;
    sync.log.info('lock file:', serverId);
    const key = lockResultKey(await sync.addLockFile(serverId));
    const content = key === 'file_already_locked' ? await this.lockedByText(serverId) : sync.texts.text(key);
    sync.client.showNormalNotification({ title: sync.runtime.appName, content });
  }

  /** The lock owner's words; the file's information is asked for by a whole-number id only. */
  private async lockedByText(serverId: EngineItemId): Promise<string> {
    // `texts` is renamed because the module already has a function of that name.
    const { texts: t, api } = this.sync;
    const id = wholeNumberId(serverId);
    if (id === undefined) return t.text('lockFailedPleaseRetry');
    const reply = await api.fileInfo(id);
    // Only an explicit `success: false` rejects the reply; one without the field is accepted as
    // long as it holds an item record.
    const item = isRecord(reply) && reply.success !== false && isRecord(reply.item) ? reply.item : undefined;
    const owner = item && isRecord(item.lock_user) ? item.lock_user : undefined;
    // A reply without a lock owner, for instance when the lock has been released meanwhile, gives
    // the general text asking to try again.
    return owner ? t.text('fileIsLockedByOthers', [String(owner.name ?? ''), String(owner.login ?? '')]) : t.text('lockFailedPleaseRetry');
  }

  /**
   * Unlike `lockFile`, each outcome has a fixed text, so the engine's reply is enough and the
   * service is not asked.
   */
  async unlockFile(serverId: EngineItemId): Promise<void> {
    const { sync } = this;
    sync.log.info('unlock file:', serverId);
    const key = unlockResultKey(await sync.removeLockFile(serverId));
    sync.client.showNormalNotification({ title: sync.runtime.appName, content: sync.texts.text(key) });
  }
}
