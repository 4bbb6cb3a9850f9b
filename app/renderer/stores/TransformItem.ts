// The item model of one transfer task, made from the engine's record. Its status
// (which the store may set ahead of the engine) and its progress are observable,
// so a row that shows the item redraws when they change and no other row does.
//
// Progress comes ten times a second for every task, so it is one observable of
// its own per item (an atom: a move costs two plain writes and one change) and
// the row in view that shows it does not observe it: the row's progress cells
// follow the item, and each report calls them straight as it moves the item.
import { action, createAtom, makeObservable, observable } from 'mobx';
import { normalizeTransformTask, resolveTypeIcon, taskResourceType } from '@shared/tasks';
import type { TransferError, TransferItemInfo, TransferRecord, TransferStatus } from '@shared/tasks';
import { pageTexts } from '@renderer/texts';

/** The statuses of a task that has ended. */
export const TERMINAL_STATUSES: readonly TransferStatus[] = ['successed', 'failed'];

export const isTerminal = (status: string | undefined): boolean => (TERMINAL_STATUSES as readonly (string | undefined)[]).includes(status);

export type TransformItemType = 'download' | 'upload' | 'migration';

const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

export class TransformItem {
  readonly id: number;
  readonly parentId: number;
  status: TransferStatus;
  readonly size: number | undefined;
  readonly finishTime: number | undefined;
  readonly error: TransferError | undefined;
  readonly itemType: TransformItemType;
  readonly itemInfo: TransferItemInfo | undefined;
  readonly type_icon: string;
  readonly resource_type: 'folder' | 'file';
  /** The name to show. */
  readonly name: string;
  readonly local_path: string | undefined;
  private moved: number;
  private rate = 0;
  private readonly progress = createAtom('progress');
  /** The progress cells of the row in view, called after each move. */
  private readonly followers = new Set<() => void>();

  /** `transferSize` carries the bytes of an item this one replaces; else the record's own count. */
  constructor(record: TransferRecord, transferSize?: number) {
    const task: TransferRecord = { ...record };
    normalizeTransformTask(task, pageTexts);
    this.id = Number(task.id);
    this.parentId = numberOr(task.parentId, 0);
    this.status = task.status ?? 'pending';
    this.size = typeof task.size === 'number' ? task.size : undefined;
    this.finishTime = typeof task.finishTime === 'number' ? task.finishTime : undefined;
    this.error = task.error && typeof task.error === 'object' ? task.error : undefined;
    this.itemType = this.kindOf(task);
    this.itemInfo = task.itemInfo;
    const icon = { icon: task.icon, extension: task.extension, extension_category: task.extension_category, resource_type: taskResourceType(task) };
    if (icon.icon === undefined) delete icon.icon;
    resolveTypeIcon(icon);
    this.type_icon = (icon as { type_icon?: string }).type_icon ?? 'default';
    this.resource_type = taskResourceType(task);
    this.name = String(task.displayName ?? '');
    this.local_path = typeof task.local_path === 'string' ? task.local_path : undefined;
    this.moved = transferSize ?? numberOr(task.transferred, 0);
    makeObservable(this, { status: observable, setStatus: action });
  }

  /** Bytes transferred. */
  get transferSize(): number {
    this.progress.reportObserved();
    return this.moved;
  }

  /** Bytes per second. */
  get speed(): number {
    this.progress.reportObserved();
    return this.rate;
  }

  /** Calls `follower` after every move of the item, until the returned function is called. */
  followProgress(follower: () => void): () => void {
    this.followers.add(follower);
    return () => this.followers.delete(follower);
  }

  protected kindOf(task: TransferRecord): TransformItemType {
    return task.itemType ?? 'upload';
  }

  setStatus(status: TransferStatus): void {
    this.status = status;
  }

  /** Called inside the stores' actions, which batch a report's hundred moves into one. */
  updateProcess(transferSize: number, speed: number): void {
    if (transferSize === this.moved && speed === this.rate) return;
    this.moved = transferSize;
    this.rate = speed;
    this.progress.reportChanged();
    for (const follower of this.followers) follower();
  }
}
