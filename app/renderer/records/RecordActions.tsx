// A record's actions as clickable texts; shown while the pointer is over the row.
import { lookupText } from '@renderer/texts';
import { ACTION_LABEL_KEYS, type RecordAction } from './recordRules';

export function RecordActions({ actions, onAction }: { actions: readonly RecordAction[]; onAction: (action: RecordAction) => void }) {
  return (
    <div className="record-actions">
      {actions.map((action) => (
        <span
          key={action}
          className={`record-action action-${action}`}
          onClick={(event) => {
            event.stopPropagation();
            onAction(action);
          }}
        >
          {lookupText(ACTION_LABEL_KEYS[action])}
        </span>
      ))}
    </div>
  );
}
