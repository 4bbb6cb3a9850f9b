import { Component, type ReactElement } from 'react';
import { createPortal } from 'react-dom';

export interface RenderToLayerProps {
  open: boolean;
  /** Called at every rendering of the layer; returns the one element to show. */
  render: () => ReactElement | null;
  componentClickAway?: (event: Event) => void;
  /** The layer covers the window and catches outside clicks; false: the window catches them. */
  useLayerForClickAway?: boolean;
  /** On closing, unmount the content and remove the layer instead of hiding it. */
  destroyPopupOnHide?: boolean;
  zIndex?: number;
}

type ClickAwayMode = 'layer' | 'window';

const CLICK_AWAY_EVENTS = ['click', 'touchstart'] as const;

/** True when `parent` is among the ancestors of `node`; a node is not its own descendant. */
export function isDescendant(parent: Node, node: Node | null): boolean {
  for (let n = node?.parentNode ?? null; n; n = n.parentNode) {
    if (n === parent) return true;
  }
  return false;
}

/**
 * Renders its owner's content into a layer element at the end of the page body,
 * so floating content escapes the clipping and stacking of the element that owns
 * it, and reports clicks that land outside the content. The content is a portal:
 * it keeps the owner's context. In its own place it renders nothing.
 */
export default class RenderToLayer extends Component<RenderToLayerProps> {
  static defaultProps = { useLayerForClickAway: true, destroyPopupOnHide: false, zIndex: 9999 };

  private layer: HTMLDivElement | null = null;
  /** How click-away detection is attached now, or null when it is not. */
  private bound: ClickAwayMode | null = null;
  private bindTimer: ReturnType<typeof setTimeout> | null = null;

  getLayer(): HTMLDivElement | null {
    return this.layer;
  }

  /** The root element of the content last rendered into the layer. */
  get layerElement(): HTMLElement | null {
    return (this.layer?.firstElementChild as HTMLElement | null) ?? null;
  }

  get bind(): boolean {
    return this.bound !== null;
  }

  override componentDidMount(): void {
    this.renderLayer();
  }

  override componentDidUpdate(): void {
    this.renderLayer();
  }

  override componentWillUnmount(): void {
    this.unrenderLayer(true);
  }

  override render() {
    const { open, destroyPopupOnHide, render } = this.props;
    if (!this.layer || (!open && destroyPopupOnHide)) return null;
    return createPortal(render(), this.layer);
  }

  private renderLayer(): void {
    if (!this.props.open) {
      this.unrenderLayer(!!this.props.destroyPopupOnHide);
      return;
    }
    if (!this.layer) {
      // The content mounts into the layer once it is in the page, so it can measure itself.
      this.layer = document.createElement('div');
      document.body.appendChild(this.layer);
      this.bindEvent();
      this.forceUpdate();
      return;
    }
    if (!this.bind) this.bindEvent();
    const root = this.layerElement;
    if (root) root.style.display = '';
  }

  private unrenderLayer(destroy: boolean): void {
    const layer = this.layer;
    if (!layer) return;
    if (this.bind) this.unbindEvent();
    if (!destroy) {
      // render() has just drawn the content once more; it stays mounted, hidden.
      const root = this.layerElement;
      if (root) root.style.display = 'none';
      return;
    }
    // render() no longer draws the portal (or the component is leaving), so React
    // unmounts the content; the layer goes with it.
    layer.remove();
    this.layer = null;
  }

  private bindEvent(): void {
    const layer = this.layer;
    if (!layer) return;
    if (this.props.useLayerForClickAway) {
      for (const type of CLICK_AWAY_EVENTS) layer.addEventListener(type, this.onClickAway);
      Object.assign(layer.style, {
        position: 'fixed',
        top: '0',
        bottom: '0',
        left: '0',
        right: '0',
        zIndex: String(this.props.zIndex),
      });
      this.bound = 'layer';
    } else {
      // Attached a turn later, so the click that opened the content is not taken for a click-away.
      this.bindTimer = setTimeout(() => {
        this.bindTimer = null;
        for (const type of CLICK_AWAY_EVENTS) window.addEventListener(type, this.onClickAway);
      }, 0);
      this.bound = 'window';
    }
  }

  /** Detaches in the mode it was attached in, whatever `useLayerForClickAway` says now. */
  private unbindEvent(): void {
    if (this.bound === 'layer' && this.layer) {
      this.layer.style.position = 'relative';
      for (const type of CLICK_AWAY_EVENTS) this.layer.removeEventListener(type, this.onClickAway);
    } else if (this.bound === 'window') {
      if (this.bindTimer !== null) clearTimeout(this.bindTimer);
      this.bindTimer = null;
      for (const type of CLICK_AWAY_EVENTS) window.removeEventListener(type, this.onClickAway);
    }
    this.bound = null;
  }

  private onClickAway = (event: Event): void => {
    const { componentClickAway, open } = this.props;
    if (event.defaultPrevented || !componentClickAway || !open) return;
    const target = event.target;
    if (target === window) {
      componentClickAway(event);
      return;
    }
    const node = target as Node | null;
    if (node && this.layer && document.documentElement.contains(node) && !isDescendant(this.layer, node)) {
      componentClickAway(event);
    }
  };
}
