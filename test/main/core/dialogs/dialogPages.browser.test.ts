/*
 * Builds the client's index page with esbuild and drives it in a real Chromium shell, checking
 * each dialog's parent, size, route hash and language switch, then closing it from its own close
 * box. The build and the message registration happen once and serve every case, while the main
 * window is made anew for each. The close click travels from the page through the router to the
 * dialog manager, which destroys the window.
 */
import { build } from 'esbuild';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ShellWindow } from '@platform/shell';
import { clientIndexPage, registerDialogMessages, type DialogManager } from '@main/core/dialogs';
import { useChromiumShell } from '../../../helpers/chromium';
import { testDialogs, testRouter } from '../../../helpers/memoryShell';

const repo = new URL('../../../..', import.meta.url).pathname;

describe('dialog pages in chromium', () => {
  const shell = useChromiumShell();
  let main: ShellWindow;
  let dialogs: DialogManager;

  // The client's index page, built into the test installation as the build lays it out.
  beforeAll(async () => {
    const index = clientIndexPage();
    mkdirSync(dirname(index), { recursive: true });
    await build({
      entryPoints: { index: join(repo, 'app/renderer/index.tsx') },
      bundle: true,
      format: 'esm',
      splitting: true,
      platform: 'browser',
      target: 'chrome120',
      outdir: dirname(index),
      tsconfig: join(repo, 'tsconfig.json'),
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'error',
    });
    // The entry is named index, so esbuild writes index.js into this same directory and the HTML
    // lands beside its script.
    copyFileSync(join(repo, 'app/renderer/index.html'), index);
    const router = testRouter();
    // The manager gets a function, not the window: main is still undefined here and is assigned
    // later by beforeEach.
    dialogs = testDialogs(router, () => main);
    registerDialogMessages(router, dialogs);
  });
  // Every window goes after each test; so does the main window.
  beforeEach(() => {
    main = shell().windows.create({ width: 1182, height: 769, page: { role: 'test' } });
  });
  afterEach(() => main.destroy());

  const page = async (window: ShellWindow) => (await shell().pageOf(window).playwrightPage())!;

  // The pages ask for the service's host, which nobody answers here: each dialog
  // then offers its close box, whose request names the dialog by its route.
  it.each([
    ['confirm', 'quit', '#/confirm/quit', [320, 156]],
    ['alert', 'realtime_error', '#/alert/realtime_error', [332, 149]],
    ['alert', 'engine/502?x#y', '#/alert/engine%2F502%3Fx%23y', [332, 149]],
  ] as const)('%s %s loads the index page at %s and closes from its own close box', async (name, space, hash, size) => {
    // The third case has a slash, a question mark and a hash sign in its space. They arrive as
    // %2F, %3F and %23, so the route keeps them as one segment.
    if (name === 'confirm') dialogs.openConfirm({ space });
    else dialogs.openAlert({ space });
    const window = dialogs.getDialog(name, space)!;
    expect(window.getParent()).toBe(main);
    expect(window.getSize()).toEqual(size);
    const view = await page(window);
    const close = view.locator('.dialog-close-x');
    // Waiting for the close box proves that the page's script has run before the hash and argv are
    // read.
    await close.waitFor();
    expect(await view.evaluate(() => location.hash)).toBe(hash);
    expect(await view.evaluate(() => (globalThis as unknown as { __qormPage: { argv: string[] } }).__qormPage.argv)).toEqual([
      expect.stringMatching(/^--language=(zh-CN|en|zh-TW)_enterprise$/),
    ]);
    expect(window.isVisible()).toBe(true);
    await close.click();
    // The click resolves in the page before the main process has handled the request, so the end
    // of the window is polled for.
    await expect.poll(() => window.isDestroyed()).toBe(true);
    expect(dialogs.getDialog(name, space)).toBeUndefined();
  });
});
