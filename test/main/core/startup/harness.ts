// A client process on the memory shell with every start-up hook plugged by a
// recorder: the journal lists hook calls and the shell calls start-up makes, in order.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, vi } from 'vitest';
import type { MemoryShell, MemoryShellOptions } from '@platform/shell/memory';
import type { ShellWindow } from '@platform/shell';
import { flushLogs } from '@main/core/logs';
import { getUserDataDir } from '@main/core/paths';
import { plugIn, resetStartupHooks, type DialogRequest, type HookName, type LoginHandleFacet, type StartupHooks } from '@main/core/startup';
import { installNativeAddon } from '@platform/native';
import nativeLibrary from '@platform/native/addon';
import { useMemoryShell } from '../../../helpers/memoryShell';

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
  'handleOpenUrl',
  'openInNewTab',
  'makeMainWindow',
  'destroyTransform',
] as const satisfies readonly HookName[];

export interface Harness {
  shell: MemoryShell;
  journal: string[];
  /** Arguments of every hook call, by hook. */
  calls: Partial<Record<HookName, unknown[][]>>;
  dialogs: { kind: 'confirm' | 'alert'; request: DialogRequest }[];
  plug<N extends HookName>(name: N, fn: StartupHooks[N]): void;
  /** A login handle the hooks report. */
  signIn(state: Partial<LoginHandleFacet>): LoginHandleFacet & { shown: number; loggedOut: number };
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
  const record = (name: HookName, args: unknown[]) => {
    journal.push(name);
    (calls[name] ??= []).push(args);
  };
  for (const name of STEP_HOOKS) plugIn(name, ((...args: unknown[]) => record(name, args)) as never);
  plugIn('purgeOnlineEditTemp', async (folder) => record('purgeOnlineEditTemp', [folder]));
  plugIn('openStores', async () => record('openStores', []));
  plugIn('readDeviceToken', () => (record('readDeviceToken', []), 'DEVICE-0123456789ab'));
  plugIn('openConfirm', (request) => dialogs.push({ kind: 'confirm', request }));
  plugIn('openAlert', (request) => dialogs.push({ kind: 'alert', request }));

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
      plugIn('loginHandle', () => handle);
      return handle;
    },
    mainWindow(state = 'hidden') {
      const window = shell.windows.create({ width: 1182, height: 769, show: state !== 'hidden', page: { role: 'chrome' } });
      if (state === 'minimised') window.minimize();
      plugIn('mainWindow', () => window);
      return window;
    },
    async readLog() {
      await flushLogs();
      return readFileSync(join(getUserDataDir(), 'log.log'), 'utf8');
    },
  };
}
