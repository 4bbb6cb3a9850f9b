// The backup bridge as the running client makes it (`createLocalSync`) on a
// memory shell told it runs on Windows, with the stand-in backup engine the
// installation's launcher starts, scripted and read through the per-user data
// folder; the backup window is a dialog page the test plays.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as realSetTimeout } from 'node:timers';
import { build } from 'esbuild';
import { onTestFinished } from 'vitest';
import type { ShellWindow } from '@platform/shell';
import type { MemoryPage } from '@platform/shell/memory';
import type { DialogManager } from '@main/core/dialogs';
import { useHeaderSources } from '@main/core/http';
import { flushLogs, log, setupLogFile, syncLog } from '@main/core/logs';
import { settleUserDataDir } from '@main/core/paths';
import { KeyValueStore } from '@main/core/stores';
import type { ToastOptions } from '@main/core/toast';
import { createLocalSync } from '@main/engines/backup';
import type { BackupEntry } from '@shared/channels/backup';
import { controlPath, recordPath, scriptPath, type BackupControlRequest, type BackupEngineScript, type BackupRecordLine } from '@peers/backupEngine/script';
import { NODE_PROGRAM } from '../../../../scripts/nodeProgram.mjs';
import { testDialogs, testRouter, useMemoryShell } from '../../../helpers/memoryShell';
import { controlCaller, recordLines } from '../../../peers/syncEngine/standIn';

/** The repository is the development installation: its resources folder holds the engine's launcher. */
const installDir = new URL('../../../..', import.meta.url).pathname.replace(/\/$/, '');
export const SECRETS = { authToken: 'at-secret-4711', deviceToken: 'DEVICE-0123', proxyPassword: 'proxy-pass-9' };

export async function buildStandIn(): Promise<void> {
  await build({
    ...NODE_PROGRAM,
    entryPoints: { 'peers/backupEngine/main': join(installDir, 'peers/backupEngine/main.ts') },
    outdir: join(installDir, 'dist'),
    absWorkingDir: installDir,
    logLevel: 'warning',
  });
}

export interface EngineControl {
  call(request: BackupControlRequest): Promise<unknown>;
  /** The next frame the engine received (of that code), not yet handed out. */
  next(actionType?: number): Promise<Record<string, unknown>>;
  /** Sends frames and awaits the next frame the engine gets back. */
  ask(messages: unknown[]): Promise<unknown>;
}

type Pick = string | undefined | Promise<string | undefined>;

export interface BackupWorld {
  readonly bridge: ReturnType<typeof createLocalSync>;
  /** Sign-out and a new sign-in: the bridge is destroyed and another made. */
  signInAgain(): void;
  dialogs: DialogManager;
  dataDir: string;
  home: string;
  /** The backup window. */
  window: MemoryPage;
  toasts: ToastOptions[];
  /** Answers the next folder pickers, in order (undefined: cancelled). */
  picks: Pick[];
  pageOf(window: ShellWindow): MemoryPage;
  /** The folder pickers opened. */
  pickers(): number;
  stored(): BackupEntry[];
  /** The control connection of a run of the engine, once that run is up. */
  engine(run?: number): Promise<EngineControl>;
  record(): BackupRecordLine[];
  /** Answers the open removal question. */
  confirm(): void;
  logs(): Promise<string>;
}

export async function backupWorld(options: { script?: BackupEngineScript; entries?: BackupEntry[]; enabled?: boolean } = {}): Promise<BackupWorld> {
  // Its own folder, removed once the engines it started are gone (they write into it to the end).
  const root = mkdtempSync(join(tmpdir(), 'qb-'));
  const shell = useMemoryShell({ platform: 'win32', argv: [join(installDir, 'qorm-cloud.exe')], root });
  const dataDir = shell.app.getPath('userData');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  settleUserDataDir(dataDir);
  const home = shell.app.getPath('home');
  setupLogFile(log, dataDir, 'log.log');
  setupLogFile(syncLog, dataDir, 'sync.log');
  writeFileSync(scriptPath(dataDir), JSON.stringify(options.script ?? { runs: [{ quiet: true }] }));
  const store = KeyValueStore.open({ folder: join(dataDir, 'storage'), name: 'store' });
  if (options.entries) store.set('syncPathStore5021', options.entries);
  useHeaderSources({
    clientInfo: () => '{"appName":"sync"}',
    deviceToken: () => SECRETS.deviceToken,
    session: () => ({ authToken: SECRETS.authToken, deviceNotificationId: 'dni-1' }),
  });
  const router = testRouter();
  const dialogs = testDialogs(router);
  const toasts: ToastOptions[] = [];
  const picks: Pick[] = [];
  shell.dialogs.openResponder = async () => {
    const path = await picks.shift();
    return path === undefined ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [path] };
  };
  const make = () =>
    createLocalSync({
      userId: '5021',
      userName: '测试用户',
      store,
      loginHandle: { is_backup_enabled: options.enabled ?? true, max_root_backup_count: 5 },
      client: {
        config: { versionNumber: '6.69.525', language: 'zh-CN', enable_auto_lock: true, deviceName: 'desk-7' },
        proxy: {
          open: true,
          proxySchema: 'http',
          proxyHost: '127.0.0.1',
          proxyPort: '3128',
          hasAccount: true,
          accountName: 'proxy-user',
          accountPassword: SECRETS.proxyPassword,
        },
      } as never,
      dialogs,
      toasts: { show: (toast: ToastOptions) => void toasts.push(toast) } as never,
      router,
    });
  let bridge = make();
  onTestFinished(async () => {
    bridge.destroy();
    const gone = (pid: number) => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    };
    const pids = readRecord(dataDir).flatMap((l) => (l.event === 'start' ? [l.pid] : []));
    for (const until = Date.now() + 5000; Date.now() < until && !pids.every(gone);) await new Promise((r) => realSetTimeout(r, 20));
    await flushLogs();
    rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  });
  dialogs.openDialog('sync-local-dialog');
  const window = shell.pageOf(dialogs.getDialog('sync-local-dialog')!);
  return {
    get bridge() {
      return bridge;
    },
    signInAgain() {
      bridge.destroy();
      bridge = make();
    },
    dialogs,
    dataDir,
    home,
    window,
    toasts,
    picks,
    pageOf: (window) => shell.pageOf(window),
    pickers: () => shell.dialogs.calls.filter((c) => c.kind === 'open').length,
    stored: () => (store.get('syncPathStore5021') as BackupEntry[] | undefined) ?? [],
    engine: (run = 0) => engineControl(dataDir, run),
    record: () => readRecord(dataDir),
    confirm: () => {
      // As the confirm page does: it answers, then closes.
      const question = dialogs.getDialog('confirm', 'close-sync-desktop')!;
      shell.pageOf(question).send('dialog-confirm', { kind: 'confirm', space: 'close-sync-desktop' });
      question.close();
    },
    logs: async () => {
      await flushLogs();
      return ['log.log', 'sync.log'].map((f) => (existsSync(join(dataDir, f)) ? readFileSync(join(dataDir, f), 'utf8') : '')).join('\n');
    },
  };
}

export const readRecord = (dataDir: string): BackupRecordLine[] => recordLines(recordPath(dataDir));

async function engineControl(dataDir: string, run: number): Promise<EngineControl> {
  const { call, close } = await controlCaller<BackupControlRequest>(controlPath(dataDir), run);
  onTestFinished(close);
  return {
    call,
    next: (actionType) =>
      call({ op: 'next', timeoutMs: 10_000, ...(actionType === undefined ? {} : { action_type: actionType }) }) as Promise<Record<string, unknown>>,
    ask: (messages) => call({ op: 'send', messages, await: true, timeoutMs: 10_000 }),
  };
}
