// The kit's button with two more states: busy (a spinner and an optional text)
// and done (a success mark). Only the plain state has a label and takes clicks;
// the kit's button ignores clicks (and so Enter and Space) while disabled.
import type { MouseEvent, ReactNode } from 'react';
import Button, { type ButtonProps } from '@kit/Button';
import { Spinner } from './LoadingIndicator';

export type ActionState = '' | 'loading' | 'success';

export interface ActionButtonProps extends ButtonProps {
  actionState?: ActionState;
  /** Shown beside the spinner while loading. */
  loadingText?: ReactNode;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
}

const withClass = (className: string | undefined, state: string) => [className, state].filter(Boolean).join(' ');

export function ActionButton({ actionState = '', loadingText, onClick, children, className, ...rest }: ActionButtonProps) {
  if (actionState === 'loading') {
    return (
      <Button {...rest} className={withClass(className, 'btn-loading')}>
        <Spinner />
        {loadingText != null && loadingText !== '' && <div className="loading-text">{loadingText}</div>}
      </Button>
    );
  }
  if (actionState === 'success') {
    return (
      <Button {...rest} className={withClass(className, 'btn-success')}>
        <i className="iconfont icon-state-success" />
      </Button>
    );
  }
  return (
    <Button {...rest} className={className} onClick={onClick}>
      {children}
    </Button>
  );
}
