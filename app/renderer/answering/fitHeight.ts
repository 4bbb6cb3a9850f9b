// The confirm and alert pages fit their window's height to their content: 100 ms
// after they are first shown, and again whenever their content was computed anew.
import { useEffect, useRef } from 'react';
import { channel } from '../shell/channel';

export const FIT_DELAY_MS = 100;

/** Two pixels more than the content, for the window's own edge. */
const EDGE = 2;

function fit(name: 'confirm' | 'alert', space: string, element: HTMLElement | null): void {
  if (!element) return;
  channel().send('resize-dialog', { name, space, size: { height: element.offsetHeight + EDGE } });
}

/** `refit` changes when the content was computed anew; its first value fits nothing by itself. */
export function useFitHeight(name: 'confirm' | 'alert', space: string, measured: () => HTMLElement | null, refit: unknown = null): void {
  const latest = useRef(measured);
  latest.current = measured;
  const first = useRef(refit);
  useEffect(() => {
    const timer = setTimeout(() => fit(name, space, latest.current()), FIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [name, space]);
  useEffect(() => {
    if (refit !== first.current) fit(name, space, latest.current());
  }, [name, space, refit]);
}
