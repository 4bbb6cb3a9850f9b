// The Menu's decisions that need no page: which items are focusable, which are
// selected, where the focus starts and where the keyboard moves it.
import { isValidElement, type ReactNode } from 'react';

export type ItemKind = 'divider' | 'disabled' | 'focusable' | 'other';

export interface ItemInfo {
  kind: ItemKind;
  value: unknown;
}

/** A component that draws a divider carries this static flag. */
export interface DividerMarked {
  isDivider?: boolean;
}

export function describeItem(node: ReactNode): ItemInfo {
  if (!isValidElement<{ disabled?: boolean; value?: unknown }>(node)) return { kind: 'other', value: undefined };
  const type = node.type as DividerMarked;
  const { value } = node.props;
  if (typeof type !== 'string' && type?.isDivider) return { kind: 'divider', value };
  if (node.props.disabled === true) return { kind: 'disabled', value };
  return { kind: 'focusable', value };
}

/**
 * Multiple mode: `value` is a non-empty array holding the item's value. Single
 * mode: the item's value is truthy and equals `value` exactly, so 0 and "" never
 * show as selected.
 */
export function isItemSelected(itemValue: unknown, value: unknown, multiple: boolean): boolean {
  if (multiple) return Array.isArray(value) && value.length > 0 && value.includes(itemValue);
  return !!itemValue && itemValue === value;
}

/** The focusable index the focus starts on: the last selected item's, else the first; -1 with no auto focus. */
export function initialFocusIndex(items: readonly ItemInfo[], value: unknown, multiple: boolean, disableAutoFocus: boolean): number {
  let seen = 0;
  let found = -1;
  for (const item of items) {
    if (item.kind !== 'other' && isItemSelected(item.value, value, multiple)) found = seen;
    if (item.kind === 'focusable') seen += 1;
  }
  if (disableAutoFocus) return -1;
  return found >= 0 ? found : 0;
}

export function nextFocusIndex(index: number, count: number, loop: boolean): number {
  const next = index + 1;
  if (next <= count - 1) return next;
  return loop ? 0 : count - 1;
}

export function previousFocusIndex(index: number, count: number, loop: boolean): number {
  const previous = index - 1;
  if (previous >= 0) return previous;
  return loop ? count - 1 : 0;
}

/** Multiple mode: the item's value leaves the selection when it is in it, else joins it at the end. */
export function toggleValue(values: unknown, itemValue: unknown): unknown[] {
  const next = Array.isArray(values) ? [...values] : [];
  const at = next.indexOf(itemValue);
  if (at >= 0) next.splice(at, 1);
  else next.push(itemValue);
  return next;
}
