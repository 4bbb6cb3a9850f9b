// A client process on the memory shell, started through the main entry: the
// Office add-in bridge's rows are recorded as it registers them, the URLs that
// reach the scheme handler are recorded instead of acted on, and the journal
// lists those and the shell calls start-up makes, in order.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, vi } from 'vitest';
import { shell } from '@platform/shell';
import type { MemoryShell, MemoryShellOptions } from '@platform/shell/memory';
import { installNativeAddon } from '@platform/native';
import nativeLibrary from '@platform/native/addon';
import { main, type MainOutcome } from '@main/index';
import type { LoginHandle } from '@main/core/loginHandle';
import { flushLogs } from '@main/core/logs';
import { getUserDataDir } from '@main/core/paths';
import { ChannelRouter } from '@main/core/channelRouter';
import { SchemeHandler } from '@main/core/scheme';
import { endWithTest, useMemoryShell } from '../../../helpers/memoryShell';

const registerRequest = ChannelRouter.prototype.onRequest;

/** What the journal records: the Office add-in bridge made (its mail row registered), and the URLs that reach the scheme handler. */
export type Recorded = 'office add-in' | 'handleOpenUrl';

export interface Harness {
  shell: MemoryShell;
  journal: string[];
  /** Arguments of every recorded call, by what was called. */
  calls: Partial<Record<Recorded, unknown[][]>>;
  readLog(): Promise<string>;
  /** Starts the client through the main entry; what it started ends after the test, through the client's exit. */
  main(): Promise<MainOutcome>;
}

/** Ends a client a test started: its app-ready sequence and the login handle's start run out, then the exit. */
async function endClient({ app, ready }: MainOutcome): Promise<void> {
  if (!app) return;
  if (shell().app.isReady()) await ready;
  let handle: LoginHandle | undefined;
  try {
    handle = app.loginHandle;
  } catch {
    // Not made: the shell never became ready.
  }
  await handle?.initPromise;
  await app.exits.exitApp();
}

export function startupHarness(options: Partial<MemoryShellOptions> = {}): Harness {
  const shell = useMemoryShell(options);
  installNativeAddon(nativeLibrary);
  afterEach(() => shell.releaseSingleInstanceLock());
  const journal: string[] = [];
  const calls: Harness['calls'] = {};
  const record = (name: Recorded, args: unknown[]) => {
    journal.push(name);
    (calls[name] ??= []).push(args);
  };
  const rows = vi.spyOn(ChannelRouter.prototype, 'onRequest').mockImplementation(function (this: ChannelRouter, name, handler) {
    if (name === 'mail-info') record('office add-in', []);
    return registerRequest.call(this, name, handler as never);
  });
  afterEach(() => rows.mockRestore());
  const schemeUrls = vi.spyOn(SchemeHandler.prototype, 'handleOpenUrl').mockImplementation((url) => record('handleOpenUrl', [url]));
  afterEach(() => schemeUrls.mockRestore());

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
    async main() {
      const outcome = await main();
      endWithTest(() => endClient(outcome));
      return outcome;
    },
    async readLog() {
      await flushLogs();
      return readFileSync(join(getUserDataDir(), 'log.log'), 'utf8');
    },
  };
}
