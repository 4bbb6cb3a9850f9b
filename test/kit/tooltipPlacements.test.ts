/*
 * Checks how a placement name turns into a pair of meeting points, one on the base element and one
 * on the tip, and how such a pair turns back into a name. The way back matters after a tip has
 * been flipped, when only the new points are known. The small helpers for opposite and centre
 * words are checked on both axes.
 */
import { describe, expect, it } from 'vitest';
import getPlacements, { getCenter, getOpposite, getTooltipPlacement, type Placement } from '@kit/Tooltip/placements';

/**
 * Each row holds the name, the point on the base element and the point on the tip that is laid on
 * it. The first word of a name is the side and the second the edge they share: bottom-left puts
 * the tip's top left corner on the base element's bottom left one.
 */
const ALL: Array<[Placement, string, string]> = [
  ['top', 'top center', 'bottom center'],
  ['top-left', 'top left', 'bottom left'],
  ['top-right', 'top right', 'bottom right'],
  ['bottom', 'bottom center', 'top center'],
  ['bottom-left', 'bottom left', 'top left'],
  ['bottom-right', 'bottom right', 'top right'],
  ['left', 'middle left', 'middle right'],
  ['left-top', 'top left', 'top right'],
  ['left-bottom', 'bottom left', 'bottom right'],
  ['right', 'middle right', 'middle left'],
  ['right-top', 'top right', 'top left'],
  ['right-bottom', 'bottom right', 'bottom left'],
];

const words = (o: { vertical: string; horizontal: string }) => `${o.vertical} ${o.horizontal}`;

describe('tooltip placements', () => {
  it.each(ALL)('%s: base element at %s, tip at %s, and back', (name, based, target) => {
    const origins = getPlacements(name)!;
    expect(words(origins.basedOrigin)).toBe(based);
    expect(words(origins.targetOrigin)).toBe(target);
    expect(origins.offset).toEqual([0, 0]);
    // Feeding the points back must give the same name, so no two names may share a pair of points.
    expect(getTooltipPlacement(origins.basedOrigin, origins.targetOrigin)).toBe(name);
  });

  it('gives no origins for an unknown side', () => {
    expect(getPlacements('center')).toBeUndefined();
    expect(getPlacements('')).toBeUndefined();
  });

  // The axis on which the two points differ gives the side, and the other gives the alignment. In
  // the third row both differ, and the result is left without an alignment. Equal points give no
  // side at all.
  it.each([
    ['a bottom tip flipped above its base element', { vertical: 'top', horizontal: 'center' }, { vertical: 'bottom', horizontal: 'center' }, 'top'],
    ['a bottom-left tip flipped to the right side', { vertical: 'bottom', horizontal: 'right' }, { vertical: 'top', horizontal: 'right' }, 'bottom-right'],
    ['both axes differ: the horizontal one decides', { vertical: 'top', horizontal: 'left' }, { vertical: 'bottom', horizontal: 'right' }, 'left'],
    ['neither differs', { vertical: 'top', horizontal: 'left' }, { vertical: 'top', horizontal: 'left' }, ''],
  ] as const)('%s gives "%s"', (_name, based, target, expected) => {
    expect(getTooltipPlacement(based, target)).toBe(expected);
  });

  // A centre word has no real opposite and yields the first edge of its axis, left or top. With
  // the axis alone, the answer is the other axis.
  it.each([
    [['horizontal', 'left'], 'right'],
    [['horizontal', 'center'], 'left'],
    [['vertical', 'top'], 'bottom'],
    [['vertical', 'middle'], 'top'],
    [['horizontal'], 'vertical'],
    [['vertical'], 'horizontal'],
  ] as const)('opposite of %j is %s', (args, expected) => {
    expect(getOpposite(...(args as [never, string]))).toBe(expected);
  });

  it('names the centre word of each axis', () => {
    expect([getCenter('horizontal'), getCenter('vertical')]).toEqual(['center', 'middle']);
  });
});
