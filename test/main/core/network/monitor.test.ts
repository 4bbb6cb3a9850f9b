// The network monitor on the memory shell: the pages' online reports against the
// real toasts and dialog windows, and the 30-minute alive check against the
// stand-in service through the client's request layer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '@platform/shell';
import type { MemoryShell } from '@platform/shell/memory';
import { useHeaderSources } from '@main/core/http';
import { ALIVE_CHECK_INTERVAL_MS, createNetworkMonitor, type NetworkMonitor } from '@main/core/network';
import { mergeSettings } from '@main/core/settings';
import { Toasts } from '@main/core/toast';
import { startService, type StandInService } from '@peers/service';
import { ALIVE_PATH, aliveOf } from '@peers/service/routes/alive';
import { tempDir, testDialogs, testRouter, useMemoryShell } from '../../../helpers/memoryShell';

const CHROME_PAGE = '/opt/qorm/dist/app/renderer/index.html';

/**
 * These variables are filled anew by setUp and shared by the helpers and tests below, so nothing
 * here may be read before setUp has finished.
 */
let shell: MemoryShell;
let main: ShellWindow;
/**
 * The monitor, the toasts and the dialogs read this through a getter on each use. Setting it to
 * undefined takes the main window away from them, while `main` still holds the real window so a
 * test can put it back.
 */
let mainWindow: ShellWindow | undefined;
/**
 * Tests flip isLogin and tokenReFreshFailed between two reports. The monitor reads this same
 * object through loginHandle, so a change counts from the next report on.
 */
let login: { isLogin: boolean; tokenReFreshFailed: boolean; loginWindow: ShellWindow | null; reload: ReturnType<typeof vi.fn<() => void>> };
let syncManager: { reconnect: ReturnType<typeof vi.fn<() => void>> };
let updater: { forceUpdate: ReturnType<typeof vi.fn<(version: unknown) => void>> };
let monitor: NetworkMonitor;
let chrome: ReturnType<MemoryShell['pageOf']>;

/**
 * Needs the shell first, since the windows come from it, and starts the monitor last, once both
 * pages are loaded. The dialogs are returned because tests look up open dialogs through them; the
 * rest is reached through the shared variables.
 */
async function setUp(env: Record<string, string> = {}) {
  shell = useMemoryShell({ argv: ['/opt/qorm/bin/qorm-cloud'] });
  main = shell.windows.create({ x: 100, y: 50, width: 1182, height: 769, page: { role: 'chrome', ownPages: [CHROME_PAGE] } });
  if (Object.keys(env).length > 0) Object.assign(shell.host.env, env);
  mainWindow = main;
  const router = testRouter();
  const dialogs = testDialogs(router, () => mainWindow);
  const loginWindow = shell.windows.create({ width: 1024, height: 600, page: { role: 'login' } });
  // The pages that report: the main window's chrome and the login page.
  await main.contents.loadURL(`file://${CHROME_PAGE}`);
  await loginWindow.contents.loadURL('https://qorm.tavrolune.example/sso/api/sync_login');
  login = { isLogin: true, tokenReFreshFailed: false, loginWindow, reload: vi.fn() };
  syncManager = { reconnect: vi.fn() };
  updater = { forceUpdate: vi.fn() };
  monitor = createNetworkMonitor({
    router,
    loginHandle: () => login,
    // The session vanishes together with isLogin, so after a sign-out there is no syncManager left
    // to reconnect.
    session: () => (login.isLogin ? { syncManager } : undefined),
    mainWindow: () => mainWindow,
    // The running version that the alive check's lowest version is held against: 6.69.526 is above
    // it and forces an update, 6.69.525 is equal and does not.
    client: () => ({ config: { versionNumber: '6.69.525' } }),
    toasts: new Toasts({ router, mainWindow: () => mainWindow }),
    dialogs,
    updater,
  });
  monitor.start();
  chrome = shell.pageOf(main);
  return dialogs;
}

/**
 * Destroyed windows are left out, so a length of 0 means no toast is left, even if the shell still
 * lists a closed one.
 */
const toasts = () => shell.windows.all().filter((w) => !w.isDestroyed() && w.options.page.role === 'toast');
const open = (dialogs: ReturnType<typeof testDialogs>) => ({
  networkError: dialogs.getDialog('network-error') !== undefined,
  alert: dialogs.getDialog('alert', 'network-disconnect') !== undefined,
});

describe('online reports', () => {
  it('signed in: one lasting toast over the main window however often offline is reported; online takes it away and reconnects nothing', async () => {
    const dialogs = await setUp();
    chrome.send('online-status', 'offline');
    // A status that is neither word must neither add a toast nor remove the one that is up.
    chrome.send('online-status', 'nothing we know');
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]!.getParent()).toBe(main);
    // The uuid differs from toast to toast, so only its type is checked. Comparing the whole list
    // also proves that the content was pushed just once.
    expect(shell.pageOf(toasts()[0]!).pushesOf('toast-content')).toEqual([
      { content: '网络连接已断开，请检查后重试', className: 'toast-delay-infinity', uuid: expect.any(String) },
    ]);
    expect(open(dialogs)).toEqual({ networkError: false, alert: false });
    chrome.send('online-status', 'online');
    expect(toasts()).toHaveLength(0);
    expect(syncManager.reconnect).not.toHaveBeenCalled();
    expect(monitor.previousStatus).toBe('online');
  });

  it('after a failed token refresh: the network-error dialog without a main window, the toast with one; online closes it and reconnects', async () => {
    const dialogs = await setUp();
    login.tokenReFreshFailed = true;
    // Only the getter's answer changes. The window itself lives on, so its page can still send the
    // reports below.
    mainWindow = undefined;
    chrome.send('online-status', 'offline');
    expect(open(dialogs)).toEqual({ networkError: true, alert: false });
    expect(toasts()).toHaveLength(0);
    chrome.send('online-status', 'online');
    expect(open(dialogs)).toEqual({ networkError: false, alert: false });
    expect(syncManager.reconnect).toHaveBeenCalledTimes(1);

    mainWindow = main;
    chrome.send('online-status', 'offline');
    expect(toasts()).toHaveLength(1);
    // The token refresh still counts as failed here, but signing out before the network returns
    // must stop a second reconnect: the count stays at the 1 reached above.
    login.isLogin = false;
    chrome.send('online-status', 'online');
    expect(syncManager.reconnect).toHaveBeenCalledTimes(1);
  });

  it('signed out: one alert over the login window, which reloads the login page when confirmed', async () => {
    const dialogs = await setUp();
    login.isLogin = false;
    chrome.send('online-status', 'offline');
    // The same outage is reported by a second page, which must not open a second alert.
    shell.pageOf(login.loginWindow!).send('online-status', 'offline');
    const alert = dialogs.getDialog('alert', 'network-disconnect')!;
    expect(alert.getParent()).toBe(login.loginWindow);
    // Counted over all windows by role, because getDialog hands back a single window and could not
    // reveal a duplicate.
    expect(shell.windows.all().filter((w) => !w.isDestroyed() && w.options.page.role === 'dialog:alert')).toHaveLength(1);
    shell.pageOf(alert).send('dialog-confirm', { kind: 'alert', space: 'network-disconnect' });
    expect(login.reload).toHaveBeenCalledTimes(1);

    chrome.send('online-status', 'offline');
    chrome.send('online-status', 'online');
    expect(open(dialogs)).toEqual({ networkError: false, alert: false });
    expect(toasts()).toHaveLength(0);
  });

  it('a toast that went (sign-out, a hidden main window) blocks no later one, and the next report after sign-out takes it away', async () => {
    const dialogs = await setUp();
    chrome.send('online-status', 'offline');
    // Held in a variable because toasts() no longer returns it once it is destroyed.
    const first = toasts()[0]!;
    login.isLogin = false;
    // The same status as before, but handled by the sign-in state at the time of the report: the
    // toast goes and the alert takes its place.
    chrome.send('online-status', 'offline');
    expect(first.isDestroyed()).toBe(true);
    expect(open(dialogs).alert).toBe(true);

    login.isLogin = true;
    main.hide();
    chrome.send('online-status', 'offline');
    // Over a hidden main window the toast is never shown: it goes at once.
    expect(toasts()).toHaveLength(0);
    // With the window visible again, a new offline report must open a toast, which shows that the
    // one dropped while hidden is not remembered as still open.
    main.show();
    chrome.send('online-status', 'offline');
    expect(toasts()).toHaveLength(1);
  });
});

describe('the server alive check', () => {
  let service: StandInService;
  let caFile = '';
  // One service serves every case of this group. Its certificate file and address must be ready
  // before the beforeEach below, which hands caFile to setUp.
  beforeAll(async () => {
    service = await startService();
    caFile = service.ca.writeTo(tempDir());
    mergeSettings({ HOST_URL: service.url, API_HOST_URL: `${service.url}/sync` });
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    // Faked before setUp, because monitor.start() must set its interval on the fake clock.
    // setTimeout stays real: everyHalfHour waits with it, and a faked one would never fire there.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await setUp({ QORM_EXTRA_CA: caFile });
    useHeaderSources({ deviceToken: () => 'device' });
  });
  afterEach(() => vi.useRealTimers());

  // Moves the fake clock by one interval, then polls in real time for the request, at most 200
  // turns of 10 ms, about two seconds. Counting from `before` lets a test call it repeatedly
  // without clearing the requests, and demands exactly one new request each time.
  const everyHalfHour = async () => {
    const before = service.requestsTo(ALIVE_PATH).length;
    vi.advanceTimersByTime(ALIVE_CHECK_INTERVAL_MS);
    // Waited for by hand: `vi.waitFor` would move the faked half-hour on as it polls.
    for (let turns = 0; service.requestsTo(ALIVE_PATH).length === before && turns < 200; turns++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(service.requestsTo(ALIVE_PATH)).toHaveLength(before + 1);
    // The reply is read on a later turn.
    await new Promise((resolve) => setTimeout(resolve, 50));
  };

  // The second column is the full list of calls, each an argument list, so [['6.69.526']] means
  // one call with that version. Text that is no version, or no lowest version at all, forces
  // nothing.
  it.each([
    ['6.69.525', []],
    ['6.69.526', [['6.69.526']]],
    ['abc', []],
    [undefined, []],
  ])('with a lowest version of %s, forces the updates %j', async (minimum, forced) => {
    aliveOf(service).minValidVersion = minimum;
    // One millisecond short of the interval nothing may have been asked, so starting the monitor
    // sends no check by itself. The full interval that follows brings the clock to twice the
    // interval less 1 ms, which passes only one tick.
    vi.advanceTimersByTime(ALIVE_CHECK_INTERVAL_MS - 1);
    expect(service.requestsTo(ALIVE_PATH)).toHaveLength(0);
    await everyHalfHour();
    expect(updater.forceUpdate.mock.calls).toEqual(forced);
    // The service outlives the test, and the next case begins by expecting no requests.
    service.clearRequests();
  });

  it('a failed check changes nothing, and the next follows half an hour later', async () => {
    aliveOf(service).minValidVersion = '9.0.0';
    // The broken request still reaches the service and is counted, so everyHalfHour works for it
    // too. The returned function ends the misbehaviour.
    const fixed = service.misbehave('GET', ALIVE_PATH, { kind: 'break' });
    await everyHalfHour();
    expect(updater.forceUpdate).not.toHaveBeenCalled();
    fixed();
    await everyHalfHour();
    // The single call comes from the second check, so the interval has survived the failure of the
    // first.
    expect(updater.forceUpdate.mock.calls).toEqual([['9.0.0']]);
    service.clearRequests();
  });
});
