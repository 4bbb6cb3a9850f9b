// The uploads a page started through the bridge: each request id's listener
// lists, the merged record of each task, the task of each page item, and the
// pushes of status and progress routed to the request they belong to. And the
// one report of `uploadNewFile` over several files.
//
//   const book = new UploadBook(texts, log);
//   if (book.add('upload_1', listeners, itemId)) book.route('transfer', wireId, 'upload_1');
//   book.status('transfer', push);   book.progress('transfer', push);
import type { TransferTaskProgress, TransferTaskStatus } from '@shared/channels/transfers';
import { normalizeTransformTask, type TransferRecord } from '@shared/tasks';
import type { Texts } from '@shared/texts';

export const LISTENER_NAMES = ['onProgress', 'onError', 'onSuccess', 'onAbort', 'onStart'] as const;
export type ListenerName = (typeof LISTENER_NAMES)[number];
export type UploadListener = (event: Record<string, unknown>) => void;
export type UploadListeners = Record<ListenerName, UploadListener[]>;

/** An upload's pushes come as transfers, or as migrations for the file migration's uploads. */
export type UploadKind = 'transfer' | 'migration';

/** A task's record merged over its earlier reports, with progress and its id. */
export interface TrackedTask extends TransferRecord {
  taskId: number;
  current?: number;
  total?: number;
}

export type Log = (...values: unknown[]) => void;

const emptyLists = (): UploadListeners => ({ onProgress: [], onError: [], onSuccess: [], onAbort: [], onStart: [] });

export class UploadBook {
  /** Task id to its merged record. */
  readonly taskProgress = new Map<number, TrackedTask>();
  /** The page's item id to its upload's task id. */
  readonly uploadTaskMap = new Map<string, number>();
  /** Request id to its listener lists; gone at the request's first success. */
  readonly uploadRequests = new Map<string, { listeners: UploadListeners }>();
  /** Request id to the page item of the call that made its entry. */
  readonly #items = new Map<string, string>();
  /** Per kind, the request id each subscribed wire id stands for. */
  readonly #routes: Record<UploadKind, Map<string, string>> = { transfer: new Map(), migration: new Map() };
  /** Per kind, the request of each task a status was routed for: its progress comes by task id alone. */
  readonly #requestOfTask: Record<UploadKind, Map<number, string>> = { transfer: new Map(), migration: new Map() };

  constructor(
    private readonly texts: Texts,
    private readonly log: Log,
  ) {}

  /** Adds the listeners given for a request; true when the request id is new. */
  add(requestId: string, listeners: unknown, itemId: string): boolean {
    let entry = this.uploadRequests.get(requestId);
    const isNew = !entry;
    if (!entry) {
      this.uploadRequests.set(requestId, (entry = { listeners: emptyLists() }));
      this.#items.set(requestId, itemId);
    }
    const given = typeof listeners === 'object' && listeners !== null ? (listeners as Record<string, unknown>) : {};
    for (const name of LISTENER_NAMES) {
      const listener = given[name];
      if (typeof listener === 'function') entry.listeners[name].push(listener as UploadListener);
    }
    return isNew;
  }

  /**
   * Subscribes a request to the pushes tagged with its wire id. A request id
   * used again after its success takes the subscription it has: every event
   * still reaches each listener once.
   */
  route(kind: UploadKind, wireId: string, requestId: string): void {
    this.#routes[kind].set(wireId, requestId);
  }

  progress(kind: UploadKind, [taskId, transferred, total]: TransferTaskProgress): void {
    const requestId = this.#requestOfTask[kind].get(taskId);
    const task = this.taskProgress.get(taskId);
    if (requestId === undefined || !task) return;
    task.current = transferred;
    task.total = total;
    this.#call(requestId, 'onProgress', { percent: total === 0 ? 0 : (transferred / total) * 100 });
  }

  status(kind: UploadKind, push: TransferTaskStatus): void {
    const requestId = this.#routes[kind].get(push.requestId);
    if (requestId === undefined || push.task.parentId) return;
    const record = { ...push.task };
    normalizeTransformTask(record, this.texts);
    const merged: TrackedTask = { ...this.taskProgress.get(push.taskId), ...record, taskId: push.taskId };
    this.taskProgress.set(push.taskId, merged);
    this.#requestOfTask[kind].set(push.taskId, requestId);
    const item = this.#items.get(requestId);
    if (item !== undefined) this.uploadTaskMap.set(item, push.taskId);
    switch (merged.status) {
      case 'successed':
        this.#call(requestId, 'onSuccess', { success: true, data: merged });
        this.uploadRequests.delete(requestId);
        break;
      case 'paused':
        this.#call(requestId, 'onAbort', { requestId });
        break;
      case 'running':
        this.#call(requestId, 'onStart', { requestId });
        break;
      case 'failed':
        this.#call(requestId, 'onError', { requestId, error: merged.error });
        break;
    }
  }

  #call(requestId: string, name: ListenerName, event: Record<string, unknown>): void {
    for (const listener of [...(this.uploadRequests.get(requestId)?.listeners[name] ?? [])]) {
      try {
        listener(event);
      } catch (err) {
        this.log(`[sync_v2] ${name} of ${requestId} failed:`, err);
      }
    }
  }
}

/**
 * The one report of an upload of several files: each file counts once, by its
 * first answer, and the page hears once, when every file has answered.
 */
export class UploadReport {
  readonly success: unknown[] = [];
  readonly error: unknown[] = [];
  readonly #answered = new Set<number>();

  constructor(
    private readonly count: number,
    private readonly report: (text: string) => void,
  ) {}

  /** The listeners of the file at `index`. */
  listenersOf(index: number): { onSuccess: UploadListener; onError: UploadListener } {
    return { onSuccess: (answer) => this.#answer(index, this.success, answer), onError: (answer) => this.#answer(index, this.error, answer) };
  }

  #answer(index: number, list: unknown[], answer: unknown): void {
    if (this.#answered.has(index)) return;
    this.#answered.add(index);
    list.push(answer);
    if (this.#answered.size === this.count) this.report(JSON.stringify({ type: 'taskFinish', success: this.success, error: this.error }));
  }
}
