import {
  Children,
  Component,
  cloneElement,
  createRef,
  isValidElement,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactElement,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { classNames } from '../internal/classNames';
import type { FocusState, MenuItemProps } from './MenuItem';
import { describeItem, initialFocusIndex, isItemSelected, nextFocusIndex, previousFocusIndex, toggleValue, type ItemInfo } from './menuModel';

/** A key press seen on the window, or a click on an item. */
export type MenuEvent = KeyboardEvent | SyntheticEvent;

export interface MenuProps extends Omit<HTMLAttributes<HTMLUListElement>, 'onChange' | 'onKeyDown' | 'defaultValue'> {
  value?: unknown;
  multiple?: boolean;
  onChange?: (event: MenuEvent, value: unknown) => void;
  onItemSelect?: (event: MenuEvent, item: ReactElement, index: number) => void;
  onEscKeyDown?: (event: KeyboardEvent) => void;
  /** After a handled key other than Tab; also given to the list element itself. */
  onKeyDown?: (event: KeyboardEvent | ReactKeyboardEvent<HTMLUListElement>) => void;
  disableAutoFocus?: boolean;
  initiallyKeyboardFocused?: boolean;
  disableKeyEvent?: boolean;
  loopList?: boolean;
  bottomBuffer?: number;
  scrollMenuIntoView?: boolean;
  prefixCls?: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

interface MenuState {
  focusIndex: number;
  isKeyboardFocused: boolean;
  /** The props the focus was last derived from. */
  source: MenuProps | null;
}

interface Item {
  node: ReactNode;
  info: ItemInfo;
  /** Place among the non-empty children. */
  childIndex: number;
  /** Place among the focusable items, or -1. */
  focusIndex: number;
}

function itemsOf(children: ReactNode): Item[] {
  let focusable = 0;
  return Children.toArray(children).map((node, childIndex) => {
    const info = describeItem(node);
    const focusIndex = info.kind === 'focusable' ? focusable++ : -1;
    return { node, info, childIndex, focusIndex };
  });
}

/**
 * A list of selectable items with one focused item, keyboard and pointer focus,
 * single or multiple selection. It listens for keys on the whole window while
 * mounted, so owners mount it only while it is shown.
 */
export default class Menu extends Component<MenuProps, MenuState> {
  static defaultProps = {
    multiple: false,
    onChange: () => {},
    onItemSelect: () => {},
    onEscKeyDown: () => {},
    onKeyDown: () => {},
    disableAutoFocus: false,
    disableKeyEvent: false,
    loopList: false,
    bottomBuffer: 0,
    prefixCls: 'menu',
  };

  /** Pointer focus is ignored while set: a key was pressed and the pointer has not moved since. */
  private hoverLock = false;
  private scrolledToSelected = false;
  private pendingScroll = false;
  private readonly list = createRef<HTMLUListElement>();
  private readonly container = createRef<HTMLDivElement>();

  constructor(props: MenuProps) {
    super(props);
    this.state = { focusIndex: -1, isKeyboardFocused: !!props.initiallyKeyboardFocused, source: null };
  }

  // Every change of the properties puts the focus back on the selected item.
  static getDerivedStateFromProps(props: MenuProps, state: MenuState): Partial<MenuState> | null {
    if (props === state.source) return null;
    const items = itemsOf(props.children).map((i) => i.info);
    return { source: props, focusIndex: initialFocusIndex(items, props.value, !!props.multiple, !!props.disableAutoFocus) };
  }

  override componentDidMount(): void {
    window.addEventListener('keydown', this.onWindowKeyDown);
    window.addEventListener('mousemove', this.onWindowPointerMove);
    this.setScrollPosition(false);
  }

  override componentDidUpdate(): void {
    this.setScrollPosition(true);
  }

  override componentWillUnmount(): void {
    window.removeEventListener('keydown', this.onWindowKeyDown);
    window.removeEventListener('mousemove', this.onWindowPointerMove);
  }

  override render() {
    const {
      value,
      multiple,
      onChange: _onChange,
      onItemSelect: _onItemSelect,
      onEscKeyDown: _onEscKeyDown,
      onKeyDown,
      disableAutoFocus: _disableAutoFocus,
      initiallyKeyboardFocused: _initiallyKeyboardFocused,
      disableKeyEvent: _disableKeyEvent,
      loopList: _loopList,
      bottomBuffer: _bottomBuffer,
      scrollMenuIntoView: _scrollMenuIntoView,
      prefixCls,
      className,
      style,
      children,
      ...rest
    } = this.props;
    const { focusIndex, isKeyboardFocused } = this.state;
    const rendered = itemsOf(children).map((item) => {
      if (item.info.kind !== 'focusable' || !isValidElement<MenuItemProps>(item.node)) return item.node;
      const element = item.node;
      const focused = item.focusIndex === focusIndex;
      const focusState: FocusState = focused ? (isKeyboardFocused ? 'keyboard-focused' : 'focused') : '';
      return cloneElement(element, {
        focusState,
        selected: isItemSelected(item.info.value, value, !!multiple),
        index: item.focusIndex,
        onFocus: this.focusItem,
        onClick: (event: ReactMouseEvent<HTMLLIElement>) => {
          this.handleMenuItemSelect(event, element, item.childIndex, item.focusIndex);
          element.props.onClick?.(event);
        },
      });
    });
    return (
      <div className={`${prefixCls}-container`} ref={this.container}>
        <ul
          {...rest}
          ref={this.list}
          className={classNames(`${prefixCls}-content`, className)}
          style={{ position: 'relative', ...style }}
          onKeyDown={onKeyDown}
        >
          {rendered}
        </ul>
      </div>
    );
  }

  private items(): Item[] {
    return itemsOf(this.props.children);
  }

  private focusableCount(): number {
    return this.items().filter((i) => i.info.kind === 'focusable').length;
  }

  private setFocusIndex(focusIndex: number, isKeyboardFocused: boolean): void {
    if (focusIndex === this.state.focusIndex && isKeyboardFocused === this.state.isKeyboardFocused) return;
    this.pendingScroll = true;
    this.setState({ focusIndex, isKeyboardFocused });
  }

  private focusItem = (index: number): void => {
    if (!this.hoverLock) this.setFocusIndex(index, false);
  };

  private moveFocus(direction: 1 | -1): void {
    const count = this.focusableCount();
    if (count === 0) return;
    const loop = !!this.props.loopList;
    const { focusIndex } = this.state;
    const target = direction === 1 ? nextFocusIndex(focusIndex, count, loop) : previousFocusIndex(focusIndex, count, loop);
    this.setFocusIndex(target, true);
  }

  /** `index` is what `onItemSelect` reports: the place among all items for a click, the focusable index for Enter. */
  private handleMenuItemSelect(event: MenuEvent, element: ReactElement<MenuItemProps>, index: number, focusIndex: number): void {
    const { multiple, value, onChange, onItemSelect } = this.props;
    this.setFocusIndex(focusIndex, false);
    const itemValue = element.props.value;
    if (multiple) onChange?.(event, toggleValue(value, itemValue));
    else if (itemValue !== value) onChange?.(event, itemValue);
    onItemSelect?.(event, element, index);
  }

  private onWindowPointerMove = (): void => {
    this.hoverLock = false;
  };

  private onWindowKeyDown = (event: KeyboardEvent): void => {
    if (this.props.disableKeyEvent) return;
    this.hoverLock = true;
    switch (event.key) {
      case 'Tab':
        event.preventDefault();
        this.moveFocus(event.shiftKey ? -1 : 1);
        return;
      case 'Enter':
        this.chooseFocused(event);
        break;
      case 'Escape':
        this.props.onEscKeyDown?.(event);
        break;
      case 'ArrowUp':
        event.preventDefault();
        this.moveFocus(-1);
        break;
      case 'ArrowDown':
        event.preventDefault();
        this.moveFocus(1);
        break;
      case 'PageUp':
      case 'PageDown':
        break;
      default:
        return;
    }
    this.props.onKeyDown?.(event);
  };

  private chooseFocused(event: KeyboardEvent): void {
    const { focusIndex } = this.state;
    if (focusIndex < 0) return;
    const item = this.items().find((i) => i.focusIndex === focusIndex);
    if (!item || !isValidElement<MenuItemProps>(item.node)) return;
    const element = item.node;
    this.handleMenuItemSelect(event, element, focusIndex, focusIndex);
    (element.props.onClick as ((e: KeyboardEvent) => void) | undefined)?.(event);
  }

  /** Keeps the focused item inside the list's visible part. */
  private setScrollPosition(afterUpdate: boolean): void {
    const list = this.list.current;
    if (!list) return;
    const rows = list.children;
    const items = this.items();
    const { value, multiple, bottomBuffer = 0 } = this.props;
    const selected = items.filter((i) => i.info.kind === 'focusable' && isItemSelected(i.info.value, value, !!multiple));
    const lastSelected = selected.length ? (rows[selected[selected.length - 1].childIndex] as HTMLElement | undefined) : undefined;

    if (!this.scrolledToSelected) {
      this.scrolledToSelected = true;
      if (lastSelected) list.scrollTop = lastSelected.offsetTop;
    }

    if (this.pendingScroll) {
      const focused = items.find((i) => i.focusIndex === this.state.focusIndex);
      const focusedIsSelected = !!focused && selected.includes(focused);
      const follow = focused && !focusedIsSelected ? (rows[focused.childIndex] as HTMLElement | undefined) : lastSelected;
      if (follow) {
        this.pendingScroll = false;
        const bottom = follow.offsetTop + follow.offsetHeight;
        if (bottom > list.scrollTop + list.clientHeight) {
          list.scrollTop = bottom - list.clientHeight + bottomBuffer;
        } else if (follow.offsetTop < list.scrollTop) {
          list.scrollTop = follow.offsetTop;
        }
      }
    }

    if (afterUpdate && this.props.scrollMenuIntoView && this.container.current) {
      const overflow = this.container.current.getBoundingClientRect().bottom - window.innerHeight;
      if (overflow > 0) window.scrollBy(0, overflow);
    }
  }
}
