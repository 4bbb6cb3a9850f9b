// One transfer or migration task: its progress as the row's tint while it runs
// or is paused, its icon and name (a folder expands, an ended file opens), and
// either what it ended with or how far it is. The two infos are render
// functions of the row, so the row observes all that they read of the item but
// its progress: the bytes, the speed and the tint are small observers of their
// own, so progress, which comes many times a second, redraws only them, and
// only while the row is in view (out of view they keep what they showed last).
import { observer } from 'mobx-react';
import { useRef } from 'react';
import { lookupText } from '@renderer/texts';
import type { TransformItem } from '../stores/TransformItem';
import { formatSize } from '../formatters/formatSize';
import { formatTime } from '../formatters/formatTime';
import { AppTooltip } from '../widgets/AppTooltip';
import { SpriteIcon } from '../widgets/SpriteIcon';
import { RecordActions } from './RecordActions';
import { RecordStatusIcon } from './RecordStatusIcon';
import { fillPercent } from './recordRules';
import { useInView } from './inView';
import { rowRendered } from './renderProbe';
import { withRecordActions, type RecordActionProps, type RecordRowProps } from './withRecordActions';
import { isTerminal } from '../stores/TransformItem';

type RowProps = RecordRowProps<TransformItem> & RecordActionProps;
type InfoProps = RowProps & { clickName: () => void; live: boolean };

interface ProgressProps {
  item: TransformItem;
  /** The row is in view: follow the item's progress. */
  live: boolean;
}

/** What a progress cell shows: read from the item while live, else what it showed last (nothing observed). */
function useShown<T>(live: boolean, read: () => T): T {
  const last = useRef<{ value: T } | null>(null);
  if (live || !last.current) last.current = { value: read() };
  return last.current.value;
}

/** The bytes moved of the total. */
const RecordProgress = observer(function RecordProgress({ item, live }: ProgressProps) {
  rowRendered(item.id);
  const text = useShown(live, () => `${formatSize(item.transferSize)}/${formatSize(item.size)}`);
  return (
    <div className="record-progress">
      <span className="record-cell-text ellipsis">{text}</span>
    </div>
  );
});

const RecordSpeed = observer(function RecordSpeed({ item, live }: ProgressProps) {
  rowRendered(item.id);
  const text = useShown(live, () => (item.speed ? `${formatSize(item.speed)}/s` : '-'));
  return (
    <div className="record-speed hide-on-hover">
      <span className="record-cell-text">{text}</span>
    </div>
  );
});

/** The row's tint from the left, up to the share moved, while the task runs or is paused. */
const RecordFill = observer(function RecordFill({ item, live }: ProgressProps) {
  rowRendered(item.id);
  const fill = useShown(live, () => fillPercent(item.transferSize, item.size));
  return <div className="record-fill" data-fill={fill} style={{ transform: `scaleX(${fill / 100})` }} />;
});

function RecordName({ name, onClick }: { name: string; onClick: () => void }) {
  return (
    <AppTooltip content={name}>
      <div className="record-name ellipsis" onClick={onClick}>
        {name}
      </div>
    </AppTooltip>
  );
}

export function FinishedRecordInfo({ item, displayName, getActions, handleAction, clickName }: InfoProps) {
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

export function TransformRecordInfo({ item, displayName, getActions, handleAction, clickName, live }: InfoProps) {
  const sized = typeof item.size === 'number' && item.size >= 0;
  return (
    <div className="record-info transform-record-info">
      <RecordName name={displayName} onClick={clickName} />
      {sized ? <RecordProgress item={item} live={live} /> : <div className="record-progress ellipsis">{lookupText('waitFor', [lookupText(item.itemType)])}</div>}
      <RecordActions actions={getActions()} onAction={handleAction} />
      <RecordSpeed item={item} live={live} />
      <RecordStatusIcon status={item.status} error={item.error} itemType={item.itemType} />
    </div>
  );
}

function TransformRecordRowView(props: RowProps) {
  const { item, expandFolder, onNameClick } = props;
  const [rowRef, live] = useInView<HTMLDivElement>();
  const clickName = () => (item.resource_type === 'folder' ? expandFolder?.(item.id) : onNameClick());
  const moving = item.status === 'running' || item.status === 'paused';
  const Info = isTerminal(item.status) ? FinishedRecordInfo : TransformRecordInfo;
  return (
    <div ref={rowRef} className={`record-row transform-record-row status-${item.status}`} data-id={item.id} onDoubleClick={clickName}>
      {moving ? <RecordFill item={item} live={live} /> : null}
      <div className="record-type-icon" onClick={clickName}>
        <SpriteIcon icon={item.type_icon} className="type-icon" />
      </div>
      {Info({ ...props, clickName, live })}
    </div>
  );
}

export const TransformRecordRow = withRecordActions<TransformItem>(TransformRecordRowView, 'TransformRecordRow');
