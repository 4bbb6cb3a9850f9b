// The four stores of a window page, made once per page in this order and
// handed to the pages by name.
import type { History } from 'history';
import { RouteStore } from '../router/RouteStore';
import { MigrationTransformStore } from './MigrationTransformStore';
import { SyncLogStore } from './SyncLogStore';
import { TransformStore } from './TransformStore';

export const STORE_NAMES = {
  router: 'router',
  transform: 'transform',
  sync: 'sync',
  migrationTransform: 'migration_transform',
} as const;

export interface PageStores {
  router: RouteStore;
  transform: TransformStore;
  sync: SyncLogStore;
  migration_transform: MigrationTransformStore;
}

export function createStores(history: History): PageStores {
  const router = new RouteStore(history);
  const transform = new TransformStore();
  const sync = new SyncLogStore();
  const migrationTransform = new MigrationTransformStore();
  return {
    [STORE_NAMES.router]: router,
    [STORE_NAMES.transform]: transform,
    [STORE_NAMES.sync]: sync,
    [STORE_NAMES.migrationTransform]: migrationTransform,
  };
}

export { MigrationTransformStore, RouteStore, SyncLogStore, TransformStore };
