// The record list that the transfer window and the sync log window share: rows
// of the list's type in an infinitely scrolling body, or the empty state. Only
// the rows in the body's view are in the document, over a block as tall as all
// the rows: a row scrolled out goes, and one scrolled in shows its item as it is.
//
//   <RecordList itemType="download" listItems={items} fetchChildrenList={...} pauseTask={...} />
//   <RecordList itemType="done" listItems={syncRecords} conflictPathName={name} />
//
// Row types: "failed" and "done" → SyncedRecordRow, "doing" → SyncingRecordRow,
// "download", "upload", "migration" → TransformRecordRow. Each row is keyed by
// its item's `_id`, else `id`, and redraws only when its own item changes, so
// pass operations that keep their identity between renders.
import { lookupText } from '@renderer/texts';
import type { TransformItem } from '../stores/TransformItem';
import { SpriteIcon } from '../widgets/SpriteIcon';
import { InfiniteScroll } from './InfiniteScroll';
import { ListContainer } from './ListContainer';
import { ROW_HEIGHT, useRowsInView } from './rowsInView';
import { SyncedRecordRow } from './SyncedRecordRow';
import { SyncingRecordRow } from './SyncingRecordRow';
import type { SyncRecordItem } from './syncRecords';
import { TransformRecordRow } from './TransformRecordRow';
import { rowKeyOf, type RecordItem, type RecordOperations } from './withRecordActions';

export type RecordListType = 'download' | 'upload' | 'migration' | 'done' | 'failed' | 'doing';

export interface RecordListProps extends RecordOperations {
  itemType: RecordListType;
  listItems?: readonly RecordItem[];
  /** The sync log has a record being synced: no empty state. */
  hasSyncingItem?: boolean;
  fetchChildrenList?: () => void;
  /** The sync log's conflict folder, named in an upload conflict's text. */
  conflictPathName?: string;
  /** Names the list shown; a new one scrolls it back to the top. */
  listId?: string | number;
  className?: string;
}

function rowOf(props: RecordListProps, item: RecordItem) {
  const { itemType, expandFolder, removeTask, startTask, pauseTask, retryTask, conflictPathName } = props;
  const key = rowKeyOf(item);
  switch (itemType) {
    case 'done':
    case 'failed':
      return <SyncedRecordRow key={key} item={item as SyncRecordItem} itemType={itemType} conflictPathName={conflictPathName} />;
    case 'doing':
      return <SyncingRecordRow key={key} item={item as SyncRecordItem} itemType={itemType} />;
    default:
      return (
        <TransformRecordRow
          key={key}
          item={item as TransformItem}
          itemType={itemType}
          expandFolder={expandFolder}
          removeTask={removeTask}
          startTask={startTask}
          pauseTask={pauseTask}
          retryTask={retryTask}
        />
      );
  }
}

export function RecordList(props: RecordListProps) {
  const { listItems, hasSyncingItem, fetchChildrenList, listId, className } = props;
  const items = listItems ?? [];
  const rows = useRowsInView<HTMLDivElement>(items.length);
  const empty = listItems !== undefined && listItems.length === 0 && !hasSyncingItem;
  const emptyState = empty ? (
    <div className="empty-state record-list-empty">
      <SpriteIcon icon="blank_nofile" className="empty-icon" />
      <p>{lookupText('emptyList')}</p>
    </div>
  ) : null;
  return (
    <ListContainer
      className={['record-list', className].filter(Boolean).join(' ')}
      listId={listId}
      emptyState={emptyState}
      customBody={
        <InfiniteScroll ref={rows.ref} className="list-body" onLoad={fetchChildrenList} onScroll={rows.onScroll}>
          <div className="list-rows" style={{ boxSizing: 'border-box', height: items.length * ROW_HEIGHT, paddingTop: rows.first * ROW_HEIGHT }}>
            {items.slice(rows.first, rows.end).map((item) => rowOf(props, item))}
          </div>
        </InfiniteScroll>
      }
    />
  );
}
