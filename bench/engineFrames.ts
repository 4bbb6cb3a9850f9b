// Engine frames as the client handles them: encoding and decoding beside plain
// JSON of the same payloads, every decoded frame logged by the client's sync
// logger into a real "sync.log" (and, beside that, the same logger with its levels
// off); a request round trip to the stand-in sync engine, logged as the link logs
// it, beside a bare socket echo; and one log line of a 400-byte record beside
// `JSON.stringify` and an append of the same text. The logger masks as a signed-in
// client does, with its live tokens and device token set. Bounds, as ratios of
// medians of rounds that alternate between the cases:
//   decode-small / parse-small (ops/s)                  >= 0.5
//   decode-small-unlogged / parse-small (ops/s)         >= 0.9
//   decode-1mib / parse-1mib (ops/s)                    >= 0.9
//   roundtrip / echo (time)                             <= 1.3
//   log-line / stringify-append (time)                  <= 3
//
//   node bench/run.mjs engineFrames [--smoke] [--rounds N] [case ...]
//
// Each case runs a warm-up, then a fixed number of operations, yielding to the
// event loop after every 64 KiB of payload as a socket's reads do, and counts
// until its log file has taken every line. --smoke runs every case a few times once and
// judges nothing (for `npm test`: the figures mean nothing then).
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import minimist from 'minimist';
import { Logger, setLiveSecrets, setupLogFile, syncLog } from '@main/core/logs';
import { LogFile } from '@main/core/logs/logFile';
import { SyncSocket } from '@main/engines/frame';
import { enginePath } from '@main/engines/sync/link';
import { scriptPath, type EngineScript } from '@peers/syncEngine/script';
import { judge, median, type Bound } from './lib/bounds';
import { closeStandInLink, standInLink, standInRoot } from './lib/standInLink';

const args = minimist(process.argv.slice(2), { boolean: ['smoke'], string: ['rounds'] });
const smoke = args.smoke as boolean;
const rounds = smoke ? 1 : Number(args.rounds ?? 5);

// The client's sync log, in a folder of its own, with the secrets a signed-in client masks by value.
const logDir = mkdtempSync(join(tmpdir(), 'qorm-bench-frames-'));
process.on('exit', () => rmSync(logDir, { recursive: true, force: true }));
setupLogFile(syncLog, logDir, 'sync.log');
setLiveSecrets('tokens', ['9b1d5c0e-7a43-4f2e-b8c6-2d7e91a0f3b4', 'r-5e8a1c3f9d2b4a6e8c0f1a3b5d7e9c1f']);
setLiveSecrets('deviceToken', ['3f9a7c1e5b2d4f6a8c0e2b4d6f8a0c2e']);
/** The same logger with every level off: a call costs the call alone. */
const unlogged = new Logger('sync');
unlogged.setThreshold('none');

/** A progress report of the sync engine, about 400 bytes. */
const small = {
  action_type: 203,
  syncing_status: {
    total_upload_speed: 1024,
    total_download_speed: 2048,
    syncing_item_list: [{ local_path: '/home/u/栖岚盘/报告/2024 年度总结.docx', server_id: 12345, item_type: 'file', size: 88231, progress: 42 }],
    left_task_count: 3,
    left_task_size: 1_048_576,
    occupied_item: [],
  },
  syncing_ready_state: true,
};
/** A finished-items report of about 1 MiB. */
const large = {
  action_type: 201,
  synced_items: Array.from({ length: 6000 }, (_, i) => ({
    local_path: `/home/u/栖岚盘/项目/第${i}号/设计稿-${i}.psd`,
    server_id: 1_000_000 + i,
    item_type: 'file',
    sync_time: 1_700_000_000_000 + i,
    size: 4096 * i,
    action: 'upload',
  })),
};

interface Result {
  ops: number;
  seconds: number;
  bytes: number;
}

/** The bytes between two turns of the event loop, as a socket reads them: small frames come many to a turn, a large one a turn of its own. */
const TURN_BYTES = 64 * 1024;

/** Times `count` operations after a warm-up, until `settled` (the log file has every line). */
async function measure(count: number, bytesPerOp: number, op: () => unknown, settled: () => Promise<void> = async () => {}): Promise<Result> {
  const perTurn = Math.max(1, Math.floor(TURN_BYTES / bytesPerOp));
  const runOps = async (n: number) => {
    for (let i = 0; i < n; i++) {
      const done = op();
      // An operation that waits for an answer yields by itself.
      if (done instanceof Promise) await done;
      else if (i % perTurn === perTurn - 1) await new Promise(setImmediate);
    }
    await settled();
  };
  await runOps(Math.max(1, Math.ceil(count / 10)));
  const start = process.hrtime.bigint();
  await runOps(count);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return { ops: count, seconds, bytes: bytesPerOp * count };
}

const flushed = () => syncLog.flush();

function decoder(chunkBytes: number, log: Logger) {
  const socket = new SyncSocket(new PassThrough(), { log, maxFrameLength: 64 << 20 });
  let decoded = 0;
  socket.on('message', () => decoded++);
  return (frame: Buffer) => {
    const before = decoded;
    // A socket hands over what it read: the whole frame when it fits one read.
    if (frame.length <= chunkBytes) socket.bufferParser(frame);
    else for (let at = 0; at < frame.length; at += chunkBytes) socket.bufferParser(frame.subarray(at, at + chunkBytes));
    if (decoded !== before + 1) throw new Error('frame not decoded');
  };
}

function codecCases(name: string, message: object, count: number) {
  const text = JSON.stringify(message);
  const frame = SyncSocket.bufferWraper(text);
  const bytes = Buffer.byteLength(text);
  const decodeIn64k = decoder(64 * 1024, syncLog);
  const decodeIn1k = decoder(1024, syncLog);
  const decodeUnlogged = decoder(64 * 1024, unlogged);
  return {
    [`encode-${name}`]: () => measure(count, bytes, () => SyncSocket.bufferWraper(JSON.stringify(message))),
    [`stringify-${name}`]: () => measure(count, bytes, () => Buffer.from(JSON.stringify(message))),
    [`decode-${name}`]: () => measure(count, bytes, () => decodeIn64k(frame), flushed),
    [`decode-${name}-1k-chunks`]: () => measure(count, bytes, () => decodeIn1k(frame), flushed),
    [`decode-${name}-unlogged`]: () => measure(count, bytes, () => decodeUnlogged(frame)),
    [`parse-${name}`]: () => measure(count, bytes, () => JSON.parse(frame.toString('utf8', 4, frame.length - 1))),
  };
}

/** The request of the round trips: a small one, so that what is measured is the trip. */
const REQUEST = { action_type: 113, server_id: 12345 };

/** Requests to the stand-in engine through the link, one after the other, logged as the link logs them. */
async function roundTrip(count: number, log: Logger): Promise<Result> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qorm-bench-'));
  const link = await standInLink({ dataDir, basePort: 62019, log, maxFrameLength: 64 << 20 });
  const result = await measure(
    count,
    Buffer.byteLength(JSON.stringify(REQUEST)),
    () => link.sendMsg(REQUEST),
    () => log.flush(),
  );
  await closeStandInLink(link);
  rmSync(dataDir, { recursive: true, force: true });
  return result;
}

/**
 * The request's bytes from a bare socket to a child process that connects to it, one after the
 * other, each waited for until `answered` says its answer is in.
 */
async function bareRequests(count: number, child: (port: number) => ChildProcess, answered: (chunk: Buffer) => boolean): Promise<Result> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const far = child(port);
  const [socket] = (await once(server, 'connection')) as [Socket];
  const frame = SyncSocket.bufferWraper(JSON.stringify(REQUEST));
  let wake: () => void = () => {};
  socket.on('data', (chunk: Buffer) => {
    if (answered(chunk)) wake();
  });
  const result = await measure(count, frame.length - 5, () => {
    const back = new Promise<void>((resolve) => (wake = resolve));
    socket.write(frame);
    return back;
  });
  socket.destroy();
  far.kill();
  server.close();
  return result;
}

/** The request's bytes echoed by a child process that does nothing else: the round trip's baseline. */
function echo(count: number): Promise<Result> {
  const length = SyncSocket.bufferWraper(JSON.stringify(REQUEST)).length;
  let got = 0;
  return bareRequests(
    count,
    (port) => spawn(process.execPath, ['-e', `const s=require('net').connect(${port},'127.0.0.1');s.pipe(s);s.on('error',()=>{})`], { stdio: 'ignore' }),
    (chunk) => {
      got += chunk.length;
      if (got < length) return false;
      got -= length;
      return true;
    },
  );
}

/**
 * The request answered by the stand-in engine, without the link: what the far side costs (its
 * reading, parsing and answering) beside a bare echo. Not judged; it tells the two sides apart.
 */
async function engineAnswers(count: number): Promise<Result> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qorm-bench-'));
  writeFileSync(scriptPath(dataDir), JSON.stringify({ runs: [{ unrecorded: true }] } satisfies EngineScript));
  let named = false;
  const result = await bareRequests(
    count,
    (port) => spawn(enginePath(standInRoot, process.platform), ['--local_data_path', dataDir, String(port)], { stdio: 'ignore' }),
    (chunk) => {
      // One request at a time: each chunk is one whole frame, the engine's request signal first.
      if (chunk.length < 5 || chunk.readUInt32BE(0) !== chunk.length) throw new Error('the engine answered with more or less than one frame');
      return named || !(named = true);
    },
  );
  rmSync(dataDir, { recursive: true, force: true });
  return result;
}

const NO_HEAD = new Uint8Array(0);

/** One line of a 400-byte record as the link logs what it sends, beside its JSON text appended to a file. */
function logLineCases(count: number) {
  const bytes = Buffer.byteLength(JSON.stringify(small));
  const bare = new LogFile(join(logDir, 'bare.log'), 1 << 30);
  return {
    'log-line': () => measure(count, bytes, () => syncLog.info('[Sync Manager] send message to sync process: ', small), flushed),
    'stringify-append': () =>
      measure(
        count,
        bytes,
        () => bare.write(NO_HEAD, [JSON.stringify(small)]),
        () => bare.flush(),
      ),
  };
}

const count = (full: number) => (smoke ? Math.min(full, 3) : full);
const cases: Record<string, () => Promise<Result>> = {
  ...codecCases('small', small, count(200_000)),
  ...codecCases('1mib', large, count(60)),
  roundtrip: () => roundTrip(count(5000), syncLog),
  'roundtrip-unlogged': () => roundTrip(count(5000), unlogged),
  echo: () => echo(count(5000)),
  'engine-answers': () => engineAnswers(count(5000)),
  ...logLineCases(count(100_000)),
};

const named = (args._ as string[]).map(String);
const chosen = named.length ? named : Object.keys(cases);
for (const name of chosen) {
  if (!cases[name]) {
    console.error(`no case "${name}"; cases: ${Object.keys(cases).join(', ')}`);
    process.exit(2);
  }
}

// Rounds alternate between the cases, so a busy moment of the machine falls on all of them.
const results = new Map<string, Result[]>(chosen.map((name) => [name, []]));
for (let round = 0; round < rounds; round++) for (const name of chosen) results.get(name)!.push(await cases[name]!());

/** Seconds per operation of a case, the median of its rounds. */
const perOp = new Map([...results].map(([name, runs]) => [name, median(runs.map((r) => r.seconds / r.ops))]));
console.log(`engineFrames (${smoke ? 'smoke' : `median of ${rounds} rounds`})`);
for (const [name, seconds] of perOp) {
  const { bytes, ops } = results.get(name)![0]!;
  const perSecond = (1 / seconds).toFixed(0).padStart(9);
  const mib = (bytes / ops / seconds / 1048576).toFixed(1).padStart(8);
  console.log(`${name.padEnd(26)} ${perSecond} ops/s ${mib} MiB/s  (${(seconds * 1e6).toFixed(2)} µs per op)`);
}

/** Case, baseline, and the bound of the case's speed (ops/s) or time as a share of the baseline's. */
const BOUNDS: { name: string; base: string; speedAtLeast?: number; timeAtMost?: number }[] = [
  { name: 'decode-small', base: 'parse-small', speedAtLeast: 0.5 },
  { name: 'decode-small-unlogged', base: 'parse-small', speedAtLeast: 0.9 },
  { name: 'decode-1mib', base: 'parse-1mib', speedAtLeast: 0.9 },
  { name: 'roundtrip', base: 'echo', timeAtMost: 1.3 },
  { name: 'log-line', base: 'stringify-append', timeAtMost: 3 },
];
const judged: Bound[] = [];
for (const { name, base, speedAtLeast, timeAtMost } of BOUNDS) {
  const time = perOp.get(name);
  const baseTime = perOp.get(base);
  if (time === undefined || baseTime === undefined) continue;
  if (speedAtLeast !== undefined) judged.push({ name: `${name} / ${base} (speed)`, value: baseTime / time, atLeast: speedAtLeast });
  if (timeAtMost !== undefined) judged.push({ name: `${name} / ${base} (time)`, value: time / baseTime, atMost: timeAtMost });
}
judge(smoke, judged);
