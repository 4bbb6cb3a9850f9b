// The windows' message box: the kit's inline dialog with a row of action buttons
// (cancel, extra buttons, confirm), an optional check box under the message, and
// a confirm button that shows a spinner while its handler works and a success
// mark once it has worked, after which the box runs its cancel path by itself.
import { Component, type MouseEvent, type ReactNode } from 'react';
import { DialogInline, type DialogProps } from '@kit/Dialog';
import { ActionButton, type ActionButtonProps, type ActionState } from '../widgets/ActionButton';
import { CheckBox } from '../widgets/CheckBox';

/** An extra button: its label and any button properties; a record without a label is left out. */
export interface ModalButton extends Omit<ActionButtonProps, 'children'> {
  text?: ReactNode;
}

export interface ModalProps extends Omit<DialogProps, 'open' | 'actions' | 'onClose' | 'children'> {
  open?: boolean;
  confirmText?: ReactNode;
  cancelText?: ReactNode;
  cancelButton?: boolean;
  confirmButtonProps?: Partial<ActionButtonProps>;
  cancelButtonProps?: Partial<ActionButtonProps>;
  buttonProps?: readonly ModalButton[];
  checkboxText?: ReactNode;
  onConfirm?: (event: MouseEvent<HTMLElement>) => void;
  /** The cancel path: a click event, the close box's flag, or nothing after success. */
  onCancel?: (argument?: unknown) => void;
  onChecked?: (checked: boolean) => void;
  /** From the success state to the cancel path. */
  closeDelay?: number;
  className?: string;
  children?: ReactNode;
}

interface ModalState {
  actionState: ActionState;
  checked: boolean;
}

export const CLOSE_DELAY_MS = 1500;

export class Modal extends Component<ModalProps, ModalState> {
  static defaultProps = {
    open: false,
    confirmButtonProps: {},
    cancelButtonProps: {},
    buttonProps: [],
    checkboxText: '',
    onConfirm: () => {},
    onCancel: () => {},
    closeDelay: CLOSE_DELAY_MS,
    prefixCls: 'modal',
  };

  override state: ModalState = { actionState: '', checked: false };
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  /** The confirm button's state, set by whoever runs the handlers. */
  setActionState(actionState: ActionState): void {
    this.setState({ actionState });
  }

  override componentDidUpdate(_props: ModalProps, previous: ModalState): void {
    if (this.state.actionState === 'success' && previous.actionState !== 'success') {
      this.stopTimer();
      this.closeTimer = setTimeout(() => {
        this.closeTimer = null;
        this.cancel();
      }, this.props.closeDelay);
    } else if (this.state.actionState !== 'success') this.stopTimer();
  }

  override componentWillUnmount(): void {
    this.stopTimer();
  }

  override render() {
    const {
      confirmText,
      cancelText,
      cancelButton,
      confirmButtonProps,
      cancelButtonProps,
      buttonProps,
      checkboxText,
      onConfirm,
      onCancel: _onCancel,
      onChecked: _onChecked,
      closeDelay: _closeDelay,
      className,
      children,
      open,
      ...dialogProps
    } = this.props;
    const { actionState, checked } = this.state;
    const extra = (buttonProps ?? []).filter((button) => button.text !== undefined && button.text !== null && button.text !== '');
    const actions = [
      cancelButton && (
        <ActionButton key="cancel" type="default" {...cancelButtonProps} onClick={(event) => this.cancel(event)}>
          {cancelText}
        </ActionButton>
      ),
      ...extra
        .map(({ text, ...button }, index) => (
          <ActionButton key={`extra-${index}`} type="default" {...button}>
            {text}
          </ActionButton>
        ))
        .reverse(),
      <ActionButton key="confirm" type="primary" {...confirmButtonProps} actionState={actionState} onClick={(event) => onConfirm?.(event)}>
        {confirmText}
      </ActionButton>,
    ].filter(Boolean);
    return (
      <DialogInline
        {...dialogProps}
        open={!!open}
        className={[className, actionState === 'loading' && `${dialogProps.prefixCls}-loading`].filter(Boolean).join(' ') || undefined}
        actions={actions}
        onClose={(fromCloseBox) => this.cancel(fromCloseBox)}
      >
        {children}
        {checkboxText !== '' && checkboxText != null && (
          <CheckBox checked={checked} onClick={this.toggle}>
            {checkboxText}
          </CheckBox>
        )}
      </DialogInline>
    );
  }

  private cancel(argument?: unknown): void {
    this.props.onCancel?.(argument);
  }

  private toggle = (): void => {
    const checked = !this.state.checked;
    this.setState({ checked });
    this.props.onChecked?.(checked);
  };

  private stopTimer(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}
