// A settings row: its label, then its controls; the grey hint beside a control;
// the switch of a stored setting.
import type { ReactNode } from 'react';
import { ToggleSwitch } from '../widgets/ToggleSwitch';

export function Row({ label, className, children }: { label: ReactNode; className: string; children?: ReactNode }) {
  return (
    <div className={`form-group settings-row ${className}`}>
      <label>{label}</label>
      <div className="form-control grow">{children}</div>
    </div>
  );
}

export function Hint({ text }: { text: string }) {
  return <span className="settings-hint">{text}</span>;
}

/**
 * A switch that shows main's value: it asks for the other state only, and moves
 * when main's stored value comes back.
 */
export function SettingSwitch({ name, checked, onAsk }: { name: string; checked: boolean; onAsk: (wanted: boolean) => void }) {
  return <ToggleSwitch prefixCls="switcher" className={`switch-${name}`} checked={checked} onChange={(wanted) => wanted !== checked && onAsk(wanted)} />;
}
