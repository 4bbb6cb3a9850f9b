import { Children, Component, cloneElement, createElement, createRef, isValidElement, type CSSProperties, type ReactElement, type ReactNode } from 'react';

export interface BreadcrumbItemProps {
  /** Shown after the item. */
  separator?: ReactNode;
  showSeparator?: boolean;
  /** The item's index, used in its width reports. */
  itemKey?: number;
  /** Where the item reports its link's width. */
  setSize?: (index: number, width: number) => void;
  /** Forced width. */
  itemSize?: number;
  /** Width last reported. */
  lastItemSize?: number;
  href?: string;
  prefixCls?: string;
  children?: ReactNode;
  [passThrough: string]: unknown;
}

/** A child component that sizes itself to its item carries this static marker. */
interface EllipsisMarked {
  isEllipsis?: boolean;
}

/** One item of a breadcrumb row: a link and, after it, the separator. */
export default class BreadcrumbItem extends Component<BreadcrumbItemProps> {
  static defaultProps = { separator: '/', prefixCls: 'breadcrumb' };

  private readonly link = createRef<HTMLElement>();

  override componentDidMount(): void {
    this.report();
  }

  override componentDidUpdate(): void {
    this.report();
  }

  override render() {
    const { separator, showSeparator, itemKey: _itemKey, setSize: _setSize, itemSize, lastItemSize, prefixCls: p, children, ...rest } = this.props;
    const forced: CSSProperties | undefined =
      itemSize !== undefined && itemSize !== lastItemSize ? { width: `${itemSize}px`, display: 'inline-block' } : undefined;
    const content = Children.map(children, (child) =>
      isValidElement(child) && typeof child.type !== 'string' && (child.type as EllipsisMarked).isEllipsis
        ? cloneElement(child as ReactElement<{ width?: number }>, { width: itemSize })
        : child,
    );
    const link = createElement(
      'href' in this.props ? 'a' : 'span',
      { className: `${p}-link`, ...rest, ...(forced ? { style: forced } : null), ref: this.link },
      content,
    );
    return (
      <span>
        {link}
        {showSeparator && <span className={`${p}-separator`}>{separator}</span>}
      </span>
    );
  }

  private report(): void {
    const { setSize, itemKey } = this.props;
    if (setSize && itemKey !== undefined && this.link.current) setSize(itemKey, this.link.current.offsetWidth);
  }
}
