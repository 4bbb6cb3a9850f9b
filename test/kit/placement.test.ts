/*
 * Checks the arithmetic that places a floating box, as plain functions on numbers without a page.
 * The shared helper supplies a complete input whose result is known, and a case overrides the part
 * it is about. The groups go from the order in which positions are tried, through anchoring and
 * automatic moves, to boxes at a given point, boxes inside a parent element and anchors outside
 * the window. Expected values are in pixels and can be worked out by hand from the standard input.
 */
import { describe, expect, it } from 'vitest';
import { anchorRect, getOverlapMode, getPositions, isOffScreen, parseOffset, placeBox, type Origin, type PlacementInput } from '@kit/Popover/placement';

const view = { width: 800, height: 600 };
const origin = (vertical: Origin['vertical'], horizontal: Origin['horizontal'] = 'left'): Origin => ({ vertical, horizontal });
/**
 * Gives an anchor from its top left corner; the default size makes anchorAt(100, 50) end at bottom
 * 120 and right 130.
 */
const anchorAt = (top: number, left: number, width = 80, height = 20) => anchorRect({ top, left, right: left + width, bottom: top + height }, width, height);

/** A box of 200 x 100 hung below an anchor, in a window-fixed layer, with nothing else set. */
function place(overrides: Partial<PlacementInput>) {
  // Overrides are spread last and replace whole properties, so a new box must give both width and
  // height. Without any, the result is top 120 and left 50 - 1 = 49.
  return placeBox({
    box: { width: 200, height: 100 },
    offset: [0, 0],
    scroll: { top: 0, left: 0 },
    view,
    pageSize: { width: 800, height: 2000 },
    anchor: anchorAt(100, 50),
    basedOrigin: origin('bottom'),
    targetOrigin: origin('top'),
    canAutoPosition: false,
    useLayerForClickAway: true,
    borderLimit: true,
    ...overrides,
  });
}

describe('auto-position candidates', () => {
  // Equal edges are inclusive, opposite edges exclusive, and a middle on either side gives auto.
  // In the first two modes the anchor side turns to its opposite and the first box side tried is
  // the opposite of the original, so a box hung below (bottom, top) is tried above (top, bottom).
  // In auto mode the anchor side stays.
  it.each([
    ['top', 'top', 'inclusive', 'bottom', ['bottom', 'middle']],
    ['top', 'bottom', 'exclusive', 'bottom', ['top', 'middle']],
    ['bottom', 'top', 'exclusive', 'top', ['bottom', 'middle']],
    ['bottom', 'bottom', 'inclusive', 'top', ['top', 'middle']],
    ['top', 'middle', 'auto', 'top', ['middle', 'top', 'bottom']],
    ['bottom', 'middle', 'auto', 'bottom', ['middle', 'top', 'bottom']],
    ['middle', 'top', 'auto', 'middle', ['middle', 'bottom']],
    ['middle', 'bottom', 'auto', 'middle', ['middle', 'top']],
  ] as const)('anchor %s, box %s: %s, tried against %s', (based, target, mode, side, candidates) => {
    expect(getOverlapMode(based, target, 'middle')).toBe(mode);
    const positions = getPositions(origin(based), origin(target));
    expect(positions.basedVertical).toBe(side);
    expect(positions.y).toEqual(candidates);
  });

  it('works the horizontal axis the same way', () => {
    // The centre word of this axis is center, where the vertical one uses middle.
    const positions = getPositions({ vertical: 'top', horizontal: 'left' }, { vertical: 'top', horizontal: 'center' });
    expect(positions.basedHorizontal).toBe('left');
    expect(positions.x).toEqual(['center', 'left', 'right']);
  });
});

describe('anchor mode', () => {
  // The offset row adds 4 to 120 and 8 to 49. The centred row puts the box bottom at the anchor
  // top, 100 - 100 = 0, and its centre at 50 + 40 = 90; the border limit is off there because the
  // left ends up at -11. In the document, scrolling by 300 and 10 gives 420 and 59.
  it.each([
    ['default origins: the box at the anchor bottom-left, one pixel further left', {}, { top: 120, left: 49 }],
    ['an anchor at the left edge is brought back to 0', { anchor: anchorAt(100, 0) }, { top: 120, left: 0 }],
    ['without border limit the pixel is kept', { anchor: anchorAt(100, 0), borderLimit: false }, { top: 120, left: -1 }],
    ['offset [4, "8px"]', { offset: parseOffset([4, '8px']) }, { top: 124, left: 57 }],
    [
      'centred above: top centre of the anchor on the bottom centre of the box',
      { basedOrigin: origin('top', 'center'), targetOrigin: origin('bottom', 'center'), borderLimit: false },
      { top: 0, left: 90 - 100 - 1 },
    ],
    ['placed in the document: scroll offsets are added', { useLayerForClickAway: false, scroll: { top: 300, left: 10 } }, { top: 420, left: 59 }],
  ] as const)('%s', (_name, overrides, expected) => {
    const { top, left } = place(overrides as Partial<PlacementInput>);
    expect({ top, left }).toEqual(expected);
  });

  it('reads the integer part of offsets', () => {
    // The fraction is cut off towards zero, so -3.7 becomes -3 and not -4. Text without a leading
    // number counts as 0.
    expect(parseOffset(['10px', -3.7])).toEqual([10, -3]);
    expect(parseOffset(['none', 2])).toEqual([0, 2]);
  });
});

describe('auto-position', () => {
  const auto = (overrides: Partial<PlacementInput>) => place({ canAutoPosition: true, ...overrides });

  it('moves a box that leaves the window at the bottom above its anchor and names the flipped origins', () => {
    // Below the anchor the box would run from 570 to 670, past the window's 600; above it, it runs
    // from 450 to 550.
    const placed = auto({ anchor: anchorAt(550, 50) });
    expect(placed).toMatchObject({ top: 450, left: 49 });
    expect(placed.auto).toEqual({ lastBasedOrigin: origin('top'), lastTargetOrigin: origin('bottom') });
  });

  it('takes the first try whenever its far edge fits, even when the box then starts above the window', () => {
    const placed = auto({ anchor: anchorAt(550, 50), box: { width: 200, height: 580 } });
    // Above the anchor the box would start at 550 - 580 = -30. Its bottom at 550 fits, so the try
    // is accepted, and the border limit then raises the top to 0.
    expect(placed.top).toBe(0);
  });

  it('pushes the box to the window bottom when no try fits, then keeps it touching the anchor', () => {
    // Anchor half below the window: above it (550 + 100) and centred (600 + 100) both overflow.
    const placed = auto({ anchor: anchorAt(650, 50) });
    // The window bottom alone would give 600 - 100 = 500, which leaves a gap before the anchor at
    // 650. Touching it again needs 650 - 100 = 550.
    expect(placed.top).toBe(550);
    // The reported origin is that of the last candidate tried, though the final top came from the
    // push.
    expect(placed.auto?.lastTargetOrigin.vertical).toBe('middle');
  });

  it('moves only the axis that overflows', () => {
    // The box would reach 700 + 200 = 900, past 800, so right edges are aligned: 750 - 200 - 1 =
    // 549. Vertically it ends at 220 and keeps its origins.
    const placed = auto({ anchor: anchorAt(100, 700, 50) });
    expect(placed).toMatchObject({ top: 120, left: 549 });
    expect(placed.auto).toEqual({ lastBasedOrigin: origin('bottom', 'right'), lastTargetOrigin: origin('top', 'right') });
  });

  it('undoes an offset that would open a gap below the anchor', () => {
    // The offset alone would give 130; automatic positioning draws the box back to the anchor
    // bottom at 120.
    expect(auto({ offset: [10, 0] }).top).toBe(120);
  });
});

describe('position mode', () => {
  const at = (top: number, collision: 'flip' | 'fit' | undefined, overrides: Partial<PlacementInput> = {}) =>
    place({ position: { top, left: 100, collision }, useLayerForClickAway: false, ...overrides }).top;

  // Flip subtracts the height from the point, 550 - 100 = 450, and stops at 0 where 400 - 500
  // would be negative. Fit uses the lower limit of the window or the shorter page, 600 - 100 = 500
  // or 400 - 100 = 300. In a window-fixed layer 900 - 500 = 400, which fits without a flip.
  it.each([
    ['no collision rule leaves the point', 550, undefined, {}, 550],
    ['flip puts the bottom edge on the point', 550, 'flip', {}, 450],
    ['flip of a box taller than the space above starts at 0', 400, 'flip', { box: { width: 200, height: 500 } }, 0],
    ['fit pushes the bottom edge onto the window bottom', 550, 'fit', {}, 500],
    ['fit uses the page bottom when the page is shorter', 350, 'fit', { pageSize: { width: 800, height: 400 } }, 300],
    ['fit moves a point above the scroll offset down to it', 200, 'fit', { scroll: { top: 300, left: 0 } }, 300],
    ['flip leaves a point above the scroll offset', 200, 'flip', { scroll: { top: 300, left: 0 } }, 200],
    ['in a window-fixed layer the scroll offset is taken off', 900, 'flip', { scroll: { top: 500, left: 0 }, useLayerForClickAway: true }, 400],
  ] as const)('%s', (_name, top, rule, overrides, expected) => {
    expect(at(top, rule, overrides as Partial<PlacementInput>)).toBe(expected);
  });

  it('flips at the right edge too, and still takes the pixel off the left', () => {
    const { left } = place({ position: { top: 0, left: 700, collision: 'flip' }, useLayerForClickAway: false });
    // The box would end at 900, so its right edge goes onto the point: 700 - 200 - 1 = 499.
    expect(left).toBe(499);
  });
});

describe('inline boxes', () => {
  it('are placed in their parent element coordinates', () => {
    const placed = place({ inlineParent: { top: 80, left: 40, scrollTop: 15, scrollLeft: 0 }, useLayerForClickAway: false });
    // The parent's window position is subtracted and its own scrolling added, giving top 55 and
    // left 9.
    expect(placed).toEqual({ top: 120 - 80 + 15, left: 49 - 40 });
  });
});

describe('off-screen anchors', () => {
  // The test looks at the top left corner: one pixel above or left of the window counts as
  // outside, even though part of the anchor is still visible. The limits themselves, 600 and 800,
  // still count as inside.
  it.each([
    [anchorAt(-1, 10), true],
    [anchorAt(10, -1), true],
    [anchorAt(601, 10), true],
    [anchorAt(10, 801), true],
    [anchorAt(0, 0), false],
    [anchorAt(600, 800), false],
  ])('%o is off screen: %s', (anchor, expected) => {
    expect(isOffScreen(anchor, view)).toBe(expected);
  });
});
