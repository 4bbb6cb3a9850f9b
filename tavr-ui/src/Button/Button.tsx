import { Component, cloneElement, createElement, isValidElement, type HTMLAttributes, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import Icon from '../internal/Icon';
import { classNames } from '../internal/classNames';

export type ButtonSize = 'large' | 'default' | 'small';
export type ButtonHtmlType = 'submit' | 'button' | 'reset';

export interface ButtonProps extends Omit<HTMLAttributes<HTMLElement>, 'onClick' | 'onMouseUp' | 'type'> {
  prefixCls?: string;
  /** Kind of button: adds prefix + "-" + type. */
  type?: string;
  size?: ButtonSize;
  htmlType?: ButtonHtmlType;
  loading?: boolean;
  disabled?: boolean;
  /** Name of an icon shown before the label. */
  icon?: string;
  href?: string;
  target?: string;
  /** An element name to create, or an element to copy with the button's attributes and content. */
  containerElement?: string | ReactElement;
  className?: string;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  onMouseUp?: (event: MouseEvent<HTMLElement>) => void;
  children?: ReactNode;
  [passThrough: string]: unknown;
}

const SIZE_CLASS: Partial<Record<string, string>> = { large: 'lg', small: 'sm' };

/**
 * One clickable element whose classes state its kind, size and state. Disabled
 * and loading buttons swallow clicks but keep no disabled attribute, so they
 * still take focus and hover.
 */
export class ButtonArea extends Component<ButtonProps> {
  static defaultProps = { prefixCls: 'btn', loading: false, disabled: false, containerElement: 'button', onClick: () => {} };

  override render() {
    const {
      prefixCls,
      type,
      size,
      htmlType,
      loading,
      disabled,
      icon,
      href,
      target,
      containerElement,
      className,
      onClick: _onClick,
      onMouseUp: _onMouseUp,
      children,
      ...rest
    } = this.props;
    const sizeClass = size ? SIZE_CLASS[size] : undefined;
    const attributes = {
      ...rest,
      type: htmlType || 'button',
      className: classNames(
        prefixCls,
        type && `${prefixCls}-${type}`,
        sizeClass && `${prefixCls}-${sizeClass}`,
        loading && `${prefixCls}-loading`,
        disabled && `${prefixCls}-disabled`,
        className,
      ),
      onClick: this.onClick,
      onMouseUp: this.onMouseUp,
      href,
      target,
    };
    const iconType = loading ? 'loading' : icon;
    const content = [iconType ? <Icon key="icon" type={iconType} /> : null, children];
    if (isValidElement(containerElement)) return cloneElement(containerElement, attributes, ...content);
    return createElement(href ? 'a' : (containerElement as string), attributes, ...content);
  }

  private onClick = (event: MouseEvent<HTMLElement>): void => {
    if (this.props.disabled || this.props.loading) return;
    this.props.onClick?.(event);
  };

  /** A mouse click leaves no keyboard focus behind. */
  private onMouseUp = (event: MouseEvent<HTMLElement>): void => {
    event.currentTarget.blur();
    this.props.onMouseUp?.(event);
  };
}
