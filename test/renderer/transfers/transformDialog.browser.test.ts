/*
 * Drives the transfer window in a real browser page while a scripted main answers its requests and
 * records the messages it sends. The tests set `lists` and `childAnswer`, open the window and act
 * on it, or push engine reports into it. They then compare the drawn rows, breadcrumb and buttons
 * with the requests counted in `listAsks` and `childAsks`. Those four variables are shared by the
 * whole suite and are reset before each test, so a test must set its answers before the step that
 * makes the window ask for them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ShellWindow } from '@platform/shell';
import type { TransferLists } from '@shared/channels/hub';
import type { Payload, PushName } from '@shared/channels';
import type { TransferRecord } from '@shared/tasks';
import { pausedClock, settled, useScriptedPages } from '../../helpers/pageBrowser';
import { children, task, tintOf } from './taskRecords';

const HOST = 'https://cloud.example';

/** An answer the test releases when it wants. */
function deferred<T>() {
  // The Promise executor runs synchronously, so `release` is assigned before the function returns;
  // the `!` tells TypeScript so.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

describe('the transfer window against a scripted main', () => {
  // The answers read `lists` and `childAnswer` when a request arrives, so a test can swap them
  // while the window is open and the next request gets the new value.
  const { main, openPage } = useScriptedPages({
    'service-host': async () => HOST,
    'transfer-lists': async () => {
      listAsks++;
      return lists;
    },
    'transfer-child-tasks': async ({ taskId, page }) => {
      // The task id and page are noted before the answer is made, so a request still counts while
      // its answer is held back.
      childAsks.push([Number(taskId), page]);
      return childAnswer(Number(taskId), page);
    },
    'migration-transfer-list': async () => ({ data: [] }),
  });
  let lists: TransferLists;
  let childAnswer: (taskId: number, page: number) => TransferRecord[] | Promise<TransferRecord[]>;
  let childAsks: [number, number][];
  let listAsks = 0;

  beforeEach(() => {
    lists = { unfinishedTask: [], finishedTask: [] };
    childAnswer = () => [];
    childAsks = [];
    listAsks = 0;
  });

  // Opens the window at its fixed test size and returns once the tabs are there and the page has
  // settled. The first list request has gone out by then, so counts of `listAsks` start at 1 in
  // the tests.
  async function transferWindow(): Promise<{ window: ShellWindow; page: Page; errors: string[] }> {
    const opened = await openPage({
      role: 'dialog:transform-dialog',
      route: '/transform',
      argv: ['--language=en_enterprise'],
      size: { width: 646, height: 408 },
      beforeLoad: pausedClock,
    });
    await opened.page.locator('.transform-dialog .transform-tabs').waitFor();
    await settled(opened.page);
    return opened;
  }
  // Typed by the push name, so a payload of another channel's shape does not compile. It waits for
  // the page to settle, which lets a test read the result directly after the push.
  const push = async <N extends PushName>(window: ShellWindow, page: Page, name: N, payload: Payload<N>) => {
    main.push(window.contents, name, payload);
    await settled(page);
  };
  // Reads the rows present in the document, which in a long list are fewer than the rows it holds;
  // `listed` gives the full number.
  const rowIds = (page: Page) => page.locator('.record-row').evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.id)));
  /** How many rows the list holds, those out of view included (it is as tall as all its 50 px rows). */
  const listed = (page: Page) => page.locator('.transform-list .list-rows').evaluate((rows) => rows.getBoundingClientRect().height / 50);
  const breadcrumb = (page: Page) => page.locator('.transform-breadcrumb .breadcrumb-link').allTextContents();
  const batchButtons = (page: Page) => page.locator('.batch-actions .btn').allTextContents();

  it("has exactly the download and upload tabs; the root reads the tab's list with the four batch buttons; a tab change reloads", async () => {
    lists = { unfinishedTask: [task(1), task(2, { kind: 'upload' })], finishedTask: [task(3, { status: 'successed', kind: 'upload' })] };
    const { page, errors } = await transferWindow();
    expect(await page.locator('.transform-tabs .tabs-tab').allTextContents()).toEqual(['Download', 'Upload']);
    expect(await page.locator('.tabs-tab-active').textContent()).toBe('Download');
    expect(await breadcrumb(page)).toEqual(['Download list']);
    expect(await rowIds(page)).toEqual([1]);
    // Opening the window asks for the lists once. The tab click below brings this to 2, while a
    // click on the tab already active leaves it there.
    expect(listAsks).toBe(1);

    await page.locator('.tabs-tab[data-tab="upload"]').click();
    await expect.poll(() => listAsks).toBe(2);
    await settled(page);
    expect(await breadcrumb(page)).toEqual(['Upload list']);
    expect(await batchButtons(page)).toEqual(['Start all tasks ', 'Suspend all tasks', 'Cancel all tasks', 'Delete all records']);
    // Upload 2 is unfinished and upload 3 has ended: the tab shows both, the unfinished one first,
    // and leaves out download 1.
    expect(await rowIds(page)).toEqual([2, 3]);
    await page.locator('.tabs-tab[data-tab="upload"]').click();
    await settled(page);
    expect(listAsks).toBe(2);

    await page.locator('.batch-pause').click();
    await main.waitFor('transform-action');
    expect(main.of('transform-action')).toEqual([{ action: 'all-transform-task-action', args: ['pause', 'upload'] }]);
    // The tab bar moves the window; the tabs do not.
    expect(await page.locator('.transform-tabs').evaluate((e) => getComputedStyle(e).getPropertyValue('-webkit-app-region'))).toBe('drag');
    expect(await page.locator('.transform-list').evaluate((e) => e.getBoundingClientRect().height)).toBe(404);
    expect(errors).toEqual([]);
    expect(main.dropped).toEqual([]);
  });

  it('a pause shows "paused" and "Start" at once, and the engine\'s report then overrides it', async () => {
    lists = { unfinishedTask: [task(1, { size: 1000, transferred: 250 })], finishedTask: [] };
    const { window, page } = await transferWindow();
    const row = page.locator('.record-row[data-id="1"]');
    // 250 of 1000 bytes are moved, so the tint covers 25 percent of the row.
    expect(await tintOf(row.locator('.record-fill'))).toBe(25);
    await row.hover();
    await row.locator('.action-pause').click();
    // Read before any report is pushed, so the paused look comes from the window itself and not
    // from the engine.
    expect(await row.getAttribute('class')).toContain('status-paused');
    expect(await row.locator('.record-action').allTextContents()).toEqual(['Start', 'Cancel']);
    await main.waitFor('transform-action');
    expect(main.of('transform-action')).toEqual([
      { action: 'update-transform-task-status', args: [{ action: 'pause', taskId: 1, localPath: '/home/u/Downloads/task-1.txt' }] },
    ]);

    // An entry holds the task id, the bytes moved, the size and the speed. Here 600 of 1000 bytes
    // are reported while the row still shows as paused.
    await push(window, page, 'transfer-list-progress', [[1, 600, 1000, 2048]]);
    expect(await row.locator('.record-progress').textContent()).toBe('600 B/1000 B');
    await push(window, page, 'transfer-list-status', { taskIds: [1], tasks: [task(1, { status: 'running' })] });
    expect(await row.getAttribute('class')).toContain('status-running');
    // The status report carries no `transferred`, so the 600 bytes from the progress push must
    // survive it: 600 of 1000 gives 60 percent, not the 25 of the start.
    expect(await tintOf(row.locator('.record-fill'))).toBe(60);
  });

  it('a folder of 60 children pages 25, 25 and 10, then stops; no batch buttons inside it', async () => {
    lists = { unfinishedTask: [], finishedTask: [task(5, { status: 'successed', folder: true, name: 'photos' })] };
    const all = children(5, 60, 100);
    // Pages count from 1: page 1 is items 0 to 24, page 3 is items 50 to 59, and page 4 slices
    // past the end and is empty.
    childAnswer = (_id, page) => all.slice((page - 1) * 25, page * 25);
    const { page } = await transferWindow();
    await page.locator('.record-row[data-id="5"] .record-name').click();
    await expect.poll(() => listed(page)).toBe(25);
    expect(await breadcrumb(page)).toEqual(['Download list', 'photos']);
    expect(await batchButtons(page)).toEqual([]);
    const scrollToEnd = async () => {
      // Setting `scrollTop` to the full height is clamped to the bottom by the browser, and
      // reaching the bottom is what makes the window ask for the next page.
      await page.locator('.transform-list .list-body').evaluate((body) => {
        body.scrollTop = body.scrollHeight;
      });
      await settled(page);
    };
    for (const expected of [50, 60]) {
      await scrollToEnd();
      await expect.poll(() => listed(page)).toBe(expected);
    }
    // The short third page does not end the paging; the window asks for a fourth, and its empty
    // answer does. The two scrolls after it must add no request.
    await scrollToEnd();
    await expect.poll(() => childAsks.length).toBe(4);
    await scrollToEnd();
    await scrollToEnd();
    await settled(page);
    expect(childAsks).toEqual([
      [5, 1],
      [5, 2],
      [5, 3],
      [5, 4],
    ]);
    // At the end of the list its last nine rows are in view, and in the document.
    expect(await rowIds(page)).toEqual(all.slice(-9).map((r) => r.id));
  });

  it('an empty folder shows "Empty"; a children page that comes after a click on the root is dropped', async () => {
    lists = { unfinishedTask: [], finishedTask: [task(5, { status: 'successed', folder: true, name: 'photos' }), task(6, { status: 'successed' })] };
    const { page } = await transferWindow();
    // The type icon opens a folder just as its name does.
    await page.locator('.record-row[data-id="5"] .record-type-icon').click();
    await expect.poll(() => page.locator('.record-list-empty').textContent()).toBe('Empty');

    // The folder's second opening gets an answer that stays pending until the test releases it, so
    // the click back to the root can overtake it.
    const late = deferred<TransferRecord[]>();
    childAnswer = () => late.promise;
    await page.locator('.transform-breadcrumb .breadcrumb-link').first().click();
    await expect.poll(() => rowIds(page)).toEqual([5, 6]);
    await page.locator('.record-row[data-id="5"] .record-name').click();
    await page.locator('.transform-breadcrumb .breadcrumb-link').first().click();
    // The lists were asked for on opening and on the first return to the root. Waiting for the
    // third request makes sure the window has left the folder before the children arrive.
    await expect.poll(() => listAsks).toBe(3);
    late.release(children(5, 3, 100));
    // The expected rows are already on the page, so a poll would pass at once and prove nothing.
    // The two waits give the late children time to show up if they were wrongly applied.
    await settled(page);
    await settled(page);
    expect(await rowIds(page)).toEqual([5, 6]);
    expect(await breadcrumb(page)).toEqual(['Download list']);
  });

  it("a successed upload's name opens its file page; names and messages of the service show as text", async () => {
    // If the name were parsed as markup, the broken image would run its handler and set the
    // document title, which the last check of the test would notice.
    const name = '<img src=x onerror="document.title=\'owned\'">.txt';
    lists = {
      unfinishedTask: [],
      finishedTask: [
        task(7, { status: 'successed', kind: 'upload', serverId: 77 }),
        task(8, { status: 'failed', kind: 'upload', name, error: { type: 'server', response: { message: '<b>denied</b>' } } }),
      ],
    };
    const { page } = await transferWindow();
    await page.locator('.tabs-tab[data-tab="upload"]').click();
    await page.locator('.record-row[data-id="7"] .record-name').click();
    await main.waitFor('open-new-tab');
    // The address is built from the host that main answered and the `serverId` of the record, 77,
    // not from its task id 7.
    expect(main.of('open-new-tab')).toEqual([`${HOST}/apps/files/desktop/files/file/77`]);
    expect(await page.locator('.record-row[data-id="8"] .record-name').textContent()).toBe(name);
    await page.locator('.record-row[data-id="8"] .record-status-icon').hover();
    // The page opens with a paused clock, so the tooltip's delay passes only when the test moves
    // the time on.
    await page.clock.runFor(150);
    await expect.poll(() => page.locator('.tooltip').last().textContent()).toBe('<b>denied</b>');
    expect(await page.locator('.record-list img, .tooltip b').count()).toBe(0);
    expect(await page.title()).not.toBe('owned');
  });
});
