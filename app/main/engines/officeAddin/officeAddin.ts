// `OfficeAddin`: the bridge to the plug-ins of Word, Excel, PowerPoint and
// Outlook (Windows only). One link per Office application, one task per
// message of a plug-in; the dialogs in which the user picks a cloud target (the
// service's file-select page, embedded, and its file-share page); the uploads,
// handed to the global transfers; and the results sent back to the plug-in.
//
// Made at load, it serves two page messages for as long as the process lives:
// the mail of a task, asked by the task's own file-share page, and the target
// chosen in the task's own file-select or file-share dialog.
import { randomUUID } from 'node:crypto';
import type { PageSender, Platform, ShellPipes, ShellWindow } from '@platform/shell';
import type { OfficeKind } from '@main/core/commandLine';
import type { ApiReply } from '@main/core/http';
import type { OfficeAddinLinks, OfficeUpload, ProcessOfficeAddin } from '@main/core/session/office';
import type { FrameLogger } from '@main/engines/frame';
import { isRecord } from '@shared/guards';
import type { TransferError, TransferRecord } from '@shared/tasks';
import { AddinClient, addinPipeName } from './client';
import { checkDocument, type DocumentPlaces } from './document';
import type { ReadItem } from './reader';
import { OfficeTask, actionOf, type OfficeAction } from './task';

export const FILE_SELECT_DIALOG = 'file-select';
export const FILE_SHARE_DIALOG = 'file-share';
export const COVER_SPACE = 'office_confirm_cover_file';
/** The tasks kept at most: the oldest goes first. */
export const OFFICE_TASK_LIMIT = 100;
/** Uploads cut short that the bridge leaves alone. */
const TRANSIENT_MESSAGES = ['total size is not equal to presigned value', 'Stream ended unexpectedly'];
const SPACE_LIMIT = 'exceed_collab_user_space_limit';

export interface OfficeAddinOptions extends OfficeAddinLinks {
  platform: Platform;
  pipes: Pick<ShellPipes, 'connect'>;
  /** The OS user's name, as a pipe name takes it. */
  userName: string;
  /** The service's information of a file (`getFileInfo`). */
  fileInfo(id: string): Promise<ApiReply>;
  places: DocumentPlaces;
  log: FrameLogger;
  newUuid?: () => string;
}

/** The file's information, when the reply is a success. */
function infoItem(reply: ApiReply): Record<string, unknown> | undefined {
  return reply.success !== false && isRecord(reply.item) ? reply.item : undefined;
}

/** A cloud file id as it may enter a request path: digits only. */
const fileIdOf = (value: unknown): string | null =>
  (typeof value === 'number' || typeof value === 'string') && /^\d+$/.test(String(value)) ? String(value) : null;

/** The folder of a page's `SelectedTarget` text, a whole number. */
function folderIdOf(target: string): number | null {
  try {
    const id = (JSON.parse(target) as { folder_id?: unknown })?.folder_id;
    const text = fileIdOf(id);
    return text === null ? null : Number(text);
  } catch {
    return null;
  }
}

export class OfficeAddin implements ProcessOfficeAddin {
  readonly officeAddinClients = new Map<OfficeKind, AddinClient>();
  /** Task uuid → task, while the task can still come to something. */
  readonly taskMap = new Map<string, OfficeTask>();
  private readonly uploadListeners: ((upload: OfficeUpload) => void)[] = [];
  /** Tasks begin in the order their messages came. */
  private queue: Promise<void> = Promise.resolve();
  private readonly newUuid: () => string;

  constructor(private readonly options: OfficeAddinOptions) {
    this.newUuid = options.newUuid ?? randomUUID;
    options.router.onRequest('mail-info', (taskId, sender) => this.mailInfo(taskId, sender));
    options.router.onNotice('office-target', ({ taskId, target }, sender) => void this.targetChosen(taskId, target, sender));
  }

  // ------------------------------------------------------------ links

  startAddin(kind: OfficeKind): void {
    const { options } = this;
    if (options.platform !== 'win32') return options.log.info('[Office Addin] not on Windows: no add-in link', kind);
    if (this.officeAddinClients.has(kind)) return;
    const client: AddinClient = new AddinClient({
      kind,
      pipeName: addinPipeName(options.userName, kind),
      pipes: options.pipes,
      log: options.log,
      onItem: (item) => this.parseMessage(kind, item),
      onClose: () => {
        if (this.officeAddinClients.get(kind) === client) this.officeAddinClients.delete(kind);
      },
    });
    this.officeAddinClients.set(kind, client);
  }

  /** Sign-out leaves the links open. */
  closeAddin(): void {}

  /** Sends a text to a kind's plug-in; false when there is no open link (the text is lost). */
  sendMessageToAddin(kind: OfficeKind, text: string): boolean {
    const { log, platform } = this.options;
    if (platform !== 'win32') return false;
    const client = this.officeAddinClients.get(kind);
    log.info('send message to addin. addin type:', kind, text);
    if (client?.send(text)) return true;
    log.error('addin connection closed, cancel sending data', kind);
    return false;
  }

  onUpload(listener: (upload: OfficeUpload) => void): void {
    this.uploadListeners.push(listener);
  }

  // ------------------------------------------------------------ tasks

  private parseMessage(kind: OfficeKind, item: ReadItem): void {
    const { log } = this.options;
    if ('fault' in item) return log.warn('[Office Addin] dropped from the add-in:', kind, item.fault, item.text);
    log.info('taskInfo', kind, item.text);
    const action = actionOf(item.message);
    if (action === null) return log.info('[Office Addin] the message asks nothing:', kind);
    const task = new OfficeTask(this.newUuid(), kind, item.message, action);
    this.queue = this.queue.then(() => this.begin(task)).catch((err: unknown) => log.error('[Office Addin] a task failed:', task.uuid, err));
  }

  /** The document is checked before any dialog or upload; a task that may lead somewhere is kept. */
  private async begin(task: OfficeTask): Promise<void> {
    if (task.action === 'save_file' || task.action === 'upload_file') {
      const checked = await checkDocument(task.document, this.options.places);
      if ('problem' in checked) return this.options.log.warn('[Office Addin] the document is not taken:', checked.problem, task.document);
    }
    if (task.action !== 'close') this.keep(task);
    this.start(task);
  }

  private keep(task: OfficeTask): void {
    this.taskMap.set(task.uuid, task);
    for (const [uuid, oldest] of this.taskMap) {
      if (this.taskMap.size <= OFFICE_TASK_LIMIT) break;
      this.end(oldest, 'too many tasks');
      this.taskMap.delete(uuid);
    }
  }

  private end(task: OfficeTask, why: string): void {
    this.options.log.info('[Office Addin] task ended:', task.uuid, why);
    task.phase = null;
    if (this.taskMap.get(task.uuid) === task) this.taskMap.delete(task.uuid);
  }

  /** The task's action changes, and it starts again. */
  private setAction(task: OfficeTask, action: OfficeAction): void {
    task.action = action;
    this.start(task);
  }

  /** Starting a task: the target dialogs close, then its action runs. */
  private start(task: OfficeTask): void {
    const { dialogs } = this.options;
    dialogs.closeDialog(FILE_SHARE_DIALOG);
    dialogs.closeDialog(FILE_SELECT_DIALOG);
    const target = (name: string, query: Record<string, string | number>) =>
      void this.waitFor(task, 'target', name, () => dialogs.openDialog(name, { query: { uuid: task.uuid, ...query } }));
    switch (task.action) {
      case 'save_file':
        return target(FILE_SELECT_DIALOG, { save_file: 1 });
      case 'share_file':
        return target(FILE_SHARE_DIALOG, { mode: 'insert' });
      case 'save_outlook_file':
        return target(FILE_SHARE_DIALOG, { mode: 'save' });
      case 'upload_file':
        return void this.handleTask(task);
      case 'close':
        return;
    }
  }

  /** Opens the window the task waits in; the task ends when that window closes while it still waits there. */
  private waitFor(task: OfficeTask, waiting: 'target' | 'cover', name: string, open: () => void, space?: string): ShellWindow | undefined {
    open();
    const window = this.options.dialogs.getDialog(name, space);
    task.phase = { waiting, window };
    window?.once('closed', () => {
      if (task.waitsIn(window, waiting)) this.end(task, `its ${name} window closed`);
    });
    return window;
  }

  /** A document opened from a cloud file is saved as its new version, unless the file changed or went. */
  private async handleTask(task: OfficeTask): Promise<void> {
    const { options } = this;
    const fileId = fileIdOf(task.data.server_id);
    if (fileId === null) return this.end(task, 'the cloud file id is not a number');
    const signal = options.session()?.signal;
    if (!signal) return this.end(task, 'no one is signed in');
    task.phase = null;
    const item = infoItem(await options.fileInfo(fileId));
    if (!this.signedInAs(signal)) return this.end(task, 'signed out');
    if (this.taskMap.get(task.uuid) !== task) return;
    if (!item) return this.end(task, 'the cloud file information failed');
    if (item.is_deleted === true) return this.setAction(task, 'save_file');
    if (String(item.unencrypted_sha1 ?? '') !== String(task.data.sha1 ?? '')) return this.askCover(task, fileId, signal);
    return this.upload(task, { file_id: fileId });
  }

  /** Someone saved a newer version: Yes overwrites it, No picks a new target. */
  private askCover(task: OfficeTask, fileId: string, signal: AbortSignal): void {
    const answer = (then: () => void) => () => {
      if (!task.waitsIn(window, 'cover')) return;
      if (!this.signedInAs(signal)) return this.end(task, 'signed out');
      then();
    };
    const ask = () =>
      this.options.dialogs.openConfirm({
        space: COVER_SPACE,
        onConfirm: answer(() => void this.upload(task, { file_id: fileId })),
        onCancel: answer(() => this.setAction(task, 'save_file')),
      });
    const window = this.waitFor(task, 'cover', 'confirm', ask, COVER_SPACE);
  }

  /** Hands the upload of the document (its checked real path) to the transfers; a task uploads once a choice. */
  private async upload(task: OfficeTask, target: { file_id: string } | { folder_id: number }): Promise<void> {
    task.phase = { uploading: true };
    if (!this.options.session()) return this.end(task, 'no one is signed in');
    const checked = await checkDocument(task.document, this.options.places);
    if (this.taskMap.get(task.uuid) !== task) return;
    if ('problem' in checked) return this.end(task, `the document is not taken: ${checked.problem}`);
    const upload: OfficeUpload = { ...target, path: checked.path, type: 'file', additionalInfo: task.uuid };
    for (const listener of this.uploadListeners) listener(upload);
  }

  // ------------------------------------------------------------ page messages

  /** Whether the message comes from the main frame of the dialog the task waits in for a target. */
  private fromItsDialog(task: OfficeTask, sender: PageSender, roles: readonly string[]): boolean {
    const window = task.phase && 'waiting' in task.phase ? task.phase.window : undefined;
    if (!window || !task.waitsIn(window, 'target') || !sender.isMainFrame || !roles.includes(sender.role)) return false;
    return sender.role === 'embedded:file-select' ? sender.contents.embedder === window.contents : sender.contents === window.contents;
  }

  private mailInfo(taskId: string, sender: PageSender): string | undefined {
    const task = this.taskMap.get(taskId);
    if (task && (task.action === 'share_file' || task.action === 'save_outlook_file') && this.fromItsDialog(task, sender, ['dialog:file-share'])) {
      return JSON.stringify(task.data);
    }
    this.options.log.warn('[Office Addin] mail information refused:', taskId, sender.role);
    return undefined;
  }

  private async targetChosen(taskId: string, target: string, sender: PageSender): Promise<void> {
    const { log } = this.options;
    log.info('[Office Addin] target chosen:', taskId, target);
    const task = this.taskMap.get(taskId);
    if (!task || !this.fromItsDialog(task, sender, ['embedded:file-select', 'dialog:file-share'])) {
      return log.warn('[Office Addin] a target not from the dialog of its task: dropped', taskId, sender.role);
    }
    if (task.action === 'share_file') return void this.sendMessageToAddin(task.type, target);
    if (task.action !== 'save_file') return;
    const folderId = folderIdOf(target);
    if (folderId === null) return log.warn('[Office Addin] the target names no folder:', target);
    await this.upload(task, { folder_id: folderId });
  }

  // ------------------------------------------------------------ transfer results

  transferResult(_taskId: number, record: TransferRecord): void {
    const task = this.taskMap.get(record.additionalInfo ?? '');
    if (!task || !record.finishTime || !record.uploadFile || !task.phase || !('uploading' in task.phase)) return;
    const error = isRecord(record.error) ? (record.error as TransferError) : undefined;
    if (error) return void this.failed(task, record, error);
    // A task that ended without an error and without success is no save.
    if (record.status !== 'successed') return;
    this.notify('saveSuccess', '请在传输列表查看');
    const { serverId, sha1 } = record.uploadFile;
    this.sendMessageToAddin(task.type, JSON.stringify({ localfullname: task.data.localfullname, server_id: serverId, sha1 }));
    this.end(task, 'saved');
  }

  private async failed(task: OfficeTask, record: TransferRecord, error: TransferError): Promise<void> {
    const { texts } = this.options;
    const response = error.response ?? {};
    if (TRANSIENT_MESSAGES.includes(String(response.message ?? ''))) return;
    if (response.error === 'file_locked') {
      const holder = await this.lockHolder(record.uploadFile?.serverId ?? task.data.server_id);
      return this.notify('saveFailed', texts.text('saveFailedBecauseOfLockedByOthers', [holder ?? String(response.message ?? '')]));
    }
    if (response.error === SPACE_LIMIT) {
      this.notify('saveFailed', `${texts.text(SPACE_LIMIT)}, 请选择其他目录`);
      return this.setAction(task, 'save_file');
    }
  }

  /** Who holds the lock, from a fresh information of the file; none when it cannot be asked. */
  private async lockHolder(id: unknown): Promise<string | undefined> {
    const fileId = fileIdOf(id);
    const signal = this.options.session()?.signal;
    if (fileId === null || !signal) return undefined;
    const item = infoItem(await this.options.fileInfo(fileId));
    const holder = item && isRecord(item.lock_user) ? item.lock_user.name : undefined;
    return this.signedInAs(signal) && typeof holder === 'string' ? holder : undefined;
  }

  /** Whether the session of `signal` is still the signed-in one. */
  private signedInAs(signal: AbortSignal): boolean {
    return !signal.aborted && this.options.session()?.signal === signal;
  }

  private notify(titleKey: string, content: string): void {
    this.options.client()?.showNormalNotification({ title: this.options.texts.text(titleKey), content });
  }
}
