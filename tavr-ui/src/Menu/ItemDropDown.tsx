import { Component, cloneElement, createRef, type CSSProperties, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import Popover, { type PopoverCloseReason } from '../Popover/Popover';
import type { Origin } from '../Popover/placement';
import { classNames } from '../internal/classNames';
import Menu, { type MenuEvent, type MenuProps } from './Menu';

export type ItemDropDownOpenReason = 'itemClick';
export type ItemDropDownCloseReason = 'itemSelect' | 'escape' | PopoverCloseReason;

export interface ItemDropDownProps extends Omit<MenuProps, 'onItemSelect' | 'prefixCls' | 'className' | 'style' | 'children'> {
  /** The element that opens the menu when clicked. */
  itemElement: ReactElement<{ onClick?: (event: MouseEvent<Element>) => void }>;
  onItemSelect?: (event: MenuEvent, item: ReactElement, index: number) => void;
  /** null: the ItemDropDown opens and closes by itself; a boolean: the owner decides. */
  open?: boolean | null;
  /** Owner-decided mode: asks the owner to open or close. */
  onRequestChange?: (open: boolean, reason: ItemDropDownOpenReason | ItemDropDownCloseReason) => void;
  /** Milliseconds from a choice to the closing; 0: a choice does not close the menu. */
  closeDelay?: number;
  basedOrigin?: Origin;
  targetOrigin?: Origin;
  useLayerForClickAway?: boolean;
  defaultOpen?: boolean;
  prefixCls?: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

interface ItemDropDownState {
  open: boolean;
  basedEl: Element | null;
}

/** Turns any element into an opener of a Menu; a choice closes the menu after a short delay. */
export default class ItemDropDown extends Component<ItemDropDownProps, ItemDropDownState> {
  static defaultProps = {
    onItemSelect: () => {},
    open: null,
    onRequestChange: () => {},
    closeDelay: 200,
    basedOrigin: { vertical: 'top', horizontal: 'left' },
    targetOrigin: { vertical: 'top', horizontal: 'left' },
    useLayerForClickAway: false,
  } satisfies Partial<ItemDropDownProps>;

  override state: ItemDropDownState = { open: false, basedEl: null };
  /** A choice is waiting for its closing. */
  private closePending = false;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly root = createRef<HTMLDivElement>();

  private get ownerDecides(): boolean {
    return typeof this.props.open === 'boolean';
  }

  override componentDidMount(): void {
    this.followOwner();
    if (this.props.defaultOpen) {
      this.openTimer = setTimeout(() => {
        this.openTimer = null;
        this.setState({ open: true, basedEl: this.root.current });
      }, 0);
    }
  }

  override componentDidUpdate(prev: ItemDropDownProps): void {
    if (prev !== this.props) this.followOwner();
  }

  override componentWillUnmount(): void {
    this.clearPendingClose();
    if (this.openTimer !== null) clearTimeout(this.openTimer);
  }

  override render() {
    const {
      itemElement,
      onItemSelect: _onItemSelect,
      open: _open,
      onRequestChange: _onRequestChange,
      closeDelay: _closeDelay,
      basedOrigin,
      targetOrigin,
      useLayerForClickAway,
      defaultOpen: _defaultOpen,
      prefixCls = 'item-dropdown',
      className,
      style,
      children,
      ...menuProps
    } = this.props;
    const { open, basedEl } = this.state;
    const opener = cloneElement(itemElement, {
      onClick: (event: MouseEvent<Element>) => {
        this.requestOpen(event);
        itemElement.props.onClick?.(event);
      },
    });
    return (
      <div className={classNames(className, `${prefixCls}-root`)} style={{ ...style }} ref={this.root}>
        {opener}
        <Popover
          basedOrigin={basedOrigin}
          targetOrigin={targetOrigin}
          basedEl={basedEl}
          open={open}
          useLayerForClickAway={useLayerForClickAway}
          className={`${prefixCls}-popover`}
          onRequestClose={this.close}
        >
          <Menu {...menuProps} prefixCls={prefixCls} onItemSelect={this.onMenuItemSelect} onEscKeyDown={this.onEscape}>
            {children}
          </Menu>
        </Popover>
      </div>
    );
  }

  /** The owner's `open`, when it gives one, is the state; the root is then the anchor. */
  private followOwner(): void {
    const { open } = this.props;
    if (typeof open !== 'boolean') return;
    if (!open) this.clearPendingClose();
    if (open !== this.state.open || (open && this.state.basedEl !== this.root.current)) {
      this.setState({ open, basedEl: this.root.current });
    }
  }

  private requestOpen(event: MouseEvent<Element>): void {
    event.preventDefault();
    if (this.ownerDecides) this.props.onRequestChange?.(true, 'itemClick');
    else this.setState({ open: true, basedEl: event.currentTarget });
  }

  private onMenuItemSelect = (event: MenuEvent, item: ReactElement, index: number): void => {
    if (this.closePending) return;
    this.closePending = true;
    const delay = this.props.closeDelay ?? 200;
    if (delay > 0) {
      this.closeTimer = setTimeout(() => {
        this.closeTimer = null;
        this.close('itemSelect');
      }, delay);
    }
    this.props.onItemSelect?.(event, item, index);
  };

  private onEscape = (): void => {
    this.close('escape');
  };

  close = (reason: ItemDropDownCloseReason): void => {
    if (!this.state.open) return;
    if (this.ownerDecides) this.props.onRequestChange?.(false, reason);
    this.clearPendingClose();
    this.setState({ open: false });
  };

  private clearPendingClose(): void {
    this.closePending = false;
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}
