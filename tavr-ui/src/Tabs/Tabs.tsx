/*
 * Renders a row of tab headers, an optional ink bar and the contents of the tabs, all from one
 * list of child elements. Selection has two sources: a truthy `value` is compared with each tab's
 * own value, otherwise the index kept in state decides. A click on a header comes back through
 * `onTabClick`, which reports it and moves the kept index; new props from the owner recompute that
 * index from `value`.
 */
import {
  Children,
  Component,
  cloneElement,
  createElement,
  isValidElement,
  type ComponentType,
  type CSSProperties,
  type HTMLAttributes,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { classNames } from '../internal/classNames';
import InkBar from './InkBar';
import type Tab from './Tab';
import type { TabProps } from './Tab';
import TabTemplate, { type TabTemplateProps } from './TabTemplate';
import { indexOfValue, initialSelectedIndex, inkBarGeometry, isTabSelected } from './selection';

export interface TabsProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange' | 'defaultValue'> {
  /** Owner-held selection: the tab whose value equals it is selected. */
  value?: unknown;
  /** First selection when `value` is not given. */
  initIndex?: number;
  /** A click changed the selection: the tab's value (or index), the event and the tab. */
  onChange?: (value: unknown, event: MouseEvent<HTMLDivElement>, tab: Tab) => void;
  useInkBar?: boolean;
  inkBarStyle?: CSSProperties;
  tabTemplate?: ComponentType<TabTemplateProps>;
  tabContainerStyle?: CSSProperties;
  contentClassName?: string;
  contentStyle?: CSSProperties;
  className?: string;
  style?: CSSProperties;
  prefixCls?: string;
  children?: ReactNode;
}

interface TabsState {
  selectedIndex: number;
  source: TabsProps | null;
}

/**
 * `Children.toArray` flattens nested arrays and drops null and booleans, and the filter drops
 * text. Tab indexes therefore count elements only, here and in every caller.
 */
function tabsOf(children: ReactNode): ReactElement<TabProps>[] {
  return Children.toArray(children).filter(isValidElement) as ReactElement<TabProps>[];
}

/** A row of tab headers over the contents of every tab; selection kept here from `initIndex` or following the owner's `value`. */
export default class Tabs extends Component<TabsProps, TabsState> {
  static defaultProps = {
    initIndex: 0,
    onChange: () => {},
    useInkBar: false,
    tabTemplate: TabTemplate,
    contentClassName: '',
    className: '',
    prefixCls: 'tabs',
  };

  constructor(props: TabsProps) {
    super(props);
    const values = tabsOf(props.children).map((t) => t.props.value);
    // `source` starts as these props, so the derivation that React runs before the first render
    // leaves this index alone.
    this.state = { selectedIndex: initialSelectedIndex(values, props.value, props.initIndex ?? 0), source: props };
  }

  static getDerivedStateFromProps(props: TabsProps, state: TabsState): Partial<TabsState> | null {
    // The same props object means the update came from `setState`; recomputing here would undo the
    // index a click has just stored.
    if (props === state.source) return null;
    if (props.value === undefined) return { source: props };
    const values = tabsOf(props.children).map((t) => t.props.value);
    // A value that matches no tab gives -1, which hides the ink bar.
    return { source: props, selectedIndex: indexOfValue(values, props.value) };
  }

  override render() {
    const {
      value,
      initIndex: _initIndex,
      onChange: _onChange,
      useInkBar,
      inkBarStyle,
      tabTemplate = TabTemplate,
      tabContainerStyle,
      contentClassName,
      contentStyle,
      className,
      style,
      prefixCls: p,
      children,
      ...rest
    } = this.props;
    const tabs = tabsOf(children);
    const { selectedIndex } = this.state;
    const share = inkBarGeometry(tabs.length, 0).width;
    // The bar follows the header drawn as selected, which can differ from the kept index: with
    // `value` 'a' held by the owner, a click on 'b' stores index 1 while 'a' stays selected. If
    // several tabs share the value, the last one gets the bar.
    let inkIndex = selectedIndex;
    const contents: ReactNode[] = [];
    const headers = tabs.map((tab, i) => {
      const selected = isTabSelected(i, tab.props.value, value, selectedIndex);
      if (selected) inkIndex = i;
      const key = tab.key ?? i;
      // A tab without children gets a header but no content block.
      if (tab.props.children) contents.push(createElement(tabTemplate, { key, selected, prefixCls: p }, tab.props.children));
      return cloneElement(tab, {
        key,
        index: i,
        selected,
        onClick: this.onTabClick,
        prefixCls: p,
        ...(useInkBar ? { width: share } : null),
      });
    });
    const inkRowWidth = tabContainerStyle ? tabContainerStyle.width : '100%';
    return (
      <div {...rest} className={classNames(className, `${p}-wrapper`)} style={style}>
        <div className={`${p}-tab-container`} style={tabContainerStyle}>
          {headers}
        </div>
        {useInkBar && (
          <div className={`${p}-inkbar-container`} style={{ width: inkRowWidth }}>
            {inkIndex !== -1 && <InkBar {...inkBarGeometry(tabs.length, inkIndex)} style={inkBarStyle} />}
          </div>
        )}
        <div className={classNames(contentClassName, `${p}-content`)} style={contentStyle}>
          {contents}
        </div>
      </div>
    );
  }

  private onTabClick = (tabValue: unknown, event: MouseEvent<HTMLDivElement>, tab: Tab): void => {
    const { value, onChange } = this.props;
    const index = tab.props.index ?? 0;
    // Comparing with `value` as well as the index lets a repeated click on 'b' report again while
    // the owner still holds 'a', although the kept index is already 1. A tab without a value
    // reports its index.
    if ((value && value !== tabValue) || this.state.selectedIndex !== index) {
      onChange?.(tabValue === undefined ? index : tabValue, event, tab);
    }
    this.setState({ selectedIndex: index });
    tab.props.onActive?.(tab);
  };
}
