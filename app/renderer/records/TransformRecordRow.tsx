// One transfer or migration task: its progress as the row's tint while it runs
// or is paused, its icon and name (a folder expands, an ended file opens), and
// either what it ended with or how far it is. The two infos are render
// functions of the row, so the row observes all that they read of the item but
// its progress: the bytes, the speed and the tint each follow the item (the
// store's report calls them as it moves the item) and write a changed value
// straight into their element, so progress, which comes many times a second,
// renders nothing, runs no reaction and touches only the cells whose text or
// tint changed. The list holds only the rows in view, so only those follow.
import { memo, useLayoutEffect, useRef } from 'react';
import { lookupText } from '@renderer/texts';
import type { TransformItem } from '../stores/TransformItem';
import { formatSize } from '../formatters/formatSize';
import { formatTime } from '../formatters/formatTime';
import { AppTooltip } from '../widgets/AppTooltip';
import { SpriteIcon } from '../widgets/SpriteIcon';
import { RecordActions } from './RecordActions';
import { RecordStatusIcon } from './RecordStatusIcon';
import { fillPercent } from './recordRules';
import { rowRendered } from './renderProbe';
import { withRecordActions, type RecordActionProps, type RecordRowProps } from './withRecordActions';
import { isTerminal } from '../stores/TransformItem';

type RowProps = RecordRowProps<TransformItem> & RecordActionProps;
type InfoProps = RowProps & { clickName: () => void };

interface ProgressProps {
  item: TransformItem;
}

/**
 * A ref for a progress cell's element that follows `read` of the item: each new value is written
 * into the element itself (a report renders nothing), and only when it differs from the one shown.
 */
function useFollow<T extends Element, V>(item: TransformItem, read: (item: TransformItem) => V, write: (element: T, value: V) => void) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let shown = read(item);
    write(element, shown);
    return item.followProgress(() => {
      const value = read(item);
      if (value === shown) return;
      shown = value;
      rowRendered(item.id);
      write(element, value);
    });
  }, [item, read, write]);
  return ref;
}

const writeText = (element: HTMLElement, text: string) => {
  const node = element.firstChild;
  if (node instanceof Text) node.data = text;
  else element.textContent = text;
};

const progressText = (item: TransformItem) => `${formatSize(item.transferSize)}/${formatSize(item.size)}`;
const speedText = (item: TransformItem) => (item.speed ? `${formatSize(item.speed)}/s` : '-');
const fillOf = (item: TransformItem) => fillPercent(item.transferSize, item.size);
/** The tint's shape spans the share moved of a drawing 100 units wide. */
const writeFill = (shape: SVGPolygonElement, fill: number) => shape.setAttribute('points', `0,0 ${fill},0 ${fill},1 0,1`);

/** The bytes moved of the total. */
const RecordProgress = memo(function RecordProgress({ item }: ProgressProps) {
  rowRendered(item.id);
  const ref = useFollow(item, progressText, writeText);
  return (
    <div className="record-progress">
      <span ref={ref} className="record-cell-text ellipsis" />
    </div>
  );
});

const RecordSpeed = memo(function RecordSpeed({ item }: ProgressProps) {
  rowRendered(item.id);
  const ref = useFollow(item, speedText, writeText);
  return (
    <div className="record-speed hide-on-hover">
      <span ref={ref} className="record-cell-text" />
    </div>
  );
});

/**
 * The row's tint from the left, up to the share moved, while the task runs or is paused. It is a
 * shape in a drawing of its own: moving its points lays out and repaints that drawing alone and
 * touches no style, where a changed transform or width would recalculate the row's style. The
 * clear rectangle keeps what the drawing paints as wide as the row, so a moved tint repaints in
 * place and leaves the page's layers as they are.
 */
const RecordFill = memo(function RecordFill({ item }: ProgressProps) {
  rowRendered(item.id);
  const ref = useFollow<SVGPolygonElement, number>(item, fillOf, writeFill);
  return (
    <svg className="record-fill" viewBox="0 0 100 1" preserveAspectRatio="none" aria-hidden="true">
      <rect className="record-fill-bounds" width="100" height="1" />
      <polygon ref={ref} className="record-fill-bar" />
    </svg>
  );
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

export function TransformRecordInfo({ item, displayName, getActions, handleAction, clickName }: InfoProps) {
  const sized = typeof item.size === 'number' && item.size >= 0;
  return (
    <div className="record-info transform-record-info">
      <RecordName name={displayName} onClick={clickName} />
      {sized ? <RecordProgress item={item} /> : <div className="record-progress ellipsis">{lookupText('waitFor', [lookupText(item.itemType)])}</div>}
      <RecordActions actions={getActions()} onAction={handleAction} />
      <RecordSpeed item={item} />
      <RecordStatusIcon status={item.status} error={item.error} itemType={item.itemType} />
    </div>
  );
}

function TransformRecordRowView(props: RowProps) {
  const { item, expandFolder, onNameClick } = props;
  const clickName = () => (item.resource_type === 'folder' ? expandFolder?.(item.id) : onNameClick());
  const moving = item.status === 'running' || item.status === 'paused';
  const Info = isTerminal(item.status) ? FinishedRecordInfo : TransformRecordInfo;
  return (
    <div className={`record-row transform-record-row status-${item.status}`} data-id={item.id} onDoubleClick={clickName}>
      {moving ? <RecordFill item={item} /> : null}
      <div className="record-type-icon" onClick={clickName}>
        <SpriteIcon icon={item.type_icon} className="type-icon" />
      </div>
      {Info({ ...props, clickName })}
    </div>
  );
}

export const TransformRecordRow = withRecordActions<TransformItem>(TransformRecordRowView, 'TransformRecordRow');
