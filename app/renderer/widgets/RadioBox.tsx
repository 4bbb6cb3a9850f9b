// A radio mark that keeps no state: its owner passes `checked` and hears clicks.
import type { MouseEvent, ReactNode } from 'react';
import { ChoiceMark } from './ChoiceMark';

export interface RadioBoxProps {
  checked?: boolean;
  disabled?: boolean;
  className?: string;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  children?: ReactNode;
}

export function RadioBox({ checked, ...props }: RadioBoxProps) {
  return <ChoiceMark kind="radiobox" state={checked ? 'checked' : 'uncheck'} {...props} />;
}
