// The frame of a secondary window: an optional title bar, the close box and the
// body. The close box asks the main process to close the window of its type, or
// leaves that to the owner's `onCancel`, which is handed the request to make.
import type { ReactNode } from 'react';
import { closeDialogWindow } from '../messages';

export interface DialogWindowFrameProps {
  /** The dialog window's name ("settings-dialog", "warning", ...). */
  type: string;
  title?: ReactNode;
  hideCloseBtn?: boolean;
  /** Called instead of closing at once; calling `done` closes the window. */
  onCancel?: (done: () => void) => void;
  className?: string;
  children?: ReactNode;
}

export function DialogWindowFrame({ type, title, hideCloseBtn, onCancel, className, children }: DialogWindowFrameProps) {
  const close = () => closeDialogWindow(type);
  const hasTitle = title !== undefined && title !== null && title !== false && title !== '';
  return (
    <div className={['dialog-wrap', className].filter(Boolean).join(' ')}>
      <div className="dialog-content">
        {hasTitle && (
          <div className="dialog-header">
            <div className="dialog-title">{title}</div>
          </div>
        )}
        {!hideCloseBtn && (
          <div className="dialog-close" onClick={() => (onCancel ? onCancel(close) : close())}>
            <div className="dialog-close-x">
              <i className="iconfont icon-new-close" />
            </div>
          </div>
        )}
        <div className="dialog-body">{children}</div>
      </div>
    </div>
  );
}
