/*
 * Pins down the arithmetic that decides which breadcrumb items are narrowed and which are folded
 * into a dropdown. The fitting cases go through fit, which supplies 20 pixel separators and a
 * minimum of 100 unless a test overrides them. Two plain tables then check what feeds that
 * arithmetic: the minimum of an item and the available width.
 */
import { describe, expect, it } from 'vitest';
import { availableWidth, fitBreadcrumb, minWidthOf, type FitInput } from '@kit/Breadcrumb/fitting';

/** Links of 60, 199, 149 and 99 pixels, stored one pixel wider. */
const FOUR = [61, 200, 150, 100];

function fit(stored: number[], available: number, overrides: Partial<FitInput> = {}) {
  const result = fitBreadcrumb({
    sizes: new Map(stored.map((w, i) => [i, w])),
    available,
    separatorWidth: 20,
    showLastSeparator: false,
    itemMinWidth: 100,
    ...overrides,
  });
  return { ...result, itemSize: Object.fromEntries(result.itemSize) };
}

describe('breadcrumb fitting', () => {
  it.each([
    [
      'a 400 pixel parent: items 1 and 2 narrowed, item 1 folded',
      FOUR,
      availableWidth(undefined, 400),
      { itemSize: { 0: 61, 2: 100, 3: 100 }, dropdownItems: [1] },
    ],
    ['maxWidth 500: item 1 alone narrowed by the excess', FOUR, availableWidth(500, 400), { itemSize: { 0: 61, 1: 129, 2: 150, 3: 100 }, dropdownItems: [] }],
    ['maxWidth 150: items 1, 2 and 0 folded', FOUR, availableWidth(150, 400), { itemSize: { 3: 100 }, dropdownItems: [0, 1, 2] }],
    [
      'five items of 101 in 200: all narrowed, four folded around the middle',
      [101, 101, 101, 101, 101],
      200,
      { itemSize: { 4: 100 }, dropdownItems: [0, 1, 2, 3] },
    ],
    ['nothing helps: every item folds', [300, 300, 300], 10, { itemSize: {}, dropdownItems: [0, 1, 2] }],
  ])('%s', (_name, stored, available, expected) => {
    // fits tells of the row as measured, not of the outcome. FOUR needs 61 + 200 + 150 + 100 + 3 *
    // 20 = 571; in 500, item 1 gives up 71 and becomes 129, which fills the width exactly, yet
    // fits stays false.
    expect(fit(stored, available)).toEqual({ fits: false, ...expected });
  });

  it('leaves a row that fits alone', () => {
    expect(fit(FOUR, 571)).toEqual({ fits: true, itemSize: {}, dropdownItems: [] });
  });

  it('counts the last separator when it is shown', () => {
    // A fourth separator makes 591, while 571 in 571 still fits.
    expect(fit(FOUR, 571, { showLastSeparator: true }).fits).toBe(false);
  });

  it('narrows an item without a list entry down to 50', () => {
    // 61 + 200 + 20 = 281 in 220: item 1 goes to its entry's 150, item 0 takes the last 11 pixels.
    // With the single minimum of 100, item 0 would not be narrowed and would fold instead.
    expect(fit([61, 200], 220, { itemMinWidth: [undefined, 150] })).toEqual({
      fits: false,
      itemSize: { 0: 50, 1: 150 },
      dropdownItems: [],
    });
  });

  it.each([
    [100, 3, 100],
    ['80', 0, 80],
    [[0, 120], 0, 50],
    [['70'], 0, 70],
    [[10], 4, 50],
  ] as const)('minimum of %j for item %d is %d', (given, index, expected) => {
    // In a list, a 0 or a missing entry falls back to 50.
    expect(minWidthOf(given, index)).toBe(expected);
  });

  it.each([
    [undefined, 400, 399],
    [0, 400, 399],
    ['50%', 401, 199],
    [300, 400, 300],
    ['240px', 400, 240],
  ] as const)('maxWidth %j of a %d pixel parent gives %d', (maxWidth, parent, expected) => {
    // Without a maxWidth, or with 0, one pixel is taken off the parent. 50% of 401 is 200.5 and
    // ends at 199, while pixel values come through unreduced.
    expect(availableWidth(maxWidth, parent)).toBe(expected);
  });
});
