// A fresh memory shell per test: its own temporary root, installed as the shell,
// with the header sources emptied.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { installShell, shell as currentShell, type ShellWindow } from '@platform/shell';
import { MemoryShell, type MemoryShellOptions } from '@platform/shell/memory';
import { ChannelRouter } from '@main/core/channelRouter';
import { DialogManager } from '@main/core/dialogs';
import { resetHeaderSources } from '@main/core/http';
import { flushLogs, log, syncLog, tokenLog, transformLog, type Logger } from '@main/core/logs';
import { LogFile } from '@main/core/logs/logFile';
import { serviceOrigins } from '@main/core/settings';
import type { TrayLinks } from '@main/core/tray';
import { channels } from '@shared/channels';

// Temporary folders go when what made them ends: one made in a test (or its
// beforeEach) after that test, one made while the file's tests are collected after
// the file. Before a test's folders go, what it started ends (last started, first
// ended), every logger writes what it holds, and the loggers let go of their files,
// so nothing a test left running writes into a folder that is gone (or makes it
// again). The hooks are the file's own, registered when this module loads, so they
// run after the file's own afterEach hooks.
const ofTest: string[] = [];
const ofFile: string[] = [];
const endsOfTest: (() => unknown)[] = [];
let inTest = false;
const removeAll = (dirs: string[]) => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
};
/** A log file that takes nothing: where a logger points once the folder of its file is to go. */
class NoLogFile extends LogFile {
  override write(): void {}
}
/** Writes what a logger holds, then points it nowhere: the folder of its file is about to go. */
export async function letGo(logger: Logger): Promise<void> {
  await logger.flush();
  logger.attach(new NoLogFile('', 0));
}
async function quietLogs(): Promise<void> {
  await flushLogs();
  await Promise.all([log, syncLog, transformLog, tokenLog].map(letGo));
}
beforeEach(() => {
  inTest = true;
});
afterEach(async () => {
  inTest = false;
  for (const end of endsOfTest.splice(0).reverse()) await end();
  await quietLogs();
  removeAll(ofTest);
});
afterAll(async () => {
  await quietLogs();
  removeAll(ofFile);
});

/** Ends what a test started (a client, a server) after it, before its folders go. */
export function endWithTest(end: () => unknown): void {
  endsOfTest.push(end);
}

/** A fresh temporary folder, removed after the test (or, made outside a test, after the file). */
export function tempDir(prefix = 'qorm-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  (inTest ? ofTest : ofFile).push(dir);
  return dir;
}

/** A fresh shell with a main window at a fixed place: the windows that sit over it take it as parent or anchor. */
export function useMainWindowShell(): { shell: MemoryShell; main: ShellWindow } {
  const shell = useMemoryShell({ argv: ['/opt/qorm/bin/qorm-cloud'] });
  const main = shell.windows.create({ x: 100, y: 50, width: 1182, height: 769, page: { role: 'chrome' } });
  return { shell, main };
}

export function useMemoryShell(options: Partial<MemoryShellOptions> = {}): MemoryShell {
  const shell = new MemoryShell({ root: options.root ?? tempDir(), ...options });
  installShell(shell);
  resetHeaderSources();
  return shell;
}

/** The process's router on the installed shell's channel, as the composition root makes it. */
export function testRouter(): ChannelRouter {
  return new ChannelRouter(channels, currentShell().channel, serviceOrigins, log);
}

/** The dialog windows over a main window, with the pages' language switch of an English client. */
export function testDialogs(router: ChannelRouter, mainWindow: () => ShellWindow | undefined = () => undefined): DialogManager {
  return new DialogManager({ router, mainWindow, languageArgument: () => '--language=en_enterprise' });
}

/** Tray links that reach nothing: a tray whose menus and clicks a test does not follow. */
export function quietTrayLinks(): TrayLinks {
  return {
    mainWindow: () => undefined,
    login: () => undefined,
    notificationsOn: () => false,
    openTab: () => undefined,
    selectedTab: () => undefined,
    openDialog: () => undefined,
    dialogWindows: () => [],
    askLogout: () => undefined,
    askQuit: () => undefined,
    setSyncStatus: () => undefined,
  };
}
