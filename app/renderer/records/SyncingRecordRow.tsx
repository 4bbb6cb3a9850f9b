// A sync record being synced (the sync log's "doing" tab): its state, its retry
// reason, and its progress as a bar, or a moving striped bar while there is no
// count of bytes.
import { lookupText } from '@renderer/texts';
import { formatSize } from '../formatters/formatSize';
import { SpriteIcon } from '../widgets/SpriteIcon';
import { fillPercent } from './recordRules';
import { SyncRecordFrame } from './SyncRecordFrame';
import { retryText, type SyncRecordItem } from './syncRecords';
import { withRecordActions, type RecordActionProps, type RecordRowProps } from './withRecordActions';

const MOVING = new Set(['upload', 'download']);

function SyncingRecordRowView({ item, displayName, handleAction }: RecordRowProps<SyncRecordItem> & RecordActionProps) {
  const retry = retryText(item.retry_reason);
  let icon = 'state-sync';
  if (item.change_type && MOVING.has(item.change_type)) icon = `state-${item.change_type}`;
  if (retry !== undefined) icon = 'state-waiting';
  const counted = item.resource_type !== 'folder' && MOVING.has(item.change_type ?? '') && (item.transferred_size ?? 0) > 0;
  const percent = fillPercent(item.transferred_size, item.total_size);
  return (
    <SyncRecordFrame className="syncing-record-row" item={item} displayName={displayName} onAction={handleAction}>
      <div className="sync-progress">
        {counted ? (
          <>
            <div className="record-progress ellipsis">{`${formatSize(item.transferred_size)}/${formatSize(item.total_size)}`}</div>
            <div className="progress-bar" data-percent={percent}>
              <div className="progress-bar-fill" style={{ width: `${percent}%` }} />
            </div>
          </>
        ) : (
          <div className="progress-bar progress-bar-striped" />
        )}
      </div>
      <span className="sync-state">
        <SpriteIcon icon={icon} className="state-icon" />
        <span className="sync-state-text">{retry ?? lookupText('syncing')}</span>
      </span>
    </SyncRecordFrame>
  );
}

export const SyncingRecordRow = withRecordActions<SyncRecordItem>(SyncingRecordRowView, 'SyncingRecordRow');
