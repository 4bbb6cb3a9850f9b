import { Children, Component, cloneElement, createElement, createRef, isValidElement, type ComponentType, type ReactElement, type ReactNode } from 'react';
import ItemDropDown from '../Menu/ItemDropDown';
import MenuItem from '../Menu/MenuItem';
import { classNames } from '../internal/classNames';
import type { BreadcrumbItemProps } from './BreadcrumbItem';
import { availableWidth, fitBreadcrumb, type ItemMinWidth } from './fitting';

export interface EllipsisPopProps {
  /** The folded item indices. */
  dropdownItems: number[];
  ellipsisItem: ReactNode;
  /** A copy of each folded child, by index. */
  childrenElement: Record<number, ReactElement<BreadcrumbItemProps>>;
}

export interface BreadcrumbProps {
  separator?: ReactNode;
  showLastSeparator?: boolean;
  /** Fit the row into the available width. */
  autoEllipsis?: boolean;
  /** A percentage of the parent element's width, or a number of pixels. */
  maxWidth?: number | string;
  itemMinWidth?: ItemMinWidth;
  separatorWidth?: number;
  ellipsisItem?: ReactNode | ((props: BreadcrumbProps) => ReactNode);
  /** Replaces the drop-down of the folded items. */
  EllipsisPop?: ComponentType<EllipsisPopProps>;
  prefixCls?: string;
  className?: string;
  children?: ReactNode;
}

/** What the breadcrumb keeps for one set of properties, outside its rendering state. */
interface FitState {
  itemSize: Map<number, number>;
  lastItemSize: Map<number, number>;
  /** The fitting has run for these properties. */
  resized: boolean;
  dropdownItems: number[];
  /** The next rendering is the folded one. */
  reRender: boolean;
}

interface BreadcrumbState {
  source: BreadcrumbProps | null;
  fit: FitState;
}

const freshFit = (): FitState => ({
  itemSize: new Map(),
  lastItemSize: new Map(),
  resized: false,
  dropdownItems: [],
  reRender: false,
});

export const ellipsisItem = <div className="ellipsis-item">...</div>;

const BELOW_LEFT = { vertical: 'bottom', horizontal: 'left' } as const;

/**
 * A path as a row of items that fits the width it is given without wrapping:
 * the widest items are narrowed first, then a run around the middle folds into
 * one ellipsis item whose drop-down lists the folded items. Every rendering the
 * owner starts measures and fits the row again from its full widths.
 */
export default class Breadcrumb extends Component<BreadcrumbProps, BreadcrumbState> {
  static defaultProps = {
    separator: '/',
    showLastSeparator: false,
    autoEllipsis: true,
    itemMinWidth: 100,
    separatorWidth: 20,
    ellipsisItem,
    prefixCls: 'breadcrumb',
  };

  override state: BreadcrumbState = { source: null, fit: freshFit() };
  private readonly root = createRef<HTMLDivElement>();

  static getDerivedStateFromProps(props: BreadcrumbProps, state: BreadcrumbState): Partial<BreadcrumbState> | null {
    return props === state.source ? null : { source: props, fit: freshFit() };
  }

  override componentDidMount(): void {
    this.resizeBreadcrumbLength();
  }

  override componentDidUpdate(): void {
    const { fit } = this.state;
    if (fit.reRender) {
      // The folded rendering is done; the next one shows every item again.
      fit.reRender = false;
      fit.dropdownItems = [];
    }
    this.resizeBreadcrumbLength();
  }

  override render() {
    const { className, prefixCls } = this.props;
    const { fit } = this.state;
    const children = this.items();
    const last = children.length - 1;
    const folded = fit.reRender ? fit.dropdownItems : [];
    return (
      <div ref={this.root} className={classNames(className, prefixCls)}>
        {children.map((child, i) => {
          const base = this.baseProps(i, last);
          if (folded.includes(i)) {
            return i === folded[0] ? createElement(child.type, base, this.renderDropdown(children, folded)) : null;
          }
          const size = fit.itemSize.get(i);
          return cloneElement(child, {
            ...base,
            setSize: this.setSize,
            ...(size !== undefined ? { itemSize: size, lastItemSize: fit.lastItemSize.get(i) } : null),
          });
        })}
      </div>
    );
  }

  private items(): ReactElement<BreadcrumbItemProps>[] {
    return Children.toArray(this.props.children).filter(isValidElement) as ReactElement<BreadcrumbItemProps>[];
  }

  private baseProps(i: number, last: number) {
    return {
      separator: this.props.separator,
      key: i,
      itemKey: i,
      showSeparator: i !== last || !!this.props.showLastSeparator,
    };
  }

  private renderDropdown(children: ReactElement<BreadcrumbItemProps>[], folded: number[]): ReactNode {
    const { ellipsisItem: given, EllipsisPop, prefixCls, separator } = this.props;
    const ellipsis = typeof given === 'function' ? given(this.props) : given;
    if (EllipsisPop) {
      const childrenElement = Object.fromEntries(folded.map((i) => [i, cloneElement(children[i])]));
      return <EllipsisPop dropdownItems={folded} ellipsisItem={ellipsis} childrenElement={childrenElement} />;
    }
    return (
      <ItemDropDown itemElement={isValidElement(ellipsis) ? ellipsis : <span>{ellipsis}</span>} basedOrigin={BELOW_LEFT} prefixCls={`${prefixCls}-dropdown`}>
        {folded.map((i) => (
          <MenuItem key={i} value={i}>
            {cloneElement(children[i], { separator, showSeparator: false })}
          </MenuItem>
        ))}
      </ItemDropDown>
    );
  }

  /** An item's report: its link measures `width`; one pixel more is stored. */
  private setSize = (index: number, width: number): void => {
    const { fit } = this.state;
    fit.itemSize.set(index, width + 1);
    fit.lastItemSize.set(index, width + 1);
  };

  private resizeBreadcrumbLength(): void {
    const { fit } = this.state;
    const { autoEllipsis, maxWidth, separatorWidth = 20, showLastSeparator, itemMinWidth = 100 } = this.props;
    if (!autoEllipsis || fit.resized) return;
    const parent = this.root.current?.parentElement;
    const result = fitBreadcrumb({
      sizes: fit.itemSize,
      available: availableWidth(maxWidth, parent?.offsetWidth ?? 0),
      separatorWidth,
      showLastSeparator: !!showLastSeparator,
      itemMinWidth,
    });
    fit.resized = true;
    fit.itemSize = result.itemSize;
    if (result.fits) return;
    fit.dropdownItems = result.dropdownItems;
    fit.reRender = true;
    this.forceUpdate();
  }
}
