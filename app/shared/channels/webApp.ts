// Page messages of the web application bridge (`sync_v2`) that no other area
// carries: what it asks of the sync manager, the Office add-in bridge, the
// backup bridge and the file migration, and what the main process pushes into
// the service's pages. Per-request pushes carry their id and are filtered in
// the page; main keeps no state of a page for them.
import type { TransferRecord } from '../tasks';
import { from, notice, push, request } from './table';
import { WEB_APP } from './hub';
import { isRecord, isText } from '@shared/guards';

/** Keys and values of the signed-in user's sync settings that a page reads. */
export interface SyncVariables {
  syncPath?: string;
  syncStatus?: boolean;
  isNeedMigrate?: boolean;
  [key: string]: unknown;
}

/** What a candidate sync root is. */
export interface SyncPathInfo {
  isOnSystemDrive: boolean;
  isRootPath: boolean;
  isFAT32Disk: boolean;
}

/** The last progress or notification message of the sync engine; `fromStore` when read from the store. */
export interface SyncStatusData {
  action_type?: number;
  fromStore?: true;
  [field: string]: unknown;
}

/** A candidate sync root the sync manager offers; the page hands it back to use it. */
export interface ChosenSyncPath {
  path: string;
  info: SyncPathInfo;
  connect: boolean;
}

/** An online edit's progress: "start", "end" or the downloaded fraction ("0.42"). */
export interface EditStatus {
  fileId: number | string;
  state: string;
  pageUuid: string;
}

export interface ReviewEditStatus {
  fileId: number | string;
  state: 'start' | 'success';
  reviewId: number | string;
  pageUuid: string;
}

/** What the transfer manager asks the selected tab's page to show. */
export interface TransferToast {
  content: string;
  type: '' | 'warning';
  action: 'showTransform';
  localPath?: string;
}

/** A task's status for the page request that started it (`request_id` of its `additionalInfo`). */
export interface UploadStatusPush {
  requestId: string;
  taskId: number;
  task: TransferRecord;
}

export interface UploadProgressPush {
  requestId: string;
  taskId: number;
  transferred: number;
  total: number;
  speed: number;
}

/** The target chosen in the service's file-select or file-share page for an Office add-in task. */
export interface OfficeTarget {
  /** The task's uuid, from the page address. */
  taskId: string;
  /** The page's `SelectedTarget` JSON text, passed on unchanged. */
  target: string;
}

/** An upload of the file migration component. */
export interface MigrationUploadRequest {
  path?: unknown;
  migration_path?: unknown;
  additionalInfo?: string;
  [field: string]: unknown;
}

export const MIGRATION_TASK_ACTIONS = ['pause', 'delete', 'start'] as const;
export type MigrationTaskActionWord = (typeof MIGRATION_TASK_ACTIONS)[number];

export interface MigrationTaskAction {
  action: MigrationTaskActionWord;
  taskId: unknown;
}

/** A PNG image as a data address: the one form the clipboard takes from a page. */
export const PNG_DATA_PREFIX = 'data:image/png;base64,';

const isKeyList = (payload: unknown) => Array.isArray(payload) && payload.every(isText);
const isOfficeTarget = (payload: unknown) => isRecord(payload) && isText(payload.taskId) && isText(payload.target);
const isMigrationTaskAction = (payload: unknown) => isRecord(payload) && MIGRATION_TASK_ACTIONS.includes(payload.action as MigrationTaskActionWord);
const isPngDataAddress = (payload: unknown) => isText(payload) && payload.startsWith(PNG_DATA_PREFIX) && /^[A-Za-z0-9+/]+=*$/.test(payload.slice(PNG_DATA_PREFIX.length));

export const webAppChannels = {
  // ---- pages -> main
  /** Sync settings keys a page reads; answered with one `sync-variables` push to that page. */
  'sync-variables-request': notice<string[]>(from('any', 'tab', 'dialog:*', 'embedded:*'), isKeyList),
  /** The sync status kept in the store, with `fromStore` true. */
  'stored-sync-status': request<void, SyncStatusData>(WEB_APP),
  /** The JSON text of an Office add-in task's mail, by the task's uuid; nothing for an unknown task. */
  'mail-info': request<string, string | undefined>(WEB_APP, isText),
  'office-target': notice<OfficeTarget>(WEB_APP, isOfficeTarget),
  /** The backup window opens: the backup bridge serves its pipe, unless it does already. */
  'serve-backup-pipe': notice(WEB_APP),
  'copy-image': notice<string>(WEB_APP, isPngDataAddress),
  'migration-upload': notice<MigrationUploadRequest>(WEB_APP, isRecord),
  /** The file migration's own picker; answers the chosen paths. */
  'migration-choose-files': request<unknown, string[]>(WEB_APP),
  'migration-task-action': notice<MigrationTaskAction>(WEB_APP, isMigrationTaskAction),

  // ---- main -> pages
  /** Sync settings: the answer to a request, and every stored change as {key: value}. */
  'sync-variables': push<SyncVariables>(),
  'device-notification-id': push<string>(),
  'edit-status': push<EditStatus>(),
  'review-edit-status': push<ReviewEditStatus>(),
  'sync-path-chosen': push<ChosenSyncPath>(),
  /** The new sync root. */
  'sync-root-set': push<string>(),
  'running-transfers': push<number>(),
  'running-migrations': push<number>(),
  'sync-status': push<SyncStatusData>(),
  'transfer-toast': push<TransferToast>(),
  /** The service's error word of a failed transfer or sync item. */
  'transfer-error': push<string>(),
  'upload-status': push<UploadStatusPush>(),
  'upload-progress': push<UploadProgressPush>(),
  'migration-upload-status': push<UploadStatusPush>(),
  'migration-upload-progress': push<UploadProgressPush>(),
} as const;
