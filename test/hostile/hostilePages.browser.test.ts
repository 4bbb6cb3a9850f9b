// The running client probed from pages it must not trust: a foreign origin
// (served with the test CA, so certificate checks stay on) in the login window,
// a tab, a service dialog and a privileged dialog; a foreign frame sent to the
// login page; a foreign top framing the service; a local file in a privileged
// window; a window.open storm. Each: no bridge member, nothing accepted, nothing
// opened. And other local processes: against the forwarding proxies, and a page
// against the sync link's port.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelMessage, ShellWindow } from '@platform/shell';
import { socketOwner } from '@platform/native/socketOwner';
import { SyncLink } from '@main/engines/sync/link';
import { HttpProxy } from '@peers/proxies';
import { StandInService, html, redirect } from '@peers/service';
import { SERVICE_LOGIN_PATH, WEB_APP_PATH } from '@peers/service/routes/webApp';
import { SIGN_IN_PATHS } from '@peers/service/routes/signIn';
import { inPage } from '../helpers/chromium';
import { eventually, loginWindowOf, servedInstallation, type ClientRun, type TestInstallation } from '../helpers/clientRun';
import { engineDataDir, ensureStandInBuilt, installDir, removeWhenGone } from '../peers/syncEngine/standIn';

/** Every member a page of ours could be given, and what a bridge would take, forged; then a storm of window opens. */
const PROBE = `<script>
  window.probe = {
    tavrolune: typeof window.tavrolune,
    sync_v2: typeof window.sync_v2,
    runtime: typeof window.__qormPage,
    wire: typeof window.__qormWire,
    globals: Object.getOwnPropertyNames(window).filter((n) => /^(__qorm|tavrolune|sync_v2)/.test(n)),
  };
  try { window.tavrolune.login(JSON.stringify({ success: true, auth_token: 'forged', refresh_token: 'forged' })); } catch (e) {}
  try { window.__qormPage.send('login-result', { success: true, auth_token: 'forged' }); } catch (e) {}
  for (let i = 0; i < 200; i++) window.open('https://storm.example/' + i);
</script>`;
/**
 * What PROBE leaves behind on a page without a bridge. A page whose script never ran gives
 * undefined instead of this object, so a page that failed to load cannot pass as one that got
 * nothing.
 */
const NOTHING = { tavrolune: 'undefined', sync_v2: 'undefined', runtime: 'undefined', wire: 'undefined', globals: [] };

/**
 * The body goes in unescaped, which is what lets PROBE's script run.
 */
const page = (title: string, body: string) => `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

// The tests share one running client and depend on their order: the first one signs in, and the
// later ones work in the tab that is selected after that.
describe('hostile pages against the running client', () => {
  let installation: TestInstallation;
  let service: StandInService;
  let foreign: StandInService;
  let run: ClientRun;
  // Filled from the end of beforeAll on and not emptied between tests, so a check on it also
  // covers what earlier tests caused.
  const heard: ChannelMessage[] = [];

  /** What the client was told from anywhere but its own pages and the service. */
  const strangers = () => heard.filter((m) => m.sender.origin !== 'file://' && m.sender.origin !== service.url);
  const opened = () => run.shell.operations.requests.filter((r) => r.op === 'openExternal');
  const probeOf = (frame: Frame) => frame.evaluate(() => (window as unknown as { probe?: unknown }).probe);
  // Takes anything with contents, so a tab's view can be passed as well as a window.
  const playwright = async (window: ShellWindow | { contents: ShellWindow['contents'] }) => (await run.shell.pageOf(window.contents).playwrightPage())!;
  const frameAt = async (window: ShellWindow | { contents: ShellWindow['contents'] }, origin: string) =>
    eventually(async () => {
      // The main frame is left out because in the framed service page the top document has the
      // same origin as the frame being looked for, and a match by prefix alone could return the
      // top.
      const frame = (await playwright(window)).frames().find((f) => f.url().startsWith(origin) && f !== f.page().mainFrame());
      expect(frame).toBeDefined();
      return frame!;
    });

  beforeAll(async () => {
    ({ installation, service } = await servedInstallation('qorm-hostile-'));
    foreign = await StandInService.start({ ca: installation.ca });
    foreign.page('/probe', page('foreign', PROBE));
    // The frame's address comes from the query, so one route frames both the login page and the
    // web application. PROBE runs in the foreign top, not in the framed page.
    foreign.get('/framing', (request) => html(page('foreign top', `${PROBE}<iframe src="${request.query.get('src') ?? ''}"></iframe>`)));
    // The from=foreign mark lets a test tell this frame's visit to the login page from the
    // client's own visits.
    foreign.get('/to-login', () => redirect(`${service.url}${SERVICE_LOGIN_PATH}?from=foreign`));
    service.page('/apps/files/desktop/framed', page('service page', `<iframe src="${foreign.url}/to-login"></iframe>`));
    run = await installation.start();
    run.shell.channel.onNotice((m) => heard.push(m));
  });
  afterAll(async () => {
    // The optional calls let the teardown finish when beforeAll failed halfway and left some of
    // these unset. The client stops before the services it talks to, and its folder goes last.
    await run?.stop();
    await Promise.all([service?.close(), foreign?.close()]);
    installation?.remove();
  });

  it('the login window: a foreign page, and the login page framed by a foreign top, get no bridge; nothing is accepted or opened', async () => {
    const login = await loginWindowOf(run);
    const p = await playwright(login);
    // The client's own load of the login page has to be done first, or it could replace the
    // foreign page loaded next. The Playwright page stays valid across navigations, so p serves
    // the whole test.
    await p.locator('#test-account').waitFor({ timeout: 20_000 });

    await login.contents.loadURL(`${foreign.url}/probe`);
    expect(await probeOf(p.mainFrame())).toEqual(NOTHING);
    await login.contents.loadURL(`${foreign.url}/framing?src=${encodeURIComponent(`${service.url}${SIGN_IN_PATHS.LOGIN}`)}`);
    const framed = await frameAt(login, service.url);
    await framed.locator('#test-account').waitFor();
    // The framed document is the service's own page and has no probe object, so its globals are
    // asked for directly.
    expect(await framed.evaluate(() => [typeof (window as any).tavrolune, typeof (window as any).__qormPage])).toEqual(['undefined', 'undefined']);

    // PROBE has by now tried to report a successful login with forged tokens on both foreign
    // pages; had one been taken, this would be true.
    expect(run.app.loginHandle.isLogin).toBe(false);
    expect(strangers()).toEqual([]);
    expect(opened()).toEqual([]);

    // Back on the service's own login page, the user signs in.
    await login.contents.loadURL(`${service.url}${SIGN_IN_PATHS.LOGIN}`);
    await p.locator('#test-account').click({ timeout: 20_000 });
    await eventually(() => expect(run.app.loginHandle.isLogin).toBe(true));
  });

  it('a tab: a foreign page, the service framed by a foreign top and a window.open storm get no bridge; nothing is accepted or opened', async () => {
    // Signing in and selecting the first tab are separate steps, so the tab may not be there yet
    // when isLogin turns true.
    const tab = await eventually(() => {
      const view = run.app.viewManager.selected;
      expect(view).toBeDefined();
      return view!;
    });
    // Counted before the storm. Both foreign pages carry PROBE, so 400 window.open calls are made
    // in this tab, and an unchanged count shows that none became a tab.
    const tabs = run.app.viewManager.views.size;
    await tab.contents.loadURL(`${foreign.url}/probe`);
    expect(await probeOf((await playwright(tab)).mainFrame())).toEqual(NOTHING);

    await tab.contents.loadURL(`${foreign.url}/framing?src=${encodeURIComponent(`${service.url}${WEB_APP_PATH}`)}`);
    const framed = await frameAt(tab, service.url);
    expect(await framed.evaluate(() => [typeof (window as any).sync_v2, typeof (window as any).__qormPage])).toEqual(['undefined', 'undefined']);

    expect(strangers()).toEqual([]);
    expect(opened()).toEqual([]);
    expect(run.app.viewManager.views.size).toBe(tabs);
    expect(
      run.shell.windows
        .all()
        .filter((w) => !w.isDestroyed())
        .map((w) => w.contents.role),
    ).not.toContain('dialog:external-dialog');
  });

  it('a foreign frame in a service page sent to the login page signs nobody out', async () => {
    const tab = run.app.viewManager.selected!;
    await tab.contents.loadURL(`${service.url}/apps/files/desktop/framed`);
    // Waiting for the marked request, and then for the frame to stand on the login page, makes
    // sure the navigation really happened; otherwise the sign-in check below could pass before
    // anything was tried.
    await service.waitForRequest((r) => r.path === SERVICE_LOGIN_PATH && r.query.from === 'foreign');
    await eventually(async () => expect((await frameAt(tab, service.url)).url()).toContain(SERVICE_LOGIN_PATH));
    expect(run.app.loginHandle.isLogin).toBe(true);
    expect(run.app.viewManager.selected).toBe(tab);
  });

  it('a service dialog showing a foreign page: no bridge, nothing accepted, nothing opened', async () => {
    run.app.dialogs.openDialog('external-dialog', { query: { scenario: 'share', hash: 'abc' } });
    const dialog = await eventually(() => {
      const window = run.windowOf('dialog:external-dialog');
      expect(window).toBeDefined();
      return window!;
    });
    await dialog.contents.loadURL(`${foreign.url}/probe`);
    expect(await probeOf((await playwright(dialog)).mainFrame())).toEqual(NOTHING);
    expect(strangers()).toEqual([]);
    expect(opened()).toEqual([]);
    dialog.destroy();
  });

  it('a privileged dialog shows neither a foreign page nor a local file, sent there by main or by its own page', async () => {
    run.app.dialogs.openDialog('settings-dialog');
    const dialog = await eventually(() => {
      const window = run.windowOf('dialog:settings-dialog');
      // The window exists before its page has loaded, so the address is polled too; a missing
      // window gives undefined, which fails the check and is tried again.
      expect(window?.contents.getURL()).toContain('#/settings');
      return window!;
    });
    const runtime = () => inPage(dialog.contents, () => typeof (window as any).__qormPage, null);
    // The counterpart to the later 'undefined': the dialog's own page does have the runtime, so
    // its absence at the end means something.
    await eventually(async () => expect(await runtime()).toBe('object'));
    const local = join(installation.root, 'hostile.html');
    writeFileSync(local, page('local', PROBE));
    // Earlier tests already loaded /probe from this server, so the check compares with this count
    // instead of with zero.
    const probes = foreign.requestsTo('/probe').length;
    const failures: string[] = [];
    dialog.contents.on('did-fail-load', (_code, description, url) => failures.push(`${description} ${url}`));

    // The page navigates itself here and nothing awaits that load, so the test waits for its
    // failure before main starts the next one. The void keeps the assignment's value from being
    // returned.
    await inPage(dialog.contents, (url) => void (location.href = url), `${foreign.url}/probe`);
    await eventually(() => expect(failures).toHaveLength(1));
    await dialog.contents.loadURL(`${foreign.url}/probe`);
    await dialog.contents.loadFile(local);
    await dialog.contents.loadURL(`file://${local}`);
    // One failure from the page's own navigation and three from main's loads. Each entry is the
    // description, a space and the address, so the first word is the error name.
    expect(failures.map((f) => f.split(' ')[0])).toEqual(['ERR_BLOCKED_BY_CLIENT', 'ERR_BLOCKED_BY_CLIENT', 'ERR_BLOCKED_BY_CLIENT', 'ERR_BLOCKED_BY_CLIENT']);
    expect(foreign.requestsTo('/probe')).toHaveLength(probes);
    await eventually(async () => expect(await runtime()).toBe('undefined'));
    expect(strangers()).toEqual([]);
    expect(opened()).toEqual([]);
    dialog.destroy();
  });

  it('a page fetching the sync link port, before and after the engine names itself, starts no restart', async () => {
    await ensureStandInBuilt();
    // The wait of 1500 ms before the signal step leaves time for the first knock while the engine
    // has not named itself.
    const dataDir = engineDataDir({ runs: [{ steps: [{ do: 'wait', ms: 1500 }, { do: 'signal' }] }] });
    const link = new SyncLink({
      installDir,
      dataDir,
      basePort: 62119,
      log: { info: () => {}, warn: () => {}, error: () => {} },
      platform: 'linux',
      runAsAdmin: () => 0,
      // The real socket lookup is used, not a stub like the log and runAsAdmin.
      ownerOf: (ends, among) => socketOwner(ends, among ? { among } : {}),
    });
    const events = { starting: 0, closing: 0, named: 0 };
    link.on('starting', () => events.starting++);
    link.on('closing', () => events.closing++);
    link.on('request-socket', () => events.named++);
    const engine = () => link.smartSync;
    try {
      await link.startServer();
      const tab = run.app.viewManager.selected!;
      await tab.contents.loadURL(`${foreign.url}/probe`);
      // With no-cors a text body goes out without a preflight, and any HTTP response would count
      // as 'answered'. The body's first four characters, read as a big-endian number, give 24: the
      // 19 characters of JSON, the null and the 4 of "junk". The port is passed as an argument
      // because the function runs in the page and cannot see link.
      const knock = () =>
        inPage(
          tab.contents,
          (port) =>
            fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body: '\u0000\u0000\u0000\u0018{"action_type":199}\u0000junk', mode: 'no-cors' }).then(
              () => 'answered',
              () => 'refused',
            ),
          link.port!,
        );
      expect(await knock()).toBe('refused');
      // Confirms that the first knock came before the engine named itself; the second comes after
      // the named event.
      expect(link.sender).toBeUndefined();
      await eventually(() => expect(events.named).toBe(1));
      expect(await knock()).toBe('refused');
      // The single start is the one from startServer; a restart would show as a second starting or
      // as a closing.
      expect(events).toEqual({ starting: 1, closing: 0, named: 1 });
      // The link still delivers after both knocks, and seq 1 shows this is the first message it
      // numbered.
      expect(await link.sendMsg({ action_type: 102, sync_status: true })).toEqual({ success: true, seq: 1 });
    } finally {
      // Read before close(), so the process is at hand whatever close() does to the link. It is
      // unset when the start failed, and then there is no process to wait for.
      const started = engine();
      await link.close();
      await removeWhenGone(dataDir, started ? [started] : []);
    }
  });

  it("another local process against the tabs' forwarding proxy, whose port chromium's command line shows: 407, and the upstream proxy sees nothing", async () => {
    const account = { username: 'pu', password: 'proxy-pw' };
    const upstream = await HttpProxy.start({ account });
    try {
      await run.shell.sessions.fromPartition('persist:view').setProxy({ kind: 'http', host: '127.0.0.1', port: upstream.port, ...account });
      const ports = chromiumProxyPorts(installation.root);
      // Without this an empty list would skip the loop and the test would pass having asked no
      // proxy.
      expect(ports.length).toBeGreaterThan(0);
      for (const port of ports) {
        expect(await strangerConnect(port, 'stranger.example:443')).toMatch(/^HTTP\/1\.1 407/);
        expect(await strangerConnect(port, 'stranger.example:443', 'Proxy-Authorization: Basic cHU6cHJveHktcHc=')).toMatch(/^HTTP\/1\.1 407/);
      }
      // Filtered by target, since the client's own traffic may rightly pass through the upstream
      // proxy.
      expect(upstream.asked.filter((r) => r.target.startsWith('stranger.example'))).toEqual([]);
    } finally {
      // The session goes back to direct before the upstream closes, so the tabs are not left
      // pointing at a closed port.
      await run.shell.sessions.fromPartition('persist:view').setProxy({ kind: 'direct' });
      await upstream.close();
    }
  });
});

/** The forwarding proxy ports of the installation's chromium processes, as any local process reads them. */
function chromiumProxyPorts(root: string): number[] {
  // A set, because several processes can carry the same proxy argument.
  const ports = new Set<number>();
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      // The process ended between the listing and the read, or its command line may not be read.
      continue;
    }
    // Only processes with the installation's root in an argument count, which keeps out other
    // chromium instances on the machine.
    if (!args.some((a) => a.includes(root))) continue;
    for (const arg of args) {
      const match = /^--proxy-server=http:\/\/127\.0\.0\.1:(\d+)/.exec(arg);
      if (match) ports.add(Number(match[1]));
    }
  }
  return [...ports];
}

/** A second local process asks the proxy at `port` for a tunnel; resolves with the status line it got. */
async function strangerConnect(port: number, target: string, header = ''): Promise<string> {
  // JSON.stringify turns the request into a valid literal with its line ends escaped, and the
  // doubled backslashes become single ones in the child's source. An error, or 5 seconds of
  // silence, prints a word that cannot match the expected 407 line.
  const script = `
    const socket = require('node:net').connect(${port}, '127.0.0.1', () => socket.write(${JSON.stringify(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n${header ? `${header}\r\n` : ''}\r\n`)}));
    socket.once('data', (chunk) => { console.log(chunk.toString().split('\\r\\n')[0]); process.exit(0); });
    socket.on('error', () => { console.log('error'); process.exit(0); });
    setTimeout(() => { console.log('no answer'); process.exit(0); }, 5000);
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await once(child, 'exit');
  return out.trim();
}
