// `OnlineEditor`: edits of server files in local applications. An edit opens the
// synced copy when the sync folder holds the server's version, or downloads a
// copy into an edit folder of its own through the editor's transfer manager,
// opens it, and checks it every 5 seconds: each save whose server version is
// still the copy's base is uploaded as a new version. While it works on a copy
// the sync engine keeps the file force-locked. A save that cannot be uploaded is
// copied to the desktop; the pages follow each edit through its edit statuses.
//
// Everything runs on the main process's event loop; between the awaits of a
// check or an edit's start the editor may have been closed or the record
// dropped, so each continuation looks again before it acts.
import { existsSync } from 'node:fs';
import { copyFile, mkdir, rename, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Platform } from '@platform/shell';
import type { NamingPlatform } from '@platform/native/transfer/safeNames';
import type { ApiReply } from '@main/core/http';
import { fileDigest } from '@main/core/stores/fileDigest';
import type { FrameLogger } from '@main/engines/frame';
import { localOpenPath, type TransformManager } from '@main/engines/transfer/manager';
import type { Payload, PushName } from '@shared/channels';
import { isRecord } from '@shared/guards';
import type { TransferError, TransferProgress, TransferRecord } from '@shared/tasks';
import type { Texts } from '@shared/texts';
import { CLOUD_PREFIX, copyBeside, inTempFolder, isEntryOf, newCopyPath, uploadCopyPath, type TempFolders } from './editFolders';

export const EDIT_CHECK_INTERVAL = 5000;
/** A check loop ends at the fourth check in a row that finds no copy. */
export const EDIT_CHECK_LIMIT = 5;
/** The force lock of a downloaded copy is released this long after it opened. */
export const LOCK_RELEASE_DELAY_MS = 10_000;
/** A save that could not be sent is tried at this many checks before it goes to the desktop. */
export const SAVE_TRIES = 3;
/** An upload that ends with one of these was cut short: its save is tried again. */
export const TRANSIENT_UPLOAD_MESSAGES: readonly string[] = ['total size is not equal to presigned value', 'Stream ended unexpectedly'];

/** One edited file. */
export interface OnlineEditRecord {
  /** The local copy being edited. */
  path?: string;
  /** The copy as downloaded, before any prefix: its name is the upload name. */
  originPath?: string;
  fileId?: number;
  fileName?: string;
  /** The server version the copy is based on. */
  baseSha1?: string;
  recordLastModifyTime?: number;
  noticeModifyTime?: number;
  /** The download task. */
  taskId?: number;
  locked?: boolean;
  uploading?: boolean;
  downloading?: boolean;
  observing?: boolean;
  pendding?: boolean;
  pageUuid?: string;
  /** The synced copy is edited: no temp copy, no watching. */
  syncFile?: boolean;
  timer?: NodeJS.Timeout;
  /** The check loop of the moment: a check of an ended loop schedules no other. */
  loop?: object;
  scenario?: string;
  reviewId?: number;
  /** The release of the force lock after the copy opened. */
  lockTimer?: NodeJS.Timeout;
  /** The sha1 and modification time of the save being uploaded. */
  uploadSha1?: string;
  uploadModifyTime?: number;
  /** Tries of the current save that did not reach the service. */
  unsentTries?: number;
}

/** An edited file still open in a local application. */
export interface OpenedFile {
  name: string;
  id: number;
}

/** What the editor uses of its transfer manager. */
export type EditTransfers = Pick<TransformManager, 'on' | 'downloadFile' | 'uploadNewVersion' | 'cancelTask' | 'setAuthToken' | 'updateProxy' | 'close'>;

/** What the editor asks of the sync manager. */
export interface EditorSync {
  readonly syncSettings: { readonly syncStatus?: boolean };
  addForceLockFile(serverId: number, path: string): Promise<unknown>;
  removeForceLockFile(serverId: number, path: string): Promise<unknown>;
  requestLocalPath(serverId: number, itemType: string): Promise<{ is_in_sync?: boolean; local_path?: string; sha1?: string }>;
}

export interface OnlineEditorOptions {
  /** A transfer manager of kind "online-edit" behind the current proxy. */
  makeTransfers: () => EditTransfers;
  /** The engine's proxy URL of the current proxy settings. */
  proxyUrl: () => string;
  /** The sync manager of the moment. */
  sync: () => EditorSync | undefined;
  /** The service's synced info of a file (`getFileInfo`). */
  fileInfo: (fileId: number) => Promise<ApiReply>;
  tabs: {
    sendToAll<N extends PushName>(name: N, payload: Payload<N>): void;
    sendMessageToSelect<N extends PushName>(name: N, payload: Payload<N>): void;
  };
  notify: (message: { title: string; content: string }) => void;
  settings: () => { readonly onlineEditPrefix: boolean };
  folders: TempFolders & { desktop(): string };
  /** Opens a file in its default application; resolves with an error text, empty on success. */
  openPath: (path: string) => Promise<string>;
  /** The system the paths are of. */
  platform: Platform;
  /** The rules copies are named by: the system's own unless given. */
  namingPlatform?: NamingPlatform;
  texts: Texts;
  log: FrameLogger;
}

type Fields = Partial<OnlineEditRecord>;

/** The synced info's item, when the reply is a success. */
function infoItem(reply: ApiReply): Record<string, unknown> | undefined {
  return reply.success !== false && isRecord(reply.item) ? reply.item : undefined;
}

/** No connection to the service: a failure of this side. */
const isAjaxError = (reply: ApiReply) => reply.success === false && isRecord(reply.error) && reply.error.type === 'ajaxError';

/** The downloaded share as the pages show it: "0.00" to "1.00". */
export function progressRatio(transferred: number, total: number): string {
  const ratio = total > 0 && Number.isFinite(transferred) ? Math.min(1, Math.max(0, transferred / total)) : 0;
  return ratio.toFixed(2);
}

/** The timers of a record are not logged. */
function loggable(fields: Fields): Record<string, unknown> {
  const { timer: _timer, lockTimer: _lockTimer, loop: _loop, ...shown } = fields;
  return shown;
}

async function modifyTime(path: string): Promise<number | null> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return null;
  }
}

export class OnlineEditor {
  readonly watchList = new Map<number, OnlineEditRecord>();
  openedFiles: OpenedFile[] = [];
  transform: EditTransfers | undefined;
  private closed = false;

  constructor(private readonly options: OnlineEditorOptions) {
    this.initTransform();
  }

  // ------------------------------------------------------------ the transfer manager

  /** A new transfer manager; the old one closes first, so that two engines never share one database. */
  initTransform(): void {
    this.transform?.close();
    const transform = this.options.makeTransfers();
    this.transform = transform;
    transform.on('online-edit-update-task-status', (_ids, tasks) => {
      for (const task of tasks) if (task) this.onTransformStatusChange(task.id, task);
    });
    transform.on('online-edit-update-task-progress', (progresses: TransferProgress[]) => {
      for (const [taskId, transferred, total, , additionalInfo] of progresses) this.onTransformProgressChange(taskId, transferred, total, additionalInfo);
    });
    transform.on('transform-get-error', (error: TransferError) => {
      this.options.log.info('[Online Editor] transform-get-error', error);
      const word = error?.response?.error;
      if (typeof word === 'string' && word) this.options.tabs.sendMessageToSelect('transfer-error', word);
    });
  }

  updateProxy(): void {
    this.transform?.updateProxy(this.options.proxyUrl());
  }

  updateAuthToken(): void {
    this.transform?.setAuthToken();
  }

  // ------------------------------------------------------------ records

  setInfo(id: number, fields: Fields, quiet = false): OnlineEditRecord {
    let record = this.watchList.get(id);
    if (!record) {
      this.options.log.info('[Online Editor] start new online editor.');
      record = {};
      this.watchList.set(id, record);
    }
    Object.assign(record, fields);
    if (!quiet) this.options.log.info('[Online Editor] set new online editor info:', id, loggable(fields));
    return record;
  }

  /** The sync engine's opened files: the edited ones among them, in its order. */
  updateOpenedFiles({ file_items }: Readonly<Record<string, unknown>>): void {
    const ids = Array.isArray(file_items) ? file_items : [];
    this.openedFiles = ids.flatMap((serverId) => {
      const record = this.watchList.get(Number(serverId));
      return record?.fileId !== undefined ? [{ name: record.fileName ?? '', id: record.fileId }] : [];
    });
  }

  getOpenedFiles(): readonly OpenedFile[] {
    return this.openedFiles;
  }

  // ------------------------------------------------------------ an edit's start

  /** Resolves once the edit's start is prepared; never rejects. */
  async editFile(id: number, scenario: string | undefined, reviewId: number | undefined, isEncrypted: boolean | undefined, pageUuid: string): Promise<void> {
    const { log } = this.options;
    log.info('[Online Editor] edit file:', { id, scenario, reviewId, isEncrypted, pageUuid });
    if (this.closed) return;
    const earlier = this.watchList.get(id);
    if (earlier?.pendding) {
      log.info('[Online Editor] file is pendding');
      return;
    }
    // A record that exists is held too: a second request waits for this one.
    const record = this.setInfo(id, { pendding: true });
    this.editStatus(id, 'start', pageUuid);
    try {
      await this.startEdit(id, record, earlier !== undefined, { scenario, reviewId, encrypted: isEncrypted === true, pageUuid });
    } catch (err) {
      log.error('[Online Editor] edit file failed:', id, err);
      this.stopStart(id, record, pageUuid);
    }
  }

  private async startEdit(
    id: number,
    record: OnlineEditRecord,
    hadRecord: boolean,
    request: { scenario?: string; reviewId?: number; encrypted: boolean; pageUuid: string },
  ): Promise<void> {
    const { texts: t, folders } = this.options;
    const { pageUuid, encrypted } = request;
    const item = infoItem(await this.options.fileInfo(id));
    if (!this.current(id, record)) return;
    if (!item) {
      this.notify(t.text('localEdit'), t.text('localOpenFailedPleaseRetry'));
      return this.stopStart(id, record, pageUuid);
    }
    const sha1 = String(item.unencrypted_sha1 ?? '');
    const name = String(item.name ?? '');

    if (hadRecord && !record.syncFile) {
      const path = record.path;
      if (path && existsSync(path) && inTempFolder(path, folders, encrypted) && record.baseSha1 === sha1 && record.fileName === name) {
        // The same version is being edited: open that copy again.
        this.setInfo(id, { pageUuid, pendding: false });
        this.notify(name, t.text('localEditNoticeContent'));
        await this.openItem(path, id);
        if (this.current(id, record)) this.startObserve(id);
        return;
      }
      if (record.downloading || record.uploading) return this.stopStart(id, record, pageUuid);
    }

    if (await this.openSyncedCopy(id, record, request, sha1, name)) return;

    const path = newCopyPath(folders, encrypted, name, this.options.namingPlatform ?? (this.options.platform as NamingPlatform));
    const folder = dirname(path);
    await mkdir(folder, { recursive: true });
    if (!this.current(id, record)) return;
    // A copy made anew: the old copy's check loop and lock release end here.
    clearTimeout(record.timer);
    clearTimeout(record.lockTimer);
    this.lock(id, record.path ?? path);
    this.setInfo(id, {
      path,
      originPath: undefined,
      fileId: id,
      fileName: name,
      scenario: request.scenario,
      reviewId: request.reviewId,
      baseSha1: sha1,
      pageUuid,
      locked: true,
      pendding: false,
      syncFile: false,
      observing: false,
      loop: undefined,
      timer: undefined,
      lockTimer: undefined,
      unsentTries: 0,
    });
    const sent = this.transform?.downloadFile(id, 0, folder, basename(path), String(id)) ?? false;
    if (!sent) return this.downloadFailed(id, record);
    this.setInfo(id, { downloading: true }, true);
    this.notify(name, t.text('localEditNoticeContent'));
  }

  /** Opens the synced copy when it holds the server's version; answers whether it did. */
  private async openSyncedCopy(
    id: number,
    record: OnlineEditRecord,
    request: { scenario?: string; pageUuid: string },
    sha1: string,
    name: string,
  ): Promise<boolean> {
    const sync = this.options.sync();
    if (request.scenario === 'review' || !sync?.syncSettings.syncStatus) return false;
    const local = await sync.requestLocalPath(id, 'file');
    if (!this.current(id, record)) return true;
    const path = local.is_in_sync && typeof local.local_path === 'string' ? local.local_path : '';
    if (!path || !existsSync(path)) return false;
    const localSha1 = local.sha1 || (await fileDigest(path, 'sha1').catch(() => ''));
    if (!this.current(id, record)) return true;
    if (localSha1 !== sha1 || basename(path) !== name) return false;
    this.notify(name, this.options.texts.text('localEditNoticeContent'));
    this.setInfo(id, { pageUuid: request.pageUuid, syncFile: true, pendding: false });
    await this.openItem(path, id);
    return true;
  }

  /** An edit's start that goes no further: the page hears the end; a record with nothing in it goes. */
  private stopStart(id: number, record: OnlineEditRecord, pageUuid: string): void {
    if (!this.current(id, record)) return;
    this.editStatus(id, 'end', pageUuid);
    this.setInfo(id, { pendding: false }, true);
    if (record.fileId === undefined && !record.syncFile) this.drop(id);
  }

  cancelEditFile(id: number): void {
    const record = this.watchList.get(id);
    if (!record?.downloading || this.closed) return;
    this.options.log.info(`[Online Editor] edit [${id}] canceled`);
    if (record.taskId !== undefined) this.transform?.cancelTask(record.taskId);
    this.releaseLock(id, record);
    this.editStatus(id, 'end', record.pageUuid);
    this.drop(id);
  }

  // ------------------------------------------------------------ the transfers' reports

  onTransformProgressChange(_taskId: number, transferred: number, total: number, additionalInfo: string | undefined): void {
    const fileId = Number(additionalInfo);
    const record = this.watchList.get(fileId);
    if (record?.downloading) this.editStatus(fileId, progressRatio(transferred, total), record.pageUuid);
  }

  onTransformStatusChange(taskId: number, task: TransferRecord): void {
    const download = task.downloadFile;
    const item = download ?? task.uploadFile;
    if (!item) return;
    // The file id travels as the task's additional info; an upload has its server id only once written.
    const fileId = Number(task.additionalInfo || item.serverId);
    const record = this.watchList.get(fileId);
    if (!record || this.closed) return;
    // The flags are set when a command is sent: a report of a transfer the editor did not send
    // (a duplicate, or a task resumed from an earlier sign-in) changes nothing.
    if (!(download ? record.downloading : record.uploading)) return;
    if (!task.finishTime) {
      if (download && record.taskId !== taskId) this.setInfo(fileId, { taskId }, true);
      return;
    }
    if (download)
      void this.downloadEnded(fileId, record, task).catch((err: unknown) => this.options.log.error('[Online Editor] download end failed:', fileId, err));
    else void this.uploadEnded(fileId, record, task).catch((err: unknown) => this.options.log.error('[Online Editor] upload end failed:', fileId, err));
  }

  private async downloadEnded(id: number, record: OnlineEditRecord, task: TransferRecord): Promise<void> {
    const { log, texts: t, platform } = this.options;
    this.setInfo(id, { downloading: false });
    const error = isRecord(task.error) ? (task.error as TransferError) : undefined;
    if (error?.type === 'user_canceled') return;
    if (task.status !== 'successed' || error) return this.downloadFailed(id, record);
    const downloaded = localOpenPath(String(task.downloadFile?.localPath ?? ''), platform);
    const folder = record.path ? dirname(record.path) : '';
    if (!folder || !isEntryOf(downloaded, folder)) {
      log.warn('[Online Editor] the downloaded copy is not in its edit folder: not opened', downloaded);
      return this.downloadFailed(id, record);
    }
    let path = downloaded;
    if (this.options.settings().onlineEditPrefix) {
      const prefixed = join(folder, CLOUD_PREFIX + basename(downloaded));
      try {
        await rename(downloaded, prefixed);
        path = prefixed;
      } catch (err) {
        log.error('[Online Editor] naming the copy with its prefix failed:', err);
      }
    }
    if (!this.current(id, record)) return;
    this.setInfo(id, { originPath: downloaded, path });
    const time = await modifyTime(path);
    if (!this.current(id, record)) return;
    if (time === null) {
      log.error('[Online editor] get file stat error', path);
      this.notify(record.fileName ?? '', t.text('localOpenFailedPleaseRetry'));
      // The copy is neither opened nor watched: nothing is left to hold the lock for.
      this.releaseLock(id, record);
      this.editStatus(id, 'end', record.pageUuid);
      return;
    }
    this.setInfo(id, { recordLastModifyTime: time });
    await this.openItem(path, id);
    if (this.current(id, record)) this.startObserve(id);
  }

  /** A download that failed or was refused: the page hears the end, the lock goes, the record is dropped. */
  private downloadFailed(id: number, record: OnlineEditRecord): void {
    if (!this.current(id, record)) return;
    this.notify(record.fileName ?? '', this.options.texts.text('localOpenFailedPleaseRetry'));
    this.releaseLock(id, record);
    this.editStatus(id, 'end', record.pageUuid);
    this.drop(id);
  }

  private async uploadEnded(id: number, record: OnlineEditRecord, task: TransferRecord): Promise<void> {
    const { texts: t } = this.options;
    this.setInfo(id, { uploading: false });
    this.releaseLock(id, record);
    const error = isRecord(task.error) ? (task.error as TransferError) : undefined;
    const reportedSha1 = task.uploadFile?.sha1;
    let text: string;
    if (task.status === 'successed' && !error && reportedSha1 !== undefined && reportedSha1 === record.uploadSha1) {
      // Only an upload of exactly the copy sent counts.
      this.setInfo(id, { baseSha1: reportedSha1, unsentTries: 0 });
      text = t.text(record.scenario === 'review' ? 'saveSuccessPleaseSubmit' : 'saveSuccess');
      this.reviewEditStatus(id, record, 'success');
    } else if (TRANSIENT_UPLOAD_MESSAGES.includes(String(error?.response?.message ?? ''))) {
      // Cut short: the save is tried again at the next check.
      const given = await this.notSent(id, record, record.uploadModifyTime);
      if (given === null) return;
      text = given;
    } else {
      const copied = await this.copyToDesktop(record.path ?? '');
      if (!this.current(id, record)) return;
      if (!copied) text = t.text('copyToDesktopFailed');
      else if (error?.response?.error === 'file_locked') text = t.text('saveFailedBecauseOfLockedByOthers', [await this.lockHolder(id, error)]);
      else text = t.text('saveFailedAndCopyToDesktop');
    }
    if (this.current(id, record)) this.notify(record.fileName ?? '', text);
  }

  /** The lock holder's name from a fresh file info, or the error's message. */
  private async lockHolder(id: number, error: TransferError): Promise<string> {
    const item = infoItem(await this.options.fileInfo(id));
    const holder = item && isRecord(item.lock_user) ? item.lock_user.name : undefined;
    return typeof holder === 'string' ? holder : String(error.response?.message ?? '');
  }

  // ------------------------------------------------------------ opening and watching

  async openItem(path: string, id: number): Promise<void> {
    const { log, texts: t } = this.options;
    const record = this.watchList.get(id);
    this.editStatus(id, 'end', record?.pageUuid);
    if (!existsSync(path)) {
      log.info(`[Online Editor] openItem: file [${path}] is no longer exists`);
      return;
    }
    const problem = await this.options.openPath(path).catch((err: unknown) => String(err) || 'failed');
    if (this.closed) return;
    const opened = problem === '';
    log.info(`[Online Editor] file ${id} open ${opened ? 'successed' : 'failed'}.`);
    if (!opened) this.notify(basename(path), t.text('localOpenFailedPleaseRetry'));
    if (!record?.locked || !this.current(id, record)) return;
    if (!opened) return this.releaseLock(id, record);
    clearTimeout(record.lockTimer);
    record.lockTimer = setTimeout(() => this.releaseLock(id, record), LOCK_RELEASE_DELAY_MS);
  }

  startObserve(id: number): void {
    const record = this.watchList.get(id);
    if (!record || record.observing || this.closed) return;
    this.setInfo(id, { observing: true, loop: {} });
    record.timer = setTimeout(() => void this.checkEditStatus(id), EDIT_CHECK_INTERVAL);
  }

  /** One check of the copy; the next is scheduled unless the copy was missed too often in a row. */
  async checkEditStatus(id: number, missingCount = 1, quiet = false): Promise<void> {
    const record = this.watchList.get(id);
    if (!record || this.closed) return;
    const loop = record.loop;
    record.timer = undefined;
    let next = { missingCount, quiet };
    try {
      next = await this.check(id, record, missingCount, quiet);
    } catch (err) {
      // Logged here: a timer has no one to pass it on to.
      this.options.log.error('[Online Editor] checkEditStatus failed:', id, err);
    }
    if (!this.current(id, record) || !loop || record.loop !== loop) return;
    if (next.missingCount < EDIT_CHECK_LIMIT)
      record.timer = setTimeout(() => void this.checkEditStatus(id, next.missingCount, next.quiet), EDIT_CHECK_INTERVAL);
    else this.setInfo(id, { observing: false, loop: undefined });
  }

  private async check(id: number, record: OnlineEditRecord, missingCount: number, quiet: boolean): Promise<{ missingCount: number; quiet: boolean }> {
    const { log, texts: t } = this.options;
    const path = record.path ?? '';
    const time = await modifyTime(path);
    if (time === null) {
      log.info(`[Online Editor] checkEditStatus: file [${path}] is no longer exists. already checked ${missingCount} times`);
      return { missingCount: missingCount + 1, quiet };
    }
    // Only misses in a row count: a save by rename leaves the copy missing for a moment.
    const found = { missingCount: 1, quiet };
    if (time === record.recordLastModifyTime) return { missingCount: 1, quiet: false };
    log.info(`[Online Editor] file [id ${id}] is modified, try upload`);
    if (record.uploading) {
      log.info('[Online Editor] file is uploading, wait for next upload.');
      return found;
    }
    const reply = await this.options.fileInfo(id);
    if (!this.current(id, record)) return found;
    const item = infoItem(reply);
    let text: string | null = null;
    if (item && (item.unencrypted_sha1 !== record.baseSha1 || item.name !== record.fileName || item.is_deleted === true)) {
      // The server changed meanwhile: the save is kept on the desktop and not uploaded.
      this.setInfo(id, { recordLastModifyTime: time });
      text = (await this.copyToDesktop(path)) ? t.text('saveFailedBecauseOfFileHasUpdated') : t.text('copyToDesktopFailed');
    } else if (item) {
      if (time !== record.noticeModifyTime) {
        this.setInfo(id, { noticeModifyTime: time }, true);
        this.notify(record.fileName ?? '', t.text(record.uploading ? 'lastUploadNotEnd' : 'savingToServer'));
      }
      if (!record.uploading) text = await this.sendSave(id, record, path, time);
    } else if (isAjaxError(reply)) {
      // No connection: one notice and one desktop copy per outage; every check tries again.
      if (!quiet) this.notify(record.fileName ?? '', t.text((await this.copyToDesktop(path)) ? 'saveFailedAndCopyToDesktop' : 'copyToDesktopFailed'));
      return { missingCount: 1, quiet: true };
    } else {
      this.setInfo(id, { recordLastModifyTime: time });
      text = t.text((await this.copyToDesktop(path)) ? 'saveFailedAndCopyToDesktop' : 'copyToDesktopFailed');
    }
    if (text !== null && this.current(id, record)) this.notify(record.fileName ?? '', text);
    return { missingCount: 1, quiet: false };
  }

  /**
   * Sends a save: its copy in the upload folder, the force lock, the upload of a
   * new version. Answers a text to show when the save is given up, else null.
   */
  private async sendSave(id: number, record: OnlineEditRecord, path: string, time: number): Promise<string | null> {
    const { log } = this.options;
    const before = record.recordLastModifyTime;
    this.setInfo(id, { recordLastModifyTime: time });
    const copy = uploadCopyPath(path, basename(record.originPath ?? path));
    let sha1: string;
    try {
      await mkdir(dirname(copy), { recursive: true });
      await copyFile(path, copy);
      sha1 = await fileDigest(copy, 'sha1');
    } catch (err) {
      log.error('[Online Editor] copy upload file faild:', err);
      return this.notSent(id, record, time);
    }
    if (!this.current(id, record)) return null;
    if (record.uploading) {
      // An upload began meanwhile: this save waits for the next check.
      this.setInfo(id, { recordLastModifyTime: before }, true);
      return null;
    }
    this.lock(id, path);
    this.setInfo(id, { locked: true, uploadSha1: sha1, uploadModifyTime: time });
    let sent = this.transform?.uploadNewVersion(copy, id, '', String(id)) ?? false;
    if (!sent) {
      log.warn('[Online Editor] the engine refused the upload: a new transfer manager tries once more');
      this.initTransform();
      sent = this.transform?.uploadNewVersion(copy, id, '', String(id)) ?? false;
    }
    if (!sent) {
      this.releaseLock(id, record);
      return this.notSent(id, record, time);
    }
    this.setInfo(id, { uploading: true }, true);
    this.reviewEditStatus(id, record, 'start');
    return null;
  }

  /**
   * A save that did not reach the service is tried again at the next check; after
   * `SAVE_TRIES` it goes to the desktop. Answers the text of that, else null.
   */
  private async notSent(id: number, record: OnlineEditRecord, time: number | undefined): Promise<string | null> {
    const tries = (record.unsentTries ?? 0) + 1;
    if (tries < SAVE_TRIES) {
      this.setInfo(id, { unsentTries: tries, recordLastModifyTime: undefined });
      return null;
    }
    this.setInfo(id, { unsentTries: 0, recordLastModifyTime: time });
    const copied = await this.copyToDesktop(record.path ?? '');
    if (!this.current(id, record)) return null;
    return this.options.texts.text(copied ? 'saveFailedAndCopyToDesktop' : 'copyToDesktopFailed');
  }

  /** Copies the file to the desktop as "[Auto Save] " + its name, under a free name; answers whether it did. */
  async copyToDesktop(path: string): Promise<boolean> {
    const { folders, texts: t, log } = this.options;
    if (!path || !existsSync(path)) return false;
    try {
      const written = await copyBeside(path, folders.desktop(), t.text('autoSaveName', [basename(path)]));
      log.info('[Online Editor] saved to the desktop:', written);
      return true;
    } catch (err) {
      log.error('[Online Editor] copy to desktop failed:', err);
      return false;
    }
  }

  // ------------------------------------------------------------ the end

  /** Stops every check, lock release and pending continuation, and closes the transfer manager. */
  close(): void {
    this.closed = true;
    for (const record of this.watchList.values()) {
      clearTimeout(record.timer);
      clearTimeout(record.lockTimer);
    }
    this.transform?.close();
    this.transform = undefined;
  }

  // ------------------------------------------------------------ inside

  /** Whether a continuation may still act on the record: the editor is open and the record is the file's. */
  private current(id: number, record: OnlineEditRecord): boolean {
    return !this.closed && this.watchList.get(id) === record;
  }

  private drop(id: number): void {
    const record = this.watchList.get(id);
    if (record) {
      clearTimeout(record.timer);
      clearTimeout(record.lockTimer);
    }
    this.watchList.delete(id);
  }

  private lock(id: number, path: string): void {
    if (this.closed) return;
    const record = this.watchList.get(id);
    if (record) clearTimeout(record.lockTimer);
    this.options
      .sync()
      ?.addForceLockFile(id, path)
      .catch((err: unknown) => this.options.log.error('[Online Editor] force lock failed:', id, err));
  }

  private releaseLock(id: number, record: OnlineEditRecord): void {
    clearTimeout(record.lockTimer);
    record.lockTimer = undefined;
    if (!record.locked || this.closed) return;
    record.locked = false;
    this.options
      .sync()
      ?.removeForceLockFile(id, record.path ?? '')
      .catch((err: unknown) => this.options.log.error('[Online Editor] force lock release failed:', id, err));
  }

  private notify(title: string, content: string): void {
    if (!this.closed) this.options.notify({ title, content });
  }

  private editStatus(fileId: number, state: string, pageUuid: string | undefined): void {
    if (!this.closed) this.options.tabs.sendToAll('edit-status', { fileId, state, pageUuid: pageUuid ?? '' });
  }

  private reviewEditStatus(fileId: number, record: OnlineEditRecord, state: 'start' | 'success'): void {
    if (record.reviewId === undefined || this.closed) return;
    this.options.tabs.sendToAll('review-edit-status', { fileId, state, reviewId: record.reviewId, pageUuid: record.pageUuid ?? '' });
  }
}
