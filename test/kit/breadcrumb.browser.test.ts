/*
 * Mounts the breadcrumb in the kit page and compares what is drawn with short strings read back
 * from the DOM, one per item of the row or the drop-down. Each test mounts its own breadcrumb
 * first; update then renders it again with other props. Timers move only by kit.tick, so the
 * closing delay is checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { useKitPage } from '../helpers/kitPage';

const kit = useKitPage('breadcrumb');

/** The row as drawn: each shown item's index and forced width, "..." for the ellipsis item. */
const row = () =>
  kit.page.evaluate(() =>
    [...document.querySelectorAll('.breadcrumb > span')].map((item) => {
      if (item.querySelector('.ellipsis-item')) return '...';
      const link = item.querySelector('.breadcrumb-link') as HTMLElement;
      // A width appears only where one was forced: "2:100px" is item 2 cut to 100 pixels, "2" is
      // item 2 at its own width.
      return link.style.width ? `${link.dataset.item}:${link.style.width}` : link.dataset.item;
    }),
  );
const menuItems = () =>
  kit.page.evaluate(() => [...document.querySelectorAll('.breadcrumb-dropdown-popover .breadcrumb-link')].map((l) => (l as HTMLElement).dataset.item));

describe('Breadcrumb', () => {
  it.each([
    ['a 400 pixel parent', {}, ['0', '...', '2:100px', '3']],
    ['maxWidth 500', { maxWidth: 500 }, ['0', '1:129px', '2', '3']],
    ['maxWidth 150', { maxWidth: 150 }, ['...', '3']],
    ['a row that fits', { parentWidth: 800 }, ['0', '1', '2', '3']],
    ['autoEllipsis off', { autoEllipsis: false, maxWidth: 150 }, ['0', '1', '2', '3']],
    ['a list of minimum widths without an entry for item 1', { itemMinWidth: [100, 0, 100, 100], parentWidth: 380 }, ['0', '1:50px', '2:108px', '3']],
  ])('fits four items into %s', async (_name, props, expected) => {
    await kit.mount('breadcrumb', props);
    expect(await row()).toEqual(expected);
  });

  it('shows the folded items in a drop-down below the ellipsis; a choice runs the item own handler and closes 200 ms later', async () => {
    await kit.mount('breadcrumb', { maxWidth: 150 });
    // One separator, because the row is down to two items: the ellipsis and item 3.
    expect(await kit.count('.breadcrumb-separator')).toBe(1);
    await kit.click('.ellipsis-item');
    await kit.tick(1);
    expect(await menuItems()).toEqual(['0', '1', '2']);
    expect(await kit.count('.breadcrumb-dropdown-popover .breadcrumb-separator')).toBe(0);
    const ellipsis = await kit.rect('.ellipsis-item');
    expect(await kit.rect('.breadcrumb-dropdown-popover')).toMatchObject({ top: ellipsis?.bottom, left: (ellipsis?.left ?? 0) - 1 });
    await kit.shot('folded-drop-down');
    await kit.click('.breadcrumb-dropdown-popover [data-item="1"]');
    expect(await kit.log()).toEqual([['item', 1]]);
    // At 199 ms the drop-down must still be there; the one millisecond after it completes the 200.
    await kit.tick(199);
    expect(await kit.count('.breadcrumb-dropdown-popover')).toBe(1);
    await kit.tick(1);
    expect(await kit.count('.breadcrumb-dropdown-popover')).toBe(0);
  });

  it('fits again from the full widths whenever the owner renders it', async () => {
    await kit.mount('breadcrumb', {});
    // Rendering with unchanged props must give the same row; fitting from already cut widths could
    // drift.
    await kit.update({});
    expect(await row()).toEqual(['0', '...', '2:100px', '3']);
    await kit.update({ parentWidth: 800 });
    expect(await row()).toEqual(['0', '1', '2', '3']);
  });
});
