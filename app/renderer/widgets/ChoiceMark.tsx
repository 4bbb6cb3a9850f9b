// The small marks a user ticks (check box, radio mark): a box of its kind's
// class holding an inner mark of its state, then the label. It keeps no state;
// a click anywhere on it reaches the owner unless it is disabled.
import type { MouseEvent, ReactNode } from 'react';

export interface ChoiceMarkProps {
  /** The kind's class: "checkbox", "radiobox". */
  kind: string;
  /** The inner mark's state class. */
  state: string;
  disabled?: boolean;
  className?: string;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  children?: ReactNode;
}

export function ChoiceMark({ kind, state, disabled, className, onClick, children }: ChoiceMarkProps) {
  const classes = [kind, className].filter(Boolean).join(' ');
  const inner = [`${kind}-inner`, state, disabled && 'disabled'].filter(Boolean).join(' ');
  return (
    <span className={classes} onClick={(event) => !disabled && onClick?.(event)}>
      <span className={inner} />
      {children}
    </span>
  );
}
