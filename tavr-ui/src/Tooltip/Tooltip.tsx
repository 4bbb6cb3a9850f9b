import { Children, Component, cloneElement, isValidElement, type CSSProperties, type ReactElement, type ReactNode, type SyntheticEvent } from 'react';
import Popover, { type PopoverCloseReason } from '../Popover/Popover';
import type { Origin } from '../Popover/placement';
import { classNames } from '../internal/classNames';
import { refOf, setRef } from '../internal/refs';
import getPlacements, { getTooltipPlacement, type Placement } from './placements';
import { crossesEdge, happenedInside } from './pointerBoundary';

export type TooltipTrigger = 'hover' | 'focus' | 'click';

type AnyHandler = (event: SyntheticEvent) => void;
type PointerCrossing = SyntheticEvent & { relatedTarget: EventTarget | null };

export interface TooltipInlineProps {
  content: ReactNode;
  placement?: Placement;
  prefixCls?: string;
  className?: string;
  style?: CSSProperties;
  /** Given by a Popover with `upldateOriginProps`: the arrow follows a flipped placement. */
  basedOrigin?: Origin;
  targetOrigin?: Origin;
  [passThrough: string]: unknown;
}

/** The tip itself: a container with the arrow and the content. */
export function TooltipInline({ content, placement = 'bottom', prefixCls = 'tooltip', className, basedOrigin, targetOrigin, ...rest }: TooltipInlineProps) {
  const flipped = basedOrigin && targetOrigin ? getTooltipPlacement(basedOrigin, targetOrigin) : '';
  const arrow = flipped || placement;
  const shown = typeof content === 'string' || typeof content === 'number' ? <span>{content}</span> : isValidElement(content) ? cloneElement(content) : content;
  return (
    <div {...rest} className={classNames(`${prefixCls}-container`, className)}>
      <div className={classNames(`${prefixCls}-arrow`, `${prefixCls}-arrow-${arrow}`)} />
      <div className={`${prefixCls}-content`}>{shown}</div>
    </div>
  );
}

export interface TooltipProps {
  content: ReactNode;
  trigger?: TooltipTrigger;
  placement?: Placement;
  /** When given, the owner decides whether the tip is shown. */
  show?: boolean;
  /** Owner-decided mode: asked to show (true) or hide (false). */
  onTrigger?: (show: boolean, event: SyntheticEvent) => void;
  onRequestClose?: (reason: PopoverCloseReason) => void;
  mouseEnterDelay?: number;
  mouseLeaveDelay?: number;
  offset?: readonly [number | string, number | string];
  /** Hover: the pointer on the tip counts like the pointer on the base element. */
  addDisplayEventToTooltip?: boolean;
  destroyPopupOnHide?: boolean;
  borderLimit?: boolean;
  inline?: boolean;
  canAutoPosition?: boolean;
  upldateOriginProps?: boolean;
  setOffsetwidth?: boolean;
  prefixCls?: string;
  /** One more class of the floating box. */
  className?: string;
  /** Style of the tip's container. */
  style?: CSSProperties;
  /** The base element. */
  children: ReactElement;
  [passThrough: string]: unknown;
}

interface TooltipState {
  show: boolean;
  baseElement: Element | null;
}

/** Handlers of the base element that events from inside the tip must not reach. */
const GUARDED_HANDLERS = [
  'onClick',
  'onDoubleClick',
  'onContextMenu',
  'onMouseDown',
  'onMouseUp',
  'onMouseMove',
  'onMouseOver',
  'onMouseOut',
  'onPointerDown',
  'onPointerUp',
  'onPointerMove',
  'onPointerOver',
  'onPointerOut',
  'onFocus',
  'onBlur',
  'onKeyDown',
  'onKeyUp',
  'onKeyPress',
  'onTouchStart',
  'onTouchMove',
  'onTouchEnd',
  'onWheel',
] as const;

/** Elements that cannot hold the Popover's placeholder; the Popover goes beside them. */
const VOID_ELEMENTS = new Set(['area', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);

/**
 * Shows a small floating tip next to one base element, on hover, focus or
 * click. The tip's Popover is a child of the base element in the component
 * tree, but events from inside the tip never reach the base element's handlers,
 * and the pointer enters and leaves the base element as the page draws it.
 */
export default class Tooltip extends Component<TooltipProps, TooltipState> {
  static defaultProps = {
    trigger: 'hover',
    placement: 'bottom',
    mouseEnterDelay: 0,
    mouseLeaveDelay: 200,
    addDisplayEventToTooltip: true,
    destroyPopupOnHide: true,
    borderLimit: false,
    inline: false,
    canAutoPosition: false,
    upldateOriginProps: false,
    setOffsetwidth: false,
    prefixCls: 'tooltip',
  } satisfies Partial<TooltipProps>;

  override state: TooltipState = { show: this.props.show === true, baseElement: null };
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The base element, when it is a page element. */
  private base: Element | null = null;
  /** Inside a component's base element: a hidden mark whose parent is that component's page element. */
  private marker: HTMLElement | null = null;

  static getDerivedStateFromProps(props: TooltipProps): Partial<TooltipState> | null {
    return props.show !== undefined ? { show: !!props.show } : null;
  }

  override componentDidMount(): void {
    this.setState({ baseElement: this.base ?? this.marker?.parentElement ?? null });
  }

  override componentWillUnmount(): void {
    this.cancel();
  }

  override render() {
    const {
      trigger,
      show: _show,
      onTrigger: _onTrigger,
      onRequestClose: _onRequestClose,
      mouseEnterDelay: _mouseEnterDelay,
      mouseLeaveDelay: _mouseLeaveDelay,
      offset,
      addDisplayEventToTooltip,
      destroyPopupOnHide,
      borderLimit,
      inline,
      canAutoPosition,
      upldateOriginProps,
      setOffsetwidth,
      className,
      children,
      ...inlineProps
    } = this.props;
    const { baseElement, show } = this.state;
    const base = Children.only(children);
    const placements = getPlacements(this.props.placement ?? 'bottom');
    const tipHover =
      trigger === 'hover' && addDisplayEventToTooltip
        ? {
            onMouseOver: (e: PointerCrossing) => crossesEdge(e) && this.toggleDisplay(true, e),
            onMouseMove: (e: SyntheticEvent) => this.toggleDisplay(true, e),
            onMouseOut: (e: PointerCrossing) => crossesEdge(e) && this.toggleDisplay(false, e),
          }
        : null;
    const popover = (
      <Popover
        basedOrigin={placements?.basedOrigin}
        targetOrigin={placements?.targetOrigin}
        offset={offset ?? placements?.offset}
        useLayerForClickAway={false}
        basedEl={baseElement}
        className={classNames(`${this.props.prefixCls}-popover`, className)}
        open={!!baseElement && show}
        canAutoPosition={canAutoPosition}
        destroyPopupOnHide={destroyPopupOnHide}
        borderLimit={borderLimit}
        inline={inline}
        upldateOriginProps={upldateOriginProps}
        setOffsetwidth={setOffsetwidth}
        onRequestClose={this.onRequestClose}
      >
        <TooltipInline {...(inlineProps as TooltipInlineProps)} {...tipHover} />
      </Popover>
    );
    const handlers = this.baseHandlers(base.props as Record<string, unknown>);
    const ownChildren = (base.props as { children?: ReactNode }).children;
    if (typeof base.type !== 'string') {
      const mark = <span hidden ref={this.setMarker} />;
      return cloneElement(base, handlers, ownChildren, mark, popover);
    }
    const own = refOf(base);
    const ref = (node: Element | null) => {
      this.base = node;
      setRef(own, node);
    };
    if (VOID_ELEMENTS.has(base.type)) {
      return (
        <>
          {cloneElement(base, { ...handlers, ref })}
          {popover}
        </>
      );
    }
    return cloneElement(base, { ...handlers, ref }, ownChildren, popover);
  }

  private setMarker = (node: HTMLElement | null): void => {
    this.marker = node;
  };

  /** The base element's handlers, guarded, with the trigger's handlers run after its own. */
  private baseHandlers(own: Record<string, unknown>): Record<string, AnyHandler | undefined> {
    const ownHandler = (name: string) => (typeof own[name] === 'function' ? (own[name] as AnyHandler) : undefined);
    const handlers: Record<string, AnyHandler | undefined> = {};
    for (const name of GUARDED_HANDLERS) {
      const handler = ownHandler(name);
      if (handler) handlers[name] = (e) => happenedInside(e) && handler(e);
    }
    const after = (name: string, run: AnyHandler) => {
      const before = ownHandler(name);
      handlers[name] = (e) => {
        if (!happenedInside(e)) return;
        before?.(e);
        run(e);
      };
    };
    // Entry and exit by the page's boundaries, not the component tree's.
    const onEnter = ownHandler('onMouseEnter');
    const onLeave = ownHandler('onMouseLeave');
    handlers.onMouseEnter = undefined;
    handlers.onMouseLeave = undefined;
    const hover = this.props.trigger === 'hover';
    after('onMouseOver', (e) => {
      if (!crossesEdge(e as PointerCrossing)) return;
      onEnter?.(e);
      if (hover) this.toggleDisplay(true, e);
    });
    after('onMouseOut', (e) => {
      if (!crossesEdge(e as PointerCrossing)) return;
      onLeave?.(e);
      if (hover) this.toggleDisplay(false, e);
    });
    switch (this.props.trigger) {
      case 'hover':
        after('onMouseMove', (e) => this.toggleDisplay(true, e));
        break;
      case 'focus':
        after('onFocus', (e) => this.toggleDisplay(true, e));
        after('onBlur', (e) => this.toggleDisplay(false, e));
        break;
      case 'click':
        after('onClick', (e) => this.toggleDisplay(!this.state.show, e));
        break;
    }
    return handlers;
  }

  private toggleDisplay(wanted: boolean, event: SyntheticEvent): void {
    const { show, onTrigger } = this.props;
    const ownerDecides = show !== undefined;
    if (ownerDecides && !onTrigger) return;
    const run = () => {
      if (ownerDecides) onTrigger?.(wanted, event);
      else if (wanted !== this.state.show) this.setState({ show: wanted });
    };
    if (this.props.trigger !== 'hover') {
      run();
      return;
    }
    this.cancel();
    this.timer = setTimeout(
      () => {
        this.timer = null;
        run();
      },
      wanted ? this.props.mouseEnterDelay : this.props.mouseLeaveDelay,
    );
  }

  private onRequestClose = (reason: PopoverCloseReason): void => {
    this.props.onRequestClose?.(reason);
    if (this.props.show === undefined) {
      this.cancel();
      this.setState({ show: false });
    }
  };

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
