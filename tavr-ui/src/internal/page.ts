// Geometry of the page as the floating components measure it. The body's values
// win when they are not zero (quirks-mode pages scroll the body), else the
// document element's.

export interface Size {
  width: number;
  height: number;
}

export interface ScrollOffsets {
  top: number;
  left: number;
}

export function scrollOffsets(): ScrollOffsets {
  const { body, documentElement: root } = document;
  return {
    top: body.scrollTop || root.scrollTop,
    left: body.scrollLeft || root.scrollLeft,
  };
}

export function scrollSize(): Size {
  const { body, documentElement: root } = document;
  return {
    width: body.scrollWidth || root.scrollWidth,
    height: body.scrollHeight || root.scrollHeight,
  };
}

export function windowSize(): Size {
  const { body, documentElement: root } = document;
  return {
    width: window.innerWidth || root.clientWidth || body.clientWidth,
    height: window.innerHeight || root.clientHeight || body.clientHeight,
  };
}

/** Reads the integer at the start of a value ("10px" gives 10); none gives NaN. */
export function leadingInteger(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  return parseInt(String(value), 10);
}
