// `SyncLogMonitor`: the sync log of one sync manager. It keeps what the engine
// is doing, what it finished and what failed, in lists of bounded size; keeps
// the finished and failed items in two item files of the per-user data folder
// so they survive restarts; and pushes the lists to the sync log window when
// they change or the window asks.
import { randomUUID } from 'node:crypto';
import { basename, join } from 'node:path';
import type { FrameLogger } from '@main/engines/frame';
import type { SyncLogs, SyncRecord } from '@shared/channels/syncLog';
import { isRecord } from '@shared/guards';
import { decorateItem } from '@shared/tasks';
import { SyncLogFile, type StoreRecord } from './syncLogFile';

export const SyncLogLimit = {
  ERROR_LOG_MAX_SIZE: 50,
  SYNCING_LOG_MAX_SIZE: 10,
  SYNCED_LOG_MAX_SIZE: 50,
} as const;

/** What an in-progress message's `syncing_ready_state` says the engine does: detecting (in one of its sub-states) or syncing. */
export const SyncReadyState = {
  DETECTING: 'detecting',
  SYNCING: 'syncing',
} as const;

/** The sub-states of detecting: a ready state whose upper-cased text names one lists no items. */
export const DetectingState = {
  DETECTING: 'detecting',
  DETECTING_LOCAL: 'detecting_local',
  DETECTING_SERVER_SPACE: 'detecting_server_space',
  DETECTING_SERVER_SYNC_ROOT: 'detecting_server_sync_root',
  DETECTING_SERVER_SYNC_FILE: 'detecting_server_sync_file',
  RELATING_SPACE: 'relating_space',
  RELATING_SAME_PATH: 'relating_same_path',
  RELATING_HISTORY: 'relating_history',
  COMPARING_LOCAL_MODIFY: 'comparing_local_modify',
  COMPARING_SERVER_MODIFY: 'comparing_server_modify',
} as const;

const SYNC_DONE_LOGS = 201;
const SYNC_ERROR_LOGS = 202;
const SYNC_DOING_LOGS = 203;

export const errorItemsFile = (userId: string) => `${basename(userId)}-error-items.db`;
export const syncedItemsFile = (userId: string) => `${basename(userId)}-synced-items.db`;
export const hasSyncErrorKey = (userId: string) => `userData.${userId}.hasSyncError`;
export const finishedTimeKey = (userId: string) => `userData.${userId}.finishedTime`;

export function isDetecting(readyState: unknown): boolean {
  return typeof readyState === 'string' && Object.hasOwn(DetectingState, readyState.toUpperCase());
}

/** The sync log window: where the lists go, and its requests for them. */
export interface SyncLogPages {
  push(logs: SyncLogs): void;
  /** Calls `handler` on each request of the window; returns the function that ends it. */
  onRequest(handler: () => void): () => void;
}

export interface SyncLogMonitorOptions {
  userId: string;
  /** The per-user data folder, which holds the item files. */
  dataDir: string;
  store: { get(key: string): unknown; set(key: string, value: unknown): void };
  /** Path rules for the items' names. */
  platform: NodeJS.Platform;
  pages: SyncLogPages;
  log: FrameLogger;
}

interface ItemList {
  key: 'syncedItems' | 'errorItems';
  field: 'synced_items' | 'error_items';
  limit: number;
  file: SyncLogFile;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export class SyncLogMonitor {
  readonly userId: string;
  syncingItems: SyncRecord[] = [];
  errorItems: SyncRecord[] = [];
  syncedItems: SyncRecord[] = [];
  left_task_count: number | undefined;
  left_task_size: number | undefined;
  hasSyncError: boolean;
  readonly finishedTime: number;
  /** Resolves once both files have been read into the lists. */
  readonly opened: Promise<void>;

  private readonly lists: Record<typeof SYNC_DONE_LOGS | typeof SYNC_ERROR_LOGS, ItemList>;
  private readonly endRequests: () => void;
  private closed = false;
  private closing: Promise<void> | undefined;

  constructor(private readonly options: SyncLogMonitorOptions) {
    const { userId, dataDir, store, log } = options;
    this.userId = userId;
    this.hasSyncError = store.get(hasSyncErrorKey(userId)) === true;
    const finished = store.get(finishedTimeKey(userId));
    this.finishedTime = typeof finished === 'number' ? finished : Date.now();

    const list = (key: ItemList['key'], field: ItemList['field'], limit: number, name: string): ItemList => ({
      key,
      field,
      limit,
      file: new SyncLogFile(join(dataDir, name), log),
    });
    this.lists = {
      [SYNC_DONE_LOGS]: list('syncedItems', 'synced_items', SyncLogLimit.SYNCED_LOG_MAX_SIZE, syncedItemsFile(userId)),
      [SYNC_ERROR_LOGS]: list('errorItems', 'error_items', SyncLogLimit.ERROR_LOG_MAX_SIZE, errorItemsFile(userId)),
    };
    this.opened = Promise.all(
      Object.values(this.lists).map(async (l) => {
        const records = await l.file.open(l.limit);
        // Items that came while the file was read stay in front of what it held.
        this[l.key] = [...this[l.key], ...records].slice(0, l.limit);
      }),
    ).then(() => undefined);
    this.endRequests = options.pages.onRequest(() => void this.answerRequest());
  }

  /** Takes one engine message: finished, failed or in-progress items; any other code is ignored. */
  updateOnlineLogs(message: unknown): Promise<void> {
    if (this.closed || !isRecord(message)) return Promise.resolve();
    const code = message.action_type;
    if (code === SYNC_DONE_LOGS || code === SYNC_ERROR_LOGS) return this.takeItems(this.lists[code], message);
    if (code === SYNC_DOING_LOGS) this.takeDoing(message);
    return Promise.resolve();
  }

  /** Stores the error flag when it changes. */
  updateSyncErrorFlag(hasError: boolean): void {
    if (this.closed || hasError === this.hasSyncError) return;
    this.hasSyncError = hasError;
    this.options.store.set(hasSyncErrorKey(this.userId), hasError);
  }

  get logs(): SyncLogs {
    const logs: SyncLogs = {
      syncingItems: this.syncingItems,
      errorItems: this.errorItems,
      syncedItems: this.syncedItems,
      hasSyncError: this.hasSyncError,
      finishedTime: this.finishedTime,
    };
    if (this.left_task_count !== undefined) logs.left_task_count = this.left_task_count;
    if (this.left_task_size !== undefined) logs.left_task_size = this.left_task_size;
    return logs;
  }

  /** Stops taking messages and requests; resolves once what was given has been written and the files are closed. */
  close(): Promise<void> {
    this.closed = true;
    this.endRequests();
    this.closing ??= Promise.all(Object.values(this.lists).map((list) => list.file.close())).then(() => undefined);
    return this.closing;
  }

  private async answerRequest(): Promise<void> {
    await this.opened;
    this.push();
  }

  private async takeItems(list: ItemList, message: Record<string, unknown>): Promise<void> {
    const given = message[list.field];
    if (!Array.isArray(given)) return;
    this.options.log.info('[SyncLog Monitor] action name:', list.key);
    const items = given.filter(isRecord).map((item) => this.decorate(item));
    this[list.key] = [...items, ...this[list.key]].slice(0, list.limit);
    try {
      await list.file.insert(items.map(storedCopy));
    } catch (err) {
      this.options.log.error('[SyncLog Monitor] insert items error:', list.key, err);
    }
    await this.opened;
    if (!this.closed) this.push();
  }

  private takeDoing(message: Record<string, unknown>): void {
    this.options.log.info('[SyncLog Monitor] action name:', 'syncingItems');
    const status = message.syncing_status;
    const list = isRecord(status) ? status.syncing_item_list : undefined;
    if (!isRecord(status) || !Array.isArray(list) || isDetecting(message.syncing_ready_state)) {
      this.syncingItems = [];
      this.left_task_count = 0;
      this.left_task_size = 0;
    } else {
      this.syncingItems = list
        .slice(0, SyncLogLimit.SYNCING_LOG_MAX_SIZE)
        .filter(isRecord)
        .map((item) => this.decorate(item));
      this.left_task_count = count(status.left_task_count);
      this.left_task_size = count(status.left_task_size);
    }
    void this.opened.then(() => {
      if (!this.closed) this.push();
    });
  }

  private decorate(item: Record<string, unknown>): SyncRecord {
    return decorateItem(item as SyncRecord, this.options.platform);
  }

  private push(): void {
    this.options.pages.push(this.logs);
  }
}

/**
 * The record as it is stored: always under a new `_id`, as decorating gives an
 * item with a path. An engine's own `_id`, or none, could repeat one already
 * stored, and the store would refuse the whole batch.
 */
function storedCopy(item: SyncRecord): StoreRecord {
  return typeof item._id === 'string' && item.local_path ? (item as StoreRecord) : { ...item, _id: randomUUID() };
}
