/*
 * Drives a menu, a submenu and a context menu with key and pointer input in a browser page, and
 * compares the outcome with exact classes, boxes and logged callbacks. A case mounts one fixture,
 * acts on it, then reads the DOM or the log. Delays run on the page clock, which a case moves
 * forward with tick, so limits can be checked to the millisecond and work put off to a later turn
 * appears after a tick. The page object is shared by the cases, so one that alters the document
 * itself has to restore it.
 */
import { describe, expect, it } from 'vitest';
import { useKitPage } from '../helpers/kitPage';

const kit = useKitPage('menus');
const item = (value: string) => `[data-item="${value}"]`;
/**
 * Reports each focused item as its value and kind of focus, in document order. An exact match on a
 * one-element array therefore also proves that no second item is focused. Focus without the
 * keyboard class reads as "pointer", even when it came from mounting and no pointer was involved.
 */
const focused = () =>
  kit.page.evaluate(() =>
    [...document.querySelectorAll('.focused, .keyboard-focused')].map(
      (e) => `${e.getAttribute('data-item')} ${e.classList.contains('keyboard-focused') ? 'keyboard' : 'pointer'}`,
    ),
  );

describe('Menu', () => {
  it('starts on the selected item, moves with the arrows and chooses with Enter', async () => {
    await kit.mount('menu', { value: 'b' });
    expect(await kit.classes(item('b'))).toEqual(['menu-item', 'menu-item-selected', 'focused']);
    await kit.page.keyboard.press('ArrowDown');
    expect(await focused()).toEqual(['c keyboard']);
    await kit.page.keyboard.press('Enter');
    // The first keyDown belongs to ArrowDown, the last to Enter: the menu reports the choice
    // before the key that caused it. The index 2 counts from zero, so c is the third item.
    expect(await kit.log()).toEqual([
      ['keyDown', 'event:keydown'],
      ['change', 'event:keydown', 'c'],
      ['itemSelect', 'event:keydown', 'element', 2],
      ['ownClick', 'c'],
      ['keyDown', 'event:keydown'],
    ]);
  });

  // Without looping the focus stays on c but turns into keyboard focus; with looping it wraps
  // round to a.
  it.each([
    [false, 'c'],
    [true, 'a'],
  ])('with loopList %s, Arrow down on the last item focuses "%s"', async (loopList, expected) => {
    await kit.mount('menu', { value: 'c', loopList });
    await kit.page.keyboard.press('ArrowDown');
    expect(await focused()).toEqual([`${expected} keyboard`]);
  });

  it('skips dividers and disabled items, and reports click and Enter indexes differently', async () => {
    // In this list '-' stands for a divider and a leading '!' marks a disabled item, so x is
    // present but cannot be chosen.
    await kit.mount('menu', { items: ['a', '-', '!x', 'b'] });
    expect(await kit.classes(item('x'))).toEqual(['menu-item', 'menu-item-disabled']);
    await kit.page.keyboard.press('ArrowDown');
    expect(await focused()).toEqual(['b keyboard']);
    await kit.page.keyboard.press('Enter');
    await kit.click(item('b'));
    await kit.click(item('x'));
    const selects = (await kit.log()).filter(([name]) => name === 'itemSelect');
    // Enter counts only the items that can be chosen, a = 0 and b = 1, while a click counts places
    // in the full list, a = 0, divider = 1, x = 2, b = 3. The click on the disabled x adds no
    // entry.
    expect(selects).toEqual([
      ['itemSelect', 'event:keydown', 'element', 1],
      ['itemSelect', 'event:click', 'element', 3],
    ]);
  });

  it('adds and removes values in multiple mode', async () => {
    await kit.mount('menu', { multiple: true, value: ['a'] });
    await kit.click(item('b'));
    // The owner has to hand the new values back. The second click then takes a out of a and b,
    // which leaves just b.
    await kit.update({ value: ['a', 'b'] });
    await kit.click(item('a'));
    expect((await kit.log()).filter(([name]) => name === 'change')).toEqual([
      ['change', 'event:click', ['a', 'b']],
      ['change', 'event:click', ['b']],
    ]);
  });

  it('chooses nothing with Enter before the focus is moved when auto focus is off', async () => {
    await kit.mount('menu', { disableAutoFocus: true });
    await kit.page.keyboard.press('Enter');
    // Enter is still reported as a key, so keyDown entries are filtered out before checking that
    // nothing was chosen.
    expect((await kit.log()).filter(([name]) => name !== 'keyDown')).toEqual([]);
    await kit.page.keyboard.press('ArrowDown');
    await kit.page.keyboard.press('Enter');
    // The first arrow press lands on a, not on b, because no item had the focus before it.
    expect((await kit.log()).filter(([name]) => name === 'change')).toEqual([['change', 'event:keydown', 'a']]);
  });

  it('keeps the keyboard focus from an item under a resting pointer until the pointer moves', async () => {
    await kit.mount('menu', {});
    await kit.hover(item('a'));
    expect(await focused()).toEqual(['a pointer']);
    await kit.page.keyboard.press('ArrowDown');
    await kit.page.keyboard.press('ArrowDown');
    // Two steps from a lead to c. The pointer still rests on a all this time and must not pull the
    // focus back.
    expect(await focused()).toEqual(['c keyboard']);
    // Two movements to different points within the same item count as real pointer movement, and
    // the focus returns to a.
    await kit.hover(item('a'), { x: 10, y: 5 });
    await kit.hover(item('a'), { x: 12, y: 6 });
    expect(await focused()).toEqual(['a pointer']);
  });

  it('ignores every key with disableKeyEvent, and Tab keeps its default action', async () => {
    await kit.mount('menu', { value: 'a', disableKeyEvent: true });
    await kit.page.keyboard.press('ArrowDown');
    await kit.page.keyboard.press('Enter');
    await kit.page.keyboard.press('Tab');
    // The focus is still the one given at mounting; an obeyed ArrowDown would have moved it to b.
    expect(await focused()).toEqual(['a pointer']);
    expect(await kit.log()).toEqual([]);
    // The browser's own Tab handling moved the document focus to the next element, so the menu did
    // not cancel the key.
    expect(await kit.page.evaluate(() => document.activeElement?.id)).toBe('after');
  });

  it('moves with Tab and Shift+Tab without reporting them; a letter does nothing', async () => {
    await kit.mount('menu', {});
    await kit.page.keyboard.press('Tab');
    await kit.page.keyboard.press('Tab');
    await kit.page.keyboard.press('Shift+Tab');
    await kit.page.keyboard.press('x');
    // The path is a, b, c and back to b; the letter leaves it there.
    expect(await focused()).toEqual(['b keyboard']);
    expect(await kit.log()).toEqual([]);
    // The document focus never left the body, which shows that the menu cancelled the default
    // action of Tab here.
    expect(await kit.page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
  });

  it('scrolls a long list so the keyboard-focused item is visible, with the bottom buffer below it', async () => {
    const items = Array.from({ length: 20 }, (_, i) => `i${i}`);
    await kit.mount('menu', { items, bottomBuffer: 8, style: { height: 100, overflow: 'auto' }, value: 'i1' });
    // Five steps from the selected i1 lead to i6, the seventh row.
    for (let i = 0; i < 5; i++) await kit.page.keyboard.press('ArrowDown');
    expect(await focused()).toEqual(['i6 keyboard']);
    // The item's bottom (7 rows of 20 pixels) at the list's bottom (100 pixels), 8 more below.
    expect(await kit.page.evaluate(() => document.querySelector('.menu-content')?.scrollTop)).toBe(140 - 100 + 8);
    await kit.shot('long-list');
  });
});

describe('SubMenu', () => {
  // Reads the inline display of the list, which stays in the document while closed. A missing list
  // would make this throw rather than return 'none'.
  const open = () => kit.page.evaluate(() => (document.querySelector('.sub-menu') as HTMLElement).style.display);

  it('opens nothing for a pointer that crosses the entry in less than its delay', async () => {
    await kit.mount('submenu', {});
    await kit.hover('.sub-menu-link');
    await kit.tick(150);
    await kit.page.mouse.move(600, 500);
    // The pointer left after 150 ms, short of the 200 ms delay. Waiting another 300 ms would
    // reveal an opening timer that was not cancelled.
    await kit.tick(300);
    expect(await open()).toBe('none');
  });

  it('stays open from the entry into its list, and closes 200 ms after the pointer has left both', async () => {
    await kit.mount('submenu', {});
    await kit.hover('.sub-menu-link');
    await kit.tick(200);
    expect(await open()).toBe('block');
    expect(await kit.classes('.sub-menu-item')).toEqual(['sub-menu-item', 'active']);
    // Moving from the link into the list must not start a closing that completes, so 300 ms later,
    // past the closing delay, it is still open.
    await kit.hover('.entry');
    await kit.tick(300);
    expect(await open()).toBe('block');
    await kit.page.mouse.move(600, 500);
    await kit.tick(150);
    // Coming back after 150 of the 200 ms cancels the closing; the next wait runs well past the
    // moment it was due.
    await kit.hover('.sub-menu-link');
    await kit.tick(300);
    expect(await open()).toBe('block');
    await kit.page.mouse.move(600, 500);
    await kit.tick(200);
    expect(await open()).toBe('none');
  });

  it('never opens when disabled', async () => {
    await kit.mount('submenu', { disabled: true });
    expect(await kit.classes('.sub-menu-item')).toEqual(['sub-menu-item', 'disabled']);
    await kit.hover('.sub-menu-link');
    await kit.tick(500);
    expect(await open()).toBe('none');
  });

  // The second object sets the place of the entry and the third the one edge of the list to check.
  // With the entry at left 600 the list ends at 600, and an entry from 560 to 580 has the list end
  // at 580.
  it.each([
    ['near the right edge it opens to the left', { left: 600 }, { right: 600 }],
    ['near the bottom edge its bottom meets the entry bottom', { top: 560 }, { bottom: 580 }],
  ])('%s', async (_name, place, edge) => {
    await kit.mount('submenu', place);
    await kit.hover('.sub-menu-link');
    await kit.tick(200);
    // The list is already displayed but transparent, so it can be measured before the user sees it
    // in a wrong place.
    expect(await kit.page.evaluate(() => (document.querySelector('.sub-menu') as HTMLElement).style.opacity)).toBe('0');
    // The list is measured a turn after it opened (the page clock counts a timer set while timers run from 1 ms).
    await kit.tick(1);
    const list = await kit.rect('.sub-menu');
    expect(list).toMatchObject(edge);
  });

  it('does not follow its label link and keeps the click from enclosing elements', async () => {
    await kit.mount('submenu', {});
    await kit.click('.sub-menu-link');
    // An unchanged hash shows that the link's default action was cancelled, and the empty log
    // below that no enclosing element heard the click.
    expect(await kit.page.evaluate(() => location.hash)).toBe('');
    expect(await kit.log()).toEqual([]);
  });
});

describe('ContextMenu', () => {
  const menuBox = () => kit.rect('#context');

  // The menu sits one pixel left of the pointer. It is 100 high and 150 wide, so flipping gives
  // 550 - 100 = 450 for the top and 750 - 150 - 1 = 599 for the left.
  it.each([
    ['at the pointer', 200, 150, { top: 150, left: 199 }],
    ['flipped above the pointer near the bottom edge', 200, 550, { top: 450, left: 199 }],
    ['flipped left of the pointer near the right edge', 750, 150, { top: 150, left: 600 - 1 }],
  ])('opens %s', async (_name, x, y, expected) => {
    await kit.mount('contextmenu');
    await kit.page.mouse.click(x, y, { button: 'right' });
    await kit.tick(0);
    expect(await menuBox()).toMatchObject(expected);
  });

  it('stays open for a secondary click on itself and closes after an entry has run', async () => {
    await kit.mount('contextmenu');
    await kit.page.mouse.click(200, 150, { button: 'right' });
    await kit.tick(0);
    // The point lies inside the menu, which must survive a secondary click on itself.
    await kit.click('#context', { button: 'right', at: { x: 100, y: 80 } });
    await kit.tick(0);
    expect(await menuBox()).not.toBeNull();
    await kit.click('[data-entry="copy"]');
    expect(await kit.log()).toEqual([['entry', 'copy']]);
    // The entry has run but the menu is still there; it goes away in the next timer turn, so the
    // click can finish on a mounted entry.
    expect(await menuBox()).not.toBeNull();
    await kit.tick(0);
    expect(await menuBox()).toBeNull();
  });

  it('moves to a new secondary click on the element, and closes for one elsewhere without opening anew', async () => {
    await kit.mount('contextmenu');
    await kit.page.mouse.click(200, 150, { button: 'right' });
    await kit.tick(0);
    await kit.page.mouse.click(300, 250, { button: 'right' });
    await kit.tick(0);
    expect(await menuBox()).toMatchObject({ top: 250, left: 299 });
    // This point lies outside the element that owns the menu: the open one closes and no other
    // takes its place.
    await kit.page.mouse.click(300, 590, { button: 'right' });
    await kit.tick(0);
    expect(await menuBox()).toBeNull();
  });

  it('opens at the pointer on a scrolled page', async () => {
    await kit.mount('contextmenu');
    // The body is made taller than the window so that it can scroll at all. Pointer and menu box
    // are both measured from the window, so the expected numbers equal those of the unscrolled
    // case.
    await kit.page.evaluate(() => {
      document.body.style.height = '2000px';
      window.scrollTo(0, 300);
    });
    try {
      await kit.page.mouse.click(200, 150, { button: 'right' });
      await kit.tick(0);
      expect(await menuBox()).toMatchObject({ top: 150, left: 199 });
    } finally {
      await kit.page.evaluate(() => {
        window.scrollTo(0, 0);
        document.body.style.height = '';
      });
    }
  });
});
