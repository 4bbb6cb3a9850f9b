// A scrolling element that asks for more when scrolled to within `buffer`
// pixels of its end.
import { createElement, forwardRef, type ReactNode, type UIEvent } from 'react';

export interface InfiniteScrollProps {
  renderElement?: string;
  /** Pixels from the end at which `onLoad` is called. */
  buffer?: number;
  onLoad?: () => void;
  onScroll?: (event: UIEvent<HTMLElement>) => void;
  className?: string;
  children?: ReactNode;
}

export const InfiniteScroll = forwardRef<HTMLElement, InfiniteScrollProps>(function InfiniteScroll(
  { renderElement = 'div', buffer = 50, onLoad, onScroll, className, children },
  ref,
) {
  const scrolled = (event: UIEvent<HTMLElement>) => {
    onScroll?.(event);
    const { scrollTop, clientHeight, scrollHeight } = event.currentTarget;
    if (scrollTop + clientHeight >= scrollHeight - buffer) onLoad?.();
  };
  return createElement(renderElement, { ref, className, onScroll: scrolled }, children);
});
