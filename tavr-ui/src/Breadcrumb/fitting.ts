// Fitting a breadcrumb row into the width it is given: first narrow the widest
// items toward their minimum widths, then fold a run of items around the middle
// of the row into one ellipsis item. Widths are the items' stored widths.
import { leadingInteger } from '../internal/page';

export type ItemMinWidth = number | string | ReadonlyArray<number | string | undefined>;

export interface FitInput {
  /** Stored width of each measured item, by item index. */
  sizes: ReadonlyMap<number, number>;
  /** Pixels the row may take. */
  available: number;
  separatorWidth: number;
  showLastSeparator: boolean;
  itemMinWidth: ItemMinWidth;
}

export interface FitResult {
  /** The row fits as it is: nothing is narrowed or folded. */
  fits: boolean;
  /** The width each shown item is to have; folded items are absent. */
  itemSize: Map<number, number>;
  /** The folded items, in index order. */
  dropdownItems: number[];
}

const DEFAULT_MIN = 100;
const LIST_DEFAULT_MIN = 50;

/** Least width an item is narrowed to; with a list, an index without a non-zero entry gets 50. */
export function minWidthOf(itemMinWidth: ItemMinWidth, index: number): number {
  if (Array.isArray(itemMinWidth)) return Number(itemMinWidth[index]) || LIST_DEFAULT_MIN;
  const min = Number(itemMinWidth);
  return Number.isNaN(min) ? DEFAULT_MIN : min;
}

/** Pixels available: a percentage of the parent's width (less 1), or a number of pixels. */
export function availableWidth(maxWidth: number | string | undefined, parentWidth: number): number {
  const given = maxWidth || '100%';
  if (String(given).includes('%')) return Math.trunc((parentWidth * leadingInteger(given)) / 100) - 1;
  return leadingInteger(given);
}

export function fitBreadcrumb(input: FitInput): FitResult {
  const { available, separatorWidth } = input;
  const itemSize = new Map([...input.sizes].sort(([a], [b]) => a - b));
  const indices = [...itemSize.keys()];
  const n = indices.length;
  const separators = input.showLastSeparator ? n : n - 1;
  let total = [...itemSize.values()].reduce((sum, w) => sum + w, 0) + separatorWidth * separators;
  if (total <= available) return { fits: true, itemSize: new Map(), dropdownItems: [] };

  // Narrowing: widest first; among equal widths the later index first.
  const byWidth = [...indices].sort((a, b) => itemSize.get(b)! - itemSize.get(a)! || b - a);
  for (const k of byWidth) {
    const size = itemSize.get(k)!;
    const min = minWidthOf(input.itemMinWidth, k);
    if (size <= min) break;
    if (total - size + min > available) {
      total = total - size + min;
      itemSize.set(k, min);
      continue;
    }
    itemSize.set(k, size - (total - available));
    total = available;
    break;
  }

  // Folding: the middle item of those that remain, the run growing alternately left and right.
  const folded: number[] = [];
  const remaining = [...indices];
  let atBack = n % 2 === 1;
  while (total > available && remaining.length > 0) {
    const k = remaining[Math.ceil(remaining.length / 2) - 1];
    // The first folded item gives way to the ellipsis item, which keeps its separator.
    total -= itemSize.get(k)! + (folded.length === 0 ? 0 : separatorWidth);
    if (atBack) folded.push(k);
    else folded.unshift(k);
    atBack = !atBack;
    remaining.splice(remaining.indexOf(k), 1);
    itemSize.delete(k);
  }
  return { fits: false, itemSize, dropdownItems: folded };
}
