import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageContents } from '@platform/shell';
import type { MemoryContents, MemorySession } from '@platform/shell/memory';
import { loginInfoKey, LOGOUT_TIME_LIMIT_MS, type LoginInfo } from '@main/core/loginHandle';
import { getSetting, getUrl } from '@main/core/settings';
import { loginHarness, recordSessionParts, USER, type LoginHarness } from './harness';

const T0 = new Date('2030-01-01T00:00:00Z').getTime();
const SERVICE = String(getSetting('HOST_URL'));

/** A promise the test settles by hand. */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

async function signedIn(h: LoginHarness, name = 'first') {
  const handle = h.start();
  await h.settle();
  h.loginPage().send('login-result', { success: true, ...h.api.issue(name) });
  await h.settle();
  expect(handle.isLogin).toBe(true);
  return handle;
}

/** The tab views' cookies clear only when the test says so. */
function holdTabCookieClearing(h: LoginHarness) {
  const held = gate();
  const views = h.shell.sessions.fromPartition('persist:view');
  const clear = views.clearStorageData.bind(views);
  vi.spyOn(views, 'clearStorageData').mockImplementation(async (options) => {
    await held.promise;
    await clear(options);
  });
  return held;
}

/** Pages of the logout window, which is gone once the sign-out is through. */
const logoutPages = (h: LoginHarness) => h.shell.pages.filter((p) => p.role === 'logout');

describe('signing out', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('through the logout page: its five headers, then the session ends in the fan-out order with the login window back first', async () => {
    const h = loginHarness();
    recordSessionParts(h);
    const handle = await signedIn(h);
    h.dialogs.openConfirm({ space: 'quit' });
    const held = holdTabCookieClearing(h);
    h.journal.length = 0;

    handle.userLogout();
    await h.settle();
    const [logout] = logoutPages(h) as MemoryContents[];
    expect(logout!.loads).toEqual([
      {
        url: getUrl('LOGOUT_URL'),
        options: {
          extraHeaders: {
            'Device-Token': 'DEVICE-0123',
            'Auth-Token': 'at-first',
            'Orvex-Client-Info': '{"appName":"sync"}',
            'X-Custom-ProductId': String(getSetting('PRODUCT_ID')),
            ApiKey: String(getSetting('API_KEY')),
          },
        },
      },
    ]);
    const hooked = (logout!.session as MemorySession).headersFor(`${SERVICE}/sso/api/logout/next`, { 'auth-token': 'stale' });
    expect(hooked).toMatchObject({ 'Auth-Token': 'at-first', 'Device-Token': 'DEVICE-0123', ApiKey: String(getSetting('API_KEY')) });
    expect(hooked).not.toHaveProperty('auth-token');
    expect((logout!.session as MemorySession).headersFor('https://elsewhere.example/')).toEqual({});
    expect(logout!.isDestroyed()).toBe(true);

    // Signed out at once; the session's parts wait for the tab cookies.
    expect(handle.isLogin).toBe(false);
    expect(h.loginWindow()?.isVisible()).toBe(true);
    expect(h.store.has('loginUserId')).toBe(false);
    expect(h.enStore.get(loginInfoKey(USER.id))).toBeUndefined();
    expect(h.journal).toEqual(['tray signed out']);

    held.open();
    await h.settle();
    expect(h.journal).toEqual([
      'tray signed out',
      'tray signed out',
      `close sync ${USER.id}`,
      'destroy transfers',
      `close editor ${USER.id}`,
      `destroy migration ${USER.id}`,
      'clear tabs',
      `destroyed main window ${USER.id}`,
      'closeAddin',
      `destroy backup ${USER.id}`,
    ]);
    expect(h.dialogs.getDialog('confirm', 'quit')).toBeUndefined();
    expect(h.mainWindow()).toBeUndefined();
    expect(h.sessions.current).toBeUndefined();
  });

  it('a renewed token reaches the session parts in order, and is stored under the user', async () => {
    const h = loginHarness();
    recordSessionParts(h);
    const handle = await signedIn(h);
    h.journal.length = 0;
    handle.tokenManager!.checkAndSet(h.api.issue('renewed'));
    expect(h.journal).toEqual([
      `updateHeader sync ${USER.id}`,
      `setAuthToken transfers ${USER.id}`,
      `updateAuthToken editor ${USER.id}`,
      'tabs auth-token-refreshed at-renewed',
      `updateHeaders migration ${USER.id}`,
      `updateHeader backup ${USER.id}`,
    ]);
    expect(h.enStore.get<LoginInfo>(loginInfoKey(USER.id))?.auth_token).toBe('at-renewed');
  });

  it('a changed proxy reaches the transfer manager, the online editor and the realtime channel while signed in, and nothing after', async () => {
    const h = loginHarness();
    recordSessionParts(h);
    const handle = await signedIn(h);
    h.journal.length = 0;
    h.client.emit('proxy-changed', { open: true, proxySchema: 'http', proxyHost: '127.0.0.1', proxyPort: '3128', hasAccount: false });
    expect(h.journal).toEqual([`updateProxy transfers ${USER.id}`, `updateProxy editor ${USER.id}`, `reconnect sync ${USER.id}`]);
    handle.userLogout();
    await h.settle();
    expect(h.client.listenerCount('proxy-changed')).toBe(0);
  });

  it("the roads out take down the session's parts one by one, going on past one that fails", async () => {
    const h = loginHarness();
    recordSessionParts(h);
    h.makeTransfers = () => ({
      setAuthToken() {},
      updateProxy() {},
      handleAction() {},
      transferLists: async () => ({ unfinishedTask: [], finishedTask: [] }),
      childTasks: async () => [],
      destroyTransform() {
        throw new Error('stuck');
      },
      manager: { selectedPathList: [] },
    });
    await signedIn(h);
    h.journal.length = 0;
    const session = h.sessions.current!;
    session.closeForExit();
    session.closeForUpdate();
    expect(h.journal).toEqual([`close editor ${USER.id}`, `close sync ${USER.id}`, `destroy migration ${USER.id}`, `destroy backup ${USER.id}`]);
  });

  it.each([
    { outcome: 'loaded', after: 0 },
    { outcome: 'failed (offline, or a broken proxy)', after: 0 },
    { outcome: 'hung', after: LOGOUT_TIME_LIMIT_MS },
  ])('completes when the logout page $outcome', async ({ outcome, after }) => {
    const h = loginHarness();
    const handle = await signedIn(h);
    if (outcome.startsWith('failed')) {
      h.shell.setLoadPlan((url) => (url === getUrl('LOGOUT_URL') ? { fail: { code: -106, description: 'ERR_INTERNET_DISCONNECTED' } } : {}));
    }
    if (outcome === 'hung') {
      h.shell.app.on('page-created', (contents: PageContents) => {
        if (contents.role === 'logout') vi.spyOn(contents, 'loadURL').mockReturnValue(new Promise(() => {}));
      });
    }
    handle.userLogout();
    await h.settle(after > 0 ? after - 1 : 0);
    if (after > 0) expect(handle.isLogin).toBe(true);
    await h.settle(after > 0 ? 1 : 0);
    expect(handle.isLogin).toBe(false);
    expect(h.loginWindow()?.isVisible()).toBe(true);
    expect(logoutPages(h).every((page) => page.isDestroyed())).toBe(true);
  });

  it('a quick sign-in after sign-out is not undone by the fan-out of the session before', async () => {
    const h = loginHarness();
    recordSessionParts(h);
    const handle = await signedIn(h);
    const held = holdTabCookieClearing(h);
    handle.userLogout();
    await h.settle();
    h.journal.length = 0;
    h.loginPage().send('login-result', { success: true, ...h.api.issue('second') });
    await h.settle();
    expect(handle.isLogin).toBe(true);
    expect(h.journal).toEqual([]);

    held.open();
    await h.settle();
    const made = h.journal.indexOf(`make sync ${USER.id}`);
    expect(h.journal.indexOf(`close sync ${USER.id}`)).toBeLessThan(made);
    expect(h.journal.indexOf(`destroyed main window ${USER.id}`)).toBeLessThan(made);
    expect(h.journal.slice(made + 1).some((line) => /^(close|destroy)/.test(line))).toBe(false);
    expect(h.mainWindow()?.isDestroyed()).toBe(false);
    expect(handle.authToken).toBe('at-second');
  });

  it('a sign-out whose session ended meanwhile does not end the next one', async () => {
    const h = loginHarness();
    const handle = await signedIn(h);
    h.shell.app.on('page-created', (contents: PageContents) => {
      if (contents.role === 'logout') vi.spyOn(contents, 'loadURL').mockReturnValue(new Promise(() => {}));
    });
    handle.userLogout();
    // The service refuses the token meanwhile, and the user signs in again.
    handle.tokenManager!.checkAndSet({});
    await h.settle();
    h.loginPage().send('login-result', { success: true, ...h.api.issue('second') });
    await h.settle(LOGOUT_TIME_LIMIT_MS);
    expect(handle.isLogin).toBe(true);
    expect(handle.authToken).toBe('at-second');
  });

  it('ends the retries and the answers still on their way of the session that ended', async () => {
    const h = loginHarness();
    const late = gate();
    const accountInfo = h.api.answers.ACCOUNT_INFO!;
    let calls = 0;
    h.api.answers.ACCOUNT_INFO = async (request) => {
      calls++;
      if (calls === 1) return { success: false, error: { type: 'ajaxError', message: 'timeout' } };
      await late.promise;
      return typeof accountInfo === 'function' ? accountInfo(request) : accountInfo;
    };
    const handle = h.start();
    await h.settle();
    h.loginPage().send('login-result', { success: true, ...h.api.issue('slow') });
    await h.settle(10_000);
    expect(calls).toBe(2);
    handle.userLogout();
    await h.settle();
    late.open();
    await h.settle(60_000);
    expect(calls).toBe(2);
    expect(handle.isLogin).toBe(false);
    expect(h.journal).not.toContain('post-login');
  });
});

describe('the login window', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('loads the login page with its extra headers once, and every service request of its session gets its four', async () => {
    const h = loginHarness();
    h.start();
    await h.settle();
    const page = h.loginPage();
    expect(page.contents.loads).toEqual([
      {
        url: getUrl('LOGIN_URL'),
        options: { extraHeaders: { 'X-Custom-ProductId': String(getSetting('PRODUCT_ID')), 'Orvex-Client-Info': '{"appName":"sync"}' } },
      },
    ]);
    const session = page.contents.session as MemorySession;
    expect(session.headersFor(`${SERVICE}/sso/api/sync_login`, { 'x-device-serial-number': 'forged' })).toEqual({
      'Device-Token': 'DEVICE-0123',
      'Orvex-Client-Info': '{"appName":"sync"}',
      'X-Device-Serial-Number': 'SN-7',
      ApiKey: String(getSetting('API_KEY')),
    });
    expect(session.headersFor('https://cdn.elsewhere.example/app.js')).toEqual({});

    page.send('reload-login-page');
    expect(page.contents.loads.at(-1)).toEqual({ url: getUrl('LOGIN_URL') });
    expect(await page.invoke('device-serial-number')).toBe('SN-7');
    expect(await page.invoke('device-serial-number', undefined, { origin: 'https://elsewhere.example' })).toBeUndefined();
  });

  it.each([
    { url: 'https://files.example/report.pdf', browser: true },
    { url: 'http://files.example/report.pdf', browser: true },
    { url: 'file:///etc/passwd', browser: false },
    { url: 'javascript:alert(1)', browser: false },
    { url: 'tavrolune://openInSyncV2/x', browser: false },
  ])('a download of $url is cancelled; the system browser gets it: $browser', async ({ url, browser }) => {
    const h = loginHarness();
    h.start();
    await h.settle();
    const page = h.loginPage();
    const item = (page.contents.session as MemorySession).startDownload(url, page.contents);
    expect(item.cancelled).toBe(true);
    expect(h.shell.operations.requests).toEqual(browser ? [{ op: 'openExternal', url }] : []);
  });

  it('closing it while signed out closes the dialogs and quits; closing it at sign-in does not', async () => {
    const h = loginHarness();
    h.start();
    await h.settle();
    h.dialogs.openConfirm({ space: 'quit' });
    h.loginWindow()!.close();
    await h.settle();
    expect(h.dialogs.getDialog('confirm', 'quit')).toBeUndefined();
    expect(h.shell.app.exitCode).toBe(0);

    const again = loginHarness();
    await signedIn(again);
    expect(again.shell.app.exitCode).toBeNull();
  });
});
