// The settings windows end to end, in the running client against the stand-in
// service: the service's settings page embedded with the bridge (and without it
// off the service's origin), and a proxy with an account saved through the proxy
// window: where its password is kept and where it never goes, a request through
// it, proxies that cannot be used, and the window of a later run.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageContents, ShellWindow } from '@platform/shell';
import { HttpProxy } from '@peers/proxies';
import { StandInService, html } from '@peers/service';
import { USER_SETTINGS_PATHS } from '@peers/service/routes/userSettings';
import { eventually, servedInstallation, signInWithTestAccount, type ClientRun, type TestInstallation } from '../helpers/clientRun';

/**
 * The tests search raw page messages and file bytes for this string, so it has to be one that
 * could not turn up there by chance.
 */
const PASSWORD = 'Pr0xy-secret!';
const ACCOUNT = { username: 'ann', password: PASSWORD };
/**
 * Runs as the page loads and records what that frame's own window exposes. The result stays on
 * window.probe, where probeOf reads it later.
 */
const PROBE = `<script>window.probe = { sync_v2: typeof window.sync_v2, runtime: typeof window.__qormPage };</script>`;
const NONE = { sync_v2: 'undefined', runtime: 'undefined' };
const page = (title: string, body: string) => `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

/** Every file under `folder` but the browser's own profiles, with its text. */
function filesUnder(folder: string): [string, string][] {
  // The names come back relative to the folder, so the filter can drop a Partitions segment at
  // whatever depth it sits. Directories are removed before reading.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => !name.split('/').includes('Partitions'))
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile())
    .map((path) => [path, readFileSync(path, 'latin1')]);
}

describe('the settings windows end to end', () => {
  let installation: TestInstallation;
  let service: StandInService;
  let foreign: StandInService;
  let proxy: HttpProxy;
  let run: ClientRun;

  beforeAll(async () => {
    ({ installation, service } = await servedInstallation('qorm-e2e-settings-'));
    foreign = await StandInService.start({ ca: installation.ca });
    foreign.page('/probe', page('foreign', PROBE));
    // The frame's address comes from the query, so a test decides what the foreign page frames.
    // Without src the frame stays empty.
    foreign.get('/framing', (request) => html(page('foreign top', `${PROBE}<iframe src="${request.query.get('src') ?? ''}"></iframe>`)));
    // Registered only after the second service has started, because the markup contains that
    // service's address.
    service.page('/user_settings/framing', page('service page', `<iframe src="${foreign.url}/probe"></iframe>`));
    proxy = await HttpProxy.start({ account: ACCOUNT });
    run = await installation.start();
    await signInWithTestAccount(run);
    await eventually(() => expect(run.app.sessions.current).toBeDefined());
  });
  afterAll(async () => {
    // The client stops before the servers it talks to are closed, and the folder goes last. The
    // optional calls let the cleanup run even when the setup failed halfway.
    await run?.stop();
    await Promise.all([service?.close(), foreign?.close(), proxy?.close()]);
    installation?.remove();
  });

  const playwright = async (target: ShellWindow | PageContents) => (await run.shell.pageOf(target).playwrightPage())!;
  // Waits for a dialog but does not open it. The first test opens the settings dialog and leaves
  // it open, and the tests up to the restart find that same window, so their order matters.
  const dialog = (name: string) =>
    eventually(() => {
      const window = run.windowOf(`dialog:${name}`);
      expect(window?.isVisible()).toBe(true);
      return window!;
    });
  // Gives undefined until the probe script has run in that frame. That never equals NONE, so a
  // page that has not loaded cannot pass for one without the bridge.
  const probeOf = (frame: Frame) => frame.evaluate(() => (window as unknown as { probe?: unknown }).probe);

  it('the "user" tab embeds the account page in the tab views\' session, with the bridge on the service only', async () => {
    run.app.dialogs.openDialog('settings-dialog');
    const settings = await dialog('settings-dialog');
    const embedded = await eventually(() => {
      const [first] = run.shell.windows.embeddedPages(settings.contents);
      expect(first?.getURL()).toBe(service.url + USER_SETTINGS_PATHS.ACCOUNT);
      return first!;
    });
    expect([embedded.role, embedded.session, embedded.host]).toEqual(['embedded:settings-dialog', run.app.client.viewSession, settings]);
    const account = await playwright(embedded);
    // The page asks with the client's headers, so it knows the signed-in user.
    await eventually(async () => expect(await account.locator('#user-name').textContent()).toBe('测试用户'));
    expect(await account.locator('#bridge-state').textContent()).toBe('inside the desktop client');
    expect(await account.evaluate(() => typeof (window as unknown as { __qormPage?: unknown }).__qormPage)).toBe('undefined');

    // A link of the page to another origin opens in the system browser, not in a window of its own.
    await account.evaluate((address) => {
      const link = Object.assign(document.createElement('a'), { href: address, target: '_blank', id: 'away', textContent: 'away' });
      document.body.append(link);
    }, `${foreign.url}/probe`);
    await account.locator('#away').click();
    await eventually(() => expect(run.shell.operations.requests).toContainEqual({ op: 'openExternal', url: `${foreign.url}/probe` }));

    // A foreign frame inside the service's page, and the page gone to a foreign top that frames the service.
    await account.evaluate((address) => (location.href = address), `${service.url}/user_settings/framing`);
    // Waiting for readyState "complete" makes sure the probe script has run, because the check
    // after it reads the probe once and does not retry.
    const inner = await eventually(async () => {
      const frame = account.frames().find((f) => f.url().startsWith(foreign.url));
      expect(await frame?.evaluate(() => document.readyState)).toBe('complete');
      return frame!;
    });
    expect(await probeOf(inner)).toEqual(NONE);
    // The account address is encoded so that it travels as one query value; the foreign page gets
    // it back decoded and uses it as its frame's src.
    await account.evaluate(
      (address) => (location.href = address),
      `${foreign.url}/framing?src=${encodeURIComponent(service.url + USER_SETTINGS_PATHS.ACCOUNT)}`,
    );
    // Navigation finishes some time after location.href is set. The service page being left has no
    // probe, so this passes only once the foreign page is the top frame.
    await eventually(async () => expect(await probeOf(account.mainFrame())).toEqual(NONE));
    const framed = await eventually(async () => {
      // This frame has the service's own origin, yet the page must report a browser: under a
      // foreign top page the origin alone does not bring the bridge.
      const frame = account.frames().find((f) => f.url().startsWith(service.url));
      expect(await frame?.locator('#bridge-state').textContent()).toBe('in a browser');
      return frame!;
    });
    expect(await framed.evaluate(() => typeof (window as unknown as { sync_v2?: unknown }).sync_v2)).toBe('undefined');

    // Another tab ends the embedded page.
    const settingsPage = await playwright(settings);
    await settingsPage.locator('.tabs-tab[data-tab=client]').click();
    await eventually(() => expect(embedded.isDestroyed()).toBe(true));
  });

  it('a proxy with an account saved through its window: kept encrypted, never in the clear, used with its account', async () => {
    const settings = await dialog('settings-dialog');
    const settingsPushes: string[] = [];
    const contents = run.shell.pageOf(settings);
    const take = contents.takePush.bind(contents);
    // Wraps the method that delivers pushes to the settings page, noting each text before passing
    // it on unchanged. It is in place before the proxy window opens, so the pushes caused by
    // saving are recorded too.
    contents.takePush = (text: string) => {
      settingsPushes.push(text);
      take(text);
    };
    const proxyWindow = await openProxyWindow(settings);
    const form = await playwright(proxyWindow);
    await fill(form, { host: '127.0.0.1', port: String(proxy.port) });
    await withAccount(form);
    await form.locator('.proxy-save').click();
    await eventually(() => expect(proxyWindow.isDestroyed()).toBe(true));
    // The browsing session does hold the password in the clear, since it has to answer the proxy
    // with it. The checks further down cover the places where it must not appear: page pushes and
    // files.
    await eventually(() =>
      expect(run.app.client.viewSession.getProxy()).toMatchObject({ kind: 'http', port: proxy.port, username: 'ann', password: PASSWORD }),
    );

    // The service's page goes through the proxy, with the account.
    const settingsPage = await playwright(settings);
    // Opening the proxy window left the settings on the client tab, which ended the embedded page.
    // Going back to the user tab therefore loads it anew, now through the proxy.
    await settingsPage.locator('.tabs-tab[data-tab=user]').click();
    await eventually(() => expect(proxy.passed).toContainEqual(expect.objectContaining({ kind: 'connect', username: 'ann', allowed: true })));

    // A push that mentions the proxy has to arrive first; with an empty list, the search for the
    // password below would pass without having tested anything.
    await eventually(() => expect(settingsPushes.some((text) => text.includes('"proxy"'))).toBe(true));
    expect(settingsPushes.filter((text) => text.includes(PASSWORD) || text.includes('accountPassword'))).toEqual([]);
    const files = filesUnder(installation.userData);
    // Shows that the walk really reached the stores, as a search over no files would also find no
    // password.
    expect(files.map(([path]) => path)).toEqual(expect.arrayContaining([expect.stringMatching(/store\.json$/), expect.stringMatching(/en-store\.json$/)]));
    expect(files.filter(([, text]) => text.includes(PASSWORD)).map(([path]) => path)).toEqual([]);
    // The store still returns the password as typed, so its absence from the files is not because
    // it was never saved.
    expect(run.app.stores.enStore.get('proxyPassword')).toBe(PASSWORD);
  });

  // Ports are strings, just as typed. 0 and 65536 lie directly outside the usable range 1 to
  // 65535, and 8o80 has a letter among its digits. An empty port leaves the reason ending in a
  // space.
  it.each([
    ['', '3128', 'no usable proxy host'],
    ['127.0.0.1', '', 'no usable proxy port '],
    ['127.0.0.1', '0', 'no usable proxy port 0'],
    ['127.0.0.1', '65536', 'no usable proxy port 65536'],
    ['127.0.0.1', '8o80', 'no usable proxy port 8o80'],
    ['a@b', '3128', 'no usable proxy host'],
  ])('host %j and port %j are stored as typed; the client goes direct and says why', async (host, port, why) => {
    const line = `proxy not usable (${why}): direct connection`;
    // Counts occurrences: a log holding the line twice splits into three pieces, giving 2.
    const said = () => mainLog().split(line).length - 1;
    // Taken before saving, because the log keeps growing across rows. The empty host and a@b give
    // the same reason, so for the later row only a higher count proves that the line was written
    // again.
    const before = said();
    const settings = await dialog('settings-dialog');
    const form = await playwright(await openProxyWindow(settings));
    await fill(form, { host, port });
    await form.locator('.proxy-save').click();
    await eventually(() => expect(run.app.client.proxy).toMatchObject({ open: true, proxyHost: host, proxyPort: port }));
    await eventually(() => expect(run.app.client.viewSession.getProxy()).toEqual({ kind: 'direct' }));
    await eventually(() => expect(said()).toBeGreaterThan(before));
  });

  it('a later run shows the stored password masked', async () => {
    const settings = await dialog('settings-dialog');
    let form = await playwright(await openProxyWindow(settings));
    await fill(form, { host: '127.0.0.1', port: String(proxy.port) });
    await withAccount(form);
    await form.locator('.proxy-save').click();
    // The run may stop only after the saved account has reached the client; otherwise the next run
    // might have nothing to show.
    await eventually(() => expect(run.app.client.proxy).toMatchObject({ hasAccount: true, accountPassword: PASSWORD }));
    await run.stop();

    // Assigned to the shared variable so that the final cleanup stops this second run. Nobody
    // signs in here: the session stored by the earlier run is restored.
    run = await installation.start();
    await eventually(() => expect(run.app.loginHandle.isLogin).toBe(true));
    run.app.dialogs.openDialog('proxy-settings');
    form = await playwright(await dialog('proxy-settings'));
    const password = form.locator('.account-password');
    await eventually(async () => expect(await password.inputValue()).toBe(PASSWORD));
    // The field's value is the real password, so the masking rests entirely on the input's type.
    expect(await password.getAttribute('type')).toBe('password');
    expect(await form.locator('.proxy-host').inputValue()).toBe('127.0.0.1');
  });

  /** The proxy window, opened from the client tab's button as a user would. */
  async function openProxyWindow(settings: ShellWindow): Promise<ShellWindow> {
    const settingsPage = await playwright(settings);
    await settingsPage.locator('.tabs-tab[data-tab=client]').click();
    await settingsPage.locator('.open-proxy-settings').click();
    const window = await dialog('proxy-settings');
    const form = await playwright(window);
    // Returns only once the save button is no longer marked disabled, so callers can fill the form
    // and click it straight away.
    await eventually(async () => expect(await form.locator('.proxy-save').getAttribute('class')).not.toContain('btn-disabled'));
    return window;
  }

  async function fill(form: Page, { host, port }: { host: string; port: string }): Promise<void> {
    await form.locator('.use-proxy').click();
    await form.locator('.proxy-host').fill(host);
    await form.locator('.proxy-port').fill(port);
  }

  /** The account switch on, and the stand-in proxy's account typed. */
  async function withAccount(form: Page): Promise<void> {
    const accountSwitch = form.locator('.has-account');
    // Clicking toggles this switch, and an account saved by an earlier test may have left it on.
    // It is clicked only when off, or the click would turn the account off again.
    if (!(await accountSwitch.getAttribute('class'))!.includes('switcher-checked')) await accountSwitch.click();
    await form.locator('.account-name').fill(ACCOUNT.username);
    await form.locator('.account-password').fill(PASSWORD);
  }

  // Reads the files again on every call, so a caller that polls sees lines written in the
  // meantime.
  function mainLog(): string {
    return filesUnder(installation.userData)
      .filter(([path]) => path.endsWith('.log'))
      .map(([, text]) => text)
      .join('\n');
  }
});
