/*
 * Checks how the sync log monitor turns batches reported by the engine into short lists pushed to
 * pages and into one item file per kind on disk. Each test makes a fresh folder, builds a monitor
 * over it with an in-memory store and a recorded page channel, feeds it batches, then looks at the
 * lists, the pushes and the raw file lines. Restarts are played by closing one monitor and opening
 * a second over the same folder, so the files are all that passes between them. Several tests
 * prepare a damaged or foreign file before the monitor is made, because opening starts with its
 * construction.
 */
import Datastore from '@seald-io/nedb';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { STORE_FILE_LIMIT } from '@main/engines/sync/syncLogFile';
import { SyncLogMonitor, errorItemsFile, finishedTimeKey, hasSyncErrorKey, syncedItemsFile } from '@main/engines/sync/syncLog';
import type { SyncLogs } from '@shared/channels/syncLog';

const UID = '42';
const quiet = { info() {}, warn() {}, error() {} };

/**
 * Must be called while a test runs, since it registers its cleanup with that test. Vitest runs
 * these hooks in reverse order, so a monitor made later in the folder is closed before the folder
 * is removed.
 */
function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qorm-sync-log-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The stored argument seeds the key-value store before the monitor is built, for values that must
 * exist from the start. The ask function plays a page requesting the lists; it does nothing when
 * no handler is registered.
 */
function monitorIn(dir: string, stored: Record<string, unknown> = {}) {
  const pushes: SyncLogs[] = [];
  let request: (() => void) | undefined;
  const store = new Map(Object.entries(stored));
  const monitor = new SyncLogMonitor({
    userId: UID,
    dataDir: dir,
    store: { get: (key) => store.get(key), set: (key, value) => void store.set(key, value) },
    platform: 'linux',
    log: quiet,
    pages: {
      // Each push is cloned at the moment it happens, so later changes to the monitor's own lists
      // cannot alter what was recorded.
      push: (logs) => void pushes.push(structuredClone(logs)),
      onRequest: (handler) => {
        request = handler;
        // Unsubscribing clears the handler, which turns a later ask into a no-op.
        return () => (request = undefined);
      },
    },
  });
  // Tests that close their monitor themselves get a second close here, so closing twice has to be
  // harmless.
  onTestFinished(() => monitor.close());
  return { monitor, pushes, store, ask: () => request?.() };
}

/**
 * synced_time rises with n, so a higher number means a newer item. The extra fields are spread
 * last and can override any default.
 */
const item = (n: number, extra: Record<string, unknown> = {}) => ({
  local_path: `/home/u/sync/dir/file-${n}.txt`,
  server_id: n,
  change_type: 'upload',
  total_size: 10,
  synced_time: 1_700_000_000 + n,
  ...extra,
});
/**
 * The filter drops the empty string after the final newline. A line that is not JSON makes the
 * parse throw, so this also asserts that the file is well formed.
 */
const lines = (file: string) =>
  readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
/**
 * The left count equals the number of items given, so a test can tell a shortened list from a
 * shortened count.
 */
const doing = (state: unknown, count: number) => ({
  action_type: 203,
  syncing_ready_state: state,
  syncing_status: { syncing_item_list: Array.from({ length: count }, (_, i) => item(i)), left_task_count: count, left_task_size: 1234 },
});

describe('SyncLogMonitor', () => {
  it('lists the first 50 of 60 finished items and stores all 60, each decorated under its own _id', async () => {
    const dir = dataFolder();
    const { monitor, pushes } = monitorIn(dir);
    const items = Array.from({ length: 60 }, (_, i) => item(i));
    await monitor.updateOnlineLogs({ action_type: 201, synced_items: items });

    // A live batch is listed in the order given, not by time: the ids are 0 to 49, although item
    // 59 has the latest synced_time.
    expect(monitor.syncedItems.map((i) => i.server_id)).toEqual(items.slice(0, 50).map((i) => i.server_id));
    expect(pushes).toHaveLength(1);
    expect(pushes[0]!.syncedItems[0]).toMatchObject({ name: 'file-0.txt', extension: 'txt', type_icon: expect.any(String), _id: expect.any(String) });
    const stored = lines(join(dir, syncedItemsFile(UID)));
    expect(stored).toHaveLength(60);
    expect(new Set(stored.map((r) => r._id)).size).toBe(60);
    // The error file exists although no error item was reported: both files are made on opening.
    expect(existsSync(join(dir, errorItemsFile(UID)))).toBe(true);
  });

  // Detecting and comparing states list nothing and report zero left, whatever the letter case.
  // While syncing, the list stops at 10 but the count does not: 11 given yields 10 listed and 11
  // left.
  it.each([
    { state: 'detecting_local', given: 11, listed: 0, left: 0 },
    { state: 'DETECTING_LOCAL', given: 11, listed: 0, left: 0 },
    { state: 'comparing_server_modify', given: 3, listed: 0, left: 0 },
    { state: 'syncing', given: 11, listed: 10, left: 11 },
    { state: 'syncing', given: 4, listed: 4, left: 4 },
  ])('in-progress items in state $state: $given given, $listed listed', async ({ state, given, listed, left }) => {
    const { monitor, pushes } = monitorIn(dataFolder());
    await monitor.opened;
    await monitor.updateOnlineLogs(doing(state, given));
    await vi.waitFor(() => expect(pushes).toHaveLength(1));
    expect(pushes[0]!.syncingItems).toHaveLength(listed);
    expect(pushes[0]!.left_task_count).toBe(left);
    expect(pushes[0]!.left_task_size).toBe(listed ? 1234 : 0);
  });

  it('ignores other codes and lists without their field; an item without a path is listed as it came', async () => {
    const dir = dataFolder();
    const { monitor, pushes } = monitorIn(dir);
    // The field is right but the code is not one the monitor handles; the next call has the right
    // code and no field. Neither may cause a push.
    await monitor.updateOnlineLogs({ action_type: 204, synced_items: [item(1)] });
    await monitor.updateOnlineLogs({ action_type: 201 });
    expect(pushes).toHaveLength(0);

    const bare = { server_id: 9, synced_time: 5, error_message: 'x' };
    await monitor.updateOnlineLogs({ action_type: 202, error_items: [bare] });
    // The listed item has no _id, while the record in the file gets one, so the stored record must
    // be a copy and not the listed object.
    expect(monitor.errorItems).toEqual([bare]);
    expect(pushes[0]!.errorItems).toEqual([bare]);
    expect(lines(join(dir, errorItemsFile(UID)))).toEqual([{ ...bare, _id: expect.any(String) }]);
  });

  it('after a restart lists the newest 50 of each file by synced_time, newest first', async () => {
    const dir = dataFolder();
    // 37 and 120 share no factor, so this yields each time from 0 to 119 exactly once in scrambled
    // order: 0, 37, 74, 111, 28. Reading the file in line order would therefore give the wrong
    // list.
    const times = Array.from({ length: 120 }, (_, i) => (i * 37) % 120);
    const first = monitorIn(dir);
    for (let at = 0; at < times.length; at += 30) {
      const batch = times.slice(at, at + 30).map((t) => item(t, { synced_time: t }));
      await first.monitor.updateOnlineLogs({ action_type: 201, synced_items: batch });
      await first.monitor.updateOnlineLogs({ action_type: 202, error_items: batch.slice(0, 5) });
    }
    await first.monitor.close();

    const second = monitorIn(dir);
    await second.monitor.opened;
    expect(second.monitor.syncedItems.map((i) => i.synced_time)).toEqual(Array.from({ length: 50 }, (_, i) => 119 - i));
    // Picks the same items as the first five of each batch of 30: 20 in all, under the limit of
    // 50, so every one is expected.
    const errorTimes = times.filter((_, i) => i % 30 < 5).sort((a, b) => b - a);
    expect(second.monitor.errorItems.map((i) => i.synced_time)).toEqual(errorTimes);
    // Opening fills the lists without pushing them; a page gets them by asking.
    second.ask();
    await vi.waitFor(() => expect(second.pushes).toHaveLength(1));
    expect(second.pushes[0]!.syncedItems).toHaveLength(50);
  });

  it('stores items that share an engine _id, or have none, each under a fresh one: none is lost on reading', async () => {
    const dir = dataFolder();
    const first = monitorIn(dir);
    // In the file format a later line with the same _id replaces the earlier one on loading.
    // Keeping the engine's id would leave two records out of three.
    const same = { _id: 'engine-id', server_id: 1, synced_time: 10 };
    await first.monitor.updateOnlineLogs({ action_type: 202, error_items: [same, { server_id: 2, synced_time: 11 }] });
    await first.monitor.updateOnlineLogs({ action_type: 202, error_items: [{ ...same, server_id: 3, synced_time: 12 }] });
    await first.monitor.close();

    const ids = lines(join(dir, errorItemsFile(UID))).map((r) => r._id);
    expect(new Set(ids).size).toBe(3);
    expect(ids).not.toContain('engine-id');
    const second = monitorIn(dir);
    await second.monitor.opened;
    expect(second.monitor.errorItems.map((i) => i.server_id)).toEqual([3, 2, 1]);
  });

  // The limit itself is already too large: a file of exactly that size is moved, one byte less is
  // still read and appended to.
  it.each([
    { size: STORE_FILE_LIMIT, movedAside: true },
    { size: STORE_FILE_LIMIT - 1, movedAside: false },
  ])('a file of $size bytes is moved aside: $movedAside', async ({ size, movedAside }) => {
    const dir = dataFolder();
    const file = join(dir, syncedItemsFile(UID));
    // With the first name taken, the suffix is added again, giving (1)(1), and the earlier file is
    // not overwritten.
    writeFileSync(`${file}(1)`, 'taken');
    writeFileSync(file, `${JSON.stringify({ ...item(1), _id: 'a' })}\n`);
    truncateSync(file, size); // sparse: the rest reads as zero bytes
    const { monitor } = monitorIn(dir);
    await monitor.opened;
    await monitor.updateOnlineLogs({ action_type: 201, synced_items: [item(2)] });
    await monitor.close();

    if (movedAside) {
      expect(statSync(`${file}(1)(1)`).size).toBe(size);
      expect(lines(file)).toHaveLength(1);
    } else {
      expect(existsSync(`${file}(1)(1)`)).toBe(false);
      expect(statSync(file).size).toBeGreaterThan(size);
    }
    // In the file that stays, item 1 is still read although a long run of zero bytes follows its
    // line.
    expect(monitor.syncedItems.map((i) => i.server_id)).toEqual(movedAside ? [2] : [2, 1]);
  });

  // One good record. In the garbage row it stands beside two unreadable lines, and the whole file
  // is then given up, so the expected list is empty.
  const kept = `${JSON.stringify({ ...item(1), _id: 'a' })}\n`;
  it.each([
    { what: 'a folder', make: (file: string) => mkdirSync(file), elsewhere: null },
    { what: 'a file of mostly garbage', make: (file: string) => writeFileSync(file, `${kept}\u0000\u0001 garbage\nnot json\n`), elsewhere: null },
    {
      what: 'a link to an item file elsewhere',
      make: (file: string, elsewhere: string) => {
        writeFileSync(elsewhere, kept);
        symlinkSync(elsewhere, file);
      },
      elsewhere: kept,
    },
    { what: 'a link to nothing', make: (file: string, elsewhere: string) => symlinkSync(elsewhere, file), elsewhere: null },
  ])('an unreadable file ($what) is moved aside and a new one used; what a link points at is left as it was', async (row) => {
    const dir = dataFolder();
    const file = join(dir, errorItemsFile(UID));
    const elsewhere = join(dataFolder(), 'elsewhere.db');
    row.make(file, elsewhere);
    const { monitor } = monitorIn(dir);
    await monitor.opened;
    expect(monitor.errorItems).toEqual([]);
    await monitor.updateOnlineLogs({ action_type: 202, error_items: [item(5)] });
    // lstat looks at the link itself; stat would throw for the moved link that points at nothing.
    expect(lstatSync(`${file}(1)`)).toBeTruthy();
    expect(lines(file).map((r) => r.server_id)).toEqual([5]);
    // Null means the target does not exist. For the link to nothing this proves that the new file
    // was not written through the link.
    expect(existsSync(elsewhere) ? readFileSync(elsewhere, 'utf8') : null).toBe(row.elsewhere);
  });

  it('with no data folder lists nothing, and still pushes the lists when the insert fails', async () => {
    // The folder is never created, so the item files cannot be written, yet the reported item must
    // still reach the page.
    const { monitor, pushes } = monitorIn(join(dataFolder(), 'gone'));
    await monitor.updateOnlineLogs({ action_type: 202, error_items: [item(1)] });
    expect(pushes.map((p) => p.errorItems.length)).toEqual([1]);
  });

  it('reads past a cut-off last line and a corrupt one, and writes the next record on a line of its own', async () => {
    const dir = dataFolder();
    const file = join(dir, syncedItemsFile(UID));
    const good = Array.from({ length: 20 }, (_, i) => JSON.stringify({ ...item(i), _id: `id-${i}` }));
    // Ten good lines, a corrupt one, ten more good ones, then a fragment with no newline. Two bad
    // lines in 22 are skipped and the file stays in use, unlike the mostly unreadable one above.
    writeFileSync(file, `${good.slice(0, 10).join('\n')}\n{"broken": \n${good.slice(10).join('\n')}\n{"_id":"cut","synced_t`);
    const first = monitorIn(dir);
    await first.monitor.opened;
    expect(first.monitor.syncedItems.map((i) => i.server_id)).toEqual(Array.from({ length: 20 }, (_, i) => 19 - i));
    // Appending directly after the fragment would join both into one unreadable line and lose item
    // 99. The second monitor finding 21 items shows that it did not.
    await first.monitor.updateOnlineLogs({ action_type: 201, synced_items: [item(99)] });
    await first.monitor.close();

    const second = monitorIn(dir);
    await second.monitor.opened;
    expect(second.monitor.syncedItems[0]!.server_id).toBe(99);
    expect(second.monitor.syncedItems).toHaveLength(21);
  });

  it('keeps the store format: the document store reads what the monitor wrote, and the monitor what the store wrote', async () => {
    const dir = dataFolder();
    const first = monitorIn(dir);
    await first.monitor.updateOnlineLogs({ action_type: 201, synced_items: [item(1), item(2)] });
    await first.monitor.close();
    const written = new Datastore({ filename: join(dir, syncedItemsFile(UID)) });
    await written.loadDatabaseAsync();
    expect((await written.findAsync({})).map((d) => d.server_id).sort()).toEqual([1, 2]);

    const foreign = new Datastore({ filename: join(dir, errorItemsFile(UID)) });
    await foreign.loadDatabaseAsync();
    // The times 3 and 4.5 check that fractional values are ordered as numbers: item 8 comes first.
    await foreign.insertAsync([item(7, { synced_time: 3 }), item(8, { synced_time: 4.5 })]);
    await foreign.compactDatafileAsync();
    const second = monitorIn(dir);
    await second.monitor.opened;
    expect(second.monitor.errorItems.map((i) => i.server_id)).toEqual([8, 7]);
  });

  it('a new monitor opens the files once the old one has written what it was given', async () => {
    const dir = dataFolder();
    const old = monitorIn(dir);
    // Neither the update nor the close is awaited, so the next monitor is made while the old one
    // still has work pending. Its opening has to wait for that work, or it would read fewer than
    // 30 items.
    void old.monitor.updateOnlineLogs({ action_type: 201, synced_items: Array.from({ length: 30 }, (_, i) => item(i)) });
    void old.monitor.close();
    const next = monitorIn(dir);
    await next.monitor.opened;
    expect(next.monitor.syncedItems).toHaveLength(30);
  });

  it('stores the error flag only on change, reads the finished time once, and stops answering once closed', async () => {
    const dir = dataFolder();
    const { monitor, store, pushes, ask } = monitorIn(dir, { [hasSyncErrorKey(UID)]: true, [finishedTimeKey(UID)]: 1234 });
    // The monitor's store adapter looks up set on this map at each call, so a spy installed after
    // construction still sees the writes.
    const set = vi.spyOn(store, 'set');
    monitor.updateSyncErrorFlag(true);
    expect(set).not.toHaveBeenCalled();
    monitor.updateSyncErrorFlag(false);
    expect(store.get(hasSyncErrorKey(UID))).toBe(false);
    ask();
    await vi.waitFor(() => expect(pushes).toEqual([expect.objectContaining({ hasSyncError: false, finishedTime: 1234 })]));
    // The count of remaining tasks is absent, not zero, as long as no in-progress report has
    // arrived.
    expect(pushes[0]).not.toHaveProperty('left_task_count');

    await monitor.close();
    // After closing, neither a page's request nor a new batch may add to the one push already
    // recorded.
    ask();
    await monitor.updateOnlineLogs({ action_type: 201, synced_items: [item(1)] });
    expect(pushes).toHaveLength(1);
  });
});
