// The time-window dialog: the hours within which backups may run. A start at
// or after the end, or an end at or before the start, cannot be chosen.
import { useState, type ComponentType } from 'react';
import Button from '@kit/Button';
import { DropDownMenu, MenuItem } from '@kit/Menu';
import { BACKUP_TIME_SLOTS, slotBefore } from '@shared/channels/backup';
import { queryOf } from '../answering/query';
import { closeDialogWindow } from '../messages';
import type { RoutePageProps } from '../router/routeTable';
import { channel } from '../shell/channel';
import { DialogWindowFrame } from '../widgets/DialogWindowFrame';

const DIALOG = 'sync-local-setting';
const BELOW_TO_THE_LEFT = { vertical: 'bottom', horizontal: 'left' } as const;

// The field shows the chosen label, and nothing while none is chosen (the kit would show the first item).
const shownValues = new Map<string, ComponentType>();
function valueShown(label: string): ComponentType {
  let shown = shownValues.get(label);
  if (!shown) {
    shown = () => <span className="time-value">{label}</span>;
    shownValues.set(label, shown);
  }
  return shown;
}

function SlotField({
  value,
  disabled,
  onChoose,
  className,
}: {
  value: string;
  disabled: (label: string) => boolean;
  onChoose: (label: string) => void;
  className: string;
}) {
  return (
    <DropDownMenu
      className={className}
      value={value}
      basedOrigin={BELOW_TO_THE_LEFT}
      valueComponent={valueShown(value)}
      onRequestChange={(_event, chosen) => {
        if (typeof chosen === 'string' && !disabled(chosen)) onChoose(chosen);
      }}
    >
      {BACKUP_TIME_SLOTS.map((label) => (
        <MenuItem key={label} value={label} label={label} disabled={disabled(label)} data-slot={label}>
          {label}
        </MenuItem>
      ))}
    </DropDownMenu>
  );
}

export default function SyncLocalSettingDialog({ location }: RoutePageProps) {
  const query = queryOf(location.search);
  const [startTime, setStart] = useState(query('startTime'));
  const [endTime, setEnd] = useState(query('endTime'));
  const save = () => {
    channel().send('backup-set-time-window', { startTime, endTime });
    closeDialogWindow(DIALOG);
  };
  return (
    <DialogWindowFrame type={DIALOG} title="时间设置" className="sync-local-setting">
      <div className="time-heading">定时备份</div>
      <div className="time-des">仅在指定时间内自动备份，其他时间段不进行自动备份。</div>
      <div className="time-fields">
        <SlotField className="time-start" value={startTime} disabled={(label) => endTime !== '' && !slotBefore(label, endTime)} onChoose={setStart} />
        {' - '}
        <SlotField className="time-end" value={endTime} disabled={(label) => startTime !== '' && !slotBefore(startTime, label)} onChoose={setEnd} />
        期间自动备份
      </div>
      <div className="time-buttons">
        <Button type="default" className="time-cancel" onClick={() => closeDialogWindow(DIALOG)}>
          取消
        </Button>
        <Button type="primary" className="time-save" onClick={save}>
          确定
        </Button>
      </div>
    </DialogWindowFrame>
  );
}
