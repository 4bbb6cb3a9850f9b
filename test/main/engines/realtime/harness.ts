// The realtime channel against the stand-in service and realtime server, on
// fake timers: the delays are the client's own, the network is real.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import WebSocket from 'ws';
import { Logger } from '@main/core/logs';
import { LogFile } from '@main/core/logs/logFile';
import { useHeaderSources } from '@main/core/http';
import { mergeSettings } from '@main/core/settings';
import type { ProxySettings } from '@main/core/client/proxy';
import { RealtimeClient, RealtimeManager, type RealtimeClientOptions, type RealtimeManagerOptions } from '@main/engines/realtime';
import { serviceTokenCheck, StandInRealtime } from '@peers/realtime';
import { coreApiOf } from '@peers/service/routes/coreApi';
import { startService, type StandInService } from '@peers/service';
import type { MemoryShell } from '@platform/shell/memory';
import { letGo, useMemoryShell } from '../../../helpers/memoryShell';
import { until } from '../sync/harness';

export { until };

export const DEVICE_TOKEN = 'a1b2c3d4e5f6';
export const NOTIFICATION_ID = 'dni-77';

export interface Harness {
  shell: MemoryShell;
  service: StandInService;
  realtime: StandInRealtime;
  caFile: string;
  /** The session the channel reads; a test changes it in place. */
  session: { authToken: string; tokenReFreshFailed: boolean; deviceNotificationId: string };
  /** The client's proxy as the channel reads it; a test replaces it. */
  proxy: { current: ProxySettings };
  alerts: number;
  /** The general log of the test, written to a file. */
  logText(): Promise<string>;
  logger: Logger;
  /** Closed at the end of the test, before the server goes. */
  closeAtEnd(closable: { close(): unknown }): void;
}

/** Moves the fake clock; fails when `upgrades` changes before `ms` is over, then checks it changed at `ms`. */
export async function expectAttemptAfter(h: Harness, ms: number): Promise<void> {
  const before = h.realtime.upgrades;
  await vi.advanceTimersByTimeAsync(ms - 1);
  await settle();
  if (h.realtime.upgrades !== before) throw new Error(`a connection was tried before ${ms} ms`);
  await vi.advanceTimersByTimeAsync(1);
  await until(() => h.realtime.upgrades === before + 1, `a connection attempt ${ms} ms on`);
}

/** A few real I/O turns, for what should not happen. */
export async function settle(ms = 100): Promise<void> {
  const start = performance.now();
  while (performance.now() - start < ms) await new Promise((resolve) => setImmediate(resolve));
}

/** A stand-in service and CA for the file; a fresh realtime server, shell and session per test. */
export function useRealtimeHarness(): Harness {
  const h = { alerts: 0 } as Harness;
  let dir: string;
  let logDir: string;
  const closables: { close(): unknown }[] = [];
  h.closeAtEnd = (closable) => void closables.push(closable);
  beforeAll(async () => {
    h.service = await startService();
    dir = mkdtempSync(join(tmpdir(), 'qorm-realtime-test-'));
    h.caFile = h.service.ca.writeTo(dir);
  });
  afterAll(async () => {
    await h.service.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    h.shell = useMemoryShell({ env: { QORM_EXTRA_CA: h.caFile } });
    useHeaderSources({ deviceToken: () => DEVICE_TOKEN });
    h.realtime = await StandInRealtime.start({ ca: h.service.ca, isKnownToken: serviceTokenCheck(h.service.url, h.service.ca.cert) });
    mergeSettings({ REALTIME_URL: h.realtime.discoveryUrl, HOST_URL: h.service.url, API_HOST_URL: `${h.service.url}/sync` });
    h.session = { authToken: coreApiOf(h.service).issueTokens().auth_token, tokenReFreshFailed: false, deviceNotificationId: NOTIFICATION_ID };
    h.proxy = { current: { open: false } };
    h.alerts = 0;
    logDir = mkdtempSync(join(tmpdir(), 'qorm-realtime-log-'));
    const logFile = new LogFile(join(logDir, 'log.log'), 1 << 24);
    h.logger = new Logger('log');
    h.logger.attach(logFile);
    h.logText = async () => {
      await h.logger.flush();
      return readFileSync(logFile.path, 'utf8');
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(async () => {
    vi.useRealTimers();
    const sockets = closables.map(socketOf).filter((ws) => ws !== null && ws.readyState !== WebSocket.CLOSED);
    // Listened for before anything closes: a socket that closes while the clients close would not be heard after.
    // (Only 'close': a socket ended while connecting also reports an error, which is not this test's.)
    const closed = sockets.map((ws) => new Promise((resolve) => ws!.once('close', resolve)));
    for (const closable of closables.splice(0)) await closable.close();
    await h.realtime.close();
    // A client hears its socket close a moment after the server has gone, and logs it.
    await Promise.all(closed);
    await letGo(h.logger);
    rmSync(logDir, { recursive: true, force: true });
  });
  return h;
}

/** The socket of a client or of a manager's client, while it has one. */
function socketOf(closable: object): WebSocket | null {
  if (closable instanceof RealtimeClient) return closable.ws;
  if (closable instanceof RealtimeManager) return closable.client?.ws ?? null;
  return null;
}

/** The options a channel of the harness is made with. */
export function channelOptions(h: Harness, lastActionId: () => number = () => 0): RealtimeManagerOptions {
  return {
    session: h.session,
    deviceToken: DEVICE_TOKEN,
    proxy: () => h.proxy.current,
    lastActionId,
    alert: () => void h.alerts++,
    log: h.logger,
  };
}

/** Counts the sync messages a channel has read. */
export interface Counted<T> {
  readonly it: T;
  /** Resolves once `n` sync messages have come (the first after the login is the answer to the sync request). */
  synced(n?: number): Promise<void>;
}

function counting<T>(it: T, subscribe: (onSync: () => void) => void): Counted<T> {
  let syncs = 0;
  subscribe(() => void syncs++);
  return { it, synced: async (n = 1) => void (await until(() => syncs >= n, `sync message ${n}`)) };
}

/** A manager started on the harness, closed when the test ends. */
export function startManager(h: Harness, over: Partial<RealtimeManagerOptions> = {}): Counted<RealtimeManager> {
  const manager = new RealtimeManager({ ...channelOptions(h), ...over });
  h.closeAtEnd(manager);
  return counting(manager, (onSync) => manager.init({ onSync, onAdd: () => {} }));
}

/** A client made straight on the server's address, closed when the test ends. */
export function connectClient(h: Harness, over: Partial<RealtimeClientOptions> = {}): Counted<RealtimeClient> {
  const client = new RealtimeClient(h.realtime.uri, { ...channelOptions(h), ...over });
  h.closeAtEnd(client);
  return counting(client, (onSync) => client.messageHandle.on('sync', onSync));
}
