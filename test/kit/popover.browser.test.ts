/*
 * Checks a popover in a browser page: when it is placed, when it asks its owner to close, and what
 * stays mounted while it is closed. Placement happens a timer turn after opening or a change of
 * anchor, so a case has to tick before it reads a position. Until then the box is in the document
 * but transparent. Closing is a request in the log, which the mounted owner may obey or ignore.
 */
import { describe, expect, it } from 'vitest';
import { useKitPage } from '../helpers/kitPage';

const kit = useKitPage('popover');

/** Scrolls the window and waits for its scroll event. */
const scrollTo = (y: number) =>
  kit.page.evaluate(
    (top) =>
      new Promise<void>((resolve) => {
        // No scroll event fires when the position does not change, so waiting for one would hang.
        if (window.scrollY === top) return resolve();
        // The listener is added before scrolling so that the event cannot be missed.
        window.addEventListener('scroll', () => resolve(), { once: true });
        window.scrollTo(0, top);
      }),
    y,
  );

/** The floating box: the element that holds the content. */
const boxStyle = () =>
  kit.page.evaluate(() => {
    // Gives null when the content is not mounted, which keeps "absent" apart from "present but
    // hidden".
    const box = document.querySelector('#box')?.parentElement;
    return box ? { top: box.style.top, left: box.style.left, opacity: box.style.opacity, display: box.style.display } : null;
  });

describe('Popover', () => {
  it('places a box that is open from the start, a turn after mounting', async () => {
    await kit.mount('anchored', { open: true });
    expect((await boxStyle())?.opacity).toBe('0');
    await kit.tick(0);
    expect(await boxStyle()).toMatchObject({ top: '120px', left: '49px', opacity: '1' });
  });

  it('asks to close on a click away and stays open while the owner ignores it', async () => {
    await kit.mount('anchored', { open: true });
    await kit.tick(0);
    await kit.page.mouse.click(600, 500);
    expect(await kit.log()).toEqual([['requestClose', 'clickAway']]);
    expect(await kit.count('#box')).toBe(1);
    // From here the owner obeys the request, so the same click now removes the content.
    await kit.update({ closeOnRequest: true });
    await kit.page.mouse.click(600, 500);
    expect(await kit.count('#box')).toBe(0);
    // A click inside the box is no click-away.
    await kit.mount('anchored', { open: true });
    await kit.tick(0);
    await kit.click('#clicks');
    expect(await kit.log()).toEqual([]);
  });

  it.each([
    [true, [['requestClose', 'offScreen']]],
    [false, []],
  ])('with autoCloseWhenOffScreen %s, a scroll that takes the anchor above the window reports %j', async (auto, expected) => {
    await kit.mount('anchored', { open: true, autoCloseWhenOffScreen: auto, useLayerForClickAway: false });
    await kit.tick(0);
    try {
      // The anchor's top is at 100, so scrolling by 50 leaves it in the window, while 150 takes it
      // to -50.
      await scrollTo(50);
      expect(await kit.log()).toEqual([]);
      await scrollTo(150);
      expect(await kit.log()).toEqual(expected);
      // Placed in the document, the box stays under its anchor while the page scrolls.
      expect(await boxStyle()).toMatchObject({ top: '120px', opacity: '1' });
    } finally {
      // The scroll position belongs to the shared page and would shift the next case.
      await scrollTo(0);
    }
  });

  it('hides the box at 0,0 when the anchor changes, until the next placement', async () => {
    await kit.mount('anchored', { open: true });
    await kit.tick(0);
    await kit.update({ anchor: 'second' });
    // The old place is dropped at once, so the box is never seen at the wrong anchor.
    expect(await boxStyle()).toMatchObject({ top: '0px', left: '0px', opacity: '0' });
    await kit.tick(0);
    expect(await boxStyle()).toMatchObject({ top: '320px', left: '399px', opacity: '1' });
  });

  it.each([
    ['in the layer', {}, 'none'],
    ['inline', { inline: true }, 'none'],
  ])('keeps the content mounted while closed without destroyPopupOnHide, %s', async (_name, extra, display) => {
    await kit.mount('anchored', { open: true, destroyPopupOnHide: false, ...extra });
    await kit.tick(0);
    // Sets the content's click counter to 1. Finding 1 again after closing and reopening proves
    // that the content was kept, as a remounted one would have lost its state.
    await kit.click('#clicks');
    await kit.update({ open: false });
    expect(await kit.count('#box')).toBe(1);
    expect((await boxStyle())?.display).toBe(display);
    await kit.update({ open: true });
    await kit.tick(0);
    expect(await kit.text('#clicks')).toBe('1');
    expect((await boxStyle())?.opacity).toBe('1');
  });
});
