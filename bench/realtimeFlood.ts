// A realtime flood through the main process: the stand-in realtime server, a
// process of its own, pushes 2,000 sync messages of 1,000 actions each over WSS,
// with a ping after every 50. The client's realtime channel reads each one and
// relays it through the sync link to the stand-in sync engine, which accepts it;
// the client's own loggers and store write their files. In the same run, a bare
// `JSON.parse` of every pushed text is timed. Bounds:
//   - the handling of the pushes (the time spent in the realtime handle's and the
//     engine connection's message handling, the relay to the engine within it)
//     <= 3x the bare parses;
//   - the longest event-loop stall <= 100 ms;
//   - log lines <= 25 per push;
//   - every ping answered, the last push accepted by the engine.
// The main thread's whole busy time (receiving the bytes included) is shown too.
//
//   node bench/run.mjs realtimeFlood [--smoke]
//
// --smoke: 200 pushes, no bound judged (npm test runs it).
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { useHeaderSources } from '@main/core/http';
import { flushLogs, log, setupLogFile, syncLog } from '@main/core/logs';
import { mergeSettings } from '@main/core/settings';
import { KeyValueStore } from '@main/core/stores/keyValueStore';
import { lastActionIdKey, RealtimeRelay, realtimeChannel, wireRealtimeChannel } from '@main/engines/realtime';
import { HANDLED_ACTIONS } from '@main/engines/sync/actions';
import { SyncSocket } from '@main/engines/frame';
import { RealtimeHandle } from '@main/engines/realtime/handle';
import { createTestCA } from '@peers/ca';
import { floodPushText, StandInRealtime, type FloodOptions } from '@peers/realtime';
import { installShell } from '@platform/shell';
import { MemoryShell } from '@platform/shell/memory';
import type { SyncLink } from '@main/engines/sync/link';
import { closeStandInLink, standInLink } from './lib/standInLink';

const smoke = process.argv.includes('--smoke');
const PUSHES = smoke ? 200 : 2000;
const ACTIONS = 1000;
const PING_EVERY = 50;
const WARM_UP_PUSHES = 20;
const LIMITS = { handlingRatio: 3, stallMs: 100, linesPerPush: 25 };

// ------------------------------------------------------------ the server's process

type ToServer = { op: 'flood'; options: FloodOptions } | { op: 'pings' };
type FromServer = { discoveryUrl: string; caFile: string } | { flooded: { pings: number; lastActionId: number } } | { pingAnswers: number };

async function serve(): Promise<void> {
  const ca = createTestCA('qorm realtime flood CA');
  const caDir = mkdtempSync(join(tmpdir(), 'qorm-bench-realtime-ca-'));
  const caFile = ca.writeTo(caDir);
  const realtime = await StandInRealtime.start({ ca, isKnownToken: () => true });
  const say = (message: FromServer) => process.send!(message);
  process.on('message', (asked: ToServer) => {
    if (asked.op === 'flood') void realtime.flood(asked.options).then((flooded) => say({ flooded }));
    else say({ pingAnswers: realtime.clientMessages().filter((m) => m.action === 'ping').length });
  });
  process.on(
    'disconnect',
    () =>
      void realtime.close().then(() => {
        rmSync(caDir, { recursive: true, force: true });
        process.exit(0);
      }),
  );
  say({ discoveryUrl: realtime.discoveryUrl, caFile });
}

// ------------------------------------------------------------ the client's side

/** Asks the server's process and waits for the answer that has `key`. */
function ask<K extends string>(server: ChildProcess, message: ToServer, key: K): Promise<Extract<FromServer, Record<K, unknown>>[K]> {
  return new Promise((resolve) => {
    const listener = (answer: FromServer) => {
      if (!(key in answer)) return;
      server.off('message', listener);
      resolve((answer as unknown as Record<K, never>)[key]);
    };
    server.on('message', listener);
    server.send(message);
  });
}

async function until(check: () => boolean | Promise<boolean>, what: string, limitMs = 600_000): Promise<void> {
  const started = performance.now();
  while (!(await check())) {
    if (performance.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

const lineCount = (file: string) => {
  try {
    const text = readFileSync(file, 'latin1');
    let lines = 0;
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) lines++;
    return lines;
  } catch {
    return 0;
  }
};

/**
 * Milliseconds of processor time `run` takes. Processor time rather than the clock:
 * on a shared machine the clock also counts the while the process waits for a core.
 */
function cpuMs(run: () => unknown): number {
  const before = process.cpuUsage();
  run();
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000;
}

/** The processor time spent in the product's own message handling, summed (its methods wrapped, nothing replaced). */
const handling = { ms: 0 };
function timed<T extends object>(prototype: T, name: keyof T & string): void {
  const original = prototype[name] as (...args: unknown[]) => unknown;
  Object.defineProperty(prototype, name, {
    value: function (this: unknown, ...args: unknown[]) {
      let result: unknown;
      handling.ms += cpuMs(() => (result = original.apply(this, args)));
      return result;
    },
  });
}
timed(RealtimeHandle.prototype, 'handleMessage');
timed(SyncSocket.prototype, 'handleMessage');

/** What the product's sync manager is to the realtime channel: its reports, and its relay to the engine. */
class SyncSide extends EventEmitter<{ 'init-answered': []; closing: []; reconnect: []; 'realtime-texts': [texts: string[]] }> {
  constructor(private readonly relay: RealtimeRelay) {
    super();
  }
  get lastActionId(): number {
    return this.relay.lastActionId;
  }
  broadcastRealtimeMessage(text: string, lastActionId?: number | null): Promise<void> {
    return this.relay.broadcastRealtimeMessage(text, lastActionId);
  }
}

async function flood(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qorm-bench-realtime-'));
  const server = fork(process.argv[1]!, ['--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const [ready] = (await once(server, 'message')) as [{ discoveryUrl: string; caFile: string }];
  let link: SyncLink | undefined;
  let side: SyncSide | undefined;
  try {
    installShell(new MemoryShell({ root: dir, env: { QORM_EXTRA_CA: ready.caFile } }));
    setupLogFile(log, dir, 'log.log');
    setupLogFile(syncLog, dir, 'sync.log');
    useHeaderSources({ deviceToken: () => 'bench-device-token' });
    mergeSettings({ REALTIME_URL: ready.discoveryUrl });

    const engineDir = join(dir, 'engine');
    mkdirSync(engineDir);
    const engine = await standInLink({ dataDir: engineDir, basePort: 62619, log: syncLog, handledActions: HANDLED_ACTIONS });
    link = engine;
    // The client's own store, where the last accepted id is kept.
    const store = KeyValueStore.open({ folder: join(dir, 'storage'), name: 'store' });
    const relay = new RealtimeRelay({
      store,
      userId: 5021,
      send: (message, options) => engine.sendMsg(message, options),
    });
    side = new SyncSide(relay);
    wireRealtimeChannel(side, {
      session: { authToken: 'bench-auth-token', tokenReFreshFailed: false, deviceNotificationId: 'bench-dni' },
      deviceToken: 'bench-device-token',
      proxy: () => ({ open: false }),
      alert: () => {
        throw new Error('the realtime server was not found');
      },
    });
    side.emit('init-answered');
    await until(() => realtimeChannel()?.client?.ws?.readyState === 1, 'the connection');

    const warm = await ask(server, { op: 'flood', options: { pushes: WARM_UP_PUSHES, actions: ACTIONS } }, 'flooded');
    await until(() => relay.lastActionId === warm.lastActionId, 'the warm-up pushes');
    await flushLogs();
    // A file that fills is set aside as "<name>.old.log": its lines count too.
    const files = ['log.log', 'log.old.log', 'sync.log', 'sync.old.log'].map((name) => join(dir, name));
    const linesBefore = files.reduce((sum, f) => sum + lineCount(f), 0);

    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const busyBefore = performance.eventLoopUtilization();
    handling.ms = 0;
    const startedAt = performance.now();
    const flooded = await ask(server, { op: 'flood', options: { pushes: PUSHES, actions: ACTIONS, pingEvery: PING_EVERY } }, 'flooded');
    await until(() => relay.lastActionId === flooded.lastActionId, 'the engine to accept the last push');
    const busy = performance.eventLoopUtilization(busyBefore);
    const handled = handling.ms;
    const seconds = (performance.now() - startedAt) / 1000;
    delay.disable();
    const pingAnswers = async () => (await ask(server, { op: 'pings' }, 'pingAnswers')) >= flooded.pings;
    await until(pingAnswers, 'the ping answers', 10_000);
    await flushLogs(60_000);
    const lines = files.reduce((sum, f) => sum + lineCount(f), 0) - linesBefore;
    relay.close();
    if (store.get(lastActionIdKey(5021)) !== flooded.lastActionId) throw new Error('the last accepted id was not stored');

    // The same texts, each parsed once, bare.
    let parseMs = 0;
    const firstId = flooded.lastActionId - PUSHES * ACTIONS + 1;
    for (let n = 0; n < PUSHES; n++) {
      const text = floodPushText(firstId + n * ACTIONS, ACTIONS);
      parseMs += cpuMs(() => JSON.parse(text));
    }

    const stallMs = delay.max / 1e6;
    const ratio = handled / parseMs;
    const perPush = lines / PUSHES;
    const bytes = Buffer.byteLength(floodPushText(firstId, ACTIONS));
    console.log(
      `realtimeFlood: ${PUSHES} pushes of ${ACTIONS} actions (${(bytes / 1024).toFixed(0)} KiB each) in ${seconds.toFixed(1)} s, a ping every ${PING_EVERY}`,
    );
    const perPushMs = (ms: number) => `${ms.toFixed(0)} ms (${(ms / PUSHES).toFixed(2)} ms a push)`;
    console.log(`handling ${perPushMs(handled)}, bare parse ${perPushMs(parseMs)}: ${ratio.toFixed(2)}x; main thread busy ${perPushMs(busy.active)}`);
    console.log(`longest stall ${stallMs.toFixed(1)} ms; ${lines} log lines (${perPush.toFixed(1)} a push); ${flooded.pings} pings answered`);
    if (!smoke) {
      const failed = [
        ratio > LIMITS.handlingRatio && `handling ${ratio.toFixed(2)}x the bare parse > ${LIMITS.handlingRatio}x`,
        stallMs > LIMITS.stallMs && `longest stall ${stallMs.toFixed(1)} ms > ${LIMITS.stallMs} ms`,
        perPush > LIMITS.linesPerPush && `${perPush.toFixed(1)} log lines a push > ${LIMITS.linesPerPush}`,
      ].filter(Boolean);
      if (failed.length) {
        console.error(`over the limits: ${failed.join('; ')}`);
        process.exitCode = 1;
      }
    }
  } finally {
    side?.emit('closing');
    if (link) await closeStandInLink(link);
    server.disconnect();
    await flushLogs();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve')) await serve();
else await flood();
