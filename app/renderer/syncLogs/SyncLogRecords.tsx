// The sync log window's list of records: one row per item, newest first, its
// type icon, its name as text and what happened to it. A stand-in for the
// transfer window's record list, which this window shows once it is built.
import type { SyncRecord } from '@shared/channels/syncLog';
import { formatSize } from '../formatters/formatSize';
import { formatTime } from '../formatters/formatTime';
import { lookupText, pageTexts } from '../texts';
import { SpriteIcon } from '../widgets/SpriteIcon';
import type { SyncLogTab } from './tabs';

export interface SyncLogRecordsProps {
  itemType: SyncLogTab;
  listItems: readonly SyncRecord[];
  /** Items are still waiting: an empty list is no empty state. */
  hasSyncingItem: boolean;
  conflictPathName: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** What became of a finished or failed item: its state icon and its line. */
function outcome(item: SyncRecord, conflictPathName: string): { icon: string; line: string; detail?: string } {
  const error = text(item.error_message);
  const changed = lookupText([`sync${text(item.change_type)}`, 'sync']);
  if (item.is_conflict && error === 'duplicate_resource_name') {
    return { icon: 'state_error', line: lookupText('syncRenameFailTitle'), detail: lookupText('syncRenameFailDetailInfo') };
  }
  const errorText = error ? (pageTexts.exists(error) ? lookupText(error) : error) : '';
  if (item.is_conflict && error && item.change_type === 'upload') {
    return { icon: 'state_error', line: lookupText('syncUploadFailTitle'), detail: lookupText('syncUploadFailDetailInfo', [errorText, conflictPathName]) };
  }
  if (errorText) return { icon: 'state_error', line: changed + lookupText('failed'), detail: errorText };
  if (item.is_conflict) return { icon: 'state_error', line: lookupText('syncConflict') };
  return { icon: 'state_success', line: changed + lookupText('done') };
}

function FinishedRow({ item, conflictPathName }: { item: SyncRecord; conflictPathName: string }) {
  const { icon, line, detail } = outcome(item, conflictPathName);
  const showSize = !item.error_message && !item.is_conflict && item.resource_type !== 'folder';
  return (
    <div className="record-row sync-record-row">
      <SpriteIcon icon={text(item.type_icon) || 'file'} className="type-icon" />
      <div className="record-name" title={text(item.name)}>
        {text(item.name)}
      </div>
      <div className="record-size">{showSize ? formatSize(item.total_size) : ''}</div>
      <div className="record-state" title={detail}>
        <SpriteIcon icon={icon} className="state-icon" />
        <span>{line}</span>
      </div>
      <div className="record-time">{typeof item.synced_time === 'number' ? formatTime(item.synced_time * 1000, '%R') : ''}</div>
    </div>
  );
}

function SyncingRow({ item }: { item: SyncRecord }) {
  const total = typeof item.total_size === 'number' ? item.total_size : 0;
  const done = typeof item.transferred_size === 'number' ? item.transferred_size : 0;
  const moving = (item.change_type === 'upload' || item.change_type === 'download') && done > 0;
  const reason = text(item.retry_reason);
  const state = reason
    ? pageTexts.exists(reason)
      ? lookupText('syncRetryReason', [lookupText(reason)])
      : lookupText('retrying')
    : lookupText('syncing');
  return (
    <div className="record-row sync-record-row">
      <SpriteIcon icon={text(item.type_icon) || 'file'} className="type-icon" />
      <div className="record-name" title={text(item.name)}>
        {text(item.name)}
      </div>
      <div className="record-state">{state}</div>
      <div className="record-progress">
        {moving ? `${formatSize(done)}/${formatSize(total)}` : ''}
        <div className={moving ? 'progress-bar' : 'progress-bar progress-striped'}>
          <div className="progress-done" style={moving ? { width: `${total ? Math.ceil((done / total) * 100) : 0}%` } : undefined} />
        </div>
      </div>
    </div>
  );
}

export function SyncLogRecords({ itemType, listItems, hasSyncingItem, conflictPathName }: SyncLogRecordsProps) {
  if (listItems.length === 0 && !hasSyncingItem) {
    return (
      <div className="empty-list">
        <SpriteIcon icon="blank_nofile" />
        <div>{lookupText('emptyList')}</div>
      </div>
    );
  }
  return (
    <div className="record-list">
      {listItems.map((item, at) =>
        itemType === 'doing' ? (
          <SyncingRow key={item._id ?? at} item={item} />
        ) : (
          <FinishedRow key={item._id ?? at} item={item} conflictPathName={conflictPathName} />
        ),
      )}
    </div>
  );
}
