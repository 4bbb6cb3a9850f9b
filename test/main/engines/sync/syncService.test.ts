/*
 * Drives the service keeper through its periodic checks without touching the system: command lines
 * are answered from a script, elevated starts go to a mock and time is faked. A check asks the
 * task list first; if the service is not seen there, it queries the service and then starts it, or
 * installs and starts it. Tests advance whole check intervals and compare the commands run, the
 * elevated calls and the failure count. The keeper gives up after three failures in a row.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_CHECK_INTERVAL_MS, SyncServiceKeeper, type CommandResult, type CommandRunner } from '@main/engines/sync/syncService';

const INSTALL = 'C:\\Program Files\\qorm';
const CWD = 'C:\\Users\\u';
/**
 * join uses the separator of the host running the tests, so elsewhere than on Windows this path
 * mixes both kinds of slash.
 */
const PROGRAM = join(INSTALL, 'resources/smart_sync', 'sync_service.exe');
/**
 * Command lines serve as the keys of the script, so they must match what the keeper runs letter
 * for letter.
 */
const TASKLIST = 'TASKLIST /FI "IMAGENAME eq sync_service.exe"';
const QUERY = 'sc query sync_service';

const RUNNING = `Image Name   PID Session Name\n============ === ============\nsync_service.exe  4242 Services\n`;
const NOT_RUNNING = 'INFO: No tasks are running which match the specified criteria.\n';

/**
 * A result resolves, an Error rejects, and 'hang' stays pending until the command's signal is
 * aborted.
 */
type Answer = CommandResult | Error | 'hang';

/** A command runner that answers each command line from its script, in order, and records what ran. */
function scriptedRunner(script: Record<string, Answer[]>) {
  const ran: string[] = [];
  const aborted: string[] = [];
  const run: CommandRunner = (command, signal) => {
    ran.push(command);
    const answers = script[command] ?? [];
    // Answers are used up until one is left, and that one repeats: with not running, then running,
    // the first call gets not running and every later one running. The script's arrays are changed
    // by this, so a script serves one runner.
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    if (answer === 'hang') {
      return new Promise((_, reject) => signal.addEventListener('abort', () => (aborted.push(command), reject(new Error('aborted')))));
    }
    if (answer instanceof Error || answer === undefined) return Promise.reject(answer ?? new Error(`not scripted: ${command}`));
    return Promise.resolve(answer);
  };
  return { run, ran, aborted };
}

const out = (stdout: string): CommandResult => ({ stdout, stderr: '' });
/**
 * Used as a rejected query, which is how the keeper learns that the service has to be installed
 * and not just started.
 */
const missing = new Error('[SC] EnumQueryServicesStatus:OpenService FAILED 1060');

/**
 * All log levels go into one list, so an empty list proves complete silence.
 */
function keeper(script: Record<string, Answer[]>, options: { platform?: NodeJS.Platform; syncOn?: () => boolean; runAsAdmin?: () => unknown } = {}) {
  const runner = scriptedRunner(script);
  const lines: string[] = [];
  const log = {
    info: (t: unknown) => void lines.push(String(t)),
    warn: (t: unknown) => void lines.push(String(t)),
    error: (t: unknown) => void lines.push(String(t)),
  };
  const runAsAdmin = vi.fn(options.runAsAdmin ?? (() => 0));
  const watchdog = new SyncServiceKeeper({
    platform: options.platform ?? 'win32',
    syncOn: options.syncOn ?? (() => true),
    installDir: INSTALL,
    workingDirectory: CWD,
    runAsAdmin,
    run: runner.run,
    log,
  });
  return { watchdog, runAsAdmin, lines, ...runner };
}

/**
 * The async form lets promises settle between timers, which matters because a check is scheduled
 * only after the previous one ends. The first check is due one interval after the start, so n
 * intervals give n checks.
 */
const checks = (n: number) => vi.advanceTimersByTimeAsync(n * SERVICE_CHECK_INTERVAL_MS);

describe('SyncServiceKeeper on Windows', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leaves a running service alone, check after check', async () => {
    const { watchdog, ran, runAsAdmin } = keeper({ [TASKLIST]: [out(RUNNING)] });
    watchdog.keepServiceAlive();
    await checks(5);
    expect(ran).toEqual(Array(5).fill(TASKLIST));
    expect(runAsAdmin).not.toHaveBeenCalled();
    expect(watchdog.alive).toBe(true);
    watchdog.close();
  });

  it('starts a stopped service elevated', async () => {
    const { watchdog, ran, runAsAdmin } = keeper({ [TASKLIST]: [out(NOT_RUNNING), out(RUNNING)], [QUERY]: [out('STATE : 1 STOPPED')] });
    watchdog.keepServiceAlive();
    await checks(2);
    // The second check finds the service running and stops at the task list, with no second query.
    expect(ran).toEqual([TASKLIST, QUERY, TASKLIST]);
    expect(runAsAdmin.mock.calls).toEqual([['sc', CWD, ['start', 'sync_service']]]);
    expect(watchdog.failureCount).toBe(0);
    watchdog.close();
  });

  it('installs and starts a missing service at each failed check, and stops for good after the third', async () => {
    const { watchdog, ran, runAsAdmin, lines } = keeper({ [TASKLIST]: [out(NOT_RUNNING)], [QUERY]: [missing] });
    watchdog.keepServiceAlive();
    await checks(10);
    // Ten intervals pass but only three checks run, two commands each.
    expect(ran).toEqual([TASKLIST, QUERY, TASKLIST, QUERY, TASKLIST, QUERY]);
    const installAndStart = [
      [PROGRAM, CWD, ['--startup', ' auto', 'install']],
      [PROGRAM, CWD, ['start']],
    ];
    expect(runAsAdmin.mock.calls).toEqual([...installAndStart, ...installAndStart, ...installAndStart]);
    expect(lines).toContain(`"${PROGRAM}" --startup auto install`);
    expect(lines.filter((l) => l === 'keepServiceAlive running failed.')).toHaveLength(3);
    expect(lines).toContain('stop restart sync service and notice user');
    expect(watchdog.alive).toBe(false);
  });

  it('counts failures in a row only, and a failed task list or elevated start as a failure that is not retried at once', async () => {
    // The failure count over the six checks goes 1, 2, 0, 1, 2, 3. The running answer in third
    // place resets it, so the keeper stops at the sixth check and not at the fourth.
    const { watchdog, ran, runAsAdmin } = keeper(
      {
        [TASKLIST]: [new Error('tasklist failed'), out(NOT_RUNNING), out(RUNNING), out(NOT_RUNNING), out(NOT_RUNNING), out(NOT_RUNNING)],
        [QUERY]: [out('STOPPED')],
      },
      {
        runAsAdmin: () => {
          throw new Error('the user said no');
        },
      },
    );
    watchdog.keepServiceAlive();
    await checks(3);
    expect(watchdog.failureCount).toBe(0);
    // The check whose task list failed also tries a start, so the first two checks make one
    // attempt each and the healthy third makes none.
    expect(runAsAdmin).toHaveBeenCalledTimes(2);
    await checks(3);
    expect(watchdog.alive).toBe(false);
    expect(ran.filter((c) => c === TASKLIST)).toHaveLength(6);
  });

  it('takes a service as healthy while sync is off, without asking the system', async () => {
    // With an empty script any command would be rejected and counted as a failure.
    const { watchdog, ran } = keeper({}, { syncOn: () => false });
    watchdog.keepServiceAlive();
    await checks(4);
    expect(ran).toEqual([]);
    expect(watchdog.alive).toBe(true);
    watchdog.close();
  });

  it('never overlaps checks: the next one comes a minute after a slow one ends; closing stops a running command and reports nothing', async () => {
    const { watchdog, ran, aborted, runAsAdmin, lines } = keeper({ [TASKLIST]: ['hang'] });
    watchdog.keepServiceAlive();
    await checks(5);
    // Five intervals pass while the first command hangs, and no second check begins.
    expect(ran).toEqual([TASKLIST]);
    watchdog.close();
    await checks(5);
    expect(aborted).toEqual([TASKLIST]);
    // The rejection caused by closing must not be taken for a stopped service, or a start would
    // follow.
    expect(runAsAdmin).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it('runs nowhere but on Windows', async () => {
    const { watchdog, ran } = keeper({ [TASKLIST]: [out(NOT_RUNNING)] }, { platform: 'linux' });
    watchdog.keepServiceAlive();
    await checks(3);
    expect(ran).toEqual([]);
    // The task list is scripted as not running, so a check that did run would show up in the
    // commands.
    expect(watchdog.alive).toBe(false);
  });
});
