// Engine frames: encoding and decoding beside plain JSON of the same payloads,
// and a request round trip to the stand-in sync engine beside a bare socket echo.
//
//   node bench/run.mjs engineFrames [--smoke] [case ...]
//
// Each case runs a warm-up, then a fixed number of operations, and prints
// operations per second and payload bytes per second. --smoke runs every case
// a few times only (for `npm test`: the figures mean nothing then).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { SyncSocket } from '@main/engines/frame';
import { closeStandInLink, standInLink } from './lib/standInLink';

const quiet = { info() {}, warn() {}, error() {} };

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

async function measure(count: number, bytesPerOp: number, op: () => unknown): Promise<Result> {
  for (let i = 0; i < Math.max(1, count / 10); i++) await op();
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) await op();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return { ops: count, seconds, bytes: bytesPerOp * count };
}

function decoder(chunkBytes: number) {
  const socket = new SyncSocket(new PassThrough(), { log: quiet, maxFrameLength: 64 << 20 });
  let decoded = 0;
  socket.on('message', () => decoded++);
  return (frame: Buffer) => {
    const before = decoded;
    for (let at = 0; at < frame.length; at += chunkBytes) socket.bufferParser(frame.subarray(at, at + chunkBytes));
    if (decoded !== before + 1) throw new Error('frame not decoded');
  };
}

function codecCases(name: string, message: object, count: number) {
  const text = JSON.stringify(message);
  const frame = SyncSocket.bufferWraper(text);
  const bytes = Buffer.byteLength(text);
  const decodeIn64k = decoder(64 * 1024);
  const decodeIn1k = decoder(1024);
  return {
    [`encode-${name}`]: () => measure(count, bytes, () => SyncSocket.bufferWraper(JSON.stringify(message))),
    [`stringify-${name}`]: () => measure(count, bytes, () => Buffer.from(JSON.stringify(message))),
    [`decode-${name}`]: () => measure(count, bytes, () => decodeIn64k(frame)),
    [`decode-${name}-1k-chunks`]: () => measure(count, bytes, () => decodeIn1k(frame)),
    [`parse-${name}`]: () => measure(count, bytes, () => JSON.parse(frame.subarray(4, -1).toString('utf8'))),
  };
}

/** Requests to the stand-in engine through the link, one after the other. */
async function roundTrip(count: number): Promise<Result> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qorm-bench-'));
  const link = await standInLink({ dataDir, basePort: 62019, log: quiet, maxFrameLength: 64 << 20 });
  const request = { action_type: 113, server_id: 12345 };
  const result = await measure(count, Buffer.byteLength(JSON.stringify(request)), () => link.sendMsg(request));
  await closeStandInLink(link);
  rmSync(dataDir, { recursive: true, force: true });
  return result;
}

/** The same request bytes sent to a child process that echoes them, one after the other. */
async function echo(count: number): Promise<Result> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const child = spawn(process.execPath, ['-e', `const s=require('net').connect(${port},'127.0.0.1');s.pipe(s);s.on('error',()=>{})`], { stdio: 'ignore' });
  const [socket] = (await once(server, 'connection')) as [Socket];
  const frame = SyncSocket.bufferWraper(JSON.stringify({ action_type: 113, server_id: 12345 }));
  let got = 0;
  let wake: () => void = () => {};
  socket.on('data', (chunk: Buffer) => {
    got += chunk.length;
    if (got >= frame.length) {
      got -= frame.length;
      wake();
    }
  });
  const result = await measure(count, frame.length - 5, () => {
    const back = new Promise<void>((resolve) => (wake = resolve));
    socket.write(frame);
    return back;
  });
  socket.destroy();
  child.kill();
  server.close();
  return result;
}

const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const count = (full: number) => (smoke ? Math.min(full, 3) : full);
const cases: Record<string, () => Promise<Result>> = {
  ...codecCases('small', small, count(200_000)),
  ...codecCases('1mib', large, count(60)),
  roundtrip: () => roundTrip(count(5000)),
  echo: () => echo(count(5000)),
};

const named = args.filter((a) => a !== '--smoke');
const chosen = named.length ? named : Object.keys(cases);
for (const name of chosen) {
  const run = cases[name];
  if (!run) {
    console.error(`no case "${name}"; cases: ${Object.keys(cases).join(', ')}`);
    process.exit(2);
  }
  const { ops, seconds, bytes } = await run();
  const perSecond = (ops / seconds).toFixed(0).padStart(9);
  const mib = (bytes / seconds / 1048576).toFixed(1).padStart(8);
  console.log(`${name.padEnd(26)} ${perSecond} ops/s ${mib} MiB/s  (${ops} ops in ${seconds.toFixed(3)} s)`);
}
