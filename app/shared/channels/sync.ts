// Page messages of the sync manager that the service's pages use: sync settings
// read by key, the stored sync status, and what main pushes back: settings as
// they are stored, the sync status, a candidate root to hand back, a root set.
import { from, notice, push } from './table';
import { isText } from '@shared/guards';
import { listOf } from './guards';

/** Facts of a candidate root: on the system drive, a drive root, a FAT32 disk. */
export interface SyncPathInfo {
  isOnSystemDrive: boolean;
  isRootPath: boolean;
  isFAT32Disk: boolean;
}

export interface SyncRootCandidate {
  path: string;
  info: SyncPathInfo;
  connect: boolean;
}

/** The last progress or notification message of the sync engine; `fromStore` on the answer to a request. */
export type SyncStatusPush = { action_type?: number; fromStore?: boolean; [field: string]: unknown };

const isKeyList = listOf(isText);

/** The service's pages with the web application bridge, and the client's own dialogs. */
const SYNC_PAGES = from('any', 'tab', 'dialog:*', 'embedded:*');
const WEB_APP = from('service', 'tab', 'dialog:file-share', 'dialog:external-dialog', 'embedded:*');

export const syncChannels = {
  /** Sync settings by key; answered with one `sync-variables` push to the asking page. */
  'sync-variables-request': notice<string[]>(SYNC_PAGES, isKeyList),
  /** Sync settings: an answer, or one key as it was stored. */
  'sync-variables': push<Record<string, unknown>>(),
  /** The stored sync status; answered with a `sync-status` push carrying `fromStore`. */
  'sync-status-request': notice(WEB_APP),
  'sync-status': push<SyncStatusPush>(),
  /** A root the user chose, for the page to hand back with `check-syncpath-exits`. */
  'sync-root-candidate': push<SyncRootCandidate>(),
  /** A new root was set. */
  'sync-root-set': push<string>(),
  /** The device notification id the service remembered with the root. */
  'device-notification-id': push<string>(),
} as const;
