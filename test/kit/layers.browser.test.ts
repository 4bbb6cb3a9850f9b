/*
 * Checks content rendered into a layer under the body, and the body scroll lock that overlays
 * share. Click-away is caught in one of two ways: by a layer covering the window, or by window
 * listeners attached in a timer after opening, which kit.tick has to run. A counter button inside
 * the content shows whether an instance was kept or made anew. The lock tests follow the body's
 * overflow, which is page-wide state and must not leak from one test into the next.
 */
import { describe, expect, it } from 'vitest';
import { useKitPage } from '../helpers/kitPage';

const kit = useKitPage('layers');

/**
 * Counts the div children of the body apart from the mount root, so a layer left behind shows up
 * in the number.
 */
const layerCount = () => kit.page.evaluate(() => [...document.body.children].filter((e) => e.tagName === 'DIV' && e.id !== 'app').length);
/**
 * null means no content in the page, an empty string means content without an inline display, so
 * removed and shown stay apart.
 */
const contentDisplay = () => kit.page.evaluate(() => (document.querySelector('#content') as HTMLElement | null)?.style.display ?? null);
const bodyOverflow = () => kit.page.evaluate(() => document.body.style.overflow);

describe('RenderToLayer', () => {
  it('with the covering layer, reports a click on the bare layer once and none on the content', async () => {
    await kit.mount('layer', { open: true, useLayerForClickAway: true });
    expect(await layerCount()).toBe(1);
    await kit.click('#inc');
    expect(await kit.text('#inc')).toBe('1');
    // The counter shows that the click reached the content, the empty log that it was not taken
    // for a click away.
    expect(await kit.log()).toEqual([]);
    await kit.page.mouse.click(700, 20);
    expect(await kit.log()).toEqual([['clickAway', 'event:click']]);
    await kit.shot('covering-layer');
  });

  it('without the covering layer, the opening click is no click-away; the next outside click is', async () => {
    await kit.mount('layer', { open: false, useLayerForClickAway: false });
    await kit.click('#open');
    // The opening click is still on its way to window when the content appears. Attaching the
    // listeners in a timer lets that click pass, and this tick runs the timer.
    await kit.tick(0);
    expect(await kit.log()).toEqual([]);
    await kit.click('#outside');
    expect(await kit.log()).toEqual([['clickAway', 'event:click']]);
  });

  it.each([
    ['a click whose default action was prevented', '#prevented'],
    ['a click on an element its own handler removed', '#vanishing'],
  ])('ignores %s', async (_name, selector) => {
    await kit.mount('layer', { open: true, useLayerForClickAway: false });
    await kit.tick(0);
    await kit.click(selector);
    expect(await kit.log()).toEqual([]);
    // Without this click the empty log would prove nothing, as it would be just as empty with no
    // listener attached.
    await kit.click('#outside');
    expect(await kit.log()).toEqual([['clickAway', 'event:click']]);
  });

  it('detaches in the mode it attached, so a changed mode never doubles the reports', async () => {
    await kit.mount('layer', { open: true, useLayerForClickAway: false });
    await kit.tick(1);
    await kit.update({ useLayerForClickAway: true });
    await kit.click('#close');
    await kit.click('#open');
    // Had the window listeners of the first mode stayed, this click would be reported twice: by
    // them and by the covering layer.
    await kit.page.mouse.click(700, 20);
    expect(await kit.log()).toEqual([['clickAway', 'event:click']]);
  });

  it('hides kept content and shows the same instance again', async () => {
    await kit.mount('layer', { open: true, useLayerForClickAway: false, destroyPopupOnHide: false });
    await kit.click('#inc');
    await kit.click('#close');
    // The layer stays and its content is hidden by style, so the counter still stands at 1 after
    // reopening.
    expect(await contentDisplay()).toBe('none');
    expect(await layerCount()).toBe(1);
    await kit.click('#open');
    expect(await contentDisplay()).toBe('');
    expect(await kit.text('#inc')).toBe('1');
  });

  it('removes the layer when destroying on hide, and makes a new one on reopening', async () => {
    await kit.mount('layer', { open: true, useLayerForClickAway: false, destroyPopupOnHide: true });
    await kit.click('#inc');
    await kit.click('#close');
    expect(await layerCount()).toBe(0);
    await kit.click('#open');
    expect(await layerCount()).toBe(1);
    // Back at 0: a new instance was mounted, not the old one shown.
    expect(await kit.text('#inc')).toBe('0');
  });

  it('detaches window listeners that are still pending, and leaves no layer behind', async () => {
    await kit.mount('layer', { open: true, useLayerForClickAway: false });
    // Closing before the tick leaves the attaching timer pending. If it still attached the
    // listeners, the click outside would be logged for a closed layer.
    await kit.click('#close');
    await kit.tick(0);
    await kit.click('#outside');
    expect(await kit.log()).toEqual([]);
    await kit.page.evaluate(() => window.kit.unmount());
    expect(await layerCount()).toBe(0);
    expect(await kit.count('#app *')).toBe(0);
  });
});

describe('Overlay and ScrollLock', () => {
  it('locks the body once for two overlays and restores its own value after the last', async () => {
    // A value of the page's own, to show that the last release puts back what was there and does
    // not just clear the style.
    await kit.page.evaluate(() => (document.body.style.overflow = 'auto'));
    await kit.mount('overlays', { shown: [true, true] });
    expect(await bodyOverflow()).toBe('hidden');
    await kit.update({ shown: [false, true] });
    expect(await bodyOverflow()).toBe('hidden');
    await kit.update({ shown: [false, false] });
    expect(await bodyOverflow()).toBe('auto');
    // The tests that follow use the same kit and expect a body without an overflow of its own.
    await kit.page.evaluate(() => (document.body.style.overflow = ''));
  });

  it('lies off the window while hidden, keeps its fixed class and takes no count', async () => {
    await kit.mount('overlays', { shown: [false] });
    expect(await kit.classes('[data-overlay="0"]')).toEqual(['overlay']);
    // A right edge at 0 means that the whole overlay lies to the left of the window.
    expect((await kit.rect('[data-overlay="0"]'))?.right).toBe(0);
    expect(await bodyOverflow()).toBe('');
    await kit.update({ shown: [true] });
    expect((await kit.rect('[data-overlay="0"]'))?.left).toBe(0);
    expect(await bodyOverflow()).toBe('hidden');
    // Unmounting a shown overlay must give its count back, or the body would stay locked with
    // nothing over it.
    await kit.page.evaluate(() => window.kit.unmount());
    expect(await bodyOverflow()).toBe('');
  });

  it('never touches the body without its scroll lock', async () => {
    await kit.mount('overlays', { shown: [true], scrollLock: false });
    expect(await bodyOverflow()).toBe('');
  });

  it('takes one count for a repeated lock and gives it back on removal; an idle lock changes nothing', async () => {
    await kit.mount('locks', { locks: [true, false] });
    // The same properties again must not raise the count to 2, since the single release below
    // would then leave the body hidden.
    await kit.update({ locks: [true, false] });
    expect(await bodyOverflow()).toBe('hidden');
    await kit.update({ locks: [false, false] });
    expect(await bodyOverflow()).toBe('');
    await kit.page.evaluate(() => window.kit.unmount());
    await kit.mount('overlays', { shown: [true] });
    // One more lock and release after the removal shows that the shared count is back at zero: a
    // leftover count would keep the body hidden here.
    await kit.update({ shown: [false] });
    expect(await bodyOverflow()).toBe('');
  });
});
