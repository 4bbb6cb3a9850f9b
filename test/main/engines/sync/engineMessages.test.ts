// What each message of the stand-in engine leads to, sent through its control
// connection on a connection of its own, where the client acknowledges it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '@main/core/http';
import { localFailure } from '@main/core/http/request';
import { FAILED_ITEMS_NOTICE_MS } from '@main/engines/sync/engineMessages';
import type { SyncManagerEvents } from '@main/engines/sync/context';
import { ensureStandInBuilt, received } from '../../../peers/syncEngine/standIn';
import { HOST, USER, makeHarness, tempFolder, until, useFakeClock, type HarnessOptions } from './harness';

beforeAll(ensureStandInBuilt, 60_000);

const ACK = { success: true };

/** A manager whose engine is up, and a way to make the engine send a message on its second connection. */
async function started(options: HarnessOptions = {}) {
  const h = makeHarness(options);
  const engine = await h.engine();
  // Waiting for the 101 puts the start of the engine behind the test; the listeners below are
  // attached after it, so reports holds what follows the initialisation.
  await engine.nextRequest(101);
  const reports: { event: keyof SyncManagerEvents; args: unknown[] }[] = [];
  for (const event of ['sync-status', 'dialog-message', 'transfer-error', 'upload-selected', 'opened-files', 'realtime-texts', 'token-expired'] as const) {
    h.manager.on(event, (...args: unknown[]) => void reports.push({ event, args }));
  }
  // ask resolves with the client's reply to the message. Socket 1 is the second connection, which
  // keeps these replies apart from the requests the client makes itself, so a script passed to
  // started needs two connections.
  const send = (message: Record<string, unknown>) => engine.ask([message], { socket: 1 });
  // The engine control replaces the harness's engine function of the same name, which stays
  // reachable as engineRun for tests that need a later run of the engine.
  return {
    ...h,
    engineRun: h.engine,
    engine,
    send,
    reports,
    // Gives one argument list per report, so an event without arguments that fired once reads [[]]
    // and one that never fired reads [].
    of: (event: keyof SyncManagerEvents) => reports.filter((r) => r.event === event).map((r) => r.args),
  };
}

describe('progress and notification messages', () => {
  it('stores the first of two 203 and shows both; a 204 after them is stored with its finish time', async () => {
    const root = tempFolder('qorm-root-');
    const h = await started({ settings: { syncStatus: true, syncPath: root } });
    const doing = (n: number) => ({
      action_type: 203,
      syncing_status: { syncing_item_list: [], left_task_count: n, occupied_item: [] },
      syncing_ready_state: 'syncing',
    });
    expect(await h.send(doing(1))).toEqual(ACK);
    expect(await h.send(doing(2))).toEqual(ACK);
    // The store still holds the message with one task left although the second, with two left, was
    // shown: a repeated 203 reaches the listeners but is not written again.
    expect(h.store.get(`userData.${USER.id}.syncStatusData`)).toEqual(doing(1));
    expect(h.of('sync-status')).toEqual([[doing(1)], [doing(2)]]);
    expect(h.tray.syncing).toBe(true);

    await h.send({ action_type: 204, finished_count: 3, error_count: 0, last_finished_file_name: 'a.txt' });
    const stored = h.store.get<Record<string, unknown>>(`userData.${USER.id}.syncStatusData`);
    expect(stored).toMatchObject({ action_type: 204, finished_count: 3 });
    // The finish time comes from the clock, so the test compares the two places that hold it with
    // each other instead of with a fixed value.
    expect(h.store.get(`userData.${USER.id}.finishedTime`)).toBe(stored.finishedTime);
    expect(h.tray.currentTrayIcon).toBe('synced');
    expect(h.tray.syncing).toBe(false);
  });

  // The wording depends on the total: 2 + 1 files give counts for both results joined by a comma,
  // a total of one gives the file's name, and a total of zero gives no notice at all.
  it.each([
    { counts: [2, 1], text: '2 files synced successfully,1 files failed to sync' },
    { counts: [1, 0], text: '“a.txt” synced successfully' },
    { counts: [0, 1], text: '“a.txt” failed to sync' },
    { counts: [0, 0], text: null },
  ])('a 204 with $counts shows the completion notice $text', async ({ counts: [finished, failed], text }) => {
    const h = await started();
    await h.send({ action_type: 204, finished_count: finished, error_count: failed, last_finished_file_name: finished + failed ? 'a.txt' : '' });
    expect(h.notices()).toEqual(text ? [{ title: 'qorm cloud Sync', body: text }] : []);
  });

  it('shows no sync notice while sync notices are off', async () => {
    const h = await started({ settings: { syncNotification: false } });
    await h.send({ action_type: 204, finished_count: 2, error_count: 0, last_finished_file_name: 'a.txt' });
    expect(h.notices()).toEqual([]);
  });

  it('flashes the tray for newly held files and stops when none are held', async () => {
    const h = await started();
    // The message carries just the list of held files; whether the tray flashes depends on how
    // that list differs from the one before.
    const held = (paths: string[]) => ({ action_type: 203, syncing_status: { occupied_item: paths.map((path) => ({ path })) } });
    await h.send(held(['/s/a.docx']));
    expect(h.tray.flashing).toBe(true);
    // The flash is cleared by hand so that the next message can show something: the same a.docx
    // again must not start it anew, while b.docx joining the list does, and an empty list ends it.
    h.tray.clearFlash('flashing');
    await h.send(held(['/s/a.docx']));
    expect(h.tray.flashing).toBe(false);
    await h.send(held(['/s/a.docx', '/s/b.docx']));
    expect(h.tray.flashing).toBe(true);
    await h.send(held([]));
    expect(h.tray.flashing).toBe(false);
  });
});

describe('failed items', () => {
  const conflict = (name: string, reason: string) => ({ local_path: `/s/${name}`, is_conflict: true, error_message: reason });

  it('five conflicts in three 202 within 20 s give one window and one notice of 5 with the last reason', async () => {
    // The clock is faked before the manager exists, since a timer set earlier would stay on real
    // time and not move with the advances below.
    useFakeClock();
    const h = await started();
    await h.send({ action_type: 202, error_items: [conflict('a', 'x'), conflict('b', 'x')] });
    await vi.advanceTimersByTimeAsync(10_000);
    await h.send({ action_type: 202, error_items: [conflict('c', 'x'), conflict('d', 'x')] });
    await vi.advanceTimersByTimeAsync(19_000);
    await h.send({ action_type: 202, error_items: [conflict('e', 'lite_plan_exceed_space_limit')] });
    // By now 29 s plus the notice delay less 1 ms have passed since the first message and nothing
    // has opened, so a later message restarts the wait instead of adding a second one. The last
    // millisecond then releases the whole batch.
    await vi.advanceTimersByTimeAsync(FAILED_ITEMS_NOTICE_MS - 1);
    expect(h.dialogs.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const windows = h.dialogs.of('file_conflict');
    expect(windows).toHaveLength(1);
    expect(windows[0]!.options.query).toEqual({ conflictReason: 'unknown reason', conflictFolder: "qorm cloudV2_failed to sync to cloud's file" });
    // The notice counts 2 + 2 + 1 = 5 items over all three messages. The batch holds two different
    // reasons, and the raw codes do not appear in the text.
    expect(h.notices()).toEqual([{ title: 'Unable to sync', body: '5 files cannot be synced to the cloud due to unknown reason and other reasons' }]);
    // Confirming reveals the item that came last, /s/e, not the whole batch. The plan limit goes
    // to the tab as its raw code, unlike in the window and the notice.
    windows[0]!.options.onConfirm!();
    expect(h.revealed).toEqual(['/s/e']);
    expect(h.of('transfer-error')).toEqual([['lite_plan_exceed_space_limit']]);
    // The batch is emptied once it has been shown: another minute brings no second window.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.dialogs.calls).toHaveLength(1);
  });

  it('duplicate names give the rename notice and no conflict window; of two plan limits only the first goes to the tab', async () => {
    useFakeClock();
    const h = await started();
    // The first item is flagged as a conflict and still opens no window, because its reason is the
    // duplicate name. The other two carry plan limits, and only the download limit, which comes
    // first, is reported.
    await h.send({
      action_type: 202,
      error_items: [
        conflict('a', 'duplicate_resource_name'),
        { local_path: '/s/b', error_message: 'lite_plan_download_traffic_limit' },
        { local_path: '/s/c', error_message: 'admin_lite_plan_exceed_space_limit' },
      ],
    });
    await vi.advanceTimersByTimeAsync(FAILED_ITEMS_NOTICE_MS);
    expect(h.dialogs.calls).toEqual([]);
    expect(h.notices()).toEqual([{ title: 'Duplicate name', body: 'A file with the same name exists in the cloud; it was renamed and synced' }]);
    expect(h.of('transfer-error')).toEqual([['lite_plan_download_traffic_limit']]);
  });
});

describe('dialogs, locks and questions', () => {
  it('reports a modify dialog of type 3 as 13 while sync is still on, then turns sync off', async () => {
    const root = tempFolder('qorm-root-');
    const h = await started({ settings: { syncStatus: true, syncPath: root } });
    // Takes the 102 sent at the start for the stored setting, so that the 102 awaited at the end
    // is the one caused by the dialog message.
    await h.engine.nextRequest(102);
    let syncOnWhenReported: unknown;
    // The setting is read inside the listener because the order matters: a check after send could
    // already see sync turned off and would not tell which came first.
    h.manager.on('dialog-message', () => (syncOnWhenReported = h.manager.syncSettings.syncStatus));
    await h.send({ action_type: 211, message_type: 3, target_name: 'D:' });
    expect(h.of('dialog-message')).toEqual([[13, 'D:']]);
    expect(syncOnWhenReported).toBe(true);
    expect(await h.engine.nextRequest(102)).toEqual({ action_type: 102, sync_status: false });
  });

  it('answers the question about a deleted item only with the choice, on its own connection', async () => {
    const h = await started();
    // The reply is not awaited here: it comes only after a choice in the dialog, which the test
    // makes further down, so awaiting it would block for good.
    const answers = [h.engine.ask([{ action_type: 270, resource_type: 'file', path: '/s/a.txt' }], { socket: 1 })];
    await until(() => h.dialogs.of('sync_delete_local_node').length === 1);
    answers.push(h.engine.ask([{ action_type: 270, resource_type: 'folder', path: '/s/b' }], { socket: 1 }));
    // Each dialog is awaited before going on, which fixes which call belongs to the file and which
    // to the folder.
    await until(() => h.dialogs.of('sync_delete_local_node').length === 2);
    const [first, second] = h.dialogs.of('sync_delete_local_node');
    expect(first!.options.query).toEqual({ resource_type: 'file', name: 'a.txt' });
    expect(h.manager.hasDeleteNode).toBe(true);
    // The choices are made in reverse order, the folder's first, yet the engine receives the
    // file's delete before the folder's unsync: replies on a connection keep the order of the
    // questions.
    second!.options.onCancel!();
    first!.options.onConfirm!();
    expect(await answers[0]).toEqual({ success: true, user_choice: 'delete' });
    expect(await answers[1]).toEqual({ success: true, user_choice: 'unsync' });
    // Exactly two messages have arrived on the second connection, so no plain success reply was
    // sent ahead of either choice.
    await until(() => received(h.dataDir, 0, 1).length === 2);
    expect(received(h.dataDir, 0, 1)).toEqual([
      { success: true, user_choice: 'delete' },
      { success: true, user_choice: 'unsync' },
    ]);
  });

  it('drops the answer to a deleted item when its connection has gone', async () => {
    const h = await started();
    // Uses send instead of ask, as no reply to this question will come.
    await h.engine.send([{ action_type: 270, resource_type: 'file', path: '/s/a.txt' }], { socket: 1 });
    await until(() => h.dialogs.of('sync_delete_local_node').length === 1);
    const [asked] = h.dialogs.of('sync_delete_local_node');
    // The restart takes away the connection the question came on while its dialog is still open.
    // Confirming must then do nothing harmful, and the engine of run 1 is initialised as usual.
    await h.manager.link.rebootSmartSync();
    expect(() => asked!.options.onConfirm!()).not.toThrow();
    expect(await (await h.engineRun(1)).nextRequest(101)).toMatchObject({ action_type: 101 });
  });

  // The code sets the query and the type sets the path: 260 on file 7 adds share=7, 265 on folder
  // 8 adds shareType=1 as well, and 264 adds tab=version. The collab and personal spaces leave the
  // id out, so 0 does there. An unknown type falls back to the file list, while an id that is not
  // a whole number, such as 1.5, opens no tab.
  it.each([
    { code: 260, type: 'file', id: 7, url: `${HOST}/apps/files/desktop/files/file/7?share=7` },
    { code: 265, type: 'folder', id: '8', url: `${HOST}/apps/files/desktop/files/folder/8?share=8&shareType=1` },
    { code: 260, type: 'collab_space', id: 0, url: `${HOST}/apps/files/desktop/files/collab` },
    { code: 261, type: 'personal_space', id: 3, url: `${HOST}/apps/files/desktop/files/own` },
    { code: 261, type: 'department_space', id: 12, url: `${HOST}/apps/files/desktop/files/dept/12` },
    { code: 261, type: 'external_enterprise_space', id: 5, url: `${HOST}/apps/files/desktop/files/external/enterprise_5` },
    { code: 264, type: 'external_personal_space', id: 6, url: `${HOST}/apps/files/desktop/files/external/user_6?tab=version` },
    { code: 264, type: 'whatever', id: 6, url: `${HOST}/apps/files/desktop/files?tab=version` },
    { code: 261, type: 'file', id: '7/../../admin', url: null },
    { code: 260, type: 'department_space', id: 1.5, url: null },
  ])('menu $code on a $type with id $id opens $url', async ({ code, type, id, url }) => {
    const h = await started();
    await h.send({ action_type: code, server_id: id, item_type: type, path_list: ['/s/x'] });
    expect(h.tabs).toEqual(url ? [url] : []);
  });

  it('uploads files picked in the file manager: a folder among them asks for a folder target; none asks nothing', async () => {
    const folder = tempFolder('qorm-pick-');
    // Only the inner folder is really created; a.txt is just a path. The single directory among
    // the picked paths is enough for upload_type folder.
    mkdirSync(join(folder, 'inner'));
    const h = await started();
    // The empty list comes first, so the single upload-selected report and the single dialog below
    // show that it caused neither.
    await h.send({ action_type: 266, path_list: [] });
    await h.send({ action_type: 266, path_list: [join(folder, 'a.txt'), join(folder, 'inner')] });
    expect(h.of('upload-selected')).toEqual([[[join(folder, 'a.txt'), join(folder, 'inner')]]]);
    expect(h.dialogs.calls.map((c) => [c.name, c.options.query])).toEqual([['select-dialog', { upload_type: 'folder' }]]);
  });

  // The replies are used up in this order, one for each lockFile call of the loop. The second and
  // third are equal on purpose: the owner lookup succeeds for one and fails for the other.
  const lockReplies = [
    { success: true },
    { success: false, error_code: 'file_already_locked' },
    { success: false, error_code: 'file_already_locked' },
    { success: false, error_code: 'file_locked_failed_without_collab' },
    { success: false, error_code: 'resource_access_denied' },
    { success: false, error_code: 'anything_else' },
  ];

  it('words each lock and unlock result, a time-out as a failure to retry', async () => {
    useFakeClock();
    // Replies are listed by action type and taken in turn: 113 has the six above and then a drop,
    // 114 has two and a drop. A dropped request gets no answer.
    const h = await started({
      script: {
        runs: [
          {
            connections: 2,
            replies: {
              '113': [...lockReplies.map((body) => ({ body })), { drop: true }],
              '114': [{ body: { success: true } }, { body: { success: false, error_code: 'user_cannot_unlock_file' } }, { drop: true }],
            },
          },
        ],
      },
    });
    // One entry for each file_already_locked reply. The first names the owner in the notice; the
    // second fails, and the notice falls back to the general lock failure.
    const owners: ApiReply[] = [{ success: true, item: { lock_user: { name: '张三', login: 'zhang@qorm.example' } } }, localFailure('down')];
    h.api.fileInfo = async () => owners.shift()!;
    for (let i = 0; i < lockReplies.length; i++) await h.manager.lockFile(7);
    await h.manager.unlockFile(7);
    await h.manager.unlockFile(7);
    // an engine that never answers: the link's time limit
    const unanswered = [h.manager.lockFile(7), h.manager.unlockFile(7)];
    // Both calls are left pending before the clock moves, since awaiting either under the fake
    // clock would hang. A minute is enough for the link's limit to end them.
    await vi.advanceTimersByTimeAsync(60_000);
    await Promise.all(unanswered);
    // The notices stand in call order: six locks, two unlocks, then the two time-outs. A failed
    // owner lookup, an unknown error code and a lock that timed out share the same words.
    expect(h.normalNotices.map((n) => n.content)).toEqual([
      'Locked successfully',
      'The file is locked by 张三 (zhang@qorm.example)',
      'Lock failed, please try again',
      'Only collaborative files can be locked',
      'Insufficient permissions to lock the file',
      'Lock failed, please try again',
      'File unlocked',
      'Only the person who locked the file and its owner can unlock it',
      'Lock failed, please try again',
      'Unlock failed, please try again',
    ]);
    expect(new Set(h.normalNotices.map((n) => n.title))).toEqual(new Set(['qorm cloud']));
  });

  // The id goes back to the engine in the type it came in, '10' as a string and 10 as a number,
  // whereas the file lookup takes the number 10 for both. An id like f-2002 can be locked but
  // skips the lookup, and an unlock asks for no file.
  it.each([
    { code: 262, id: '10', sent: '{"action_type":113,"server_id":"10"}', fileInfo: [10] },
    { code: 262, id: 10, sent: '{"action_type":113,"server_id":10}', fileInfo: [10] },
    { code: 262, id: 'f-2002', sent: '{"action_type":113,"server_id":"f-2002"}', fileInfo: [] },
    { code: 263, id: '10', sent: '{"action_type":114,"server_id":"10"}', fileInfo: [] },
    { code: 263, id: 'f-2002', sent: '{"action_type":114,"server_id":"f-2002"}', fileInfo: [] },
  ])('menu $code with id $id: the engine gets $sent back; only a whole number asks for the file', async ({ code, id, sent, fileInfo }) => {
    const h = await started({ script: { runs: [{ connections: 2, replies: { '113': { body: { success: false, error_code: 'file_already_locked' } } } }] } });
    const asked: number[] = [];
    h.api.fileInfo = async (fileId) => {
      asked.push(fileId);
      return localFailure('down');
    };
    await h.send({ action_type: code, server_id: id, item_type: 'file' });
    // A 262 opens a dialog and the lock request waits for its confirmation; a 263 sends the unlock
    // without asking.
    if (code === 262) {
      const [lock] = h.dialogs.of('lock');
      expect(lock!.options.query).toEqual({ id });
      lock!.options.onConfirm!();
    }
    // Comparing the JSON text pins down the quotes around the id and the order of the keys.
    expect(JSON.stringify(await h.engine.nextRequest(code === 262 ? 113 : 114))).toBe(sent);
    // The lookup comes before the result notice, so asked is complete once the notice is there.
    await until(() => h.normalNotices.length === 1, 'the result notice');
    expect(asked).toEqual(fileInfo);
  });

  it('passes on opened files, realtime texts and an expired token; titles lock notices by the files', async () => {
    const h = await started();
    await h.send({ action_type: 207, file_items: [11, 12] });
    await h.send({ action_type: 107, message: ['{"action":"ack"}'] });
    await h.send({ action_type: 213 });
    await h.send({ action_type: 205, file_items: ['/s/a.docx'] });
    await h.send({ action_type: 206, file_items: ['/s/a.docx', '/s/b.docx', '/s/c.docx'] });
    await h.send({ action_type: 212, message_type: 1, message_detail: { file_name: 'plan.xlsx', lock_user: '李四' } });
    // The events differ in what they hand on: opened files pass the whole message, realtime texts
    // just the list, an expired token nothing.
    expect(h.of('opened-files')).toEqual([[{ action_type: 207, file_items: [11, 12] }]]);
    expect(h.of('realtime-texts')).toEqual([[['{"action":"ack"}']]]);
    expect(h.of('token-expired')).toEqual([[]]);
    expect(h.normalNotices).toEqual([
      { title: 'a.docx', content: 'The file has been locked automatically' },
      { title: '3 files including “a.docx”', content: 'The file has been unlocked automatically' },
    ]);
    // The 212 appears as a system notice through the tray, while the 205 and 206 before it went to
    // the client's normal notifications.
    expect(h.notices()).toEqual([{ title: 'plan.xlsx', body: 'The file is locked by 李四, please save it later' }]);
  });
});
