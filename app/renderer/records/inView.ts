// Whether an element is within the page's view (its scrolling list's visible
// part included), from one intersection observer shared by every element that
// asks. Rows out of view stop following their progress until they are back.
import { useEffect, useRef, useState, type RefObject } from 'react';

const watchers = new WeakMap<Element, (inView: boolean) => void>();
let shared: IntersectionObserver | null = null;

function observer(): IntersectionObserver {
  return (shared ??= new IntersectionObserver((entries) => entries.forEach((entry) => watchers.get(entry.target)?.(entry.isIntersecting))));
}

/** A ref for the element and whether it is in view; in view until the first observation says otherwise. */
export function useInView<T extends Element>(): [RefObject<T>, boolean] {
  const ref = useRef<T>(null);
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    watchers.set(element, setInView);
    observer().observe(element);
    return () => {
      observer().unobserve(element);
      watchers.delete(element);
    };
  }, []);
  return [ref, inView];
}
