// A client process on the memory shell with every start-up hook plugged by a
// recorder, and recorders for the scheme handler, the tabs, the main window's
// making and the confirm and alert windows: the journal lists what start-up
// asked of them and the shell calls it makes, in order.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, onTestFinished, vi } from 'vitest';
import type { MemoryShell, MemoryShellOptions } from '@platform/shell/memory';
import type { ShellWindow } from '@platform/shell';
import { dialogs as dialogManager, type DialogOptions } from '@main/core/dialogs';
import type { LoginHandle } from '@main/core/loginHandle';
import { flushLogs } from '@main/core/logs';
import { getUserDataDir } from '@main/core/paths';
import { registry } from '@main/core/registry';
import { plugIn, resetStartupHooks, type HookName, type StartupHooks } from '@main/core/startup';
import { installNativeAddon } from '@platform/native';
import nativeLibrary from '@platform/native/addon';
import { useMemoryShell } from '../../../helpers/memoryShell';
import { standIn } from '../../../helpers/registry';

const STEP_HOOKS = [
  'computeDefaultClientConfig',
  'startMachineIdCheck',
  'makeOfficeAddin',
  'makeViewManager',
  'registerEarlyPageMessages',
  'makeUpdater',
  'makeClient',
  'storeRedirectUrl',
  'applyDefaultProxy',
  'startNetworkMonitor',
  'registerTransferMessages',
  'makeLoginHandle',
  'subscribeSessionEvents',
  'registerPageMessages',
  'destroyTransform',
] as const satisfies readonly HookName[];

/** What the journal records: the hooks, and the actions start-up takes on other modules. */
export type Recorded = HookName | 'handleOpenUrl' | 'openUrlInBrowser' | 'requestNewTab' | 'createAppWindow';

/** What start-up reads of the login handle. */
type LoginHandleStandIn = Pick<LoginHandle, 'isLogin' | 'loginReady' | 'show' | 'userLogout'>;

export interface Harness {
  shell: MemoryShell;
  journal: string[];
  /** Arguments of every recorded call, by what was called. */
  calls: Partial<Record<Recorded, unknown[][]>>;
  dialogs: { kind: 'confirm' | 'alert'; request: DialogOptions }[];
  plug<N extends HookName>(name: N, fn: StartupHooks[N]): void;
  /** A login handle in the registry. */
  signIn(state: Partial<LoginHandleStandIn>): LoginHandleStandIn & { shown: number; loggedOut: number };
  /** A main window in the registry, as if a sign-in had made it. */
  mainWindow(state?: 'hidden' | 'visible' | 'minimised'): ShellWindow;
  readLog(): Promise<string>;
}

export function startupHarness(options: Partial<MemoryShellOptions> = {}): Harness {
  const shell = useMemoryShell(options);
  installNativeAddon(nativeLibrary);
  afterEach(() => shell.releaseSingleInstanceLock());
  resetStartupHooks();
  const journal: string[] = [];
  const calls: Harness['calls'] = {};
  const dialogs: Harness['dialogs'] = [];
  const record = (name: Recorded, args: unknown[]) => {
    journal.push(name);
    (calls[name] ??= []).push(args);
  };
  for (const name of STEP_HOOKS) plugIn(name, ((...args: unknown[]) => record(name, args)) as never);
  plugIn('purgeOnlineEditTemp', async (folder) => record('purgeOnlineEditTemp', [folder]));
  plugIn('openStores', async () => record('openStores', []));
  plugIn('readDeviceToken', () => (record('readDeviceToken', []), 'DEVICE-0123456789ab'));
  registry.set('schemeHandler', {
    handleOpenUrl: (url) => record('handleOpenUrl', [url]),
    openUrlInBrowser: (...args) => record('openUrlInBrowser', args),
  });
  standIn('viewManager', { requestNewTab: (url: string) => record('requestNewTab', [url]) });
  vi.spyOn(dialogManager(), 'openConfirm').mockImplementation((request) => void dialogs.push({ kind: 'confirm', request }));
  vi.spyOn(dialogManager(), 'openAlert').mockImplementation((request) => void dialogs.push({ kind: 'alert', request }));
  // A main window that start-up makes itself.
  const ownWindows = new Set<ShellWindow>();
  const onSet = (name: string) => {
    const window = name === 'appWindow' ? registry.get('appWindow') : undefined;
    if (window && !ownWindows.has(window)) record('createAppWindow', []);
  };
  registry.on('set', onSet);
  onTestFinished(() => void registry.off('set', onSet));

  const { app } = shell;
  const spy = <T extends object, K extends keyof T & string>(target: T, method: K, label: (...args: any[]) => string) => {
    const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
    vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
      journal.push(label(...args));
      return original(...args);
    }) as never);
  };
  spy(shell.crashReporter, 'start', () => 'shell: crash reporter');
  spy(shell, 'requestSingleInstanceLock', () => 'shell: single-instance lock');
  spy(app, 'setName', (name) => `shell: name ${name}`);
  spy(app, 'setPath', (name) => `shell: path ${name}`);
  spy(app, 'setAppUserModelId', (id) => `shell: user model id ${id}`);
  spy(app, 'setAsDefaultProtocolClient', (scheme) => `shell: scheme ${scheme}`);
  spy(app, 'whenReady', () => 'shell: when ready');
  spy(app, 'on', (event) => `shell: on ${event}`);

  return {
    shell,
    journal,
    calls,
    dialogs,
    plug: plugIn,
    signIn(state) {
      const handle = {
        isLogin: false,
        loginReady: false,
        shown: 0,
        loggedOut: 0,
        ...state,
        show() {
          handle.shown++;
        },
        userLogout() {
          handle.loggedOut++;
        },
      };
      return standIn('loginHandle', handle);
    },
    mainWindow(state = 'hidden') {
      const window = shell.windows.create({ width: 1182, height: 769, show: state !== 'hidden', page: { role: 'chrome' } });
      if (state === 'minimised') window.minimize();
      ownWindows.add(window);
      registry.set('appWindow', window);
      return window;
    },
    async readLog() {
      await flushLogs();
      return readFileSync(join(getUserDataDir(), 'log.log'), 'utf8');
    },
  };
}
