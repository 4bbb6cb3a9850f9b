// The transfer engine of our native library (`TransferManager`): tasks in the
// SQLite file it is made with, transfers against the service over the proxy it
// is made with, status and progress through the two callbacks on a later turn
// (progress at most every 100 ms). It survives being killed: what was moving
// comes back waiting and goes on from the bytes on disk.
import { unlinkSync } from 'node:fs';
import { basename } from 'node:path';
import type { EngineProgress, TransferManager } from '../types';
import { expandFolderDownload, expandFolderUpload, type Expansion } from './folders';
import { runFileDownload } from './download';
import { runFileUpload } from './upload';
import { failureOf, type FailureRecord, type JobContext } from './jobContext';
import type { DownloadQuery, UploadTarget } from './protocol';
import { transferRecord } from './records';
import type { NamingPlatform } from './safeNames';
import { ServiceClient, ServiceError } from './serviceClient';
import { FINISHED, TaskStore, UNFINISHED, type DownloadPlan, type ItemPart, type TaskKind, type TaskRow, type TaskStatus, type UploadPlan } from './taskStore';
import { engineTestHooks, SIMULATE, type SimulatedProgress, type Simulating } from './testHooks';

export const DEFAULT_MAX_TASKS = 5;
export const PROGRESS_INTERVAL_MS = 100;

interface Job {
  readonly id: number;
  readonly parentId: number;
  readonly controller: AbortController;
  transferred: number;
  total: number;
  /** Bytes at the last progress report. */
  reported: number;
}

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
  private maxTasks = DEFAULT_MAX_TASKS;
  private hasToken = false;
  /** A task met an expired token: nothing starts before the next one. */
  private waitingForToken = false;
  private statusCallback: ((taskIds: number[]) => void) | null = null;
  private progressCallback: ((progresses: EngineProgress[]) => void) | null = null;
  private readonly jobs = new Map<number, Job>();
  private readonly changed = new Set<number>();
  private statusTurn: NodeJS.Immediate | null = null;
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
    this.recoverInterrupted();
  }

  // ------------------------------------------------------------ settings

  registerTaskStatusUpdatedCallback(callback: (taskIds: number[]) => void): void {
    this.statusCallback = typeof callback === 'function' ? callback : null;
  }

  registerTaskProgressUpdatedCallback(callback: (progresses: EngineProgress[]) => void): void {
    this.progressCallback = typeof callback === 'function' ? callback : null;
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
    this.addDownload('download-file', 'downloadFile', serverId, { share_token: text(shareToken) }, downloadPath, name, additionalInfo);
  }

  downloadShareFolder(_e: number, serverId: number, shareToken: string, downloadPath: string, name: string, additionalInfo: string): void {
    this.addDownload('download-folder', 'downloadFolder', serverId, { share_token: text(shareToken) }, downloadPath, name, additionalInfo);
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
      const row = this.store.get(id);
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
    for (const turn of [this.statusTurn, this.pumpTurn]) if (turn) clearImmediate(turn);
    if (this.progressTimer) clearInterval(this.progressTimer);
    this.statusTurn = this.pumpTurn = this.progressTimer = null;
    this.simulated = null;
    this.statusCallback = this.progressCallback = null;
    this.client.close();
    this.store.close();
  }

  // ------------------------------------------------------------ inside

  private record(row: TaskRow): Record<string, unknown> {
    const record = transferRecord(row);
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
  ): void {
    const id = wholeNumber(serverId, 'a server id');
    const plan: DownloadPlan = { folder: folderPath(downloadPath), name: text(name), serverId: id, query };
    this.added(this.store.insert({ parentId: 0, kind, part, displayName: text(name), additionalInfo: text(additionalInfo), serverId: id, plan }));
  }

  private addUpload(kind: TaskKind, part: ItemPart, path: unknown, plan: Omit<UploadPlan, 'path'>, additionalInfo: unknown): void {
    if (typeof path !== 'string' || path === '') throw new TypeError('an upload needs the local path it takes');
    this.added(this.store.insert({ parentId: 0, kind, part, displayName: basename(path), additionalInfo: text(additionalInfo), plan: { ...plan, path } }));
  }

  private added(id: number): void {
    this.markChanged(id);
    this.pump();
  }

  private recoverInterrupted(): void {
    for (const row of this.store.interrupted()) {
      if (row.expanded) continue;
      this.store.update(row.id, { status: 'pending' });
    }
  }

  private eachTopLevel(direction: 'download' | 'upload', statuses: readonly TaskStatus[], act: (id: number) => void): void {
    for (const row of this.store.topLevel(direction)) if (statuses.includes(row.status)) act(row.id);
  }

  private setStatus(id: number, status: TaskStatus, changes: Parameters<TaskStore['update']>[1] = {}): void {
    this.store.update(id, { status, ...changes });
    this.markChanged(id);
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
    this.setStatus(id, 'paused');
    if (row.parentId) this.settleFolder(row.parentId);
  }

  private resume(id: number): void {
    const row = this.store.get(id);
    if (!row || (row.status !== 'paused' && row.status !== 'failed')) return;
    const fresh = { error: null, finishTime: null };
    if (row.expanded) {
      for (const child of this.store.children(id)) this.resume(child.id);
      this.setStatus(id, 'running', fresh);
    } else this.setStatus(id, 'pending', fresh);
    if (row.parentId) this.settleFolder(row.parentId);
  }

  private cancel(id: number): void {
    const row = this.store.get(id);
    if (!row || !UNFINISHED.includes(row.status)) return;
    if (row.expanded) for (const child of this.store.children(id)) this.cancel(child.id);
    this.stopJob(id);
    this.dropPartFile(row);
    this.setStatus(id, 'failed', { error: JSON.stringify({ type: 'user_canceled' } satisfies FailureRecord), finishTime: nowSeconds() });
    if (row.parentId) this.settleFolder(row.parentId);
  }

  private remove(id: number): void {
    const row = this.store.get(id);
    if (!row) return;
    for (const child of this.store.children(id)) this.remove(child.id);
    this.stopJob(id);
    if (row.status !== 'successed') this.dropPartFile(row);
    this.store.remove(id);
    this.markChanged(id);
    if (row.parentId) this.settleFolder(row.parentId);
  }

  private dropPartFile(row: TaskRow): void {
    const partPath = (row.plan as DownloadPlan).partPath;
    if (row.kind !== 'download-file' || !partPath) return;
    try {
      unlinkSync(partPath);
    } catch {
      // never written, or gone already
    }
  }

  /** A folder's status from its children's. */
  private settleFolder(id: number): void {
    const folder = this.store.get(id);
    if (!folder?.expanded) return;
    const children = this.store.children(id);
    const count = (statuses: readonly TaskStatus[]) => children.filter((c) => statuses.includes(c.status)).length;
    let status: TaskStatus;
    let error: string | null = null;
    if (count(['pending', 'preparing', 'running']) > 0) status = 'running';
    else if (count(['paused']) > 0) status = 'paused';
    else {
      const failed = children.filter((c) => c.status === 'failed');
      if (failed.length === 0) status = 'successed';
      else if (failed.length < children.length) {
        status = 'successed';
        error = JSON.stringify({ type: 'partial_failure' } satisfies FailureRecord);
      } else {
        status = 'failed';
        error = failed.at(-1)!.error;
      }
    }
    const finishTime = FINISHED.includes(status) ? (folder.finishTime ?? nowSeconds()) : null;
    if (status === folder.status && error === folder.error && finishTime === folder.finishTime) return;
    this.setStatus(id, status, { error, finishTime });
  }

  private markChanged(id: number): void {
    if (this.closed) return;
    this.changed.add(id);
    this.statusTurn ??= setImmediate(() => {
      this.statusTurn = null;
      const ids = [...this.changed];
      this.changed.clear();
      this.call(this.statusCallback, ids);
    });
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
    if (this.closed || !this.hasToken || this.waitingForToken) return;
    while (this.jobs.size < this.maxTasks) {
      const next = this.store.nextPending();
      if (!next) return;
      this.startJob(next);
    }
  }

  private startJob(row: TaskRow): void {
    const job: Job = {
      id: row.id,
      parentId: row.parentId,
      controller: new AbortController(),
      transferred: row.transferred,
      total: row.size ?? 0,
      reported: row.transferred,
    };
    this.jobs.set(row.id, job);
    this.setStatus(row.id, 'preparing');
    if (row.parentId) this.settleFolder(row.parentId);
    const ctx = this.contextOf(job);
    const work: Promise<Expansion | void> =
      row.kind === 'download-file'
        ? runFileDownload(ctx, row)
        : row.kind === 'upload-file'
          ? runFileUpload(ctx, row)
          : row.kind === 'download-folder'
            ? expandFolderDownload(ctx, row)
            : expandFolderUpload(ctx, row);
    work.then(
      (expansion) => this.jobEnded(job, null, expansion),
      (err: unknown) => this.jobEnded(job, err),
    );
    this.progressTimer ??= setInterval(() => this.reportProgress(), PROGRESS_INTERVAL_MS);
  }

  private contextOf(job: Job): JobContext {
    const live = () => !this.closed && this.jobs.get(job.id) === job;
    return {
      client: this.client,
      signal: job.controller.signal,
      platform: (engineTestHooks.namingPlatform ?? process.platform) as NamingPlatform,
      sized: (size) => {
        if (!live()) return;
        job.total = size;
        this.setStatus(job.id, 'running', { size });
      },
      progress: (transferred) => {
        job.transferred = transferred;
      },
      save: (changes) => {
        if (live()) this.store.update(job.id, changes);
      },
      claimed: (path) => {
        if (!live()) return false;
        const own = this.store.get(job.id)?.localPath;
        return path !== own && this.store.claimedPaths().has(path);
      },
    };
  }

  private jobEnded(job: Job, err: unknown, expansion?: Expansion | void): void {
    if (this.closed || this.jobs.get(job.id) !== job) return;
    this.jobs.delete(job.id);
    const row = this.store.get(job.id);
    if (!row) return;
    if (err === null && expansion) {
      this.store.transaction(() => {
        for (const child of expansion.children) this.markChanged(this.store.insert(child));
        this.store.update(job.id, { ...expansion.folder, expanded: true });
      });
      if (expansion.children.length) this.setStatus(job.id, 'running');
      else this.setStatus(job.id, 'successed', { finishTime: nowSeconds() });
    } else if (err === null) {
      this.setStatus(job.id, 'successed', { transferred: row.size ?? job.transferred, finishTime: nowSeconds() });
    } else if (err instanceof ServiceError && err.tokenExpired) {
      this.waitingForToken = true;
      this.setStatus(job.id, 'pending', { transferred: job.transferred });
    } else {
      this.setStatus(job.id, 'failed', { transferred: job.transferred, error: JSON.stringify(failureOf(err)), finishTime: nowSeconds() });
    }
    if (row.parentId) this.settleFolder(row.parentId);
    this.pump();
  }

  private reportProgress(): void {
    const now = Date.now();
    const seconds = Math.max(0.001, (now - (this.lastReportAt || now - PROGRESS_INTERVAL_MS)) / 1000);
    this.lastReportAt = now;
    const entries: EngineProgress[] = [];
    const folders = new Map<number, number>();
    for (const job of this.jobs.values()) {
      if (job.transferred === job.reported) continue;
      entries.push([job.id, job.transferred, job.total, Math.round((job.transferred - job.reported) / seconds)]);
      if (job.parentId) folders.set(job.parentId, (folders.get(job.parentId) ?? 0) + (job.transferred - job.reported));
      job.reported = job.transferred;
    }
    for (const [folderId, moved] of folders) {
      const folder = this.store.get(folderId);
      if (!folder) continue;
      const children = this.store.children(folderId);
      const done = children.reduce((sum, c) => sum + (c.status === 'successed' ? (c.size ?? 0) : (this.jobs.get(c.id)?.transferred ?? c.transferred)), 0);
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
        for (const id of ids) this.markChanged(id);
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
