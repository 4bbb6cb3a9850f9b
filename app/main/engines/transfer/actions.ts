// The transfer actions of the pages, the Office bridge and the URL scheme, on
// the global transfer manager: each a fixed word with its own handling, never
// a method looked up by name. A download waits for the download-settings dialog
// unless the settings say to use the default folder; the folder, the
// confirmation and the cancel count only when the download-settings dialog sent
// them, and a confirmation only with an absolute folder. The paths picked in the
// file manager go where the upload-target dialog's page says, once.
import { isAbsolute } from 'node:path';
import { TRANSFER_ACTIONS, type TransferAction } from '@shared/channels/hub';
import type { Texts } from '@shared/texts';
import { isRecord, isText } from '@shared/guards';
import { wholeNumber } from './host';
import type { TransferLog } from './log';
import type { DownloadRequest, TransformManager, UploadRequest } from './manager';

export const DOWNLOAD_SETTINGS_DIALOG = 'download-settings';
export const SELECT_DIALOG = 'select-dialog';

/** Who sent an action: only the download-settings dialog may choose a folder or confirm, only the upload-target dialog's page a target. */
export type ActionSource = 'download-settings' | 'select-dialog' | 'page' | 'main';

/** A per-task action of the transfer window or the web application. */
export interface TaskActionRequest {
  action?: unknown;
  taskId?: unknown;
  localPath?: unknown;
}

export interface TransferActionsOptions {
  settings(): { enableDefault: boolean; downloadPath: string };
  /** Opens the download-settings dialog, or shows it again. */
  openDownloadSettings(): void;
  closeSelectDialog(): void;
  /** `showTransformToast` with a text. */
  toast(content: string): void;
  openFolder(path: string): void;
  /** Whether a local path is a file or a folder; null when it is not there. */
  pathKind(path: string): 'file' | 'folder' | null;
  normalizePath(path: string): string;
  texts: Texts;
  log: TransferLog;
}

type TaskMethod = (manager: TransformManager, taskId: number | null, localPath: unknown) => void;

/** The per-task actions; any other word does nothing (the window opens remote pages itself). */
const TASK_ACTIONS: Readonly<Record<string, { needsId: boolean; run: TaskMethod }>> = {
  pause: { needsId: true, run: (m, id) => m.pauseTask(id) },
  cancel: { needsId: true, run: (m, id) => m.cancelTask(id) },
  start: { needsId: true, run: (m, id) => m.startTask(id) },
  retry: { needsId: true, run: (m, id) => m.retryTask(id) },
  remove: { needsId: true, run: (m, id) => m.removeTask(id) },
  localOpen: { needsId: false, run: (m, id, path) => m.localOpenTask(id, path) },
  openLocalFile: { needsId: false, run: (m, id, path) => m.openLocalFileTask(id, path) },
};

export class TransferActions {
  /** Downloads waiting for the download-settings dialog. */
  heldDownloads: DownloadRequest[] = [];

  constructor(
    private readonly manager: TransformManager,
    private readonly options: TransferActionsOptions,
  ) {}

  handle(action: string, args: readonly unknown[], source: ActionSource): void {
    if (!TRANSFER_ACTIONS.includes(action as TransferAction)) return this.options.log.warn('[Transform] unknown transfer action ignored:', action);
    switch (action as TransferAction) {
      case 'download-files':
        return this.downloadFiles(args[0], args[1] === true, source);
      case 'cancel-download-files':
        if (source !== 'download-settings') return this.options.log.warn('[Transform] cancel-download-files not from the download-settings dialog: ignored');
        this.options.log.info('cancel-download-files');
        this.heldDownloads = [];
        return;
      case 'upload-files':
        if (isRecord(args[0])) this.manager.uploadHandler(args[0] as UploadRequest);
        return;
      case 'update-transform-task-status':
        return this.taskAction(args[0]);
      case 'all-transform-task-action':
        return this.manager.handleBatchActions(args[0], args[1]);
      case 'select-finished':
        if (source !== 'select-dialog') return this.options.log.warn('[Transform] select-finished not from the upload-target dialog: ignored');
        return this.uploadSelected(args[0]);
      case 'download-file-with-url':
        this.options.toast(this.options.texts.text('fileStartDownload'));
        return this.manager.downladFileWithUrl(args[0], args[1]);
      case 'open-download-folder':
        return this.options.openFolder(this.options.settings().downloadPath);
    }
  }

  private downloadFiles(request: unknown, confirmedFlag: boolean, source: ActionSource): void {
    if (!isRecord(request)) return this.options.log.warn('[Transform] download-files without a request: ignored');
    const fromDialog = source === 'download-settings';
    const confirmed = fromDialog && confirmedFlag;
    const asked: DownloadRequest = { ...request };
    if (!fromDialog) delete asked.downloadPath;
    const startToast = () => this.options.toast(this.options.texts.text('fileStartDownload'));
    if (confirmed) {
      // A folder that is not absolute would start the held downloads relative to wherever the client runs.
      if (!isText(asked.downloadPath) || !isAbsolute(asked.downloadPath))
        return this.options.log.warn('[Transform] download-files confirmed without an absolute folder: the held downloads wait');
      for (const held of this.heldDownloads.splice(0)) this.manager.downloadHandler({ ...held, ...asked });
      return startToast();
    }
    if (this.options.settings().enableDefault) {
      this.manager.downloadHandler(asked);
      return startToast();
    }
    this.heldDownloads.push(asked);
    this.options.openDownloadSettings();
  }

  private taskAction(request: unknown): void {
    const { action, taskId, localPath } = (isRecord(request) ? request : {}) as TaskActionRequest;
    this.options.log.info('[Transform] task action:', action, taskId, localPath);
    const entry = typeof action === 'string' && Object.hasOwn(TASK_ACTIONS, action) ? TASK_ACTIONS[action]! : null;
    if (!entry) return;
    const id = wholeNumber(taskId);
    if (entry.needsId && id === null) return this.options.log.warn('[Transform] task action without a task id: ignored');
    entry.run(this.manager, id, localPath);
  }

  /** The upload target chosen for the paths picked with the file manager's "upload to". */
  private uploadSelected(choice: unknown): void {
    let target: { folder_id?: unknown; department_id?: unknown };
    try {
      target = JSON.parse(String(choice)) as typeof target;
    } catch {
      return this.options.log.warn('[Transform] select-finished without a target: ignored');
    }
    const folderId = wholeNumber(target?.folder_id);
    if (folderId === null) return this.options.log.warn('[Transform] select-finished: not a folder id:', target?.folder_id);
    const picked = this.manager.selectedPathList;
    this.manager.selectedPathList = [];
    for (const selected of picked) {
      const path = this.options.normalizePath(selected);
      const kind = this.options.pathKind(path);
      if (!kind) {
        this.options.log.warn('[Transform] a selected path is gone: skipped', path);
        continue;
      }
      this.options.toast(this.options.texts.text('fileStartUpload'));
      if (kind === 'file') this.manager.uploadFile(path, folderId);
      else this.manager.uploadFolder(path, folderId, target.department_id);
    }
    this.options.closeSelectDialog();
  }
}
