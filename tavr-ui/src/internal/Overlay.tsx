import type { CSSProperties, HTMLAttributes } from 'react';
import ScrollLock from './ScrollLock';

export interface OverlayProps extends HTMLAttributes<HTMLDivElement> {
  show: boolean;
  /** Lock body scrolling while shown. */
  scrollLock?: boolean;
  style?: CSSProperties;
}

/**
 * A full-window layer under a modal dialog that catches clicks outside it. While
 * hidden it stays in the page, wholly left of the window. Its class is always
 * "overlay"; it has no look of its own.
 */
export default function Overlay({ show, scrollLock = true, style, ...rest }: OverlayProps) {
  const computed: CSSProperties = {
    position: 'fixed',
    width: '100%',
    height: '100%',
    top: 0,
    left: show ? 0 : '-100%',
    ...style,
  };
  return (
    <div {...rest} className="overlay" style={computed}>
      {scrollLock && <ScrollLock lock={show} />}
    </div>
  );
}
