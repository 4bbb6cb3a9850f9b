// The transfer engine of our native library (`TransferManager`): tasks in the
// SQLite file it is made with, transfers against the service over the proxy it
// is made with, status and progress through the two callbacks on a later turn
// (a folder's children at most every 50 ms while they keep changing, progress
// every 100 ms). It survives being killed: what was moving comes back waiting
// and goes on from the bytes on disk. A task's secrets stay out of the database
// (with the keeper its owner registers), and a part file stays only while its
// task can go on. Nothing a folder task does costs more per file as the folder
// grows: the paths claimed by unfinished downloads and the next free number of
// each wanted name are kept in memory, and the database counts each folder's
// children by status.
import { unlinkSync } from 'node:fs';
import { basename } from 'node:path';
// The engine's own clock for its status reports: they are due whatever its host does with the global timers.
import * as timers from 'node:timers';
import { PROXY_REASONS } from '@platform/net';
import type { EngineProgress, TaskSecretsKeeper, TransferManager } from '../types';
import { expandFolderDownload, expandFolderUpload, type Expansion } from './folders';
import { runFileDownload } from './download';
import { runFileUpload } from './upload';
import { failureOf, type FailureRecord, type JobContext } from './jobContext';
import { LocalPaths } from './localPaths';
import { PartSettler } from './partSettler';
import type { DownloadQuery, UploadTarget } from './protocol';
import { transferRecord } from './records';
import type { NamingPlatform } from './safeNames';
import { SecretShelf, splitInfo, type TaskSecrets } from './secrets';
import { ServiceClient, ServiceError } from './serviceClient';
import { FINISHED, TaskStore, UNFINISHED, type DownloadPlan, type ItemPart, type TaskKind, type TaskRow, type TaskStatus, type UploadPlan } from './taskStore';
import { engineTestHooks, SIMULATE, type SimulatedProgress, type Simulating } from './testHooks';

export const DEFAULT_MAX_TASKS = 5;
/** How a task ends that was moving when the disk refused the task database. */
const DISK_FULL: FailureRecord = { type: 'filesystem_error', error_code: 28 };
export const PROGRESS_INTERVAL_MS = 100;
/**
 * Changes of a folder's children are reported at most this often: the children
 * of a folder of small files start and end by the thousand a second, and each
 * report is built and sent to every page. Any other change (a top-level task's:
 * a download done, a user's action) goes on the next turn, its folder's
 * children's with it.
 */
export const STATUS_INTERVAL_MS = 50;

/** A task as its reports need it. */
type TaskRef = Pick<TaskRow, 'id' | 'parentId'>;

interface Job {
  readonly id: number;
  readonly parentId: number;
  readonly controller: AbortController;
  /** The task as the job has changed it. */
  readonly row: TaskRow;
  transferred: number;
  /** The size, once reported: the task runs. */
  total: number | null;
  /** Bytes at the last progress report. */
  reported: number;
  /** How the task started, when the database has not been told yet: it goes with the task's first write. */
  unwritten: { status: TaskStatus; size: number } | null;
}

/** What a transfer learnt by its end, written with its end. */
type Finished = Partial<Pick<TaskRow, 'localPath' | 'serverId' | 'sha1'>>;

const nowSeconds = () => Math.floor(Date.now() / 1000);

function wholeNumber(value: unknown, what: string): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw new TypeError(`${what} must be a whole number, not ${String(value)}`);
  return n;
}

function folderPath(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new TypeError('a download needs the folder it goes into');
  return value;
}

function idList(ids: unknown): number[] {
  if (!Array.isArray(ids)) throw new TypeError('task ids come as a list');
  return ids.map((id) => wholeNumber(id, 'a task id'));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function wantsHiddenFiles(additionalInfo: string): boolean {
  try {
    return (JSON.parse(additionalInfo) as { enable_upload_hidden_files?: unknown })?.enable_upload_hidden_files === true;
  } catch {
    return false;
  }
}

export class TransferEngine implements TransferManager, Simulating {
  private readonly store: TaskStore;
  private readonly client: ServiceClient;
  private readonly paths: LocalPaths;
  private readonly secrets = new SecretShelf();
  private readonly settler = new PartSettler();
  private maxTasks = DEFAULT_MAX_TASKS;
  private hasToken = false;
  /** A task met an expired token: nothing starts before the next one. */
  private waitingForToken = false;
  private statusCallback: ((taskIds: number[]) => void) | null = null;
  private progressCallback: ((progresses: EngineProgress[]) => void) | null = null;
  private readonly jobs = new Map<number, Job>();
  private readonly changed = new Set<number>();
  /** The status report to come: whether it goes on the next turn, and how to cancel it. */
  private statusTurn: { soon: boolean; cancel: () => void } | null = null;
  private lastStatusAt = -Infinity;
  private pumpTurn: NodeJS.Immediate | null = null;
  private progressTimer: NodeJS.Timeout | null = null;
  private lastReportAt = 0;
  private simulated: { ids: number[]; tick: number } | null = null;
  private closed = false;

  constructor(
    apiHost: string,
    proxy: string,
    databasePath: string,
    readonly scenario: string,
  ) {
    this.client = new ServiceClient(apiHost, typeof proxy === 'string' ? proxy : '');
    this.store = new TaskStore(databasePath);
    // The store calls from inside a write: the engine answers on a later turn.
    this.store.onUnsaved = (_err, made) => setImmediate(() => this.databaseRefused(made));
    this.store.onSaved = () => this.pump();
    this.paths = new LocalPaths(this.store.claims());
    this.recoverInterrupted();
    this.retryProxyFailures();
  }

  // ------------------------------------------------------------ settings

  registerTaskStatusUpdatedCallback(callback: (taskIds: number[]) => void): void {
    this.statusCallback = typeof callback === 'function' ? callback : null;
  }

  registerTaskProgressUpdatedCallback(callback: (progresses: EngineProgress[]) => void): void {
    this.progressCallback = typeof callback === 'function' ? callback : null;
  }

  registerTaskSecretsKeeper(keeper: TaskSecretsKeeper): void {
    const usable =
      typeof keeper === 'object' && keeper !== null && ['save', 'load', 'remove'].every((m) => typeof keeper[m as keyof TaskSecretsKeeper] === 'function');
    this.secrets.use(usable ? keeper : null);
  }

  setAuthToken(token: string): void {
    this.client.setToken(text(token));
    this.hasToken = text(token) !== '';
    this.waitingForToken = false;
    this.pump();
  }

  setCustomHeaders(headers: Record<string, string>): void {
    const valid = typeof headers === 'object' && headers !== null && !Array.isArray(headers);
    this.client.setHeaders(valid ? Object.fromEntries(Object.entries(headers).filter(([, v]) => typeof v === 'string')) : {});
  }

  setMaxTaskCount(count: number): void {
    this.maxTasks = Math.max(1, wholeNumber(count, 'the task count'));
    this.pump();
  }

  // ------------------------------------------------------------ new tasks

  downloadFile(_enterpriseId: number, serverId: number, version: number, downloadPath: string, name: string, additionalInfo: string): void {
    this.addDownload('download-file', 'downloadFile', serverId, { version: wholeNumber(version, 'a version') }, downloadPath, name, additionalInfo);
  }

  downloadHistoryFile(_e: number, serverId: number, version: number, userVersion: string, downloadPath: string, name: string, additionalInfo: string): void {
    const query = { version: wholeNumber(version, 'a version'), user_version: text(userVersion) };
    this.addDownload('download-file', 'downloadFile', serverId, query, downloadPath, name, additionalInfo);
  }

  downloadReviewFile(_e: number, serverId: number, reviewId: number, reviewItemId: number, downloadPath: string, name: string, additionalInfo: string): void {
    const query = { review_id: wholeNumber(reviewId, 'a review id'), review_item_id: wholeNumber(reviewItemId, 'a review item id') };
    this.addDownload('download-file', 'downloadReviewFile', serverId, query, downloadPath, name, additionalInfo);
  }

  downloadWorkflowFile(_e: number, serverId: number, workflowId: number, downloadPath: string, name: string, additionalInfo: string): void {
    this.addDownload('download-file', 'downloadFile', serverId, { workflow_id: wholeNumber(workflowId, 'a workflow id') }, downloadPath, name, additionalInfo);
  }

  downloadWorkflowFolder(_e: number, serverId: number, workflowId: number, downloadPath: string, name: string, additionalInfo: string): void {
    this.addDownload(
      'download-folder',
      'downloadFolder',
      serverId,
      { workflow_id: wholeNumber(workflowId, 'a workflow id') },
      downloadPath,
      name,
      additionalInfo,
    );
  }

  downloadShareFile(_e: number, serverId: number, shareToken: string, downloadPath: string, name: string, additionalInfo: string): void {
    this.addDownload('download-file', 'downloadFile', serverId, {}, downloadPath, name, additionalInfo, text(shareToken));
  }

  downloadShareFolder(_e: number, serverId: number, shareToken: string, downloadPath: string, name: string, additionalInfo: string): void {
    this.addDownload('download-folder', 'downloadFolder', serverId, {}, downloadPath, name, additionalInfo, text(shareToken));
  }

  downloadFolder(_e: number, serverId: number, downloadPath: string, name: string, additionalInfo: string): void {
    this.addDownload('download-folder', 'downloadFolder', serverId, {}, downloadPath, name, additionalInfo);
  }

  uploadFolder(path: string, _e: number, folderId: number, departmentId: unknown, additionalInfo: string, archiveId: unknown, groupId: unknown): void {
    const target: UploadTarget = {
      kind: 'folder',
      folder_id: wholeNumber(folderId, 'a folder id'),
      department_id: departmentId,
      archive_id: archiveId,
      group_id: groupId,
    };
    const info = text(additionalInfo);
    this.addUpload('upload-folder', 'uploadFolder', path, { target, hiddenFiles: wantsHiddenFiles(info) }, info);
  }

  uploadNewFile(path: string, _e: number, folderId: number, remark: unknown, additionalInfo: string, groupId: unknown): void {
    this.addUpload(
      'upload-file',
      'uploadFile',
      path,
      { target: { kind: 'folder', folder_id: wholeNumber(folderId, 'a folder id'), group_id: groupId }, remark },
      additionalInfo,
    );
  }

  uploadFileForNewVersion(path: string, _e: number, fileId: number, remark: unknown, additionalInfo: string, groupId: unknown): void {
    this.addUpload(
      'upload-file',
      'uploadFile',
      path,
      { target: { kind: 'version', file_id: wholeNumber(fileId, 'a file id'), group_id: groupId }, remark },
      additionalInfo,
    );
  }

  uploadFileForCollection(path: string, _e: number, collectionId: unknown, remark: unknown, additionalInfo: string, groupId: unknown): void {
    this.addUpload(
      'upload-file',
      'uploadFile',
      path,
      { target: { kind: 'collection', collection_id: collectionId, group_id: groupId }, remark },
      additionalInfo,
    );
  }

  // ------------------------------------------------------------ task actions

  pauseTask(ids: number[]): void {
    for (const id of idList(ids)) this.pause(id);
  }

  startTask(ids: number[]): void {
    for (const id of idList(ids)) this.resume(id);
    this.pump();
  }

  cancelTask(ids: number[]): void {
    for (const id of idList(ids)) this.cancel(id);
    this.pump();
  }

  removeTask(ids: number[]): void {
    for (const id of idList(ids)) this.remove(id);
    this.pump();
  }

  startAllUnfinishedTaskForDownload(): void {
    this.eachTopLevel('download', ['paused'], (id) => this.resume(id));
    this.pump();
  }
  cancelAllUnfinishedTaskForDownload(): void {
    this.eachTopLevel('download', UNFINISHED, (id) => this.cancel(id));
    this.pump();
  }
  pauseAllRunningTaskForDownload(): void {
    this.eachTopLevel('download', ['pending', 'preparing', 'running'], (id) => this.pause(id));
  }
  removeAllFinishedTaskForDownload(): void {
    this.eachTopLevel('download', FINISHED, (id) => this.remove(id));
  }
  startAllUnfinishedTaskForUpload(): void {
    this.eachTopLevel('upload', ['paused'], (id) => this.resume(id));
    this.pump();
  }
  cancelAllUnfinishedTaskForUpload(): void {
    this.eachTopLevel('upload', UNFINISHED, (id) => this.cancel(id));
    this.pump();
  }
  pauseAllRunningTaskForUpload(): void {
    this.eachTopLevel('upload', ['pending', 'preparing', 'running'], (id) => this.pause(id));
  }
  removeAllFinishedTaskForUpload(): void {
    this.eachTopLevel('upload', FINISHED, (id) => this.remove(id));
  }

  // ------------------------------------------------------------ queries

  getTask(ids: number[]): unknown[] {
    return idList(ids).map((id) => {
      // A moving task is read from its job, which holds all it wrote.
      const row = this.jobs.get(id)?.row ?? this.store.get(id);
      return row ? this.record(row) : null;
    });
  }

  getUnfinishedTask(start: number, count: number): unknown[] {
    return this.store.unfinished(wholeNumber(start, 'a start'), wholeNumber(count, 'a count')).map((row) => this.record(row));
  }

  getFinishedTask(start: number, count: number): unknown[] {
    return this.store.finished(wholeNumber(start, 'a start'), wholeNumber(count, 'a count')).map((row) => this.record(row));
  }

  /** One page of a folder task's children; parent 0 pages the top-level tasks. */
  getChildrenTask(parentId: number, page: number, count: number): unknown[] {
    return this.store
      .childrenPage(wholeNumber(parentId, 'a task id'), Math.max(1, wholeNumber(page, 'a page')), wholeNumber(count, 'a count'))
      .map((row) => this.record(row));
  }

  /**
   * Stops every transfer (each can go on later from where it stopped), ends the
   * timers and the connections, and closes the database. No callback comes after.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const job of this.jobs.values()) {
      this.store.update(job.id, { status: 'pending', transferred: job.transferred });
      job.controller.abort();
    }
    this.jobs.clear();
    this.statusTurn?.cancel();
    if (this.pumpTurn) clearImmediate(this.pumpTurn);
    if (this.progressTimer) clearInterval(this.progressTimer);
    this.statusTurn = this.pumpTurn = this.progressTimer = null;
    this.simulated = null;
    this.statusCallback = this.progressCallback = null;
    this.client.close();
    this.settler.close();
    if (!this.store.close()) throw new Error('the disk refused the task database to the end: its changes since then are lost');
  }

  // ------------------------------------------------------------ inside

  private record(row: TaskRow): Record<string, unknown> {
    const record = transferRecord(row, this.secretsOf(row));
    const job = this.jobs.get(row.id);
    if (job) record.transferred = job.transferred;
    return record;
  }

  private addDownload(
    kind: TaskKind,
    part: ItemPart,
    serverId: unknown,
    query: DownloadQuery,
    downloadPath: unknown,
    name: unknown,
    additionalInfo: unknown,
    shareToken?: string,
  ): void {
    const id = wholeNumber(serverId, 'a server id');
    const plan: DownloadPlan = { folder: folderPath(downloadPath), name: text(name), serverId: id, query };
    const { info, secret } = splitInfo(text(additionalInfo));
    const taskId = this.store.insert({ parentId: 0, kind, part, displayName: text(name), additionalInfo: info, serverId: id, plan });
    this.added(taskId, { ...(shareToken && { shareToken }), ...(secret && { info: secret }) });
  }

  private addUpload(kind: TaskKind, part: ItemPart, path: unknown, plan: Omit<UploadPlan, 'path'>, additionalInfo: unknown): void {
    if (typeof path !== 'string' || path === '') throw new TypeError('an upload needs the local path it takes');
    const { info, secret } = splitInfo(text(additionalInfo));
    const taskId = this.store.insert({ parentId: 0, kind, part, displayName: basename(path), additionalInfo: info, plan: { ...plan, path } });
    this.added(taskId, secret ? { info: secret } : {});
  }

  private added(id: number, secrets: TaskSecrets): void {
    this.secrets.keep(id, secrets);
    this.markChanged({ id, parentId: 0 });
    // A task the disk would not take ends at once as a full disk: kept and shown, never run unrecorded.
    if (!this.store.saved) this.end(id, DISK_FULL);
    this.pump();
  }

  /** A task's secrets: its own, or its folder's. */
  private secretsOf(row: Pick<TaskRow, 'id' | 'parentId'>): TaskSecrets {
    return this.secrets.of(row.parentId || row.id);
  }

  private recoverInterrupted(): void {
    for (const row of this.store.interrupted()) {
      if (row.expanded) continue;
      this.store.update(row.id, { status: 'pending' });
    }
  }

  /** An engine is made for a new road: what the proxy stopped (refused the account, or was not there) goes again on it. */
  private retryProxyFailures(): void {
    for (const id of this.store.failedWith(PROXY_REASONS)) this.resume(id);
  }

  private eachTopLevel(direction: 'download' | 'upload', statuses: readonly TaskStatus[], act: (id: number) => void): void {
    for (const row of this.store.topLevel(direction)) if (statuses.includes(row.status)) act(row.id);
  }

  private setStatus(task: TaskRef, status: TaskStatus, changes: Parameters<TaskStore['update']>[1] = {}): void {
    this.store.update(task.id, { status, ...changes });
    const job = this.jobs.get(task.id);
    if (job) Object.assign(job.row, { status, ...changes });
    this.markChanged(task);
  }

  /** Stops a running transfer; its task keeps its bytes. */
  private stopJob(id: number): void {
    const job = this.jobs.get(id);
    if (!job) return;
    this.jobs.delete(id);
    this.store.update(id, { transferred: job.transferred });
    job.controller.abort();
  }

  private pause(id: number): void {
    const row = this.store.get(id);
    if (!row || !['pending', 'preparing', 'running'].includes(row.status)) return;
    if (row.expanded) for (const child of this.store.children(id)) this.pause(child.id);
    this.stopJob(id);
    this.setStatus(row, 'paused');
    if (row.parentId) this.settleFolder(row.parentId);
  }

  private resume(id: number): void {
    const row = this.store.get(id);
    if (!row || (row.status !== 'paused' && row.status !== 'failed')) return;
    const fresh = { error: null, finishTime: null };
    if (row.expanded) {
      for (const child of this.store.children(id)) this.resume(child.id);
      this.setStatus(row, 'running', fresh);
    } else this.setStatus(row, 'pending', fresh);
    if (row.parentId) this.settleFolder(row.parentId);
  }

  private cancel(id: number): void {
    this.end(id, { type: 'user_canceled' });
  }

  /** Ends an unfinished task, and every unfinished task under it, as failed with `failure`. */
  private end(id: number, failure: FailureRecord): void {
    const row = this.store.get(id);
    if (!row || !UNFINISHED.includes(row.status)) return;
    if (row.expanded) for (const child of this.store.children(id)) this.end(child.id, failure);
    this.stopJob(id);
    this.letGo(row);
    this.setStatus(row, 'failed', { error: JSON.stringify(failure), finishTime: nowSeconds() });
    if (row.parentId) this.settleFolder(row.parentId);
  }

  /**
   * The disk refused the task database: the tasks that were moving end as failed
   * with a full disk, whole (a folder with its children), as do the tasks made
   * meanwhile, and nothing starts until the file takes the writes again. Waiting
   * tasks wait.
   */
  private databaseRefused(made: number[]): void {
    if (this.closed) return;
    const tops = new Set<number>();
    for (const task of [...this.jobs.keys(), ...made]) {
      let id = task;
      for (let parent = this.store.standing(task)?.parentId ?? 0; parent; parent = this.store.standing(parent)?.parentId ?? 0) id = parent;
      tops.add(id);
    }
    for (const id of tops) this.end(id, DISK_FULL);
  }

  private remove(id: number): void {
    const row = this.store.get(id);
    if (!row) return;
    for (const child of this.store.children(id)) this.remove(child.id);
    this.stopJob(id);
    if (row.status !== 'successed') this.letGo(row);
    this.store.remove(id);
    if (!row.parentId) this.secrets.drop(id);
    this.markChanged(row);
    if (row.parentId) this.settleFolder(row.parentId);
  }

  /** A download that cannot go on lets go of its path and its part file. */
  private letGo(row: TaskRow): void {
    this.paths.release(row.id);
    const partPath = (row.plan as DownloadPlan).partPath;
    if (row.kind !== 'download-file' || !partPath) return;
    try {
      unlinkSync(partPath);
    } catch {
      // never written, or gone already
    }
  }

  /** A top-level task that ended whole will not run again: its secrets go. */
  private endedWhole(id: number, parentId: number, status: TaskStatus, error: string | null): void {
    if (!parentId && status === 'successed' && error === null) this.secrets.drop(id);
  }

  /** A folder's status from its children's counts. */
  private settleFolder(id: number): void {
    const folder = this.store.standing(id);
    if (!folder?.expanded) return;
    const counts = this.store.childCounts(id);
    const failed = counts.failed.count;
    const all = Object.values(counts).reduce((sum, { count }) => sum + count, 0);
    let status: TaskStatus;
    let error: string | null = null;
    if (counts.pending.count + counts.preparing.count + counts.running.count > 0) status = 'running';
    else if (counts.paused.count > 0) status = 'paused';
    else if (failed === 0) status = 'successed';
    else if (failed < all) {
      status = 'successed';
      error = JSON.stringify({ type: 'partial_failure' } satisfies FailureRecord);
    } else {
      status = 'failed';
      error = this.store.lastFailedError(id);
    }
    const finishTime = FINISHED.includes(status) ? (folder.finishTime ?? nowSeconds()) : null;
    if (status === folder.status && error === folder.error && finishTime === folder.finishTime) return;
    this.setStatus({ id, parentId: folder.parentId }, status, { error, finishTime });
    this.endedWhole(id, folder.parentId, status, error);
  }

  private markChanged({ id, parentId }: TaskRef): void {
    if (this.closed) return;
    this.changed.add(id);
    const wait = parentId ? this.lastStatusAt + STATUS_INTERVAL_MS - Date.now() : 0;
    if (this.statusTurn && (this.statusTurn.soon || wait > 0)) return;
    this.statusTurn?.cancel();
    const report = () => {
      this.statusTurn = null;
      this.lastStatusAt = Date.now();
      const ids = [...this.changed];
      this.changed.clear();
      this.call(this.statusCallback, ids);
    };
    if (wait > 0) {
      const timer = timers.setTimeout(report, wait);
      this.statusTurn = { soon: false, cancel: () => timers.clearTimeout(timer) };
    } else {
      const turn = setImmediate(report);
      this.statusTurn = { soon: true, cancel: () => clearImmediate(turn) };
    }
  }

  private call<A>(callback: ((arg: A) => void) | null, arg: A): void {
    try {
      callback?.(arg);
    } catch {
      // a failing subscriber does not stop the engine
    }
  }

  private pump(): void {
    if (this.closed) return;
    this.pumpTurn ??= setImmediate(() => {
      this.pumpTurn = null;
      this.fill();
    });
  }

  private fill(): void {
    if (this.closed || !this.hasToken || this.waitingForToken || !this.store.saved) return;
    while (this.jobs.size < this.maxTasks) {
      const next = this.store.nextPending();
      if (!next) return;
      this.startJob(next);
    }
  }

  private startJob(row: TaskRow): void {
    // A folder's child knows its size from the listing: it runs at once.
    const listed = row.kind === 'download-file' ? (row.plan as DownloadPlan).listed : undefined;
    const job: Job = {
      id: row.id,
      parentId: row.parentId,
      controller: new AbortController(),
      row: { ...row },
      transferred: row.transferred,
      total: listed?.size ?? null,
      reported: row.transferred,
      unwritten: listed ? { status: 'running', size: listed.size } : null,
    };
    this.jobs.set(row.id, job);
    if (job.unwritten) {
      Object.assign(job.row, job.unwritten);
      this.markChanged(row);
    } else this.setStatus(row, 'preparing');
    // A folder that runs stays running while a child starts (it runs for sure while another child moves).
    if (row.parentId && !this.childMoves(row.parentId, row.id)) {
      const folder = this.store.standing(row.parentId);
      if (folder?.status !== 'running' || folder.error !== null || folder.finishTime !== null) this.settleFolder(row.parentId);
    }
    if (row.kind.startsWith('download')) this.settler.prepare();
    const ctx = this.contextOf(job, row);
    const work: Promise<Expansion | Finished | void> =
      row.kind === 'download-file'
        ? runFileDownload(ctx, row)
        : row.kind === 'upload-file'
          ? runFileUpload(ctx, row)
          : row.kind === 'download-folder'
            ? expandFolderDownload(ctx, row)
            : expandFolderUpload(ctx, row);
    // A task that wrote nothing yet has its start written now: the database never shows a moving task waiting.
    this.writeStart(job);
    work.then(
      (result) => this.jobEnded(job, null, result),
      (err: unknown) => this.jobEnded(job, err),
    );
    this.progressTimer ??= setInterval(() => this.reportProgress(), PROGRESS_INTERVAL_MS);
  }

  private writeStart(job: Job, changes: Parameters<TaskStore['update']>[1] = {}): void {
    this.store.update(job.id, { ...job.unwritten, ...changes });
    job.unwritten = null;
  }

  /** Whether a child of the folder other than `except` has a job. */
  private childMoves(folderId: number, except: number): boolean {
    for (const job of this.jobs.values()) if (job.parentId === folderId && job.id !== except) return true;
    return false;
  }

  private contextOf(job: Job, row: TaskRow): JobContext {
    const live = () => !this.closed && this.jobs.get(job.id) === job;
    return {
      client: this.client,
      settler: this.settler,
      signal: job.controller.signal,
      platform: (engineTestHooks.namingPlatform ?? process.platform) as NamingPlatform,
      secrets: this.secretsOf(row),
      sized: (size) => {
        if (!live() || job.total === size) return;
        job.total = size;
        job.row.size = size;
        this.setStatus(job, 'running', { size });
      },
      progress: (transferred) => {
        job.transferred = transferred;
      },
      save: (changes) => {
        if (!live()) return;
        Object.assign(job.row, changes);
        this.writeStart(job, changes);
        if (changes.localPath && row.kind === 'download-file') this.paths.claim(job.id, changes.localPath);
      },
      freePath: (folder, name, look) => this.paths.free(folder, name, job.id, look?.onDisk ?? true),
    };
  }

  private jobEnded(job: Job, err: unknown, result?: Expansion | Finished | void): void {
    if (this.closed || this.jobs.get(job.id) !== job) return;
    this.jobs.delete(job.id);
    const { row } = job;
    const expansion = result && 'children' in result ? result : undefined;
    if (err === null && expansion) {
      this.store.transaction(() => {
        // The children are reported as they start, not as they are made: a large folder would push them all at once.
        for (const child of expansion.children) this.store.insert(child);
        this.store.update(job.id, { ...expansion.folder, expanded: true });
      });
      if (expansion.children.length) this.setStatus(job, 'running');
      else {
        this.setStatus(job, 'successed', { finishTime: nowSeconds() });
        this.endedWhole(job.id, row.parentId, 'successed', null);
      }
    } else if (err === null) {
      this.paths.release(job.id);
      this.setStatus(job, 'successed', { ...(result as Finished | undefined), transferred: row.size ?? job.transferred, finishTime: nowSeconds() });
      this.endedWhole(job.id, row.parentId, 'successed', null);
    } else if (err instanceof ServiceError && err.tokenExpired) {
      this.waitingForToken = true;
      this.setStatus(job, 'pending', { transferred: job.transferred });
    } else {
      // Failed for good: a retry starts again from nothing, so nothing of it stays in the user's folder.
      this.letGo(row);
      this.setStatus(job, 'failed', {
        transferred: row.kind === 'download-file' ? 0 : job.transferred,
        error: JSON.stringify(failureOf(err)),
        finishTime: nowSeconds(),
      });
    }
    // A folder with a child still moving runs on, whatever this one did: its status waits for the last.
    if (row.parentId && !this.childMoves(row.parentId, row.id)) this.settleFolder(row.parentId);
    // The next task starts at once: an ended transfer is no caller that waits for its call to return.
    this.fill();
  }

  private reportProgress(): void {
    const now = Date.now();
    const seconds = Math.max(0.001, (now - (this.lastReportAt || now - PROGRESS_INTERVAL_MS)) / 1000);
    this.lastReportAt = now;
    const entries: EngineProgress[] = [];
    const folders = new Map<number, number>();
    for (const job of this.jobs.values()) {
      if (job.transferred === job.reported) continue;
      entries.push([job.id, job.transferred, job.total ?? 0, Math.round((job.transferred - job.reported) / seconds)]);
      if (job.parentId) folders.set(job.parentId, (folders.get(job.parentId) ?? 0) + (job.transferred - job.reported));
      job.reported = job.transferred;
    }
    for (const [folderId, moved] of folders) {
      const folder = this.store.get(folderId);
      if (!folder) continue;
      let done = this.store.childCounts(folderId).successed.bytes;
      for (const other of this.jobs.values()) if (other.parentId === folderId) done += other.transferred;
      entries.push([folderId, done, folder.size ?? 0, Math.round(moved / seconds)]);
    }
    if (this.simulated) {
      const tick = ++this.simulated.tick;
      for (const id of this.simulated.ids) entries.push([id, tick * 65536, 1 << 30, 655360]);
    }
    if (entries.length) this.call(this.progressCallback, entries);
    if (this.jobs.size === 0 && !this.simulated && this.progressTimer) {
      clearInterval(this.progressTimer);
      this.progressTimer = null;
    }
  }

  [SIMULATE](): SimulatedProgress {
    return {
      start: (count, additionalInfo) => {
        const ids = this.store.transaction(() =>
          Array.from({ length: count }, (_, i) =>
            this.store.insert({
              parentId: 0,
              kind: 'download-file',
              part: 'downloadFile',
              status: 'running',
              size: 1 << 30,
              displayName: `simulated-${i}.bin`,
              additionalInfo: additionalInfo(i),
              serverId: i + 1,
              plan: { folder: '/nonexistent', name: `simulated-${i}.bin`, serverId: i + 1, query: {} },
            }),
          ),
        );
        for (const id of ids) this.markChanged({ id, parentId: 0 });
        this.simulated = { ids, tick: 0 };
        this.progressTimer ??= setInterval(() => this.reportProgress(), PROGRESS_INTERVAL_MS);
        return ids;
      },
      stop: () => {
        this.simulated = null;
      },
    };
  }
}
