// The backup engine's process: started with the data folder, started elevated
// when a plain start fails, and started again when it exits while the bridge
// lives (2 s, doubling to a minute; one restart at a time), so backup does not
// stay dead behind a window that still shows its last state. `stop` ends the
// waiting restart and kills the engine.
import { spawn, type ChildProcess } from 'node:child_process';
import type { FrameLogger } from '@main/engines/frame';

/** Wait before saying that not even the elevated start brought the engine up. */
export const LAUNCH_FAILURE_DELAY_MS = 3000;
export const RESTART_DELAY_MS = 2000;
export const RESTART_DELAY_MAX_MS = 60_000;
/** An engine that ran this long before it exited starts the back-off over. */
export const HEALTHY_RUN_MS = 60_000;

export interface BackupEngineOptions {
  file: string;
  args: string[];
  /** The working folder of an elevated start. */
  workingDirectory: string;
  /** Starts a program elevated; throws when it cannot (the native library's). */
  runAsAdmin: (file: string, workingDirectory: string, args: string[]) => unknown;
  log: FrameLogger;
}

export class BackupEngineProcess {
  private child: ChildProcess | undefined;
  private readonly timers = new Set<NodeJS.Timeout>();
  private restartTimer: NodeJS.Timeout | undefined;
  private delay = RESTART_DELAY_MS;
  private stopped = false;

  constructor(private readonly options: BackupEngineOptions) {}

  /** The running engine's process id, if one runs. */
  get pid(): number | undefined {
    return this.child?.exitCode === null && this.child.signalCode === null ? this.child.pid : undefined;
  }

  start(): void {
    if (this.stopped) return;
    const { file, args, log } = this.options;
    try {
      log.info('command', file);
      const child = spawn(file, args, { stdio: 'ignore', windowsHide: true });
      const startedAt = Date.now();
      let failed = false;
      child.on('error', (err) => {
        failed = true;
        if (this.child === child) this.child = undefined;
        this.startElevated(err);
      });
      child.on('exit', (code, signal) => {
        if (this.child === child) this.child = undefined;
        if (failed || this.stopped) return;
        log.warn('[sync-local] the backup engine exited:', code ?? signal);
        if (Date.now() - startedAt >= HEALTHY_RUN_MS) this.delay = RESTART_DELAY_MS;
        this.restartLater();
      });
      // The client's own exit leaves the engine running.
      child.unref();
      this.child = child;
    } catch (err) {
      log.error('[sync-local] not start: ', err);
    }
  }

  private startElevated(spawnError: Error): void {
    const { file, args, workingDirectory, runAsAdmin, log } = this.options;
    log.error('local-sync-err', spawnError);
    try {
      runAsAdmin(file, workingDirectory, args);
    } catch (err) {
      this.later(LAUNCH_FAILURE_DELAY_MS, () => log.error('spawn error', err));
    }
  }

  private restartLater(): void {
    if (this.restartTimer) return;
    const delay = this.delay;
    this.delay = Math.min(delay * 2, RESTART_DELAY_MAX_MS);
    this.restartTimer = this.later(delay, () => {
      this.restartTimer = undefined;
      this.options.log.info('[sync-local] restart the backup engine');
      this.start();
    });
  }

  private later(ms: number, run: () => void): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.restartTimer = undefined;
    const child = this.child;
    this.child = undefined;
    if (child && child.exitCode === null && child.signalCode === null) child.kill();
  }
}
