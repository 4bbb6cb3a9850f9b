/*
 * Builds the login page's bridge script and tries it in real chromium windows, against a site of
 * small pages, a site of another origin and the test service. The window injects the script into
 * an isolated world for one origin, so a page meets only the object published to it. What the page
 * does comes back as channel notices, which a listener gathers in one list. Tests open their
 * window through the local helper first, then load a page and read the notices by name.
 */
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChannelMessage, ShellWindow } from '@platform/shell';
import { loginBridgeScript } from '@main/core/loginHandle';
import { createTestCA } from '@peers/ca';
import { startService, type StandInService } from '@peers/service';
import { coreApiOf } from '@peers/service/routes/coreApi';
import { SIGN_IN_PATHS, TEST_ACCOUNT } from '@peers/service/routes/signIn';
import { htmlPage, inPage, startSite, useChromiumShell } from '../../helpers/chromium';

const root = new URL('../../..', import.meta.url).pathname;
const fixtures = mkdtempSync(join(tmpdir(), 'qorm-login-bridge-'));
const ca = createTestCA();
/**
 * Written while the module loads, since the shell below is given the file's path before any hook
 * runs.
 */
const caFile = ca.writeTo(fixtures);

describe('the login bridge in chromium', () => {
  // The extra authority lets the browser accept the certificate of the test service, which is
  // started with the same one.
  const shell = useChromiumShell({ QORM_EXTRA_CA: caFile });
  let service: StandInService;
  let site: Awaited<ReturnType<typeof startSite>>;
  let elsewhere: Awaited<ReturnType<typeof startSite>>;
  let notices: ChannelMessage[] = [];
  // Does nothing until a window is made, so the clean-up may call it after a test that failed
  // earlier.
  let off = () => {};

  beforeAll(async () => {
    // Built into the test installation where the login window looks for it.
    mkdirSync(dirname(loginBridgeScript()), { recursive: true });
    // One self-contained script without imports, since the browser runs it as an init script and
    // not as a module.
    await build({
      entryPoints: [join(root, 'app/pages/login/index.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      outfile: loginBridgeScript(),
      tsconfig: join(root, 'tsconfig.json'),
      logLevel: 'warning',
    });
    // The three pages differ in what the bridge finds at content load: no setLoginInfo, one that
    // gives a sign-in record, and one that gives an empty text but leaves a mark that it ran.
    const pages: Record<string, string> = {
      '/login': htmlPage('login', '<div class="client-dragable">bar</div>'),
      '/hook': htmlPage(
        'hook',
        '',
        `<script>function setLoginInfo() { return JSON.stringify({ success: true, auth_token: 'at-hook', refresh_token: 'rt', expires_at: 1900000000 }); }</script>`,
      ),
      '/hook-empty': htmlPage('hook-empty', '', `<script>function setLoginInfo() { window.hookRan = true; return ''; }</script>`),
    };
    // An unknown path gets a plain page, not an error, so a stray request does not break a load.
    site = await startSite((req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(pages[req.url ?? ''] ?? htmlPage('none')));
    elsewhere = await startSite((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(htmlPage('elsewhere')));
    service = await startService({ ca });
  });
  afterAll(async () => {
    await Promise.all([site.close(), elsewhere.close(), service.close()]);
    rmSync(fixtures, { recursive: true, force: true });
  });
  // Unsubscribes before the list is replaced. The listener pushes to the variable's current array,
  // so a notice of an old window would otherwise land in the next test's list.
  afterEach(() => {
    off();
    notices = [];
  });

  /** A window of the login role with the bridge in the site's frames, as the login window has it. */
  function loginWindow(origin = new URL(site.url('/')).origin): ShellWindow {
    // Set before the window exists, so that the very first notice of a page, its online state, is
    // not lost.
    off = shell().channel.onNotice((message) => notices.push(message));
    // Answers a single request name; any other request gets undefined.
    shell().channel.setRequestHandler((message) => (message.name === 'device-serial-number' ? 'SN-42' : undefined));
    return shell().windows.create({
      width: 1024,
      height: 600,
      show: false,
      page: { role: 'login', partition: 'login-test', initScripts: [{ file: loginBridgeScript(), world: 'isolated', origin }] },
    });
  }
  const named = (name: string) => notices.filter((m) => m.name === name);

  it('publishes only its members on the page, and none of the client reaches the page otherwise', async () => {
    const window = loginWindow();
    await window.contents.loadURL(site.url('/login'));
    // The function runs inside the page and can use nothing from this module. Its result has to
    // cross back as plain data, which is why it reports names and types and not the members
    // themselves.
    const seen = await inPage(
      window.contents,
      () => {
        const scope = window as unknown as Record<string, unknown>;
        const bridge = scope.tavrolune as Record<string, unknown>;
        return {
          members: Object.keys(bridge).sort(),
          kinds: Object.fromEntries(Object.entries(bridge).map(([key, value]) => [key, typeof value])),
          runtime: typeof scope.__qormPage,
          moduleGlobals: ['require', 'module', 'exports', 'process'].filter((name) => name in scope),
          dragRule: [...document.querySelectorAll('style')].some((style) => style.textContent?.includes('.client-dragable, .center-logo-mini')),
        };
      },
      undefined,
    );
    expect(seen.members).toEqual(['getDeviceSerialNumber', 'getDeviceSerialNumberCallback', 'login', 'openInBrowser', 'reloadLoginPage', 'resetProductInfo']);
    expect(Object.values(seen.kinds).every((kind) => kind === 'function')).toBe(true);
    // The page's own scripts must not see the object through which the bridge talks to the shell.
    expect(seen.runtime).toBe('undefined');
    expect(seen.moduleGlobals).toEqual([]);
    expect(seen.dragRule).toBe(true);
    // The load alone reports the state, and does so once.
    expect(named('online-status').map((m) => m.payload)).toEqual(['online']);
  });

  it('sends a successful sign-in from the page, and the serial number comes back to the last callback', async () => {
    const window = loginWindow();
    await window.contents.loadURL(site.url('/login'));
    const serials = await inPage(
      window.contents,
      () =>
        new Promise<string[]>((resolve) => {
          const bridge = (window as unknown as { tavrolune: Record<string, (...args: unknown[]) => void> }).tavrolune;
          bridge.login!(JSON.stringify({ success: true, auth_token: 'at-page', refresh_token: 'rt', expires_at: 1900000000 }));
          // A refused sign-in sent right after the good one: it must leave no second notice.
          bridge.login!(JSON.stringify({ success: false, auth_token: 'at-refused' }));
          const got: string[] = [];
          bridge.getDeviceSerialNumber!(() => got.push('first'));
          bridge.getDeviceSerialNumber!((serial: unknown) => {
            got.push(String(serial));
            // Resolves at the second answer, whoever received the first. Had an answer gone to the
            // first callback, 'first' would stand in the list, or the promise would stay open.
            if (got.length === 2) resolve(got);
          });
        }),
      undefined,
    );
    expect(serials).toEqual(['SN-42', 'SN-42']);
    const results = named('login-result');
    expect(results.map((m) => m.payload)).toEqual([{ success: true, auth_token: 'at-page', refresh_token: 'rt', expires_at: 1900000000 }]);
    // The sender is described by the shell and not by the page, so main can tell from it which
    // window, origin and frame a record came from.
    expect(results[0]!.sender).toMatchObject({ role: 'login', origin: new URL(site.url('/')).origin, isMainFrame: true });
  });

  it("runs the page's own setLoginInfo at content load and hands a non-empty result over", async () => {
    const window = loginWindow();
    await window.contents.loadURL(site.url('/hook'));
    // The hand-over happens at content load without any call from the test, so the notice is
    // waited for.
    await vi.waitFor(() => expect(named('login-result')).toHaveLength(1));
    expect(named('login-result')[0]!.payload).toMatchObject({ success: true, auth_token: 'at-hook' });

    await window.contents.loadURL(site.url('/hook-empty'));
    // Shows that the function was really called; without this check, the unchanged count below
    // could also mean that it was not found.
    expect(await inPage(window.contents, () => (window as unknown as { hookRan?: boolean }).hookRan, undefined)).toBe(true);
    // Still the notice of the first page, since both loads share one window and one list.
    expect(named('login-result')).toHaveLength(1);
  });

  it('reports every change of the online state after the first report', async () => {
    const window = loginWindow();
    await window.contents.loadURL(site.url('/login'));
    // The network is switched off for the whole browser context, which makes the page itself fire
    // its online and offline events.
    const context = (await shell().pageOf(window).playwrightPage())!.context();
    await context.setOffline(true);
    // The whole history is compared each time, so a repeated report of an unchanged state would
    // fail as well.
    await vi.waitFor(() => expect(named('online-status').map((m) => m.payload)).toEqual(['online', 'offline']));
    await context.setOffline(false);
    await vi.waitFor(() => expect(named('online-status').map((m) => m.payload)).toEqual(['online', 'offline', 'online']));
  });

  it('gives a page of another origin in the login window no bridge at all', async () => {
    const window = loginWindow();
    // The window was made for the first site's origin. The second site has another one, so the
    // script must stay out although role and window are the same.
    await window.contents.loadURL(elsewhere.url('/'));
    expect(await inPage(window.contents, () => 'tavrolune' in window || '__qormPage' in window, undefined)).toBe(false);
    // Not even the online state is reported, which shows that the script did not run there at all.
    expect(notices).toEqual([]);
  });

  it.each([
    { form: 'the one-click sign-in (tavrolune.login)', button: '#test-account' },
    { form: 'the form that ends on a page with setLoginInfo', button: '#test-account-hook' },
  ])("the stand-in's login page hands over the test account's tokens through $form", async ({ button }) => {
    // The bridge is bound to the service's origin here, as the sign-in page comes from there and
    // not from the small site.
    const window = loginWindow(service.url);
    await window.contents.loadURL(`${service.url}${SIGN_IN_PATHS.LOGIN}`);
    const page = (await shell().pageOf(window).playwrightPage())!;
    await page.locator(button).click();
    // The form variant passes through a further page before the tokens arrive, so the wait is
    // longer than the default.
    await vi.waitFor(() => expect(named('login-result')).toHaveLength(1), { timeout: 10_000 });
    const result = named('login-result')[0]!.payload as { success: boolean; auth_token: string };
    expect(result).toMatchObject({
      success: true,
      auth_token: expect.stringMatching(/^[0-9a-f]{32}$/),
      refresh_token: expect.any(String),
      expires_at: expect.any(Number),
    });
    // The token's form alone would also fit an invented value; looking it up ties it to a session
    // of the test account in the service.
    expect(coreApiOf(service).sessionOfAuthToken(result.auth_token)?.userId).toBe(TEST_ACCOUNT.userId);
  });
});
