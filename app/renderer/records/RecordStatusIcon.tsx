// The state icon of a transfer or migration record, with its tooltip.
import type { TransferError } from '@shared/tasks';
import { lookupText } from '@renderer/texts';
import { AppTooltip } from '../widgets/AppTooltip';
import { SpriteIcon } from '../widgets/SpriteIcon';
import { statusIconOf } from './recordRules';

export interface RecordStatusIconProps {
  status: string | undefined;
  error?: TransferError | null;
  /** The record's item type; its translation fills the tooltip. */
  itemType: string;
}

export function RecordStatusIcon({ status, error, itemType }: RecordStatusIconProps) {
  const { icon, tip } = statusIconOf(status, error, lookupText(itemType));
  const drawn = (
    <span className="record-status-icon" data-icon={icon}>
      <SpriteIcon icon={icon} className="state-icon" />
    </span>
  );
  return tip ? <AppTooltip content={tip}>{drawn}</AppTooltip> : drawn;
}
