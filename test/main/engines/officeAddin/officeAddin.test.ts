// The Office add-in bridge on Windows against the stand-in plug-ins (over
// their pipes) and the stand-in service (file information and uploads, through
// the real transfer engine). The dialogs' pages are played on their channels.
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '@main/core/http';
import { getSetting } from '@main/core/settings';
import { OFFICE_TASK_LIMIT } from '@main/engines/officeAddin/officeAddin';
import type { TransferRecord } from '@shared/tasks';
import type { Chunking } from '@peers/officeAddin/standIn';
import { CORE_API_PATHS } from '@peers/service/routes/coreApi';
import { sha1, useEngineWorld } from '../../../platform/native/engineHarness';
import { officeWorld, type OfficeWorld } from './world';

const world = useEngineWorld();
/**
 * Repeats a failing check every 20 ms for up to 10 seconds, because pipes, requests and uploads
 * really run here. A check that already holds passes at once, so an expectation that nothing
 * happened needs another sign of progress first.
 */
const until = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000, interval: 20 });
const HOST = String(getSetting('HOST_URL'));
const COVER = 'office_confirm_cover_file';
const FILE_INFO = `${CORE_API_PATHS.GET_FILE_INFO}/:id`;

/**
 * Replaced by the tests that need a world with other options; they must then start and await the
 * plug-in again themselves.
 */
let w: OfficeWorld;
beforeEach(async () => {
  w = await officeWorld(world);
  w.bridge.startAddin('word');
  await w.plugins.connected('word');
});

/** The open target dialogs: each one's name and query. */
function targetDialogs(): [string, Record<string, string>][] {
  // The order of the names is fixed, so the lists can be compared whatever order the dialogs were
  // opened in.
  return (['file-select', 'file-share'] as const).flatMap((name) => {
    const window = w.dialog(name);
    if (!window) return [];
    const url = new URL(window.contents.getURL());
    // The file-select page has its query inside the hash, after the route, while the file-share
    // page has an ordinary one. `URLSearchParams` ignores the leading question mark that the slice
    // keeps.
    const query = name === 'file-select' ? new URLSearchParams(url.hash.slice(url.hash.indexOf('?'))) : url.searchParams;
    return [[name, Object.fromEntries(query)] as [string, Record<string, string>]];
  });
}
/**
 * The uuid in a dialog's address is the key of its task in the bridge; an empty text means that
 * the dialog is not open.
 */
const taskOf = (name: 'file-select' | 'file-share') => Object.fromEntries(targetDialogs())[name]?.uuid ?? '';
/**
 * The choice travels as JSON text, not as an object, in the form the page sends it.
 */
const target = (folderId: number, name = 'folder') => JSON.stringify({ folder_id: folderId, file_id: '', name, version: '' });
/**
 * Without a `taskId` the uuid of the dialog open at that moment is used; a test passes another to
 * claim a foreign task.
 */
const chooseInFileSelect = (text: string, taskId = taskOf('file-select')) => w.shell.pageOf(w.fileSelectPage()).send('office-target', { taskId, target: text });
const answerCover = (kind: 'dialog-confirm' | 'dialog-cancel') => w.shell.pageOf(w.dialog('confirm', COVER)!).send(kind, { kind: 'confirm', space: COVER });

describe('what a message of a plug-in opens', () => {
  // Each row gives the way the messages are cut on the pipe, the messages and the dialogs left at
  // the end. The messages are functions of the document because the world that creates it does not
  // exist yet when the table is built.
  it.each<[string, Chunking, (doc: string) => unknown[], [string, Record<string, string>][]]>([
    ['a document of its own', 'whole', (doc) => [{ localfullname: doc }], [['file-select', { save_file: '1' }]]],
    ['a received mail', 'split', () => [{ type: 'mailInfo', mailType: 'receive', subject: 'Q3' }], [['file-share', { mode: 'save' }]]],
    ['a mail being written', 'cjk', () => [{ type: 'mailInfo', mailType: 'new', subject: '季度报告' }], [['file-share', { mode: 'insert' }]]],
    ['a document, then a close', 'pair', (doc) => [{ localfullname: doc }, { type: 'action', action: 'close' }], []],
    ['a close, then a document', 'pair', (doc) => [{ type: 'action', action: 'close' }, { localfullname: doc }], [['file-select', { save_file: '1' }]]],
    ['an action it does not know', 'junk', () => [{ type: 'action', action: 'dance' }], []],
  ])('%s, cut as "%s"', async (_what, chunking, messages, dialogs) => {
    const doc = w.document('plan.docx');
    await w.plugins.send('word', messages(doc), chunking);
    // One such line is logged for each message taken. Waiting for all of them matters most for the
    // rows that expect no dialog, which would otherwise pass before anything had arrived.
    await until(() => expect(w.lines.filter((line) => line.startsWith('taskInfo'))).toHaveLength(messages(doc).length));
    // The uuid is new for each task, so it is taken out before the comparison; the check of
    // `taskMap` below covers it.
    await until(() => expect(targetDialogs().map(([name, { uuid: _uuid, ...query }]) => [name, query])).toEqual(dialogs));
    // Only a task that can come to something is kept, under the uuid its dialog was opened with.
    expect([...w.bridge.taskMap.keys()]).toEqual(dialogs.length ? [taskOf(dialogs[0]![0] as 'file-select' | 'file-share')] : []);
  });

  it('opens a cloud file that was deleted meanwhile as a new save', async () => {
    const file = world.files.addFile(0, 'gone.docx', Buffer.from('v1'));
    // The plug-in still names the file by its id, but the service no longer offers it, so the user
    // must pick a place as for a document never saved.
    file.deleted = true;
    await w.plugins.send('word', [{ localfullname: w.document('gone.docx'), server_id: file.id, sha1: sha1(Buffer.from('v1')) }]);
    await until(() => expect(targetDialogs().map(([name]) => name)).toEqual(['file-select']));
  });
});

describe('saving a document', () => {
  it('saves a document opened from an unchanged cloud file as its new version at once, and tells the plug-in', async () => {
    const file = world.files.addFile(0, 'plan.docx', Buffer.from('v1'));
    const doc = w.document('plan.docx', 'v2 of the plan');
    // `sha1` is that of the version the document was opened from. It equals the newest version in
    // the cloud, so nobody's work can be overwritten and no question is asked.
    await w.plugins.send('word', [{ localfullname: doc, server_id: file.id, sha1: sha1(Buffer.from('v1')) }]);
    // The answer carries the hash of the new content under the same id, so the plug-in's next save
    // compares against this version.
    expect(await w.plugins.next('word')).toEqual({ localfullname: doc, server_id: file.id, sha1: sha1(Buffer.from('v2 of the plan')) });
    expect(file.versions.map(String)).toEqual(['v1', 'v2 of the plan']);
    expect(w.dialogs.windows()).toEqual([]);
    expect(w.notices).toEqual([{ title: 'Save successfully', content: '请在传输列表查看' }]);
    expect(w.bridge.taskMap.size).toBe(0);
  });

  it.each([
    ['Yes overwrites the newer version', 'dialog-confirm' as const],
    ['No saves it as a new file where the user picks', 'dialog-cancel' as const],
  ])('asks when someone saved a newer version: %s', async (_what, answer) => {
    // Two versions: the document was opened from the first, and the hash sent below no longer
    // matches the newest one. That mismatch is what brings up the question.
    const file = world.files.addFile(0, 'budget.xlsx', Buffer.from('v1'), Buffer.from('v2 by a colleague'));
    const inbox = world.files.addFolder(0, 'Inbox');
    const doc = w.document('budget.xlsx', 'my edit');
    await w.plugins.send('word', [{ localfullname: doc, server_id: file.id, sha1: sha1(Buffer.from('v1')) }]);
    await until(() => expect(w.dialog('confirm', COVER)).toBeDefined());
    answerCover(answer);
    if (answer === 'dialog-cancel') {
      // After No the task goes on like a document of its own, with `save_file` set to 1 in the
      // same dialog.
      await until(() => expect(targetDialogs().map(([name, query]) => [name, query.save_file])).toEqual([['file-select', '1']]));
      chooseInFileSelect(target(inbox.id, 'Inbox'));
    }
    const result = (await w.plugins.next('word')) as { server_id: number; sha1: string };
    expect(result.sha1).toBe(sha1(Buffer.from('my edit')));
    if (answer === 'dialog-confirm') {
      expect(result.server_id).toBe(file.id);
      // Overwriting adds a version on top; the colleague's stays in the history.
      expect(file.versions.map(String)).toEqual(['v1', 'v2 by a colleague', 'my edit']);
    } else {
      expect(world.files.childrenOf(inbox.id).map((item) => [item.id, item.name, item.versions.map(String)])).toEqual([
        [result.server_id, 'budget.xlsx', ['my edit']],
      ]);
      // The original keeps its two versions, as the edit went into a file with an id of its own.
      expect(file.versions).toHaveLength(2);
    }
  });

  it('saves a document of its own where the user picks, once however often the page sends the target', async () => {
    const drafts = world.files.addFolder(0, 'Drafts');
    const doc = w.document('notes.docx');
    await w.plugins.send('word', [{ localfullname: doc }]);
    await until(() => expect(w.dialog('file-select')).toBeDefined());
    // The page's `sendMessage`, then its `confirmTarget`: the same choice twice.
    chooseInFileSelect(target(drafts.id));
    chooseInFileSelect(target(drafts.id));
    const result = (await w.plugins.next('word')) as { localfullname: string; server_id: number };
    expect(result.localfullname).toBe(doc);
    await until(() => expect(w.ended).toHaveLength(1));
    // A second upload from the repeated choice would show as a further file in the folder.
    expect(world.files.childrenOf(drafts.id).map((item) => [item.id, item.name])).toEqual([[result.server_id, 'notes.docx']]);
  });

  it('names who holds the lock of a file locked by another user', async () => {
    const file = world.files.addFile(0, 'locked.docx', Buffer.from('v1'));
    // The lock is set on the service's own record, so the bridge learns of it from the file
    // information it asks for.
    Object.assign(file, { locked: true, lockUser: { id: 9, name: '王五' } });
    await w.plugins.send('word', [{ localfullname: w.document('locked.docx'), server_id: file.id, sha1: sha1(Buffer.from('v1')) }]);
    await until(() => expect(w.notices).toEqual([{ title: 'Save Failed', content: 'Locked by 王五. The file has been saved to the desktop.' }]));
    // A save that fails is told to the user in a notice; the plug-in gets no answer.
    expect(w.plugins.received('word')).toEqual([]);
  });

  it('asks for another folder when the chosen one has no space left', async () => {
    const full = world.files.addFolder(0, 'Full');
    // Three bytes are left for a document of 21, so the upload to this folder must be refused.
    full.spaceLeft = 3;
    const roomy = world.files.addFolder(0, 'Roomy');
    await w.plugins.send('word', [{ localfullname: w.document('big.pptx', 'more than three bytes') }]);
    await until(() => expect(w.dialog('file-select')).toBeDefined());
    // Kept before the first choice, to show afterwards that the new dialog belongs to the same
    // task.
    const task = taskOf('file-select');
    chooseInFileSelect(target(full.id));
    await until(() => expect(w.notices).toEqual([{ title: 'Save Failed', content: 'Insufficient cloud storage space, 请选择其他目录' }]));
    // The same uuid again: the task outlives the refused upload and only goes back to asking for a
    // folder.
    await until(() => expect(targetDialogs()).toEqual([['file-select', { uuid: task, save_file: '1' }]]));
    chooseInFileSelect(target(roomy.id));
    await w.plugins.next('word');
    expect(world.files.childrenOf(roomy.id).map((item) => item.name)).toEqual(['big.pptx']);
    expect(world.files.childrenOf(full.id)).toEqual([]);
  });

  it('loses only the answer when the plug-in has gone: the upload is done, and a later start links again', async () => {
    const file = world.files.addFile(0, 'closing.docx', Buffer.from('v1'));
    await w.plugins.send('word', [{ localfullname: w.document('closing.docx', 'last words'), server_id: file.id, sha1: sha1(Buffer.from('v1')) }]);
    // Closed right after the message was sent, so the plug-in is gone by the time its answer is
    // due.
    await w.plugins.close('word');
    await until(() => expect(w.ended).toHaveLength(1));
    await until(() => expect(w.lines).toContain('addin connection closed, cancel sending data word'));
    expect(file.versions.map(String)).toEqual(['v1', 'last words']);
    w.bridge.startAddin('word');
    // The count includes the closed connection, so 2 means that the second start made a new one.
    await until(() => expect(w.plugins.connections('word')).toBe(2));
  });
});

describe('a transfer result', () => {
  it.each([
    ['a success', { status: 'successed' }, true],
    ['an end without an error that is no success', { status: 'failed' }, false],
    ['a success of another task', { status: 'successed', additionalInfo: 'another-task' }, false],
    ['an upload cut short', { status: 'failed', error: { response: { message: 'Stream ended unexpectedly' } } }, false],
  ])('%s %j: the plug-in is told of it: %s', async (_what, record, told) => {
    // With `transfers` off, the test itself plays the transfer engine and decides which results
    // the bridge sees.
    w = await officeWorld(world, { transfers: false });
    w.bridge.startAddin('word');
    await w.plugins.connected('word');
    const doc = w.document('result.docx');
    await w.plugins.send('word', [{ localfullname: doc }]);
    await until(() => expect(w.dialog('file-select')).toBeDefined());
    const task = taskOf('file-select');
    chooseInFileSelect(target(1));
    // A result counts for a task that is uploading, so the test waits for that phase before it
    // reports one.
    await until(() => expect(w.bridge.taskMap.get(task)?.phase).toEqual({ uploading: true }));
    const uploadFile = { serverId: 77, sha1: 'c0ffee' };
    // `additionalInfo` holds the task's uuid and ties the record to it. The row's fields are
    // spread last, so a row can replace that uuid as well as the status.
    w.bridge.transferResult(5, { id: 5, finishTime: 1_700_000_000, additionalInfo: task, uploadFile, ...record } as TransferRecord);
    // A good result for the same task, sent in every row. If the first report was taken, the task
    // is gone and this one has no effect; if it was not, the task must still be waiting, and this
    // one is told.
    w.bridge.transferResult(6, { id: 6, finishTime: 1_700_000_000, additionalInfo: task, uploadFile: { serverId: 78, sha1: 'late' }, status: 'successed' });
    // The first answer the plug-in gets is of the first report that was a save.
    expect(await w.plugins.next('word')).toEqual({ localfullname: doc, ...(told ? { server_id: 77, sha1: 'c0ffee' } : { server_id: 78, sha1: 'late' }) });
    expect(w.bridge.taskMap.size).toBe(0);
  });
});

describe('sharing from a mail', () => {
  it("gives the task's mail to its own file-share page alone, and the target it chooses to the plug-in unchanged", async () => {
    // The `uuid` in the mail is the plug-in's own and must not be mistaken for the task's, under
    // which the page asks for it.
    const mail = { type: 'mailInfo', mailType: 'new', subject: '报价', uuid: 'plugin-7' };
    await w.plugins.send('word', [mail]);
    await until(() => expect(w.dialog('file-share')).toBeDefined());
    const task = taskOf('file-share');
    const share = w.shell.pageOf(w.dialog('file-share')!);
    expect(await share.invoke('mail-info', task)).toBe(JSON.stringify(mail));
    // A page that names a task other than its own gets undefined, not that mail and not an error.
    expect(await share.invoke('mail-info', 'another-task')).toBeUndefined();
    const chosen = '{"folder_id":1,"file_id":42,"name":"报价单.pdf","version":3}';
    share.send('office-target', { taskId: task, target: chosen });
    share.send('office-target', { taskId: task, target: chosen });
    // Both choices arrive, unlike in a save, where a repeated target is dropped: sharing only
    // passes the text on, and the user may share more than once.
    await until(() => expect(w.plugins.received('word')).toEqual([chosen, chosen]));
  });

  it('handles each message once when the same plug-in is started again while it is linked', async () => {
    w.bridge.startAddin('word');
    await w.plugins.send('word', [{ type: 'mailInfo', mailType: 'new' }]);
    await until(() => expect(w.dialog('file-share')).toBeDefined());
    // A second listener on the same link would log the message twice and make two tasks of it.
    expect(w.lines.filter((line) => line.startsWith('taskInfo'))).toHaveLength(1);
    expect(w.plugins.connections('word')).toBe(1);
  });
});

describe('what the bridge refuses', () => {
  // Each row is a function because the paths depend on the world, which is made anew before each
  // test.
  it.each<[string, (w: OfficeWorld) => string]>([
    ['a file in the data folder', (w) => join(w.dataDir, 'en-store.json')],
    ['a link into the data folder', (w) => linkTo(w, join(w.dataDir, 'en-store.json'))],
    ['a folder', (w) => join(w.document('x'), '..')],
    ['a file that is not there', (w) => join(w.document('x'), '..', 'missing.docx')],
    ['a pipe', () => '\\\\.\\pipe\\x'],
    ['a relative path', () => 'plan.docx'],
  ])('%s as the document: no dialog, no file information, no upload', async (_what, documentOf) => {
    const file = world.files.addFile(0, 'some.docx', Buffer.from('v1'));
    const doc = documentOf(w);
    // Cleared after the setup, so that the empty list below speaks for the refused messages alone.
    world.service.clearRequests();
    // The path is tried both as a new document and as a new version of a cloud file, as the two
    // take different ways to an upload. The mail goes last on the same pipe and marks the end.
    await w.plugins.send('word', [{ localfullname: doc }, { localfullname: doc, server_id: file.id, sha1: sha1(Buffer.from('v1')) }, { type: 'mailInfo' }]);
    // The mail's dialog shows that the messages before it were taken and dropped.
    await until(() => expect(targetDialogs().map(([name]) => name)).toEqual(['file-share']));
    expect(w.lines.filter((line) => line.startsWith('[Office Addin] the document is not taken'))).toHaveLength(2);
    expect(world.service.requests).toEqual([]);
    expect(file.versions).toHaveLength(1);
  });

  it("takes a target only from the page of its own task's dialog", async () => {
    const folder = world.files.addFolder(0, 'Targets');
    const doc = w.document('t.docx');
    await w.plugins.send('word', [{ localfullname: doc }]);
    await until(() => expect(w.dialog('file-select')).toBeDefined());
    const task = taskOf('file-select');
    const text = target(folder.id);
    // An ordinary tab on the right host: the address alone does not entitle a page to choose a
    // target.
    const tab = w.shell.pageOf(w.shell.windows.create({ width: 10, height: 10, page: { role: 'tab' } }));
    await tab.contents.loadURL(`${HOST}/apps/files/desktop`);
    tab.send('office-target', { taskId: task, target: text });
    // The right page, but with the uuid of a task that is not its own.
    chooseInFileSelect(text, 'another-task');
    // The right page and the right task, but sent from a frame inside the page instead of its main
    // frame.
    w.shell.pageOf(w.fileSelectPage()).send('office-target', { taskId: task, target: text }, { isMainFrame: false });
    // A dialog opened with the task's uuid but of the wrong kind: a document's task takes its
    // target from file-select.
    w.dialogs.openDialog('file-share', { query: { uuid: task, mode: 'insert' } });
    w.shell.pageOf(w.dialog('file-share')!).send('office-target', { taskId: task, target: text });
    // Three of the four sends above leave this line; that none of them saved anything is shown by
    // the single file at the end.
    expect(w.lines.filter((line) => line.startsWith('[Office Addin] a target not from the dialog of its task'))).toHaveLength(3);
    // Only the task's own page's choice saves it.
    chooseInFileSelect(text, task);
    expect(await w.plugins.next('word')).toMatchObject({ localfullname: doc });
    expect(world.files.childrenOf(folder.id).map((item) => item.name)).toEqual(['t.docx']);
  });

  it.each([
    ['the file information', 'info'],
    ['the cover answer', 'cover'],
  ])('ends a task whose %s comes after sign-out', async (_what, when) => {
    const file = world.files.addFile(0, 'late.docx', Buffer.from('v1'), Buffer.from('v2'));
    // Delays the one file information reply by 300 ms, so that the sign-out falls between the
    // request and its answer.
    const slow = when === 'info' ? world.service.misbehave('GET', FILE_INFO, { kind: 'delay', ms: 300 }, 1) : () => {};
    await w.plugins.send('word', [{ localfullname: w.document('late.docx'), server_id: file.id, sha1: sha1(Buffer.from('v1')) }]);
    if (when === 'cover') {
      await until(() => expect(w.dialog('confirm', COVER)).toBeDefined());
      w.signOut();
      answerCover('dialog-confirm');
    } else {
      // One kept task means that the message was taken and the task now waits for its information.
      await until(() => expect(w.bridge.taskMap.size).toBe(1));
      w.signOut();
    }
    await until(() => expect(w.lines).toContainEqual(expect.stringMatching(/task ended: .* signed out$/)));
    slow();
    expect(w.bridge.taskMap.size).toBe(0);
    // Where the information came late, the question must not open for a user who has left. In the
    // other row it had been opened before the sign-out, so nothing is checked here.
    expect(when === 'info' ? w.dialog('confirm', COVER) : undefined).toBeUndefined();
    // Even a Yes given after the sign-out uploads nothing.
    expect(file.versions).toHaveLength(2);
  });

  it('keeps no more tasks than its limit, and no task that has ended', async () => {
    // Each task waits for its file's information until the test answers them all.
    let answer: (reply: ApiReply) => void = () => {};
    // One promise serves all the tasks, so none can finish and they pile up until the limit is
    // reached.
    const answered = new Promise<ApiReply>((resolve) => (answer = resolve));
    w = await officeWorld(world, { fileInfo: () => answered });
    w.bridge.startAddin('word');
    await w.plugins.connected('word');
    const doc = w.document('many.docx');
    const messages = Array.from({ length: OFFICE_TASK_LIMIT + 5 }, () => ({ localfullname: doc, server_id: 7, sha1: 'x' }));
    // All the messages go out in a single write with nothing between them, so the bridge has to
    // find where each JSON object ends.
    await w.plugins.sendRaw('word', [Buffer.from(messages.map((m) => JSON.stringify(m)).join(''))]);
    // The five messages above the limit are turned away, and the tasks already kept are left as
    // they are.
    await until(() => expect(w.lines.filter((line) => line.endsWith('too many tasks'))).toHaveLength(5));
    expect(w.bridge.taskMap.size).toBe(OFFICE_TASK_LIMIT);
    answer({ success: false, error: { type: 'ajaxError', message: 'no such file' } });
    // A failed file information ends its task, and each ended task must leave the map, or its
    // place under the limit would be lost for good.
    await until(() => expect(w.bridge.taskMap.size).toBe(0));
  });
});

function linkTo(w: OfficeWorld, path: string): string {
  const folder = join(w.document('x'), '..', 'links');
  mkdirSync(folder, { recursive: true });
  // The name ends in `.docx` and lies beside ordinary documents, so only following the link shows
  // that it leads into the data folder. The random part keeps the links of several calls apart.
  const link = join(folder, `link-${Math.random().toString(36).slice(2)}.docx`);
  symlinkSync(path, link);
  return link;
}
