/*
 * Checks where the dialog places itself, which parts it draws, when it asks to close and what it
 * leaves behind once closed. The position cases count on a window 600 pixels high, so the test
 * that resizes it must put it back. Closing is a request: the log gets an entry, and the dialog
 * goes when update passes open as false.
 */
import { describe, expect, it } from 'vitest';
import { useKitPage } from '../helpers/kitPage';

const kit = useKitPage('dialog');
/**
 * A missing root gives null, which the optional chaining in the callers turns into a failed
 * comparison instead of an error.
 */
const rootStyle = (selector = '.dialog') =>
  kit.page.evaluate((s) => {
    const root = document.querySelector(s) as HTMLElement | null;
    return root ? { paddingTop: root.style.paddingTop, left: root.style.left } : null;
  }, selector);
const bodyMaxHeight = () => kit.page.evaluate(() => (document.querySelector('.dialog-body') as HTMLElement).style.maxHeight);

describe('Dialog', () => {
  it.each([
    ['centres a 200 pixel box in a 600 pixel window, raised by offsetTop', {}, '180px'],
    ['keeps minPaddingTop above a box taller than the window', { bodyHeight: 700 }, '10px'],
    ['starts at 0 when the owner passes zeros', { bodyHeight: 700, offsetTop: 0, minPaddingTop: 0 }, '0px'],
  ])('%s', async (_name, props, padding) => {
    await kit.mount('dialog', { open: true, closable: false, ...props });
    // The padding is half the free height less offsetTop, but at least minPaddingTop: (600 - 200)
    // / 2 - 20 = 180. With a height of 700 the sum is -70, so 10 wins; with both settings passed
    // as 0 it is -50, so 0 wins.
    expect((await rootStyle())?.paddingTop).toBe(padding);
  });

  it.each([
    [false, '180px'],
    [true, '80px'],
  ])('with repositionOnUpdate %s, a window resized to 400 pixels leaves the top padding at %s', async (reposition, padding) => {
    await kit.mount('dialog', { open: true, closable: false, repositionOnUpdate: reposition });
    try {
      // The promise is parked on window and not returned, because evaluate would wait for a
      // returned promise, and the resize that settles it comes afterwards.
      await kit.page.evaluate(() => {
        const page = window as unknown as { resized: Promise<void> };
        page.resized = new Promise((resolve) => {
          // Added after the mount, so a resize listener that the mount put on window runs before
          // this one. Without the wait, the 180px row could pass just by reading too early.
          const seen = () => window.innerHeight === 400 && (window.removeEventListener('resize', seen), resolve());
          window.addEventListener('resize', seen);
        });
      });
      await kit.page.setViewportSize({ width: 800, height: 400 });
      await kit.page.evaluate(() => (window as unknown as { resized: Promise<void> }).resized);
      // In 400 pixels the same sum gives (400 - 200) / 2 - 20 = 80.
      expect((await rootStyle())?.paddingTop).toBe(padding);
    } finally {
      await kit.page.setViewportSize({ width: 800, height: 600 });
    }
  });

  it('limits the body to what the window leaves beside the title and the actions', async () => {
    await kit.mount('dialog', { open: true, title: 'Title', actions: 'ok', autoScrollBodyContent: true, bodyHeight: 900 });
    // This leaves 490 pixels, well under the 900 of the body, so the limit takes effect.
    expect(await bodyMaxHeight()).toBe(`${600 - 2 * 20 - 40 - 30}px`);
    await kit.shot('scrolled-body');
  });

  it('asks to close from the close box always, from the overlay only when not modal', async () => {
    await kit.mount('dialog', { open: true, modal: true });
    await kit.page.mouse.click(20, 20);
    await kit.click('.dialog-close-x');
    await kit.update({ modal: false });
    // The same point as before, now reported. The dialog is still there after the close box was
    // used, since no update has passed open as false. The logged flag is true for the close box
    // and false for the overlay.
    await kit.page.mouse.click(20, 20);
    expect(await kit.log()).toEqual([
      ['close', true],
      ['close', false],
    ]);
  });

  it('keeps a closed root in the page off the window, without its box, and releases the scroll lock', async () => {
    await kit.mount('dialog', { open: true, scrollLock: true });
    expect(await kit.page.evaluate(() => document.body.style.overflow)).toBe('hidden');
    await kit.update({ open: false });
    expect((await rootStyle())?.left).toBe('-10000px');
    expect(await kit.count('.dialog-wrap')).toBe(0);
    expect(await kit.page.evaluate(() => document.body.style.overflow)).toBe('');
  });

  it.each([
    ['the defaults', { closable: true }, ['dialog-close', 'dialog-close-x', 'dialog-body']],
    [
      'a text title and actions, without the close box',
      { closable: false, title: 'T', actions: 'ok' },
      ['dialog-header', 'dialog-title', 'dialog-body', 'dialog-actions'],
    ],
    ['an empty actions value', { closable: false, actions: [] }, ['dialog-body']],
    ['the alert prefix', { closable: true, prefixCls: 'alert' }, ['alert-close', 'alert-close-x', 'alert-body']],
  ])('with %s draws its parts', async (_name, props, parts) => {
    await kit.mount('dialog', { open: true, ...props });
    const prefix = (props as { prefixCls?: string }).prefixCls ?? 'dialog';
    // Reads whole class names in document order, so the expectation fixes the order of the parts
    // as well as their presence. The prefix goes in as an argument because the function runs in
    // the page and cannot see this scope.
    const drawn = await kit.page.evaluate(
      (p) => [...document.querySelectorAll(`.${p}-content *`)].map((e) => e.className).filter((c) => c.startsWith(`${p}-`)),
      prefix,
    );
    expect(drawn).toEqual(parts);
    expect(await kit.text(`.${prefix}-close-x`)).toBe(parts.includes(`${prefix}-close-x`) ? '×' : null);
  });

  it('renders the layered form in a layer at the end of the body', async () => {
    await kit.mount('dialog', { open: true, layered: true });
    // The parent of the root is the layer, and the parent of the layer must be the body. The count
    // below rules out a second copy in the mount root.
    expect(await kit.page.evaluate(() => document.querySelector('.dialog')?.parentElement?.parentElement === document.body)).toBe(true);
    expect(await kit.count('#app .dialog')).toBe(0);
    expect((await rootStyle())?.paddingTop).toBe('180px');
  });
});
