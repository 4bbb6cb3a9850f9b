// A sync record that has ended (the sync log's "done" and "failed" tabs): what
// changed, whether it failed and why, or the conflict with its help, and when.
// The conflict tips are our markup; the link in them opens the help page of the
// service in the system browser, and nothing else.
import type { MouseEvent } from 'react';
import { pageRuntime } from '@platform/shell/page';
import { lookupMarkup, lookupText } from '@renderer/texts';
import { formatSize } from '../formatters/formatSize';
import { formatTime } from '../formatters/formatTime';
import { HOST_URL } from '../shell/hostUrl';
import { SYNC_CONFLICT_HELP_PATH } from '../tables/helpPages';
import { AppPopoverTip, AppTooltip } from '../widgets/AppTooltip';
import { SpriteIcon } from '../widgets/SpriteIcon';
import { SyncRecordFrame } from './SyncRecordFrame';
import { changeLabel, syncedTexts, type SyncRecordItem } from './syncRecords';
import { withRecordActions, type RecordActionProps, type RecordRowProps } from './withRecordActions';

function openConflictHelp(event: MouseEvent<HTMLElement>): void {
  if (!(event.target instanceof Element) || !event.target.closest('a')) return;
  event.preventDefault();
  pageRuntime().openExternal(HOST_URL + SYNC_CONFLICT_HELP_PATH);
}

function ConflictTips() {
  return <div className="sync-conflict-tips" onClick={openConflictHelp} dangerouslySetInnerHTML={{ __html: lookupMarkup('syncConflictTips') }} />;
}

function SyncedRecordRowView({ item, conflictPathName, displayName, handleAction }: RecordRowProps<SyncRecordItem> & RecordActionProps) {
  const { error, title } = syncedTexts(item, conflictPathName);
  const failed = error !== undefined || item.is_conflict;
  const showSize = !failed && item.resource_type !== 'folder' && typeof item.size === 'number';
  let state;
  if (error !== undefined) {
    state = (
      <AppTooltip content={error}>
        <span className="sync-state sync-state-error">
          <SpriteIcon icon="state_error" className="state-icon" />
          <span className="sync-state-text">{title}</span>
        </span>
      </AppTooltip>
    );
  } else if (item.is_conflict) {
    state = (
      <AppPopoverTip content={<ConflictTips />}>
        <span className="sync-state sync-state-conflict">
          <SpriteIcon icon="state_error" className="state-icon" />
          <span className="sync-state-text">{lookupText('syncConflict')}</span>
        </span>
      </AppPopoverTip>
    );
  } else {
    state = (
      <span className="sync-state sync-state-done">
        <SpriteIcon icon="state_success" className="state-icon" />
        <span className="sync-state-text">{changeLabel(item) + lookupText('done')}</span>
      </span>
    );
  }
  return (
    <SyncRecordFrame className="synced-record-row" item={item} displayName={displayName} onAction={handleAction}>
      <div className="record-size">{showSize ? formatSize(item.size) : null}</div>
      {state}
      <div className="record-time hide-on-hover">{item.synced_time ? formatTime(item.synced_time * 1000, '%R') : null}</div>
    </SyncRecordFrame>
  );
}

export const SyncedRecordRow = withRecordActions<SyncRecordItem>(SyncedRecordRowView, 'SyncedRecordRow');
