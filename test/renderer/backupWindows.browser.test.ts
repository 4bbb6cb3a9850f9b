/*
 * Drives the backup folder list and its time-window dialog as real browser pages, with the main
 * process played by a script. A test opens a page by role and route, pushes it the messages main
 * would send where it needs them, works it by clicks and keys, and then compares what the page
 * sent back. Many comparisons take the whole list of messages under a name, so a surplus message
 * fails as surely as a missing one. The page acts in its own time, so a wait for a named message
 * or for the page to settle comes before the checks that depend on it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BackupEntry } from '@shared/channels/backup';
import { tempDir } from '../helpers/memoryShell';
import { settled, useScriptedPages } from '../helpers/pageBrowser';

/**
 * Main's answer to 'service-host'; the address expected for the own-files tab is built on it.
 */
const HOST = 'https://cloud.example';
const ENGLISH = ['--language=en_enterprise'];
/**
 * Resolved from this module's own location up to the repository root, so the pictures land in the
 * same place whatever directory the run starts in.
 */
const SHOTS = join(new URL('../..', import.meta.url).pathname, 'test-results/renderer');

describe('the backup windows against a scripted main', () => {
  const { main, openPage } = useScriptedPages({ 'service-host': async () => HOST });

  /** Real folders, so the page finds them on disk. */
  const folders = (count: number, status: BackupEntry['status'] = 'finish'): BackupEntry[] => {
    // One test calls this twice and gets a folder-0 both times, so each call needs a root of its
    // own: mkdirSync throws on a directory that exists.
    const root = tempDir('qorm-backup-page-');
    return Array.from({ length: count }, (_, i) => {
      const path = join(root, `folder-${i}`);
      mkdirSync(path);
      return { path, name: `folder-${i}`, deviceName: 'desk-7', status };
    });
  };

  // Returns only after the page has drawn its dialog and asked for its entries, so a test's first
  // push cannot come before the page's own request. The type goes into the route and selects the
  // folder or the Desktop form.
  async function backupWindow(type = 'folder-sync') {
    const opened = await openPage({
      role: 'dialog:sync-local-dialog',
      route: `/sync_local?type=${type}`,
      argv: ENGLISH,
      size: { width: 684, height: 500 },
    });
    await opened.page.locator('.sync-local-dialog').waitFor();
    await main.waitFor('backup-entries-request');
    const push = async (entries: BackupEntry[], max?: number | null) => {
      main.push(opened.window.contents, 'backup-entries', entries);
      // An undefined maximum sends no message at all, while null is sent as a value. The two give
      // different results in the table below, so they must not be merged into one check.
      if (max !== undefined) main.push(opened.window.contents, 'backup-max-count', max);
      await settled(opened.page);
    };
    return { ...opened, push };
  }

  // The button goes off one folder below the maximum: with 5 it is still on at 3 folders and off
  // at 4. With no maximum sent it goes off at 3. A null maximum leaves it on at 4, where 5 would
  // have switched it off.
  it.each([
    { count: 4, max: 5, disabled: true },
    { count: 3, max: 5, disabled: false },
    { count: 3, max: undefined, disabled: true },
    { count: 2, max: undefined, disabled: false },
    { count: 4, max: null, disabled: false },
  ])('with $count folders and the maximum $max the add button is disabled: $disabled', async ({ count, max, disabled }) => {
    const { page, push, errors } = await backupWindow();
    await push(folders(count), max);
    // A button without a class attribute gives undefined here, which matches neither true nor
    // false, so it fails the test and does not pass as enabled.
    expect((await page.locator('.backup-add-more').getAttribute('class'))?.includes('btn-disabled')).toBe(disabled);
    expect(errors).toEqual([]);
  });

  it('shows a folder gone from the disk as failed; a finished one has no state button, a paused one plays and says so', async () => {
    const { page, push } = await backupWindow();
    const [finished, paused] = [...folders(1, 'finish'), ...folders(1, 'paused')];
    // The third entry claims 'finish' but its path does not exist. Its row must still say the
    // backup failed, which shows that the disk outweighs the status main sent.
    await push([finished!, paused!, { path: '/nowhere/gone', name: 'gone', status: 'finish' }]);
    const row = (path: string) => page.locator(`.backup-row[data-path="${path}"]`);
    expect(await row(finished!.path).locator('.state-text').textContent()).toBe('Finished');
    expect(await row('/nowhere/gone').locator('.state-text').textContent()).toBe('Backup failed');
    expect(await row(finished!.path).locator('.backup-act').count()).toBe(0);
    await row(paused!.path).hover();
    expect(await row(paused!.path).locator('.icon-new-act_play').isVisible()).toBe(true);
    await row(paused!.path).locator('.backup-act').click();
    await main.waitFor('backup-state-click');
    // The message carries the status the row had when it was clicked, not the one wanted next.
    expect(main.of('backup-state-click')).toEqual([{ path: paused!.path, status: 'paused' }]);
    await page.screenshot({ path: join(SHOTS, 'backup-folders.png') });
  });

  it('switches the Desktop on with its other fields kept, and off with its path; shows its state and the footer', async () => {
    const { page, push } = await backupWindow('desk-sync');
    // No entries have been pushed yet, so this is how the page reads an absent Desktop entry: off,
    // and without a footer.
    expect(await page.locator('.backup-desktop-state').textContent()).toBe('Desktop backup is off');
    expect(await page.locator('.backup-footer').count()).toBe(0);
    await page.locator('.backup-desktop .switcher').click();
    await main.waitFor('backup-set-desktop');
    // With no Desktop entry known there is no path to send, so the request holds just the new
    // status and the Desktop mark.
    expect(main.of('backup-set-desktop')).toEqual([{ status: 'detecting', isDesk: true }]);
    // The state line comes from syncing_status: 3 tasks give '3 files left' and 2048 bytes give '2
    // KB'.
    const desktop = {
      path: 'C:\\Users\\u\\Desktop',
      name: 'Desktop',
      isDesk: true,
      status: 'backuping' as const,
      syncing_status: { left_task_count: 3, left_task_size: 2048 },
    };
    await push([desktop]);
    expect(await page.locator('.backup-desktop-state').textContent()).toBe('3 files left, 2 KB in total');
    expect(await page.locator('.backup-footer').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'backup-desktop.png') });
    await page.locator('.backup-desktop .switcher').click();
    // The first switch message is already recorded, so the wait is for the second, which is then
    // read at index 1.
    await main.waitFor('backup-set-desktop', 2);
    expect(main.of('backup-set-desktop')[1]).toEqual({ path: desktop.path, status: 'delete', isDesk: true });
    await page.locator('.backup-own-files').click();
    await main.waitFor('open-new-tab');
    expect(main.of('open-new-tab')).toEqual([`${HOST}/apps/files/desktop/files/own`]);
  });

  describe('the time-window dialog', () => {
    async function timeDialog(query: string) {
      const opened = await openPage({
        role: 'dialog:sync-local-setting',
        route: `/sync_local_settings?${query}`,
        size: { width: 480, height: 272 },
      });
      await opened.page.locator('.sync-local-setting').waitFor();
      return opened;
    }
    // Reads the list that is open at the moment, in page order; a dropdown has to be clicked open
    // first.
    const disabledSlots = (page: Page) =>
      page.locator('.dropdown-popover .menu-item-disabled').evaluateAll((items) => items.map((i) => i.getAttribute('data-slot')));

    it('with a start of 09:00 the end list disables 00:00 to 09:00 and keeps 23:59; the choice is sent on OK', async () => {
      const { page } = await timeDialog('startTime=09:00&endTime=');
      expect(await page.locator('.time-start .dropdown-value').textContent()).toBe('09:00');
      expect(await page.locator('.time-end .dropdown-value').textContent()).toBe('');
      await page.locator('.time-end .dropdown-value').click();
      // Half-hour steps from 00:00 to 09:00 make 19 slots. The start itself is among them, so an
      // end must be later than the start, not equal to it.
      expect(await disabledSlots(page)).toEqual([
        '00:00',
        '00:30',
        '01:00',
        '01:30',
        '02:00',
        '02:30',
        '03:00',
        '03:30',
        '04:00',
        '04:30',
        '05:00',
        '05:30',
        '06:00',
        '06:30',
        '07:00',
        '07:30',
        '08:00',
        '08:30',
        '09:00',
      ]);
      // The slot is disabled, so force skips Playwright's own checks and delivers the click
      // anyway. It must neither choose 08:00 nor close the list, since the next click needs the
      // list open.
      await page.locator('.dropdown-popover [data-slot="08:00"]').click({ force: true });
      await page.locator('.dropdown-popover [data-slot="23:59"]').click();
      await settled(page);
      expect(await page.locator('.time-end .dropdown-value').textContent()).toBe('23:59');
      await page.locator('.time-save').click();
      await main.waitFor('close-dialog');
      // Checked once the close has been heard, so the time window has to be sent before the dialog
      // asks to be closed.
      expect(main.of('backup-set-time-window')).toEqual([{ startTime: '09:00', endTime: '23:59' }]);
      expect(main.of('close-dialog')).toEqual([{ name: 'sync-local-setting' }]);
    });

    it('the start list disables what is at or after the end; cancel sends nothing', async () => {
      const { page } = await timeDialog('startTime=&endTime=01:00');
      await page.locator('.time-start .dropdown-value').click();
      const disabled = await disabledSlots(page);
      expect(disabled[0]).toBe('01:00');
      expect(disabled.at(-1)).toBe('23:59');
      // A day has 48 half-hour slots plus 23:59, which makes 49. An end of 01:00 leaves just 00:00
      // and 00:30 open, so 47 are disabled.
      expect(disabled).toHaveLength(47);
      await page.keyboard.press('Escape');
      await page.locator('.time-cancel').click();
      // Waiting for the close gives the empty list below its meaning: the dialog has finished, and
      // no time window came with it.
      await main.waitFor('close-dialog');
      expect(main.of('backup-set-time-window')).toEqual([]);
    });
  });
});
