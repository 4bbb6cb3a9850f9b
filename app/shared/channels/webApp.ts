// Page messages of the web application bridge (`sync_v2`) that no other area
// carries: what it asks of the Office add-in bridge, the file migration and
// the clipboard, and the online edit and migration pushes
// into the service's pages. Per-request pushes carry their id and are filtered
// in the page; main keeps no state of a page for them.
import { from, notice, push, request } from './table';
import { WEB_APP } from './hub';
import { isRecord, isText } from '@shared/guards';
import { either, isNumber, isShape, oneOf } from './guards';
import type { TransferTaskProgress, TransferTaskStatus } from './transfers';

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

/** The target chosen in the service's file-select or file-share page for an Office add-in task. */
export interface OfficeTarget {
  /** The task's uuid, from the page address. */
  taskId: string;
  /** The page's `SelectedTarget` JSON text, passed on unchanged. */
  target: string;
}

/** An upload of the file migration component: the upload request with the path to migrate. */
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
  taskId: number | string;
}

/** A PNG image as a data address: the one form the clipboard takes from a page. */
export const PNG_DATA_PREFIX = 'data:image/png;base64,';

const isPngDataAddress = (value: unknown): value is string =>
  isText(value) && value.startsWith(PNG_DATA_PREFIX) && /^[A-Za-z0-9+/]+=*$/.test(value.slice(PNG_DATA_PREFIX.length));
const isMigrationUpload = (value: unknown): value is MigrationUploadRequest => isRecord(value);
const isAnything = (_value: unknown): _value is unknown => true;

export const webAppChannels = {
  // ---- the web application -> main
  /** The JSON text of an Office add-in task's mail, by the task's uuid, to that task's file-share page; nothing for another. */
  'mail-info': request<string, string | undefined>(from('service', 'dialog:file-share'), isText),
  /** Only from the file-select page or the file-share page opened for that task. */
  'office-target': notice<OfficeTarget>(from('service', 'dialog:file-share', 'embedded:file-select'), isShape({ taskId: isText, target: isText })),
  'copy-image': notice<string>(WEB_APP, isPngDataAddress),
  'migration-upload': notice<MigrationUploadRequest>(WEB_APP, isMigrationUpload),
  /** The file migration's own picker, given the page's value; answers the chosen paths. */
  'migration-choose-files': request<unknown, string[]>(WEB_APP, isAnything),
  'migration-task-action': notice<MigrationTaskAction>(WEB_APP, isShape({ action: oneOf(MIGRATION_TASK_ACTIONS), taskId: either(isNumber, isText) })),

  // ---- main -> the service's pages
  /** To every tab; the page of that `pageUuid` takes it. */
  'edit-status': push<EditStatus>(),
  'review-edit-status': push<ReviewEditStatus>(),
  /** To every tab: how many migration tasks run. */
  'migration-running-count': push<number>(),
  /** The file migration's uploads, tagged with the page's request id like the transfer manager's. */
  'migration-task-status': push<TransferTaskStatus>(),
  'migration-task-progress': push<TransferTaskProgress[]>(),
} as const;
