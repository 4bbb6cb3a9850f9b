import { Component, createRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { classNames } from '../internal/classNames';

type Vertical = 'top' | 'bottom';
type Horizontal = 'left' | 'right';

interface WrapperPosition {
  vertical: Vertical;
  horizontal: Horizontal;
}

const DEFAULT_POSITION: WrapperPosition = { vertical: 'top', horizontal: 'right' };

/** Which way a cascading list turns so that it stays in the window. */
export function wrapperPosition(rect: { bottom: number; right: number }, view: { width: number; height: number }): WrapperPosition {
  return {
    vertical: rect.bottom > view.height ? 'bottom' : 'top',
    horizontal: rect.right > view.width ? 'left' : 'right',
  };
}

export interface SubMenuWrapperProps {
  visible: boolean;
  prefixCls?: string;
  className?: string;
  children?: ReactNode;
}

interface WrapperState {
  position: WrapperPosition;
  /** The list has been measured at its current opening. */
  shown: boolean;
}

/**
 * The cascading list of a SubMenu: to the right of its entry, aligned with the
 * entry's top, turning left or upward when it would leave the window. On each
 * opening it is laid out at the default place, transparent, then measured and
 * shown at its place a turn later.
 */
export class SubMenuWrapper extends Component<SubMenuWrapperProps, WrapperState> {
  static defaultProps = { prefixCls: 'sub-menu' };

  override state: WrapperState = { position: DEFAULT_POSITION, shown: false };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly list = createRef<HTMLUListElement>();

  override shouldComponentUpdate(next: SubMenuWrapperProps, nextState: WrapperState): boolean {
    return next.visible !== this.props.visible || nextState !== this.state;
  }

  override componentDidMount(): void {
    if (this.props.visible) this.startMeasuring();
  }

  // Runs for every new set of properties: shouldComponentUpdate may skip the rendering, not this.
  override UNSAFE_componentWillReceiveProps(next: SubMenuWrapperProps): void {
    if (next.visible) this.startMeasuring();
    else {
      this.cancel();
      if (this.state.shown || this.state.position !== DEFAULT_POSITION) this.setState({ position: DEFAULT_POSITION, shown: false });
    }
  }

  override componentWillUnmount(): void {
    this.cancel();
  }

  override render() {
    const { visible, prefixCls, className, children } = this.props;
    const { position, shown } = this.state;
    const style: CSSProperties = {
      display: visible ? 'block' : 'none',
      opacity: shown ? 1 : 0,
      position: 'absolute',
      ...(position.vertical === 'top' ? { top: 0 } : { bottom: 0 }),
      ...(position.horizontal === 'right' ? { left: '100%' } : { right: '100%' }),
    };
    return (
      <ul className={classNames(prefixCls, className)} style={style} ref={this.list}>
        {children}
      </ul>
    );
  }

  private startMeasuring(): void {
    this.cancel();
    this.setState({ position: DEFAULT_POSITION, shown: false });
    this.timer = setTimeout(() => {
      this.timer = null;
      const list = this.list.current;
      if (!list) return;
      const position = wrapperPosition(list.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight });
      this.setState({ position, shown: true });
    }, 0);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export interface SubMenuProps {
  label?: ReactNode;
  disabled?: boolean;
  /** Delay before opening after the pointer enters, and before closing after it leaves. */
  hoverDelay?: number;
  prefixCls?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A list entry that opens a cascading list beside itself while the pointer rests on it. */
export default class SubMenu extends Component<SubMenuProps, { visible: boolean }> {
  static defaultProps = { hoverDelay: 200, prefixCls: 'sub-menu' };

  override state = { visible: false };
  private entered = false;
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  override componentWillUnmount(): void {
    this.clearOpen();
    this.clearClose();
  }

  override render() {
    const { label, disabled, prefixCls, style, children } = this.props;
    const { visible } = this.state;
    return (
      <li
        className={classNames(`${prefixCls}-item`, disabled && 'disabled', visible && 'active')}
        style={{ position: 'relative', ...style }}
        onMouseEnter={this.onPointerEnter}
        onMouseLeave={this.onPointerLeave}
      >
        <a href="#" className={`${prefixCls}-link`} onClick={stopLink}>
          {label}
        </a>
        <SubMenuWrapper visible={visible} prefixCls={prefixCls}>
          {children}
        </SubMenuWrapper>
      </li>
    );
  }

  private onPointerEnter = (): void => {
    this.clearClose();
    if (this.props.disabled || this.state.visible || this.entered) return;
    this.entered = true;
    this.openTimer = setTimeout(() => {
      this.openTimer = null;
      this.setState({ visible: true });
    }, this.props.hoverDelay);
  };

  private onPointerLeave = (): void => {
    this.entered = false;
    this.clearOpen();
    if (!this.state.visible) return;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      this.setState({ visible: false });
    }, this.props.hoverDelay);
  };

  private clearOpen(): void {
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  private clearClose(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}

function stopLink(event: MouseEvent<HTMLAnchorElement>): void {
  event.preventDefault();
  event.stopPropagation();
}
