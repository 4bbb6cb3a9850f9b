// One transfer or migration task: its progress as the row's tint while it runs
// or is paused, its icon and name (a folder expands, an ended file opens), and
// either what it ended with or how far it is. The two infos are render
// functions of the row, so the row observes all that they read of the item.
import { lookupText } from '@renderer/texts';
import type { TransformItem } from '../stores/TransformItem';
import { formatSize } from '../formatters/formatSize';
import { formatTime } from '../formatters/formatTime';
import { AppTooltip } from '../widgets/AppTooltip';
import { SpriteIcon } from '../widgets/SpriteIcon';
import { RecordActions } from './RecordActions';
import { RecordStatusIcon } from './RecordStatusIcon';
import { fillPercent } from './recordRules';
import { withRecordActions, type RecordActionProps, type RecordRowProps } from './withRecordActions';
import { isTerminal } from '../stores/TransformItem';

type RowProps = RecordRowProps<TransformItem> & RecordActionProps;

const FILL_TINT = 'rgba(47, 124, 246, 0.08)';

function RecordName({ name, onClick }: { name: string; onClick: () => void }) {
  return (
    <AppTooltip content={name}>
      <div className="record-name ellipsis" onClick={onClick}>
        {name}
      </div>
    </AppTooltip>
  );
}

export function FinishedRecordInfo({ item, displayName, getActions, handleAction, clickName }: RowProps & { clickName: () => void }) {
  return (
    <div className="record-info finished-record-info">
      <RecordName name={displayName} onClick={clickName} />
      <div className="record-size">{item.error ? null : formatSize(item.size)}</div>
      <div className="record-time hide-on-hover">{item.finishTime ? formatTime(item.finishTime * 1000, '%R') : null}</div>
      <RecordActions actions={getActions()} onAction={handleAction} />
      <RecordStatusIcon status={item.status} error={item.error} itemType={item.itemType} />
    </div>
  );
}

export function TransformRecordInfo({ item, displayName, getActions, handleAction, clickName }: RowProps & { clickName: () => void }) {
  const progress =
    typeof item.size === 'number' && item.size >= 0 ? `${formatSize(item.transferSize)}/${formatSize(item.size)}` : lookupText('waitFor', [lookupText(item.itemType)]);
  return (
    <div className="record-info transform-record-info">
      <RecordName name={displayName} onClick={clickName} />
      <div className="record-progress ellipsis">{progress}</div>
      <RecordActions actions={getActions()} onAction={handleAction} />
      <div className="record-speed hide-on-hover">{item.speed ? `${formatSize(item.speed)}/s` : '-'}</div>
      <RecordStatusIcon status={item.status} error={item.error} itemType={item.itemType} />
    </div>
  );
}

function TransformRecordRowView(props: RowProps) {
  const { item, expandFolder, onNameClick } = props;
  const clickName = () => (item.resource_type === 'folder' ? expandFolder?.(item.id) : onNameClick());
  const moving = item.status === 'running' || item.status === 'paused';
  const fill = moving ? fillPercent(item.transferSize, item.size) : 0;
  const style = moving ? { background: `linear-gradient(to right, ${FILL_TINT} ${fill}%, transparent ${fill}%)` } : undefined;
  const Info = isTerminal(item.status) ? FinishedRecordInfo : TransformRecordInfo;
  return (
    <div className={`record-row transform-record-row status-${item.status}`} data-id={item.id} data-fill={fill} style={style} onDoubleClick={clickName}>
      <div className="record-type-icon" onClick={clickName}>
        <SpriteIcon icon={item.type_icon} className="type-icon" />
      </div>
      {Info({ ...props, clickName })}
    </div>
  );
}

export const TransformRecordRow = withRecordActions<TransformItem>(TransformRecordRowView, 'TransformRecordRow');
