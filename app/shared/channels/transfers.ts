// Pushes of the transfer manager: the transfer window gets every status and
// progress report as the engine gave it; the service's pages get those of
// their own requests, tagged with the page's request id (the page keeps the
// ones it asked for), the number of running transfers, and the selected tab
// the toasts and errors of finished tasks.
import type { TransferProgress, TransferRecord } from '@shared/tasks';
import { push } from './table';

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

/** The progress of a task that a page asked for. */
export interface TransferTaskProgress {
  requestId: string;
  taskId: number;
  transferred: number;
  total: number;
  speed: number;
}

/** What the selected tab's page shows when a task ends. */
export interface TransferToast {
  content: string;
  type: '' | 'warning';
  action: 'showTransform';
  /** The downloaded file's path, when there is one. */
  localPath?: string;
}

export const transferChannels = {
  // ---- main -> the transfer window
  'transfer-list-status': push<TransferListStatus>(),
  'transfer-list-progress': push<TransferProgress[]>(),

  // ---- main -> the service's pages
  /** To every tab and the file-share dialog, once per top-level task of a report. */
  'transfer-task-status': push<TransferTaskStatus>(),
  /** To every tab, once per report: the report's entries that carry a request id. */
  'transfer-task-progress': push<TransferTaskProgress[]>(),
  /** To every tab: how many transfers run. */
  'transfer-running-count': push<number>(),
  /** To the selected tab. */
  'transfer-toast': push<TransferToast>(),
  /** To the selected tab: the service's error word of a failed task. */
  'transfer-error': push<string>(),
} as const;
