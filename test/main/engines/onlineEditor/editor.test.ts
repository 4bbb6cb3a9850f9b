// The online editor with the real transfer engine, the stand-in service and the
// stand-in sync engine: starting edits, each save, the names of copies, and the end.
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CLOUD_PREFIX } from '@main/engines/onlineEditor/editFolders';
import { EDIT_CHECK_INTERVAL, LOCK_RELEASE_DELAY_MS, SAVE_TRIES } from '@main/engines/onlineEditor/editor';
import { CORE_API_PATHS } from '@peers/service/routes/coreApi';
import { FILES_ROUTES, TRANSIENT_UPLOAD_MESSAGES } from '@peers/service/routes/files';
import { failDatabaseWrites } from '@platform/native/transfer/testHooks';
import { sha1, useEngineWorld } from '../../../platform/native/engineHarness';
import { ensureStandInBuilt, readRecord } from '../../../peers/syncEngine/standIn';
import { editWorld, until, type EditWorld } from './world';

beforeAll(ensureStandInBuilt, 60_000);
const world = useEngineWorld();

const OPENING = 'Opening from local. Auto uploading while saving';
const SAVING = 'Saving to cloud';

describe('starting an edit', () => {
  it('downloads a copy into an edit folder of its own, locks it, reports the progress, opens it and releases the lock 10 s later', async () => {
    const w = await editWorld(world);
    const item = w.file('plan.docx', 'first');
    const path = await w.edit(item, { page: 'page-7' });

    // A copy lies at <temp>/<uuid>.temp/<name>, so two steps up lead to the shared folder. A
    // folder for each edit lets copies of the same name live side by side.
    expect(dirname(dirname(path))).toBe(w.temp);
    expect(basename(dirname(path))).toMatch(/^[0-9a-f-]{36}\.temp$/);
    expect(basename(path)).toBe('plan.docx');
    expect(w.read(path)).toBe('first');
    expect(w.notices).toEqual([{ title: 'plan.docx', content: OPENING }]);
    const states = w.statuses().map((s) => (s as { state: string }).state);
    expect(states[0]).toBe('start');
    expect(states.at(-1)).toBe('end');
    // Between start and end the state is the progress as a fraction with two decimals, such as
    // 0.42 or 1.00.
    expect(states.slice(1, -1).every((s) => /^[01]\.\d\d$/.test(s))).toBe(true);
    expect(w.statuses().every((s) => (s as { pageUuid: string }).pageUuid === 'page-7')).toBe(true);
    // the sync engine got the force lock for the copy, and its release once the copy had been open 10 s
    expect(await w.engine.nextRequest(111)).toEqual({ action_type: 111, file: { path, server_id: item.id } });
    // Checked before the clock moves: the release must wait for its timer and not follow directly
    // on the download's end.
    expect(w.locks).toEqual([`111 ${item.id}`]);
    await vi.advanceTimersByTimeAsync(LOCK_RELEASE_DELAY_MS);
    expect(await w.engine.nextRequest(112)).toEqual({ action_type: 112, file: { path, server_id: item.id } });
    expect(w.locks).toEqual([`111 ${item.id}`, `112 ${item.id}`]);
  });

  // Each row: what is set up, the request, and what must follow.
  const cases: [string, (w: EditWorld) => Promise<void>][] = [
    [
      'a synced copy with the server sha1 and name opens as it is: no download, no check loop',
      async (w) => {
        const item = w.file('synced.docx', 'in sync');
        const synced = join(w.root, 'sync', 'synced.docx');
        mkdirSync(dirname(synced), { recursive: true });
        writeFileSync(synced, 'in sync');
        w.state.syncOn = true;
        // The sync engine's answer to 301 names the local copy and its sha1. The bytes equal the
        // server's, so the edit can use this file in place of a download.
        await w.engine.reply(301, [{ body: { is_in_sync: true, local_path: synced, sha1: sha1(Buffer.from('in sync')) } }]);
        expect(await w.edit(item)).toBe(synced);
        expect(w.contentRequests(item)).toBe(0);
        expect(w.locks).toEqual([]);
        // nextCheck tells whether a check ran. False means that no loop was started for the synced
        // file.
        expect(await w.nextCheck()).toBe(false);
        expect(w.notices).toEqual([{ title: 'synced.docx', content: OPENING }]);
      },
    ],
    [
      'a second request with no server change opens the same copy again without a download',
      async (w) => {
        const item = w.file('again.docx');
        const first = await w.edit(item);
        const second = await w.edit(item);
        expect(second).toBe(first);
        // Two edits but one content request: the second edit found the first copy still matching
        // the server. The opening notice is shown both times all the same.
        expect(w.contentRequests(item)).toBe(1);
        expect(w.said()).toEqual([OPENING, OPENING]);
      },
    ],
    [
      'with the prefix setting the copy is "【云】" + its name, and its save goes up under the server name',
      async (w) => {
        w.state.prefix = true;
        const item = w.file('report.xlsx');
        const path = await w.edit(item);
        // The prefix belongs to the local name alone. If it went along with the upload, the file
        // would be renamed on the server at the first save.
        expect(basename(path)).toBe(`${CLOUD_PREFIX}report.xlsx`);
        w.save(path, 'prefixed save');
        await w.nextCheck();
        await until(() => w.said().includes('Save successfully'), 'the upload');
        expect(w.uploadsOf(item).map((r) => (JSON.parse(r.body) as { name: string }).name)).toEqual(['report.xlsx']);
        expect(w.contents(item)).toBe('prefixed save');
      },
    ],
    [
      'an encrypted copy is not reused by a request that is not encrypted',
      async (w) => {
        const item = w.file('secret.docx');
        const encrypted = await w.edit(item, { encrypted: true });
        // Encrypted and plain copies have separate parent folders, so the folder shows which kind
        // was made.
        expect(dirname(dirname(encrypted))).toBe(w.encrypted);
        const plain = await w.edit(item);
        expect(dirname(dirname(plain))).toBe(w.temp);
        // One download for each kind: although the server file is unchanged, the encrypted copy
        // must not serve the plain request.
        expect(w.contentRequests(item)).toBe(2);
      },
    ],
    [
      'a deleted copy ends the check loop after 4 checks',
      async (w) => {
        const path = await w.edit(w.file('gone.docx'));
        rmSync(path);
        // Each of the four checks finds the copy missing and logs it. The fourth ends the loop, so
        // a fifth never runs.
        for (let i = 0; i < 4; i++) expect(await w.nextCheck()).toBe(true);
        expect(await w.nextCheck()).toBe(false);
        expect(w.log.info.mock.calls.filter(([line]) => String(line).includes('is no longer exists. already checked')).length).toBe(4);
      },
    ],
    [
      'a copy missed now and then (a save by rename) keeps its loop: only misses in a row count',
      async (w) => {
        const item = w.file('renamed.docx');
        const path = await w.edit(item);
        // Three misses a round stay one below the four that end the loop, and the save after them
        // must set the count back. Over three rounds there are 9 misses, so a count that was never
        // reset would end the loop in the second round.
        for (let round = 0; round < 3; round++) {
          rmSync(path);
          for (let i = 0; i < 3; i++) await w.nextCheck();
          w.save(path, `renamed ${round}`);
          await w.nextCheck();
          // The notices add up over the rounds, so the wait is for one more success than before
          // and not just for any success.
          await until(() => w.said().filter((s) => s === 'Save successfully').length === round + 1, 'the upload');
        }
        expect(w.contents(item)).toBe('renamed 2');
      },
    ],
    [
      'a second request while the first is being prepared is held; one during an upload of a changed file stops',
      async (w) => {
        const item = w.file('busy.docx');
        // Not awaited on purpose: the second request has to arrive while this one is still being
        // prepared.
        const first = w.editor.editFile(item.id, undefined, undefined, false, 'p');
        await w.editor.editFile(item.id, undefined, undefined, false, 'p');
        expect(w.log.info).toHaveBeenCalledWith('[Online Editor] file is pendding');
        await first;
        const path = await until(() => w.opened.at(-1), 'the copy');
        w.save(path, 'mine');
        // Holding back the answer to the finish request for 20 s keeps the upload under way while
        // the third request is made.
        world.service.misbehave('POST', FILES_ROUTES.finish, { kind: 'delay', ms: 20_000 }, 1);
        await w.nextCheck();
        await until(() => world.service.requestsTo(FILES_ROUTES.finish).length > 0, 'the upload to finish');
        // Someone else's version makes the open copy out of date. A request would now need a new
        // download, which must not replace the copy while its own save is going up.
        item.versions.push(Buffer.from('someone else'));
        await w.editor.editFile(item.id, undefined, undefined, false, 'p');
        // Still the one download of the first request; the third one ends with its "end" status
        // and fetches nothing.
        expect(w.contentRequests(item)).toBe(1);
        expect(w.statuses().at(-1)).toEqual({ fileId: item.id, state: 'end', pageUuid: 'p' });
      },
    ],
    [
      'file information that cannot be had: a notice and the end, no download',
      async (w) => {
        const item = w.file('unknown.docx');
        world.service.misbehave(
          'GET',
          `${CORE_API_PATHS.GET_FILE_INFO}/:id`,
          { kind: 'status', status: 404, body: { success: false, error: 'file_not_found' } },
          1,
        );
        // The failure is told by a notice and the "end" status; the call itself does not reject.
        await w.editor.editFile(item.id, undefined, undefined, false, 'p');
        expect(w.notices).toEqual([{ title: 'Local Edit', content: 'Local open failure, please try again' }]);
        expect(w.statuses()).toEqual([
          { fileId: item.id, state: 'start', pageUuid: 'p' },
          { fileId: item.id, state: 'end', pageUuid: 'p' },
        ]);
        // No record may stay behind for an edit that never got a copy.
        expect(w.editor.watchList.has(item.id)).toBe(false);
        expect(w.contentRequests(item)).toBe(0);
      },
    ],
  ];
  // Each row gets an edit world of its own, so settings and locks changed in one row do not reach
  // the next.
  it.each(cases)('%s', async (_name, run) => run(await editWorld(world)));

  it('a cancelled download ends silently, with the lock released and the record dropped', async () => {
    const w = await editWorld(world);
    const item = world.files.addFile(0, 'big.bin', Buffer.alloc(2_000_000, 7));
    // The throttle keeps the 2,000,000 bytes on their way long enough for the cancel to meet a
    // running download.
    world.files.throttle = 200_000;
    await w.editor.editFile(item.id, undefined, undefined, false, 'p');
    // editFile returns before the download is over, so the test waits until the record knows its
    // task, which is what the cancel has to stop.
    await until(() => w.editor.watchList.get(item.id)?.taskId !== undefined, 'the download task');
    w.editor.cancelEditFile(item.id);
    // The release follows at once here, without the delay of an opened copy: the clock is not
    // moved between the cancel and this line.
    expect(w.locks).toEqual([`111 ${item.id}`, `112 ${item.id}`]);
    expect(w.editor.watchList.has(item.id)).toBe(false);
    expect(w.statuses().at(-1)).toEqual({ fileId: item.id, state: 'end', pageUuid: 'p' });
    // The opening notice stays the only one: a cancel by the user is not reported as a failure.
    expect(w.notices).toEqual([{ title: 'big.bin', content: OPENING }]);
  });
});

describe('hostile server names', () => {
  // The order matters, as the expected names below are matched by position. A backslash parts
  // folders on both platforms, while CON, a reserved device name on Windows, gets its underscore
  // on win32 alone.
  const names = ['../x.docx', '..\\x.docx', '/etc/x', 'C:\\x', 'a/b.docx', 'CON.docx'];
  it.each([
    ['linux', ['x.docx', 'x.docx', 'x', 'x', 'b.docx', 'CON.docx']],
    ['win32', ['x.docx', 'x.docx', 'x', 'x', 'b.docx', '_CON.docx']],
  ] as const)('keep the copy inside its edit folder on %s', async (platform, expected) => {
    const w = await editWorld(world, { platform });
    const copies: string[] = [];
    // Each file's content is its own hostile name, so the copies can be told apart later even
    // where their cleaned names are equal.
    for (const name of names) copies.push(await w.edit(w.file(name, name)));
    expect(copies.map((path) => basename(path))).toEqual(expected);
    for (const [i, path] of copies.entries()) {
      expect(dirname(dirname(path))).toBe(w.temp);
      // The first two names both become x.docx; reading back the different contents shows that
      // neither copy overwrote the other.
      expect(w.read(path)).toBe(names[i]);
    }
    // nothing was written beside the edit folders
    expect(readdirSync(w.root).filter((name) => !name.startsWith('5021online-edit'))).toEqual(['online_edit_temp_files']);
    expect(readdirSync(w.temp).every((name) => name.endsWith('.temp'))).toBe(true);
  });

  // A download's end reported with a path outside its edit folder, or with a copy whose time
  // cannot be read (the real download is held back meanwhile): nothing opens, the lock goes.
  it.each([
    ['a path outside the edit folder', () => '/etc/passwd', false],
    ['a copy whose time cannot be read', (copy: string) => copy, true],
  ] as const)('a download ended with %s is not opened, and its lock is released', async (_name, reported, kept) => {
    const w = await editWorld(world);
    const item = world.files.addFile(0, 'plan.docx', Buffer.alloc(2_000_000, 1));
    // Slow enough that the real download cannot end before the made-up end below is reported.
    world.files.throttle = 100_000;
    await w.editor.editFile(item.id, undefined, undefined, false, 'p');
    // The record is taken now because one of the cases removes it from the watch list, and its
    // downloading flag is checked afterwards on this object.
    const record = w.editor.watchList.get(item.id)!;
    // The end is handed straight to the editor as a success. In the second case the path is the
    // right one, but the held-back download has not put a finished copy there, so its time cannot
    // be read.
    w.editor.onTransformStatusChange(99, {
      id: 99,
      status: 'successed',
      finishTime: 1,
      additionalInfo: String(item.id),
      downloadFile: { serverId: item.id, localPath: reported(record.path!) },
    });
    // Two entries are the lock and its release; the failure path must give the lock back although
    // nothing was opened.
    await until(() => w.locks.length === 2, 'the lock release');
    expect(w.locks).toEqual([`111 ${item.id}`, `112 ${item.id}`]);
    expect(record.downloading).toBe(false);
    expect(w.opened).toEqual([]);
    expect(w.said()).toEqual([OPENING, 'Local open failure, please try again']);
    expect(w.statuses().at(-1)).toEqual({ fileId: item.id, state: 'end', pageUuid: 'p' });
    // A path outside the folder drops the record, while a copy whose time cannot be read leaves it
    // in the watch list.
    expect(w.editor.watchList.has(item.id)).toBe(kept);
  });
});

describe('a save', () => {
  // The id differs from 5021, the signed-in user, which makes this the lock of somebody else.
  const lockedBy = { id: 7, name: '张三' };
  // Each row: what the service does, what the save must lead to.
  const saves: [
    string,
    { before?: (w: EditWorld, item: ReturnType<EditWorld['file']>) => void; desktop?: 'unwritable'; text: string; uploaded: boolean; onDesktop: boolean },
  ][] = [
    ['goes up as a new version', { text: 'Save successfully', uploaded: true, onDesktop: false }],
    [
      "refused for another user's lock goes to the desktop, naming the holder",
      {
        // The lock is put on the server's file after the copy was opened, so it is the save that
        // meets it and not the start of the edit.
        before: (_w, item) => Object.assign(item, { locked: true, lockUser: lockedBy }),
        text: 'Locked by 张三. The file has been saved to the desktop.',
        uploaded: false,
        onDesktop: true,
      },
    ],
    [
      "of a file the user locked goes up: only another user's lock refuses it",
      {
        // Same lock, but held by 5021, the user of this edit: being locked is not enough to refuse
        // a save, the holder decides.
        before: (_w, item) => Object.assign(item, { locked: true, lockUser: { id: 5021, name: '测试用户' } }),
        text: 'Save successfully',
        uploaded: true,
        onDesktop: false,
      },
    ],
    [
      'after the file was deleted on the server goes to the desktop',
      {
        before: (_w, item) => Object.assign(item, { deleted: true }),
        text: 'Upload failed because the cloud file has been updated. This modification has been saved to desktop.',
        uploaded: false,
        onDesktop: true,
      },
    ],
    [
      'after a change on the server goes to the desktop and is not uploaded',
      {
        // With a further version the server's content is no longer the one the copy was made from,
        // and uploading would cover the other user's work.
        before: (_w, item) => void item.versions.push(Buffer.from('theirs')),
        text: 'Upload failed because the cloud file has been updated. This modification has been saved to desktop.',
        uploaded: false,
        onDesktop: true,
      },
    ],
    [
      'whose upload is cut off goes up all the same',
      {
        // The connection breaks for one chunk request only. The transfer has to get over that by
        // itself, without a desktop copy.
        before: () => void world.service.misbehave('POST', FILES_ROUTES.chunks, { kind: 'break' }, 1),
        text: 'Save successfully',
        uploaded: true,
        onDesktop: false,
      },
    ],
    [
      'whose upload the full disk under the task database refuses goes to the desktop',
      { before: () => failDatabaseWrites(1), text: 'Save failed, saved to desktop', uploaded: false, onDesktop: true },
    ],
    [
      'after a change on the server, with a desktop that cannot be written: says that',
      {
        // Both ways out are closed: the server has changed and the desktop refuses. The notice
        // must then not claim that the file was saved there.
        before: (_w, item) => void item.versions.push(Buffer.from('theirs')),
        desktop: 'unwritable',
        text: 'Saving to desktop failed',
        uploaded: false,
        onDesktop: false,
      },
    ],
  ];
  it.each(saves)('%s', async (_name, row) => {
    let desktop: string | undefined;
    if (row.desktop === 'unwritable') {
      // A plain file where a folder is needed makes creating the desktop folder below it fail for
      // any user, even one whom file permissions would not stop.
      const blocker = join(world.folder(), 'not-a-folder');
      writeFileSync(blocker, '');
      desktop = join(blocker, 'Desktop');
    }
    const w = await editWorld(world, desktop ? { desktop } : {});
    const item = w.file('budget.xlsx', 'v1');
    const path = await w.edit(item);
    // Runs between the opening and the save, so the copy is based on "v1" and the change comes
    // from outside while it is open.
    row.before?.(w, item);
    w.save(path, 'my numbers');
    await w.nextCheck();
    await until(() => w.said().includes(row.text), row.text);
    // Comparing two booleans covers both outcomes: the new text is on the server exactly when the
    // row says it was uploaded.
    expect(w.contents(item) === 'my numbers').toBe(row.uploaded);
    // The desktop folder need not exist when nothing was saved to it; that counts as empty.
    const onDesktop = existsSync(w.desktop) ? readdirSync(w.desktop) : [];
    expect(onDesktop).toEqual(row.onDesktop ? ['[Auto Save] budget.xlsx'] : []);
    if (row.onDesktop) expect(w.read(join(w.desktop, '[Auto Save] budget.xlsx'))).toBe('my numbers');
    // the temp copy stays whatever happened
    expect(w.read(path)).toBe('my numbers');
  });

  it('of a file under review says to resubmit, with the review statuses', async () => {
    const w = await editWorld(world);
    const item = w.file('draft.docx');
    const path = await w.edit(item, { scenario: 'review', reviewId: 31, page: 'rv' });
    w.save(path, 'reviewed');
    await w.nextCheck();
    await until(() => w.said().includes('Save successfully, resubmit and take effect.'), 'the upload');
    // Review edits report on a channel of their own, with the review's id, and the save gives a
    // start and a success without progress in between.
    expect(w.statuses('review-edit-status')).toEqual([
      { fileId: item.id, state: 'start', reviewId: 31, pageUuid: 'rv' },
      { fileId: item.id, state: 'success', reviewId: 31, pageUuid: 'rv' },
    ]);
    expect(w.said()).toEqual([OPENING, SAVING, 'Save successfully, resubmit and take effect.']);
    // locked again for the upload and released at its end
    expect(w.locks.filter((l) => l.startsWith('111')).length).toBe(2);
    // The last lock message must be a release, or the file would stay locked for others after the
    // save.
    expect(w.locks.at(-1)).toBe(`112 ${item.id}`);
  });

  it('counts only an upload of exactly the copy sent: another sha1 is a failure', async () => {
    const w = await editWorld(world);
    const item = w.file('verified.docx');
    const path = await w.edit(item);
    // Kept to compare at the end: a failed upload must not move the base, which stands for the
    // server version the copy was made from.
    const base = w.editor.watchList.get(item.id)!.baseSha1;
    // The real upload's end is held back for 60 s, so that the made-up end below comes first.
    world.service.misbehave('POST', FILES_ROUTES.finish, { kind: 'delay', ms: 60_000 }, 1);
    w.save(path, 'to verify');
    await w.nextCheck();
    await until(() => world.service.requestsTo(FILES_ROUTES.finish).length === 1, 'the upload to finish');
    // Reported as a success for the right file, but with the sha1 of other bytes. The status alone
    // must not be believed.
    w.editor.onTransformStatusChange(98, {
      id: 98,
      status: 'successed',
      finishTime: 1,
      additionalInfo: String(item.id),
      uploadFile: { serverId: item.id, sha1: sha1(Buffer.from('something else')) },
    });
    await until(() => w.said().includes('Save failed, saved to desktop'), 'the failure');
    expect(w.said()).not.toContain('Save successfully');
    expect(w.editor.watchList.get(item.id)!.baseSha1).toBe(base);
    expect(readdirSync(w.desktop)).toEqual(['[Auto Save] verified.docx']);
  });

  it(`whose upload copy cannot be made is only logged, tried at ${SAVE_TRIES} checks, then goes to the desktop`, async () => {
    const w = await editWorld(world);
    const item = w.file('nocopy.docx');
    const path = await w.edit(item);
    // The copy for the upload is made beside the edit folder, at <uuid>.temp.upload. A plain file
    // already sitting there makes that step fail at every try.
    writeFileSync(`${dirname(path)}.upload`, 'in the way');
    w.save(path, 'kept anyway');
    for (let i = 0; i < SAVE_TRIES; i++) await w.nextCheck();
    // Each failed try leaves one line in the log, while the user hears of the trouble just once,
    // after the last.
    expect(w.log.error.mock.calls.filter(([line]) => line === '[Online Editor] copy upload file faild:').length).toBe(SAVE_TRIES);
    await until(() => w.said().includes('Save failed, saved to desktop'), 'the desktop copy');
    expect(w.said()).toEqual([OPENING, SAVING, 'Save failed, saved to desktop']);
    // The failure comes before the transfer, so the service never saw an upload; the desktop copy
    // is made from the edited file itself.
    expect(w.uploadsOf(item)).toEqual([]);
    expect(w.read(join(w.desktop, '[Auto Save] nocopy.docx'))).toBe('kept anyway');
  });

  it.each(TRANSIENT_UPLOAD_MESSAGES)('whose upload ends with "%s" is tried again at the next check, silently', async (message) => {
    const w = await editWorld(world);
    const item = w.file('retry.docx');
    const path = await w.edit(item);
    // One queued ending is used up by the first upload, so the second one runs normally.
    world.files.uploadEndings.push(message);
    w.save(path, 'second try');
    await w.nextCheck();
    // Waiting for the uploading flag to clear matters: a check during a running upload only waits
    // and would not try again.
    await until(() => w.uploadsOf(item).length === 1 && !w.editor.watchList.get(item.id)!.uploading, 'the first upload');
    await w.nextCheck();
    await until(() => w.said().includes('Save successfully'), 'the second upload');
    expect(w.uploadsOf(item).length).toBe(2);
    // The saving notice appears once for both tries, and the failed one is not mentioned.
    expect(w.said()).toEqual([OPENING, SAVING, 'Save successfully']);
    expect(w.contents(item)).toBe('second try');
  });

  it(`that never gets sent is tried at ${SAVE_TRIES} checks, then goes to the desktop`, async () => {
    const w = await editWorld(world);
    const item = w.file('stuck.docx');
    const path = await w.edit(item);
    // One bad ending for each allowed try, so none of them gets through.
    world.files.uploadEndings.push(...Array<string>(SAVE_TRIES).fill(TRANSIENT_UPLOAD_MESSAGES[0]!));
    w.save(path, 'never up');
    for (let i = 0; i < SAVE_TRIES; i++) {
      await w.nextCheck();
      await until(() => w.uploadsOf(item).length === i + 1 && !w.editor.watchList.get(item.id)!.uploading, 'an upload');
    }
    await until(() => w.said().includes('Save failed, saved to desktop'), 'the desktop copy');
    expect(readdirSync(w.desktop)).toEqual(['[Auto Save] stuck.docx']);
    await w.nextCheck();
    // After giving up, the unchanged copy is not sent again; a further check leaves the count at
    // the limit.
    expect(w.uploadsOf(item).length).toBe(SAVE_TRIES);
  });

  it('refused by the engine is sent through a new transfer manager, and tried again at the next check when that refuses too', async () => {
    const w = await editWorld(world);
    const item = w.file('refused.docx');
    const path = await w.edit(item);
    w.state.engineAvailable = false;
    // Closing the running transfer manager makes it refuse the upload. With the engine marked
    // unavailable above, the new manager that replaces it refuses as well, so nothing can be sent
    // at this check.
    (w.editor.transform as unknown as { instance: { close(): void } }).instance.close();
    w.save(path, 'after the refusal');
    await w.nextCheck();
    // Neither refusal counts as the end of the save: no request went out, and no failure or
    // desktop notice was given.
    expect(w.uploadsOf(item).length).toBe(0);
    expect(w.said()).toEqual([OPENING, SAVING]);
    // With the engine back, the next check alone must be enough; the file is not saved a second
    // time.
    w.state.engineAvailable = true;
    await w.nextCheck();
    await until(() => w.said().includes('Save successfully'), 'the upload');
    expect(w.contents(item)).toBe('after the refusal');
  });

  it('with the service down gives one notice and one desktop copy for the outage, and goes up once it is back', async () => {
    const w = await editWorld(world);
    const item = w.file('offline.docx');
    const path = await w.edit(item);
    // Three breaks for the three checks below, one file information request each. The fourth
    // request is answered again.
    world.service.misbehave('GET', `${CORE_API_PATHS.GET_FILE_INFO}/:id`, { kind: 'break' }, 3);
    w.save(path, 'written offline');
    for (let i = 0; i < 3; i++) await w.nextCheck();
    // No saving notice appears, because the checks fail at the file information, before an upload
    // is begun. The second and third failures add neither a notice nor a desktop copy.
    expect(w.said()).toEqual([OPENING, 'Save failed, saved to desktop']);
    expect(readdirSync(w.desktop)).toEqual(['[Auto Save] offline.docx']);
    await w.nextCheck();
    await until(() => w.said().includes('Save successfully'), 'the upload');
    expect(w.contents(item)).toBe('written offline');
    // The desktop copy from the outage stays where it is after the upload succeeds, and no second
    // one joins it.
    expect(readdirSync(w.desktop)).toEqual(['[Auto Save] offline.docx']);
  });

  it('a check that throws is logged and the loop goes on', async () => {
    const w = await editWorld(world);
    const item = w.file('throws.docx');
    const path = await w.edit(item);
    // Unlike a service that is down, this error comes from the lookup function itself and has to
    // be caught around the whole check.
    w.setFileInfo(async () => {
      throw new Error('broken on purpose');
    });
    w.save(path, 'after the fault');
    await w.nextCheck();
    expect(w.log.error).toHaveBeenCalledWith('[Online Editor] checkEditStatus failed:', item.id, expect.any(Error));
    // Without an argument the usual file information is back. The save made before the fault must
    // still be seen as unsent.
    w.setFileInfo();
    await w.nextCheck();
    await until(() => w.said().includes('Save successfully'), 'the upload');
  });

  it('two saves 1 s apart during a slow upload: one upload at a time, and the last save is the last version', async () => {
    const w = await editWorld(world);
    const item = w.file('twice.docx');
    const path = await w.edit(item);
    w.save(path, 'save 1');
    // The first upload stays open for 8 s, long enough for both further saves and one check to
    // fall into it.
    world.service.misbehave('POST', FILES_ROUTES.finish, { kind: 'delay', ms: 8000 }, 1);
    await w.nextCheck();
    await until(() => world.service.requestsTo(FILES_ROUTES.finish).length === 1, 'the first upload to finish');
    w.save(path, 'save 2', 2);
    w.save(path, 'save 3', 3);
    await w.nextCheck();
    expect(w.log.info).toHaveBeenCalledWith('[Online Editor] file is uploading, wait for next upload.');
    // The check has seen the newer saves but may not start a second upload beside the first, since
    // the two could then end in the wrong order.
    expect(w.uploadsOf(item).length).toBe(1);
    // One check interval of the 8000 ms has passed with the check above, so only the rest is still
    // to go.
    await vi.advanceTimersByTimeAsync(8000 - EDIT_CHECK_INTERVAL);
    await until(() => w.said().includes('Save successfully'), 'the first upload');
    await w.nextCheck();
    await until(() => w.said().filter((s) => s === 'Save successfully').length === 2, 'the second upload');
    expect(w.uploadsOf(item).length).toBe(2);
    // "save 2" never becomes a version: by the time the next upload starts, the copy already holds
    // "save 3". Skipping a save in between is fine, losing the last one is not.
    expect(item.versions.map((v) => v.toString())).toEqual(['version 1', 'save 1', 'save 3']);
  });
});

describe('the end', () => {
  it('after close: no check, notification, lock release or upload, even of a start under way', async () => {
    const w = await editWorld(world);
    const item = w.file('closing.docx');
    const path = await w.edit(item);
    const pending = w.file('pending.docx');
    // The delay keeps the second edit in its file information request, so that the close falls
    // into the middle of a start.
    world.service.misbehave('GET', `${CORE_API_PATHS.GET_FILE_INFO}/:id`, { kind: 'delay', ms: 1000 }, 1);
    const starting = w.editor.editFile(pending.id, undefined, undefined, false, 'p');
    // The first request was made for closing.docx, so the second one is that of the pending start.
    await until(() => world.service.requestsTo(`${CORE_API_PATHS.GET_FILE_INFO}/:id`).length === 2, 'the second file info request');
    // Leaves a change that the next check would upload if the loop survived the close.
    w.save(path, 'unsaved');
    // Both counts are taken before the close, since the first edit and the pending start have
    // already added to them.
    const said = w.notices.length;
    const pushed = w.pushes.length;
    w.editor.close();
    // Goes past the lock release and three check intervals, so a timer that the close left running
    // would fire here and show in the counts below.
    await vi.advanceTimersByTimeAsync(LOCK_RELEASE_DELAY_MS + 3 * EDIT_CHECK_INTERVAL);
    // The start under way must still settle after the close; if it hung, the test would time out
    // here.
    await starting;
    expect(w.checksRun()).toBe(0);
    expect(w.notices.length).toBe(said);
    expect(w.pushes.length).toBe(pushed);
    // The lock stays without a release from the editor: the pending release timer ends with the
    // close.
    expect(w.locks).toEqual([`111 ${item.id}`]);
    expect(w.uploadsOf(item)).toEqual([]);
    expect(w.contentRequests(pending)).toBe(0);
    // the engine heard the lock and no release: a request sent after the close is answered after anything sent before it
    await w.sync.manager.requestLocalPath(1, 'file');
    // Only received messages count. Their body may be null, which gives undefined here and matches
    // neither number below.
    const heard = readRecord(w.sync.dataDir).flatMap((line) =>
      line.event === 'received' ? [(line.message as { action_type?: number } | null)?.action_type] : [],
    );
    // Finding the lock proves that the record holds what the engine was sent, which is what gives
    // the absence of 112 its meaning.
    expect(heard).toContain(111);
    expect(heard).not.toContain(112);
  });
});
