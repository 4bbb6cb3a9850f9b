/*
 * Tests two parts that work as a pair: a liveness check that asks the engine for its progress at
 * intervals and reports failure or recovery, and a counter that turns repeated failures into a
 * notice and a lasting toast. The counter is first tested alone with a recorded shell. The
 * liveness check then runs over a real link to a separate engine process whose replies are
 * scripted. There the timers are faked but sockets and processes are not, so tests move the clock
 * for intervals and timeouts and wait on events or reports for anything the engine does.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { socketOwner } from '@platform/native/socketOwner';
import { RESTART_DELAY_MS, SyncLink } from '@main/engines/sync/link';
import {
  ALIVE_CHECK_INTERVAL_MS,
  EngineFailureCounter,
  LASTING_TOAST_CLASS,
  LivenessCheck,
  type EngineFailureKind,
  type LastingToastOptions,
} from '@main/engines/sync/watchdogs';
import type { EngineScript } from '@peers/syncEngine/script';
import { engineDataDir, ensureStandInBuilt, installDir, removeWhenGone } from '../../../peers/syncEngine/standIn';

const quiet = { info() {}, warn() {}, error() {} };
const CHECK_TIMEOUT_MS = 30_000;

/**
 * Records toasts and notices in place of a real shell. Destroying a toast only marks it, so a test
 * can tell how many were ever shown from how many still stand.
 */
function counterWithShell() {
  const toasts: { options: LastingToastOptions; destroyed: boolean }[] = [];
  const notices: { title: string; content: string }[] = [];
  const relaunch = vi.fn();
  // Texts come back as their key in angle brackets, which lets a test see which text was chosen
  // without depending on its wording.
  const counter = new EngineFailureCounter({ texts: { text: (key) => `<${String(key)}>` }, log: quiet });
  const manager = {
    showSyncNotification: (message: { title: string; content: string }) => void notices.push(message),
    showToast: (options: LastingToastOptions) => {
      const toast = { options, destroyed: false };
      toasts.push(toast);
      return { destroy: () => void (toast.destroyed = true) };
    },
    relaunch,
  };
  return { counter, toasts, notices, relaunch, report: (kind: EngineFailureKind) => counter.report(kind, manager) };
}

describe('EngineFailureCounter', () => {
  const s = 'smartSync' as const;
  const r = 'recover' as const;
  // The third failure in a row shows the toast and further ones add none: five failures still give
  // one. A recovery removes it and resets the count, so three more failures show a second toast
  // while one stands.
  it.each<{ reports: EngineFailureKind[]; count: number; shown: number; standing: number }>([
    { reports: [s, s], count: 2, shown: 0, standing: 0 },
    { reports: [s, s, s], count: 3, shown: 1, standing: 1 },
    { reports: [s, s, s, s, s], count: 5, shown: 1, standing: 1 },
    // failures count in a row: an answer between them starts the count again
    { reports: [s, s, r, s], count: 1, shown: 0, standing: 0 },
    { reports: [s, r, s, r, s, r], count: 0, shown: 0, standing: 0 },
    { reports: [s, s, s, r], count: 0, shown: 1, standing: 0 },
    { reports: [s, s, s, r, s, s, s], count: 3, shown: 2, standing: 1 },
  ])('$reports: count $count, $shown toast(s) shown, $standing standing', ({ reports, count, shown, standing }) => {
    const { counter, toasts, notices, report } = counterWithShell();
    reports.forEach(report);
    expect(counter.count).toBe(count);
    expect(toasts).toHaveLength(shown);
    expect(notices).toHaveLength(shown);
    expect(toasts.filter((t) => !t.destroyed)).toHaveLength(standing);
  });

  it('words the notice and the lasting toast by the kind; the action relaunches', () => {
    const { toasts, notices, relaunch, report } = counterWithShell();
    // Three reports are needed because nothing is shown before the third.
    ['smartSync', 'smartSync', 'smartSync'].forEach((k) => report(k as EngineFailureKind));
    expect(notices).toEqual([{ title: '<smartSyncErrorNoticeTitle>', content: '<smartSyncErrorNoticeContent>' }]);
    expect(toasts[0]!.options).toMatchObject({ content: '<smartSyncError>', action: '<smartSyncErrorAction>', className: LASTING_TOAST_CLASS });
    toasts[0]!.options.actionCallback();
    expect(relaunch).toHaveBeenCalledOnce();
  });
});

describe('LivenessCheck against the stand-in engine', () => {
  beforeAll(ensureStandInBuilt, 60_000);
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A link to the stand-in, its liveness check and the process-wide counter, made as a sync manager makes them. */
  function watched(script: EngineScript, syncOn = () => true) {
    // Only these two timers are faked; socket traffic and the child process go on in real time.
    // This must come before the link and the check are built, so that their timers run on the
    // test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const dataDir = engineDataDir(script);
    const link = new SyncLink({
      installDir,
      dataDir,
      basePort: 62019,
      log: quiet,
      platform: 'linux',
      runAsAdmin: () => {
        throw new Error('no elevated start here');
      },
      ownerOf: (ends, among) => socketOwner(ends, among ? { among } : {}),
    });
    const engines = new Set<ChildProcess>();
    // Collects the process of each start, including those after a restart, because the cleanup
    // needs all of them before it removes the data folder.
    link.on('starting', () => link.smartSync && engines.add(link.smartSync));
    const shell = counterWithShell();
    const reports: EngineFailureKind[] = [];
    const waiting: (() => void)[] = [];
    let sent = 0;
    const liveness = new LivenessCheck({
      checkProgressStatus: () => {
        sent++;
        // The link takes its timeout in seconds: 30,000 ms becomes 30.
        return link.sendMsg({ action_type: 501 }, { timeout: CHECK_TIMEOUT_MS / 1000 });
      },
      syncOn,
      report: (kind) => {
        reports.push(kind);
        shell.report(kind);
        // Wakes the tests waiting for a report and empties the list in the same step, so each
        // waiter is resolved once.
        waiting.splice(0).forEach((wake) => wake());
      },
      log: quiet,
    });
    // The check is closed before the link, so that requests cut short by closing are not reported.
    // The data folder goes last, as the engine uses it.
    onTestFinished(async () => {
      liveness.close();
      await link.close();
      await removeWhenGone(dataDir, engines);
    });
    // Take this promise before moving the clock; a report that arrives earlier than the call is
    // not remembered.
    const nextReport = () => new Promise<void>((resolve) => waiting.push(resolve));
    /** The manager starts its link, then its first check, which goes out before the engine has connected. */
    const start = async () => {
      // The listener is attached before the server starts, otherwise the event could pass unseen
      // and the wait would not end.
      const named = once(link, 'request-socket');
      void link.startServer();
      liveness.start();
      await named;
    };
    return { link, liveness, reports, shell, nextReport, start, sent: () => sent };
  }

  /** The next check is due: it goes out now. */
  const nextCheck = () => vi.advanceTimersByTimeAsync(ALIVE_CHECK_INTERVAL_MS);
  // Runs out the time allowed for a pending check, which then counts as failed.
  const timeOut = () => vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS);

  it('with an engine that always answers: the first check fails before it connects, every later one recovers', async () => {
    const { reports, shell, nextReport, start } = watched({});
    await start();
    await timeOut();
    expect(reports).toEqual(['smartSync']);
    for (let i = 0; i < 3; i++) {
      // The reply crosses a real socket, so the report is awaited and not expected as soon as the
      // clock has moved.
      const answered = nextReport();
      await nextCheck();
      await answered;
    }
    expect(reports).toEqual(['smartSync', 'recover', 'recover', 'recover']);
    expect(shell.counter.count).toBe(0);
    expect(shell.toasts).toEqual([]);
  });

  it('three silent checks give one notice and one lasting toast; the next answer, after a restart of the link, removes it', async () => {
    // The first engine run drops each 501 request; the second, started by the reboot below,
    // answers normally.
    const { link, reports, shell, nextReport, start } = watched({ runs: [{ replies: { '501': { drop: true } } }, {}] });
    await start();
    await timeOut();
    // With the failed first check this makes four failures in a row. The toast appears at the
    // third and the fourth adds nothing.
    for (let i = 0; i < 3; i++) {
      await nextCheck();
      await timeOut();
    }
    expect(reports).toEqual(['smartSync', 'smartSync', 'smartSync', 'smartSync']);
    expect(shell.notices).toHaveLength(1);
    expect(shell.toasts.map((t) => t.destroyed)).toEqual([false]);

    const named = once(link, 'request-socket');
    const restarted = link.rebootSmartSync();
    // The restart waits on a faked timer, so without this step the promise from rebootSmartSync
    // would not settle.
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    await restarted;
    await named;
    const answered = nextReport();
    await nextCheck();
    await answered;
    expect(reports.at(-1)).toBe('recover');
    expect(shell.toasts.map((t) => t.destroyed)).toEqual([true]);
    expect(shell.counter.count).toBe(0);
  });

  it('a late answer counts as a failure, and the answer after it is matched to its own check', async () => {
    // The 300 ms pass in the engine process in real time, while the test's 30 seconds pass at
    // once, so the check times out first.
    const { reports, nextReport, start } = watched({ runs: [{ replies: { '501': { delayMs: 300 } } }] });
    await start();
    await timeOut();
    await nextCheck();
    await timeOut(); // the engine answers 300 ms later, too late
    const answered = nextReport();
    await nextCheck();
    await answered; // answered in time, without moving the clock
    // Three checks give exactly three reports: the late answer neither adds a recovery of its own
    // nor stands in for the answer to the third check.
    expect(reports).toEqual(['smartSync', 'smartSync', 'recover']);
  });

  it('sync found off ends the checks for good, even when it is switched on again', async () => {
    let on = true;
    const { reports, nextReport, start, sent } = watched({}, () => on);
    await start();
    await timeOut();
    const answered = nextReport();
    await nextCheck();
    await answered;
    on = false;
    // The check that falls due now sees sync off: it sends nothing and schedules no successor, so
    // switching on again has nothing left to resume.
    await nextCheck();
    on = true;
    await vi.advanceTimersByTimeAsync(10 * ALIVE_CHECK_INTERVAL_MS);
    // The two requests are the one at the start, which failed, and the one answered while sync was
    // still on.
    expect(sent()).toBe(2);
    expect(reports).toEqual(['smartSync', 'recover']);
  });

  it('a check still waiting when its manager closes reports nothing', async () => {
    const { link, liveness, reports, start, sent } = watched({ runs: [{ replies: { '501': { drop: true } } }] });
    await start();
    await timeOut();
    await nextCheck();
    // The second request is out and its reply is dropped, so it is still pending when closing
    // begins.
    expect(sent()).toBe(2);
    // Closing the check first is what keeps the result delivered by the link's close from being
    // reported as a failure; the single report left is from the first check.
    liveness.close();
    await link.close(); // resolves the waiting check with the 504 record at once
    await vi.advanceTimersByTimeAsync(5 * ALIVE_CHECK_INTERVAL_MS);
    expect(reports).toEqual(['smartSync']);
    expect(sent()).toBe(2);
  });
});
