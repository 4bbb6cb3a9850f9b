// What every sync record row shows around its own part: the row, the type icon and
// the name with its tooltip, then the row's state and, last, its buttons.
import type { ReactNode } from 'react';
import { AppTooltip } from '../widgets/AppTooltip';
import { SpriteIcon } from '../widgets/SpriteIcon';
import { SyncRecordButtons } from './SyncRecordButtons';
import type { SyncRecordItem } from './syncRecords';
import type { RecordActionProps } from './withRecordActions';

interface SyncRecordFrameProps {
  className: string;
  item: SyncRecordItem;
  displayName: string;
  onAction: RecordActionProps['handleAction'];
  children: ReactNode;
}

export function SyncRecordFrame({ className, item, displayName, onAction, children }: SyncRecordFrameProps) {
  return (
    <div className={`record-row ${className}`} data-id={item._id ?? item.id}>
      <div className="record-type-icon">
        <SpriteIcon icon={item.type_icon ?? 'default'} className="type-icon" />
      </div>
      <div className="record-info">
        <AppTooltip content={displayName}>
          <div className="record-name ellipsis">{displayName}</div>
        </AppTooltip>
        {children}
        <SyncRecordButtons item={item} onAction={onAction} />
      </div>
    </div>
  );
}
