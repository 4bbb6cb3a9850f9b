// Which tab a tab set shows as selected, and where its ink bar lies.

/** The index of the last tab whose value is strictly equal to `value`, or -1. */
export function indexOfValue(tabValues: readonly unknown[], value: unknown): number {
  return tabValues.lastIndexOf(value);
}

/** The first selection: from the owner's value when given, else `initIndex` when it names a tab, else 0. */
export function initialSelectedIndex(tabValues: readonly unknown[], value: unknown, initIndex: number): number {
  if (value !== undefined) return indexOfValue(tabValues, value);
  return initIndex < tabValues.length ? initIndex : 0;
}

/** A true owner's value selects by value; otherwise the kept index selects. */
export function isTabSelected(index: number, tabValue: unknown, value: unknown, selectedIndex: number): boolean {
  return value ? tabValue === value : selectedIndex === index;
}

/** Every header's share of the row, and the ink bar's left edge under the selected one; percentages. */
export function inkBarGeometry(count: number, inkIndex: number): { width: string; left: string } {
  const share = 100 / count;
  return { width: `${share}%`, left: `${share * inkIndex}%` };
}
