import { Component, cloneElement, createRef, type CSSProperties, type ReactElement } from 'react';
import RenderToLayer from '../internal/RenderToLayer';
import { scrollOffsets, scrollSize, windowSize } from '../internal/page';
import { anchorRect, isOffScreen, parseOffset, placeBox, type AnchorRect, type Origin, type PagePosition } from './placement';

export type PopoverCloseReason = 'clickAway' | 'offScreen';

export interface PopoverProps {
  open?: boolean;
  /** The anchor (anchor mode). */
  basedEl?: Element | null;
  basedOrigin?: Origin;
  targetOrigin?: Origin;
  /** Pixels added to the top and the left; the integer part of each value counts. */
  offset?: readonly [number | string, number | string];
  /** Position mode: the box's top-left corner at this page point. */
  position?: PagePosition;
  canAutoPosition?: boolean;
  autoCloseWhenOffScreen?: boolean;
  borderLimit?: boolean;
  useLayerForClickAway?: boolean;
  destroyPopupOnHide?: boolean;
  /** Render the box inside the Popover's own parent element; no click-away detection. */
  inline?: boolean;
  layerZIndex?: number;
  /** Hand the origins of the latest auto-positioned placement to the child. */
  upldateOriginProps?: boolean;
  /** Fix the box's width to its natural width plus 1 pixel at every placement. */
  setOffsetwidth?: boolean;
  onRequestClose?: (reason: PopoverCloseReason) => void;
  className?: string;
  style?: CSSProperties;
  children?: ReactElement<{ basedOrigin?: Origin; targetOrigin?: Origin }> | null;
}

type Defaulted = Required<
  Pick<
    PopoverProps,
    | 'open'
    | 'basedOrigin'
    | 'targetOrigin'
    | 'offset'
    | 'canAutoPosition'
    | 'autoCloseWhenOffScreen'
    | 'borderLimit'
    | 'useLayerForClickAway'
    | 'destroyPopupOnHide'
    | 'inline'
    | 'layerZIndex'
    | 'upldateOriginProps'
    | 'setOffsetwidth'
    | 'onRequestClose'
    | 'className'
  >
> &
  PopoverProps;

const BASE_STYLE: CSSProperties = { position: 'absolute', opacity: 0 };

/** The anchor rectangle that placements use, in window coordinates. */
export function getBasedPosition(element: Element): AnchorRect {
  const rect = element.getBoundingClientRect();
  const html = element as HTMLElement;
  return anchorRect(rect, html.offsetWidth ?? rect.width, html.offsetHeight ?? rect.height);
}

/**
 * A box that floats above the page, anchored to an element or at a page
 * position. It is placed 0 ms after every update and at once on every window
 * resize and scroll; it never closes itself, it asks its owner.
 */
export default class Popover extends Component<PopoverProps> {
  static defaultProps = {
    open: false,
    basedOrigin: { vertical: 'bottom', horizontal: 'left' },
    targetOrigin: { vertical: 'top', horizontal: 'left' },
    offset: [0, 0],
    canAutoPosition: false,
    autoCloseWhenOffScreen: false,
    borderLimit: true,
    useLayerForClickAway: true,
    destroyPopupOnHide: true,
    inline: false,
    layerZIndex: 1000,
    upldateOriginProps: false,
    setOffsetwidth: false,
    onRequestClose: () => {},
    className: '',
  } satisfies Partial<PopoverProps>;

  /** The anchor remembered at opening. */
  private basedEl: Element | null = null;
  /** The box element last positioned. */
  private targetEl: HTMLElement | null = null;
  private lastBasedOrigin: Origin | null = null;
  private lastTargetOrigin: Origin | null = null;
  private placementTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly placeholder = createRef<HTMLDivElement>();
  private readonly inlineBox = createRef<HTMLDivElement>();
  private readonly layer = createRef<RenderToLayer>();

  private get p(): Defaulted {
    return this.props as Defaulted;
  }

  override componentDidMount(): void {
    window.addEventListener('resize', this.onWindowChange);
    window.addEventListener('scroll', this.onWindowChange);
    // A Popover that starts open is placed like one that has just opened.
    if (this.p.open) {
      this.basedEl = this.p.basedEl ?? null;
      this.schedulePlacement();
    }
  }

  override componentDidUpdate(prev: PopoverProps): void {
    const { open, basedEl, position } = this.p;
    if (open && !prev.open) this.basedEl = basedEl ?? this.basedEl;
    // A box that moves elsewhere is hidden until it is placed there: no flicker at the old place.
    if (this.targetEl && (basedEl !== prev.basedEl || (open === prev.open && position))) {
      Object.assign(this.targetEl.style, { top: '0px', left: '0px', opacity: '0' });
    }
    if (open) this.schedulePlacement();
  }

  override componentWillUnmount(): void {
    window.removeEventListener('resize', this.onWindowChange);
    window.removeEventListener('scroll', this.onWindowChange);
    if (this.placementTimer !== null) clearTimeout(this.placementTimer);
    this.placementTimer = null;
  }

  override render() {
    const { children, inline, open, destroyPopupOnHide } = this.p;
    if (!children) return null;
    if (inline) {
      if (!open && destroyPopupOnHide) return null;
      return this.renderBox(!open);
    }
    return (
      <div style={{ display: 'none' }} ref={this.placeholder}>
        <RenderToLayer
          ref={this.layer}
          open={open}
          zIndex={this.p.layerZIndex}
          useLayerForClickAway={this.p.useLayerForClickAway}
          destroyPopupOnHide={destroyPopupOnHide}
          componentClickAway={this.onClickAway}
          render={this.renderLayer}
        />
      </div>
    );
  }

  private renderLayer = (): ReactElement | null => {
    if (!this.p.open && this.p.destroyPopupOnHide) return null;
    return this.renderBox(false);
  };

  private renderBox(hidden: boolean): ReactElement {
    const { children, style, className, upldateOriginProps, inline } = this.p;
    const content =
      upldateOriginProps && this.lastBasedOrigin && this.lastTargetOrigin && children
        ? cloneElement(children, { basedOrigin: this.lastBasedOrigin, targetOrigin: this.lastTargetOrigin })
        : children;
    return (
      <div ref={inline ? this.inlineBox : undefined} className={className} style={{ ...BASE_STYLE, ...style, ...(hidden ? { display: 'none' } : null) }}>
        {content}
      </div>
    );
  }

  private onClickAway = (): void => {
    this.p.onRequestClose('clickAway');
  };

  private onWindowChange = (): void => {
    this.setPlacement(true);
  };

  private schedulePlacement(): void {
    if (this.placementTimer !== null) clearTimeout(this.placementTimer);
    this.placementTimer = setTimeout(() => {
      this.placementTimer = null;
      this.setPlacement(false);
    }, 0);
  }

  private box(): HTMLElement | null {
    if (this.p.inline) return this.inlineBox.current;
    const first = this.layer.current?.getLayer()?.firstElementChild;
    return first instanceof HTMLElement ? first : null;
  }

  /** Places the box; `fromWindow` marks placements caused by a resize or scroll. */
  setPlacement(fromWindow: boolean): void {
    const p = this.p;
    if (!p.open) return;
    const box = this.box();
    if (!box) return;
    this.targetEl = box;

    let naturalWidth = 0;
    if (p.setOffsetwidth) {
      Object.assign(box.style, { width: 'auto', top: '0px', left: '0px' });
      naturalWidth = box.offsetWidth;
    }
    const view = windowSize();
    const anchorEl = p.basedEl ?? this.basedEl ?? (p.inline ? box : this.placeholder.current);
    const anchor = anchorEl ? getBasedPosition(anchorEl) : anchorRect({ top: 0, left: 0, right: 0, bottom: 0 }, 0, 0);
    if (!p.position && fromWindow && p.autoCloseWhenOffScreen && isOffScreen(anchor, view)) {
      p.onRequestClose('offScreen');
    }
    const parent = p.inline ? box.parentElement : null;
    const parentRect = parent?.getBoundingClientRect();
    const placed = placeBox({
      box: { width: box.offsetWidth, height: box.offsetHeight },
      offset: parseOffset(p.offset),
      scroll: scrollOffsets(),
      view,
      pageSize: scrollSize(),
      position: p.position,
      anchor,
      basedOrigin: p.basedOrigin,
      targetOrigin: p.targetOrigin,
      canAutoPosition: p.canAutoPosition,
      useLayerForClickAway: p.useLayerForClickAway,
      borderLimit: p.borderLimit,
      inlineParent:
        parent && parentRect ? { top: parentRect.top, left: parentRect.left, scrollTop: parent.scrollTop, scrollLeft: parent.scrollLeft } : undefined,
    });
    if (placed.auto) {
      this.lastBasedOrigin = placed.auto.lastBasedOrigin;
      this.lastTargetOrigin = placed.auto.lastTargetOrigin;
    }
    box.style.top = `${placed.top}px`;
    box.style.left = `${placed.left}px`;
    if (p.setOffsetwidth) box.style.width = `${naturalWidth + 1}px`;
    box.style.opacity = '1';
  }
}
