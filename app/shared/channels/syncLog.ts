// Page messages of the sync log window: its request for the lists, and the
// lists main pushes to it whenever they change or it asks.
import type { SyncItem } from '@shared/tasks/items';
import { from, notice, push } from './table';

/** One item of the engine's lists, as the engine sent it, with the name, extension, `_id` and icon when it has a path. */
export type SyncRecord = SyncItem & {
  name?: string;
  extension?: string;
  _id?: string;
  type_icon?: string;
  synced_time?: number;
  total_size?: number;
  transferred_size?: number;
  change_type?: string;
  is_conflict?: boolean;
  error_message?: string;
};

export interface SyncLogs {
  syncingItems: SyncRecord[];
  errorItems: SyncRecord[];
  syncedItems: SyncRecord[];
  /** Absent until the first in-progress message. */
  left_task_count?: number;
  left_task_size?: number;
  hasSyncError: boolean;
  /** Milliseconds since the epoch. */
  finishedTime: number;
}

export const syncLogChannels = {
  /** Answered by a `sync-logs` push to the sync log window. */
  'sync-logs-request': notice(from('own', 'dialog:sync-logs')),
  'sync-logs': push<SyncLogs>(),
} as const;
