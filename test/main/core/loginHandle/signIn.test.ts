import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiEvents, buildApiHeaders } from '@main/core/http';
import { deviceNotificationIdKey, loginInfoKey, type LoginInfo } from '@main/core/loginHandle';
import { MASK, maskText } from '@main/core/logs';
import { getSetting } from '@main/core/settings';
import { log } from '@main/core/logs';
import { loginHarness, OTHER_USER, recordSessionParts, USER, type LoginHarness } from './harness';

const T0 = new Date('2030-01-01T00:00:00Z').getTime();
const SERVICE = new URL(String(getSetting('HOST_URL'))).origin;
const NETWORK_DOWN = { success: false as const, error: { type: 'ajaxError' as const, message: 'connect ECONNREFUSED' } };

async function signedOut(h: LoginHarness) {
  const handle = h.start();
  await h.settle();
  return handle;
}

/** The login page hands over the tokens of its sign-in. */
function pageSignsIn(h: LoginHarness, name = 'page', user = USER) {
  h.loginPage().send('login-result', { success: true, ...h.api.issue(name, user) });
}

describe('signing in', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('tells the log masking the tokens of the session, so they are masked by value wherever they appear', async () => {
    const h = loginHarness();
    recordSessionParts(h);
    await signedOut(h);
    pageSignsIn(h);
    await h.settle();
    expect(maskText('retrying with at-page, then rt-page')).toBe(`retrying with ${MASK}, then ${MASK}`);
  });

  it('the login page result signs the user in, stores the session under the user and runs the post-login sequence once', async () => {
    const h = loginHarness();
    recordSessionParts(h);
    const handle = await signedOut(h);
    const loginWindow = h.loginWindow()!;
    pageSignsIn(h);
    await h.settle();

    expect(handle.isLogin).toBe(true);
    expect(h.api.asked()).toEqual(['ACCOUNT_INFO', 'DEVICE_NOTIFICATION_ID']);
    expect(h.api.requests[0]!.request.headers).toMatchObject({ 'Auth-Token': 'at-page' });
    expect(h.store.get('loginUserId')).toBe(USER.id);
    expect(h.store.get(deviceNotificationIdKey(USER.id))).toBe('dni-1');
    expect(h.enStore.get<LoginInfo>(loginInfoKey(USER.id))).toMatchObject({ success: true, auth_token: 'at-page', refresh_token: 'rt-page' });
    expect(buildApiHeaders(false)).toMatchObject({ 'Auth-Token': 'at-page', 'Device-Notification-Id': 'dni-1' });
    expect(loginWindow.isDestroyed()).toBe(true);
    expect(handle.loginWindow).toBeNull();
    expect(h.shell.app.exitCode).toBeNull();
    expect(h.journal).toEqual([
      'tray signed out',
      'post-login',
      'update check',
      `make main window ${USER.id}`,
      `make editor ${USER.id}`,
      `make sync ${USER.id}`,
      `make transfers ${USER.id}`,
      'tray signed in (true, /home/u/qorm)',
      `make migration ${USER.id}`,
      `make backup ${USER.id}`,
    ]);

    // A second successful account reply changes nothing.
    handle.login();
    await h.settle();
    expect(h.journal).toHaveLength(10);
  });

  it('without a file migration the post-login sequence, a new token and the sign-out say so and go on', async () => {
    const h = loginHarness();
    recordSessionParts(h);
    delete h.makeMigration;
    const said = vi.spyOn(log, 'info');
    const handle = await signedOut(h);
    pageSignsIn(h);
    await h.settle();
    expect(h.journal.slice(-2)).toEqual(['tray signed in (true, /home/u/qorm)', `make backup ${USER.id}`]);
    handle.tokenManager!.checkAndSet(h.api.issue('renewed'));
    await h.sessions.current!.end();
    expect(said.mock.calls.filter(([line]) => line === '[Login Handle] file migration: not available')).toHaveLength(3);
    expect(h.journal).not.toContain(`make migration ${USER.id}`);
  });

  it('refreshes the tokens at the next check when any request meets an expired session', async () => {
    const h = loginHarness();
    await signedOut(h);
    pageSignsIn(h);
    await h.settle();
    apiEvents.emit('refresh-token');
    await h.settle(20_000);
    expect(h.api.asked()).toContain('REFRESH_AUTH_TOKEN');
  });

  it('starts the Office add-in named on the command line after the rest of the session', async () => {
    const h = loginHarness();
    recordSessionParts(h);
    h.client.args.addin = 'word';
    await signedOut(h);
    pageSignsIn(h);
    await h.settle();
    expect(h.journal.at(-1)).toBe('add-in word');
  });

  it.each([
    { name: 'a page of another origin in the login window', from: { origin: 'https://elsewhere.example' } },
    { name: 'a frame of the login page', from: { origin: SERVICE, isMainFrame: false } },
    { name: 'a page without the origin', from: { origin: 'null' } },
  ])('$name cannot sign the client in', async ({ from }) => {
    const h = loginHarness();
    const handle = await signedOut(h);
    h.loginPage().send('login-result', { success: true, ...h.api.issue('forged') }, from);
    await h.settle();
    expect(h.api.asked()).toEqual([]);
    expect(handle.isLogin).toBe(false);
  });

  it('neither can another window of the service nor a result the page did not mark as a success', async () => {
    const h = loginHarness();
    const handle = await signedOut(h);
    const tab = h.shell.windows.create({ width: 10, height: 10, page: { role: 'tab' } });
    void tab.contents.loadURL(`${SERVICE}/apps/files`);
    h.shell.pageOf(tab).send('login-result', { success: true, ...h.api.issue('tab') });
    h.loginPage().send('login-result', { success: false, ...h.api.issue('unmarked') });
    await h.settle();
    expect(h.api.asked()).toEqual([]);
    expect(handle.isLogin).toBe(false);
  });

  it('goes on without a device notification id the service does not give', async () => {
    const h = loginHarness();
    h.api.answers.DEVICE_NOTIFICATION_ID = NETWORK_DOWN;
    const handle = await signedOut(h);
    pageSignsIn(h);
    await h.settle();
    expect(handle.isLogin).toBe(true);
    expect(handle.deviceNotificationId).toBe('');
    expect(h.store.has(deviceNotificationIdKey(USER.id))).toBe(false);
    expect(buildApiHeaders(false)).not.toHaveProperty('Device-Notification-Id');
  });
});

describe('account information that fails', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  const accountAsks = (h: LoginHarness) => h.api.asked().filter((e) => e === 'ACCOUNT_INFO').length;

  it('401 ends the attempt: no retry of its own and no alert', async () => {
    const h = loginHarness();
    h.api.answers.ACCOUNT_INFO = { success: false, status_code: 401, error: 'unauthorized' };
    const handle = await signedOut(h);
    pageSignsIn(h);
    await h.settle(60_000);
    expect(accountAsks(h)).toBe(1);
    expect(handle.isLogin).toBe(false);
    expect(h.alert('refresh_auth_token_failed')).toBeUndefined();
  });

  it('"enterprise_expired" shows its alert with the service\'s message, and confirming it exits', async () => {
    const h = loginHarness();
    h.api.answers.ACCOUNT_INFO = { success: false, status_code: 403, error: 'enterprise_expired', message: '企业已于昨日到期' };
    await signedOut(h);
    pageSignsIn(h);
    await h.settle(60_000);
    expect(accountAsks(h)).toBe(1);
    const alert = h.alert('enterprise_expired')!;
    const query = new URL(alert.contents.getURL().replace('#', '')).searchParams;
    expect(Object.fromEntries(query)).toEqual({ main: '你所在的企业已到期', sub: '企业已于昨日到期' });
    h.shell.pageOf(alert).send('dialog-confirm', { kind: 'alert', space: 'enterprise_expired' });
    await h.settle(3000);
    expect(h.shell.app.exitCode).toBe(0);
  });

  it('any other failure is tried again every 10 s; the sixth attempt in a row brings the relaunch alert', async () => {
    const h = loginHarness();
    h.api.answers.ACCOUNT_INFO = NETWORK_DOWN;
    await signedOut(h);
    pageSignsIn(h);
    await h.settle();
    expect(accountAsks(h)).toBe(1);
    await h.settle(9_999);
    expect(accountAsks(h)).toBe(1);
    await h.settle(1);
    expect(accountAsks(h)).toBe(2);
    await h.settle(40_000);
    expect(accountAsks(h)).toBe(6);
    expect(h.alert('refresh_auth_token_failed')).toBeDefined();
    await h.settle(60_000);
    expect(accountAsks(h)).toBe(6);
  });

  it('a success within the six attempts signs in and closes nothing it should not', async () => {
    const h = loginHarness();
    const answer = h.api.answers.ACCOUNT_INFO!;
    let failures = 5;
    h.api.answers.ACCOUNT_INFO = (request) => (failures-- > 0 ? NETWORK_DOWN : typeof answer === 'function' ? answer(request) : answer);
    const handle = await signedOut(h);
    pageSignsIn(h);
    await h.settle(50_000);
    expect(accountAsks(h)).toBe(6);
    expect(handle.isLogin).toBe(true);
    expect(h.alert('refresh_auth_token_failed')).toBeUndefined();
  });
});

describe('tokens of a sign-in while a user is signed in', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  async function signedIn() {
    const h = loginHarness();
    recordSessionParts(h);
    const handle = await signedOut(h);
    pageSignsIn(h, 'first');
    await h.settle();
    h.journal.length = 0;
    const events: string[] = [];
    handle.on('new-token', (token) => events.push(`new-token ${token}`));
    handle.on('session-ended', (ending) => events.push(`session-ended ${ending.userId}`));
    return { h, handle, events };
  }

  it('of another user end the session first and never reach its sync, transfers or tabs', async () => {
    const { h, handle, events } = await signedIn();
    await handle.setLoginInfo(h.api.issue('second', OTHER_USER));
    await h.settle();

    expect(events).toEqual([`session-ended ${USER.id}`]);
    expect(h.journal.filter((line) => line.includes('at-second') || line.startsWith('updateHeader') || line.startsWith('setAuthToken'))).toEqual([]);
    // The first user's session is taken down before the second one's is made.
    const closed = h.journal.indexOf(`close sync ${USER.id}`);
    expect(closed).toBeGreaterThan(-1);
    expect(h.journal.indexOf(`make sync ${OTHER_USER.id}`)).toBeGreaterThan(closed);
    expect(handle.loginUserId).toBe(String(OTHER_USER.id));
    expect(h.enStore.get<LoginInfo>(loginInfoKey(OTHER_USER.id))?.auth_token).toBe('at-second');
    expect(h.enStore.get(loginInfoKey(USER.id))).toBeUndefined();
  });

  it("the session's sync reaches the session's online editor, until sign-out", async () => {
    const h = loginHarness();
    recordSessionParts(h);
    const makeSync = h.makeSync;
    let editorOfSync: (() => unknown) | undefined;
    h.makeSync = (user, onlineEditor) => {
      editorOfSync = onlineEditor;
      return makeSync(user, onlineEditor);
    };
    const handle = await signedOut(h);
    pageSignsIn(h, 'first');
    await h.settle();
    expect(editorOfSync?.()).toBeDefined();
    expect(editorOfSync?.()).toBe(h.sessions.current?.onlineEditor);
    handle.userLogout();
    await h.settle(20_000);
    expect(editorOfSync?.()).toBeUndefined();
  });

  it('of the same user are a token change of the session', async () => {
    const { h, handle, events } = await signedIn();
    await handle.setLoginInfo(h.api.issue('again', USER));
    await h.settle();
    expect(events).toEqual(['new-token at-again']);
    expect(h.journal).toContain(`updateHeader sync ${USER.id}`);
    expect(h.journal.some((line) => line.startsWith('close'))).toBe(false);
    expect(h.enStore.get<LoginInfo>(loginInfoKey(USER.id))?.auth_token).toBe('at-again');
  });
});

describe('a new interface language while a user is signed in', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('is logged, rebuilds the signed-in tray menu from the sync status and folder, makes the sync manager and the file migration anew; after sign-out it reaches nothing', async () => {
    const h = loginHarness();
    recordSessionParts(h);
    const handle = await signedOut(h);
    pageSignsIn(h);
    await h.settle();
    h.journal.length = 0;
    const logged = vi.spyOn(log, 'info');

    h.client.emit('language-changed', 'en');
    expect(logged).toHaveBeenCalledWith('[update language]', 'en');
    expect(h.journal).toEqual(['tray menu main (true, /home/u/qorm)', `replace sync ${USER.id}`, `destroy migration ${USER.id}`, `make migration ${USER.id}`]);

    handle.userLogout();
    await h.settle();
    h.journal.length = 0;
    logged.mockClear();
    h.client.emit('language-changed', 'zh-CN');
    expect(h.journal).toEqual([]);
    expect(logged).not.toHaveBeenCalledWith('[update language]', 'zh-CN');
  });
});
