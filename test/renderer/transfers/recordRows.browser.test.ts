/*
 * Mounts record lists in a real page and checks what they draw, how often they redraw and what
 * their buttons send. The transfer test fills the page's store, pushes progress and status reports
 * at it and reads redraw counts by row id. The sync tests mount rows straight from the items they
 * pass and read the messages and opened links from the kit's log. `takeRenders` hands over the
 * counts and starts them anew, so it is also called just to throw away drawings a test does not
 * care about.
 */
import { describe, expect, it } from 'vitest';
import type { SyncRecordItem } from '@renderer/records/syncRecords';
import type { TransferRecord } from '@shared/tasks';
import { useKitPage } from '../../helpers/kitPage';
import { task, tintOf } from './taskRecords';

const HOST = 'https://cloud.example';

describe('the record list', () => {
  const kit = useKitPage('records', 'test/renderer/fixtures');
  // Log entries start with their kind; this keeps the sent messages and drops the kind, leaving
  // pairs of name and payload in the order sent.
  const sent = async () => (await kit.log()).filter(([kind]) => kind === 'send').map(([, name, payload]) => [name, payload]);

  it('holds only the 100 rows in view; a report that changes 3 of them redraws exactly those 3; a row scrolled to shows where its task is', async () => {
    await kit.mount('transfers');
    const records: TransferRecord[] = Array.from({ length: 100 }, (_, i) => task(i + 1, { size: 1000 }));
    // The function runs inside the page and cannot see this scope, so the records go in as an
    // argument.
    await kit.page.evaluate((list) => window.store.messageListener({ unfinishedTask: list, finishedTask: [] }), records);
    await kit.tick(0);
    const rowIds = () => kit.page.locator('.record-row').evaluateAll((rows) => rows.map((row) => Number((row as HTMLElement).dataset.id)));
    // The list's 404 px show rows 1 to 9, the last in part; the list scrolls as far as 100 rows go.
    expect(await rowIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Rows are 50 px high: 100 of them make 5000 px, and 404 px cover eight rows and 4 px of the
    // ninth.
    expect(await kit.page.locator('.list-body').evaluate((body) => body.scrollHeight)).toBe(5000);
    // Throws away the counts of the first drawing, so the next reading holds the report's redraws
    // alone.
    await kit.page.evaluate(() => window.takeRenders());

    // Each changed row's three progress cells redraw once.
    await kit.page.evaluate(() =>
      window.pushToPage('transfer-list-progress', [
        [2, 100, 1000, 10],
        [4, 200, 1000, 10],
        [6, 300, 1000, 10],
        [404, 1, 1, 1],
      ]),
    );
    await kit.tick(0);
    // Task 404 is in no list, so its entry in the report must leave no trace in the counts.
    expect(await kit.page.evaluate(() => window.takeRenders())).toEqual({ 2: 3, 4: 3, 6: 3 });
    expect(await kit.text('.record-row[data-id="4"] .record-progress')).toBe('200 B/1000 B');
    // 200 of 1000 bytes fill 20 percent.
    expect(await tintOf(kit.page.locator('.record-row[data-id="4"] .record-fill'))).toBe(20);

    // A row out of view is not there to follow anything; scrolled to, it shows where its task is.
    await kit.page.evaluate(() => window.pushToPage('transfer-list-progress', [[90, 900, 1000, 10]]));
    await kit.tick(0);
    // Row 90 has no element now, so its progress goes into the store without a single redraw.
    expect(await kit.page.evaluate(() => window.takeRenders())).toEqual({});
    // 89 rows of 50 px lie above row 90, so this scroll position puts it at the top, with rows up
    // to 98 in view.
    await kit.page.locator('.list-body').evaluate((body) => (body.scrollTop = 89 * 50));
    // Polled, because the rows change some time after the scroll position is set.
    await expect.poll(rowIds).toEqual([90, 91, 92, 93, 94, 95, 96, 97, 98]);
    expect(await kit.text('.record-row[data-id="90"] .record-progress')).toBe('900 B/1000 B');
    await kit.page.locator('.list-body').evaluate((body) => (body.scrollTop = 0));
    await expect.poll(rowIds).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Row 4 was taken down by the scrolling and built again, so this figure has to come from the
    // store and not from the old element.
    expect(await kit.text('.record-row[data-id="4"] .record-progress')).toBe('200 B/1000 B');
    // Scrolling draws rows too; those counts must not mix with the ones of the pause below.
    await kit.page.evaluate(() => window.takeRenders());

    const paused = [7, 8, 9].map((id) => task(id, { status: 'paused', size: 1000 }));
    await kit.page.evaluate((tasks) => window.pushToPage('transfer-list-status', { taskIds: [7, 8, 9], tasks }), paused);
    await kit.tick(0);
    // A new item redraws its row and the row's three progress cells.
    expect(await kit.page.evaluate(() => window.takeRenders())).toEqual({ 7: 4, 8: 4, 9: 4 });

    // A pause clicked as the task ended leaves the ended row as it is.
    await kit.page.evaluate((done) => window.pushToPage('transfer-list-status', { taskIds: [3], tasks: [done] }), task(3, { status: 'successed' }));
    // Task 3 has already ended in the store when the pause is asked for, which must not turn it
    // back into a paused one.
    await kit.page.evaluate(() => window.store.pauseTask(3));
    await kit.tick(0);
    // An ended task moves among the ended ones: scrolled to, its row has stayed ended.
    const at = await kit.page.evaluate(() => window.store.downloadItems.indexOf(3));
    // The ended row has a new place, so its index is read from the store and turned into pixels at
    // 50 a row.
    await kit.page.locator('.list-body').evaluate((body, top) => (body.scrollTop = top), at * 50);
    await expect.poll(() => kit.classes('.record-row[data-id="3"]')).toContain('status-successed');
  });

  // One record for each way to end: "a" went through, "b" failed because it carries an error
  // message, "c" is a conflict. Name and message hold tags, so drawing either as markup would
  // leave elements behind.
  const synced: SyncRecordItem[] = [
    {
      _id: 'a',
      name: '<img src=x onerror="window.owned=1">.txt',
      change_type: 'upload',
      size: 2048,
      synced_time: 0,
      local_path: '/sync/a.txt',
      server_id: 31,
      resource_type: 'file',
      type_icon: 'text',
    },
    { _id: 'b', name: 'b.txt', change_type: 'move', error_message: '<b>odd</b>', type_icon: 'text' },
    { _id: 'c', name: 'c.docx', change_type: 'download', is_conflict: true, type_icon: 'doc' },
  ];

  it('shows ended sync records with their state; names and messages as text; the buttons on hover', async () => {
    await kit.mount('sync', { itemType: 'done', items: synced });
    expect(await kit.page.locator('.synced-record-row .record-name').allTextContents()).toEqual([synced[0]!.name, 'b.txt', 'c.docx']);
    expect(await kit.page.locator('.synced-record-row .sync-state-text').allTextContents()).toEqual(['Upload completed', 'Move failed', 'Sync conflicted']);
    // 2048 bytes read "2 KB"; a record without a size shows an empty cell, not 0.
    expect(await kit.page.locator('.synced-record-row .record-size').allTextContents()).toEqual(['2 KB', '', '']);
    // Stays undefined as long as the handler inside the first name has not run.
    expect(await kit.page.evaluate(() => (window as { owned?: number }).owned)).toBeUndefined();
    expect(await kit.count('.record-list img, .record-list b')).toBe(0);

    await kit.hover('.synced-record-row[data-id="a"]');
    expect(await kit.page.locator('.synced-record-row[data-id="a"] .record-action').allTextContents()).toEqual(['Open in local', 'Open']);
    await kit.click('.synced-record-row[data-id="a"] .action-openLocalFile');
    await kit.click('.synced-record-row[data-id="a"] .action-remoteOpen');
    // `toEqual` takes NaN as equal to NaN, so the task id can be compared here. "Open" sends two
    // messages, the action and then a tab address that ends in the record's `server_id`, 31.
    expect(await sent()).toEqual([
      ['transform-action', { action: 'update-transform-task-status', args: [{ action: 'openLocalFile', taskId: Number.NaN, localPath: '/sync/a.txt' }] }],
      ['transform-action', { action: 'update-transform-task-status', args: [{ action: 'remoteOpen', taskId: Number.NaN, localPath: '/sync/a.txt' }] }],
      ['open-new-tab', `${HOST}/apps/files/desktop/files/file/31`],
    ]);
  });

  it("a conflict's tips are our markup; their link opens the help page in the system browser, and nothing else", async () => {
    await kit.mount('sync', { itemType: 'failed', items: synced });
    await kit.hover('.sync-state-conflict');
    await kit.tick(150);
    expect(await kit.text('.sync-conflict-tips')).toBe(
      'The file was changed both in the cloud and locally, and both versions have been kept. See how to resolve',
    );
    // Without an address the link cannot lead the page itself anywhere; the click is handled in
    // code and goes to the system browser.
    expect(await kit.page.locator('.sync-conflict-tips a').getAttribute('href')).toBeNull();
    await kit.click('.sync-conflict-tips a');
    // A second click, on the tips and not aimed at the link; the log must still hold one opened
    // address.
    await kit.click('.sync-conflict-tips');
    expect((await kit.log()).filter(([kind]) => kind === 'openExternal')).toEqual([['openExternal', `${HOST}/help/sync/conflict`]]);
  });

  it('shows records being synced with their progress, a moving bar without one, and the retry reason', async () => {
    // The records differ in their sizes: 512 of 2048 gives 25 percent, no sizes at all give the
    // moving bar, and a total of 0 gives 0 percent instead of a failed division.
    const doing: SyncRecordItem[] = [
      { _id: 'u', name: 'u.bin', change_type: 'upload', transferred_size: 512, total_size: 2048, resource_type: 'file' },
      { _id: 'm', name: 'm.bin', change_type: 'move' },
      { _id: 'r', name: 'r.bin', change_type: 'download', retry_reason: 'network_error', transferred_size: 1, total_size: 0 },
    ];
    await kit.mount('sync', { itemType: 'doing', items: doing });
    expect(await kit.page.locator('.syncing-record-row .sync-state-text').allTextContents()).toEqual(['Syncing', 'Syncing', '[Network error], retrying']);
    // Rows hold other icons as well, so only those whose reference starts with `#icon-state` are
    // compared.
    expect(
      await kit.page
        .locator('.syncing-record-row use')
        .evaluateAll((uses) => uses.map((u) => u.getAttribute('href')).filter((h) => h?.startsWith('#icon-state'))),
    ).toEqual(['#icon-state-upload', '#icon-state-sync', '#icon-state-waiting']);
    expect(
      await kit.page.locator('.syncing-record-row .progress-bar').evaluateAll((bars) => bars.map((b) => (b as HTMLElement).dataset.percent ?? 'striped')),
    ).toEqual(['25', 'striped', '0']);
    expect(await kit.text('.syncing-record-row[data-id="u"] .record-progress')).toBe('512 B/2 KB');
  });

  it('shows "Empty" for an empty list, unless a record is being synced', async () => {
    await kit.mount('sync', { itemType: 'done', items: [] });
    expect(await kit.text('.record-list-empty')).toBe('Empty');
    // The list is just as empty as before; the flag alone keeps the word away.
    await kit.mount('sync', { itemType: 'doing', items: [], hasSyncingItem: true });
    expect(await kit.count('.record-list-empty')).toBe(0);
  });
});
