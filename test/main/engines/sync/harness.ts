// A sync manager of a test: the stand-in engine over loopback, a memory shell
// with a real tray, a real store in a temporary folder, and fakes that record
// the dialogs, tabs, notices, service calls and folder picker.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as realSetTimeout } from 'node:timers';
import { onTestFinished, vi } from 'vitest';
import type { Drive } from '@platform/native';
import { socketOwner } from '@platform/native/socketOwner';
import type { OpenDialogOptions, ShellWindow } from '@platform/shell';
import type { DesktopShell } from '@platform/shell/models/desktopShell';
import type { ChannelRouter } from '@main/core/channelRouter';
import { Logger } from '@main/core/logs';
import { LogFile } from '@main/core/logs/logFile';
import { KeyValueStore } from '@main/core/stores/keyValueStore';
import { Tray } from '@main/core/tray';
import type { DialogOptions } from '@main/core/dialogs/windowOptions';
import { createMainTexts } from '@main/core/texts';
import { SyncManager, type SyncManagerOptions } from '@main/engines/sync/manager';
import type { SyncRuntime } from '@main/engines/sync/context';
import type { SyncApi } from '@main/engines/sync/syncApi';
import type { SyncSettings } from '@main/engines/sync/settings';
import type { SyncLogPages } from '@main/engines/sync/syncLog';
import type { EngineScript } from '@peers/syncEngine/script';
import { letGo, useMemoryShell } from '../../../helpers/memoryShell';
import { engineControl, engineDataDir, installDir, removeWhenGone, type EngineControl } from '../../../peers/syncEngine/standIn';

/**
 * The string id is the part that goes into store keys, as in userData.5021.syncSettings; accountId
 * is the same value as a number.
 */
export const USER = { id: '5021', accountId: 5021, name: '测试用户', enterpriseId: 301 };
export const HOST = 'https://qorm.example';
export const SECRET_TOKEN = 'auth-token-that-must-not-be-logged';
/**
 * Each test worker's servers look for ports in a range of their own: an engine
 * that starts late for a server already gone must not reach another test's.
 */
const BASE_PORT = 63000 + 100 * (Number(process.env.VITEST_POOL_ID ?? 0) % 25);

/** Waits in real time, whatever the fake clock does. */
export async function until<T>(check: () => T | undefined | false | Promise<T | undefined | false>, what = 'the condition', timeoutMs = 10_000): Promise<T> {
  // useFakeClock leaves performance out of its list, so this limit runs in real time even while
  // Date stands still.
  const started = performance.now();
  for (;;) {
    const value = await check();
    // Only undefined and false mean "not yet"; a check that gives 0, null or an empty string ends
    // the wait and returns that value.
    if (value !== undefined && value !== false) return value;
    if (performance.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => realSetTimeout(r, 10));
  }
}

/** Fake timers for the manager's delays; sockets and the engine keep real time. */
export function useFakeClock(): void {
  // The list is explicit because whatever it leaves out stays real, among it performance, which
  // until relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  onTestFinished(() => void vi.useRealTimers());
}

export function tempFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // Vitest runs these hooks in reverse order of registration, so a store folder made at the start
  // of makeHarness is removed after the manager that uses it has closed. The hook also means this
  // can be called only while a test runs.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface DialogCall {
  kind: 'dialog' | 'alert' | 'confirm';
  name: string;
  options: DialogOptions;
}

/**
 * Nothing opens and nobody answers: the options are kept with their callbacks, and a test plays
 * the user by calling onConfirm or onCancel on a recorded call.
 */
export function recordingDialogs() {
  const calls: DialogCall[] = [];
  return {
    calls,
    openDialog: (name: string, options: DialogOptions = {}) => void calls.push({ kind: 'dialog', name, options }),
    openAlert: (options: DialogOptions) => void calls.push({ kind: 'alert', name: 'alert', options }),
    openConfirm: (options: DialogOptions) => void calls.push({ kind: 'confirm', name: 'confirm', options }),
    getDialog: (): ShellWindow | undefined => undefined,
    /** The confirm or alert windows of a space, oldest first. */
    of: (space: string) => calls.filter((c) => c.options.space === space),
    // Named dialogs appear by name, the others by kind and space: a confirm of the space lock
    // reads confirm:lock.
    spaces: () => calls.map((c) => (c.kind === 'dialog' ? c.name : `${c.kind}:${String(c.options.space)}`)),
  };
}

export interface Harness {
  manager: SyncManager;
  shell: DesktopShell;
  tray: Tray;
  store: KeyValueStore;
  dialogs: ReturnType<typeof recordingDialogs>;
  tabs: string[];
  normalNotices: { title: string; content: string }[];
  /** Folder picker answers, taken in order; the picker's calls. */
  picks: (string | null)[];
  pickerCalls: OpenDialogOptions[];
  drives: Drive[];
  api: SyncApi & { saved: string[]; remembered: { sync_path?: unknown; device_notification_id?: unknown } | undefined; patterns: unknown[] | undefined };
  revealed: string[];
  shortcuts: string[];
  dataDir: string;
  /** The sync log file. */
  syncLogText: () => Promise<string>;
  engine: (run?: number) => Promise<EngineControl>;
  /** Notices the tray showed (system notifications). */
  notices: () => { title: string; body: string }[];
  /** Under the fake clock: moves it on until the link's restart, which backs off, has started a new engine. */
  restarted: () => Promise<void>;
}

export interface HarnessOptions {
  script?: EngineScript;
  settings?: Partial<SyncSettings>;
  platform?: NodeJS.Platform;
  language?: string;
  /** Store entries set before the manager is made. */
  stored?: Record<string, unknown>;
  shell?: DesktopShell;
  storeFolder?: string;
  router?: ChannelRouter;
  syncLogPages?: SyncLogPages;
}

const RUNTIME: SyncRuntime = {
  syncFolderName: 'qorm cloudV2',
  renameSuffix: '(old)',
  hostUrl: HOST,
  apiHostUrl: `${HOST}/sync`,
  wayspireHostUrl: HOST,
  realtimeUrl: `${HOST}/server_info`,
  clientVersion: '6.69.525',
  appName: 'qorm cloud',
  appNames: { 'zh-CN': '栖岚盘', en: 'qorm cloud', 'zh-TW': '棲嵐盤' },
  tempMonitorPath: () => '/tmp/online_edit_temp_files',
};

export function makeHarness(options: HarnessOptions = {}): Harness {
  // A test can pass its own shell or store folder to share them with something else, for example a
  // second manager that starts from what the first one stored.
  const shell = options.shell ?? useMemoryShell();
  const storeFolder = options.storeFolder ?? tempFolder('qorm-sync-store-');
  const store = KeyValueStore.open({ folder: storeFolder, name: 'config' });
  // Without settings no entry is written, and the manager starts as for a user who has none. With
  // settings, the given fields override defaults in which sync is off and notices are on.
  if (options.settings)
    store.set(`userData.${USER.id}.syncSettings`, {
      syncStatus: false,
      syncPath: '',
      syncNotification: true,
      ignore_pattern: ['bak'],
      ignore_pattern_reg: [],
      FAT32noticeTime: 0,
      ...options.settings,
    });
  // Written after the settings, so an entry here for the same key wins, and before the manager is
  // made, so it finds them at its start.
  for (const [key, value] of Object.entries(options.stored ?? {})) store.set(key, value);
  // The tray is real so that tests can read its icon, its flashing and its notices; its links do
  // nothing, except that notifications count as switched on.
  const tray = new Tray({
    iconsFolder: join(installDir, 'resources/tray'),
    links: {
      mainWindow: () => undefined,
      login: () => undefined,
      notificationsOn: () => true,
      openTab: () => {},
      selectedTab: () => undefined,
      openDialog: () => {},
      dialogWindows: () => [],
      askLogout: () => {},
      askQuit: () => {},
      setSyncStatus: () => {},
    },
  });
  const dialogs = recordingDialogs();
  const tabs: string[] = [];
  const normalNotices: { title: string; content: string }[] = [];
  const picks: (string | null)[] = [];
  const pickerCalls: OpenDialogOptions[] = [];
  const drives: Drive[] = [];
  const revealed: string[] = [];
  const shortcuts: string[] = [];
  // The functions look up patterns and remembered at each call, so a test can change them on h.api
  // after the manager has been made, or replace a whole function such as fileInfo.
  const api: Harness['api'] = {
    saved: [],
    remembered: undefined,
    patterns: ['^~\\$.*'],
    headers: () => ({ 'Auth-Token': SECRET_TOKEN, ApiKey: 'api-key-that-must-not-be-logged', 'User-Agent': 'Sync, MSIE' }),
    ignorePatterns: async () => api.patterns,
    saveSyncConfig: async (path) => void api.saved.push(path),
    syncConfig: async () => api.remembered,
    fileInfo: async () => ({ success: false, error: { type: 'ajaxError', message: 'none' } }),
  };
  // Without a script the engine has one run with two connections, the second being the one on
  // which tests send the engine's own messages.
  const dataDir = engineDataDir(options.script ?? { runs: [{ connections: 2 }] });
  const logFile = join(dataDir, 'sync.log');
  const log = new Logger('sync');
  log.attach(new LogFile(logFile, 52428800));
  const texts = createMainTexts();
  texts.changeLanguage(options.language ?? 'en');
  const managerOptions: SyncManagerOptions = {
    user: USER,
    store,
    client: {
      config: { language: options.language ?? 'en', enable_auto_lock: true },
      proxy: { open: false },
      showNormalNotification: (message) => void normalNotices.push(message),
    },
    tray,
    dialogs,
    tabs: { requestNewTab: (url) => void tabs.push(url) },
    desktop: {
      pickFolder: async (_parent, asked) => {
        pickerCalls.push(asked);
        // An empty list gives undefined, which counts as a cancelled picker just like null: with
        // picks of ['/a', null] the first call returns /a and later ones are cancelled.
        const path = picks.shift();
        return path ? { canceled: false, filePaths: [path] } : { canceled: true, filePaths: [] };
      },
      drives: async () => drives,
      // This and revealInFolder write to the same list, so revealed tells which path was shown but
      // not by which of the two calls.
      showItemInFolder: (path) => void revealed.push(path),
      revealInFolder: (path) => void revealed.push(path),
      homeDir: () => tmpdir(),
      mainWindow: () => undefined,
      setShortcuts: (path) => void shortcuts.push(path),
    },
    api,
    runtime: RUNTIME,
    texts,
    platform: options.platform ?? 'linux',
    log,
    generalLog: log,
    ...(options.router && { router: options.router }),
    ...(options.syncLogPages && { syncLogPages: options.syncLogPages }),
    link: {
      installDir,
      dataDir,
      basePort: BASE_PORT,
      maxFrameLength: 1 << 20,
      // A test that reaches the elevated start fails with this error instead of launching anything
      // with more rights.
      runAsAdmin: () => {
        throw new Error('no elevated start here');
      },
      ownerOf: (ends, among) => socketOwner(ends, among ? { among } : {}),
    },
  };
  const manager = new SyncManager(managerOptions);
  const engines = new Set<ChildProcess>();
  let starts = 0;
  // Collects the process of each start, restarts included, because the cleanup has to wait for all
  // of them and the link exposes just the current one. The counter serves restarted.
  manager.link.on('starting', () => {
    starts++;
    if (manager.link.smartSync) engines.add(manager.link.smartSync);
  });
  const controls: EngineControl[] = [];
  // The order matters: the controls close first, then the manager, and the data folder goes last,
  // once the collected engines have ended and the log inside it has been let go.
  onTestFinished(async () => {
    controls.forEach((c) => c.close());
    await manager.close();
    // The sync log lives in the engine's data folder: it writes what it holds before the folder goes.
    await removeWhenGone(dataDir, engines, () => letGo(log));
  }, 20_000);
  return {
    manager,
    shell,
    tray,
    store,
    dialogs,
    tabs,
    normalNotices,
    picks,
    pickerCalls,
    drives,
    api,
    revealed,
    shortcuts,
    dataDir,
    syncLogText: async () => {
      // Lines still held by the logger would be missing from the file, so it is flushed before the
      // read.
      await log.flush();
      return readFileSync(logFile, 'utf8');
    },
    // Run 0 is the first engine and run 1 the one after a restart. Each control is remembered so
    // that the cleanup can close it.
    engine: async (run = 0) => {
      const control = await engineControl(dataDir, run);
      controls.push(control);
      return control;
    },
    notices: () => shell.notifications.shown.map((n) => ({ title: n.options.title ?? '', body: n.options.body ?? '' })),
    restarted: async () => {
      // The count is taken at the call, so a restart that has already begun does not satisfy the
      // wait; call this before the clock reaches the restart.
      const before = starts;
      await until(async () => {
        // Each round moves the fake clock by 100 ms, while until sleeps 10 ms of real time in
        // between, which lets real sockets and processes keep up with the timers.
        await vi.advanceTimersByTimeAsync(100);
        return starts > before;
      }, 'the restart');
    },
  };
}
