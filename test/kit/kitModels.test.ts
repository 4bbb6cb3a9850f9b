// The small decisions of the menu, tabs, badge and dialog.
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { badgeMark } from '@kit/Badge/mark';
import { bodyMaxHeight, dialogTopPadding } from '@kit/Dialog/position';
import MenuItem from '@kit/Menu/MenuItem';
import { describeItem, initialFocusIndex, isItemSelected, nextFocusIndex, previousFocusIndex, toggleValue } from '@kit/Menu/menuModel';
import { initialSelectedIndex, inkBarGeometry, isTabSelected } from '@kit/Tabs/selection';

/**
 * Has nothing but the static flag, so describeItem must tell a divider by isDivider on the
 * element's type and not by comparing that type with a certain component.
 */
const Divider = Object.assign(() => null, { isDivider: true });
/**
 * The elements are not rendered; describeItem gets them as created and has to work from their type
 * and properties.
 */
const item = (value: unknown, disabled = false) => createElement(MenuItem, { value, disabled });

describe('menu', () => {
  it('classifies items', () => {
    expect([item('a'), item('x', true), createElement(Divider), 'text'].map((n) => describeItem(n).kind)).toEqual([
      'focusable',
      'disabled',
      'divider',
      'other',
    ]);
  });

  it.each([
    ['the selected item', ['a', 'b', 'c'], 'b', false, 1],
    ['the first item when none is selected', ['a', 'b'], 'z', false, 0],
    ['nothing with auto focus off', ['a', 'b'], 'b', true, -1],
    ['the next focusable item after a selected disabled one', ['a', ['x', true], 'b'], 'x', false, 1],
    ['the last selected item in multiple mode', ['a', 'b', 'c'], ['c', 'a'], false, 2],
  ] as const)('starts on %s', (_name, values, value, noAutoFocus, expected) => {
    // A pair in the list stands for a value with its disabled flag. Multiple mode is read off the
    // row's value being an array.
    const items = values.map((v) => describeItem(Array.isArray(v) ? item(v[0], v[1]) : item(v)));
    // The result counts focusable items alone: with a, disabled x and b, the selected x sends
    // focus to b, which is 1 and not 2. In multiple mode item order decides, not value order, so c
    // and a give c at 2. -1 means no focus.
    expect(initialFocusIndex(items, value, Array.isArray(value), noAutoFocus)).toBe(expected);
  });

  it.each([
    ['b', 'b', false, true],
    [0, 0, false, false],
    ['', '', false, false],
    ['a', ['a'], true, true],
    ['a', [], true, false],
    ['a', 'a', true, false],
  ] as const)('item %j with value %j (multiple: %s) is selected: %s', (itemValue, value, multiple, expected) => {
    // In single mode a falsy value such as 0 selects nothing, even when the item has the same
    // value. In multiple mode the value must be an array, so a plain 'a' does not select item 'a'.
    expect(isItemSelected(itemValue, value, multiple)).toBe(expected);
  });

  it.each([
    [nextFocusIndex, 2, false, 2],
    [nextFocusIndex, 2, true, 0],
    [previousFocusIndex, 0, false, 0],
    [previousFocusIndex, 0, true, 2],
    [nextFocusIndex, -1, false, 0],
  ] as const)('%o from %d in three items (loop %s) goes to %d', (move, from, loop, expected) => {
    // From -1, where nothing has focus, the next step lands on the first item. At either end the
    // index stays put, or wraps between 2 and 0 when looping.
    expect(move(from, 3, loop)).toBe(expected);
  });

  it('toggles values in multiple mode', () => {
    // A new value goes to the end, a present one is taken out, and undefined counts as an empty
    // list.
    expect(toggleValue(['a'], 'b')).toEqual(['a', 'b']);
    expect(toggleValue(['a', 'b'], 'a')).toEqual(['b']);
    expect(toggleValue(undefined, 'a')).toEqual(['a']);
  });
});

describe('tabs', () => {
  it.each([
    ['the last tab with the value', ['a', 'b', 'b'], 'b', 0, 2],
    ['-1 for a value no tab has', ['a', 'b'], 'z', 0, -1],
    ['initIndex without a value', ['a', 'b', 'c'], undefined, 2, 2],
    ['the first tab for an initIndex beyond the tabs', ['a', 'b'], undefined, 2, 0],
    ['the value even when it is 0', [1, 0], 0, 0, 1],
  ] as const)('first selection is %s', (_name, values, value, initIndex, expected) => {
    // An undefined value hands over to initIndex, but 0 is looked up like the others and found at
    // 1. With two tabs an initIndex of 2 is one too many and becomes 0, whereas an unknown value
    // gives -1 and not the first tab.
    expect(initialSelectedIndex(values, value, initIndex)).toBe(expected);
  });

  it('selects by a true value, else by the kept index', () => {
    expect(isTabSelected(0, 'a', 'a', 1)).toBe(true);
    // Index 1 is the kept one, yet the true value 'a' decides against it.
    expect(isTabSelected(1, 'b', 'a', 1)).toBe(false);
    expect(isTabSelected(1, 0, 0, 1)).toBe(true);
  });

  it('shares the row among three tabs', () => {
    // A tab takes 100 / 3 percent and the bar starts after two of them. The strings hold
    // JavaScript's unrounded numbers, so rounding in the geometry would fail here.
    expect(inkBarGeometry(3, 2)).toEqual({ width: '33.333333333333336%', left: '66.66666666666667%' });
  });
});

describe('badge', () => {
  it.each([
    [100, 99, { kind: 'count', text: '99+' }],
    [99, 99, { kind: 'count', text: 99 }],
    ['150', 99, { kind: 'count', text: '99+' }],
    ['  150 new', 99, { kind: 'count', text: '99+' }],
    [10, 9, { kind: 'count', text: '9+' }],
    [-5, 99, { kind: 'count', text: -5 }],
    ['new', 99, { kind: 'count', text: 'new' }],
    [0, 99, { kind: 'none' }],
    ['0', 99, { kind: 'none' }],
    ['', 99, { kind: 'none' }],
    [null, 99, { kind: 'none' }],
    [false, 99, { kind: 'none' }],
  ] as const)('content %j with overflow %d', (content, overflow, expected) => {
    // The cap needs a number above the overflow: 100 gives 99+, while 99 stays the number 99.
    // Strings are judged by the number they begin with, so '  150 new' is capped and 'new' passes
    // through. Zero gives no mark as a number or as a string, but a negative count does.
    expect(badgeMark(content, false, overflow)).toEqual(expected);
  });

  it('draws a dot whatever the content, and elements as they are', () => {
    expect(badgeMark(5, true, 99)).toEqual({ kind: 'dot' });
    const element = createElement('b');
    expect(badgeMark(element, false, 99)).toEqual({ kind: 'content', content: element });
  });
});

describe('dialog position', () => {
  it.each([
    ['centred and raised by offsetTop', 600, 200, 20, 10, 180],
    ['a wrap taller than the window keeps minPaddingTop', 600, 700, 20, 10, 10],
    ['the alert window passes zeros', 149, 160, 0, 0, 0],
  ])('%s', (_name, windowHeight, wrapHeight, offsetTop, minPaddingTop, expected) => {
    // (600 - 200) / 2 - 20 = 180 is above the minimum. The other rows come out at -70 and -5.5, so
    // the minimum of 10 or 0 takes over.
    expect(dialogTopPadding(windowHeight, wrapHeight, offsetTop, minPaddingTop)).toBe(expected);
  });

  it('limits the body to what the window leaves', () => {
    // The second argument counts twice: 600 - 2 * 20 - 40 - 50 = 470.
    expect(bodyMaxHeight(600, 20, 40, 50)).toBe(600 - 40 - 40 - 50);
  });
});
