/*
 * Checks the life of the main window: how it is created, first shown, hidden instead of closed,
 * and created again. Each case starts from a fresh signed-in client whose window, tabs, dialogs,
 * store and clipboard can be driven and inspected directly. Messages sent as the chrome or a tab
 * go in, and the pushes they receive and the window's state come out. The last group also
 * registers the page requests, which window commands need.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '@platform/shell';
import { logUncaughtExceptions, mainWindowOptions } from '@main/core/appWindow';
import { registerPageRequests } from '@main/core/hub';
import { showWindow } from '@main/core/windows';
import { HOST, pageRequestLinks, signIn, type SignedIn } from '../viewManager/signedIn';

let s: SignedIn;
beforeEach(() => {
  s = signIn();
});
const getDialog = (name: string, space?: string) => s.dialogs.getDialog(name, space);

const SHARE_LINK = `${HOST}/share/abcdefghijklmnopqrstuvwxyz12`;

describe('the main window', () => {
  it.each<[Platform, object]>([
    ['darwin', { frame: true, titleBarStyle: 'hiddenInset' }],
    ['win32', { frame: false }],
    ['linux', {}],
  ])('on %s opens hidden at 1182 x 769, at least 400 x 450, white, with the caption of the system', (platform, caption) => {
    const options = mainWindowOptions(platform, { width: 1182, height: 769 }, '--language=en_enterprise');
    // A partial match, so the empty caption for linux adds no demand of its own.
    expect(options).toMatchObject({ width: 1182, height: 769, minWidth: 400, minHeight: 450, show: false, backgroundColor: '#fff', ...caption });
    // The page settings are compared in full, since they decide what the window's page may do: an
    // extra permission or page would fail here.
    expect(options.page).toEqual({
      role: 'chrome',
      privileged: true,
      ownPages: ['/opt/qorm/dist/app/renderer/index.html'],
      plugins: true,
      arguments: ['--language=en_enterprise'],
    });
  });

  it('loads the chrome at the client index page with no fragment, and opens at its size again after a sign-out', () => {
    expect(s.window.contents.getURL()).toBe('file:///opt/qorm/dist/app/renderer/index.html');
    // Changes the size before destroying the window, so that the check below can tell the standard
    // size from a remembered one.
    s.window.setBounds({ x: 5, y: 5, width: 700, height: 500 });
    s.window.destroy();
    expect(s.appWindow.live()).toBeUndefined();
    const again = s.appWindow.create();
    expect(again.getSize()).toEqual([1182, 769]);
    expect(s.appWindow.live()).toBe(again);
  });

  it('is first shown when the chrome selects its first tab', () => {
    expect(s.window.isVisible()).toBe(false);
    s.openTab(1);
    expect(s.window.isVisible()).toBe(true);
    expect(s.chrome.pushesOf('window-shown')).toHaveLength(1);
  });

  it('started hidden, stays hidden through tab selections until the user opens it; then selections show it', () => {
    // Stands for a start in the background, where selecting a tab must not bring the window up.
    s.client.showAllowed = false;
    s.openTab(1);
    expect(s.window.isVisible()).toBe(false);
    // Opening the window this way lifts the restriction for good: after it is hidden again, a mere
    // tab selection shows it.
    showWindow(s.window);
    s.window.hide();
    s.chrome.send('tab-select', 1);
    expect(s.window.isVisible()).toBe(true);
  });

  it('closing hides it, leaving full screen first, and stops the videos of the tabs', () => {
    s.openTab(1);
    s.window.setFullScreen(true);
    // Collects both events in one list because their order matters: full screen has to be left
    // before the window hides.
    const order: string[] = [];
    s.window.on('leave-full-screen', () => order.push('left'));
    s.window.on('hide', () => order.push('hidden'));
    s.window.close();
    expect(order).toEqual(['left', 'hidden']);
    // The window is kept alive after closing, so it can be shown again with its tabs in place.
    expect([s.window.isDestroyed(), s.window.isFullScreen()]).toEqual([false, false]);
    expect(s.tab(1).pushesOf('stop-video')).toHaveLength(1);
    s.window.show();
    // A second close, this time without full screen, has to hide the window as well.
    s.window.close();
    expect(s.window.isVisible()).toBe(false);
  });

  it('tells the chrome of its states and fits the selected tab to them', () => {
    s.openTab(1);
    const view = s.manager.views.get(1)!;
    s.window.maximize();
    // The tab's view takes the width of the window's content area when maximised and goes back to
    // the standard 1182 afterwards.
    expect(view.getBounds().width).toBe(s.window.getContentBounds().width);
    s.window.unmaximize();
    expect(view.getBounds().width).toBe(1182);
    s.window.setFullScreen(true);
    expect(s.manager.fullscreen).toBe(true);
    s.window.setFullScreen(false);
    expect(s.manager.fullscreen).toBe(false);
    // Compares the pushes in their order; window-shown is left out because it comes from showing
    // the window, not from a change of state.
    expect(s.chrome.pushes.map((p) => p.name).filter((n) => n.startsWith('window-') && n !== 'window-shown')).toEqual([
      'window-maximized',
      'window-unmaximized',
      'window-entered-full-screen',
      'window-left-full-screen',
    ]);
  });

  it('when shown replays the share link and the web download that came while it was not there', () => {
    const { values } = s.store;
    // Both values are stored while the window is hidden and are picked up at its next showing.
    values.set('redirctUrlInfo', SHARE_LINK);
    values.set('webDownloadUrl', 'tavrolune://openInSyncV2?download=1');
    const { handleOpenUrl } = s;
    s.window.show();
    expect(getDialog('external-dialog')?.contents.getURL()).toContain('hash=abcdefghijklmnopqrstuvwxyz12');
    // The link is cleared once its dialog has opened, so a later showing does not open it again.
    expect(values.get('redirctUrlInfo')).toBeNull();
    expect(handleOpenUrl).toHaveBeenCalledWith('tavrolune://openInSyncV2?download=1');
    expect(s.client.hasShown).toBe(true);

    values.set('webDownloadUrl', '');
    s.window.hide();
    s.window.show();
    // The count is still the one from the first showing, so showing the window again repeated
    // nothing.
    expect(handleOpenUrl).toHaveBeenCalledTimes(1);
  });

  it('on focus stops the flashing and offers a share link from the clipboard once', () => {
    // The link is surrounded by other text, so it has to be found within the clipboard's content.
    s.shell.clipboard.writeText(`look: ${SHARE_LINK}`);
    s.window.flashFrame(true);
    s.window.show();
    expect(s.tray.clearFlash).toHaveBeenCalledWith('flashing');
    expect(s.window.isFlashing()).toBe(false);
    const offered = getDialog('external-dialog')!;
    // The dialog is removed first; otherwise the check after the second focus would find the old
    // one. The clipboard still holds the same link, which must not be offered twice.
    offered.destroy();
    s.window.blur();
    s.window.focus();
    expect(getDialog('external-dialog')).toBeUndefined();
  });

  it('follows a language change while it lives: the chrome and every tab', () => {
    s.openTab(1);
    s.client.emit('language-changed', 'zh-TW');
    expect(s.chrome.pushesOf('language-changed')).toEqual(['zh-TW']);
    expect(s.tab(1).pushesOf('tab-language')).toEqual(['zh-TW']);
    s.window.destroy();
    // The window takes its listener off the client when destroyed. As the client outlives it, each
    // new window would otherwise add one more.
    expect(s.client.listenerCount('language-changed')).toBe(0);
  });

  it('answers the drawn caption with the maximised state only when the window state says so', () => {
    // The first request comes while the stored state is not maximised and gets no answer. The same
    // request after the change gets exactly one.
    s.chrome.send('caption-drawn');
    expect(s.chrome.pushesOf('window-maximized')).toEqual([]);
    Object.assign(s.client.windowState, { maximized: true });
    s.chrome.send('caption-drawn');
    expect(s.chrome.pushesOf('window-maximized')).toHaveLength(1);
  });

  it('logs uncaught exceptions from the first main window on, with one handler per process', () => {
    // Taken after the setup has already created a main window, so the handler is included. Neither
    // a direct call nor another window may add a second one.
    const count = process.listenerCount('uncaughtException');
    logUncaughtExceptions();
    s.appWindow.create();
    expect(process.listenerCount('uncaughtException')).toBe(count);
  });

  describe('commands of the chrome', () => {
    beforeEach(() => registerPageRequests(s.router, pageRequestLinks(s)));

    // Each check is a function because it runs twice, before and after the command, and has to
    // read the state anew. Quitting does not end the client at once: it opens a confirmation
    // dialog with the main window as parent.
    it.each([
      ['minimize', () => s.window.isMinimized()],
      ['maximize', () => s.window.isMaximized()],
      ['restore', () => !s.window.isMaximized()],
      ['leave-fullscreen', () => !s.window.isFullScreen()],
      ['hide', () => !s.window.isVisible()],
      ['quit', () => getDialog('confirm', 'quit')?.getParent() === s.window],
    ])('%s', (action, done) => {
      s.openTab(1);
      // Restoring and leaving full screen need the opposite state first, or the check would hold
      // before the command was sent.
      if (action === 'restore') s.window.maximize();
      if (action === 'leave-fullscreen') s.window.setFullScreen(true);
      expect(done()).toBe(false);
      s.chrome.send('window-action', action);
      expect(done()).toBe(true);
    });

    it('come from the chrome and the update dialog only, and need a main window', () => {
      s.openTab(1);
      // The sender is a tab with its own web origin, so the command is ignored and the window
      // stays as it was.
      s.tab(1).send('window-action', 'minimize', { origin: new URL(HOST).origin, url: HOST });
      expect(s.window.isMinimized()).toBe(false);
      // Builds a window with the role of the update dialog, loaded from one of its own pages; the
      // same command from there is obeyed.
      const update = s.shell.windows.create({
        width: 10,
        height: 10,
        page: { role: 'dialog:update-dialog', ownPages: ['/opt/qorm/dist/app/renderer/index.html'] },
      });
      void update.contents.loadURL('file:///opt/qorm/dist/app/renderer/index.html#/update/manual');
      s.shell.pageOf(update).send('window-action', 'minimize');
      expect(s.window.isMinimized()).toBe(true);

      s.window.destroy();
      // The sender is still an accepted one, so the missing main window is what keeps the quit
      // dialog from opening.
      s.shell.pageOf(update).send('window-action', 'quit');
      expect(getDialog('confirm', 'quit')).toBeUndefined();
    });
  });
});
