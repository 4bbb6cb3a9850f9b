// Page messages of the sync manager: the pages' sync actions, sync settings read
// by key, the stored sync status, and what main pushes back: settings as they
// are stored, the sync status, a candidate root to hand back, a root set.
import { from, notice, push } from './table';
import { isRecord, isText } from '@shared/guards';
import { isBoolean, listOf, optional } from './guards';

/** The sync actions a page may send, each with its arguments in order. */
export interface SyncActionArgs {
  /** A record of sync settings, applied key by key in its order. */
  'update-sync-settings': [settings: Record<string, unknown>];
  /** Choose a root: with true an existing folder to connect, else a new root. */
  'open-file-dialog': [connect?: boolean];
  /** Hand back the candidate root main offered. */
  'check-syncpath-exits': [path: string, info: unknown, connect?: boolean];
  /** Reveal the local copy of a server item. */
  openLocalFile: [serverId: number, itemType: string];
  'regenerate-shortcuts': [];
}
export type SyncAction = keyof SyncActionArgs & string;

export type SyncActionMessage = { [A in SyncAction]: { action: A; args?: SyncActionArgs[A] } }[SyncAction];

const isFlag = optional(isBoolean);
const isWholeNumber = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

const ARGS_GUARDS: Readonly<Record<SyncAction, (args: unknown[]) => boolean>> = {
  'update-sync-settings': ([settings]) => isRecord(settings),
  'open-file-dialog': ([connect]) => isFlag(connect),
  'check-syncpath-exits': ([path, , connect]) => isText(path) && isFlag(connect),
  openLocalFile: ([id, type]) => isWholeNumber(id) && isText(type),
  'regenerate-shortcuts': () => true,
};

export function isSyncActionMessage(payload: unknown): payload is SyncActionMessage {
  if (!isRecord(payload) || !isText(payload.action) || !Object.hasOwn(ARGS_GUARDS, payload.action)) return false;
  const args = payload.args ?? [];
  return Array.isArray(args) && ARGS_GUARDS[payload.action as SyncAction](args);
}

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
  /** A sync action: served by the sync manager of the moment. */
  'sync-action': notice<SyncActionMessage>(SYNC_PAGES, isSyncActionMessage),
  /** Sync settings by key; answered with one `sync-variables` push to the asking page. */
  'sync-variables-request': notice<string[]>(SYNC_PAGES, isKeyList),
  /** Sync settings: an answer, or one key as it was stored. */
  'sync-variables': push<Record<string, unknown>>(),
  /** The stored sync status; answered with a `sync-status` push carrying `fromStore`. */
  'sync-status-request': notice(WEB_APP),
  'sync-status': push<SyncStatusPush>(),
  /** The sync log window showed the failed items. */
  'sync-failed-items-seen': notice(from('own', 'dialog:sync-logs')),
  /** A root the user chose, for the page to hand back with `check-syncpath-exits`. */
  'sync-root-candidate': push<SyncRootCandidate>(),
  /** A new root was set. */
  'sync-root-set': push<string>(),
  /** The device notification id the service remembered with the root. */
  'device-notification-id': push<string>(),
} as const;
