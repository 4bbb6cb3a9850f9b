// Pushes of the transfer manager to the service's pages: those of their own
// requests, tagged with the page's request id (the page keeps the ones it asked
// for), the number of running transfers, and the selected tab the toasts and
// errors of finished tasks.
import type { TransferRecord } from '@shared/tasks';
import { push } from './table';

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
