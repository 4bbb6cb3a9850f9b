/*
 * Checks two menus that open a popover: one behind a field that shows a value, the other opened
 * through #opener. kit.tick moves the timers on, so placement and delayed closing happen at exact
 * moments. The field reports the chosen item after its menu has gone; the item menu reports first
 * and closes later. In owner-decided mode the item menu logs requests with a reason, and opening
 * waits for the owner's answer.
 */
import { describe, expect, it } from 'vitest';
import { useKitPage } from '../helpers/kitPage';

const kit = useKitPage('dropdowns');
const item = (value: string) => `[data-item="${value}"]`;

/** Opens the value field's menu and waits for its placement. */
async function openField() {
  // On a disabled field this click opens nothing, so the test for that state can use the helper
  // too.
  await kit.click('.dropdown-value');
  await kit.tick(1);
}

describe('DropDownMenu', () => {
  it.each([
    ['over the field by default, one pixel further left', 'over', {}, { top: 100, left: 99 }],
    ['just below the field when anchored at its bottom', 'below', { basedOrigin: { vertical: 'bottom', horizontal: 'left' } }, { top: 130, left: 99 }],
    ['above the field near the window bottom', 'above', { top: 540, basedOrigin: { vertical: 'bottom', horizontal: 'left' } }, { bottom: 540, left: 99 }],
  ])('opens its menu %s', async (_name, shot, props, expected) => {
    await kit.mount('dropdown', { value: 'en', ...props });
    await openField();
    // toMatchObject compares just the named edges. Anchored at the bottom, the menu starts at 130,
    // where the field ends; in the last row its bottom meets the field's top at 540 instead.
    expect(await kit.rect('.dropdown-popover')).toMatchObject(expected);
    expect(await kit.classes('.dropdown-root')).toEqual(['dropdown-root', 'dropdown-open']);
    await kit.shot(`open-${shot}`);
  });

  it.each([
    ['en', 'English'],
    ['fr', '简体中文'],
  ])('with value %s shows %s', async (value, shown) => {
    await kit.mount('dropdown', { value });
    expect(await kit.text('.dropdown-value')).toBe(shown);
  });

  it('reports a choice once the menu is gone, and asks for no change when the shown value is chosen again', async () => {
    await kit.mount('dropdown', { value: 'en' });
    await openField();
    await kit.click(item('zh-TW'));
    // The request comes with the click itself; itemSelect has to wait for the tick that lets the
    // menu go.
    expect(await kit.log()).toEqual([['requestChange', 'event:click', 'zh-TW']]);
    await kit.tick(1);
    expect(await kit.log()).toEqual([
      ['requestChange', 'event:click', 'zh-TW'],
      ['itemSelect', 2, 0],
    ]);
    // No update has passed zh-TW in, so the field still shows en and choosing en is no change. The
    // slice below skips the two entries of the first choice.
    await openField();
    await kit.click(item('en'));
    await kit.tick(1);
    expect((await kit.log()).slice(2)).toEqual([['itemSelect', 1, 0]]);
  });

  it('closes with the reason word on a click away, and not on Escape', async () => {
    await kit.mount('dropdown', { value: 'en' });
    await openField();
    await kit.page.keyboard.press('Escape');
    expect(await kit.count('.dropdown-popover')).toBe(1);
    // The point lies outside the field and its menu. Escape has left no entry, or the log would
    // hold two.
    await kit.page.mouse.click(700, 500);
    expect(await kit.log()).toEqual([['requestClose', 'clickAway']]);
    expect(await kit.count('.dropdown-popover')).toBe(0);
  });

  it('ignores clicks on a disabled field', async () => {
    await kit.mount('dropdown', { value: 'en', disabled: true });
    expect(await kit.classes('.dropdown-value')).toEqual(['dropdown-value', 'dropdown-disabled']);
    await openField();
    expect(await kit.count('.dropdown-popover')).toBe(0);
  });
});

describe('ItemDropDown', () => {
  async function openItem() {
    await kit.click('#opener');
    await kit.tick(1);
  }

  it('reports a choice at once, ignores a second one, and closes 200 ms later', async () => {
    await kit.mount('itemdropdown', {});
    await openItem();
    await kit.click(item('a'));
    await kit.tick(100);
    await kit.click(item('b'));
    expect(await kit.log()).toEqual([['itemSelect', 'event:click', 'element', 0]]);
    // 100 + 99 = 199 ms after the choice the menu is still there, and the next tick completes the
    // 200. The click on b in between does not restart the delay, which would put the closing at
    // 300.
    await kit.tick(99);
    expect(await kit.count('.item-dropdown-popover')).toBe(1);
    await kit.tick(1);
    expect(await kit.count('.item-dropdown-popover')).toBe(0);
  });

  it('with closeDelay 0, stays open and reports no further choice until it has closed once', async () => {
    await kit.mount('itemdropdown', { closeDelay: 0 });
    await openItem();
    await kit.click(item('a'));
    // A closeDelay of 0 switches the timed closing off; it does not mean closing at once. Choices
    // stay locked until the click away has closed the menu and it is opened again.
    await kit.tick(1000);
    await kit.click(item('b'));
    expect(await kit.count('.item-dropdown-popover')).toBe(1);
    await kit.page.mouse.click(700, 500);
    await openItem();
    await kit.click(item('b'));
    // The fourth element is 0 for a and 1 for b. The b clicked while choices were locked would
    // have made a third entry.
    expect((await kit.log()).map((entry) => entry[3])).toEqual([0, 1]);
  });

  it('in owner-decided mode asks to open, opens only on the owner word, and names each closing reason', async () => {
    await kit.mount('itemdropdown', { ownerDecides: true });
    await openItem();
    expect(await kit.log()).toEqual([['requestChange', true, 'itemClick']]);
    expect(await kit.count('.item-dropdown-popover')).toBe(0);
    // Opening by the owner logs nothing, so the slice below skips just the request made by the
    // opener.
    await kit.click('#own');
    await kit.tick(1);
    expect(await kit.count('.item-dropdown-popover')).toBe(1);
    await kit.page.keyboard.press('Escape');
    // After the Escape request this click adds none, so one closing gives one reason.
    await kit.page.mouse.click(700, 500);
    expect((await kit.log()).slice(1)).toEqual([['requestChange', false, 'escape']]);
  });

  it.each([
    ['escape', async () => kit.page.keyboard.press('Escape')],
    ['clickAway', async () => kit.page.mouse.click(700, 500)],
    ['itemSelect', async () => (await kit.click(item('a')), kit.tick(200))],
  ])('closes with the reason "%s"', async (reason, act) => {
    await kit.mount('itemdropdown', { ownerDecides: true, followOwner: true });
    await openItem();
    // The itemSelect action returns the promise of its tick, so this await also covers the 200 ms
    // after which a choice closes the menu.
    await act();
    // A choice also logs itemSelect, which is left out here so that the three rows can share one
    // expectation.
    const requests = (await kit.log()).filter(([name]) => name === 'requestChange');
    expect(requests).toEqual([
      ['requestChange', true, 'itemClick'],
      ['requestChange', false, reason],
    ]);
    expect(await kit.count('.item-dropdown-popover')).toBe(0);
  });
});
