/*
 * Runs the built pages in windows opened by the application's own dialog manager, so that a click
 * in the page travels through the router to the callbacks given by the opener. The setup is made
 * once, while the main window is made anew for each test. Each test opens a dialog, waits until
 * the page is ready and sized, clicks, and then checks that the window is gone and which callback
 * ran.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '@platform/shell';
import { registerDialogMessages, type DialogManager } from '@main/core/dialogs';
import { getInstallDir } from '@main/core/paths';
import { useChromiumShell } from '../../helpers/chromium';
import { testDialogs, testRouter } from '../../helpers/memoryShell';
import { buildClientPages } from '../../helpers/pageBrowser';

describe('the answering pages in real dialog windows', () => {
  const shell = useChromiumShell();
  let main: ShellWindow;
  let dialogs: DialogManager;

  beforeAll(async () => {
    await buildClientPages(getInstallDir());
    const router = testRouter();
    // The main window is passed as a function because each test replaces it; passing the variable
    // itself would hand over undefined at this point.
    dialogs = testDialogs(router, () => main);
    registerDialogMessages(router, dialogs);
    router.onRequest('service-host', () => 'https://cloud.example');
    // Replies to the window that asked, with no open files. Without this reply the quit button
    // would stay disabled and the first test would wait in vain.
    router.onNotice('handling-tasks-request', (_payload, sender) => router.push(sender.contents, 'handling-tasks', { openedFiles: [] }));
  });
  beforeEach(() => {
    main = shell().windows.create({ width: 1182, height: 769, page: { role: 'test' } });
  });
  afterEach(() => main.destroy());

  const pageOf = async (window: ShellWindow) => (await shell().pageOf(window).playwrightPage())!;

  it('a double-clicked quit confirmation runs its opener once and closes', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    dialogs.openConfirm({ space: 'quit', onConfirm, onCancel });
    const window = dialogs.getDialog('confirm', 'quit')!;
    const page = await pageOf(window);
    // The selector leaves out the disabled state, so waiting for it means waiting for the list of
    // files.
    const quit = page.locator('.confirm-ok:not(.btn-disabled)');
    await quit.waitFor();
    // the window fits its content
    await expect.poll(() => window.getSize()[1]).toBe(await page.locator('.confirm-dialog').evaluate((e) => (e as HTMLElement).offsetHeight + 2));
    await quit.dblclick();
    // Closing takes a round trip from page to main, so it is polled. The callbacks are counted
    // only afterwards, when a second call from the double click would have had its chance.
    await expect.poll(() => window.isDestroyed()).toBe(true);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(dialogs.getDialog('confirm', 'quit')).toBeUndefined();
  });

  it('the close box of the failed-start alert runs its cancel, not its relaunch', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    dialogs.openAlert({ space: 'refresh_auth_token_failed', query: { closeable: 1, productName: 'qorm cloud' }, repeatable: false, onConfirm, onCancel });
    const window = dialogs.getDialog('alert', 'refresh_auth_token_failed')!;
    const page = await pageOf(window);
    await page.locator('.alert-close-x').waitFor();
    expect(await page.locator('.alert-body').textContent()).toContain('qorm cloud');
    // The box is measured once and the window is then polled until it has that height plus 2.
    await expect.poll(() => window.getSize()[1]).toBe(await page.locator('.alert-wrap').evaluate((e) => (e as HTMLElement).offsetHeight + 2));
    await page.locator('.alert-close-x').click();
    await expect.poll(() => window.isDestroyed()).toBe(true);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
