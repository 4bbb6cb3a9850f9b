// The transfer list window: a tab per kind of task, the breadcrumb of the level
// shown with the batch buttons at the top level, and the list of the tab's tasks.
import { inject, observer } from 'mobx-react';
import { useEffect, useMemo, useState } from 'react';
import Breadcrumb, { BreadcrumbItem } from '@kit/Breadcrumb';
import Button from '@kit/Button';
import { lookupText } from '@renderer/texts';
import { sendTransformAction } from '../messages';
import { RecordList } from '../records/RecordList';
import type { RecordItem, RecordOperations } from '../records/withRecordActions';
import type { MigrationTransformStore } from '../stores/MigrationTransformStore';
import type { TransformStore } from '../stores/TransformStore';
import type { RouteStore } from '../router/RouteStore';
import type { RoutePageProps } from '../router/routeTable';
import { DialogWindowFrame } from '../widgets/DialogWindowFrame';
import { BATCH_ACTIONS, TASK_METHODS, TRANSFORM_TAB_INFO, TRANSFORM_TABS, type TransformTab } from './tables';

export const TRANSFER_WINDOW = 'transform-dialog';

/**
 * The stores are optional only for whoever renders the window: inject fills them in by name. The
 * view asserts them as present, so a provider above it has to offer 'transform' and
 * 'migration_transform'.
 */
export interface TransformDialogProps extends Partial<RoutePageProps> {
  transform?: TransformStore;
  router?: RouteStore;
  migration_transform?: MigrationTransformStore;
}

/**
 * Gives the rows the same handlers on every render for as long as the two stores stay the same
 * objects. Most store methods are handed over detached, so they must work without being called on
 * their store.
 */
function useOperations(transform: TransformStore, migration: MigrationTransformStore) {
  return useMemo(() => {
    const m = TASK_METHODS.migration;
    const t = TASK_METHODS.transform;
    // The id is forced to an integer before it reaches the store, so 12.7 becomes 12. The result
    // is dropped, as a row does not wait for it.
    const expandFolder = (id: number) => void transform.expandFolder(Math.trunc(Number(id)));
    const ofTransfers: RecordOperations & { fetchChildrenList: () => void } = {
      startTask: transform[t.start],
      pauseTask: transform[t.pause],
      removeTask: transform[t.remove],
      retryTask: transform[t.retry],
      fetchChildrenList: () => void transform[t.fetch](),
      expandFolder,
    };
    // Migration has no operation for fetching children, so the list gets undefined for it on that
    // tab. Its expandFolder receives the id as the row passes it, without the conversion used for
    // transfers.
    const ofMigration: RecordOperations = {
      startTask: migration[m.start],
      pauseTask: migration[m.pause],
      removeTask: migration[m.remove],
      retryTask: migration[m.retry],
      expandFolder: migration.expandFolder,
    };
    return { ofTransfers, ofMigration };
  }, [transform, migration]);
}

function TransferMenu({ store, tab }: { store: TransformStore; tab: TransformTab }) {
  // The path includes the root, so a length of 1 means the top level. With root, A and B the
  // breadcrumb shows three items, only the first takes clicks, and the batch buttons are gone.
  const atTop = store.paths.length === 1;
  return (
    <div className="transform-menu">
      <Breadcrumb className="transform-breadcrumb" separator={<i className="iconfont icon-new-path_arrow" />}>
        {store.paths.map((entry, i) =>
          i === 0 ? (
            <BreadcrumbItem key="root" onClick={() => void store.getTransforms()}>
              {lookupText(TRANSFORM_TAB_INFO[tab].label) + lookupText('list')}
            </BreadcrumbItem>
          ) : (
            <BreadcrumbItem key={`${entry.id}-${i}`}>{entry.name}</BreadcrumbItem>
          ),
        )}
      </Breadcrumb>
      {atTop ? (
        <div className="batch-actions">
          {BATCH_ACTIONS.map(({ action, label }) => (
            <Button
              key={action}
              type="default"
              size="small"
              className={`batch-${action}`}
              onClick={() => sendTransformAction('all-transform-task-action', action, tab)}
            >
              {lookupText(label)}
            </Button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function TransformDialogView({ transform, migration_transform }: TransformDialogProps) {
  const store = transform!;
  const migration = migration_transform!;
  const [tabValue, setTabValue] = useState<TransformTab>('download');
  const { ofTransfers, ofMigration } = useOperations(store, migration);

  // Both stores are loaded when the window opens, whichever tab is shown, so the migration tab
  // needs no request of its own when it is chosen later.
  useEffect(() => {
    void store.getTransforms();
    void migration.getMigrationTransforms();
  }, [store, migration]);

  // A click on the current tab does nothing, not even a reload. Any other tab makes the same
  // getTransforms call as the root of the breadcrumb.
  const chooseTab = (tab: TransformTab) => {
    if (tab === tabValue) return;
    setTabValue(tab);
    void store.getTransforms();
  };

  const onMigration = tabValue === 'migration';
  // The cast holds because the migration tab is handled first: the transfer store is only indexed
  // with the lists of the two other tabs. For 'upload' it reads store.uploadItems.
  const ids = onMigration ? migration.migrationItems : store[TRANSFORM_TAB_INFO[tabValue].list as 'downloadItems' | 'uploadItems'];
  const entities: ReadonlyMap<number, RecordItem> = onMigration ? migration.entities : store.entities;
  // The order comes from the ids. An id whose record is not in the map is left out: ids 3, 7 and 9
  // with records for 3 and 9 give two rows.
  const listItems = ids.map((id) => entities.get(id)).filter((item): item is RecordItem => item !== undefined);
  const operations = onMigration ? ofMigration : ofTransfers;

  // The list id joins tab and level, so it changes with either: `upload:42` when parentId is 42,
  // and `migration:0` for the migration tab, which has no levels here.
  return (
    <DialogWindowFrame type={TRANSFER_WINDOW} hideCloseBtn className="transform-dialog">
      <div className="transform-tabs">
        {TRANSFORM_TABS.map((tab) => (
          <div key={tab} className={tab === tabValue ? 'tabs-tab tabs-tab-active' : 'tabs-tab'} data-tab={tab} onClick={() => chooseTab(tab)}>
            {lookupText(TRANSFORM_TAB_INFO[tab].label)}
          </div>
        ))}
      </div>
      {onMigration ? null : <TransferMenu store={store} tab={tabValue} />}
      <RecordList
        className="transform-list"
        itemType={tabValue}
        listItems={listItems}
        listId={`${tabValue}:${onMigration ? 0 : store.parentId}`}
        fetchChildrenList={onMigration ? undefined : ofTransfers.fetchChildrenList}
        {...operations}
      />
    </DialogWindowFrame>
  );
}

/**
 * observer sits innermost so that the view itself is tracked and renders again when store data it
 * read changes. inject only passes the stores in.
 */
export const TransformDialog = inject('transform', 'router', 'migration_transform')(observer(TransformDialogView));
