// A ready message box from a plain option record. Its handlers run by one rule:
// a handler that gives nothing (or false) ends the box; one that gives another
// true value leaves it as it is; one that gives a promise makes it busy, with the
// spinner on the confirm button, until the promise settles: true shows the
// success mark (and the box runs its cancel path 1500 ms later), false ends it.
// A failure, thrown or rejected, is logged and puts the box back as it was.
// Clicks while busy, and every click once the box has ended, run nothing: a box
// answers once.
import { Component, createRef, type ReactElement } from 'react';
import { renderModalContent, type ModalContent } from './content';
import { Modal, type ModalButton, type ModalProps } from './Modal';

/** A handler of the box: it is given the check box's state at the time of the click. */
export type ModalHandler = (checked: boolean) => unknown;

export interface CreateModalButton extends ModalButton {
  onButtonClick?: ModalHandler;
}

export interface CreateModalOptions extends Omit<ModalProps, 'onConfirm' | 'onCancel' | 'onChecked' | 'buttonProps' | 'children'> {
  content?: ModalContent;
  onConfirm?: ModalHandler;
  onCancel?: ModalHandler;
  buttonProps?: readonly CreateModalButton[];
}

const isPromise = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

class CreatedModal extends Component<{ options: CreateModalOptions }> {
  private readonly modal = createRef<Modal>();
  private checked = false;
  private busy = false;
  private done = false;
  private shown = false;

  override componentDidMount(): void {
    this.shown = true;
  }

  override componentWillUnmount(): void {
    this.shown = false;
  }

  override render() {
    const { content, onConfirm, onCancel, buttonProps, ...options } = this.props.options;
    const buttons = buttonProps?.map(({ onButtonClick, ...button }) => (onButtonClick ? { ...button, onClick: () => this.run(onButtonClick) } : button));
    return (
      <Modal
        ref={this.modal}
        {...options}
        confirmText={options.confirmText || '确定'}
        cancelText={options.cancelText || '取消'}
        cancelButton={'cancelButton' in this.props.options ? options.cancelButton : true}
        {...(buttons ? { buttonProps: buttons } : {})}
        open
        onConfirm={() => this.run(onConfirm)}
        onCancel={() => this.run(onCancel)}
        onChecked={(checked) => (this.checked = checked)}
        closable={!!options.closable}
        offsetTop={0}
      >
        {content !== undefined ? renderModalContent(content) : null}
      </Modal>
    );
  }

  private run(handler: ModalHandler | undefined): void {
    if (this.busy || this.done) return;
    if (!handler) {
      this.done = true;
      return;
    }
    let result: unknown;
    try {
      result = handler(this.checked);
    } catch (err) {
      console.warn('[Modal] the handler failed:', err);
      return;
    }
    if (isPromise(result)) {
      this.busy = true;
      this.modal.current?.setActionState('loading');
      Promise.resolve(result).then(
        (value) => {
          this.busy = false;
          if (value) this.show('success');
          else this.done = true;
        },
        (err: unknown) => {
          this.busy = false;
          console.warn('[Modal] the handler failed:', err);
          this.show('');
        },
      );
    } else if (!result) this.done = true;
  }

  private show(state: 'success' | ''): void {
    if (this.shown) this.modal.current?.setActionState(state);
  }
}

export function createModal(options: CreateModalOptions): ReactElement {
  return <CreatedModal options={options} />;
}

/** One button of kind "default", modal, without a close box. */
createModal.alert = (options: CreateModalOptions): ReactElement =>
  createModal({ cancelButton: false, modal: true, closable: false, ...options, confirmButtonProps: { type: 'default', ...options.confirmButtonProps } });

/** Cancel and a confirm button of kind "danger", modal, without a close box. */
createModal.confirm = (options: CreateModalOptions): ReactElement =>
  createModal({ cancelButton: true, modal: true, closable: false, ...options, confirmButtonProps: { type: 'danger', ...options.confirmButtonProps } });
