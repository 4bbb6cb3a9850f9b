// The transfer list store, injected by name into the pages that show it: the
// tasks of the level the transfer window shows (the top level, or the children
// of one folder task), an item per task, and the breadcrumb. Made at every page
// start; it follows the status and progress reports that main sends to the
// transfer window from then on, and loads a level when the window asks.
//
// Every report and answer is applied whole: `list` and `items` are worked on as
// copies and replaced at the end. An answer applies only to the level it was
// asked for; one that comes after the window moved on is dropped. Progress
// changes only the items it names, which only their own rows observe.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { TransferListStatus } from '@shared/channels/transfers';
import type { TransferProgress, TransferRecord } from '@shared/tasks';
import { channel } from '../shell/channel';
import { TransformItem, isTerminal } from './TransformItem';

export { TransformItem } from './TransformItem';

export interface PathEntry {
  id: number;
  name: string;
}

/** The breadcrumb of the top level; the window labels its one entry itself. */
export const ROOT_PATHS: readonly PathEntry[] = [{ id: -1, name: '列表' }];

export interface TransferListAnswer {
  unfinishedTask?: unknown[];
  finishedTask?: unknown[];
}

const asRecords = (list: unknown): TransferRecord[] =>
  Array.isArray(list) ? list.filter((r): r is TransferRecord => typeof r === 'object' && r !== null && Number.isFinite(Number((r as TransferRecord).id))) : [];

/** Inserts `id` just before the first id whose item has ended, or at the end. */
export function placeAmongEnded(list: number[], id: number, items: ReadonlyMap<number, TransformItem>): void {
  const at = list.findIndex((other) => isTerminal(items.get(other)?.status));
  if (at === -1) list.push(id);
  else list.splice(at, 0, id);
}

export class TransformStore {
  list: readonly number[] = [];
  items: ReadonlyMap<number, TransformItem> = new Map();
  paths: readonly PathEntry[] = ROOT_PATHS;
  parentId = 0;
  page = 1;
  scrollLoad = false;
  scrollEnd = false;
  /** Counts the loads of a level: an answer whose count is not the latest is dropped. */
  private level = 0;
  /**
   * The latest record of each task reported while a top-level list is on its way:
   * the list was read before them, so they are applied again over it.
   */
  private reportedDuringLoad: Map<number, TransferRecord | null> | null = null;

  constructor() {
    makeObservable<TransformStore, 'applyChildrenPage' | 'endPageLoad'>(this, {
      list: observable.ref,
      items: observable.ref,
      paths: observable.ref,
      parentId: observable,
      page: observable,
      scrollLoad: observable,
      scrollEnd: observable,
      downloadItems: computed,
      uploadItems: computed,
      messageListener: action,
      updateStatus: action,
      updateProcess: action,
      expandFolder: action,
      fetchChildrenList: action,
      applyChildrenPage: action,
      endPageLoad: action,
      pauseTask: action,
      startTask: action,
      removeTask: action,
    });
    channel().on('transfer-list-status', ({ taskIds, tasks }: TransferListStatus) => this.updateStatus(taskIds, tasks));
    channel().on('transfer-list-progress', (progresses) => this.updateProcess(progresses));
  }

  get downloadItems(): number[] {
    return this.idsOf('download');
  }

  get uploadItems(): number[] {
    return this.idsOf('upload');
  }

  get entities(): ReadonlyMap<number, TransformItem> {
    return this.items;
  }

  private idsOf(itemType: string): number[] {
    return this.list.filter((id) => this.items.get(id)?.itemType === itemType);
  }

  /** Loads the top level: the first unfinished and finished tasks. */
  getTransforms = async (): Promise<void> => {
    const asked = ++this.level;
    const reported = (this.reportedDuringLoad = new Map());
    const answer = await channel()
      .invoke('transfer-lists', undefined)
      .catch(() => undefined);
    if (this.reportedDuringLoad === reported) this.reportedDuringLoad = null;
    if (asked !== this.level) return;
    runInAction(() => {
      this.messageListener(answer ?? {});
      if (reported.size) this.updateStatus([...reported.keys()], [...reported.values()]);
    });
  };

  messageListener = ({ unfinishedTask, finishedTask }: TransferListAnswer): void => {
    const items = new Map<number, TransformItem>();
    const list: number[] = [];
    for (const record of [...asRecords(unfinishedTask), ...asRecords(finishedTask)]) {
      if (!record.displayName) continue;
      const item = new TransformItem(record);
      items.set(item.id, item);
      if (!item.parentId && !list.includes(item.id)) list.push(item.id);
    }
    this.items = items;
    this.list = list;
    this.paths = ROOT_PATHS;
    this.parentId = 0;
    this.page = 1;
  };

  updateStatus = (taskIds: readonly number[], tasks: readonly (TransferRecord | null | undefined)[]): void => {
    const list = [...this.list];
    const items = new Map(this.items);
    taskIds.forEach((rawId, k) => {
      const id = Number(rawId);
      const record = tasks[k];
      this.reportedDuringLoad?.set(id, record ?? null);
      const at = list.indexOf(id);
      if (!record) {
        if (at !== -1) list.splice(at, 1);
        return;
      }
      if (at !== -1) {
        const before = items.get(id);
        const item = new TransformItem(record, before?.transferSize);
        items.set(id, item);
        if (isTerminal(item.status) && !isTerminal(before?.status)) {
          list.splice(at, 1);
          placeAmongEnded(list, id, items);
        }
        return;
      }
      const item = new TransformItem(record);
      items.set(id, item);
      if (item.parentId === this.parentId) list.unshift(id);
    });
    this.list = list;
    this.items = items;
  };

  /** Moves the items the entries name; each changed row redraws once, in one batch. */
  updateProcess = (progresses: readonly TransferProgress[]): void => {
    if (!Array.isArray(progresses)) return;
    const items = this.items;
    for (const [id, transferred, , speed] of progresses) items.get(Number(id))?.updateProcess(transferred, speed);
  };

  /** Shows the children of a folder task: its breadcrumb entry at once, its first page when it comes. */
  expandFolder = async (id: number): Promise<void> => {
    const asked = ++this.level;
    this.paths = [...this.paths, { id, name: this.items.get(id)?.name ?? '' }];
    const answer = await this.childrenPage(id, 1);
    if (asked !== this.level) return;
    action(() => {
      const children = answer.map((record) => new TransformItem(record));
      this.items = new Map(children.map((item) => [item.id, item]));
      this.list = children.map((item) => item.id);
      this.parentId = id;
      this.page = 1;
      this.scrollEnd = answer.length === 0;
    })();
  };

  /** The next page of the level shown, for the list's infinite scroll; one at a time. */
  fetchChildrenList = async (): Promise<void> => {
    if (this.scrollLoad || this.scrollEnd) return;
    this.scrollLoad = true;
    const asked = this.level;
    const parentId = this.parentId;
    const page = this.page + 1;
    const answer = await this.childrenPage(parentId, page);
    if (asked === this.level && parentId === this.parentId) this.applyChildrenPage(answer, page);
    else this.endPageLoad();
  };

  private applyChildrenPage(answer: TransferRecord[], page: number): void {
    const items = new Map(this.items);
    const list = [...this.list];
    for (const record of answer) {
      const item = new TransformItem(record);
      items.set(item.id, item);
      if (!list.includes(item.id)) list.push(item.id);
    }
    this.items = items;
    this.list = list;
    this.page = page;
    this.scrollEnd = answer.length === 0;
    this.scrollLoad = false;
  }

  private endPageLoad(): void {
    this.scrollLoad = false;
  }

  private async childrenPage(taskId: number, page: number): Promise<TransferRecord[]> {
    const answer = await channel()
      .invoke('transfer-child-tasks', { taskId, page })
      .catch(() => undefined);
    return asRecords(answer);
  }

  /** Shows the pause at once; the engine's report follows. An ended task stays as it ended. */
  pauseTask = (id: number): void => {
    const item = this.items.get(id);
    if (item && !isTerminal(item.status)) item.setStatus('paused');
  };

  startTask = (id: number): void => {
    const item = this.items.get(id);
    if (item && !isTerminal(item.status)) item.setStatus('preparing');
  };

  /** A top-level record leaves the list at once; a child only when the engine reports it gone. */
  removeTask = (id: number, parentId?: number): void => {
    if (parentId) return;
    this.list = this.list.filter((other) => other !== id);
  };

  retryTask = (_id: number): void => {};
}
