// The transfer window's tables: its tabs, their labels and lists, the batch
// buttons of the top level, and the store operation behind each row operation.
import { PAGE_FLAGS } from '@shared/pageFlags';
import type { MigrationTransformStore } from '../stores/MigrationTransformStore';
import type { TransformStore } from '../stores/TransformStore';

export type TransformTab = 'download' | 'upload' | 'migration';

export function transformTabs(enableMigration: string | undefined): TransformTab[] {
  return enableMigration === '1' ? ['download', 'upload', 'migration'] : ['download', 'upload'];
}

export const TRANSFORM_TABS: readonly TransformTab[] = transformTabs(PAGE_FLAGS.enable_migration);

export const TRANSFORM_TAB_INFO: Readonly<Record<TransformTab, { label: string; list: 'downloadItems' | 'uploadItems' | 'migrationItems' }>> = {
  download: { label: 'download', list: 'downloadItems' },
  upload: { label: 'upload', list: 'uploadItems' },
  migration: { label: 'migration', list: 'migrationItems' },
};

export type BatchAction = 'start' | 'pause' | 'cancel' | 'remove';

/** The buttons of the top level, in this order, with their label keys. */
export const BATCH_ACTIONS: readonly { action: BatchAction; label: string }[] = [
  { action: 'start', label: 'startAll' },
  { action: 'pause', label: 'pauseAll' },
  { action: 'cancel', label: 'cancelAllTask' },
  { action: 'remove', label: 'removeAllRecord' },
];

export const TASK_METHODS = {
  transform: { start: 'startTask', pause: 'pauseTask', remove: 'removeTask', retry: 'retryTask', fetch: 'fetchChildrenList' },
  migration: { start: 'startMigrationTask', pause: 'pauseMigrationTask', remove: 'removeMigrationTask', retry: 'retryMigrationTask' },
} as const satisfies {
  transform: Record<string, keyof TransformStore>;
  migration: Record<string, keyof MigrationTransformStore>;
};
