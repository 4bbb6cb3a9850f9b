import { Component, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { classNames } from '../internal/classNames';

export interface TabProps {
  label?: ReactNode;
  icon?: ReactNode;
  value?: unknown;
  /** Called after a click on this tab has been handled. */
  onActive?: (tab: Tab) => void;
  className?: string;
  style?: CSSProperties;
  /** Set by Tabs when the ink bar is on. */
  width?: string;
  /** Set by Tabs. */
  index?: number;
  /** Set by Tabs. */
  selected?: boolean;
  /** Set by Tabs. */
  onClick?: (value: unknown, event: MouseEvent<HTMLDivElement>, tab: Tab) => void;
  prefixCls?: string;
  /** The tab's content, which Tabs renders in its content block. */
  children?: ReactNode;
}

/** A tab's header. */
export default class Tab extends Component<TabProps> {
  static defaultProps = { prefixCls: 'tabs' };

  override render() {
    const { label, icon, className, style, width, selected, prefixCls } = this.props;
    return (
      <div
        className={classNames(selected && `${prefixCls}-tab-active`, `${prefixCls}-tab`, className)}
        style={{ ...(width ? { width } : null), ...style }}
        onClick={this.onClick}
      >
        {icon}
        {label}
      </div>
    );
  }

  private onClick = (event: MouseEvent<HTMLDivElement>): void => {
    this.props.onClick?.(this.props.value, event, this);
  };
}
