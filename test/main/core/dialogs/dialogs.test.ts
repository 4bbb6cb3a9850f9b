/*
 * Exercises the dialog manager on an in-memory shell with fake timers: the page, options and
 * parent each name yields, how repeated alerts wait, whose answers count, and when a share link is
 * offered. Shell, main window, router and manager are made anew before each test, and the small
 * forwarding functions call whichever manager is current. Tests play the page's part by sending
 * messages through the shell's page object, which reach the manager by way of the router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ShellWindow } from '@platform/shell';
import { MemoryWindow, type MemoryShell } from '@platform/shell/memory';
import type { ChannelRouter } from '@main/core/channelRouter';
import { ALERT_QUEUE_DELAY_MS, DialogManager, pageLanguageArgument, registerDialogMessages } from '@main/core/dialogs';
import { Exits } from '@main/core/exits';
import { getSetting } from '@main/core/settings';
import { mainTexts } from '@main/core/texts';
import { tempDir, testRouter, useMainWindowShell, useMemoryShell } from '../../../helpers/memoryShell';

let shell: MemoryShell;
let main: ShellWindow;
let router: ChannelRouter;
let dialogs: DialogManager;
/** The enterprise's language type the pages are told. */
let languageType = 'enterprise';

beforeEach(() => {
  // The fake clock is in place before the manager exists, so the alert delay runs only when a test
  // advances it.
  vi.useFakeTimers();
  ({ shell, main } = useMainWindowShell());
  router = testRouter();
  languageType = 'enterprise';
  // Both arguments are functions read when needed. A test can therefore change languageType after
  // this line and see the new value in the next page that is opened.
  dialogs = new DialogManager({ router, mainWindow: () => main, languageArgument: () => pageLanguageArgument(mainTexts.language, languageType) });
});
/**
 * These forwarders look up dialogs at each call. Taking the methods off the manager here would
 * fail, since it is first assigned in beforeEach.
 */
const openDialog: DialogManager['openDialog'] = (...args) => dialogs.openDialog(...args);
const openAlert: DialogManager['openAlert'] = (...args) => dialogs.openAlert(...args);
const openConfirm: DialogManager['openConfirm'] = (...args) => dialogs.openConfirm(...args);
const getDialog: DialogManager['getDialog'] = (...args) => dialogs.getDialog(...args);
const closeDialog: DialogManager['closeDialog'] = (...args) => dialogs.closeDialog(...args);
const closeAllDialogs: DialogManager['closeAllDialogs'] = () => dialogs.closeAllDialogs();
const resizeDialog: DialogManager['resizeDialog'] = (...args) => dialogs.resizeDialog(...args);
const sendToDialog: DialogManager['sendToDialog'] = (...args) => dialogs.sendToDialog(...args);
const checkShareLink: DialogManager['checkShareLink'] = (...args) => dialogs.checkShareLink(...args);
const setLastClipboardText: DialogManager['setLastClipboardText'] = (...args) => dialogs.setLastClipboardText(...args);
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts every window except main, so a test that creates a further window of its own would find
 * it here too.
 */
const openWindows = () => shell.windows.all().filter((w) => w !== main);
const urlOf = (window: ShellWindow | undefined) => window?.contents.getURL();
/**
 * The sending window and the payload are given separately, so a test can let one page answer in
 * the name of another dialog.
 */
const answer = (window: ShellWindow, kind: 'confirm' | 'cancel', payload: { kind: string; space?: string }) =>
  shell.pageOf(window).send(`dialog-${kind}`, payload);

describe('opening a dialog', () => {
  const index = 'file:///opt/qorm/dist/app/renderer/index.html';
  // In the last column a field set to undefined must be missing from the window's options, and
  // parent: undefined means no parent at all; a row without parent leaves it unchecked. The
  // warning row's sums come to x 926 and y 591. In the sync-logs row the given height of 0 is not
  // used and the window gets 440, while width 700 and x 5 are kept.
  it.each([
    ['confirm', { space: 'quit' }, `${index}#/confirm/quit`, { width: 320, height: 156, modal: true, movable: false, skipTaskbar: true, parent: 'main' }],
    ['confirm', { space: 'lock', query: { id: 42 } }, `${index}#/confirm/lock?id=42`, { height: 196 }],
    ['alert', { space: 'network-disconnect', parentWindow: 'other' }, `${index}#/alert/network-disconnect`, { width: 332, height: 149, parent: 'other' }],
    ['sync-error', {}, `${index}#/sync_error`, { modal: true, parent: 'main' }],
    ['warning', { space: 'sync-service-error' }, `${index}#/warning/sync-service-error`, { x: 100 + 1182 - 344 - 12, y: 50 + 769 - 164 - 12, modal: false }],
    ['update-dialog', { space: 'force' }, `${index}#/update/force`, { alwaysOnTop: true, parent: undefined }],
    ['update-dialog', { space: 'auto' }, `${index}#/update/auto`, { alwaysOnTop: undefined }],
    [
      'sync-logs',
      { space: 'failed', bounds: { width: 700, height: 0, x: 5 } },
      `${index}#/sync_logs/failed`,
      { width: 700, height: 440, x: 5, parent: undefined },
    ],
    ['network-error', {}, `${index}#/network_error`, { useContentSize: true }],
    [
      'external-dialog',
      { query: { scenario: 'share', hash: 'abc' } },
      `${getSetting('HOST_URL')}/apps/files/external_dialog?scenario=share&hash=abc`,
      { width: 320, height: 366, frame: false, autoHideMenuBar: true },
    ],
    ['file-share', { query: { uuid: 'u', mode: 'save' } }, `${getSetting('HOST_URL')}/apps/files/outlook?uuid=u&mode=save`, { frame: true }],
  ] as const)('%s %j loads its page with its options', (name, given, url, expected) => {
    // A second candidate parent, so that the row asking for other can be told apart from the
    // default, main.
    const other = shell.windows.create({ width: 10, height: 10, page: { role: 'test' } });
    const parents = { main, other } as Record<string, ShellWindow>;
    // The table is evaluated before any window exists, so it names the parent by a string that is
    // swapped for the window here. Spreading false adds nothing, which leaves the other rows as
    // given.
    const options = { ...given, ...('parentWindow' in given && { parentWindow: parents[given.parentWindow] }) };
    openDialog(name, options as Parameters<typeof openDialog>[1]);
    const window = getDialog(name, 'space' in given ? given.space : undefined)!;
    expect(urlOf(window)).toBe(url);
    // The parent is taken out because it is checked through getParent, not among the options.
    const { parent, ...fields } = expected as Record<string, unknown>;
    // Fields expected as undefined are split off, because toMatchObject would want them present.
    // The check with not.toHaveProperty below demands that the key itself is missing.
    const absent = Object.keys(fields).filter((field) => fields[field] === undefined);
    const present = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
    expect(window.options).toMatchObject({
      frame: name === 'file-share',
      resizable: false,
      fullscreenable: false,
      backgroundColor: '#fff',
      show: false,
      ...present,
    });
    for (const field of absent) expect(window.options).not.toHaveProperty(field);
    // Testing for the key, not the value, separates a row that demands no parent (null) from one
    // that says nothing about it.
    if ('parent' in expected) expect(window.getParent()).toBe(parent ? parents[parent as string] : null);
  });

  it('gives the page its language switch and its privileges; the service page gets the bridge on its origin only', () => {
    openConfirm({ space: 'quit' });
    openDialog('file-share');
    const own = getDialog('confirm', 'quit')!.options.page;
    expect(own).toMatchObject({ role: 'dialog:confirm', privileged: true, arguments: [expect.stringMatching(/^--language=(zh-CN|en|zh-TW)_enterprise$/)] });
    // This installation has no bridge script: the page is made all the same, without it.
    const service = getDialog('file-share')!.options.page;
    expect(service).toMatchObject({ role: 'dialog:file-share', partition: 'persist:view', initScripts: [] });
    expect(getDialog('file-share')!.contents.getURL()).toMatch(/\/apps\/files\/outlook/);
    expect(service.privileged).toBeFalsy();
    languageType = 'education';
    openDialog('sync-logs');
    expect(getDialog('sync-logs')!.options.page.arguments![0]).toMatch(/_education$/);
  });

  /** A dialog manager of an installation that has the bridge script, and that script as a page's init script. */
  function withBridge() {
    const install = tempDir();
    const bridge = join(install, 'dist/app/pages/sync_v2/index.js');
    mkdirSync(dirname(bridge), { recursive: true });
    // An empty file is enough, since the tests compare only the script's path, world and origin.
    writeFileSync(bridge, '');
    // The script lies under dist in the directory above bin, so this executable path is what lets
    // the manager find it. The shell has to be set up before the manager opens a page.
    useMemoryShell({ argv: [join(install, 'bin', 'qorm-cloud')] });
    const manager = new DialogManager({ router: testRouter(), mainWindow: () => undefined, languageArgument: () => '--language=en_enterprise' });
    // The origin keeps only scheme, host and port of the service's address, so any path in the
    // setting does not count.
    return { manager, script: { file: bridge, world: 'isolated', origin: new URL(String(getSetting('HOST_URL'))).origin } };
  }

  it.each(['file-share', 'external-dialog'])('gives the %s page the bridge of an installation that has it, on the service origin only', (name) => {
    const { manager, script } = withBridge();
    manager.openDialog(name);
    expect(manager.getDialog(name)!.options.page.initScripts).toEqual([script]);
  });

  // Query values are encoded into the address: the uuid u&1#x becomes u%261%23x, and the number 1
  // becomes its text. The settings dialog has no fixed address, so its row leaves the last column
  // undefined.
  it.each([
    ['settings-dialog', 'persist:view', undefined, undefined],
    ['select-dialog', 'persist:view', { upload_type: 'folder' }, '/client/select?upload_type=folder'],
    ['file-select', 'persist:view', { uuid: 'u&1#x', save_file: 1 }, '/client/select?uuid=u%261%23x&save_file=1'],
    ['sync-dialog', 'persist:client', undefined, '/client/sync'],
  ])('lets the %s page embed pages of the service in %s, with the bridge on the service origin only, at its one address', (name, partition, query, page) => {
    const { manager, script } = withBridge();
    manager.openDialog(name, query ? { query } : {});
    // Opened for contrast: it comes from the same manager with the same bridge at hand, yet must
    // get no embedded entry.
    manager.openDialog('sync-logs');
    expect(manager.getDialog(name)!.options.page.embedded).toEqual({
      role: `embedded:${name}`,
      partition,
      initScripts: [script],
      ...(page && { address: String(getSetting('HOST_URL')) + page }),
    });
    expect(manager.getDialog(name)!.options.page.privileged).toBe(true);
    expect(manager.getDialog('sync-logs')!.options.page.embedded).toBeUndefined();
  });

  it('ignores a name that is not in the table', () => {
    openDialog('no-such-dialog');
    expect(openWindows()).toEqual([]);
  });

  it('shows an open dialog again unless the request names a parent', () => {
    openDialog('settings-dialog');
    const window = getDialog('settings-dialog')!;
    // Takes the focus away from the dialog, so that isFocused afterwards tells whether a request
    // brought it back.
    main.focus();
    openDialog('settings-dialog', { parentWindow: main });
    expect(window.isFocused()).toBe(false);
    // The space differs from the first request, yet the same window is found: this dialog is kept
    // under its name alone, and no second window appears.
    openDialog('settings-dialog', { space: 'sync' });
    expect(window.isFocused()).toBe(true);
    expect(openWindows()).toEqual([window]);
  });

  it('keeps a dialog on top only until it first has the focus', () => {
    // Swallows just one focus call, the one made while opening, so the dialog is shown without
    // having had the focus. Later calls reach the real method again.
    vi.spyOn(MemoryWindow.prototype, 'focus').mockImplementationOnce(() => {});
    openDialog('sync-dialog');
    const window = getDialog('sync-dialog')!;
    expect(window.isVisible()).toBe(true);
    expect(window.isAlwaysOnTop()).toBe(true);
    // Time alone does not end the always-on-top state; only the focus does.
    vi.advanceTimersByTime(10_000);
    expect(window.isAlwaysOnTop()).toBe(true);
    window.focus();
    expect(window.isAlwaysOnTop()).toBe(false);
    // Leaving the dialog and coming back shows that the state does not return with a later focus.
    main.focus();
    window.focus();
    expect(window.isAlwaysOnTop()).toBe(false);
  });

  it("ends the forced update dialog's always-on-top at its first focus too", () => {
    openDialog('update-dialog', { space: 'force' });
    // Here the focus given while opening is not held back, so the state has already ended by this
    // check, even though the window was created with alwaysOnTop set.
    expect(getDialog('update-dialog', 'force')!.isAlwaysOnTop()).toBe(false);
  });

  it('closes the transfer window at its first loss of focus; opened again it loads its page anew', () => {
    openDialog('transform-dialog');
    const first = getDialog('transform-dialog')!;
    // Focusing main takes the focus from the transfer window. That loss closes it at once, with no
    // timer to advance.
    main.focus();
    expect(first.isDestroyed()).toBe(true);
    expect(getDialog('transform-dialog')).toBeUndefined();
    openDialog('transform-dialog');
    const second = getDialog('transform-dialog')!;
    expect(second).not.toBe(first);
    expect(urlOf(second)).toMatch(/#\/transform$/);
  });
});

describe('alerts and confirmations', () => {
  it('queues a repeated alert and opens it 200 ms after the open one closes', () => {
    openAlert({ space: 'realtime_error' });
    const first = getDialog('alert', 'realtime_error')!;
    main.focus();
    // A request for an alert that is already open does two things: it brings the open window to
    // the front and puts one request in the queue.
    openAlert({ space: 'realtime_error' });
    expect(first.isFocused()).toBe(true);
    expect(openWindows()).toEqual([first]);
    closeDialog('alert', 'realtime_error');
    expect(getDialog('alert', 'realtime_error')).toBeUndefined();
    // The delay is checked at both sides of its edge: nothing after 199 ms, the new window at 200
    // ms.
    vi.advanceTimersByTime(ALERT_QUEUE_DELAY_MS - 1);
    expect(getDialog('alert', 'realtime_error')).toBeUndefined();
    vi.advanceTimersByTime(1);
    const second = getDialog('alert', 'realtime_error')!;
    expect(second).not.toBe(first);
    // The queue held a single request and the second window used it up, so closing that window
    // brings no third one.
    closeDialog('alert', 'realtime_error');
    vi.advanceTimersByTime(1000);
    expect(getDialog('alert', 'realtime_error')).toBeUndefined();
  });

  it('does not queue an alert that is not repeatable', () => {
    openAlert({ space: 'network-disconnect', repeatable: false });
    // The second request meets an open window and, not being repeatable, is forgotten. After the
    // close, 1000 ms is five times the queue delay, so a waiting alert would have shown by then.
    openAlert({ space: 'network-disconnect', repeatable: false });
    closeDialog('alert', 'network-disconnect');
    vi.advanceTimersByTime(1000);
    expect(openWindows()).toEqual([]);
  });

  it('takes the oldest waiting alert after any alert closes, whatever its space: it queues itself again while its window is open', () => {
    openAlert({ space: 'disk_is_fat32' });
    openAlert({ space: 'realtime_error' });
    expect(openWindows()).toHaveLength(2);
    openAlert({ space: 'disk_is_fat32' });
    openAlert({ space: 'realtime_error' });
    // The queue now holds FAT32, then realtime_error. After the close the FAT32 request is taken
    // first, finds its window open and goes to the back, so the order becomes realtime_error,
    // FAT32 and no window opens in this round.
    closeDialog('alert', 'realtime_error');
    vi.advanceTimersByTime(ALERT_QUEUE_DELAY_MS);
    // The oldest request was the FAT32 one: its window is open, so it went to the end of the queue.
    expect(getDialog('alert', 'realtime_error')).toBeUndefined();
    expect(openWindows()).toHaveLength(1);
    // With the FAT32 window gone, realtime_error is at the head and opens. The FAT32 request stays
    // behind it and has to wait for the next close.
    closeDialog('alert', 'disk_is_fat32');
    vi.advanceTimersByTime(ALERT_QUEUE_DELAY_MS);
    expect(urlOf(getDialog('alert', 'realtime_error'))).toMatch(/#\/alert\/realtime_error$/);
    expect(getDialog('alert', 'disk_is_fat32')).toBeUndefined();
    closeDialog('alert', 'realtime_error');
    vi.advanceTimersByTime(ALERT_QUEUE_DELAY_MS);
    expect(urlOf(getDialog('alert', 'disk_is_fat32'))).toMatch(/#\/alert\/disk_is_fat32$/);
  });

  it('drops the waiting alerts with every dialog when a session ends', () => {
    openAlert({ space: 'realtime_error' });
    openAlert({ space: 'realtime_error' });
    openConfirm({ space: 'logout' });
    // One alert is waiting behind its open twin here. Closing the windows without emptying the
    // queue would bring that alert back 200 ms later, in front of the next session.
    closeAllDialogs();
    expect(openWindows()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(openWindows()).toEqual([]);
    // An alert closed just before the sign-out does not come back either.
    openAlert({ space: 'upload_forbidden' });
    openAlert({ space: 'upload_forbidden' });
    closeDialog('alert', 'upload_forbidden');
    // By now the close above has already started the delay for the waiting alert, so ending the
    // session must also keep that pending opening from showing a window.
    closeAllDialogs();
    vi.advanceTimersByTime(1000);
    expect(openWindows()).toEqual([]);
  });

  it("runs the first request's answer once, only for its own page", () => {
    const first = { onConfirm: vi.fn(), onCancel: vi.fn() };
    const second = { onConfirm: vi.fn() };
    openConfirm({ space: 'quit', ...first });
    // The confirmation is already open under this space, so the request opens nothing and its
    // handler is not taken over; the first request's handlers stay in force.
    openConfirm({ space: 'quit', parentWindow: main, ...second });
    const window = getDialog('confirm', 'quit')!;

    // Another dialog page, and the right page naming another space, reach nobody.
    openConfirm({ space: 'logout' });
    answer(getDialog('confirm', 'logout')!, 'confirm', { kind: 'confirm', space: 'quit' });
    answer(window, 'confirm', { kind: 'confirm', space: 'logout' });
    expect(first.onConfirm).not.toHaveBeenCalled();

    // The first matching answer uses up both handlers together. The repeated confirm and the late
    // cancel therefore find nothing to run.
    answer(window, 'confirm', { kind: 'confirm', space: 'quit' });
    answer(window, 'confirm', { kind: 'confirm', space: 'quit' });
    answer(window, 'cancel', { kind: 'confirm', space: 'quit' });
    expect(first.onConfirm).toHaveBeenCalledTimes(1);
    expect(first.onCancel).not.toHaveBeenCalled();
    expect(second.onConfirm).not.toHaveBeenCalled();
  });

  it('drops the answers of a window that has closed', () => {
    const onCancel = vi.fn();
    openAlert({ space: 'refresh_auth_token_failed', onCancel });
    const window = getDialog('alert', 'refresh_auth_token_failed')!;
    // The page is fetched while its window is still open, so that it can send an answer after the
    // close.
    const page = shell.pageOf(window);
    closeDialog('alert', 'refresh_auth_token_failed');
    page.send('dialog-cancel', { kind: 'alert', space: 'refresh_auth_token_failed' });
    // Reopens the same name and space without handlers. If onCancel had stayed registered from the
    // closed window, the answer sent next would run it.
    openAlert({ space: 'refresh_auth_token_failed' });
    answer(getDialog('alert', 'refresh_auth_token_failed')!, 'cancel', { kind: 'alert', space: 'refresh_auth_token_failed' });
    expect(onCancel).not.toHaveBeenCalled();
  });

  it("takes a warning's answer for the space it was opened with", () => {
    const onConfirm = vi.fn();
    openDialog('warning', { space: 'sync-service-error', onConfirm });
    // A warning is found by its name alone, so this request for another space leaves the open
    // window and its first space in place. An answer naming other is then ignored, and only the
    // one naming sync-service-error counts.
    openDialog('warning', { space: 'other', onConfirm: vi.fn() });
    const window = getDialog('warning')!;
    answer(window, 'confirm', { kind: 'warning', space: 'other' });
    answer(window, 'confirm', { kind: 'warning', space: 'sync-service-error' });
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('is what the roads out open', () => {
    const onConfirm = vi.fn();
    // The exits share this test's dialog manager, and signOut is the spy, so confirming the logout
    // dialog must end in that call.
    const exits = new Exits({ dialogs, mainWindow: () => main, session: () => undefined, signOut: onConfirm });
    exits.askLogout();
    answer(getDialog('confirm', 'logout')!, 'confirm', { kind: 'confirm', space: 'logout' });
    expect(onConfirm).toHaveBeenCalled();
    exits.showRefreshTokenFailedAlert();
    expect(getDialog('alert', 'refresh_auth_token_failed')).toBeDefined();
  });

  it('opens a quit confirmation 156 high again after a lock confirmation', () => {
    openConfirm({ space: 'lock' });
    // The lock confirmation's height of 196 belongs to that window only. Written into options
    // shared by all confirmations, it would show up here instead of 156.
    openConfirm({ space: 'quit' });
    expect(getDialog('confirm', 'lock')!.getSize()).toEqual([320, 196]);
    expect(getDialog('confirm', 'quit')!.getSize()).toEqual([320, 156]);
  });
});

describe('closing, messages and sizes', () => {
  it('closes a dialog with its parent', () => {
    openConfirm({ space: 'logout' });
    openDialog('sync-logs');
    // Counted while the logout confirmation is open, so its own listener is included. Opening and
    // closing another child must return to this number, or each dialog would leave a listener on
    // the main window.
    const listeners = main.listenerCount('closed');
    openConfirm({ space: 'quit' });
    closeDialog('confirm', 'quit');
    expect(main.listenerCount('closed')).toBe(listeners);
    // The logout confirmation has main as its parent and goes with it; sync-logs was opened
    // without a parent and stays.
    main.destroy();
    expect(getDialog('confirm', 'logout')).toBeUndefined();
    expect(getDialog('sync-logs')).toBeDefined();
  });

  it('leaves the forced update dialog open when the update dialog is closed without a space', () => {
    openDialog('update-dialog', { space: 'force' });
    // The forced dialog is kept under its name and space together, so a close that gives only the
    // name does not reach it.
    closeDialog('update-dialog');
    expect(getDialog('update-dialog', 'force')).toBeDefined();
    closeDialog('update-dialog', 'force');
    expect(getDialog('update-dialog', 'force')).toBeUndefined();
  });

  it('sends to the open windows under the keys and skips the rest', () => {
    openDialog('settings-dialog');
    openDialog('update-dialog', { space: 'force' });
    openAlert({ space: 'realtime_error' });
    // A key is the name alone or the name and space joined by a hyphen. Of these four, sync-logs
    // is not open and the plain alert matches nothing, because the open alert is kept with its
    // space.
    sendToDialog(['settings-dialog', 'update-dialog-force', 'sync-logs', 'alert'], 'client-variables', { language: 'en' });
    const pushes = (w: ShellWindow) => shell.pageOf(w).pushesOf('client-variables');
    expect(pushes(getDialog('settings-dialog')!)).toEqual([{ language: 'en' }]);
    expect(pushes(getDialog('update-dialog', 'force')!)).toEqual([{ language: 'en' }]);
    expect(pushes(getDialog('alert', 'realtime_error')!)).toEqual([]);
  });

  it('fits a window, a missing side keeping its size; nothing for a window that is not open', () => {
    openConfirm({ space: 'quit' });
    resizeDialog('confirm', 'quit', { height: 180 });
    expect(getDialog('confirm', 'quit')!.getSize()).toEqual([320, 180]);
    // Neither this window nor the sync-error one is open. The call must neither fail nor create a
    // window, which the count of one confirms.
    resizeDialog('confirm', 'lock', { height: 300 });
    resizeDialog('sync-error', undefined, { width: 1 });
    expect(openWindows()).toHaveLength(1);
  });

  it("serves the pages' requests to open, close and fit a dialog", () => {
    // Page requests to open, close or fit a dialog need these handlers. The other tests in this
    // file call the manager directly and do without them.
    registerDialogMessages(router, dialogs);
    openDialog('settings-dialog');
    const settings = shell.pageOf(getDialog('settings-dialog')!);
    settings.send('open-dialog', { name: 'confirm', space: 'quit' });
    const confirm = shell.pageOf(getDialog('confirm', 'quit')!);
    confirm.send('resize-dialog', { name: 'confirm', space: 'quit', size: { height: 170 } });
    expect(getDialog('confirm', 'quit')!.getSize()).toEqual([320, 170]);
    // The settings page may not fit other windows; a bad payload is dropped.
    settings.send('resize-dialog', { name: 'confirm', space: 'quit', size: { height: 400 } });
    confirm.send('resize-dialog', { name: 'confirm', space: 'quit', size: { height: -1 } });
    expect(getDialog('confirm', 'quit')!.getSize()).toEqual([320, 170]);
    confirm.send('close-dialog', { name: 'confirm', space: 'quit' });
    expect(getDialog('confirm', 'quit')).toBeUndefined();
  });
});

describe('share links on the clipboard', () => {
  const link = (key: string) => `${getSetting('HOST_URL')}/share/${key}`;
  // A key of 26 characters is accepted as a share link; the last test of this group uses 25 to
  // show that a shorter one is not.
  const keyA = 'A'.repeat(26);
  const keyB = 'B'.repeat(26);
  const offered = () => getDialog('external-dialog');

  it('offers a link in the clipboard once', () => {
    // The link stands inside other text, so it has to be found within the clipboard's content and
    // not only as the whole of it.
    shell.clipboard.writeText(`look: ${link(keyA)}`);
    checkShareLink();
    expect(urlOf(offered())).toMatch(new RegExp(`\\?scenario=share&hash=${keyA}$`));
    closeDialog('external-dialog');
    // The clipboard still holds the same text. Having been offered once, it is not offered again,
    // even though the dialog has been closed.
    checkShareLink();
    expect(offered()).toBeUndefined();
  });

  it('offers a link given as text every time', () => {
    checkShareLink(link(keyA));
    closeDialog('external-dialog');
    // Text passed as an argument skips the comparison with what was last seen, so the same link
    // opens the dialog a second time.
    checkShareLink(link(keyA));
    expect(offered()).toBeDefined();
  });

  it('does not offer what a page of the service copied itself', () => {
    // Recording the text first makes it count as already seen when the same link then turns up on
    // the clipboard.
    setLastClipboardText(link(keyA));
    shell.clipboard.writeText(link(keyA));
    checkShareLink();
    expect(offered()).toBeUndefined();
  });

  it('shows a new link in the open dialog', () => {
    shell.clipboard.writeText(link(keyA));
    checkShareLink();
    const window = offered()!;
    shell.clipboard.writeText(link(keyB));
    checkShareLink();
    // The window is the same object with a new address: the open dialog is navigated to the second
    // key, not closed and replaced.
    expect(offered()).toBe(window);
    expect(urlOf(window)).toMatch(new RegExp(`hash=${keyB}$`));
  });

  it('does nothing for a link of another host or a short key', () => {
    shell.clipboard.writeText(`https://elsewhere.example/share/${keyA}`);
    checkShareLink();
    // Passed as text, which is offered every time, so the refusal can come only from the key's
    // length and not from an earlier sighting.
    checkShareLink(link('A'.repeat(25)));
    expect(offered()).toBeUndefined();
  });
});
