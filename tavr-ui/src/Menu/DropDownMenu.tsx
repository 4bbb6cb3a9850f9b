/*
 * Renders a clickable field showing the item that matches `value`, and a popover holding a menu of
 * the same items. Open state and the anchor element live here, while the chosen value belongs to
 * the owner: a choice goes out through `onRequestChange` and shows in the field only when a new
 * `value` comes back. Opening at mount and closing after a choice run on zero-delay timers, which
 * are tracked so that unmounting cancels them.
 */
import {
  Children,
  Component,
  createElement,
  createRef,
  isValidElement,
  type ComponentType,
  type CSSProperties,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
} from 'react';
import Popover, { type PopoverCloseReason } from '../Popover/Popover';
import type { Origin } from '../Popover/placement';
import { classNames } from '../internal/classNames';
import Menu, { type MenuEvent } from './Menu';
import type { MenuItemProps } from './MenuItem';

export interface DropDownMenuProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange' | 'defaultValue'> {
  value?: unknown;
  /** The user chose an item whose value differs. */
  onRequestChange?: (event: MenuEvent, value: unknown) => void;
  /** An item was chosen; called once the menu has closed. */
  onItemSelect?: (event: MenuEvent, item: ReactElement, index: number) => void;
  /**
   * Called for the popover's own close requests; closing by a field click or by a choice does not
   * go through this handler here.
   */
  onRequestClose?: (reason: PopoverCloseReason) => void;
  disabled?: boolean;
  /**
   * Read once, at mount; changing it later neither opens nor closes the menu.
   */
  defaultOpen?: boolean;
  /** Draws the shown item from all the item's properties. */
  valueComponent?: ComponentType<MenuItemProps>;
  basedOrigin?: Origin;
  popoverStyle?: CSSProperties;
  useLayerForClickAway?: boolean;
  canAutoPosition?: boolean;
  disableKeyEvent?: boolean;
  prefixCls?: string;
  className?: string;
  children?: ReactNode;
}

interface DropDownMenuState {
  open: boolean;
  /**
   * Null until the first opening, then the field's element. A popover close resets it, while a
   * choice leaves it set.
   */
  basedEl: Element | null;
}

/** The item a value field shows: the last item whose value equals `value`, else the first. */
export function shownItem(children: ReactNode, value: unknown): ReactElement<MenuItemProps> | undefined {
  // Null, boolean and text children are dropped, so with no element children the result is
  // undefined and the field stays empty.
  const items = Children.toArray(children).filter(isValidElement) as ReactElement<MenuItemProps>[];
  let shown = items[0];
  // The comparison is strict and does not stop at a match: for item values 1, 2, 2, a `value` of 2
  // gives the third item, while 9 or the string "2" gives the first.
  for (const item of items.slice(1)) {
    if (item.props.value === value) shown = item;
  }
  return shown;
}

/** A value field that opens a Menu of its items; a choice is reported to the owner, which passes the value back. */
export default class DropDownMenu extends Component<DropDownMenuProps, DropDownMenuState> {
  static defaultProps = {
    disabled: false,
    defaultOpen: false,
    basedOrigin: { vertical: 'top', horizontal: 'left' },
    popoverStyle: {},
    useLayerForClickAway: false,
    canAutoPosition: true,
    prefixCls: 'dropdown',
  } satisfies Partial<DropDownMenuProps>;

  override state: DropDownMenuState = { open: false, basedEl: null };
  private readonly field = createRef<HTMLDivElement>();
  private timers = new Set<ReturnType<typeof setTimeout>>();

  override componentDidMount(): void {
    if (this.props.defaultOpen) this.later(() => this.setState({ open: true, basedEl: this.field.current }));
  }

  override componentWillUnmount(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  override render() {
    const {
      value,
      onRequestChange: _onRequestChange,
      onItemSelect: _onItemSelect,
      onRequestClose: _onRequestClose,
      disabled,
      defaultOpen: _defaultOpen,
      valueComponent,
      basedOrigin,
      popoverStyle,
      useLayerForClickAway,
      canAutoPosition,
      disableKeyEvent,
      prefixCls,
      className,
      children,
      ...rest
    } = this.props;
    const { open, basedEl } = this.state;
    const shown = shownItem(children, value);
    // Only a null or undefined `label` falls through to `primaryText`; an empty string label is
    // kept and shows as empty.
    const content = shown
      ? valueComponent
        ? createElement(valueComponent, shown.props)
        : (shown.props.label ?? (shown.props as { primaryText?: ReactNode }).primaryText)
      : null;
    return (
      <div {...rest} className={classNames(className, `${prefixCls}-root`, open && `${prefixCls}-open`)}>
        <div ref={this.field} className={classNames(`${prefixCls}-value`, disabled && `${prefixCls}-disabled`)} onClick={this.onFieldClick}>
          {content}
        </div>
        <Popover
          basedOrigin={basedOrigin}
          basedEl={basedEl}
          open={open}
          useLayerForClickAway={useLayerForClickAway}
          canAutoPosition={canAutoPosition}
          className={`${prefixCls}-popover`}
          style={popoverStyle}
          onRequestClose={this.onPopoverClose}
        >
          <Menu value={value} disableKeyEvent={disableKeyEvent} prefixCls={prefixCls} onChange={this.onMenuChange} onItemSelect={this.onMenuItemSelect}>
            {children}
          </Menu>
        </Popover>
      </div>
    );
  }

  private later(run: () => void): void {
    // The timer leaves the set before its work runs, so the set holds only pending timers for
    // unmount to clear.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, 0);
    this.timers.add(timer);
  }

  private onFieldClick = (): void => {
    if (this.props.disabled) return;
    this.setState((s) => ({ open: !s.open, basedEl: this.field.current }));
  };

  private onMenuChange = (event: MenuEvent, value: unknown): void => {
    this.props.onRequestChange?.(event, value);
  };

  /** The menu closes first; the owner hears of the choice once it is gone. */
  private onMenuItemSelect = (event: MenuEvent, item: ReactElement, index: number): void => {
    // The state callback runs after the closed state is committed, and reads `onItemSelect` then,
    // so the owner's current handler is called.
    this.later(() => this.setState({ open: false }, () => this.props.onItemSelect?.(event, item, index)));
  };

  private onPopoverClose = (reason: PopoverCloseReason): void => {
    // The owner is told before the closed state is requested, the reverse of the order used for a
    // choice.
    this.props.onRequestClose?.(reason);
    this.setState({ open: false, basedEl: null });
  };
}
