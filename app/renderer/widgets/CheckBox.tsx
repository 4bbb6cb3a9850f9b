// A check box that keeps no state: its owner passes `checked` and hears clicks.
import type { MouseEvent, ReactNode } from 'react';
import { ChoiceMark } from './ChoiceMark';

export interface CheckBoxProps {
  checked?: boolean;
  /** A half-checked mark wins over `checked`. */
  halfChecked?: boolean;
  disabled?: boolean;
  className?: string;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  children?: ReactNode;
}

function markClass({ checked, halfChecked }: CheckBoxProps): string {
  if (halfChecked) return 'chk-half';
  return checked ? 'chk-checked' : 'chk-uncheck';
}

export function CheckBox({ checked, halfChecked, ...props }: CheckBoxProps) {
  return <ChoiceMark kind="checkbox" state={markClass({ checked, halfChecked })} {...props} />;
}
