// `TransformAddOn`: the host of one transfer engine. Its owner sends it commands
// (`TransformCommand`); it performs each as one engine call, with the arguments
// in the engine's order and numbers made numbers, and reports the engine's
// callbacks, the answers to queries and its own log and error lines as events
// (`TransformEvent`). Both records carry only data.
import { EventEmitter } from 'node:events';
import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { EngineProgress, TaskSecretsKeeper, TransferManager, TransferManagerConstructor } from '@platform/native';
import { normalizeTransformTask, type TransferProgress, type TransferRecord } from '@shared/tasks';
import type { Texts } from '@shared/texts';

export interface TransformCommand {
  type: string;
  params: Record<string, unknown>;
}

export interface TransformEvent {
  type: string;
  data: Record<string, unknown>;
}

/** The two kinds of host, each with its own task database and event words. */
export const TRANSFER_KINDS = ['transform', 'online-edit'] as const;
export type TransferKind = (typeof TRANSFER_KINDS)[number];

export const TOAST_FLAG_EVENT = 'transform-toast-flag';
export const TASK_ERROR_EVENT = 'transform-get-error';
export const RUNNING_COUNT_EVENT = 'transform-running-count';
export const QUERY_ANSWER_EVENT = 'kTransformPromiseRequest';
export const LOG_EVENT = 'LogMessage';
export const ERROR_EVENT = 'ErrorMessage';
/** The task database would not open: it was set aside and a fresh one made. */
export const DATABASE_SET_ASIDE_EVENT = 'transform-database-set-aside';

/** What a file that will not open as a task database throws: it is none, or it is damaged. */
const UNREADABLE_DATABASE = ['SQLITE_NOTADB', 'SQLITE_CORRUPT'];

/** Moves a database and its journal files aside under `<name>.unreadable-<ms>`; answers the new name. */
function setAside(path: string): string {
  const aside = `${path}.unreadable-${Date.now()}`;
  renameSync(path, aside);
  for (const journal of ['-wal', '-shm']) if (existsSync(path + journal)) renameSync(path + journal, aside + journal);
  return aside;
}
export const statusEventOf = (kind: string) => `${kind}-update-task-status`;
export const progressEventOf = (kind: string) => `${kind}-update-task-progress`;

/** The engine's batch methods: the only ones "handleBatchActions" calls. */
export const BATCH_METHODS = [
  'startAllUnfinishedTaskForDownload',
  'cancelAllUnfinishedTaskForDownload',
  'pauseAllRunningTaskForDownload',
  'removeAllFinishedTaskForDownload',
  'startAllUnfinishedTaskForUpload',
  'cancelAllUnfinishedTaskForUpload',
  'pauseAllRunningTaskForUpload',
  'removeAllFinishedTaskForUpload',
] as const;
export type BatchMethod = (typeof BATCH_METHODS)[number];

export interface TransformAddOnOptions {
  /** The native library's engine class; absent when the library has none. */
  engineClass: () => TransferManagerConstructor | undefined;
  /** Where USERDATA_PATH and LOG_ENABLE are read. */
  env: Readonly<Record<string, string | undefined>>;
  /** The text table records are normalised with. */
  texts: Texts;
  /** Where the engine keeps its tasks' secrets; without it they live only as long as the engine. */
  secrets?: TaskSecretsKeeper;
}

interface HostEvents {
  event: [event: TransformEvent];
}

/** A whole number: a number, or a text of digits. */
export function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

const num = (value: unknown) => Number(value);

/** Answers false when the engine call was not carried out. */
type Command = (host: TransformAddOn, p: Record<string, unknown>) => boolean | void;

/** How each command calls its engine. */
const COMMANDS: Readonly<Record<string, Command>> = {
  initializeAddOn: (h, p) => h.initialize(p),
  setAuthToken: (h, p) => h.guarded('setAuthToken', p, [p.token]),
  setCustomHeaders: (h, p) => h.guarded('setCustomHeaders', p, [p.headers]),
  setMaxTaskCount: (h, p) => h.guarded('setMaxTaskCount', p, [num(p.count)]),
  downloadFile: (h, p) => h.guarded('downloadFile', p, [h.enterpriseId, num(p.serverId), num(p.version), p.downloadPath, p.name, p.additionalInfo]),
  downloadHistoryFile: (h, p) =>
    h.guarded('downloadHistoryFile', p, [h.enterpriseId, num(p.serverId), num(p.version), p.userVersion, p.downloadPath, p.name, p.additionalInfo ?? '']),
  downloadReviewFile: (h, p) =>
    h.guarded('downloadReviewFile', p, [h.enterpriseId, num(p.serverId), num(p.reviewId), num(p.reviewItemId), p.downloadPath, p.name, p.additionalInfo]),
  downloadWorkflowFile: (h, p) =>
    h.guarded('downloadWorkflowFile', p, [h.enterpriseId, num(p.serverId), num(p.workflowId), p.downloadPath, p.name, p.additionalInfo]),
  downloadWorkflowFolder: (h, p) =>
    h.guarded('downloadWorkflowFolder', p, [h.enterpriseId, num(p.serverId), num(p.workflowId), p.downloadPath, p.name, p.additionalInfo]),
  downloadShareFile: (h, p) => h.guarded('downloadShareFile', p, [h.enterpriseId, num(p.serverId), p.shareToken, p.downloadPath, p.name, p.additionalInfo]),
  downloadShareFolder: (h, p) => h.guarded('downloadShareFolder', p, [h.enterpriseId, num(p.serverId), p.shareToken, p.downloadPath, p.name, p.additionalInfo]),
  downloadFolder: (h, p) => h.guarded('downloadFolder', p, [h.enterpriseId, num(p.serverId), p.downloadPath, p.name, p.additionalInfo]),
  uploadFolder: (h, p) => h.guarded('uploadFolder', p, [p.path, h.enterpriseId, num(p.folderId), p.departmentId, p.additionalInfo, p.archiveId, p.groupId]),
  uploadFile: (h, p) => h.guarded('uploadNewFile', p, [p.path, h.enterpriseId, num(p.folderId), p.remark, p.additionalInfo, p.groupId]),
  uploadNewVersion: (h, p) => h.guarded('uploadFileForNewVersion', p, [p.path, h.enterpriseId, num(p.fileId), p.remark, p.additionalInfo, p.groupId]),
  uploadFileForCollection: (h, p) => h.guarded('uploadFileForCollection', p, [p.path, h.enterpriseId, p.collectionId, p.remark, p.additionalInfo, p.groupId]),
  cancelTask: (h, p) => h.taskCall('cancelTask', p),
  pauseTask: (h, p) => h.taskCall('pauseTask', p),
  startTask: (h, p) => h.taskCall('startTask', p),
  removeTask: (h, p) => h.taskCall('removeTask', p),
  getUnfinishedTask: (h, p) => h.query(p, 'unfinishedTask', (e) => e.getUnfinishedTask(num(p.start), num(p.count))),
  getFinishedTask: (h, p) => h.query(p, 'finishedTask', (e) => e.getFinishedTask(num(p.start), num(p.count))),
  getTask: (h, p) => h.query(p, 'task', (e) => e.getTask([h.taskId(p.id)])[0]),
  getChildrenTask: (h, p) => h.query(p, 'childrenTasks', (e) => e.getChildrenTask(h.taskId(p.id), num(p.page ?? 1), num(p.count ?? 25))),
  handleBatchActions: (h, p) => h.batch(p.taskName),
};

/** Parameters whose values no log line shows: the token, the headers (they carry it) and the proxy (it can hold its account). */
const UNLOGGED = ['token', 'headers', 'proxy'];
const SHARE_PASSWORD = /("share_link_pw"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

/** What a log line may show of a command's parameters. */
function loggable(params: Record<string, unknown>): Record<string, unknown> {
  const shown: Record<string, unknown> = { ...params };
  for (const key of UNLOGGED) if (key in shown) shown[key] = shown[key] ? '(set)' : '';
  if (typeof shown.additionalInfo === 'string') shown.additionalInfo = shown.additionalInfo.replace(SHARE_PASSWORD, '$1"******"');
  return shown;
}

export class TransformAddOn extends EventEmitter<HostEvents> {
  instance: TransferManager | null = null;
  enterpriseId = 0;
  /** Task id → its `additionalInfo`, from every status report. */
  readonly tasks = new Map<number, string>();
  runningTasks: number[] = [];
  logEnable = false;
  private kind = '';

  constructor(private readonly options: TransformAddOnOptions) {
    super();
  }

  /** Performs one command; a command of any other type is ignored. Answers whether it was carried out. */
  command(command: TransformCommand): boolean {
    const run = Object.hasOwn(COMMANDS, command.type) ? COMMANDS[command.type] : undefined;
    if (!run) {
      this.log(`[ Transform_add_on ] unknown command ignored: ${String(command.type)}`);
      return false;
    }
    return run(this, command.params ?? {}) !== false;
  }

  /** Stops the engine first (resumable), then lets go of it. */
  close(): void {
    const engine = this.instance;
    this.instance = null;
    if (engine) this.guard('close', {}, () => engine.close());
  }

  // ---- the commands (called from the table above)

  initialize(p: Record<string, unknown>): void {
    const { USERDATA_PATH: dataDir, LOG_ENABLE } = this.options.env;
    this.logEnable = LOG_ENABLE === 'true';
    const userId = wholeNumber(p.userId);
    const kind = TRANSFER_KINDS.find((k) => k === p.type);
    if (!dataDir || userId === null || !kind) {
      this.report(ERROR_EVENT, { stack: new Error(`cannot make a transfer engine: data folder, user id or kind missing`).stack ?? '' });
      return;
    }
    this.guard('initializeAddOn', loggable(p), () => {
      const Engine = this.options.engineClass();
      if (!Engine) throw new Error('the native library has no transfer engine');
      // The old engine stops before the new one opens the same database.
      this.close();
      const path = join(dataDir, `${userId}${kind}.s3db`);
      const make = () => new Engine(String(p.apiHost ?? ''), typeof p.proxy === 'string' ? p.proxy : '', path, String(p.scenario ?? 'normal'));
      let engine: TransferManager;
      try {
        engine = make();
      } catch (err) {
        // A database that will not open would leave every transfer dead at every start: it goes aside, nothing is deleted.
        if (!UNREADABLE_DATABASE.includes(String((err as { code?: unknown }).code))) throw err;
        const aside = setAside(path);
        engine = make();
        this.report(DATABASE_SET_ASIDE_EVENT, { path, aside, reason: (err as Error).message });
      }
      this.instance = engine;
      this.kind = kind;
      this.enterpriseId = num(p.enterpriseId);
      engine.registerTaskStatusUpdatedCallback((ids) => {
        if (this.instance === engine) this.statusReport(engine, ids);
      });
      engine.registerTaskProgressUpdatedCallback((entries) => {
        if (this.instance === engine) this.progressReport(entries);
      });
      if (this.options.secrets) engine.registerTaskSecretsKeeper(this.options.secrets);
    });
  }

  /** A whole-number task id, else the command is not carried out. */
  taskId(value: unknown): number {
    const id = wholeNumber(value);
    if (id === null) throw new TypeError(`not a task id: ${String(value)}`);
    return id;
  }

  taskCall(method: 'cancelTask' | 'pauseTask' | 'startTask' | 'removeTask', p: Record<string, unknown>): void {
    const id = wholeNumber(p.id);
    if (id === null) return this.log(`[ Transform_add_on ] ${method} ignored: not a task id: ${String(p.id)}`);
    this.guarded(method, p, [[id]]);
  }

  batch(taskName: unknown): void {
    const method = BATCH_METHODS.find((m) => m === taskName);
    if (!method) return this.log(`[ Transform_add_on ] batch action ignored: ${String(taskName)}`);
    this.guarded(method, { taskName }, []);
  }

  query(p: Record<string, unknown>, name: string, ask: (engine: TransferManager) => unknown): void {
    this.guard(name, p, () => {
      if (!this.instance) throw new Error('no transfer engine');
      const result = ask(this.instance);
      if (name === 'childrenTasks') this.log('[ Transform_add_on ] children tasks:', result);
      this.report(QUERY_ANSWER_EVENT, { uuid: p.uuid, name, [name]: result });
    });
  }

  /** One engine call by method name, its failure reported as "ErrorMessage". */
  guarded(method: keyof TransferManager, params: Record<string, unknown>, args: unknown[]): boolean {
    this.log('[ Transform_add_on ] will exc: ', method, loggable(params));
    return this.guard(method, params, () => {
      if (!this.instance) throw new Error('no transfer engine');
      (this.instance[method] as (...a: unknown[]) => unknown).apply(this.instance, args);
    });
  }

  // ---- inside

  private guard(name: string, params: Record<string, unknown>, work: () => void): boolean {
    try {
      work();
      return true;
    } catch (err) {
      this.log(`[ Transform_add_on ] exc [${name}] failed!  params: `, loggable(params));
      this.report(ERROR_EVENT, { stack: (err as Error)?.stack ?? String(err) });
      return false;
    }
  }

  private statusReport(engine: TransferManager, taskIds: number[]): void {
    let tasks: (TransferRecord | null)[];
    try {
      tasks = engine.getTask(taskIds) as (TransferRecord | null)[];
    } catch (err) {
      this.report(ERROR_EVENT, { stack: (err as Error)?.stack ?? String(err) });
      return;
    }
    for (const record of tasks) {
      if (!record) continue;
      normalizeTransformTask(record, this.options.texts);
      const actionType = record.itemType!;
      const at = this.runningTasks.indexOf(record.id);
      if (record.status === 'running' && at < 0) this.runningTasks.push(record.id);
      else if (record.status !== 'running' && at >= 0) this.runningTasks.splice(at, 1);
      if ((record.status === 'successed' || record.status === 'failed') && !record.parentId) {
        const localPath = (record.downloadFile ?? record.downloadFolder)?.localPath;
        this.report(TOAST_FLAG_EVENT, {
          name: record.displayName,
          actionType,
          localPath,
          status: record.status,
          partialFailure: Boolean(record.error) && record.status === 'successed',
        });
      }
      if (record.error) this.report(TASK_ERROR_EVENT, { error: record.error });
      this.tasks.set(record.id, record.additionalInfo ?? '');
    }
    this.report(RUNNING_COUNT_EVENT, { runningCount: this.runningTasks.length });
    this.report(statusEventOf(this.kind), { taskIds, tasks, runningTasks: this.runningTasks });
  }

  private progressReport(entries: EngineProgress[]): void {
    const progresses = entries.map((entry) => {
      const info = this.tasks.get(entry[0]);
      return (info === undefined ? [...entry] : [...entry, info]) as TransferProgress;
    });
    this.report(progressEventOf(this.kind), { progresses });
  }

  private log(...values: unknown[]): void {
    if (this.logEnable) this.report(LOG_EVENT, { message: values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ') });
  }

  private report(type: string, data: Record<string, unknown>): void {
    this.emit('event', { type, data });
  }
}
