/*
 * Checks the update dialog in a browser page: its route chooses the view and the offered version,
 * pushes from a scripted main change what it shows, and clicks send messages back that the tests
 * read from `main`. `open` starts each test with a new page and binds the push helpers to that
 * window. Some tests also save a screenshot for a person to look at; nothing compares it.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Payload, PushName } from '@shared/channels';
import type { UpdateStatus } from '@shared/channels/updater';
import { settled, useScriptedPages } from '../../helpers/pageBrowser';

/**
 * Three levels up from this directory is the project root, so the path does not depend on where
 * the tests are started.
 */
const SHOTS = join(new URL('../../..', import.meta.url).pathname, 'test-results/renderer');
const ENGLISH = ['--language=en_enterprise'];

describe('the update dialog against a scripted main', () => {
  const { main, openPage } = useScriptedPages({ 'service-host': async () => 'https://cloud.example' });

  // Returns once the dialog is drawn. The returned `push` waits for the page to settle, so a test
  // can read the dialog right after it.
  async function open(route: string) {
    const opened = await openPage({ role: 'dialog:update-dialog', route, argv: ENGLISH, size: { width: 480, height: 240 } });
    await opened.page.locator('.update-dialog').waitFor();
    const push = async <N extends PushName>(name: N, payload: Payload<N>) => {
      main.push(opened.window.contents, name, payload);
      await settled(opened.page);
    };
    const status = (payload: UpdateStatus) => push('update-status', payload);
    return { ...opened, push, status };
  }
  const body = (page: Page) => page.locator('.dialog-body').innerText();
  const close = (page: Page) => page.locator('.dialog-close-x').click();

  it('shows what each status says: checking, the result, the download and its end', async () => {
    const { page, status, errors } = await open('/update/manual?productName=qorm%20cloud');
    // The manual view asks for the version check by itself on opening, before any status has come.
    await main.waitFor('check-new-version');
    expect(await page.locator('.dialog-title').innerText()).toBe('qorm cloud - New version available');
    expect(await body(page)).toBe('Checking the new version...');
    expect(await page.locator('.loading-indicator').count()).toBe(1);

    // The statuses go to one open dialog in this order, and the whole body is compared, so text
    // left over from the previous status would fail. Sizes count in steps of 1024: 1024 bytes show
    // as 1 KB and 3 * 1024 * 1024 as 3.00 MB.
    const CONTENT: [UpdateStatus, string][] = [
      [{ checkStatus: 'not-available' }, 'No new version available'],
      [{ checkStatus: 'error' }, 'The update process encountered a problem.You need to restart the client and try again.\nRestart the client'],
      [{ checkStatus: 'downloading', percent: 42, total: 3 * 1024 * 1024, transferred: 1024 }, '42 %\nDownloading upgrades...1 KB/3.00 MB'],
      [{ checkStatus: 'downloaded' }, 'Download completed\nInstall and restart the client'],
    ];
    for (const [payload, text] of CONTENT) {
      await status(payload);
      expect(await body(page)).toBe(text);
    }
    await page.screenshot({ path: join(SHOTS, 'update-downloaded.png') });
    await page.locator('.update-install').click();
    // The route has no `isXva`, which is sent as 0; `space` is the view named in the route.
    expect(await main.waitFor('install-update')).toEqual([{ space: 'manual', isXva: 0 }]);

    // A version of the computer-restarting edition: its install reboots the computer.
    await status({ version_number: '6.88.100' });
    // The status carried a version and no `checkStatus`, so the dialog still offers the install
    // and the button's wording changes.
    expect(await page.locator('.update-install').innerText()).toBe('Install and reboot the computer');
    await status({ version_number: '6.87.0' });
    expect(await page.locator('.update-install').innerText()).toBe('Install and restart the client');
    await status({ checkStatus: 'error' });
    await page.locator('.update-reboot').click();
    // After an error the button does not install anything: it asks main to quit.
    expect(await main.waitFor('window-action')).toEqual(['quit']);
    expect(errors).toEqual([]);
    expect(main.dropped).toEqual([]);
  });

  it('a forced view asks for the log without the version check, offers only to update, and closing it refuses the update', async () => {
    const { page, push, errors } = await open('/update/force?isXva=0&productName=qorm%20cloud&version_number=6.75.0');
    expect(await main.waitFor('update-log-request')).toEqual([{ version: '6.75.0', versionCheck: false }]);
    // The log names 6.75.001, but the body is expected to show 6.75.0, the version from the route.
    await push('update-log', { success: true, sync_version: { version: '6.75.001', update_log: 'Faster sync\nFewer conflicts' } });
    expect(await body(page)).toBe(
      'The current sync client version is no longer supported, please update to the latest version\n6.75.0\nFaster sync\nFewer conflicts\nUpdate Now',
    );
    expect(await page.locator('.update-ignore, .update-later').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'update-force.png') });
    await close(page);
    await main.waitFor('refuse-forced-update');
    // A refusal is sent instead of a close request, so what happens to the window is left to main.
    expect(main.of('close-dialog')).toEqual([]);

    // Fetching the log again asks with the version check.
    await push('fetch-update-log', undefined);
    // Waits for the second request of this name and takes the one at index 1; the first was the
    // one made on opening.
    expect((await main.waitFor('update-log-request', 2))[1]).toEqual({ version: '6.75.0', versionCheck: true });
    await page.locator('.update-now').click();
    await main.waitFor('download-update');
    expect(await body(page)).toBe('Checking the new version...');
    expect(errors).toEqual([]);
  });

  // Each row gives the route, the status shown when the dialog is closed, the message expected
  // with its payload, and whether the dialog also asks to be closed. The auto view sends `isForce`
  // from its route, 0 when the route has none, and stays open; the manual view sends no payload
  // and closes.
  it.each([
    [
      '/update/auto?version_number=6.71.100',
      { checkStatus: 'downloading', percent: 10, total: 100, transferred: 10 },
      ['cancel-update', { isForce: 0 }],
      false,
    ],
    ['/update/manual', { checkStatus: 'not-available' }, ['cancel-update-download', undefined], true],
    ['/update/manual', { checkStatus: 'error' }, ['cancel-update-download', undefined], true],
    ['/update/auto?isForce=1', { checkStatus: 'available' }, ['cancel-update', { isForce: 1 }], false],
  ] as const)('%s closed at %j sends %j; it closes at once: %s', async (route, payload, [name, sent], closes) => {
    const { page, status } = await open(route);
    await main.waitFor('check-new-version');
    await status(payload as UpdateStatus);
    await close(page);
    expect(await main.waitFor(name)).toEqual([sent]);
    // Gives a close request time to arrive, without which the empty list expected for the auto
    // view would prove little.
    await settled(page);
    expect(main.of('close-dialog')).toEqual(closes ? [{ name: 'update-dialog' }] : []);
  });

  it('shows an update log from the service as text but its formatting, with line breaks; ignoring names the offered version', async () => {
    const { page, status, push, errors } = await open('/update/auto?isXva=0&productName=qorm%20cloud&version_number=6.71.100');
    await main.waitFor('check-new-version');
    await status({ version_number: '6.71.100' });
    // Mixes elements that must not be created with one plain `<b>` that may, and holds a single
    // newline. Any handler or script that ran would show in the title.
    const log = `<img src=x onerror="document.title='owned'"><b onclick="x()">new</b> <b>bold</b>\n<script>document.title='owned'</script><a href="javascript:x()">link</a>`;
    await push('update-log', { success: true, sync_version: { version: '6.71.10007', update_log: log } });
    const notes = page.locator('.release-notes');
    expect(await notes.locator('img, script, a, [onclick]').count()).toBe(0);
    // Just the bare tag becomes an element; the `<b>` with a handler attribute stays text.
    expect(await notes.locator('b').allInnerTexts()).toEqual(['bold']);
    // The one newline of the log becomes the one line break.
    expect(await notes.locator('br').count()).toBe(1);
    expect(await notes.innerText()).toContain('<img src=x');
    expect(await page.title()).not.toBe('owned');
    await page.locator('.update-ignore').click();
    // The version sent is the offered 6.71.100, not the 6.71.10007 that the log names.
    expect(await main.waitFor('ignore-update-version')).toEqual(['6.71.100']);
    // Closing after an ignore also names the view in `space`, which the close box's request does
    // not.
    expect(await main.waitFor('close-dialog')).toEqual([{ name: 'update-dialog', space: 'auto' }]);
    expect(errors).toEqual([]);
  });
});
