// The whole client under test: a test installation (the built client, its native
// library, the override file pointing at a stand-in service and at a stand-in
// realtime server that honours the service's sessions) and runs of its main
// process with the chromium shell over one per-user data folder, as two starts of
// the client would be (each run a fresh set of modules).
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import type { PageContents, ShellWindow } from '@platform/shell';
import type { ChromiumShell } from '@platform/shell/chromium';
import type { MainProcess } from '@main/core/startup';
import { createTestCA, type TestCA } from '@peers/ca';
import { serviceTokenCheck, StandInRealtime } from '@peers/realtime';
import { startService, type StandInService } from '@peers/service';
import { scriptPath, type EngineScript } from '@peers/syncEngine/script';
import { letGo } from './memoryShell';

const repository = new URL('../..', import.meta.url).pathname;

export const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 20_000, interval: 100 });

export interface ClientRun {
  shell: ChromiumShell;
  /** The running client's composition root. */
  app: MainProcess;
  /** Roles of every page made in this run, oldest first. */
  roles: string[];
  windowOf(role: string): ShellWindow | undefined;
  stop(): Promise<void>;
}

export interface TestInstallation {
  readonly root: string;
  readonly home: string;
  /** The per-user data folder of its runs. */
  readonly userData: string;
  readonly ca: TestCA;
  /** The file of `ca` the runs are told to trust. */
  readonly caFile: string;
  /** Points the installation at the stand-in service, and at a realtime server of its own that checks logins with it. */
  serve(service: StandInService): void;
  /** Gives the installation the stand-in sync engine, with a script for it in the per-user data folder when one is given. */
  useStandInEngine(script?: EngineScript): void;
  /** The realtime server of the service served, once a run has started. */
  realtime(): Promise<StandInRealtime | undefined>;
  start(): Promise<ClientRun>;
  /** Removes the installation; the realtime server closes. */
  remove(): void;
}

/** Builds the client into a fresh installation folder; its runs trust `ca` only. */
export function buildInstallation(prefix: string): TestInstallation {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const home = join(root, 'home');
  const ca = createTestCA();
  const caFile = ca.writeTo(root);
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: repository,
    env: { ...process.env, QORM_BUILD_OUT: join(root, 'dist') },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`build failed: ${built.stderr}`);
  mkdirSync(join(root, 'resources', 'add_ons'), { recursive: true });
  mkdirSync(join(root, 'bin'), { recursive: true });
  writeFileSync(join(root, 'resources', 'add_ons', 'index.js'), "export { default } from '../../dist/platform/native/addon.js';\n");
  let served: { service: StandInService; realtime: Promise<StandInRealtime> } | undefined;
  return {
    root,
    home,
    userData: join(home, '.cache', 'qorm cloud'),
    ca,
    caFile,
    serve(service) {
      void served?.realtime.then((realtime) => realtime.close());
      // Signed in for long, a client without its realtime server would meet the "realtime_error" alert.
      served = { service, realtime: StandInRealtime.start({ ca, isKnownToken: serviceTokenCheck(service.url, service.ca.cert) }) };
    },
    useStandInEngine(script) {
      const folder = join(root, 'resources', 'smart_sync');
      mkdirSync(folder, { recursive: true });
      copyFileSync(join(repository, 'resources/smart_sync/smart_sync'), join(folder, 'smart_sync'));
      chmodSync(join(folder, 'smart_sync'), 0o755);
      if (!script) return;
      const userData = join(home, '.cache', 'qorm cloud');
      mkdirSync(userData, { recursive: true });
      writeFileSync(scriptPath(userData), JSON.stringify(script));
    },
    realtime: async () => served?.realtime,
    async start() {
      if (served) {
        const { service } = served;
        const realtime = await served.realtime;
        writeFileSync(
          join(root, 'resources', 'config-data.json'),
          JSON.stringify({ V2_HOST: service.url, API_HOST: `${service.url}/sync`, WAYSPIRE_HOST_URL: service.url, REALTIME_HOST: realtime.discoveryUrl }),
        );
      }
      // The transfer engine runs in this process: it trusts the stand-in's CA as the client's own does.
      process.env.QORM_EXTRA_CA = caFile;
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
        // The client's quit: the sync manager closes, the client exits; then the run's
        // loggers let go of their files, whose folder the test removes.
        async stop() {
          outcome.app?.sessions.current?.closeSync();
          await outcome.app?.exits.exitApp();
          await shell.close();
          const logs = await import('@main/core/logs');
          await Promise.all([logs.log, logs.syncLog, logs.transformLog, logs.tokenLog].map(letGo));
          delete process.env.QORM_EXTRA_CA;
        },
      };
    },
    remove() {
      void served?.realtime.then((realtime) => realtime.close());
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Builds an installation served by a stand-in service of its own. */
export async function servedInstallation(prefix: string): Promise<{ installation: TestInstallation; service: StandInService }> {
  const installation = buildInstallation(prefix);
  const service = await startService({ ca: installation.ca });
  installation.serve(service);
  return { installation, service };
}

/** An item of the tray's menu (the tray icon's own, else the application menu). */
export function trayItem(run: ClientRun, id: string) {
  const menus = [run.shell.trays.at(-1)?.getContextMenu(), run.shell.menus.getApplicationMenu()];
  for (const menu of menus) {
    const item = menu?.find(id);
    if (item) return item;
  }
  return undefined;
}

/** The login window, once it shows. */
export function loginWindowOf(run: ClientRun): Promise<ShellWindow> {
  return eventually(() => {
    const window = run.windowOf('login');
    expect(window?.isVisible()).toBe(true);
    return window!;
  });
}

/** Signs in as a user would: the stand-in login page's test-account button. */
export async function signInWithTestAccount(run: ClientRun): Promise<ShellWindow> {
  const login = await loginWindowOf(run);
  const page = (await run.shell.pageOf(login).playwrightPage())!;
  await page.locator('#test-account').click({ timeout: 20_000 });
  return login;
}
