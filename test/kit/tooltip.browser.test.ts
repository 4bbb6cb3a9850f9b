/*
 * Checks a tooltip in a browser page for its hover, click and focus triggers, both when it decides
 * itself whether to show and when its owner does. Pointer movements start showing and hiding
 * delays, which the cases run by ticking the page clock up to and then over the limit. The log
 * shows which events reached the base element, the tip and the owner, and so also which ones were
 * held back.
 */
import { describe, expect, it } from 'vitest';
import { useKitPage } from '../helpers/kitPage';

const kit = useKitPage('tooltip');
/**
 * Demands exactly one container, so a duplicate tip would count as a failure too.
 */
const shown = () => kit.page.evaluate(() => document.querySelectorAll('.tooltip-container').length === 1);

/** Moves the pointer onto the base element, in two steps, and lets the 0 ms showing delay run. */
async function enterBase() {
  await kit.hover('#base', { x: 10, y: 10 });
  await kit.hover('#base', { x: 20, y: 10 });
  await kit.tick(1);
}

describe('Tooltip', () => {
  it('shows on hover, stays while the pointer moves onto the tip, and hides 200 ms after it left both', async () => {
    await kit.mount('tip', {});
    await kit.hover('#base');
    // Even a delay of 0 ms goes through a timer, so nothing shows before the clock moves.
    expect(await shown()).toBe(false);
    await kit.tick(1);
    expect(await shown()).toBe(true);
    // Below the base element, centred: base 100..160 wide, tip 120 wide.
    expect(await kit.rect('.tooltip-popover')).toMatchObject({ top: 120, left: 70 - 1 });
    // The arrow class names the side of the base element on which the tip stands.
    expect(await kit.classes('.tooltip-arrow')).toEqual(['tooltip-arrow', 'tooltip-arrow-bottom']);
    // Plain text content is wrapped in a span, unlike an element, which is passed through as it
    // is.
    expect(await kit.page.evaluate(() => document.querySelector('.tooltip-content')?.innerHTML)).toBe('<span>a tip</span>');
    await kit.shot('hover');
    await kit.hover('.tooltip-content');
    // The pointer has left the base element for longer than the 200 ms hiding delay; being on the
    // tip is what keeps it open.
    await kit.tick(300);
    expect(await shown()).toBe(true);
    await kit.page.mouse.move(700, 550);
    // One millisecond short of the delay the tip must still be there, and the next tick completes
    // it.
    await kit.tick(199);
    expect(await shown()).toBe(true);
    await kit.tick(1);
    expect(await shown()).toBe(false);
    expect(await kit.log()).toEqual([['baseEnter']]);
  });

  it('anchors to a component base element, and keeps clicks inside the tip from it', async () => {
    await kit.mount('tip', { componentBase: true, trigger: 'click', richContent: true });
    await kit.click('#base');
    await kit.tick(1);
    expect(await kit.rect('.tooltip-popover')).toMatchObject({ top: 120, left: 69 });
    await kit.click('#in-tip');
    expect(await shown()).toBe(true);
    // Entering is filtered out because the case is about clicks. The tip's click appears without a
    // further baseClick, so it did not reach the base element.
    expect((await kit.log()).filter(([name]) => name !== 'baseEnter')).toEqual([['baseClick'], ['tipClick']]);
  });

  it('hides 200 ms after the pointer left the base element when the tip does not count, moving on the tip or not', async () => {
    await kit.mount('tip', { addDisplayEventToTooltip: false });
    await enterBase();
    await kit.hover('.tooltip-content', { x: 5, y: 5 });
    await kit.tick(100);
    // The second movement on the tip comes 100 ms into the delay. It must neither stop nor restart
    // it, so the tip goes at 100 + 99 + 1 = 200 ms.
    await kit.hover('.tooltip-content', { x: 50, y: 20 });
    await kit.tick(99);
    expect(await shown()).toBe(true);
    await kit.tick(1);
    expect(await shown()).toBe(false);
  });

  it('restarts the showing delay at every movement over the base element', async () => {
    await kit.mount('tip', { mouseEnterDelay: 100 });
    await kit.hover('#base', { x: 5, y: 5 });
    await kit.tick(60);
    await kit.hover('#base', { x: 30, y: 5 });
    await kit.tick(60);
    // 120 ms have passed since the first movement but only 60 since the second, which restarted
    // the 100 ms. The 40 ms that follow complete it.
    expect(await shown()).toBe(false);
    await kit.tick(40);
    expect(await shown()).toBe(true);
  });

  it('hides a self-decided tip at once on a click outside it, even with the hover trigger', async () => {
    await kit.mount('tip', {});
    await enterBase();
    await kit.page.mouse.move(700, 550);
    // The clock is not moved after the pointer left, so the hiding delay cannot be what closes the
    // tip.
    await kit.click('#elsewhere');
    expect(await shown()).toBe(false);
    expect(await kit.log()).toEqual([['baseEnter'], ['requestClose', 'clickAway']]);
  });

  it('toggles on clicks with the click trigger; clicks inside the tip reach neither the toggle nor the base element', async () => {
    await kit.mount('tip', { trigger: 'click', richContent: true });
    await kit.click('#base');
    // A click shows the tip without a tick, so no showing delay applies to this trigger.
    expect(await shown()).toBe(true);
    await kit.tick(1);
    await kit.click('#in-tip');
    expect(await shown()).toBe(true);
    await kit.click('#base');
    expect(await shown()).toBe(false);
    // The click in the tip is logged between the two on the base element and adds no baseClick of
    // its own.
    expect((await kit.log()).filter(([name]) => name !== 'baseEnter')).toEqual([['baseClick'], ['tipClick'], ['baseClick']]);
  });

  it('shows on focus and hides on blur with the focus trigger, without delays', async () => {
    await kit.mount('tip', { trigger: 'focus' });
    // The first Tab puts the document focus on the base element and the second takes it away. No
    // tick is needed for either change.
    await kit.page.keyboard.press('Tab');
    expect(await kit.page.evaluate(() => document.activeElement?.id)).toBe('base');
    expect(await shown()).toBe(true);
    await kit.page.keyboard.press('Tab');
    expect(await shown()).toBe(false);
  });

  it('in owner-decided mode asks the owner and shows only what the owner passes', async () => {
    // Passing a value for show, even false, hands the decision to the owner.
    await kit.mount('tip', { show: false });
    await enterBase();
    expect(await shown()).toBe(false);
    // Just the first request is compared, as entering consists of more than one movement.
    expect((await kit.log()).filter(([name]) => name === 'trigger')[0]).toEqual(['trigger', true, 'event:mousemove']);
    await kit.update({ show: true });
    await kit.tick(1);
    expect(await shown()).toBe(true);
    await kit.update({ show: false });
    // The owner's false takes effect with the update itself, with no hiding delay.
    expect(await shown()).toBe(false);
  });

  it('shows an element content unchanged', async () => {
    await kit.mount('tip', { richContent: true });
    await enterBase();
    expect(await kit.page.evaluate(() => document.querySelector('.tooltip-content')?.firstElementChild?.id)).toBe('in-tip');
  });

  it('flips a bottom tip above its base element near the window bottom, and its arrow follows at the next rendering', async () => {
    await kit.mount('tip', { top: 560, canAutoPosition: true, upldateOriginProps: true });
    await enterBase();
    // The base element starts at 560, so the flipped tip ends exactly there.
    expect(await kit.rect('.tooltip-popover')).toMatchObject({ bottom: 560 });
    expect(await kit.classes('.tooltip-arrow')).toEqual(['tooltip-arrow', 'tooltip-arrow-bottom']);
    // An update without changes just causes another rendering, in which the arrow takes up the
    // flipped side.
    await kit.update({});
    expect(await kit.classes('.tooltip-arrow')).toEqual(['tooltip-arrow', 'tooltip-arrow-top']);
    await kit.shot('flipped');
  });
});
