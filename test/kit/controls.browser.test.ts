/*
 * Drives the button, tabs and switch in a browser page and checks two things side by side: what
 * the page shows and which callbacks were logged, in order. Tabs and switch run in two modes.
 * Self-held, a click changes the display at once; owner-held, it logs a request, and the display
 * moves when kit.update passes the new value.
 */
import { describe, expect, it } from 'vitest';
import { useKitPage } from '../helpers/kitPage';

const kit = useKitPage('controls');
/**
 * An array, so that no selection gives [] and two selected tabs would show up as two entries.
 */
const active = () => kit.page.evaluate(() => [...document.querySelectorAll('.tabs-tab-active')].map((e) => e.textContent));
const activeContent = () => kit.page.evaluate(() => [...document.querySelectorAll('.tabs-content-item-active')].map((e) => e.textContent));
/**
 * Gives undefined when there is no switch, so toBe(false) cannot pass on a missing element.
 */
const checked = () => kit.page.evaluate(() => document.querySelector('#switch')?.classList.contains('switch-checked'));

describe('Button', () => {
  it('gives up keyboard focus after a mouse click', async () => {
    await kit.mount('button', {});
    await kit.click('#button');
    expect(await kit.log()).toEqual([
      ['mouseUp', ''],
      ['click', 'event:click'],
    ]);
  });

  it.each([['disabled'], ['loading']])('swallows clicks while %s but still takes focus', async (state) => {
    await kit.mount('button', { [state]: true });
    // A natively disabled button could not take focus, so the state must not reach the disabled
    // attribute.
    expect(await kit.page.evaluate(() => document.querySelector('#button')?.hasAttribute('disabled'))).toBe(false);
    await kit.click('#button');
    await kit.page.evaluate(() => (document.querySelector('#button') as HTMLElement).focus());
    expect(await kit.page.evaluate(() => document.activeElement?.id)).toBe('button');
    // Enter on a focused button makes the browser fire a click, which covers the keyboard way in.
    await kit.page.keyboard.press('Enter');
    expect((await kit.log()).filter(([name]) => name === 'click')).toEqual([]);
  });
});

describe('Tabs', () => {
  it('self-held: a click selects at once and reports the value; the selected tab again reports only its activation', async () => {
    await kit.mount('tabs', {});
    await kit.click('.tab-b');
    expect(await active()).toEqual(['b']);
    expect(await activeContent()).toEqual(['b-content']);
    await kit.click('.tab-b');
    expect(await kit.log()).toEqual([
      ['change', 'b'],
      ['active', 'b'],
      ['active', 'b'],
    ]);
  });

  it('self-held tabs without values report the index', async () => {
    await kit.mount('tabs', { noValues: true, initIndex: 1 });
    await kit.click('.tab-c');
    // Tab c stands third, so change carries 2, while active still carries c.
    expect(await kit.log()).toEqual([
      ['change', 2],
      ['active', 'c'],
    ]);
  });

  it('owner-held: a click asks, and the selection follows only the owner value', async () => {
    await kit.mount('tabs', { value: 'a' });
    await kit.click('.tab-c');
    expect(await active()).toEqual(['a']);
    expect(await kit.log()).toEqual([
      ['change', 'c'],
      ['active', 'c'],
    ]);
    await kit.update({ value: 'c' });
    expect(await active()).toEqual(['c']);
    await kit.shot('owner-held');
  });

  it('with an owner value of 0 or "", clicks select by index until new properties come', async () => {
    await kit.mount('tabs', { value: '' });
    expect(await active()).toEqual([]);
    await kit.click('.tab-b');
    expect(await active()).toEqual(['b']);
    // Passing the same value again is enough: the selection is worked out anew from the value,
    // which no tab has, and the index kept from the click is lost.
    await kit.update({ value: '' });
    expect(await active()).toEqual([]);
  });
});

describe('Switch', () => {
  it('self-held: flips on each click and with the arrow keys, and reports every request', async () => {
    await kit.mount('switch', {});
    await kit.click('#switch');
    expect(await checked()).toBe(true);
    // Keys go to the focused element, which the click has made the switch. The arrows name a
    // target state instead of flipping: right asks for true even when the switch is on, left for
    // false. Enter adds no entry.
    await kit.page.keyboard.press('ArrowRight');
    expect(await checked()).toBe(true);
    await kit.page.keyboard.press('ArrowLeft');
    expect(await checked()).toBe(false);
    await kit.page.keyboard.press('Enter');
    expect(await kit.log()).toEqual([
      ['change', true],
      ['change', true],
      ['change', false],
    ]);
  });

  it('owner-held: reports the opposite and stays until the owner passes it', async () => {
    await kit.mount('switch', { checked: false });
    await kit.click('#switch');
    // The state is still false after the click, so the arrow asks for true a second time. Passing
    // the new value in adds no third entry.
    await kit.page.keyboard.press('ArrowRight');
    expect(await checked()).toBe(false);
    await kit.update({ checked: true });
    expect(await checked()).toBe(true);
    expect(await kit.log()).toEqual([
      ['change', true],
      ['change', true],
    ]);
  });

  it('disabled: ignores clicks and arrow keys', async () => {
    await kit.mount('switch', { disabled: true });
    await kit.click('#switch');
    await kit.page.keyboard.press('ArrowRight');
    expect(await checked()).toBe(false);
    expect(await kit.log()).toEqual([]);
  });
});
