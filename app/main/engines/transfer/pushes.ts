// Where the global transfer manager's reports go: every status and progress
// report to the transfer window; a page's own tasks, by the request id in their
// `additionalInfo`, to every tab (and their status to the file-share dialog),
// one push a report, built once for all of them; every top-level status to the
// Office bridge; the running count to every tab; a toast and the service's
// error word of an ended task to the selected tab.
import type { Payload, PushName } from '@shared/channels';
import type { TransferTaskProgress, TransferTaskStatus, TransferToast } from '@shared/channels/transfers';
import type { TransferError, TransferItemType, TransferProgress, TransferRecord, TransferStatus } from '@shared/tasks';
import type { Texts } from '@shared/texts';
import type { TransferLog } from './log';
import type { TransformManager } from './manager';

/** The transfer list window's dialog name. */
export const TRANSFER_WINDOW = 'transform-dialog';
export const FILE_SHARE_DIALOG = 'file-share';

/** The pages the reports reach. */
export interface TransferPages {
  isDialogOpen(name: string): boolean;
  toDialog<N extends PushName>(name: string, channel: N, payload: Payload<N>): void;
  toTabs<N extends PushName>(channel: N, payload: Payload<N>): void;
  toSelectedTab<N extends PushName>(channel: N, payload: Payload<N>): void;
}

/** The Office bridge takes every top-level status. */
export type OfficeStatus = (taskId: number, record: TransferRecord) => void;

/** The toast of an ended task: its text and type. */
export function toastOf(
  texts: Texts,
  name: string,
  actionType: TransferItemType,
  status: TransferStatus,
  partialFailure: boolean,
): Omit<TransferToast, 'action' | 'localPath'> {
  const action = texts.text(actionType);
  const [key, type] = partialFailure
    ? ['transoform_partial_failure', 'warning' as const]
    : status === 'successed'
      ? ['hasSucceed', '' as const]
      : ['hasFailed', 'warning' as const];
  return { content: `"${name}" ${texts.text(key, [action])}`, type };
}

export class TransferPushes {
  /** Task id → its `additionalInfo` and the request id read from it: each text is parsed once. */
  private readonly requestIds = new Map<number, { info: string; requestId: string | null }>();

  constructor(
    manager: TransformManager,
    private readonly pages: TransferPages,
    private readonly texts: Texts,
    private readonly log: TransferLog,
    private readonly office?: OfficeStatus,
  ) {
    manager.on('transform-update-task-status', (taskIds, tasks) => this.status(taskIds, tasks));
    manager.on('transform-update-task-progress', (progresses) => this.progress(progresses));
    manager.on('transform-running-count', (count) => this.pages.toTabs('transfer-running-count', count));
    manager.on('transform-toast-flag', (name, actionType, status, partialFailure, localPath) => {
      const { content, type } = toastOf(this.texts, name, actionType, status, partialFailure);
      this.showToast(content, type, localPath);
    });
    manager.on('transform-get-error', (error) => this.taskError(error));
  }

  /** `showTransformToast`: to the selected tab, unless the transfer window is open. */
  showToast(content: string, type: TransferToast['type'] = '', localPath?: string): void {
    if (this.pages.isDialogOpen(TRANSFER_WINDOW)) return;
    this.pages.toSelectedTab('transfer-toast', { content, type, action: 'showTransform', ...(localPath && { localPath }) });
  }

  private status(taskIds: number[], tasks: (TransferRecord | null)[]): void {
    this.pages.toDialog(TRANSFER_WINDOW, 'transfer-list-status', { taskIds, tasks });
    const tagged: TransferTaskStatus[] = [];
    taskIds.forEach((taskId, i) => {
      const task = tasks[i];
      if (!task || task.parentId) return;
      const requestId = this.requestIdOf(taskId, task.additionalInfo);
      if (requestId !== null) tagged.push({ requestId, taskId, task });
      this.office?.(taskId, task);
    });
    if (tagged.length === 0) return;
    this.pages.toTabs('transfer-task-status', tagged);
    this.pages.toDialog(FILE_SHARE_DIALOG, 'transfer-task-status', tagged);
  }

  private progress(progresses: TransferProgress[]): void {
    this.pages.toDialog(TRANSFER_WINDOW, 'transfer-list-progress', progresses);
    const ofPages: TransferTaskProgress[] = [];
    for (const [taskId, transferred, total, , info] of progresses) {
      if (this.requestIdOf(taskId, info) !== null) ofPages.push([taskId, transferred, total]);
    }
    if (ofPages.length) this.pages.toTabs('transfer-task-progress', ofPages);
  }

  private taskError(error: TransferError): void {
    this.log.info('transform-get-error', error);
    const word = error?.response?.error;
    if (typeof word === 'string' && word) this.pages.toSelectedTab('transfer-error', word);
  }

  /** The page's request id in a task's `additionalInfo`, or null (not JSON, or none). */
  private requestIdOf(taskId: number, info: string | undefined): string | null {
    const text = info ?? '';
    const known = this.requestIds.get(taskId);
    if (known && known.info === text) return known.requestId;
    let requestId: string | null = null;
    try {
      const parsed = JSON.parse(text) as { request_id?: unknown };
      const id = parsed?.request_id;
      requestId = typeof id === 'string' || typeof id === 'number' ? String(id) : null;
    } catch {
      this.log.info(`[Transform] task ${taskId} has no request of a page: its additional info is not JSON`);
    }
    this.requestIds.set(taskId, { info: text, requestId });
    return requestId;
  }
}
