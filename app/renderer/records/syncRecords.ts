// What the sync log's record rows show of a sync record: its error text and the
// title of that error, its progress, and its retry reason.
import type { TextKey } from '@shared/texts';
import { lookupText, pageTexts } from '@renderer/texts';
import type { RecordItem } from './withRecordActions';

/** A record of the sync log, as the rows read it. */
export interface SyncRecordItem extends RecordItem {
  _id?: string;
  type_icon?: string;
  /** "upload", "download", "move", "rename", "delete", ... */
  change_type?: string;
  error_message?: string;
  is_conflict?: boolean;
  size?: number;
  /** Unix time in seconds. */
  synced_time?: number;
  retry_reason?: string;
  transferred_size?: number;
  total_size?: number;
}

/** The text keyed by `word` when the tables have it, else the word itself. */
const textOr = (word: string): string => (pageTexts.exists(word) ? lookupText(word) : word);

export interface SyncedTexts {
  /** The error text (a tooltip); none when the record has none. */
  error?: string;
  /** The title of the error; none without error or conflict. */
  title?: string;
}

/** Error text and title of an ended sync record. */
export function syncedTexts(record: SyncRecordItem, conflictPathName = ''): SyncedTexts {
  const message = record.error_message;
  if (record.is_conflict) {
    if (message === 'duplicate_resource_name') return { error: lookupText('syncRenameFailDetailInfo'), title: lookupText('syncRenameFailTitle') };
    if (record.change_type === 'upload' && message) {
      return { error: lookupText('syncUploadFailDetailInfo', [textOr(message), conflictPathName]), title: lookupText('syncUploadFailTitle') };
    }
  }
  if (!message) return {};
  const keys: TextKey = [`sync${record.change_type ?? ''}`, 'sync'];
  return { error: textOr(message), title: lookupText(keys) + lookupText('failed') };
}

/** The label of a record's change: "Upload", "Move", ... ("Sync" for a change without its own text). */
export const changeLabel = (record: SyncRecordItem): string => lookupText([`sync${record.change_type ?? ''}`, 'sync']);

/** The retry text of a record being synced again, else none. */
export function retryText(reason: string | undefined): string | undefined {
  if (!reason) return undefined;
  return pageTexts.exists(reason) ? lookupText('syncRetryReason', [lookupText(reason)]) : lookupText('retrying');
}
