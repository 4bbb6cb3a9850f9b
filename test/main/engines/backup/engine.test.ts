/*
 * Runs the engine process against real child processes but with faked timeouts, so restart delays
 * are stepped through by hand. The tests read what happened from the log lines and from calls to
 * `runAsAdmin`. Each one first waits for a real process event with `until`, then moves the fake
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackupEngineProcess, type BackupEngineOptions } from '@main/engines/backup/engine';

/**
 * Emptied in place after each test, because `log` keeps writing to this same array.
 */
const lines: string[] = [];
const log = {
  info: (...v: unknown[]) => lines.push(v.join(' ')),
  warn: (...v: unknown[]) => lines.push(v.join(' ')),
  error: (...v: unknown[]) => lines.push(v.join(' ')),
};
/**
 * `over` is spread last, so a test's options win over these defaults; `/bin/true` exits at once.
 */
const engine = (over: Partial<BackupEngineOptions>) =>
  new BackupEngineProcess({ file: '/bin/true', args: ['--local_data_path', '/data'], workingDirectory: '/work', runAsAdmin: () => 0, log, ...over });

/** Waits for the process's own events without moving the fake clock (as `vi.waitFor` would). */
async function until(holds: () => boolean): Promise<void> {
  // `performance.now` and `setImmediate` are not faked, so this gives up after ten real seconds
  // and the check below then fails.
  for (const until = performance.now() + 10_000; !holds() && performance.now() < until;) await new Promise((resolve) => setImmediate(resolve));
  expect(holds()).toBe(true);
}

afterEach(() => {
  vi.useRealTimers();
  lines.length = 0;
});

describe('the backup engine process', () => {
  it('is started elevated when it cannot be spawned; a failed elevated start is told 3 s later, and nothing restarts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const elevated: unknown[][] = [];
    const process = engine({
      file: '/nowhere/backup.exe',
      runAsAdmin: (...args) => {
        elevated.push(args);
        throw new Error('refused');
      },
    });
    process.start();
    await until(() => elevated.length === 1);
    expect(elevated).toEqual([['/nowhere/backup.exe', '/work', ['--local_data_path', '/data']]]);
    // The failed elevated start is not logged at once, only when the timeout has run.
    expect(lines.some((l) => l.startsWith('spawn error'))).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(lines.filter((l) => l.startsWith('spawn error'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(elevated).toHaveLength(1);
  });

  it('is started again after it exits: 2 s, then 4 s, one at a time, until it is stopped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const process = engine({});
    const starts = () => lines.filter((l) => l.startsWith('command')).length;
    const exits = () => lines.filter((l) => l.includes('exited')).length;
    process.start();
    // The restart timer is set on exit, so moving the clock earlier would miss it.
    await until(() => exits() === 1);
    // 1999 ms is one short of the delay; the next single millisecond triggers the start.
    await vi.advanceTimersByTimeAsync(1999);
    expect(starts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts()).toBe(2);
    await until(() => exits() === 2);
    await vi.advanceTimersByTimeAsync(3999);
    expect(starts()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts()).toBe(3);
    await until(() => exits() === 3);
    // Stopped while a restart is due, so that one must be dropped as well.
    process.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(starts()).toBe(3);
  });
});
