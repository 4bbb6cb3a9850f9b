// The Windows sync service watchdog: while sync is on, the service that ships
// beside the engine must be running; when it is not, it is started elevated,
// or installed and started when it is missing. Three failed checks in a row end
// the watchdog for good.
import { exec } from 'node:child_process';
import { join } from 'node:path';
import type { FrameLogger } from '@main/engines/frame';

export const SERVICE_IMAGE_NAME = 'sync_service.exe';
export const SERVICE_NAME = 'sync_service';
export const SERVICE_CHECK_INTERVAL_MS = 60000;
export const SERVICE_FAILURES_TO_STOP = 3;
/** A system command that has not ended by then counts as failed. */
export const SERVICE_COMMAND_TIMEOUT_MS = 30000;

export const TASKLIST_COMMAND = `TASKLIST /FI "IMAGENAME eq ${SERVICE_IMAGE_NAME}"`;
export const SERVICE_QUERY_COMMAND = `sc query ${SERVICE_NAME}`;

export interface CommandResult {
  stdout: string;
  stderr: string;
}

/** Runs a system command line; rejects when it cannot run, fails or is aborted. */
export type CommandRunner = (command: string, signal: AbortSignal) => Promise<CommandResult>;

export type RunAsAdmin = (file: string, workingDirectory: string, args: string[]) => unknown;

export interface SyncServiceKeeperOptions {
  platform: NodeJS.Platform;
  /** The sync switch as stored now. */
  syncOn(): boolean;
  /** The installation folder: the service program is "resources/smart_sync/sync_service.exe" in it. */
  installDir: string;
  /** The client's working folder, handed to the elevated starts. */
  workingDirectory: string;
  /** Starts a program elevated; throws when it cannot (the native library's). */
  runAsAdmin: RunAsAdmin;
  run?: CommandRunner;
  log: FrameLogger;
}

/** Runs a command line through the system shell, with a time limit. */
export const systemCommand: CommandRunner = (command, signal) =>
  new Promise((resolve, reject) => {
    exec(command, { signal, timeout: SERVICE_COMMAND_TIMEOUT_MS, windowsHide: true }, (error, stdout, stderr) => {
      if (error) reject(error);
      else resolve({ stdout: String(stdout), stderr: String(stderr) });
    });
  });

export class SyncServiceKeeper {
  private failures = 0;
  private timer: NodeJS.Timeout | undefined;
  private running = false;
  private ended = false;
  private readonly abort = new AbortController();
  private readonly run: CommandRunner;

  constructor(private readonly options: SyncServiceKeeperOptions) {
    this.run = options.run ?? systemCommand;
  }

  /** Failed checks in a row. */
  get failureCount(): number {
    return this.failures;
  }

  /** Whether the watchdog still runs. */
  get alive(): boolean {
    return this.running && !this.ended;
  }

  /** Starts the watchdog (Windows only): the first check a minute from now. */
  keepServiceAlive(): void {
    if (this.options.platform !== 'win32' || this.running || this.ended) return;
    this.running = true;
    this.schedule();
  }

  // Each check is scheduled once the previous one has ended, so two never overlap.
  private schedule(): void {
    this.timer = setTimeout(() => void this.watch(), SERVICE_CHECK_INTERVAL_MS);
  }

  private async watch(): Promise<void> {
    this.timer = undefined;
    const healthy = await this.checkSyncService();
    if (this.ended) return;
    if (healthy) {
      this.failures = 0;
      this.schedule();
      return;
    }
    this.options.log.warn('keepServiceAlive running failed.');
    this.failures += 1;
    await this.restartSyncService();
    if (this.ended) return;
    if (this.failures >= SERVICE_FAILURES_TO_STOP) {
      this.options.log.warn('stop restart sync service and notice user');
      this.close();
      return;
    }
    this.schedule();
  }

  /** Healthy while sync is off, or when the task list shows the service's program. */
  async checkSyncService(): Promise<boolean> {
    if (!this.options.syncOn()) return true;
    try {
      const result = await this.run(TASKLIST_COMMAND, this.abort.signal);
      if (this.ended) return false;
      this.options.log.info('sync service info:', result.stdout);
      return result.stdout.includes(SERVICE_IMAGE_NAME);
    } catch (err) {
      if (!this.ended) this.options.log.error('tasklist error', err);
      return false;
    }
  }

  /** Starts the service elevated; when it is not installed, installs it and starts it. */
  async restartSyncService(): Promise<void> {
    const { log, workingDirectory } = this.options;
    let queried: CommandResult;
    try {
      queried = await this.run(SERVICE_QUERY_COMMAND, this.abort.signal);
    } catch (err) {
      if (this.ended) return;
      const program = join(this.options.installDir, 'resources/smart_sync', SERVICE_IMAGE_NAME);
      log.info(`"${program}" --startup auto install`, err);
      // The blank before "auto" is the argument the service program is known to take.
      this.elevated(program, workingDirectory, ['--startup', ' auto', 'install']);
      this.elevated(program, workingDirectory, ['start']);
      return;
    }
    if (this.ended) return;
    log.info(SERVICE_QUERY_COMMAND, queried.stdout);
    this.elevated('sc', workingDirectory, ['start', SERVICE_NAME]);
  }

  private elevated(file: string, workingDirectory: string, args: string[]): void {
    try {
      this.options.runAsAdmin(file, workingDirectory, args);
    } catch (err) {
      // Not retried before the next check.
      this.options.log.error('[Sync Service] elevated start failed:', file, args, err);
    }
  }

  /** Ends the watchdog; a command still running is stopped and reports nothing. */
  close(): void {
    this.ended = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.abort.abort();
  }
}
