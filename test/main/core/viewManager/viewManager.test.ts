/*
 * Drives the view manager on the memory shell: messages go in from the chrome's page or a tab's
 * page, and the outcome is read from the pushes to the chrome, the tabs' contents and the
 * manager's own state. `setLoadPlan` decides how each address loads, so it has to be set before
 * the load it is meant for. Loads finish within the call that starts them, which is why many
 * checks follow directly. The error page is loaded in a deferred step, and tests that expect it
 * call `settle` first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContextMenuParams } from '@platform/shell';
import { type MenuModel } from '@platform/shell/models/desktop';
import { COPY_IMAGE_LABEL, failedAddressOf, isErrorPage } from '@main/core/viewManager';
import { HOST, START_PAGE, settle, signIn, type SignedIn } from './signedIn';

/**
 * Replaced before each test, so tabs, pushes and spies never carry over from one test to the next.
 */
let s: SignedIn;
beforeEach(() => {
  s = signIn();
});

/**
 * All payloads pushed under a name, oldest first.
 */
const pushed = (name: string) => s.chrome.pushesOf(name);
const lastPushed = (name: string) => pushed(name).at(-1);
/**
 * An address on the same host but different from `START_PAGE`, so a test can tell which of the two
 * a tab shows.
 */
const PAGE = `${HOST}/apps/files/desktop/files/own`;

describe('tab views', () => {
  it('opens a tab without an address at the start page, in the tab views session, with its id and language', () => {
    const tab = s.openTab(1);
    expect(tab.contents.getURL()).toBe(START_PAGE);
    expect(tab.contents.settings).toMatchObject({ role: 'tab', partition: 'persist:view', plugins: true });
    expect(tab.contents.settings.privileged).toBeFalsy();
    // The language joins the client's 'en' with the login handle's 'enterprise'.
    expect(tab.argv).toEqual(['--tab-id=1', '--language=en_enterprise']);
  });

  it('attaches only the selected view, laid under the tab bar, and fits it when the window changes', () => {
    s.openTab(1);
    s.openTab(2, PAGE);
    const [one, two] = [s.manager.views.get(1)!, s.manager.views.get(2)!];
    // `openTab` also selects, so the second tab has taken the first one's place in the window
    // although both views still exist.
    expect(s.window.getViews()).toEqual([two]);
    const { width, height } = s.window.getContentBounds();
    // The view starts 40 below the top and is 41 shorter than the content, leaving one free at the
    // bottom: a content height of 700 gives 659, and 40 + 659 = 699.
    expect(two.getBounds()).toEqual({ x: 1, y: 40, width, height: height - 41 });

    // Maximising comes after the switch, so the new size has to reach the view that is attached
    // now.
    s.chrome.send('tab-select', 1);
    expect(s.window.getViews()).toEqual([one]);
    s.window.maximize();
    const maximised = s.window.getContentBounds();
    expect(one.getBounds()).toEqual({ x: 1, y: 40, width: maximised.width, height: maximised.height - 41 });

    // No tab has id 7. Selecting it detaches the current view and leaves nothing selected, rather
    // than keeping the old tab in place.
    s.chrome.send('tab-select', 7);
    expect(s.window.getViews()).toEqual([]);
    expect(s.manager.selected).toBeUndefined();
  });

  it('reports titles and loading to the chrome by tab id, and the selected tab navigation state after every load', () => {
    s.shell.setLoadPlan((url) => ({ title: url === START_PAGE ? 'files' : 'own files' }));
    const tab = s.openTab(1);
    expect(pushed('tab-title')).toContainEqual({ tabId: 1, title: 'files' });
    // Only the first two pushes are compared, which fixes their order: loading starts, then ends.
    expect(pushed('tab-loading').slice(0, 2)).toEqual([
      { tabId: 1, loading: true },
      { tabId: 1, loading: false },
    ]);
    expect(lastPushed('navigation-state')).toEqual({ canGoBack: false, canGoForward: false });

    // The promise is dropped on purpose; the state is checked on the next line.
    void tab.contents.loadURL(PAGE);
    expect(lastPushed('navigation-state')).toEqual({ canGoBack: true, canGoForward: false });
    s.chrome.send('call-view-method', { scope: 'webContents.goBack' });
    expect(tab.contents.getURL()).toBe(START_PAGE);
    expect(lastPushed('navigation-state')).toEqual({ canGoBack: false, canGoForward: true });
    s.chrome.send('call-view-method', { scope: 'webContents.goForward', callId: 'c1' });
    expect(tab.contents.getURL()).toBe(PAGE);
    expect(lastPushed('tab-title')).toEqual({ tabId: 1, title: 'own files' });

    // A tab in the background reports its title but not its navigation state.
    const states = pushed('navigation-state').length;
    // Created but not selected, so the count of navigation states must stay as it was while the
    // title still comes through.
    s.chrome.send('tab-create', { tabId: 2, url: PAGE });
    expect(pushed('navigation-state')).toHaveLength(states);
    expect(lastPushed('tab-title')).toEqual({ tabId: 2, title: 'own files' });
  });

  it('carries out back and forward only, only for the main window chrome', async () => {
    const tab = s.openTab(1);
    void tab.contents.loadURL(PAGE);
    // A method that is not offered, the bare object, an inherited property name, a path going past
    // an allowed method, and an empty scope. None may have an effect, so the tab must still be on
    // `PAGE` below.
    for (const scope of ['webContents.loadURL', 'webContents', 'constructor', 'webContents.goBack.call', '']) {
      s.chrome.send('call-view-method', { scope, args: ['file:///etc/passwd'] });
    }
    // This window has the chrome role too, but it is not the main window, so the role alone must
    // not be enough.
    const other = s.shell.windows.create({ width: 10, height: 10, page: { role: 'chrome' } });
    s.shell.pageOf(other).send('call-view-method', { scope: 'webContents.goBack' });
    tab.send('call-view-method', { scope: 'webContents.goBack' });
    // `START_PAGE` lies behind `PAGE` in the history, so a wrongly accepted goBack would show
    // here.
    expect(tab.contents.getURL()).toBe(PAGE);

    s.chrome.send('call-view-method', { scope: 'webContents.goBack', callId: 7 });
    await settle();
    expect(tab.contents.getURL()).toBe(START_PAGE);
    // Exactly one answer: the calls before it carried no `callId`, and the answer repeats the id
    // it was given.
    expect(pushed('view-method-result')).toEqual([{ callId: 7, result: undefined }]);
  });

  describe('the error page', () => {
    const FAILED = `${HOST}/apps/files/desktop/broken?x=1&y=2`;
    // Only the exact address fails. The error page and other addresses load normally, and a later
    // `setLoadPlan` replaces this plan altogether.
    const failing = (failed: string, code = -105) =>
      s.shell.setLoadPlan((url) => (url === failed ? { fail: { code, description: 'ERR_NAME_NOT_RESOLVED' } } : {}));

    it('replaces a failed page with the error page holding the failed address; refresh brings it back', async () => {
      failing(FAILED);
      const tab = s.openTab(1);
      void tab.contents.loadURL(FAILED);
      await settle();
      expect(isErrorPage(tab.contents.getURL())).toBe(true);
      expect(failedAddressOf(tab.contents.getURL())).toBe(FAILED);
      expect(s.manager.errorTabIds).toEqual([1]);

      // The plan is changed before the refresh, so the second load of the same address succeeds
      // and takes the tab off the error list.
      s.shell.setLoadPlan(() => ({ title: 'back again' }));
      s.chrome.send('tab-refresh');
      expect(tab.contents.getURL()).toBe(FAILED);
      expect(s.manager.errorTabIds).toEqual([]);
      expect(lastPushed('tab-title')).toEqual({ tabId: 1, title: 'back again' });
    });

    it('takes the address that failed, not the page that was shown before', async () => {
      // The tab already shows `PAGE`, so taking the current address in place of the failed one
      // would give the wrong result.
      const tab = s.openTab(1, PAGE);
      failing(FAILED);
      void tab.contents.loadURL(FAILED);
      await settle();
      expect(failedAddressOf(tab.contents.getURL())).toBe(FAILED);
    });

    // Each case differs from a real failure in one respect: the aborted code, the empty
    // description, or a frame that is not the main one. The last column is `isMainFrame`.
    it.each([
      ['an aborted load (superseded, or a download)', { code: -3, description: 'ERR_ABORTED' }, true],
      ['a failure without a description', { code: -105, description: '' }, true],
      ['a sub-frame failure', { code: -105, description: 'ERR_NAME_NOT_RESOLVED' }, false],
    ])('leaves the page alone for %s', async (_case, failure, isMainFrame) => {
      const tab = s.openTab(1, PAGE);
      // The event is emitted directly, so no load takes place and the tab keeps its address unless
      // the manager reacts.
      tab.contents.emit('did-fail-load', failure.code, failure.description, FAILED, isMainFrame);
      await settle();
      expect(tab.contents.getURL()).toBe(PAGE);
      expect(s.manager.errorTabIds).toEqual([]);
    });

    it('does not load the error page again when the error page itself fails', async () => {
      const tab = s.openTab(1, PAGE);
      // Every load fails (the first few, so a fault here shows as a count, not a hang).
      let failures = 5;
      // The failed address uses up the first failure and the error page the second. If the error
      // page's failure loaded it again, the count would climb to five before the plan let a load
      // succeed.
      s.shell.setLoadPlan(() => (failures-- > 0 ? { fail: { code: -6, description: 'ERR_FILE_NOT_FOUND' } } : {}));
      void tab.contents.loadURL(FAILED);
      // Several rounds, because each repeated load would come from a further deferred step.
      for (let i = 0; i < 5; i++) await settle();
      expect(tab.contents.loads.map((l) => l.url).filter(isErrorPage)).toHaveLength(1);
    });

    it('reloads every tab on the error list and only those; the web application reload of all tabs is a plain reload', async () => {
      failing(FAILED);
      s.openTab(1, FAILED);
      s.openTab(2, PAGE);
      s.openTab(3, FAILED);
      await settle();
      // Tab 2 loaded well and is missing from the list, which keeps the order in which the tabs
      // failed.
      expect(s.manager.errorTabIds).toEqual([1, 3]);
      s.shell.setLoadPlan(() => ({}));
      s.manager.reloadAllPage();
      // Tabs 1 and 3 return to the address that failed, not to a fresh copy of the error page.
      expect([1, 2, 3].map((id) => s.tab(id).contents.getURL())).toEqual([FAILED, PAGE, FAILED]);
      expect(s.manager.errorTabIds).toEqual([]);
    });

    it('reloads the selected tab for the web application', async () => {
      failing(FAILED);
      const tab = s.openTab(1, FAILED);
      await settle();
      s.shell.setLoadPlan(() => ({}));
      // The sender is given as a page of `HOST`, since the tab itself shows the error page at this
      // point.
      tab.send('reload-selected-tab', undefined, { origin: new URL(HOST).origin, url: HOST });
      expect(tab.contents.getURL()).toBe(FAILED);
    });
  });

  describe('a redirect to the service login page', () => {
    // The login path counts at the root of the service's host, with or without a query. The same
    // words deeper in a path, or on another host, do not.
    it.each([
      [`${HOST}/sso/login?from=%2Fapps`, 1],
      [`${HOST}/apps/files/desktop/sso/login`, 0],
      [`https://elsewhere.example/sso/login`, 0],
    ])('%s signs out %i times', (target, times) => {
      s.shell.setLoadPlan((url) => (url === PAGE ? { redirectTo: target } : {}));
      s.openTab(1, PAGE);
      expect(s.loginHandle.userLogout).toHaveBeenCalledTimes(times);
    });

    it("counts for the tab's main frame only: a frame in the page sent to the login page signs nobody out", () => {
      const tab = s.openTab(1, PAGE);
      // The last argument tells whether the main frame was redirected; it is the only difference
      // between the two events.
      tab.contents.emit('did-redirect-navigation', `${HOST}/sso/login`, false);
      expect(s.loginHandle.userLogout).not.toHaveBeenCalled();
      tab.contents.emit('did-redirect-navigation', `${HOST}/sso/login`, true);
      expect(s.loginHandle.userLogout).toHaveBeenCalledOnce();
    });

    // With two tabs redirected, a second sign-out would follow the first. `clear` ends that
    // suppression, so a later session can be signed out as well.
    it('signs out once for tabs redirected together, and again after the tabs were cleared', () => {
      s.shell.setLoadPlan((url) => (url === PAGE ? { redirectTo: `${HOST}/sso/login` } : {}));
      s.openTab(1, PAGE);
      s.openTab(2, PAGE);
      expect(s.loginHandle.userLogout).toHaveBeenCalledTimes(1);
      s.manager.clear();
      s.openTab(1, PAGE);
      expect(s.loginHandle.userLogout).toHaveBeenCalledTimes(2);
    });
  });

  it('destroy and clear forget the selected and failed tabs', async () => {
    s.shell.setLoadPlan((url) => (url === PAGE ? { fail: { code: -105, description: 'ERR_NAME_NOT_RESOLVED' } } : {}));
    const tab = s.openTab(1, PAGE);
    s.openTab(2);
    // Tab 1 has to be both selected and failed before it is destroyed, so that one destroy has to
    // clear both.
    s.chrome.send('tab-select', 1);
    await settle();
    s.chrome.send('tab-destroy', 1);
    expect(tab.contents.isDestroyed()).toBe(true);
    // A `selectedId` of 0 stands for no selection; tab 2 is not selected in place of the destroyed
    // one.
    expect([s.manager.selectedId, s.manager.errorTabIds, s.window.getViews()]).toEqual([0, [], []]);
    // Neither call may throw when its tab is gone, and the message must not fall through to tab 2.
    s.manager.reloadCachedUrl(1);
    s.manager.sendMessageToSelect('stop-video', undefined);
    expect(s.tab(2).pushesOf('stop-video')).toEqual([]);

    s.chrome.send('tab-select', 2);
    s.manager.clear();
    expect([s.manager.views.size, s.manager.selectedId, s.manager.errorTabIds]).toEqual([0, 0, []]);
  });

  it('sends to every tab or to the selected one', () => {
    s.openTab(1);
    s.openTab(2);
    s.manager.setLanguage('zh-TW');
    // Tab 2 was opened last and is therefore the selected one; the language, in contrast, reaches
    // the background tab too.
    s.manager.sendMessageToSelect('stop-video', undefined);
    expect([s.tab(1).pushesOf('tab-language'), s.tab(2).pushesOf('tab-language')]).toEqual([['zh-TW'], ['zh-TW']]);
    expect([s.tab(1).pushesOf('stop-video').length, s.tab(2).pushesOf('stop-video').length]).toEqual([0, 1]);
  });

  it('shows the tab of the sync page when there is one, else asks for a new tab', () => {
    s.openTab(1);
    s.tab(1).send('open-sync-page', undefined, { origin: new URL(HOST).origin, url: HOST });
    expect(pushed('open-tab-request')).toEqual([`${START_PAGE}/files/sync`]);

    s.openTab(2, `${START_PAGE}/files/sync`);
    // Selecting tab 1 puts the sync page in the background, so there is something to activate.
    s.chrome.send('tab-select', 1);
    s.tab(1).send('open-sync-page', undefined, { origin: new URL(HOST).origin, url: HOST });
    // The id is pushed as a string, unlike the numeric ids in the title and loading pushes.
    expect(pushed('activate-tab')).toEqual(['2']);
    expect(pushed('open-tab-request')).toHaveLength(1);
  });

  it('asks before an eleventh tab and opens the address, escapes unchanged, in the current tab', () => {
    s.openTab(1);
    // One decoding too many would turn `a%20b%26c` into `a b&c` and split the query at the `&`. In
    // the dialog's address `%26` therefore appears as `%2526`.
    const address = `${HOST}/apps/files/desktop/files/folder/9?name=a%20b%26c`;
    s.chrome.send('tab-limit-reached', address);
    const confirm = s.dialogs.getDialog('confirm', 'tab')!;
    expect(confirm.getParent()).toBe(s.window);
    expect(confirm.contents.getURL()).toContain(`#/confirm/tab?url=${encodeURIComponent(address)}`);
    // The answer names the same kind and space under which the dialog was found.
    s.shell.pageOf(confirm).send('dialog-confirm', { kind: 'confirm', space: 'tab' });
    expect(s.tab(1).contents.getURL()).toBe(address);
  });

  it('offers to copy an image, and nothing on text', () => {
    const tab = s.openTab(1);
    // The spy still calls the real `build`, so its first result is the menu the manager shows.
    const build = vi.spyOn(s.shell.menus, 'build');
    const params = (mediaType: ContextMenuParams['mediaType']): ContextMenuParams => ({
      x: 30,
      y: 40,
      mediaType,
      srcURL: '',
      linkURL: '',
      selectionText: mediaType === 'none' ? 'some text' : '',
      isEditable: false,
    });
    tab.contents.emit('context-menu', params('none'));
    expect(build).not.toHaveBeenCalled();
    tab.contents.emit('context-menu', params('image'));
    const menu = build.mock.results[0]!.value as MenuModel;
    expect(menu.items.map((i) => i.label)).toEqual([COPY_IMAGE_LABEL]);
    expect(menu.popups).toEqual([{ window: s.window }]);
    menu.click(COPY_IMAGE_LABEL);
    // The copy uses the point of the click, 30 and 40, and works although `srcURL` is empty.
    expect(tab.contents.copiedImages).toEqual([{ x: 30, y: 40 }]);
  });
});
