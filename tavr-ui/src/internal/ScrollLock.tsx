import { Component } from 'react';

// One lock on body scrolling per page, counted: the body stops scrolling while
// any ScrollLock holds a count and gets its own overflow value back when the
// last count goes.
let lockingCounter = 0;
let originalBodyOverflow: string | null = null;

export interface ScrollLockProps {
  lock: boolean;
}

/** Holds one count of the page's body scroll lock while `lock` is true. Renders nothing. */
export default class ScrollLock extends Component<ScrollLockProps> {
  private locked = false;

  override componentDidMount(): void {
    if (this.props.lock === true) this.preventScrolling();
  }

  override componentDidUpdate(prev: ScrollLockProps): void {
    if (this.props.lock === prev.lock) return;
    if (this.props.lock) this.preventScrolling();
    else this.allowScrolling();
  }

  override componentWillUnmount(): void {
    this.allowScrolling();
  }

  override render() {
    return null;
  }

  private preventScrolling(): void {
    if (this.locked) return;
    lockingCounter += 1;
    this.locked = true;
    if (lockingCounter === 1) {
      originalBodyOverflow = document.body.style.overflow || '';
      document.body.style.overflow = 'hidden';
    }
  }

  private allowScrolling(): void {
    if (this.locked) {
      lockingCounter -= 1;
      this.locked = false;
    }
    if (lockingCounter === 0 && originalBodyOverflow !== null) {
      document.body.style.overflow = originalBodyOverflow;
      originalBodyOverflow = null;
    }
  }
}
