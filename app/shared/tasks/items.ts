// What a transfer record is (download or upload, file or folder, its item
// part) and the additions a sync-engine item gets before it is listed.
import { resolveTypeIcon, type TypeIconItem } from './icons';
import type { TransferItemInfo, TransferItemType, TransferRecord } from './records';

/**
 * The last component of a path: by Windows rules (both slashes, a drive
 * prefix) when `platform` is "win32", by POSIX rules otherwise. Trailing
 * separators are ignored.
 */
export function baseName(path: string, platform: string): string {
  const windows = platform === 'win32';
  const rest = windows ? path.replace(/^[A-Za-z]:/, '') : path;
  const trimmed = rest.replace(windows ? /[\\/]+$/ : /\/+$/, '');
  const cut = windows ? Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) : trimmed.lastIndexOf('/');
  return trimmed.slice(cut + 1);
}

/** The extension of a file name without the dot; empty when it has none (".profile" has none). */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}

export function taskItemType(record: TransferRecord): TransferItemType {
  return record.downloadFile || record.downloadFolder || record.downloadReviewFile ? 'download' : 'upload';
}

export function taskItemInfo(record: TransferRecord): TransferItemInfo | undefined {
  return record.uploadFolder ?? record.downloadFolder ?? record.uploadFile ?? record.downloadFile ?? record.downloadReviewFile;
}

/** Used by the windows only. */
export function taskResourceType(record: TransferRecord): 'folder' | 'file' {
  return record.uploadFolder || record.downloadFolder ? 'folder' : 'file';
}

export interface SyncItem extends TypeIconItem {
  local_path?: string;
  [field: string]: unknown;
}

export interface DecoratedSyncItem extends SyncItem {
  name: string;
  extension: string;
  /** A new version-4 uuid per call: the item's key in the sync log store. */
  _id: string;
  type_icon: string;
}

/** A copy with name, extension, a new `_id` and the type icon; an item without `local_path` as it is. */
export function decorateItem<T extends SyncItem>(item: T, platform: string): T | (T & DecoratedSyncItem) {
  if (!item.local_path) return item;
  const name = baseName(item.local_path, platform);
  const copy = { ...item, name, extension: extensionOf(name), _id: globalThis.crypto.randomUUID() } as T & DecoratedSyncItem;
  resolveTypeIcon(copy);
  return copy;
}
