// An updater on the memory shell of a platform, against the stand-in service
// and the stand-in update feed over HTTPS, with the native library that really
// runs the stand-in installer. The stores and client settings are small
// stand-ins; the dialogs are the client's own.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, onTestFinished, vi } from 'vitest';
import type { Platform, ShellWindow } from '@platform/shell';
import type { MemoryPage, MemoryShell } from '@platform/shell/memory';
import { installNativeAddon } from '@platform/native';
import nativeLibrary from '@platform/native/addon';
import { createTestCA } from '@peers/ca';
import { startService, type StandInService } from '@peers/service';
import { coreApiOf } from '@peers/service/routes/coreApi';
import { installerProgram, installerRuns, StandInFeed, type FeedFault, type FeedKind } from '@peers/updateFeed';
import type { DialogManager } from '@main/core/dialogs';
import { apiEvents, useHeaderSources } from '@main/core/http';
import { flushLogs, log, setupLogFile } from '@main/core/logs';
import { getUserDataDir, settleUserDataDir } from '@main/core/paths';
import { mergeSettings } from '@main/core/settings';
import { createUpdater, updaterCacheDir, type Updater } from '@main/core/updater';
import { endWithTest, tempDir, testDialogs, testRouter, useMemoryShell } from '../../../helpers/memoryShell';
import { storeStandIn } from '../viewManager/signedIn';

export const CLIENT_VERSION = '6.69.525';

/** The stand-in service and feed of a test file, over HTTPS with a test CA the client trusts. */
export function useStandIns() {
  const ca = createTestCA();
  const peers = {} as { service: StandInService; feed: StandInFeed; caFile: string };
  beforeAll(async () => {
    peers.service = await startService({ ca });
    peers.feed = await StandInFeed.start({ ca, recordFile: join(tempDir(), 'unused.jsonl') });
    peers.caFile = ca.writeTo(tempDir());
  });
  afterAll(async () => {
    await peers.service.close();
    await peers.feed.close();
  });
  return peers;
}

export interface UpdaterRig {
  shell: MemoryShell;
  updater: Updater;
  dialogs: DialogManager;
  store: ReturnType<typeof storeStandIn>;
  client: { config: { versionNumber: string }; setValue: ReturnType<typeof vi.fn> };
  exits: { exitApp: ReturnType<typeof vi.fn>; exitTasks: (() => Promise<void>)[]; runExit(): Promise<void> };
  session: { closeForUpdate: ReturnType<typeof vi.fn> };
  loginHandle: { closeLoginWindow: ReturnType<typeof vi.fn> };
  mainWindow: ShellWindow;
  appWindow: { live(): ShellWindow | undefined; destroy: ReturnType<typeof vi.fn> };
  /** The runs of the stand-in installers this test published. */
  runs(): ReturnType<typeof installerRuns>;
  /** Publishes a version on the feed: the stand-in installer ending with `exitCode`, or `body`. */
  publish(version: string, kind: FeedKind, options?: { exitCode?: number; body?: Buffer; fault?: FeedFault; name?: string }): void;
  /** The page of the open update dialog of a space ("force" has its own window). */
  dialog(space?: string): MemoryPage | undefined;
  /** The feed paths this test's client asked for. */
  feedAsked(): string[];
  /** The version checks this test's client asked for. */
  versionChecks(): number;
  pendingDir: string;
  readLog(): Promise<string>;
  /** The version check replies these versions. */
  offer(available: string | undefined, main: string | undefined): void;
}

/**
 * The updater of a client of `platform`, made as the composition root makes it,
 * with fake timers (the network stays real). A forced update from a reply reaches it
 * as the composition root wires it.
 */
export function updaterRig(platform: Platform, peers: ReturnType<typeof useStandIns>): UpdaterRig {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The next check an earlier test's updater scheduled must not run in a later test.
  onTestFinished(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });
  const root = tempDir();
  // What this test's client asks of the feed and the service carries its tag: a request of an earlier test that comes late is not this one's.
  const tag = `t${randomUUID().slice(0, 8)}`;
  const execPath =
    platform === 'darwin'
      ? join(root, 'Applications', 'qorm cloud.app', 'Contents', 'MacOS', 'qorm cloud')
      : join(root, 'Programs', 'qorm cloud', '6.69.25', 'qorm cloud.exe');
  mkdirSync(join(execPath, '..'), { recursive: true });
  writeFileSync(execPath, 'the running client');
  const shell = useMemoryShell({
    root,
    platform,
    argv: [execPath],
    env: { QORM_EXTRA_CA: peers.caFile, QORM_UPDATE_FEED: `${peers.feed.url}/${tag}`, LOCALAPPDATA: join(root, 'local') },
  });
  installNativeAddon(nativeLibrary);
  const userData = join(root, 'userData');
  mkdirSync(userData, { recursive: true });
  settleUserDataDir(userData);
  setupLogFile(log, userData, 'log.log');
  mergeSettings({ API_HOST_URL: `${peers.service.url}/sync` });
  const api = coreApiOf(peers.service);
  api.lowestAvailableVersion = null;
  api.availableVersion = CLIENT_VERSION;
  api.mainVersion = CLIENT_VERSION;

  const router = testRouter();
  const mainWindow = shell.windows.create({ width: 1182, height: 769, page: { role: 'chrome' } });
  const dialogs = testDialogs(router, () => mainWindow);
  const store = storeStandIn();
  const config = { versionNumber: CLIENT_VERSION };
  const client = { config, setValue: vi.fn((key: string, value: unknown) => void ((config as Record<string, unknown>)[key] = value)) };
  useHeaderSources({ clientInfo: (versionCheck) => JSON.stringify({ versionNumber: client.config.versionNumber, tag, version_check_enabled: versionCheck }) });
  const exitTasks: (() => Promise<void>)[] = [];
  const exits = {
    exitApp: vi.fn(async () => {}),
    exitTasks,
    onExit: (task: () => Promise<void>) => void exitTasks.push(task),
    async runExit() {
      for (const task of exitTasks) await task();
    },
  };
  const session = { closeForUpdate: vi.fn() };
  const loginHandle = { closeLoginWindow: vi.fn() };
  const appWindow = { live: () => (mainWindow.isDestroyed() ? undefined : mainWindow), destroy: vi.fn(() => mainWindow.destroy()) };
  const updater = createUpdater({
    router,
    dialogs,
    exits,
    store: () => store,
    client: () => client,
    appWindow: () => appWindow,
    loginHandle: () => loginHandle,
    session: () => session,
    runAsAdmin: (file, cwd, args, onExit) => {
      // An installer writes its run into the test's folder when it ends, which may be after the test.
      let ended = () => {};
      installers.push(new Promise<void>((resolve) => (ended = resolve)));
      try {
        return nativeLibrary.Utils.runAsAdmin(file, cwd, args, (code) => {
          try {
            onExit?.(code);
          } finally {
            ended();
          }
        });
      } catch (err) {
        ended();
        throw err;
      }
    },
  });
  // A download under way stops, and every installer the updater ran has ended, before the test's folders go.
  const installers: Promise<void>[] = [];
  endWithTest(async () => {
    updater.cancelCancellationToken();
    await Promise.all(installers);
  });
  const onForce = (version: string) => updater.forceUpdate(version);
  apiEvents.on('force-update', onForce);
  onTestFinished(() => void apiEvents.off('force-update', onForce));
  const recordFile = join(root, 'installs.jsonl');

  return {
    shell,
    updater,
    dialogs,
    store,
    client,
    exits,
    session,
    loginHandle,
    mainWindow,
    appWindow,
    runs: () => installerRuns(recordFile),
    publish(version, kind, { exitCode, body, fault, name } = {}) {
      peers.feed.publish({
        version,
        kind,
        body: body ?? installerProgram({ recordFile, version, ...(exitCode !== undefined && { exitCode }) }),
        ...(fault && { fault }),
        ...(name && { name }),
      });
    },
    dialog(space) {
      const window = dialogs.getDialog('update-dialog', space);
      return window && shell.pageOf(window);
    },
    feedAsked: () =>
      peers.feed
        .asked()
        .filter((path) => path.startsWith(`/${tag}/`))
        .map((path) => path.slice(tag.length + 1)),
    versionChecks: () =>
      peers.service.requestsTo('/sync/api/v1/version/check_available_version').filter((r) => String(r.headers['orvex-client-info']).includes(tag)).length,
    pendingDir: join(updaterCacheDir(), 'pending'),
    async readLog() {
      await flushLogs();
      try {
        return readFileSync(join(getUserDataDir(), 'log.log'), 'utf8');
      } catch {
        return '';
      }
    },
    offer(available, main) {
      api.availableVersion = available as string;
      api.mainVersion = main as string;
    },
  };
}

/** The check statuses the dialog's page has had pushed, in order. */
export function statusesOf(page: MemoryPage | undefined): unknown[] {
  return (page?.pushesOf('update-status') ?? []).map((status) => (status as { checkStatus?: string }).checkStatus ?? status);
}
