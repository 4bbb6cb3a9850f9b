/*
 * Tests the stores behind the transfer window without a browser: records go in through list
 * answers, status reports and progress reports, and the tests read back the ordered `list`, the
 * `items` map and the paging state. A stubbed page runtime supplies the answers to requests,
 * delivers pushes and records what is sent. It is shared by all the suites here, but the hook that
 * resets it belongs to the first one, so the others set or clear what they rely on. The last suite
 * follows row actions from the stores' items to the messages they produce.
 */
import { autorun } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TransferRecord } from '@shared/tasks';
import { MigrationTransformStore } from '@renderer/stores/MigrationTransformStore';
import { ROOT_PATHS, TransformStore } from '@renderer/stores/TransformStore';
import { callAction } from '@renderer/records/withRecordActions';
import { TRANSFORM_TABS, transformTabs } from '@renderer/transfers/tables';
import { installPageRuntime } from '../pageRuntimeStub';
import { children, task } from './taskRecords';

/**
 * Installed when the module loads, ahead of any store, because a store listens to pushes from the
 * moment it is constructed.
 */
const page = installPageRuntime();
/**
 * A zero timeout runs after the promise callbacks already queued, so handlers started by a push
 * have had their turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A store showing the top level with these tasks. */
function storeWith(unfinished: TransferRecord[], finished: TransferRecord[] = []): TransformStore {
  // Feeds the records in directly, so no list request is made and the store is filled when the
  // function returns.
  const store = new TransformStore();
  store.messageListener({ unfinishedTask: unfinished, finishedTask: finished });
  return store;
}
/**
 * Each call gives the same default finish time, so the orders expected below cannot come from
 * differing times.
 */
const ended = (id: number) => task(id, { status: 'successed' });

describe('the transfer task store', () => {
  beforeEach(() => {
    page.sent.length = 0;
    page.answers = {};
  });

  it('loads the top level: records with a name, top-level ids listed unfinished first', () => {
    // Task 3 is a child, so it is stored but not listed; task 4 has an empty name and is not
    // stored at all. Tasks 1 and 2 precede 5 because unfinished tasks come first.
    const store = storeWith([task(1), task(2, { kind: 'upload' }), task(3, { parentId: 1 }), { ...task(4), displayName: '' }], [ended(5)]);
    expect(store.list).toEqual([1, 2, 5]);
    expect([...store.items.keys()]).toEqual([1, 2, 3, 5]);
    // The two kinds are split from the top-level tasks, so child 3 is missing here although it is
    // a download.
    expect([store.downloadItems, store.uploadItems]).toEqual([[1, 5], [2]]);
    expect([store.paths, store.parentId, store.page]).toEqual([ROOT_PATHS, 0, 1]);
  });

  // Each row gives the running ids, the ended ids, the report as pairs of id and record, and the
  // list expected after it. A null record means the task is gone. In the third row task 1 ends
  // with no ended task to go before, so it moves behind the running task 2.
  it.each<[string, number[], number[], [number, TransferRecord | null][], number[]]>([
    ['the one that ended last heads the ended part (b)', [1, 2], [3, 4], [[2, ended(2)]], [1, 2, 3, 4]],
    ['then a, before b', [1], [2, 3, 4], [[1, ended(1)]], [1, 2, 3, 4]],
    ['with nothing ended it goes to the end', [1, 2], [], [[1, ended(1)]], [2, 1]],
    ['a task that had ended does not move when reported ended again', [1], [2, 3], [[3, task(3, { status: 'failed' })]], [1, 2, 3]],
    ['a new task of the level shown enters at the top', [1], [2], [[9, task(9)]], [9, 1, 2]],
    ['a task that is gone leaves the list', [1, 2], [], [[2, null]], [1]],
  ])('updateStatus: %s', (_case, running, finished, report, expected) => {
    const store = storeWith(
      running.map((id) => task(id)),
      finished.map(ended),
    );
    // The store takes two parallel arrays: the record at an index belongs to the id at the same
    // index.
    store.updateStatus(
      report.map(([id]) => id),
      report.map(([, record]) => record),
    );
    expect(store.list).toEqual(expected);
  });

  it('keeps the bytes moved across a status report; progress for an unknown id is ignored', () => {
    const store = storeWith([task(1)]);
    store.updateProcess([
      [1, 300, 1000, 50],
      [42, 1, 1, 1],
    ]);
    const before = store.items;
    store.updateStatus([1], [task(1, { status: 'paused' })]);
    // The paused record has no `transferred`, so 300 can only come from the earlier progress
    // report.
    expect(store.items.get(1)).toMatchObject({ status: 'paused', transferSize: 300 });
    // A status report puts a new map in place, so code holding the old `items` does not see later
    // changes through it.
    expect(store.items).not.toBe(before);
  });

  it('a report moves its items once each: their followers are called and observers of the progress see it, an unchanged entry moves nothing', () => {
    const store = storeWith([task(1), task(2)]);
    // Held across the reports: progress has to change this same item, or neither the autorun nor
    // the follower would notice.
    const item = store.items.get(1)!;
    const seen: string[] = [];
    // `autorun` runs once at the start, which gives the first entry, 0@0.
    const stop = autorun(() => seen.push(`${item.transferSize}@${item.speed}`));
    let followed = 0;
    const unfollow = item.followProgress(() => followed++);
    // Size and speed both change in this report, yet observers must see one step, 300@50, and not
    // a mix such as 300@0.
    store.updateProcess([
      [1, 300, 1000, 50],
      [2, 5, 1000, 1],
    ]);
    store.updateProcess([[1, 300, 1000, 50]]);
    // The last report then reaches the autorun, which notes 400@50, while the follower's count
    // stays at 1.
    unfollow();
    store.updateProcess([[1, 400, 1000, 50]]);
    stop();
    expect([seen, followed]).toEqual([['0@0', '300@50', '400@50'], 1]);
  });

  it('a new top-level task reported inside a folder is stored, not listed; it is listed back at the top level', async () => {
    page.answers['transfer-child-tasks'] = () => children(5, 2, 100);
    const store = storeWith([], [task(5, { status: 'successed', folder: true })]);
    await store.expandFolder(5);
    // Task 9 has no parent while folder 5 is shown, so it belongs to another level than the listed
    // children.
    store.updateStatus([9], [task(9)]);
    expect(store.list).toEqual([100, 101]);
    expect(store.items.has(9)).toBe(true);
    page.answers['transfer-lists'] = () => ({ unfinishedTask: [task(9)], finishedTask: [] });
    await store.getTransforms();
    expect(store.list).toEqual([9]);
  });

  it('pause and start show at once, but leave an ended task alone; remove drops a top-level id only', () => {
    const store = storeWith([task(1), task(2, { status: 'paused' })], [ended(3), task(4, { status: 'failed' })]);
    store.pauseTask(1);
    store.startTask(2);
    store.pauseTask(3);
    store.startTask(4);
    // A paused task that is started shows as preparing until the engine reports; tasks 3 and 4
    // keep their ended status.
    expect([1, 2, 3, 4].map((id) => store.items.get(id)!.status)).toEqual(['paused', 'preparing', 'successed', 'failed']);
    // The second argument is the parent id, 0 for the top level. Task 3 leaves the list, while the
    // call naming parent 8 does not touch task 1 there.
    store.removeTask(3, 0);
    store.removeTask(1, 8);
    expect(store.list).toEqual([1, 2, 4]);
  });

  it('pages children one at a time and stops at an empty page; an empty folder stops at once', async () => {
    const asked: unknown[] = [];
    const all = children(5, 30, 100);
    page.answers['transfer-child-tasks'] = (payload) => {
      asked.push(payload);
      const { taskId, page: n } = payload as { taskId: number; page: number };
      return taskId === 5 ? all.slice((n - 1) * 25, n * 25) : [];
    };
    const store = storeWith([], [task(5, { status: 'successed', folder: true, name: 'photos' })]);
    await store.expandFolder(5);
    expect([store.paths, store.parentId, store.list.length, store.scrollEnd]).toEqual([[...ROOT_PATHS, { id: 5, name: 'photos' }], 5, 25, false]);
    // Both calls start before either is answered, and together they make one request, for page 2.
    // The third call gets the empty page 3, which sets `scrollEnd`, and the fourth asks for
    // nothing.
    const twice = [store.fetchChildrenList(), store.fetchChildrenList()];
    await Promise.all(twice);
    await store.fetchChildrenList();
    await store.fetchChildrenList();
    expect(asked).toEqual([1, 2, 3].map((n) => ({ taskId: 5, page: n })));
    asked.length = 0;
    expect([store.list.length, store.page, store.scrollEnd, store.scrollLoad]).toEqual([30, 3, true, false]);

    // Opening another folder starts afresh at page 1 with `scrollEnd` cleared; the answer for id
    // 100 is empty, so paging ends with that first request.
    await store.expandFolder(100);
    expect([store.list, store.scrollEnd]).toEqual([[], true]);
  });

  it('drops an answer that comes after the window moved to another level', async () => {
    // Each request replaces `release` with its own resolver, so it always answers the latest
    // request that was held back.
    let release: (records: TransferRecord[]) => void = () => {};
    page.answers['transfer-child-tasks'] = () => new Promise((resolve) => (release = resolve));
    page.answers['transfer-lists'] = () => ({ unfinishedTask: [task(1)], finishedTask: [task(5, { status: 'successed', folder: true })] });
    const store = new TransformStore();
    await store.getTransforms();
    // Not awaited, so the return to the top level below is complete before the folder's children
    // are released.
    const expanding = store.expandFolder(5);
    await store.getTransforms();
    release(children(5, 3, 100));
    await expanding;
    expect([store.list, store.parentId, store.paths]).toEqual([[1, 5], 0, ROOT_PATHS]);

    // a page of the top level asked before a folder was opened
    const paging = store.fetchChildrenList();
    // Taken without an await in between, so `fetchChildrenList` must send its request
    // synchronously. It keeps the resolver of the top-level page.
    const pageRelease = release;
    page.answers['transfer-child-tasks'] = () => children(5, 2, 200);
    await store.expandFolder(5);
    pageRelease([task(7)]);
    await paging;
    // The late record 7 is left out, and dropping it must also leave the loading flag off, or
    // later paging would be blocked.
    expect([store.list, store.scrollLoad]).toEqual([[200, 201], false]);
  });

  it('a status report that comes while the list is on its way is applied over the older list', async () => {
    let release: (lists: unknown) => void = () => {};
    page.answers['transfer-lists'] = () => new Promise((resolve) => (release = resolve));
    const store = new TransformStore();
    const loading = store.getTransforms();
    // Arrives while the store is still empty. The list released next is older and says pending
    // without a size, so the report has to be applied again on top of it.
    store.updateStatus([1], [task(1, { status: 'running', size: 1000 })]);
    release({ unfinishedTask: [{ ...task(1, { status: 'pending' }), size: undefined }], finishedTask: [] });
    await loading;
    expect(store.items.get(1)).toMatchObject({ status: 'running', size: 1000 });
    expect(store.list).toEqual([1]);
  });

  it('follows the status and progress pushes of main from its start', async () => {
    const store = storeWith([task(1)]);
    page.push('transfer-list-progress', [[1, 10, 1000, 5]]);
    page.push('transfer-list-status', { taskIds: [1], tasks: [ended(1)] });
    await flush();
    // Nothing was called to subscribe: constructing the store is enough. The 10 bytes from the
    // progress push stay when the ended record replaces the running one.
    expect(store.items.get(1)).toMatchObject({ status: 'successed', transferSize: 10 });
  });
});

describe('the migration task store', () => {
  it('takes its list once, empty when main has no migration component, and applies its own message shapes', async () => {
    // Task 2 is a child, so the list and the migration items hold 1 and 3.
    page.answers['migration-transfer-list'] = () => ({ data: [task(1), task(2, { parentId: 1 }), task(3)] });
    const store = new MigrationTransformStore();
    await store.getMigrationTransforms();
    expect([store.list, store.migrationItems]).toEqual([
      [1, 3],
      [1, 3],
    ]);
    // Migration progress comes as a single object with its own field names, not as the arrays that
    // `updateProcess` takes.
    store.updateMigrationProcess({ task_id: 1, total_transfer_size: 500, speed: 9 });
    expect(store.items.get(1)).toMatchObject({ itemType: 'migration', transferSize: 500, speed: 9 });
    // The ids come beside one record, whose own id 0 is not used for the list. Of the two ids
    // given, 3 remains listed and 1 does not.
    store.updateMigrationStatus([3, 1], { ...task(0), status: 'successed' });
    expect(store.list).toEqual([3]);
    // The record names a parent, so task 8 is stored under the id from the array and not listed.
    store.updateMigrationStatus([8], task(0, { parentId: 3 }));
    expect([store.list, store.items.has(8)]).toEqual([[3], true]);

    page.answers['migration-transfer-list'] = () => ({ data: [] });
    await store.getMigrationTransforms();
    expect(store.list).toEqual([]);
  });
});

describe("the rows' actions", () => {
  it('a migration row sends its action to the file migration ("cancel" as "delete"); a transfer row to the transfer manager, applying a pause at once', () => {
    // The hook that empties `sent` belongs to the first suite, and the check below compares the
    // whole array.
    page.sent.length = 0;
    const migration = new MigrationTransformStore();
    migration.applyList([{ ...task(3), downloadFile: { serverId: 33, localPath: '/old/a', additionalInfo: '{"m":1}' } }]);
    // The item is held in a variable, so the second action can still use it after the first has
    // asked for its removal from the list.
    const item = migration.items.get(3)!;
    callAction(item, 'cancel', { removeTask: migration.removeMigrationTask });
    callAction(item, 'remove', { removeTask: migration.removeMigrationTask });
    const transfers = storeWith([task(1)]);
    callAction(transfers.items.get(1)!, 'pause', { pauseTask: transfers.pauseTask });
    expect(page.sent).toEqual([
      ['migration-window-action', { action: 'delete', task_id: 3, localPath: '/old/a', additionalInfo: '{"m":1}', serverId: 33 }],
      ['migration-window-action', { action: 'remove', task_id: 3, localPath: '/old/a', additionalInfo: '{"m":1}', serverId: 33 }],
      ['transform-action', { action: 'update-transform-task-status', args: [{ action: 'pause', taskId: 1, localPath: '/home/u/Downloads/task-1.txt' }] }],
    ]);
    expect([migration.list, transfers.items.get(1)!.status]).toEqual([[], 'paused']);
  });

  it('the window has the migration tab only when the build enables migration', () => {
    // `TRANSFORM_TABS` is the fixed pair; `transformTabs` adds the migration tab for the flag '1'.
    expect([TRANSFORM_TABS, transformTabs('1')]).toEqual([
      ['download', 'upload'],
      ['download', 'upload', 'migration'],
    ]);
  });
});
