// The two buttons of a sync record, shown while the pointer is over the row.
import { lookupText } from '@renderer/texts';
import type { RecordAction } from './recordRules';
import type { SyncRecordItem } from './syncRecords';

export function SyncRecordButtons({ item, onAction }: { item: SyncRecordItem; onAction: (action: RecordAction) => void }) {
  return (
    <div className="record-actions sync-record-buttons">
      {item.local_path ? (
        <span className="record-action action-openLocalFile" onClick={() => onAction('openLocalFile')}>
          {lookupText('localOpen')}
        </span>
      ) : null}
      {item.server_id !== undefined && item.server_id !== null && item.server_id !== '' ? (
        <span className="record-action action-remoteOpen" onClick={() => onAction('remoteOpen')}>
          {lookupText('remoteOpen')}
        </span>
      ) : null}
    </div>
  );
}
