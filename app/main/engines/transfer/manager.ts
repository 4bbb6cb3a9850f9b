// `TransformManager`: the main process's front of one transfer engine. It owns
// its `TransformAddOn`, sends it commands, turns its events into events of its
// own, answers queries, and chooses the engine call for each upload and
// download request.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { posix, win32 } from 'node:path';
import type { Platform } from '@platform/shell';
import type { TaskSecretsKeeper, TransferManagerConstructor } from '@platform/native';
import type { TransferError, TransferItemType, TransferProgress, TransferRecord, TransferStatus } from '@shared/tasks';
import type { Texts } from '@shared/texts';
import type { TransferLog } from './log';
import type { UrlDownloads } from './urlDownloads';
import {
  BATCH_METHODS,
  DATABASE_SET_ASIDE_EVENT,
  ERROR_EVENT,
  LOG_EVENT,
  progressEventOf,
  QUERY_ANSWER_EVENT,
  RUNNING_COUNT_EVENT,
  statusEventOf,
  TASK_ERROR_EVENT,
  TOAST_FLAG_EVENT,
  TransformAddOn,
  wholeNumber,
  type BatchMethod,
  type TransferKind,
  type TransformEvent,
} from './host';

/** A query with no answer (its engine call failed) resolves empty after this long. */
export const QUERY_TIME_LIMIT_MS = 10_000;
/** The progress line of the transfer log is written at most this often. */
export const PROGRESS_LOG_INTERVAL_MS = 1000;
export const MAX_TASKS = 5;
export const FREE_PLAN_MAX_TASKS = 1;

/** What an upload action carries. */
export interface UploadRequest {
  folder_id?: unknown;
  file_id?: unknown;
  collection_id?: unknown;
  department_id?: unknown;
  type?: unknown;
  path?: unknown;
  remark?: unknown;
  additionalInfo?: unknown;
  archive_id?: unknown;
  group_id?: unknown;
}

/** What a download action carries. */
export interface DownloadRequest {
  serverId?: unknown;
  type?: unknown;
  name?: unknown;
  version?: unknown;
  historyFile?: unknown;
  shareToken?: unknown;
  reviewId?: unknown;
  reviewItemId?: unknown;
  workflowId?: unknown;
  downloadPath?: unknown;
  additionalInfo?: unknown;
}

/** The client settings a transfer reads. */
export interface TransferSettings {
  downloadPath: string;
  uploadHiddenFiles: boolean;
}

export type ToastFlag = [name: string, actionType: TransferItemType, status: TransferStatus, partialFailure: boolean, localPath: string | undefined];

export interface TransformManagerEvents {
  'transform-update-task-status': [taskIds: number[], tasks: (TransferRecord | null)[]];
  'transform-update-task-progress': [progresses: TransferProgress[]];
  'online-edit-update-task-status': [taskIds: number[], tasks: (TransferRecord | null)[]];
  'online-edit-update-task-progress': [progresses: TransferProgress[]];
  'transform-running-count': [count: number];
  'transform-toast-flag': ToastFlag;
  'transform-get-error': [error: TransferError];
}

export interface TransformManagerOptions {
  apiHost: string;
  userId: number | string;
  enterpriseId: number;
  transformType?: TransferKind;
  /** The proxy URL, or "". */
  proxy?: string;
  scenario?: string;
  /** The per-user data folder, where the task database lives. */
  userDataDir: string;
  engineClass: () => TransferManagerConstructor | undefined;
  /** Where the engine keeps its tasks' secrets (share tokens and passwords), out of its database. */
  taskSecrets?: TaskSecretsKeeper;
  /** The login handle's current token. */
  authToken: () => string;
  /** The standard API headers without the device token. */
  apiHeaders: () => Record<string, string>;
  /** Whether the enterprise's plan is a free one: it runs one transfer at a time. */
  freePlan: () => boolean;
  settings: () => TransferSettings;
  texts: Texts;
  log: TransferLog;
  /** The process environment the host reads its settings from. */
  env?: Record<string, string | undefined>;
  queryTimeLimitMs?: number;
  /** Opening a task's local file: the global instance's. */
  localFiles?: LocalFiles;
  /** Downloads by URL: the global instance's. */
  urlDownloads?: UrlDownloads;
  /** Tells the user that the task database would not open and a fresh one was made (the line is logged too). */
  databaseSetAside?: (line: string) => void;
}

/** What opening a task's local file needs of the desktop. */
export interface LocalFiles {
  readonly platform: Platform;
  exists(path: string): boolean;
  /** Shows the item selected in its folder. */
  reveal(path: string): void;
  /** Says on the main window that the file or folder is not there. */
  showMissing(): void;
}

/** The local path of a task as the file manager takes it: normalised, without "\\?\", "UNC" as "\". */
export function localOpenPath(path: string, platform: Platform): string {
  let normalised = (platform === 'win32' ? win32 : posix).normalize(path);
  if (normalised.startsWith('\\\\?\\')) normalised = normalised.slice(4);
  if (normalised.startsWith('UNC')) normalised = `\\${normalised.slice(3)}`;
  return normalised;
}

const BATCH_STATUS: Readonly<Record<string, string>> = { start: 'Unfinished', cancel: 'Unfinished', pause: 'Running', remove: 'Finished' };
/** The engine's batch method for an action word and a kind (any kind but "download" is an upload); null for any other word. */
export function batchMethodOf(action: unknown, kind: unknown): BatchMethod | null {
  const a = String(action);
  if (!Object.hasOwn(BATCH_STATUS, a)) return null;
  const name = `${a}All${BATCH_STATUS[a]}TaskFor${kind === 'download' ? 'Download' : 'Upload'}`;
  return BATCH_METHODS.find((m) => m === name) ?? null;
}

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : value === undefined || value === null ? fallback : String(value));

interface Waiting {
  resolve: (value: unknown) => void;
  empty: unknown;
  timer: NodeJS.Timeout;
}

export class TransformManager extends EventEmitter<TransformManagerEvents> {
  readonly transformType: TransferKind;
  readonly apiHost: string;
  readonly userId: number | string;
  readonly enterpriseId: number;
  proxy: string;
  readonly scenario: string;
  instance: TransformAddOn | null = null;
  runningTasks: number[] = [];
  readonly asyncRequest = new Map<string, Waiting>();
  /** Local paths chosen for "upload to" in the file manager, set by the sync manager. */
  selectedPathList: string[] = [];
  private lastProgressLog = -Infinity;
  private readonly env: Record<string, string | undefined>;

  constructor(private readonly options: TransformManagerOptions) {
    super();
    this.transformType = options.transformType ?? 'transform';
    this.apiHost = options.apiHost;
    this.userId = options.userId;
    this.enterpriseId = options.enterpriseId;
    this.proxy = options.proxy ?? '';
    this.scenario = options.scenario ?? 'normal';
    this.env = options.env ?? process.env;
    options.urlDownloads?.on('ended', (name, completed, localPath) =>
      this.emit(TOAST_FLAG_EVENT, name, 'download', completed ? 'successed' : 'failed', false, completed ? localPath : undefined),
    );
    this.initInstance();
  }

  initInstance(): void {
    this.options.log.info('[Transform] init Transform instance');
    this.env.USERDATA_PATH = this.options.userDataDir;
    this.env.LOG_ENABLE = 'false';
    const { engineClass, texts, taskSecrets } = this.options;
    this.instance = new TransformAddOn({ engineClass, env: this.env, texts, ...(taskSecrets && { secrets: taskSecrets }) });
    this.instance.on('event', (event) => this.messageHandle(event));
    this.initAddon();
  }

  initAddon(): void {
    const { apiHost, userId, enterpriseId, transformType: type, proxy, scenario } = this;
    this.send('initializeAddOn', { apiHost, userId, enterpriseId, type, proxy, scenario });
    this.setAuthToken();
    this.setMaxTaskCount();
  }

  /** A new engine with the new proxy; the old one stops first and the new one goes on with its tasks. */
  updateProxy(proxy: string): void {
    this.proxy = proxy;
    this.initAddon();
  }

  setAuthToken(): void {
    this.send('setAuthToken', { token: this.options.authToken() });
    this.send('setCustomHeaders', { headers: this.options.apiHeaders() });
  }

  setMaxTaskCount(): void {
    this.send('setMaxTaskCount', { count: this.options.freePlan() ? FREE_PLAN_MAX_TASKS : MAX_TASKS });
  }

  // ---- downloads

  /** Answers whether the engine took the command. */
  downloadFile(serverId: unknown, version: unknown, downloadPath: string, name: unknown, additionalInfo: unknown = ''): boolean {
    return this.send('downloadFile', { serverId, version, downloadPath, name, additionalInfo });
  }
  downloadHistoryFile(serverId: unknown, version: unknown, userVersion: unknown, downloadPath: string, name: unknown, additionalInfo: unknown = ''): void {
    this.send('downloadHistoryFile', { serverId, version, userVersion, downloadPath, name, additionalInfo });
  }
  downloadReviewFile(serverId: unknown, reviewId: unknown, reviewItemId: unknown, downloadPath: string, name: unknown, additionalInfo: unknown = ''): void {
    this.send('downloadReviewFile', { serverId, reviewId, reviewItemId, downloadPath, name, additionalInfo });
  }
  downloadFileWorkflow(serverId: unknown, workflowId: unknown, downloadPath: string, name: unknown, additionalInfo: unknown = ''): void {
    this.send('downloadWorkflowFile', { serverId, workflowId, downloadPath, name, additionalInfo });
  }
  downloadFolderWorkflow(serverId: unknown, workflowId: unknown, downloadPath: string, name: unknown, additionalInfo: unknown = ''): void {
    this.send('downloadWorkflowFolder', { serverId, workflowId, downloadPath, name, additionalInfo });
  }
  downloadShareFile(serverId: unknown, shareToken: unknown, downloadPath: string, name: unknown, additionalInfo: unknown = ''): void {
    this.send('downloadShareFile', { serverId, shareToken, downloadPath, name, additionalInfo });
  }
  downloadShareFolder(serverId: unknown, shareToken: unknown, downloadPath: string, name: unknown, additionalInfo: unknown = ''): void {
    this.send('downloadShareFolder', { serverId, shareToken, downloadPath, name, additionalInfo });
  }
  downloadFolder(serverId: unknown, downloadPath: string, name: unknown, additionalInfo: unknown = ''): void {
    this.send('downloadFolder', { serverId, downloadPath, name, additionalInfo });
  }

  // ---- uploads

  uploadFolder(path: string, folderId: unknown, departmentId: unknown = 0, additionalInfo: unknown = '', archiveId?: unknown, groupId?: unknown): void {
    let info: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(text(additionalInfo));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) info = parsed as Record<string, unknown>;
    } catch {
      // an empty or unparsable text starts from an empty record
    }
    info.enable_upload_hidden_files = this.options.settings().uploadHiddenFiles;
    this.send('uploadFolder', { path, folderId, departmentId, additionalInfo: JSON.stringify(info), archiveId, groupId });
  }
  uploadFile(path: string, folderId: unknown, remark: unknown = '', additionalInfo: unknown = '', groupId?: unknown): void {
    this.send('uploadFile', { path, folderId, remark, additionalInfo, groupId });
  }
  /** Answers whether the engine took the command. */
  uploadNewVersion(path: string, fileId: unknown, remark: unknown = '', additionalInfo: unknown = '', groupId?: unknown): boolean {
    return this.send('uploadNewVersion', { path, fileId, remark, additionalInfo, groupId });
  }
  uploadFileForCollection(path: string, collectionId: unknown, remark: unknown = '', additionalInfo: unknown = '', groupId?: unknown): void {
    this.send('uploadFileForCollection', { path, collectionId, remark, additionalInfo, groupId });
  }

  // ---- task actions

  cancelTask(id: unknown): void {
    this.send('cancelTask', { id });
  }
  pauseTask(id: unknown): void {
    this.send('pauseTask', { id });
  }
  startTask(id: unknown): void {
    this.send('startTask', { id });
  }
  retryTask(id: unknown): void {
    this.send('startTask', { id });
  }
  removeTask(id: unknown): void {
    this.send('removeTask', { id });
  }

  /** Shows a task's local file in its folder, or says that it is not there. */
  localOpenTask(_taskId: unknown, localPath: unknown): void {
    const files = this.options.localFiles;
    if (!files) return;
    const path = typeof localPath === 'string' && localPath !== '' ? localOpenPath(localPath, files.platform) : '';
    if (path && files.exists(path)) files.reveal(path);
    else files.showMissing();
  }
  openLocalFileTask(taskId: unknown, localPath: unknown): void {
    this.localOpenTask(taskId, localPath);
  }

  /** Downloads what the address gives through a hidden window: not a task of the engine. */
  downladFileWithUrl(url: unknown, name: unknown): void {
    this.options.urlDownloads?.start(text(url), text(name));
  }

  /** The engine's batch method for the action and kind; any other action does nothing. */
  handleBatchActions(action: unknown, kind: unknown): void {
    const taskName = batchMethodOf(action, kind);
    if (!taskName) return this.options.log.warn('[Transform] batch action ignored:', text(action), text(kind));
    this.options.log.info('[Transform] handle bath action:', taskName);
    this.send('handleBatchActions', { taskName });
  }

  // ---- queries

  getUnfinishedTask(start: number, count: number): Promise<TransferRecord[]> {
    return this.query('getUnfinishedTask', { start, count }, []);
  }
  getFinishedTask(start: number, count: number): Promise<TransferRecord[]> {
    return this.query('getFinishedTask', { start, count }, []);
  }
  getTask(id: number): Promise<TransferRecord | null> {
    return this.query('getTask', { id }, null);
  }
  getChildrenTask(id: number, page?: number, count?: number): Promise<TransferRecord[]> {
    return this.query('getChildrenTask', { id, page, count }, []);
  }

  // ---- routing

  uploadHandler(request: UploadRequest): void {
    this.options.log.info('[Transform ] upload files selected, select info: ', request);
    const path = text(request.path);
    if (request.type === 'folder')
      this.uploadFolder(path, Number(request.folder_id), request.department_id, request.additionalInfo, request.archive_id, request.group_id);
    else if (present(request.file_id)) this.uploadNewVersion(path, request.file_id, request.remark, request.additionalInfo, request.group_id);
    else if (present(request.collection_id))
      this.uploadFileForCollection(path, request.collection_id, request.remark, request.additionalInfo, request.group_id);
    else this.uploadFile(path, Number(request.folder_id), request.remark, request.additionalInfo, request.group_id);
  }

  downloadHandler(request: DownloadRequest): void {
    this.options.log.info('[Transform ] download files params: ', request);
    const folder = text(request.downloadPath) || this.options.settings().downloadPath;
    const serverId = wholeNumber(request.serverId);
    if (serverId === null) return this.options.log.warn('[Transform] download dropped: not a server id:', text(request.serverId));
    const version = wholeNumber(request.version ?? 0) ?? 0;
    const { name, additionalInfo } = request;
    if (request.type === 'file') {
      if (present(request.shareToken)) this.downloadShareFile(serverId, request.shareToken, folder, name, additionalInfo);
      else if (present(request.workflowId)) this.downloadFileWorkflow(serverId, request.workflowId, folder, name, additionalInfo);
      else if (present(request.reviewId)) this.downloadReviewFile(serverId, request.reviewId, request.reviewItemId, folder, name, additionalInfo);
      else if (request.historyFile) this.downloadHistoryFile(serverId, version, version, folder, name, additionalInfo);
      else this.downloadFile(serverId, version, folder, name, additionalInfo);
    } else if (request.type === 'folder') {
      if (present(request.shareToken)) this.downloadShareFolder(serverId, request.shareToken, folder, name, additionalInfo);
      else if (present(request.workflowId)) this.downloadFolderWorkflow(serverId, request.workflowId, folder, name, additionalInfo);
      else this.downloadFolder(serverId, folder, name, additionalInfo);
    }
  }

  /** Stops the engine (resumable) and lets go of it; pending queries resolve empty; no subscriber is left. */
  close(): void {
    this.options.log.info('close transform instance.');
    this.instance?.close();
    this.instance?.removeAllListeners();
    this.instance = null;
    for (const [uuid, waiting] of this.asyncRequest) this.settle(uuid, waiting.empty);
    this.removeAllListeners();
  }

  // ---- inside

  /** Answers whether the engine carried the command out. */
  private send(type: string, params: Record<string, unknown>): boolean {
    if (!this.instance) {
      this.options.log.warn(`[Transform] ${type} after close: dropped`);
      return false;
    }
    return this.instance.command({ type, params });
  }

  private query<T>(type: string, params: Record<string, unknown>, empty: T): Promise<T> {
    const uuid = randomUUID();
    return new Promise<T>((resolve) => {
      const timer = setTimeout(() => {
        this.options.log.warn(`[Transform] ${type} got no answer within ${this.options.queryTimeLimitMs ?? QUERY_TIME_LIMIT_MS} ms`);
        this.settle(uuid, empty);
      }, this.options.queryTimeLimitMs ?? QUERY_TIME_LIMIT_MS);
      this.asyncRequest.set(uuid, { resolve: resolve as (value: unknown) => void, empty, timer });
      this.send(type, { ...params, uuid });
      if (!this.instance) this.settle(uuid, empty);
    });
  }

  private settle(uuid: string, value: unknown): void {
    const waiting = this.asyncRequest.get(uuid);
    if (!waiting) return;
    this.asyncRequest.delete(uuid);
    clearTimeout(waiting.timer);
    waiting.resolve(value);
  }

  private messageHandle({ type, data }: TransformEvent): void {
    const kind = this.transformType;
    switch (type) {
      case statusEventOf(kind):
        this.runningTasks = [...(data.runningTasks as number[])];
        return void this.emit(statusEventOf(kind) as 'transform-update-task-status', data.taskIds as number[], data.tasks as (TransferRecord | null)[]);
      case progressEventOf(kind): {
        const progresses = data.progresses as TransferProgress[];
        const now = Date.now();
        if (now - this.lastProgressLog >= PROGRESS_LOG_INTERVAL_MS) {
          this.lastProgressLog = now;
          this.options.log.info('[Transform] progresses:', progresses.length);
        }
        return void this.emit(progressEventOf(kind) as 'transform-update-task-progress', progresses);
      }
      case RUNNING_COUNT_EVENT:
        return void this.emit(RUNNING_COUNT_EVENT, data.runningCount as number);
      case TOAST_FLAG_EVENT:
        return void this.emit(
          TOAST_FLAG_EVENT,
          data.name as string,
          data.actionType as TransferItemType,
          data.status as TransferStatus,
          data.partialFailure as boolean,
          data.localPath as string | undefined,
        );
      case TASK_ERROR_EVENT:
        return void this.emit(TASK_ERROR_EVENT, data.error as TransferError);
      case LOG_EVENT:
        return this.options.log.info(data.message);
      case ERROR_EVENT:
        return this.options.log.error(data.stack);
      case DATABASE_SET_ASIDE_EVENT: {
        const line = `[Transform] the ${kind} task database ${String(data.path)} would not open (${String(data.reason)}): set aside as ${String(data.aside)}, a fresh one is made`;
        this.options.log.warn(line);
        return this.options.databaseSetAside?.(line);
      }
      case QUERY_ANSWER_EVENT:
        return this.settle(String(data.uuid), data[String(data.name)]);
    }
  }
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
