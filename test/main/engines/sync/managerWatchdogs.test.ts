// What a sync manager makes of its sync log and watchdogs: the engine's lists
// reach the sync log, its files and the window; the liveness check's outcomes
// are the manager's engine-failure reports, counted across managers by the one
// counter of the process; the manager's end ends them all.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { syncedItemsFile } from '@main/engines/sync/syncLog';
import { ALIVE_CHECK_INTERVAL_MS, EngineFailureCounter, type EngineFailureKind } from '@main/engines/sync/watchdogs';
import { SyncWiring } from '@main/engines/sync/wiring';
import type { SyncLogs } from '@shared/channels/syncLog';
import { ensureStandInBuilt } from '../../../peers/syncEngine/standIn';
import { USER, makeHarness, recordingDialogs, tempFolder, until, useFakeClock } from './harness';

beforeAll(ensureStandInBuilt, 60_000);

/**
 * How long a check may stay unanswered before the tests expect its failure report. It is written
 * out here, while the interval is imported, so a changed timeout must be changed here too.
 */
const CHECK_TIMEOUT_MS = 30_000;
const quiet = { info() {}, warn() {}, error() {} };

describe('a sync manager with its sync log and watchdogs', () => {
  it('hands the engine lists to its sync log, whose window request it answers; its checks report; its end ends them', async () => {
    useFakeClock();
    const root = join(tempFolder('qorm-sync-root-'), 'Sync');
    mkdirSync(root);
    const pushes: SyncLogs[] = [];
    let request: (() => void) | undefined;
    // The unsubscribe function returned by onRequest clears `request`, which lets the test see
    // after the close that the manager let go of its handler.
    const h = makeHarness({
      settings: { syncStatus: true, syncPath: root },
      syncLogPages: { push: (logs) => void pushes.push(logs), onRequest: (handler) => ((request = handler), () => (request = undefined)) },
    });
    const reports: EngineFailureKind[] = [];
    h.manager.on('engine-failure', (kind) => reports.push(kind));
    const engine = await h.engine();
    await engine.nextRequest(101);

    await engine.ask([{ action_type: 201, synced_items: [{ local_path: `${root}/a.txt`, synced_time: 5 }] }], { socket: 1 });
    await until(() => pushes.length === 1, 'the push');
    expect(pushes[0]!.syncedItems.map((i) => i.name)).toEqual(['a.txt']);
    expect(readFileSync(join(h.dataDir, syncedItemsFile(USER.id)), 'utf8')).toContain('a.txt');
    // The optional call does nothing if no handler was registered; the wait for a second push
    // would then fail.
    request?.();
    await until(() => pushes.length === 2, 'the answer');

    // the first check went out before the engine had connected
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS);
    expect(reports).toEqual(['smartSync']);
    // One interval later the next check goes out to an engine that is now connected. Its answer
    // after a failure is reported as 'recover', so no further timeout has to pass.
    await vi.advanceTimersByTimeAsync(ALIVE_CHECK_INTERVAL_MS);
    await until(() => reports.length === 2, 'the second check');
    expect(reports).toEqual(['smartSync', 'recover']);

    await h.manager.close();
    expect(request).toBeUndefined();
    // Ten intervals would give a running check ample time to report again, so an unchanged list
    // shows that closing stopped it.
    await vi.advanceTimersByTimeAsync(10 * ALIVE_CHECK_INTERVAL_MS);
    expect(reports).toHaveLength(2);
    expect(existsSync(join(h.dataDir, syncedItemsFile(USER.id)))).toBe(true);
  });

  it('counts the failures of a replaced manager toward the third: the new manager tells the user', async () => {
    useFakeClock();
    const storeFolder = tempFolder('qorm-sync-store-');
    // Created outside makeManager so that it outlives the first manager. Its texts return their
    // own key, which is why the toast is compared with a key below.
    const counter = new EngineFailureCounter({ texts: { text: (key) => String(key) }, log: quiet });
    const toasts: string[] = [];
    const dialogs = recordingDialogs();
    const harnesses: ReturnType<typeof makeHarness>[] = [];
    const wiring = new SyncWiring({
      user: USER,
      makeManager: () => {
        // sync on without a root: no engine request but the checks, which the engine never answers
        const h = makeHarness({ storeFolder, settings: { syncStatus: true }, script: { runs: [{ connections: 2, replies: { '501': { drop: true } } }] } });
        harnesses.push(h);
        return h.manager;
      },
      tabs: { sendToAll() {}, sendMessageToSelect() {} },
      dialogs: { ...dialogs, sendToDialog() {} },
      loginHandle: { updateDeviceNotificationId() {}, refreshToken() {} },
      log: quiet,
      engineFailures: { counter, showToast: (options) => (toasts.push(options.content), { destroy() {} }), relaunch: vi.fn() },
    });
    // The first check fails after one timeout and the second after a further interval and timeout:
    // count 2, still no toast. The replacement's first failure makes it 3.
    wiring.initSyncManager();
    await harnesses[0]!.engine();
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS);
    await vi.advanceTimersByTimeAsync(ALIVE_CHECK_INTERVAL_MS + CHECK_TIMEOUT_MS);
    expect(counter.count).toBe(2);
    expect(toasts).toEqual([]);

    await wiring.replace();
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS);
    expect(counter.count).toBe(3);
    expect(toasts).toEqual(['smartSyncError']);
    expect(harnesses[1]!.notices()).toEqual([{ title: 'smartSyncErrorNoticeTitle', body: 'smartSyncErrorNoticeContent' }]);
    await wiring.close();
  });
});
