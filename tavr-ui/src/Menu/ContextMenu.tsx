import { Component, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import Popover from '../Popover/Popover';
import { scrollOffsets } from '../internal/page';

export interface ContextMenuProps {
  visible?: boolean;
  /** The pointer position in window coordinates. */
  x?: number;
  y?: number;
  inline?: boolean;
  useLayerForClickAway?: boolean;
  /** A secondary click on the menu itself; by default it is stopped there. */
  onContextMenu?: (event: MouseEvent<HTMLDivElement>) => void;
  prefixCls?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

interface ContextMenuState {
  left: number;
  top: number;
}

function stopEvent(event: MouseEvent<HTMLDivElement>): void {
  event.preventDefault();
  event.stopPropagation();
}

/** Content shown at a pointer position, flipped back inside the window at its edges. Closing is the owner's business. */
export default class ContextMenu extends Component<ContextMenuProps, ContextMenuState> {
  static isContextMenu = true;
  static defaultProps = { useLayerForClickAway: false, onContextMenu: stopEvent, prefixCls: 'context-menu' };

  override state: ContextMenuState = { left: 0, top: 0 };

  override componentDidMount(): void {
    if (this.props.visible) this.place();
  }

  override componentDidUpdate(prev: ContextMenuProps): void {
    const { visible, x, y } = this.props;
    if (this.props !== prev && visible && (x !== prev.x || y !== prev.y)) this.place();
  }

  override render() {
    const { visible, inline, useLayerForClickAway, onContextMenu, prefixCls, style, children } = this.props;
    const { left, top } = this.state;
    return (
      <Popover
        open={!!visible}
        useLayerForClickAway={useLayerForClickAway}
        canAutoPosition={false}
        position={{ left, top, collision: 'flip' }}
        inline={!!inline}
      >
        <div className={prefixCls} style={style} onContextMenu={onContextMenu}>
          {children}
        </div>
      </Popover>
    );
  }

  /** The pointer's place in the document. */
  private place(): void {
    const scroll = scrollOffsets();
    this.setState({ left: (this.props.x ?? 0) + scroll.left, top: (this.props.y ?? 0) + scroll.top });
  }
}
