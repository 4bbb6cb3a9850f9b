// A check box that keeps no state: its owner passes `checked` and hears clicks.
import type { MouseEvent, ReactNode } from 'react';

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

export function CheckBox(props: CheckBoxProps) {
  const { disabled, className, onClick, children } = props;
  const classes = ['checkbox', className].filter(Boolean).join(' ');
  const inner = ['checkbox-inner', markClass(props), disabled && 'disabled'].filter(Boolean).join(' ');
  return (
    <span className={classes} onClick={(event) => !disabled && onClick?.(event)}>
      <span className={inner} />
      {children}
    </span>
  );
}
