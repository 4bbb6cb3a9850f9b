/*
 * Opens two dialog pages in a browser while a script plays the main process: the sync log window
 * and the sync error dialog. Each test opens its page, waits for the root element, pushes messages
 * through `main`, then reads back the drawn page and the requests the page has sent. The pages
 * load with a paused clock, so the delays under test pass when a test runs that clock. Requests
 * pile up in `main` over a test, which is why some checks count from a remembered length or look
 * at the last entry.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ShellWindow } from '@platform/shell';
import type { Payload, PushName } from '@shared/channels';
import type { SyncLogs } from '@shared/channels/syncLog';
import { pausedClock, settled, useScriptedPages } from '../helpers/pageBrowser';

const HOST = 'https://cloud.example';
/**
 * Resolved from this module's own URL, two levels above its directory, so the screenshots land in
 * the same place whatever directory the run starts in.
 */
const SHOTS = join(new URL('../..', import.meta.url).pathname, 'test-results/renderer');
const ENGLISH = ['--language=en_enterprise'];

/**
 * The overrides are spread last and win over the empty defaults. No default names a left count or
 * size, so a test about them has to pass both itself.
 */
const logs = (over: Partial<SyncLogs> = {}): SyncLogs => ({
  syncingItems: [],
  errorItems: [],
  syncedItems: [],
  hasSyncError: false,
  finishedTime: 0,
  ...over,
});

describe('the sync windows against a scripted main', () => {
  const { main, openPage } = useScriptedPages({ 'service-host': async () => HOST });

  // `N` ties the payload to the push name, so a payload of another channel's shape does not
  // compile. Settling afterwards lets the next line read the page as the push left it.
  const push = async <N extends PushName>(window: ShellWindow, page: Page, name: N, payload: Payload<N>) => {
    main.push(window.contents, name, payload);
    await settled(page);
  };

  describe('the sync log window', () => {
    async function syncLogs(route: string) {
      const opened = await openPage({
        role: 'dialog:sync-logs',
        route,
        argv: ENGLISH,
        size: { width: 646, height: 460 },
        beforeLoad: pausedClock,
      });
      await opened.page.locator('.sync-logs-dialog').waitFor();
      // The dialog being drawn is not enough: the tests push logs as main's reply, so they start
      // once the page has asked for them.
      await main.waitFor('sync-logs-request');
      return opened;
    }
    const activeTab = (page: Page) => page.locator('.tabs-tab-active').getAttribute('data-tab');
    const tabLabels = (page: Page) => page.locator('.tabs-tab').allTextContents();

    // The bare route and an unknown last part both open the "done" tab; only a part that names a
    // tab changes that.
    it.each([
      ['/sync_logs', 'done'],
      ['/sync_logs/failed', 'failed'],
      ['/sync_logs/nonsense', 'done'],
    ])('%s shows the tab %s; the doing tab reads (0) and the list loads until the first push', async (route, tab) => {
      const { window, page, errors } = await syncLogs(route);
      expect(await activeTab(page)).toBe(tab);
      expect(await tabLabels(page)).toEqual(['Syncing(0)', 'Completed', 'Failed']);
      expect(await page.locator('.loading-indicator').count()).toBe(1);
      // One entry in the list means the page asked once, and for this one variable.
      expect(main.of('sync-variables-request')).toEqual([['conflictPathName']]);

      await push(window, page, 'sync-logs', logs({ left_task_count: 7 }));
      // The pushed lists are all empty, so the indicator marks "nothing received yet" and not
      // "nothing to show".
      expect(await page.locator('.loading-indicator').count()).toBe(0);
      expect(await tabLabels(page)).toEqual(['Syncing(7)', 'Completed', 'Failed']);
      expect(errors).toEqual([]);
      expect(main.dropped).toEqual([]);
    });

    it('on the doing tab tells what is left: the count alone when the size is 0, else count and size', async () => {
      const { window, page } = await syncLogs('/sync_logs/doing');
      await push(window, page, 'sync-logs', logs({ left_task_count: 4, left_task_size: 0 }));
      const line = page.locator('.left-sync-info');
      // Read as markup, because the count has to sit in its own span.
      expect(await line.innerHTML()).toBe('<span class="left">4</span> files waiting to sync');
      // 3 * 1024 * 1024 is 3145728 bytes, which at 1048576 bytes a megabyte reads 3.00 MB.
      await push(window, page, 'sync-logs', logs({ left_task_count: 4, left_task_size: 3 * 1024 * 1024 }));
      expect(await line.textContent()).toBe('4 files (3.00 MB) waiting to sync');
      // A count of 0 takes the whole line away; it does not read "0 files".
      await push(window, page, 'sync-logs', logs({ left_task_count: 0 }));
      expect(await line.count()).toBe(0);
      // only numbers the window formats itself go into the markup
      await push(window, page, 'sync-logs', logs({ left_task_count: '<b>9</b>' as unknown as number, left_task_size: '<i>x</i>' as unknown as number }));
      // A count that is a string is treated as no count: the line is gone and the tab falls back
      // to 0, so neither string reaches the page.
      expect(await line.count()).toBe(0);
      expect(await page.locator('.tabs-tab[data-tab=doing]').textContent()).toBe('Syncing(0)');
    });

    it('takes the failed items as seen about 3 s after the failed tab shows them, and only on that tab', async () => {
      const { window, page } = await syncLogs('/sync_logs/done');
      await push(
        window,
        page,
        'sync-logs',
        logs({ hasSyncError: true, errorItems: [{ local_path: '/s/a.txt', name: 'a.txt', error_message: 'x', synced_time: 1 }] }),
      );
      expect(await page.locator('.tabs-tab[data-tab=failed] .badge-dot').count()).toBe(1);
      // Ten seconds is far past the 3 s delay, so silence here shows that receiving failed items
      // on another tab starts no timer.
      await page.clock.runFor(10_000);
      expect(main.of('sync-failed-items-seen')).toEqual([]);

      // shown for 2 s, then left: the timer ends with the tab
      await page.locator('.tabs-tab[data-tab=failed]').click();
      expect(await activeTab(page)).toBe('failed');
      expect(await page.evaluate(() => location.hash)).toBe('#/sync_logs/failed');
      await page.clock.runFor(2000);
      // Leaving after 2 s must cancel the timer. Had it lived on, it would have fired 1 s into the
      // 5 s that follow.
      await page.locator('.tabs-tab[data-tab=doing]').click();
      await page.clock.runFor(5000);
      expect(main.of('sync-failed-items-seen')).toEqual([]);

      await page.locator('.tabs-tab[data-tab=failed]').click();
      // The window has asked for its logs before, so the count is noted first; `asked + 1` then
      // means the request that comes with the report.
      const asked = main.of('sync-logs-request').length;
      // 2999 ms and then 1 ms more pin the delay at 3000 ms, counted afresh: the 2 s of the
      // earlier visit do not add up. Settling before the check gives a request sent too early time
      // to arrive.
      await page.clock.runFor(2999);
      await settled(page);
      expect(main.of('sync-failed-items-seen')).toEqual([]);
      await page.clock.runFor(1);
      await main.waitFor('sync-failed-items-seen');
      await main.waitFor('sync-logs-request', asked + 1);
      await push(window, page, 'sync-logs', logs({ hasSyncError: false }));
      expect(await page.locator('.badge-dot').count()).toBe(0);
      expect(main.of('sync-failed-items-seen')).toHaveLength(1);
    });

    it('shows names and paths from the engine as text', async () => {
      const { window, page, errors } = await syncLogs('/sync_logs/done');
      // Put in as markup, this name would make an image that fails to load and runs its handler,
      // changing the title. The checks below look for the text unchanged, for no image, and for
      // the old title.
      const name = '<img src=x onerror="document.title=\'owned\'">.txt';
      await push(window, page, 'sync-logs', logs({ syncedItems: [{ local_path: `/s/${name}`, name, change_type: 'upload', synced_time: 1, _id: 'a' }] }));
      expect(await page.locator('.record-name').allTextContents()).toEqual([name]);
      await page.screenshot({ path: join(SHOTS, 'sync-logs-done.png') });
      expect(await page.locator('.sync-logs-dialog img').count()).toBe(0);
      expect(await page.title()).not.toBe('owned');
      expect(errors).toEqual([]);
    });
  });

  describe('the sync error dialog', () => {
    async function syncError() {
      const opened = await openPage({
        role: 'dialog:sync-error',
        route: '/sync_error',
        argv: ENGLISH,
        size: { width: 420, height: 300 },
        beforeLoad: pausedClock,
      });
      await opened.page.locator('.sync-error').waitFor();
      return opened;
    }

    it('fits its window 100 ms after it opens; each button sends its request; the close box asks to quit', async () => {
      const { page, errors } = await syncError();
      await page.clock.runFor(99);
      await settled(page);
      // Nothing may be sent at 99 ms; the single millisecond run next brings the request.
      expect(main.of('resize-dialog')).toEqual([]);
      await page.clock.runFor(1);
      const [fit] = (await main.waitFor('resize-dialog')) as { name: string; size: { height: number; width?: number } }[];
      // The height depends on the fonts at hand, so it is measured and not written down. It is
      // rounded up and 2 px are added: a content height of 211.4 would ask for 214.
      const box = await page.locator('.dialog-content').evaluate((e) => Math.ceil(e.getBoundingClientRect().height));
      expect(fit).toEqual({ name: 'sync-error', size: { height: box + 2 } });

      await page.screenshot({ path: join(SHOTS, 'sync-error.png') });
      // Both buttons send the same action and differ in the arguments alone: none for the first,
      // `true` for the second. The expected list also fixes the click order.
      await page.locator('.create-new').click();
      await page.locator('.relate-local').click();
      expect(await main.waitFor('sync-action', 2)).toEqual([
        { action: 'open-file-dialog', args: [] },
        { action: 'open-file-dialog', args: [true] },
      ]);
      await page.locator('.dialog-close-x').click();
      await main.waitFor('quit-from-sync-error');
      // This has to stand before the click on `.stop-sync`, which does send `close-dialog`.
      expect(main.of('close-dialog')).toEqual([]);

      await page.locator('.stop-sync').click();
      await main.waitFor('close-dialog');
      // The two file dialog actions are still on record, so the last entry is the one this click
      // sent.
      expect(main.of('sync-action').at(-1)).toEqual({ action: 'update-sync-settings', args: [{ syncStatus: false, syncPath: '' }] });
      expect(main.of('close-dialog')).toEqual([{ name: 'sync-error' }]);
      expect(errors).toEqual([]);
      expect(main.dropped).toEqual([]);
    });

    it('hands back a candidate root once, and closes when a new root is set', async () => {
      const { window, page } = await syncError();
      const candidate = { path: '/home/u/Sync', info: { isOnSystemDrive: true, isRootPath: false, isFAT32Disk: false }, connect: true };
      await push(window, page, 'sync-root-candidate', candidate);
      await main.waitFor('sync-action');
      // Settling gives a second, unwanted hand-back time to show up before the list is compared.
      await settled(page);
      expect(main.of('sync-action')).toEqual([{ action: 'check-syncpath-exits', args: [candidate.path, candidate.info, true] }]);
      // A candidate alone leaves the dialog open; it closes on the push that says the root is set.
      expect(main.of('close-dialog')).toEqual([]);
      await push(window, page, 'sync-root-set', candidate.path);
      expect(await main.waitFor('close-dialog')).toEqual([{ name: 'sync-error' }]);
    });
  });
});
