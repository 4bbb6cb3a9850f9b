// The file-migration tasks store, injected by name into the pages that show it:
// the twin of the transfer list store for the tasks of the file migration
// component, on that component's message shapes. Its tab shows only in builds
// that enable migration; this build answers its list empty.
import { action, computed, makeObservable, observable } from 'mobx';
import type { MigrationListStatus, MigrationTaskProgress } from '@shared/channels/transfers';
import { isRecord } from '@shared/guards';
import type { TransferRecord } from '@shared/tasks';
import { channel } from '../shell/channel';
import { TransformItem, isTerminal, type TransformItemType } from './TransformItem';
import { placeAmongEnded } from './TransformStore';

export class MigrationTransformItem extends TransformItem {
  protected override kindOf(): TransformItemType {
    return 'migration';
  }

  updateMigrationProcess(size: number, speed: number): void {
    this.updateProcess(size, speed);
  }
}

const isRecordOfTask = (r: unknown): r is TransferRecord => typeof r === 'object' && r !== null && Number.isFinite(Number((r as TransferRecord).id));

export class MigrationTransformStore {
  list: readonly number[] = [];
  items: ReadonlyMap<number, MigrationTransformItem> = new Map();

  constructor() {
    makeObservable(this, {
      list: observable.ref,
      items: observable.ref,
      migrationItems: computed,
      applyList: action,
      updateMigrationStatus: action,
      updateMigrationProcess: action,
      pauseMigrationTask: action,
      startMigrationTask: action,
      removeMigrationTask: action,
    });
    channel().on('migration-list-status', ({ taskIds, task }: MigrationListStatus) => this.updateMigrationStatus(taskIds, task));
    channel().on('migration-list-progress', (progress) => this.updateMigrationProcess(progress));
  }

  get migrationItems(): number[] {
    return this.list.filter((id) => this.items.get(id)?.itemType === 'migration');
  }

  get entities(): ReadonlyMap<number, MigrationTransformItem> {
    return this.items;
  }

  /** Asks for the migration task list once; main answers it, empty when there is no migration component. */
  getMigrationTransforms = async (): Promise<void> => {
    const answer = await channel()
      .invoke('migration-transfer-list', undefined)
      .catch(() => undefined);
    this.applyList(Array.isArray(answer?.data) ? answer.data : []);
  };

  applyList = (records: readonly unknown[]): void => {
    const items = new Map<number, MigrationTransformItem>();
    const list: number[] = [];
    for (const record of records) {
      if (!isRecordOfTask(record) || !record.displayName) continue;
      const item = new MigrationTransformItem(record);
      items.set(item.id, item);
      if (!item.parentId) list.push(item.id);
    }
    this.items = items;
    this.list = list;
  };

  updateMigrationProcess = ({ task_id, total_transfer_size, speed }: MigrationTaskProgress): void => {
    this.items.get(Number(task_id))?.updateMigrationProcess(total_transfer_size, speed);
  };

  /** The one record is the first id's; the message's other ids are gone. */
  updateMigrationStatus = (taskIds: readonly number[], task: Record<string, unknown> | null): void => {
    const list = [...this.list];
    const items = new Map(this.items);
    taskIds.forEach((rawId, k) => {
      const id = Number(rawId);
      const at = list.indexOf(id);
      if (k > 0 || !isRecord(task)) {
        if (at !== -1) list.splice(at, 1);
        return;
      }
      const before = items.get(id);
      const item = new MigrationTransformItem({ ...task, id } as TransferRecord, before?.transferSize);
      items.set(id, item);
      if (at !== -1) {
        if (isTerminal(item.status) && !isTerminal(before?.status)) {
          list.splice(at, 1);
          placeAmongEnded(list, id, items);
        }
      } else if (!item.parentId) list.unshift(id);
    });
    this.list = list;
    this.items = items;
  };

  pauseMigrationTask = (id: number): void => {
    const item = this.items.get(id);
    if (item && !isTerminal(item.status)) item.setStatus('paused');
  };

  startMigrationTask = (id: number): void => {
    const item = this.items.get(id);
    if (item && !isTerminal(item.status)) item.setStatus('preparing');
  };

  removeMigrationTask = (id: number): void => {
    this.list = this.list.filter((other) => other !== id);
  };

  retryMigrationTask = (_id: number): void => {};

  /** Migration tasks have no folders to open. */
  expandFolder = (_id: number): void => {};
}
