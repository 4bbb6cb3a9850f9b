// The network error dialog in a real dialog window of the chromium shell, with
// the main process's dialog manager answering its requests.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '@platform/shell';
import { registerDialogMessages, type DialogManager } from '@main/core/dialogs';
import { getInstallDir } from '@main/core/paths';
import { useChromiumShell } from '../../helpers/chromium';
import { testDialogs, testRouter } from '../../helpers/memoryShell';
import { buildClientPages } from '../../helpers/pageBrowser';

/**
 * Three levels up from this file's folder is the root of the project, so the pictures land in
 * test-results/renderer there.
 */
const SHOTS = join(new URL('../../..', import.meta.url).pathname, 'test-results/renderer');

describe('the network error dialog', () => {
  const shell = useChromiumShell();
  let dialogs: DialogManager;
  // Runs on through all tests of the block and is not reset between them.
  let allClosed = 0;

  beforeAll(async () => {
    await buildClientPages(getInstallDir());
    const router = testRouter();
    dialogs = testDialogs(router);
    registerDialogMessages(router, dialogs);
    // A page waits for the host before it shows its content, so this answer has to be registered
    // before a dialog is opened.
    router.onRequest('service-host', () => 'https://cloud.example');
    shell().app.on('window-all-closed', () => allClosed++);
  });

  const opened = async () => {
    dialogs.openDialog('network-error');
    const window = dialogs.getDialog('network-error')!;
    const page = (await shell().pageOf(window).playwrightPage())!;
    // Waiting for the button means callers get a page whose content is already there to read and
    // click.
    await page.locator('.network-error-proxy').waitFor();
    return { window, page };
  };
  /** Clicks a button that closes the dialog: its page may be gone before the click has returned. */
  const clickToClose = (page: Page, selector: string) =>
    page
      .locator(selector)
      .click()
      .catch((err: unknown) => {
        // Playwright rejects a click whose page goes away under it. Only an error that mentions
        // "closed" is taken for that; any other still fails the test.
        if (!/closed/i.test(String(err))) throw err;
      });

  it('says what failed and, as the only window, leads to the proxy settings without the client ending', async () => {
    const { window, page } = await opened();
    // The dialog must be the only live window here, or the zero count at the end would prove
    // nothing.
    expect(
      shell()
        .windows.all()
        .filter((w: ShellWindow) => !w.isDestroyed()),
    ).toEqual([window]);
    expect(await page.locator('.dialog-title').innerText()).toBe('Network error');
    expect(await page.locator('.network-error-text').innerText()).toBe('Internet connection failed. Please check the internet and try again.');
    expect(await page.locator('.btn').allInnerTexts()).toEqual(['Proxy settings', 'Got It']);
    await page.screenshot({ path: join(SHOTS, 'network-error.png') });

    await clickToClose(page, '.network-error-proxy');
    await expect.poll(() => window.isDestroyed()).toBe(true);
    expect(dialogs.getDialog('proxy-settings')).toBeDefined();
    // Zero means that the proxy settings window existed before the last other window went; the
    // other order would have raised window-all-closed.
    expect(allClosed).toBe(0);
  });

  it('"got it" and the close box close it', async () => {
    // The second round opens the dialog under the same name after its first window was destroyed,
    // so reopening is covered as well.
    for (const button of ['.network-error-know', '.dialog-close-x']) {
      const { window, page } = await opened();
      await clickToClose(page, button);
      await expect.poll(() => window.isDestroyed()).toBe(true);
    }
  });
});
