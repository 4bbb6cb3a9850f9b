// Sign-in end to end: the client's main process with the chromium shell against
// the stand-in service, started twice over the same per-user data folder as two
// runs of the client would be (each run a fresh set of modules).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageContents, ShellWindow } from '@platform/shell';
import type { ChromiumShell } from '@platform/shell/chromium';
import type { MainProcess } from '@main/core/startup';
import { createTestCA } from '@peers/ca';
import { startService, type StandInService } from '@peers/service';
import { CORE_API_PATHS } from '@peers/service/routes/coreApi';
import { SIGN_IN_PATHS, signInOf, TEST_ACCOUNT } from '@peers/service/routes/signIn';
import { inPage } from '../helpers/chromium';

const repository = new URL('../..', import.meta.url).pathname;
const root = mkdtempSync(join(tmpdir(), 'qorm-e2e-sign-in-'));
const home = join(root, 'home');
const ca = createTestCA();
const caFile = ca.writeTo(root);
const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 20_000, interval: 100 });

interface ClientRun {
  shell: ChromiumShell;
  /** The running client's composition root. */
  app: MainProcess;
  /** Roles of every page made in this run, oldest first. */
  roles: string[];
  windowOf(role: string): ShellWindow | undefined;
  stop(): Promise<void>;
}

/** One run of the client: fresh modules, a chromium shell over the test installation, the main process's entry. */
async function startClient(): Promise<ClientRun> {
  vi.resetModules();
  const { installShell } = await import('@platform/shell');
  const { ChromiumShell } = await import('@platform/shell/chromium');
  const shell = await ChromiumShell.launch({
    env: { ...process.env, HOME: home, XDG_CACHE_HOME: join(home, '.cache'), QORM_EXTRA_CA: caFile },
    argv: [join(root, 'bin', 'qorm-cloud')],
    paths: { home, downloads: join(root, 'downloads'), temp: join(root, 'tmp') },
    opener: null,
  });
  installShell(shell);
  const roles: string[] = [];
  shell.app.on('page-created', (contents: PageContents) => roles.push(contents.role));
  const { main } = await import('@main/index');
  const outcome = await main();
  await outcome.ready;
  return {
    shell,
    app: outcome.app!,
    roles,
    windowOf: (role) => shell.windows.all().find((window) => !window.isDestroyed() && window.contents.role === role),
    async stop() {
      shell.app.exit(0);
      await shell.close();
    },
  };
}

const signedIn = (run: ClientRun) => run.app.loginHandle.isLogin;

describe('signing in and out end to end', () => {
  let service: StandInService;
  let firstToken = '';

  beforeAll(async () => {
    // The test installation: the built client, its native library and the override file pointing at the stand-in.
    const built = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: repository, env: { ...process.env, QORM_BUILD_OUT: join(root, 'dist') }, encoding: 'utf8' });
    if (built.status !== 0) throw new Error(`build failed: ${built.stderr}`);
    service = await startService({ ca });
    mkdirSync(join(root, 'resources', 'add_ons'), { recursive: true });
    mkdirSync(join(root, 'bin'), { recursive: true });
    writeFileSync(join(root, 'resources', 'add_ons', 'index.js'), "export { default } from '../../dist/platform/native/addon.js';\n");
    writeFileSync(
      join(root, 'resources', 'config-data.json'),
      JSON.stringify({ V2_HOST: service.url, API_HOST: `${service.url}/sync`, WAYSPIRE_HOST_URL: service.url, REALTIME_HOST: `${service.url}/server_info` }),
    );
  });
  afterAll(async () => {
    await service?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('first start: the login page; signing in stores the session and starts the signed-in client', async () => {
    const run = await startClient();
    try {
      const login = await eventually(() => {
        const window = run.windowOf('login');
        expect(window?.isVisible()).toBe(true);
        return window!;
      });
      const page = (await run.shell.pageOf(login).playwrightPage())!;
      await page.locator('#test-account').click({ timeout: 20_000 });
      await eventually(() => expect(signedIn(run)).toBe(true));
      await eventually(() => expect(login.isDestroyed()).toBe(true));

      const handle = run.app.loginHandle;
      firstToken = handle.authToken;
      expect(firstToken).toMatch(/^[0-9a-f]{32}$/);
      expect(run.app.stores.store.get('loginUserId')).toBe(TEST_ACCOUNT.userId);
      expect(run.app.stores.enStore.get<{ auth_token?: string }>(`userData.${TEST_ACCOUNT.userId}.loginInfo`)?.auth_token).toBe(firstToken);
      expect(service.requestsTo(CORE_API_PATHS.ACCOUNT_INFO).at(-1)?.headers['auth-token']).toBe(firstToken);
      expect(service.requestsTo(CORE_API_PATHS.DEVICE_NOTIFICATION_ID)).toHaveLength(1);
      // The login page's requests carried the login window's headers.
      expect(signInOf(service).loginPageLoads[0]).toMatchObject({ 'x-custom-productid': 'qorm', 'x-device-serial-number': expect.any(String) });
      // The post-login sequence made the main window and the signed-in tray menu.
      const mainWindow = run.app.mainWindow()!;
      await eventually(() => expect(mainWindow.contents.getURL()).toMatch(/\/dist\/app\/renderer\/index\.html/));
      expect(trayItem(run, 'logout')).toBeDefined();
    } finally {
      await run.stop();
    }
  });

  it('a restart restores the session without the login page; signing out from the menu clears it and shows the login page again', async () => {
    const run = await startClient();
    try {
      await eventually(() => expect(signedIn(run)).toBe(true));
      expect(run.roles).not.toContain('login');
      expect(run.app.loginHandle.authToken).toBe(firstToken);
      await eventually(() => expect(run.app.mainWindow()).toBeDefined());

      trayItem(run, 'logout')!.click!({}, null);
      const confirm = await eventually(() => {
        const window = run.windowOf('dialog:confirm');
        expect(window).toBeDefined();
        return window!;
      });
      await eventually(() => inPage(confirm.contents, () => typeof (window as unknown as { __qormPage?: unknown }).__qormPage, undefined).then((type) => expect(type).toBe('object')));
      await inPage(
        confirm.contents,
        () => (window as unknown as { __qormPage: { send(name: string, payload: unknown): void } }).__qormPage.send('dialog-confirm', { kind: 'confirm', space: 'logout' }),
        undefined,
      );

      await eventually(() => expect(signInOf(service).logouts).toHaveLength(1));
      expect(signInOf(service).logouts[0]).toMatchObject({ 'auth-token': firstToken, 'device-token': expect.any(String), apikey: expect.any(String) });
      await eventually(() => expect(run.windowOf('login')?.isVisible()).toBe(true));
      expect(signedIn(run)).toBe(false);
      expect(run.app.stores.store.has('loginUserId')).toBe(false);
      expect(run.app.stores.enStore.get(`userData.${TEST_ACCOUNT.userId}.loginInfo`)).toBeUndefined();
      await eventually(() => expect(run.app.mainWindow()).toBeUndefined());
      const page = (await run.shell.pageOf(run.windowOf('login')!).playwrightPage())!;
      await page.locator('#test-account').waitFor({ timeout: 20_000 });
      expect(new URL(page.url()).pathname).toBe(SIGN_IN_PATHS.LOGIN);
    } finally {
      await run.stop();
    }
  });
});

/** An item of the tray's menu (the tray icon's own, else the application menu). */
function trayItem(run: ClientRun, id: string) {
  const menus = [run.shell.trays.at(-1)?.getContextMenu(), run.shell.menus.getApplicationMenu()];
  for (const menu of menus) {
    const item = menu?.find(id);
    if (item) return item;
  }
  return undefined;
}
