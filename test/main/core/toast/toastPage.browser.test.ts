/*
 * Runs the real toast page in Chromium to check what the in-memory tests cannot: how the content
 * is rendered and styled, and that a click travels back to the main process. The page is bundled
 * once into the folder from which the application loads it, and the test then opens a toast
 * through Toasts as the program does.
 */
import { build } from 'esbuild';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '@platform/shell';
import { Toasts, toastPage } from '@main/core/toast';
import { useChromiumShell } from '../../../helpers/chromium';
import { testRouter } from '../../../helpers/memoryShell';

const root = new URL('../../../..', import.meta.url).pathname;
const source = join(root, 'app/pages/toast');

describe('the toast page in chromium', () => {
  const shell = useChromiumShell();
  let main: ShellWindow;

  // The page is built into the test installation as the build lays it out.
  beforeAll(async () => {
    // Taking the folder from toastPage keeps the build output and the address the window loads in
    // step.
    const out = dirname(toastPage());
    mkdirSync(out, { recursive: true });
    await build({
      entryPoints: [join(source, 'index.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      outfile: join(out, 'index.js'),
      tsconfig: join(root, 'tsconfig.json'),
      logLevel: 'warning',
    });
    // The bundler's only entry point is the script, so the page and its style sheet have to be
    // copied beside it.
    for (const file of ['index.html', 'toast.css']) copyFileSync(join(source, file), join(out, file));
  });
  afterEach(() => main.destroy());

  // Resolves to the Playwright page behind a shell window, which gives access to the rendered
  // elements.
  const page = async (window: ShellWindow) => (await shell().pageOf(window).playwrightPage())!;

  it('shows the content and action as text, and its action click comes back once', async () => {
    main = shell().windows.create({ width: 800, height: 600, page: { role: 'test' } });
    const toasts = new Toasts({ router: testRouter(), mainWindow: () => main });
    const actionCallback = vi.fn();
    // If this were inserted as HTML, the image would fail to load and its onerror handler would
    // run.
    const content = 'Smartsync <img src=x onerror="document.title=1"> problem';
    const toast = toasts.show({ content, className: 'toast-delay-infinity', action: 'Please <b>Restart</b>', actionCallback }, false);
    const window = toast.window!;
    const view = await page(window);
    const notice = view.locator('.toast-notice');
    await notice.waitFor();
    expect(await notice.getAttribute('class')).toBe('toast-notice toast-delay-infinity');
    // The tags appear literally in the text, and the next check finds no img or b element, so both
    // strings were inserted as text.
    expect(await notice.textContent()).toBe(`${content}Please <b>Restart</b>`);
    expect(await view.locator('img, b').count()).toBe(0);
    expect(await view.locator('.action').getAttribute('id')).toBe(toast.uuid);
    expect(window.isFocused()).toBe(false);
    // The style sheet is the page's own: one line of 320 x 40, cut with an ellipsis.
    expect(await notice.evaluate((e) => [getComputedStyle(e).width, getComputedStyle(e).textOverflow])).toEqual(['320px', 'ellipsis']);
    await view.screenshot({ path: join(root, 'test-results/toast/toast.png') });

    await view.locator('.action').click();
    // The action element must still be there after the first click, since this second click would
    // otherwise wait for it in vain.
    await view.locator('.action').click();
    await vi.waitFor(() => expect(actionCallback).toHaveBeenCalled());
    // The callback has run once by now. The pause runs on the real clock and gives a wrongly
    // forwarded second click time to arrive before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(actionCallback).toHaveBeenCalledTimes(1);
    toast.destroy();
    expect(window.isDestroyed()).toBe(true);
  });
});
