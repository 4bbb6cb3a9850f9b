import { Component, cloneElement, isValidElement, type ComponentType, type ReactElement, type RefCallback } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { refOf, setRef } from '../internal/refs';
import type { ContextMenuProps } from './ContextMenu';

export interface ContextMenuOptions {
  show?: boolean;
  pos?: { x: number; y: number };
}

/** What the wrapped component receives beside the wrapper's own properties. */
export interface ContextMenuConnector {
  /** Marks an element on which a secondary click opens the menu. */
  connectContextMenu: <E extends ReactElement>(element: E) => E;
}

type Resolvable<T, P> = T | ((props: P) => T);

interface WrapperState {
  showContextMenu: boolean;
  x: number | false;
  y: number | false;
  source: unknown;
}

function resolve<T, P>(value: Resolvable<T, P> | undefined, props: P): T | undefined {
  return typeof value === 'function' ? (value as (props: P) => T)(props) : value;
}

function isContextMenuElement(node: unknown): node is ReactElement<ContextMenuProps> {
  return isValidElement(node) && typeof node.type !== 'string' && !!(node.type as { isContextMenu?: boolean }).isContextMenu;
}

/**
 * Wires a context menu to a component: secondary clicks on the elements it
 * connects open the menu at the pointer; the next primary click anywhere, or a
 * secondary click elsewhere, closes it.
 */
export default function EnableContextMenu<P extends object>(
  contextMenu: Resolvable<ReactElement | null | undefined, P>,
  options?: Resolvable<ContextMenuOptions | undefined, P>,
) {
  return (Wrapped: ComponentType<P & ContextMenuConnector>) =>
    class ContextMenuWrapper extends Component<P, WrapperState> {
      /** Elements on which a secondary click opens the menu. */
      private readonly clickable = new Set<Element>();
      /** Elements that carry the opening listener. */
      private readonly listening = new WeakSet<Element>();
      /** The target of the secondary click that opened the menu. */
      private lastClicked: EventTarget | null = null;
      private container: HTMLDivElement | null = null;
      private root: Root | null = null;
      private mounted = false;
      private hideTimer: ReturnType<typeof setTimeout> | null = null;

      constructor(props: P) {
        super(props);
        const opts = resolve(options, props) ?? {};
        this.state = {
          showContextMenu: opts.show ?? false,
          x: opts.pos ? opts.pos.x : false,
          y: opts.pos ? opts.pos.y : false,
          source: props,
        };
      }

      static getDerivedStateFromProps(props: P, state: WrapperState): Partial<WrapperState> | null {
        if (props === state.source) return null;
        const opts = resolve(options, props) ?? {};
        return {
          source: props,
          ...(opts.show !== undefined ? { showContextMenu: opts.show } : null),
          ...(opts.pos ? { x: opts.pos.x, y: opts.pos.y } : null),
        };
      }

      override componentDidMount(): void {
        // The menu is a rendering root of its own; its container is ours, at the end of the body.
        this.container = document.createElement('div');
        Object.assign(this.container.style, { position: 'fixed', top: '0', left: '0', width: '0', height: '0' });
        document.body.appendChild(this.container);
        window.addEventListener('click', this.forceHide);
        window.addEventListener('contextmenu', this.hide);
        this.listenOnClickable();
        this.mounted = true;
        this.renderMenu();
      }

      override componentDidUpdate(): void {
        this.renderMenu();
      }

      override componentWillUnmount(): void {
        this.mounted = false;
        if (this.hideTimer !== null) clearTimeout(this.hideTimer);
        window.removeEventListener('click', this.forceHide);
        window.removeEventListener('contextmenu', this.hide);
        for (const element of this.clickable) element.removeEventListener('contextmenu', this.show);
        this.clickable.clear();
        const { root, container } = this;
        this.root = null;
        this.container = null;
        // A root cannot be unmounted while React is committing this one.
        queueMicrotask(() => {
          root?.unmount();
          container?.remove();
        });
      }

      override render() {
        return <Wrapped {...this.props} connectContextMenu={this.connectContextMenu} />;
      }

      private connectContextMenu = <E extends ReactElement>(element: E): E => {
        for (const recorded of this.clickable) {
          if (!recorded.isConnected) this.forget(recorded);
        }
        this.listenOnClickable();
        const own = refOf(element);
        // A page element, or a component that hands its ref on to one.
        const ref: RefCallback<unknown> = (value) => {
          if (value instanceof Element) {
            this.clickable.add(value);
            if (this.mounted) this.listenOnClickable();
          }
          setRef(own, value);
        };
        return cloneElement(element, { ref } as object) as E;
      };

      private forget(element: Element): void {
        element.removeEventListener('contextmenu', this.show);
        this.listening.delete(element);
        this.clickable.delete(element);
      }

      private listenOnClickable(): void {
        for (const element of this.clickable) {
          if (this.listening.has(element)) continue;
          element.addEventListener('contextmenu', this.show);
          this.listening.add(element);
        }
      }

      private show = (event: Event): void => {
        const pointer = event as MouseEvent;
        pointer.preventDefault();
        this.lastClicked = pointer.target;
        if (this.mounted) this.setState({ x: pointer.clientX, y: pointer.clientY, showContextMenu: true });
      };

      private hide = (event: Event): void => {
        if (event.target === this.lastClicked) return;
        if (this.mounted) this.setState({ showContextMenu: false });
      };

      /** A primary click closes the menu a turn later, after the click's own handlers (an entry's) have run. */
      private forceHide = (event: Event): void => {
        if ((event as MouseEvent).button !== 0) return;
        if (this.hideTimer !== null) clearTimeout(this.hideTimer);
        this.hideTimer = setTimeout(() => {
          this.hideTimer = null;
          if (this.mounted) this.setState({ showContextMenu: false });
        }, 0);
      };

      private renderMenu(): void {
        const container = this.container;
        if (!container) return;
        this.root ??= createRoot(container);
        if (!this.state.showContextMenu) {
          this.root.render(null);
          return;
        }
        const menu = resolve(contextMenu, this.props);
        if (!isContextMenuElement(menu)) return;
        const { x, y } = this.state;
        this.root.render(cloneElement(menu, { x: x === false ? undefined : x, y: y === false ? undefined : y, visible: true }));
      }
    };
}
