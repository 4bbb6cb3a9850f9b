// Which rows of a list of fixed-height rows are in its scrolling element's view,
// from the element's scroll position and height: the list puts only those in the
// document, so a row out of view neither follows its item nor costs a layout.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The height of every record row, in pixels (the style sheet's too). */
export const ROW_HEIGHT = 50;

export interface RowsInView<T extends HTMLElement> {
  /** For the scrolling element. */
  ref: RefObject<T>;
  /** To be called at its every scroll. */
  onScroll: () => void;
  /** The rows from `first` to before `end` are in view. */
  first: number;
  end: number;
}

export function useRowsInView<T extends HTMLElement>(count: number, rowHeight = ROW_HEIGHT): RowsInView<T> {
  const ref = useRef<T>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  const onScroll = useCallback(() => {
    const element = ref.current;
    if (!element) return;
    const { scrollTop: top, clientHeight: height } = element;
    setView((shown) => (shown.top === top && shown.height === height ? shown : { top, height }));
  }, []);
  // Measured before the first paint, and again whenever the element's size changes.
  useLayoutEffect(() => {
    onScroll();
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const sizes = new ResizeObserver(onScroll);
    sizes.observe(element);
    return () => sizes.disconnect();
  }, [onScroll]);
  const first = Math.min(count, Math.floor(view.top / rowHeight));
  const end = Math.min(count, Math.ceil((view.top + view.height) / rowHeight));
  return { ref, onScroll, first, end };
}
