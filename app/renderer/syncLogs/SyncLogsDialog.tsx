// The sync log window: what the sync engine is doing, what it finished and what
// failed, in three tabs, from the sync log store. Opening the failed tab while
// there are failed items not yet seen tells the main process, after a while,
// that they have been seen.
import { inject, observer } from 'mobx-react';
import { useEffect, useState } from 'react';
import Badge from '@kit/Badge';
import { Routes } from '@shared/routes';
import { formatSize } from '../formatters/formatSize';
import { RecordList } from '../records/RecordList';
import type { RouteStore } from '../router/RouteStore';
import type { RoutePageProps } from '../router/routeTable';
import { channel } from '../shell/channel';
import { usePush } from '../shell/usePush';
import type { SyncLogStore } from '../stores/SyncLogStore';
import { lookupMarkup, lookupText } from '../texts';
import { DialogWindowFrame } from '../widgets/DialogWindowFrame';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { SYNC_LOG_TAB_INFO, SYNC_LOG_TABS, shownCount, syncLogTabOf } from './tabs';

/** The failed tab shown this long with failed items not yet seen tells the main process they were seen. */
export const SEEN_NOTICE_DELAY_MS = 3000;

interface SyncLogsDialogProps extends RoutePageProps {
  sync?: SyncLogStore;
  router?: RouteStore;
}

function SyncLogsDialog({ params, sync, router }: SyncLogsDialogProps) {
  const store = sync!;
  const tab = syncLogTabOf(params.tab);
  const [conflictPathName, setConflictPathName] = useState('');

  useEffect(() => {
    store.getSyncItems();
    channel().send('sync-variables-request', ['conflictPathName']);
  }, [store]);
  usePush('sync-variables', (values) => {
    if (typeof values.conflictPathName === 'string') setConflictPathName(values.conflictPathName);
  });

  // One timer at a time: it ends when the tab changes, the mark goes or the window closes.
  const unseen = store.hasSyncError && tab === 'failed';
  useEffect(() => {
    if (!unseen) return;
    const timer = setTimeout(() => {
      channel().send('sync-failed-items-seen', undefined);
      store.getSyncItems();
    }, SEEN_NOTICE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [unseen, store]);

  const left = shownCount(store.left_task_count);
  const leftSize = shownCount(store.left_task_size);
  return (
    <DialogWindowFrame type="sync-logs" title={lookupText('syncLogTitle')} className="sync-logs-dialog">
      <div className="tabs-tab-container">
        {SYNC_LOG_TABS.map((name) => (
          <div
            key={name}
            className={name === tab ? 'tabs-tab tabs-tab-active' : 'tabs-tab'}
            data-tab={name}
            onClick={() => router!.replace(`${Routes.SYNC_LOGS}/${name}`)}
          >
            <Badge dot={name === 'failed' && store.hasSyncError}>
              {lookupText(SYNC_LOG_TAB_INFO[name].label)}
              {name === 'doing' && `(${left})`}
            </Badge>
          </div>
        ))}
      </div>
      <div className="sync-logs-list">
        {store.isLoading ? (
          <LoadingIndicator />
        ) : (
          <RecordList
            itemType={tab}
            listItems={store[SYNC_LOG_TAB_INFO[tab].list]}
            hasSyncingItem={left > 0}
            conflictPathName={conflictPathName}
            listId={tab}
          />
        )}
      </div>
      {tab === 'doing' && left > 0 && (
        <div
          className="left-sync-info"
          // the texts hold markup; their values are numbers and a size this window made, escaped all the same
          dangerouslySetInnerHTML={{
            __html: leftSize > 0 ? lookupMarkup('leftSyncInfo', [left, formatSize(leftSize)]) : lookupMarkup('leftSyncCountInfo', [left]),
          }}
        />
      )}
    </DialogWindowFrame>
  );
}

export default inject('sync', 'router')(observer(SyncLogsDialog));
