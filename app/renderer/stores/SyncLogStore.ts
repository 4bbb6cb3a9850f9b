// The sync log store, injected by name into the pages that show it. It is made at
// every page start and holds nothing until the window that shows it asks for the
// sync logs; from then on every push of the main process replaces its lists.
import { action, makeObservable, observable } from 'mobx';
import type { SyncLogs, SyncRecord } from '@shared/channels/syncLog';
import type { PageChannel } from '@shared/pageChannel';
import { channel } from '../shell/channel';

export class SyncLogStore {
  isLoading = true;
  errorItems: SyncRecord[] = [];
  syncingItems: SyncRecord[] = [];
  syncedItems: SyncRecord[] = [];
  left_task_count: number | undefined = undefined;
  left_task_size: number | undefined = undefined;
  hasSyncError = false;
  private following = false;

  constructor(private readonly link: () => PageChannel = channel) {
    makeObservable<SyncLogStore, 'apply'>(this, {
      isLoading: observable,
      errorItems: observable.ref,
      syncingItems: observable.ref,
      syncedItems: observable.ref,
      left_task_count: observable,
      left_task_size: observable,
      hasSyncError: observable,
      apply: action,
    });
  }

  /** Asks the main process for the sync logs; the first call starts following its pushes. */
  getSyncItems(): void {
    if (!this.following) {
      this.following = true;
      this.link().on('sync-logs', (logs) => this.apply(logs));
    }
    this.link().send('sync-logs-request', undefined);
  }

  private apply(logs: SyncLogs): void {
    this.isLoading = false;
    this.errorItems = logs.errorItems;
    this.syncingItems = logs.syncingItems;
    this.syncedItems = logs.syncedItems;
    this.left_task_count = logs.left_task_count;
    this.left_task_size = logs.left_task_size;
    this.hasSyncError = logs.hasSyncError;
  }
}
