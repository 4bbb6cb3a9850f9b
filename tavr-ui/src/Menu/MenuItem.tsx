import { Component, type HTMLAttributes, type MouseEvent, type ReactNode } from 'react';
import { classNames } from '../internal/classNames';

export type FocusState = '' | 'focused' | 'keyboard-focused';

export interface MenuItemProps extends Omit<HTMLAttributes<HTMLLIElement>, 'onFocus' | 'onClick'> {
  value?: unknown;
  /** What a DropDownMenu shows for this item once chosen; the item does not draw it. */
  label?: ReactNode;
  disabled?: boolean;
  /** Set by the Menu. */
  focusState?: FocusState;
  /** Set by the Menu. */
  selected?: boolean;
  /** Set by the Menu: the focusable index. */
  index?: number;
  /** Set by the Menu: pointer focus. */
  onFocus?: (index: number, event: MouseEvent<HTMLLIElement>) => void;
  onClick?: (event: MouseEvent<HTMLLIElement>) => void;
  prefixCls?: string;
  className?: string;
  children?: ReactNode;
  [passThrough: string]: unknown;
}

/** One entry of a Menu. */
export default class MenuItem extends Component<MenuItemProps> {
  static isMenuItem = true;
  static defaultProps = { disabled: false, focusState: '', prefixCls: 'menu-item', className: '' } satisfies Partial<MenuItemProps>;

  override render() {
    const {
      value: _value,
      label: _label,
      disabled,
      focusState,
      selected,
      index: _index,
      onFocus: _onFocus,
      onClick,
      prefixCls,
      className,
      children,
      ...rest
    } = this.props;
    const classes = classNames(prefixCls, disabled && `${prefixCls}-disabled`, selected && `${prefixCls}-selected`, focusState, className);
    return (
      <li {...rest} className={classes} onMouseMove={this.onPointerMove} onClick={onClick}>
        {children}
      </li>
    );
  }

  private onPointerMove = (event: MouseEvent<HTMLLIElement>): void => {
    const { disabled, focusState, onFocus, index } = this.props;
    if (!disabled && !focusState && onFocus && index !== undefined) onFocus(index, event);
  };
}
