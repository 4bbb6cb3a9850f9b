/*
 * Builds a Tray on the in-memory shell and checks its menus, icons, animation, clicks,
 * notifications and unread badge through what that shell recorded. setup makes a fresh shell,
 * dialogs and tray before each test and gives the tray a set of links whose functions read the
 * shared reached object at the moment they are called. A test therefore sets reached first, then
 * calls the tray or emits an event on model, and then reads shell, model or dialogs. Timers are
 * faked, so the animation moves and shown notifications are forgotten only as a test advances the
 * clock.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform, ShellWindow } from '@platform/shell';
import type { MemoryShell } from '@platform/shell/memory';
import type { MenuModel, TrayModel } from '@platform/shell/models/desktop';
import type { PageContents } from '@platform/shell';
import type { DialogManager } from '@main/core/dialogs';
import { Exits } from '@main/core/exits';
import { mainTexts } from '@main/core/texts';
import { Tray, tickView, type TrayLinks, type TrayLogin } from '@main/core/tray';
import { tempDir, testDialogs, testRouter, useMemoryShell } from '../../../helpers/memoryShell';

/**
 * The real icon folder, four levels above this test's folder. The files must exist, because a
 * missing one gives the tray an empty image instead of a path.
 */
const icons = new URL('../../../../tray', import.meta.url).pathname;

let shell: MemoryShell;
let tray: Tray;
let model: TrayModel;
let dialogs: DialogManager;
/**
 * Read once at load, before the first beforeEach switches to English, so that afterEach can put
 * back the language that was set before.
 */
const language = mainTexts.language;

/** What the tray reaches of the rest of the client, as each test sets it. */
const reached = {
  main: undefined as ShellWindow | undefined,
  login: undefined as Partial<TrayLogin> | undefined,
  notificationsOn: false,
  selected: undefined as PageContents | undefined,
  setSyncStatus: vi.fn(),
  openTab: vi.fn(),
};

/**
 * Runs before each test for win32, and a test may call it again for another platform or icon
 * folder. The second call replaces shell, tray, model and dialogs together, so nothing taken from
 * the first tray should be kept across it.
 */
function setup(platform: Platform = 'win32', iconsFolder = icons) {
  shell = useMemoryShell({ platform });
  // The object is refilled, not replaced, and gets new mocks, so neither a window nor a recorded
  // call carries over from the test before.
  Object.assign(reached, { main: undefined, login: undefined, notificationsOn: false, selected: undefined, setSyncStatus: vi.fn(), openTab: vi.fn() });
  dialogs = testDialogs(testRouter(), () => reached.main);
  const exits = new Exits({ dialogs, mainWindow: () => reached.main, session: () => undefined, signOut: vi.fn() });
  // Each link looks up its value when called. A test can thus set reached.main or reached.login
  // after the tray is built and the tray still sees it.
  const links: TrayLinks = {
    mainWindow: () => reached.main,
    login: () => reached.login as TrayLogin | undefined,
    notificationsOn: () => reached.notificationsOn,
    openTab: (url) => reached.openTab(url),
    selectedTab: () => reached.selected,
    openDialog: (name) => dialogs.openDialog(name),
    dialogWindows: () => dialogs.windows(),
    askLogout: () => exits.askLogout(),
    askQuit: () => exits.askQuit(),
    setSyncStatus: (on) => reached.setSyncStatus(on),
  };
  tray = new Tray({ iconsFolder, links });
  model = shell.trays[0]!;
}
/**
 * Goes through the dialogs variable on each call, because setup assigns a new manager to it.
 */
const getDialog: DialogManager['getDialog'] = (...args) => dialogs.getDialog(...args);
beforeEach(() => {
  // Timers are faked before setup builds the tray, so that a timer started from then on belongs to
  // the fake clock.
  vi.useFakeTimers();
  mainTexts.changeLanguage('en');
  setup();
});
afterEach(() => {
  mainTexts.changeLanguage(language);
  vi.useRealTimers();
});

const appMenu = () => shell.menus.getApplicationMenu() as MenuModel;
/**
 * An item without a visible field counts as shown; only an explicit false hides it. The hidden
 * helper uses the same rule from the other side, so the two split a menu without overlap.
 */
const visibleLabels = (items: readonly { label?: string; visible?: boolean }[]) => items.filter((i) => i.visible !== false).map((i) => i.label);
const hidden = (items: readonly { id?: string; visible?: boolean; accelerator?: string }[]) =>
  items.filter((i) => i.visible === false).map((i) => [i.id, i.accelerator]);
/**
 * Gives the path below the icon folder, such as windows/pause.ico. With another icon folder the
 * prefix doesn't match and the full path comes back.
 */
const image = () => model.getImage().replace(`${icons}/`, '');

describe('tray menus', () => {
  const signedIn = [
    ['sync on', { on: true, path: '/home/u/qorm cloudV2' }, ['Pause Sync', 'Open Main Screen', 'Open Local Sync Folder', 'Settings', 'Log Out', 'Quit Client']],
    [
      'sync off with a folder',
      { on: false, path: '/home/u/qorm cloudV2' },
      ['Resume Syncing', 'Open Main Screen', 'Open Local Sync Folder', 'Settings', 'Log Out', 'Quit Client'],
    ],
    ['sync off without a folder', { on: false, path: '' }, ['Open Main Screen', 'Settings', 'Log Out', 'Quit Client']],
    ['sync closed by the enterprise', { on: true, path: '/s', closed: true }, ['Open Main Screen', 'Settings', 'Log Out', 'Quit Client']],
  ] as const;

  it.each(signedIn)('signed in, %s: one menu for the application and the tray', (_case, sync, labels) => {
    // Only the last row has a closed key, so the other rows answer false. That row has sync on and
    // a folder, yet must lose both the sync and the folder item.
    reached.login = { isLogin: true, getIsSyncClosed: () => ('closed' in sync ? sync.closed : false) };
    tray.initMainTray(sync.on, sync.path);
    expect(visibleLabels(appMenu().items)).toEqual(labels);
    expect(hidden(appMenu().items)).toEqual([
      ['inspector-main', 'CommandOrControl+Alt+I'],
      ['inspector-view', 'CommandOrControl+Alt+J'],
      ['inspector-dialog', 'CommandOrControl+Alt+L'],
    ]);
    // Identity, not equality: the tray and the application must hold the very same menu object.
    expect(model.getContextMenu()).toBe(appMenu());
    expect(appMenu().find('quit')!.accelerator).toBeUndefined();
  });

  it('signed out: proxy settings and quit, developer tools of the login window hidden; before enterprise selection: quit', () => {
    tray.setupLoginTray();
    expect(visibleLabels(appMenu().items)).toEqual(['Proxy settings', 'Quit Client']);
    expect(hidden(appMenu().items)).toEqual([['inspector-login', 'CommandOrControl+Alt+K']]);
    tray.setPresignTray();
    // Maps all items and not just the visible ones, so a hidden developer tools item left in this
    // menu would fail the test too.
    expect(appMenu().items.map((i) => i.label)).toEqual(['Quit Client']);
  });

  it('on macOS: the application menu under the English name with the edit and window menus, and no tray menu', () => {
    setup('darwin');
    tray.initMainTray(true, '/s');
    const [app, edit, window] = appMenu().items;
    expect([app!.label, edit!.label, window!.label]).toEqual(['qorm cloud', 'Edit', 'Window']);
    // Sync is on with a folder and no login is set, which gives the same six entries as the first
    // signed-in row.
    expect(visibleLabels(app!.submenu!)).toHaveLength(6);
    expect(app!.submenu!.find((i) => i.id === 'quit')).toMatchObject({ accelerator: 'Command+Q', registerAccelerator: false });
    // A separator has no role, so its type stands in for it in the list.
    expect(edit!.submenu!.map((i) => i.role ?? i.type)).toEqual(['undo', 'redo', 'separator', 'cut', 'copy', 'paste', 'selectAll']);
    expect(window!.submenu!.map((i) => [i.label, i.accelerator])).toEqual([
      ['minimize', 'CmdOrCtrl+M'],
      ['hide', 'CmdOrCtrl+H'],
      ['settings', 'CmdOrCtrl+,'],
      ['togglefullscreen', 'Cmd+Ctrl+F'],
    ]);
    appMenu().click('settings');
    expect(getDialog('settings-dialog')).toBeDefined();
    expect(model.getContextMenu()).toBeNull();
  });

  // A language change alone leaves the built menu as it was; the labels change only with the next
  // initMainTray. With sync off and no folder the first item is already the main screen, so the
  // sync item is left out of the menu, not hidden in it.
  it('takes its labels in the language of the moment it is built', () => {
    tray.initMainTray(false, '');
    mainTexts.changeLanguage('zh-CN');
    expect(appMenu().items[0]!.label).toBe('Open Main Screen');
    tray.initMainTray(false, '');
    expect(appMenu().items[0]!.label).toBe('打开主界面');
  });

  it("runs each item's action", () => {
    // Created hidden, so that its being visible later can only come from the openMain item.
    const main = shell.windows.create({ width: 100, height: 100, show: false, page: { role: 'chrome' } });
    const login = shell.windows.create({ width: 100, height: 100, page: { role: 'login' } });
    const view = shell.windows.createView({ page: { role: 'tab' } });
    const tab = view.contents;
    Object.assign(reached, { main, login: { loginWindow: login }, selected: tab });
    tray.initMainTray(true, 'C:\\Users\\u\\sync');
    // Held for the whole run of clicks: pauseSync reaches only a mock, so no new menu is built
    // until setupLoginTray below.
    const menu = appMenu();
    menu.click('pauseSync');
    menu.click('openSyncFolder');
    menu.click('settings');
    menu.click('logout');
    menu.click('openMain');
    expect(reached.setSyncStatus).toHaveBeenCalledWith(false);
    expect(shell.operations.requests).toEqual([{ op: 'openPath', path: 'C:\\Users\\u\\sync' }]);
    expect(getDialog('settings-dialog')).toBeDefined();
    expect(getDialog('confirm', 'logout')).toBeDefined();
    expect(main.isVisible()).toBe(true);
    menu.click('quit');
    expect(getDialog('confirm', 'quit')).toBeDefined();

    // The hidden items are reached by their shortcuts only.
    menu.click('inspector-dialog');
    // Clicking a hidden item in the menu does nothing, so the tools of the open settings dialog
    // must still be closed here.
    expect(getDialog('settings-dialog')!.contents.isDevToolsOpened()).toBe(false);
    // Calls the item's handler directly, as a shortcut would, past the check that ignores clicks
    // on hidden items. It asks for the current menu each time, because the inspector-login item
    // exists only after setupLoginTray has swapped the menu.
    const shortcut = (id: string) => appMenu().find(id)!.click!(appMenu().find(id)!, null);
    for (const id of ['inspector-main', 'inspector-view', 'inspector-dialog']) shortcut(id);
    // Two dialogs are checked because inspector-dialog opens the tools of the open dialog windows,
    // not just of one.
    const dialogPages = [getDialog('settings-dialog')!, getDialog('confirm', 'quit')!].map((w) => w.contents);
    expect([main.contents, tab, ...dialogPages].every((c) => c.isDevToolsOpened())).toBe(true);
    tray.setupLoginTray();
    shortcut('inspector-login');
    expect(login.contents.isDevToolsOpened()).toBe(true);
    appMenu().click('proxy');
    expect(getDialog('proxy-settings')).toBeDefined();
  });
});

describe('tray icons', () => {
  // Pause needs both sync off and a folder. Without a folder there is nothing to resume, and the
  // icon is the same as with sync on.
  it.each([
    ['sync on', true, '/s', 'windows/starting_sync.ico'],
    ['sync off with a folder', false, '/s', 'windows/pause.ico'],
    ['sync off without a folder', false, '', 'windows/starting_sync.ico'],
  ])('signed in, %s', (_case, on, path, icon) => {
    // The constructor alone already draws the signed-out icon, before any init call.
    expect(image()).toBe('windows/un_login.ico');
    tray.initMainTray(on, path);
    expect(image()).toBe(icon);
  });

  // An unknown word falls back to starting_sync, and currentTrayIcon then holds the icon's name,
  // not the word that was passed.
  it.each([
    ['un_login', 'un_login'],
    ['pause', 'pause'],
    ['synced', 'synced'],
    ['starting_sync', 'starting_sync'],
    ['a word of no state', 'starting_sync'],
  ])('state %s shows %s', (state, icon) => {
    tray.updateTrayIcon(state);
    expect(tray.currentTrayIcon).toBe(icon);
    expect(image()).toBe(`windows/${icon}.ico`);
  });

  it('uses template images on macOS except signed out, and an empty icon for a missing file', () => {
    setup('darwin');
    expect([image(), model.imageOptions]).toEqual(['mac/un_login.png', { template: false }]);
    tray.updateTrayIcon('synced');
    expect([image(), model.imageOptions]).toEqual(['mac/synced.png', { template: true }]);
    // The new folder is empty, so no icon file is found. The image is read straight from model
    // because the image helper strips only the usual folder.
    setup('win32', tempDir());
    tray.updateTrayIcon('synced');
    expect(model.getImage()).toBe('');
  });

  // No iconsFolder is passed, so the folder follows from the executable: beside it on Windows, one
  // level above bin on Linux. Linux takes the png files of the mac folder.
  it.each([
    ['win32', 'qorm-cloud.exe', 'tray/windows/un_login.ico'],
    ['linux', 'bin/qorm-cloud', 'tray/mac/un_login.png'],
  ] as const)('on %s are read from the installation folder\'s "tray" folder', (platform, executable, icon) => {
    const installation = tempDir();
    mkdirSync(dirname(join(installation, icon)), { recursive: true });
    // An empty file is enough, since the test compares only the path.
    writeFileSync(join(installation, icon), '');
    shell = useMemoryShell({ platform, argv: [join(installation, executable)] });
    // Empty links suffice because building a tray calls none of them.
    new Tray({ links: {} as TrayLinks });
    expect(shell.trays.at(-1)!.getImage()).toBe(join(installation, icon));
  });
});

describe('tray animation', () => {
  // The frame is the tick modulo 5, plus 1: tick 4 gives 5 and tick 5 gives 1. Flashing alone
  // blanks the odd ticks. With both, the blank lasts three ticks, whenever the tick divided by 3
  // and rounded down is odd: ticks 3 to 5 and 9 to 11. The frames keep counting under the blank,
  // so tick 6 goes on with 2.
  it.each([
    // ticks 1..12: the sync frame (or -) and whether the blank shows (B)
    ['syncing', true, false, '2 3 4 5 1 2 3 4 5 1 2 3'],
    ['flashing', false, true, '-B - -B - -B - -B - -B - -B -'],
    ['both', true, true, '2 3 4B 5B 1B 2 3 4 5B 1B 2B 3'],
  ])('tick by tick while %s', (_case, syncing, flashing, expected) => {
    const ticks = Array.from({ length: 12 }, (_, i) => tickView(i + 1, syncing, flashing));
    // Writes a tick as the last character of its frame name, or a dash without a frame, followed
    // by B when blank.
    expect(ticks.map((t) => `${t.frame?.slice(-1) ?? '-'}${t.blank ? 'B' : ''}`).join(' ')).toBe(expected);
  });

  // Advances first and reads afterwards, so the first entry is the icon after one step, not the
  // one at the start. ms must be a multiple of step to give a whole array length.
  const trace = (ms: number, step: number) =>
    Array.from({ length: ms / step }, () => {
      vi.advanceTimersByTime(step);
      return image().replace(/^windows\/|\.ico$/g, '');
    });

  it('turns the sync frames every 200 ms and blanks the flashing every other 500 ms', () => {
    tray.updateTrayIcon('syncing');
    // Repeating the state must not add a second timer, which would make the frames below turn too
    // fast.
    tray.updateTrayIcon('syncing');
    expect(trace(1200, 200)).toEqual(['syncing_2', 'syncing_3', 'syncing_4', 'syncing_5', 'syncing_1', 'syncing_2']);
    tray.updateTrayIcon('synced');
    expect(trace(1000, 200)).toEqual(Array(5).fill('synced'));
    // Flashing has no icon of its own: it alternates the blank with the icon set last, here
    // synced.
    tray.updateTrayIcon('flashing');
    expect(trace(2000, 500)).toEqual(['blank.png', 'synced', 'blank.png', 'synced']);
  });

  it('shows the signed-out icon without the animation after a sign-out', () => {
    tray.initMainTray(true, '/s');
    tray.updateTrayIcon('syncing');
    // Stops in the middle of the animation, after three ticks, so a timer left running would show
    // in the trace.
    vi.advanceTimersByTime(600);
    tray.setupLoginTray();
    expect(trace(2000, 200)).toEqual(Array(10).fill('un_login'));
    expect(tray.syncing).toBe(false);
  });

  it('keeps one timer: a redraw ends the one before', () => {
    tray.flashMessage();
    tray.flashSyncing();
    tray.flashMessage();
    expect(vi.getTimerCount()).toBe(1);
    // Each state is cleared separately. The timer may go only when neither syncing nor flashing
    // needs it.
    tray.clearFlash('syncing');
    tray.clearFlash('flashing');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('tray clicks and notifications', () => {
  // The client shows normal notifications through the tray while they are switched on.
  const enableNotifications = (on: boolean) => (reached.notificationsOn = on);
  // With its defaults each call gives an equal notification, which the tray treats as a repeat.
  // Another title makes it a different one.
  const web = (title = 't', url = 'https://svc/apps/files/1') => ({ title, body: 'b', url, id: 7 });

  it('shows the main window, else the login window, and stops the flashing', () => {
    const showLoginWindow = vi.fn();
    reached.login = { show: showLoginWindow };
    tray.flashMessage();
    model.emit('click');
    expect(showLoginWindow).toHaveBeenCalledTimes(1);
    expect(tray.flashing).toBe(false);
    const main: ShellWindow = shell.windows.create({ width: 10, height: 10, show: false, page: { role: 'chrome' } });
    // Set after the first click on the same tray: from now on the main window wins, and the login
    // count must stay at 1.
    reached.main = main;
    model.emit('click');
    expect(main.isVisible()).toBe(true);
    expect(showLoginWindow).toHaveBeenCalledTimes(1);
  });

  it('takes each click of a double click as a click: no double-click event', () => {
    const showLoginWindow = vi.fn();
    reached.login = { show: showLoginWindow };
    const doubleClicks = vi.fn();
    model.on('double-click', doubleClicks);
    model.doubleClick();
    expect(showLoginWindow).toHaveBeenCalledTimes(2);
    expect(doubleClicks).not.toHaveBeenCalled();
  });

  it('answers false and shows nothing without notification support', () => {
    shell.notifications.supported = false;
    expect(tray.setBalloon({ title: 't', content: 'c' })).toBe(false);
    expect(shell.notifications.shown).toEqual([]);
  });

  it("opens a web notification's address in a new tab when clicked, and once on the next tray click", () => {
    enableNotifications(true);
    const openInNewTab = reached.openTab;
    tray.showWebNotification(web('Mention', 'https://svc/a'));
    const [shown] = shell.notifications.shown;
    expect(shown!.options).toEqual({ title: 'Mention', body: 'b' });
    expect(tray.flashing).toBe(true);
    shown!.emit('click');
    model.emit('click');
    model.emit('click');
    // One call comes from the notification and one from the first tray click. The second tray
    // click adds none, as the first has used up the address.
    expect(openInNewTab.mock.calls).toEqual([['https://svc/a'], ['https://svc/a']]);
  });

  it.each([
    ['1 s apart', [0, 1000], 1],
    ['6 s apart', [0, 6000], 2],
    ['just inside 5000 ms', [0, 4999], 1],
    ['at 5000 ms', [0, 5000], 2],
    // Every request forgets 5000 ms later, so the first one's forgetting lets the third through.
    ['a third 1500 ms after the second', [0, 4000, 5500], 2],
  ])('identical web notifications %s (at %j ms) show %i', (_case, times, shown) => {
    enableNotifications(true);
    let now = 0;
    for (const at of times) {
      // The times in the table count from the start, while the clock moves in steps: 0, 4000, 5500
      // becomes 0, 4000, 1500.
      vi.advanceTimersByTime(at - now);
      now = at;
      tray.showWebNotification(web());
    }
    expect(shell.notifications.shown).toHaveLength(shown);
  });

  // All three come at the same moment. Only the latest notification is remembered, so b displaces
  // a and the second a is no repeat.
  it('shows another notification at once, and the first again after it', () => {
    enableNotifications(true);
    for (const title of ['a', 'b', 'a']) tray.showWebNotification(web(title));
    expect(shell.notifications.shown.map((n) => n.options.title)).toEqual(['a', 'b', 'a']);
  });

  it('with notifications switched off only flashes the tray', () => {
    enableNotifications(false);
    tray.showWebNotification(web());
    expect(shell.notifications.shown).toEqual([]);
    expect(tray.flashing).toBe(true);
  });

  // On macOS a lower count stops the flashing: 5 to 3 does, 5 to 7 doesn't, and an empty badge
  // given 0 has not fallen. A count that is no number clears the badge and, coming from 2, counts
  // as a fall. On Windows neither the badge nor the flashing changes.
  it.each([
    ['darwin', '5', 3, '3', false],
    ['darwin', '5', '7', '7', true],
    ['darwin', '2', 'many', '', false],
    ['darwin', '', 0, '', true],
    ['win32', '', 3, '', true],
  ] as const)('unread count on %s: badge %j, count %j gives badge %j, still flashing %s', (platform, badge, count, after, flashing) => {
    setup(platform);
    // Set before setUnreadCount, because the old badge is what the new count is measured against.
    shell.app.setBadge(badge);
    tray.flashMessage();
    tray.setUnreadCount(count);
    expect(shell.app.getBadge()).toBe(after);
    expect(tray.flashing).toBe(flashing);
  });
});
