// Where a floating box goes: against an anchor (a point of the anchor meets a
// point of the box) or at a page position with a collision rule, and how the box
// moves to the other side of its anchor when it would leave the window.
// Everything here is arithmetic on measured numbers; Popover does the measuring.
import type { ScrollOffsets, Size } from '../internal/page';
import { leadingInteger } from '../internal/page';

export type Vertical = 'top' | 'middle' | 'bottom';
export type Horizontal = 'left' | 'center' | 'right';

export interface Origin {
  vertical: Vertical;
  horizontal: Horizontal;
}

export type Collision = 'flip' | 'fit';

export interface PagePosition {
  top: number;
  left: number;
  collision?: Collision;
}

/** An anchor's rectangle in window coordinates, with its centre lines. */
export interface AnchorRect {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
  center: number;
  middle: number;
}

export type OverlapMode = 'auto' | 'inclusive' | 'exclusive';

export interface Point {
  top: number;
  left: number;
}

/** The anchor rectangle from a bounding rectangle and the element's layout size. */
export function anchorRect(rect: { top: number; left: number; right: number; bottom: number }, width: number, height: number): AnchorRect {
  const { top, left } = rect;
  const right = rect.right || left + width;
  const bottom = rect.bottom || top + height;
  return { top, left, width, height, right, bottom, center: left + (right - left) / 2, middle: top + (bottom - top) / 2 };
}

export function getOverlapMode(first: string, second: string, centre: string): OverlapMode {
  if (first === centre || second === centre) return 'auto';
  return first === second ? 'inclusive' : 'exclusive';
}

interface AxisWords<S extends string> {
  low: S;
  centre: S;
  high: S;
}

const VERTICAL: AxisWords<Vertical> = { low: 'top', centre: 'middle', high: 'bottom' };
const HORIZONTAL: AxisWords<Horizontal> = { low: 'left', centre: 'center', high: 'right' };

function axisCandidates<S extends string>(based: S, target: S, words: AxisWords<S>): { list: S[]; side: S } {
  const list = [words.low, words.high].filter((w) => w !== target);
  const mode = getOverlapMode(based, target, words.centre);
  if (mode === 'auto') list.unshift(words.centre);
  else list.splice(1, 0, words.centre);
  const side = mode === 'auto' ? based : based === words.low ? words.high : words.low;
  return { list, side };
}

export interface Positions {
  /** Vertical candidates for the box's point, in the order they are tried. */
  y: Vertical[];
  /** Horizontal candidates for the box's point. */
  x: Horizontal[];
  /** The anchor's vertical point that the candidates are tried against. */
  basedVertical: Vertical;
  basedHorizontal: Horizontal;
}

export function getPositions(basedOrigin: Origin, targetOrigin: Origin): Positions {
  const v = axisCandidates(basedOrigin.vertical, targetOrigin.vertical, VERTICAL);
  const h = axisCandidates(basedOrigin.horizontal, targetOrigin.horizontal, HORIZONTAL);
  return { y: v.list, x: h.list, basedVertical: v.side, basedHorizontal: h.side };
}

/** The offset of a box's point from its own top-left corner. */
function boxPoint(side: Vertical | Horizontal, size: number): number {
  if (side === 'top' || side === 'left') return 0;
  if (side === 'middle' || side === 'center') return size / 2;
  return size;
}

/** The box's top-left corner that puts its `targetOrigin` on the anchor's `basedOrigin`. */
export function anchorPlacement(anchor: AnchorRect, box: Size, basedOrigin: Origin, targetOrigin: Origin, offset: readonly [number, number]): Point {
  return {
    top: anchor[basedOrigin.vertical] - boxPoint(targetOrigin.vertical, box.height) + offset[0],
    left: anchor[basedOrigin.horizontal] - boxPoint(targetOrigin.horizontal, box.width) + offset[1],
  };
}

export interface AutoPositioned extends Point {
  lastBasedOrigin: Origin;
  lastTargetOrigin: Origin;
}

/**
 * Moves a box that would leave the window to the other side of its anchor, on
 * each axis that overflows, and keeps it touching its anchor. Window coordinates.
 */
export function autoPosition(point: Point, anchor: AnchorRect, box: Size, basedOrigin: Origin, targetOrigin: Origin, view: Size): AutoPositioned {
  const positions = getPositions(basedOrigin, targetOrigin);
  const lastBasedOrigin = { ...basedOrigin };
  const lastTargetOrigin = { ...targetOrigin };
  let { top, left } = point;
  const h = box.height;
  const w = box.width;

  if (top < 0 || top + h > view.height) {
    const side = positions.basedVertical;
    lastBasedOrigin.vertical = side;
    top = firstThatFits(
      positions.y,
      (y) => anchor[side] - boxPoint(y, h),
      h,
      view.height,
      (y) => {
        lastTargetOrigin.vertical = y;
      },
    );
  }
  if (top > anchor.bottom) top = anchor.bottom;
  if (top + h < anchor.top) top = anchor.top - h;

  if (left < 0 || left + w > view.width) {
    const side = positions.basedHorizontal;
    lastBasedOrigin.horizontal = side;
    left = firstThatFits(
      positions.x,
      (x) => anchor[side] - boxPoint(x, w),
      w,
      view.width,
      (x) => {
        lastTargetOrigin.horizontal = x;
      },
    );
  }
  if (left > anchor.right) left = anchor.right;
  if (left + w < anchor.left) left = anchor.left - w;

  return { top, left, lastBasedOrigin, lastTargetOrigin };
}

/** Tries the first two candidates; a try is taken when its far edge fits, else the box ends at the limit. */
function firstThatFits<S>(candidates: S[], at: (s: S) => number, size: number, limit: number, chose: (s: S) => void): number {
  for (const candidate of candidates.slice(0, 2)) {
    chose(candidate);
    const u = at(candidate);
    if (u + size <= limit) return Math.max(0, u);
  }
  return Math.max(0, limit - size);
}

/** Position mode: the box's top-left corner at a page point, kept in by the collision rule. */
export function positionPlacement(
  position: PagePosition,
  offset: readonly [number, number],
  box: Size,
  scroll: ScrollOffsets,
  pageSize: Size,
  view: Size,
): Point {
  let top = position.top + offset[0];
  let left = position.left + offset[1];
  const { collision } = position;
  if (collision) {
    top = collide(top, scroll.top, Math.min(pageSize.height, view.height), box.height, collision);
    left = collide(left, scroll.left, Math.min(pageSize.width, view.width), box.width, collision);
  }
  return { top, left };
}

function collide(value: number, start: number, limit: number, size: number, rule: Collision): number {
  if (value < start) return rule === 'fit' ? start : value;
  if (value + size - start > limit) {
    if (rule === 'fit') return limit + start - size;
    const flipped = value - size;
    return flipped < 0 ? 0 : flipped;
  }
  return value;
}

/** True when the anchor's top-left corner has left the window. */
export function isOffScreen(anchor: AnchorRect, view: Size): boolean {
  return anchor.top < 0 || anchor.top > view.height || anchor.left < 0 || anchor.left > view.width;
}

/** The integer part of each offset value counts: "10px" gives 10. */
export function parseOffset(offset: readonly [number | string, number | string] | undefined): [number, number] {
  if (!offset) return [0, 0];
  return [leadingInteger(offset[0]) || 0, leadingInteger(offset[1]) || 0];
}

export interface PlacementInput {
  box: Size;
  offset: readonly [number, number];
  scroll: ScrollOffsets;
  view: Size;
  pageSize: Size;
  /** Position mode when given; else anchor mode with `anchor`. */
  position?: PagePosition;
  anchor: AnchorRect;
  basedOrigin: Origin;
  targetOrigin: Origin;
  canAutoPosition: boolean;
  /** The box lies in a layer fixed to the window. */
  useLayerForClickAway: boolean;
  borderLimit: boolean;
  /** Inline boxes are placed in their parent element's coordinates. */
  inlineParent?: { top: number; left: number; scrollTop: number; scrollLeft: number };
}

export interface Placement extends Point {
  /** The origins an auto-positioned placement chose. */
  auto?: { lastBasedOrigin: Origin; lastTargetOrigin: Origin };
}

/** The box's top-left corner in the coordinates of the element that holds it. */
export function placeBox(input: PlacementInput): Placement {
  const { box, offset, scroll, position, anchor, inlineParent } = input;
  const fixedToWindow = input.useLayerForClickAway || !!inlineParent;
  let top: number;
  let left: number;
  let auto: Placement['auto'];
  if (position) {
    ({ top, left } = positionPlacement(position, offset, box, scroll, input.pageSize, input.view));
    if (fixedToWindow) {
      top -= scroll.top;
      left -= scroll.left;
    }
  } else {
    ({ top, left } = anchorPlacement(anchor, box, input.basedOrigin, input.targetOrigin, offset));
    if (input.canAutoPosition) {
      const moved = autoPosition({ top, left }, anchor, box, input.basedOrigin, input.targetOrigin, input.view);
      ({ top, left } = moved);
      auto = { lastBasedOrigin: moved.lastBasedOrigin, lastTargetOrigin: moved.lastTargetOrigin };
    }
    if (!fixedToWindow) {
      top += scroll.top;
      left += scroll.left;
    }
  }
  left -= 1;
  if (input.borderLimit) {
    top = Math.max(0, top);
    left = Math.max(0, left);
  }
  if (inlineParent) {
    top = top - inlineParent.top + inlineParent.scrollTop;
    left = left - inlineParent.left + inlineParent.scrollLeft;
  }
  return auto ? { top, left, auto } : { top, left };
}
