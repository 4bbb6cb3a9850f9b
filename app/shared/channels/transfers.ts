// Pushes of the transfer manager: the transfer window gets every status and
// progress report as the engine gave it; the service's pages get those of
// their own requests, tagged with the page's request id (the page keeps the
// ones it asked for), one push a report with what they read of it: a task's
// status carries the request id, its progress only the task id, which the page
// knows from the status by then; the number of running transfers; and the
// selected tab the toasts and errors of finished tasks.
import type { TransferProgress, TransferRecord } from '@shared/tasks';
import { isText } from '@shared/guards';
import { from, notice, push, request } from './table';
import { either, isNumber, isShape, oneOf, optional } from './guards';

/** One status report of the engine. */
export interface TransferListStatus {
  taskIds: number[];
  /** The normalised records in the order of `taskIds`; null for a task that is gone. */
  tasks: (TransferRecord | null)[];
}

/** The status of a top-level task that a page asked for. */
export interface TransferTaskStatus {
  requestId: string;
  taskId: number;
  task: TransferRecord;
}

/** The progress of a task that a page asked for: what the page reads of it (its status named the request). */
export type TransferTaskProgress = [taskId: number, transferred: number, total: number];

/** What the selected tab's page shows when a task ends. */
export interface TransferToast {
  content: string;
  type: '' | 'warning';
  action: 'showTransform';
  /** The downloaded file's path, when there is one. */
  localPath?: string;
}

/** The file migration component's task list, as the transfer window asks for it. */
export interface MigrationTaskList {
  data: unknown[];
}

/** A migration task's progress, as the file migration component reports it. */
export interface MigrationTaskProgress {
  task_id: number;
  total_transfer_size: number;
  speed: number;
  status?: string;
}

/** A migration status report: one record, for the first id; the other ids are gone. */
export interface MigrationListStatus {
  taskIds: number[];
  task: Record<string, unknown> | null;
}

/** The actions a transfer window's migration row sends ("cancel" is sent as "delete"). */
export const MIGRATION_WINDOW_ACTIONS = ['pause', 'start', 'delete', 'retry', 'remove', 'localOpen', 'remoteOpen'] as const;

/** `MigrationActionRequest`: what a migration row sends for one action. */
export interface MigrationActionRequest {
  action: (typeof MIGRATION_WINDOW_ACTIONS)[number];
  task_id: number;
  localPath?: string;
  additionalInfo?: string;
  serverId?: number | string;
}

const TRANSFER_WINDOW = from('own', 'dialog:transform-dialog');
const isMigrationAction = isShape({
  action: oneOf(MIGRATION_WINDOW_ACTIONS),
  task_id: isNumber,
  localPath: optional(isText),
  additionalInfo: optional(isText),
  serverId: optional(either(isNumber, isText)),
});

export const transferChannels = {
  // ---- the transfer window's migration tab -> main (the file migration component answers)
  'migration-transfer-list': request<void, MigrationTaskList>(TRANSFER_WINDOW),
  'migration-window-action': notice<MigrationActionRequest>(TRANSFER_WINDOW, isMigrationAction),

  // ---- main -> the transfer window
  'transfer-list-status': push<TransferListStatus>(),
  'transfer-list-progress': push<TransferProgress[]>(),
  'migration-list-status': push<MigrationListStatus>(),
  'migration-list-progress': push<MigrationTaskProgress>(),

  // ---- main -> the service's pages
  /** To every tab and the file-share dialog, once per report: its top-level tasks that carry a request id. */
  'transfer-task-status': push<TransferTaskStatus[]>(),
  /** To every tab, once per report: the report's entries that carry a request id. */
  'transfer-task-progress': push<TransferTaskProgress[]>(),
  /** To every tab: how many transfers run. */
  'transfer-running-count': push<number>(),
  /** To the selected tab. */
  'transfer-toast': push<TransferToast>(),
  /** To the selected tab: the service's error word of a failed task. */
  'transfer-error': push<string>(),
} as const;
