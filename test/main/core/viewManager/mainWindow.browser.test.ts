// The main window and its tabs in chromium, against the stand-in service: a
// stand-in chrome page plays the tab strip and records what main tells it.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageContents, ShellWindow } from '@platform/shell';
import type { ChromiumContents } from '@platform/shell/chromium';
import type { PageRuntime } from '@platform/shell/page';
import { createTestCA } from '@peers/ca';
import { startService, type StandInService } from '@peers/service';
import { EXPIRED_PATH, SERVICE_LOGIN_PATH, UNREACHABLE_PATH, WEB_APP_PATH, WEB_APP_TITLE } from '@peers/service/routes/webApp';
import { AppWindow, type AppWindowOptions } from '@main/core/appWindow';
import { mergeSettings } from '@main/core/settings';
import { failedAddressOf, isErrorPage, makeViewManager, type ViewManager } from '@main/core/viewManager';
import { inPage, useChromiumShell } from '../../../helpers/chromium';
import { testDialogs, testRouter } from '../../../helpers/memoryShell';
import { ClientStandIn, loginHandleStandIn, storeStandIn, trayStandIn } from './signedIn';

/**
 * Four levels up from this folder is the repository root, which the esbuild step below takes as
 * its working directory and as the base of its source paths.
 */
const repository = new URL('../../../..', import.meta.url).pathname;
/**
 * Made while the module loads, because the certificate is written into it at once; `afterAll`
 * removes it with everything inside.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'qorm-main-window-'));
const ca = createTestCA();
/**
 * Written here and not in a hook: the describe body hands the path to `useChromiumShell` while the
 * tests are still being collected.
 */
const caFile = ca.writeTo(fixtures);

/** The chrome as the tests play it: it records every push of main it follows. */
const STAND_IN_CHROME = `<!doctype html><html><head><meta charset="utf-8"><title>chrome</title><script>
  window.pushes = [];
  for (const name of ['tab-title', 'tab-loading', 'navigation-state', 'window-shown', 'open-tab-request', 'activate-tab']) {
    window.__qormPage.on(name, (payload) => window.pushes.push([name, payload]));
  }
</script></head><body></body></html>`;

type Push = [string, unknown];
/** Chromium pages take their time, the more so beside other browser tests. */
const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 15_000, interval: 50 });
/**
 * What the chrome's page has on its global object. Functions given to `inPage` run in that page,
 * so they cast `globalThis` to this type.
 */
type WithChrome = { pushes: Push[]; __qormPage: PageRuntime };

describe('the main window in chromium', () => {
  const shell = useChromiumShell({ QORM_EXTRA_CA: caFile });
  let service: StandInService;
  let manager: ViewManager;
  let window: ShellWindow;
  let loginHandle: ReturnType<typeof loginHandleStandIn>;
  let appWindow: AppWindow;

  // The service has to be running before the settings are merged, since its URL is known only once
  // it has started.
  beforeAll(async () => {
    service = await startService({ ca });
    mergeSettings({ HOST_URL: service.url, API_HOST_URL: `${service.url}/sync` });
    // The installation is the shell's folder: its built pages go where the client looks for them.
    const dist = join(dirname(dirname(shell().host.execPath)), 'dist');
    // This makes only the renderer's folder. The error page's folder comes from esbuild when it
    // writes its outfile.
    mkdirSync(join(dist, 'app/renderer'), { recursive: true });
    writeFileSync(join(dist, 'app/renderer/index.html'), STAND_IN_CHROME);
    await build({
      entryPoints: [join(repository, 'app/pages/error/index.ts')],
      outfile: join(dist, 'app/pages/error/index.js'),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      absWorkingDir: repository,
      tsconfig: join(repository, 'tsconfig.json'),
      logLevel: 'warning',
    });
    // Has to follow the build: `copyFileSync` makes no folders, and the target folder is the one
    // esbuild has just written the script to.
    copyFileSync(join(repository, 'app/pages/error/error.html'), join(dist, 'app/pages/error/error.html'));
  });
  afterAll(async () => {
    await service.close();
    rmSync(fixtures, { recursive: true, force: true });
  });

  // One manager and one `AppWindow` serve all the tests; the window itself is created anew before
  // each of them.
  beforeAll(() => {
    loginHandle = loginHandleStandIn();
    // The client settings answer the error page's language question.
    const router = testRouter();
    // The requested keys are ignored and the answer is the same each time. It goes to the page
    // that asked, not to the chrome, so an error page inside a tab receives it. The retry test
    // relies on English here when it expects 'Try again'.
    router.onNotice('client-variables-request', (_keys, sender) => router.push(sender.contents, 'client-variables', { language: 'en' }));
    // Looked up at call time because of a cycle: the dialogs and the manager need the main window,
    // and `AppWindow` needs both of them. Calling it before `appWindow` is assigned below would
    // throw.
    const mainWindow = () => appWindow.live();
    const languageArgument = () => '--language=en_enterprise';
    const dialogs = testDialogs(router, mainWindow);
    manager = makeViewManager({ router, mainWindow, languageArgument, dialogs, mayShowMainWindow: () => true });
    // Connects the manager's event to the spy, which is how the sign-out test sees a redirect to
    // the login page.
    manager.on('login-redirect', () => loginHandle.userLogout());
    appWindow = new AppWindow({
      router,
      languageArgument,
      dialogs,
      viewManager: manager,
      client: new ClientStandIn() as unknown as AppWindowOptions['client'],
      tray: trayStandIn(),
      store: storeStandIn(),
      askQuit: () => undefined,
      handleOpenUrl: () => undefined,
    });
  });
  beforeEach(async () => {
    // The spy is shared by all tests, so its calls are cleared to let each test count from zero.
    loginHandle.userLogout.mockClear();
    window = appWindow.create();
    // `pushes` exists once the chrome's script has run. A test that started earlier could find
    // neither the record nor the listeners that fill it.
    await eventually(() =>
      inPage(window.contents, () => Array.isArray((globalThis as unknown as WithChrome).pushes), undefined).then((ok) => expect(ok).toBe(true)),
    );
  });
  // As at sign-out: the tabs go before the main window.
  afterEach(() => manager.clear());

  // The name and payload travel as an argument, because the function runs inside the page and
  // cannot reach variables of the test.
  const chromeSends = (name: string, payload?: unknown) =>
    inPage(window.contents, ([n, p]) => (globalThis as unknown as WithChrome).__qormPage.send(n, p), [name, payload] as const);
  const chromeGot = () => inPage(window.contents, () => (globalThis as unknown as WithChrome).pushes, undefined);
  // Gives undefined while nothing of that name has arrived, so callers poll it through
  // `eventually`.
  const lastOf = async (name: string) => (await chromeGot()).filter(([n]) => n === name).at(-1)?.[1];
  // Playwright's handle on the tab, for clicking and reading as a user would. The tab must already
  // exist: the `!` hides a missing id from the compiler only.
  const tabPage = async (tabId: number) => (await (manager.views.get(tabId)!.contents as ChromiumContents).playwrightPage())!;
  const tabContents = (tabId: number): PageContents => manager.views.get(tabId)!.contents;
  // All tabs report on the one 'tab-title' channel, so the id is matched too. After titles for
  // tabs 1, 2 and 1 again, `titleOf(1)` gives the third push.
  const titleOf = async (tabId: number) => (await chromeGot()).filter(([n, p]) => n === 'tab-title' && (p as { tabId: number }).tabId === tabId).at(-1)?.[1];

  async function openFirstTab(): Promise<void> {
    // The empty address makes the manager choose the page, which the title awaited below shows to
    // be the web application.
    await chromeSends('tab-create', { tabId: 1, url: '' });
    await chromeSends('tab-select', 1);
    // Waiting for the title means the page has loaded far enough for the tests to click its links.
    await eventually(async () => expect(await titleOf(1)).toEqual({ tabId: 1, title: WEB_APP_TITLE }));
  }

  it('opens the web application in the first tab, shows the window, and follows back and forward', async () => {
    // Creating the window does not show it; it becomes visible in the course of opening the first
    // tab.
    expect(window.isVisible()).toBe(false);
    await openFirstTab();
    expect(window.isVisible()).toBe(true);
    expect(window.getViews()).toEqual([manager.views.get(1)]);
    expect(tabContents(1).getURL()).toBe(`${service.url}${WEB_APP_PATH}`);

    await (await tabPage(1)).click('a[href$="/files/own"]');
    await eventually(async () => expect(await titleOf(1)).toEqual({ tabId: 1, title: 'files: own' }));
    // Polled separately from the title, as the two are separate pushes and need not arrive
    // together.
    await eventually(async () => expect(await lastOf('navigation-state')).toEqual({ canGoBack: true, canGoForward: false }));

    // The chrome only names the method; main carries it out on the selected tab.
    await chromeSends('call-view-method', { scope: 'webContents.goBack' });
    await eventually(async () => expect(await lastOf('navigation-state')).toEqual({ canGoBack: false, canGoForward: true }));
    await eventually(async () => expect(await titleOf(1)).toEqual({ tabId: 1, title: WEB_APP_TITLE }));
    await chromeSends('call-view-method', { scope: 'webContents.goForward' });
    await eventually(async () => expect(await lastOf('navigation-state')).toEqual({ canGoBack: true, canGoForward: false }));
    // Loading is a passing state, so the whole record is searched; the last push would normally
    // say false.
    expect((await chromeGot()).some(([n, p]) => n === 'tab-loading' && (p as { loading: boolean }).loading)).toBe(true);
  });

  it('puts the error page, in the client language, in place of a page that fails, and its retry loads that page again', async () => {
    await openFirstTab();
    // The query has an `&` and a value with its own `=`, so an address cut at either sign while
    // carried inside the error page's address would not match below.
    const flaky = `${service.url}${WEB_APP_PATH}/files/flaky?a=1&b=x=y`;
    // Broken until healed: chromium tries a broken connection again by itself.
    const heal = service.misbehave('GET', `${WEB_APP_PATH}/files/flaky`, { kind: 'break' });
    // `void` keeps the evaluate call from returning a value; it only starts the navigation, whose
    // outcome is polled for below.
    await (await tabPage(1)).evaluate((address) => void (location.href = address), flaky);

    await eventually(async () => expect(await titleOf(1)).toEqual({ tabId: 1, title: 'Network Error' }));
    expect(isErrorPage(tabContents(1).getURL())).toBe(true);
    expect(failedAddressOf(tabContents(1).getURL())).toBe(flaky);
    expect(manager.errorTabIds).toEqual([1]);
    const page = await tabPage(1);
    expect(await page.textContent('#error-retry')).toBe('Try again');
    // The chrome's page has this object, but scripts of the error page must not find it.
    expect(await page.evaluate(() => typeof (globalThis as Record<string, unknown>).__qormPage)).toBe('undefined');

    // The service has to answer again before the click, or the retry would end on the error page
    // once more.
    heal();
    await page.click('#error-retry');
    await eventually(async () => expect(await titleOf(1)).toEqual({ tabId: 1, title: 'files: flaky' }));
    expect(tabContents(1).getURL()).toBe(flaky);
  });

  it('the chrome refresh brings back a page that never loaded, and the error page again', async () => {
    await openFirstTab();
    const unreachable = `${service.url}${UNREACHABLE_PATH}`;
    await (await tabPage(1)).click(`a[href="${UNREACHABLE_PATH}"]`);
    await eventually(() => expect(failedAddressOf(tabContents(1).getURL())).toBe(unreachable));
    // Counted just before the refresh and compared with "greater than", since chromium may ask
    // more than once for a single load.
    const before = service.requestsTo(UNREACHABLE_PATH).length;
    await chromeSends('tab-refresh');
    await eventually(() => expect(service.requestsTo(UNREACHABLE_PATH).length).toBeGreaterThan(before));
    // It fails again: back on the error list, the error page holding the same address.
    await eventually(() => expect(manager.errorTabIds).toEqual([1]));
    await eventually(() => expect(failedAddressOf(tabContents(1).getURL())).toBe(unreachable));
  });

  it('signs out when the service sends a tab to its login page', async () => {
    await openFirstTab();
    await (await tabPage(1)).click(`a[href="${EXPIRED_PATH}"]`);
    await eventually(() => expect(loginHandle.userLogout).toHaveBeenCalledTimes(1));
    // Shows that the tab really requested the login page, so the sign-out came from the service's
    // redirect.
    expect(service.requestsTo(SERVICE_LOGIN_PATH)).not.toHaveLength(0);
  });
});
