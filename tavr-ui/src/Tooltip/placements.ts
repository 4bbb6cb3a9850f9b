// The twelve tooltip placements: a side of the base element and an optional
// alignment, turned into the Popover's two origins and back.
import type { Horizontal, Origin, Vertical } from '../Popover/placement';

export type Axis = 'vertical' | 'horizontal';

export type Placement =
  'top' | 'top-left' | 'top-right' | 'bottom' | 'bottom-left' | 'bottom-right' | 'left' | 'left-top' | 'left-bottom' | 'right' | 'right-top' | 'right-bottom';

export interface PlacementOrigins {
  basedOrigin: Origin;
  targetOrigin: Origin;
  offset: [number, number];
}

export function getCenter(axis: 'horizontal'): Horizontal;
export function getCenter(axis: 'vertical'): Vertical;
export function getCenter(axis: Axis): Vertical | Horizontal;
export function getCenter(axis: Axis): Vertical | Horizontal {
  return axis === 'horizontal' ? 'center' : 'middle';
}

/** The other side on an axis; without a side, the other axis. */
export function getOpposite(axis: Axis): Axis;
export function getOpposite(axis: Axis, side: string): Vertical | Horizontal;
export function getOpposite(axis: Axis, side?: string): Axis | Vertical | Horizontal {
  if (side === undefined) return axis === 'horizontal' ? 'vertical' : 'horizontal';
  if (axis === 'horizontal') return side === 'left' ? 'right' : 'left';
  return side === 'top' ? 'bottom' : 'top';
}

/** The Popover's origins for a placement name; none for a name whose side is unknown. */
export default function getPlacements(placement: string): PlacementOrigins | undefined {
  const [side, alignment] = placement.split('-');
  if (side === 'top' || side === 'bottom') {
    const horizontal = (alignment || 'center') as Horizontal;
    return {
      basedOrigin: { vertical: side, horizontal },
      targetOrigin: { vertical: getOpposite('vertical', side) as Vertical, horizontal },
      offset: [0, 0],
    };
  }
  if (side === 'left' || side === 'right') {
    const vertical = (alignment || 'middle') as Vertical;
    return {
      basedOrigin: { vertical, horizontal: side },
      targetOrigin: { vertical, horizontal: getOpposite('horizontal', side) as Horizontal },
      offset: [0, 0],
    };
  }
  return undefined;
}

/** The placement name two origins describe; after a flip, the flipped side. Empty when neither axis differs. */
export function getTooltipPlacement(basedOrigin: Origin, targetOrigin: Origin): string {
  let name = '';
  for (const axis of ['vertical', 'horizontal'] as const) {
    if (basedOrigin[axis] === targetOrigin[axis]) continue;
    const other = getOpposite(axis);
    const along = basedOrigin[other];
    const aligned = along === targetOrigin[other] && along !== getCenter(other);
    name = aligned ? `${basedOrigin[axis]}-${along}` : basedOrigin[axis];
  }
  return name;
}
