import { Children, Component, cloneElement, createRef, isValidElement, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import Overlay from '../internal/Overlay';
import RenderToLayer from '../internal/RenderToLayer';
import { classNames } from '../internal/classNames';
import { bodyMaxHeight, dialogTopPadding } from './position';

export interface DialogProps {
  open: boolean;
  prefixCls?: string;
  className?: string;
  style?: CSSProperties;
  title?: ReactNode;
  /** Class of an element title that has none of its own. */
  titleClassName?: string;
  /** Style of an element title, under the element's own style. */
  titleStyle?: CSSProperties;
  closable?: boolean;
  /** Hover text of the close box. */
  closeTitle?: string;
  actions?: ReactNode;
  /** A click on the overlay does not ask to close. */
  modal?: boolean;
  /** Asked to close: true from the close box, false from the overlay. */
  onClose?: (fromCloseBox: boolean) => void;
  overlayStyle?: CSSProperties;
  scrollLock?: boolean;
  offsetTop?: number;
  minPaddingTop?: number;
  /** Recompute the top distance at every positioning, not only the first. */
  repositionOnUpdate?: boolean;
  autoDetectWindowHeight?: boolean;
  autoScrollBodyContent?: boolean;
  children?: ReactNode;
}

function windowHeight(): number {
  return window.innerHeight || document.documentElement.clientHeight || document.body.clientHeight;
}

/** A dialog rendered where its owner places it: a full-window root, an overlay and, while open, the box. */
export class DialogInline extends Component<DialogProps> {
  static defaultProps = { prefixCls: 'dialog', titleStyle: {}, closable: true, offsetTop: 20, minPaddingTop: 10 };

  private readonly root = createRef<HTMLDivElement>();
  private readonly wrap = createRef<HTMLDivElement>();
  private readonly body = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    this.position();
    window.addEventListener('resize', this.onResize);
  }

  override componentDidUpdate(): void {
    this.position();
  }

  override componentWillUnmount(): void {
    window.removeEventListener('resize', this.onResize);
  }

  override render() {
    const { open, prefixCls: p, className, style, overlayStyle, scrollLock } = this.props;
    const rootStyle: CSSProperties = {
      position: 'fixed',
      boxSizing: 'border-box',
      WebkitTapHighlightColor: 'rgba(0, 0, 0, 0)',
      zIndex: 100,
      width: '100%',
      height: '100%',
      top: 0,
      left: open ? 0 : -10000,
      ...style,
    };
    return (
      <div ref={this.root} className={classNames(p, className)} style={rootStyle}>
        <Overlay show={open} style={overlayStyle} onClick={this.onOverlayClick} scrollLock={!!scrollLock} />
        {open && (
          <div ref={this.wrap} className={`${p}-wrap`}>
            <div className={`${p}-content`}>
              {this.renderClose()}
              {this.renderTitle()}
              <div ref={this.body} className={`${p}-body`}>
                {this.props.children}
              </div>
              {this.hasActions() && <div className={`${p}-actions`}>{Children.toArray(this.props.actions)}</div>}
            </div>
          </div>
        )}
      </div>
    );
  }

  private renderClose(): ReactNode {
    const { closable, closeTitle, prefixCls: p } = this.props;
    if (!closable) return null;
    return (
      <div className={`${p}-close`} title={closeTitle} onClick={this.onCloseClick}>
        <span className={`${p}-close-x`}>×</span>
      </div>
    );
  }

  private renderTitle(): ReactNode {
    const { title, titleClassName, titleStyle, prefixCls: p } = this.props;
    if (typeof title === 'string') {
      return (
        <div className={`${p}-header`}>
          <div className={`${p}-title`}>{title}</div>
        </div>
      );
    }
    if (isValidElement<{ className?: string; style?: CSSProperties }>(title)) {
      return cloneElement(title, {
        className: title.props.className || titleClassName,
        style: { ...titleStyle, ...title.props.style },
      });
    }
    return title;
  }

  private hasActions(): boolean {
    return Children.toArray(this.props.actions).length > 0;
  }

  private onResize = (): void => {
    this.position();
  };

  private onCloseClick = (): void => {
    this.props.onClose?.(true);
  };

  private onOverlayClick = (): void => {
    if (!this.props.modal) this.props.onClose?.(false);
  };

  /** Places the box at a height computed from the window's; the first placement stays unless asked to reposition. */
  private position(): void {
    const { open, offsetTop = 20, minPaddingTop = 10, repositionOnUpdate, autoDetectWindowHeight, autoScrollBodyContent } = this.props;
    const root = this.root.current;
    const wrap = this.wrap.current;
    const body = this.body.current;
    if (!open || !root || !wrap || !body) return;
    const height = windowHeight();
    const wrapHeight = wrap.offsetHeight;
    body.style.height = '';
    const top = dialogTopPadding(height, wrapHeight, offsetTop, minPaddingTop);
    if (repositionOnUpdate || !root.style.paddingTop) root.style.paddingTop = `${top}px`;
    if (autoDetectWindowHeight || autoScrollBodyContent) {
      const titleHeight = this.props.title ? ((body.previousElementSibling as HTMLElement | null)?.offsetHeight ?? 0) : 0;
      const actionsHeight = this.hasActions() ? ((body.nextElementSibling as HTMLElement | null)?.offsetHeight ?? 0) : 0;
      body.style.maxHeight = `${bodyMaxHeight(height, offsetTop, titleHeight, actionsHeight)}px`;
    }
  }
}

/** The same dialog rendered in a body-level layer; whether it shows is decided by `open` alone. */
export default function Dialog(props: DialogProps) {
  return <RenderToLayer open useLayerForClickAway={false} render={(): ReactElement => <DialogInline {...props} />} />;
}
