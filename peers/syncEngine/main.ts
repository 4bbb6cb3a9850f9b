// Stand-in sync engine: started by the client as
//   smart_sync --local_data_path <data folder> <port>
// it connects back to 127.0.0.1:<port>, names its request connection with
// CLIENT_REQUEST_SIGNAL (199), answers each request once and in order, records
// everything it receives, and exits once the client has dropped every
// connection. A script in the data folder makes it misbehave (see script.ts).
//
// Its framing is written here on its own, not taken from the client, so that a
// fault in the client's codec cannot hide behind the same fault in its peer.
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { RUNS_FILE, recordPath, scriptPath, type EngineScript, type RecordLine, type ReplyPlan, type RunPlan, type Step } from './script';

const CLIENT_REQUEST_SIGNAL = 199;

const args = process.argv.slice(2);
const dataDir = args[args.indexOf('--local_data_path') + 1];
const port = Number(args[args.length - 1]);
if (args.indexOf('--local_data_path') < 0 || !dataDir || !Number.isInteger(port)) {
  console.error('usage: smart_sync --local_data_path <folder> <port>');
  process.exit(2);
}

const runsFile = join(dataDir, RUNS_FILE);
const run = existsSync(runsFile) ? Number(readFileSync(runsFile, 'utf8')) : 0;
writeFileSync(runsFile, String(run + 1));
const script: EngineScript = existsSync(scriptPath(dataDir)) ? JSON.parse(readFileSync(scriptPath(dataDir), 'utf8')) : {};
const plan: RunPlan = script.runs?.length ? script.runs[Math.min(run, script.runs.length - 1)]! : {};

function record(line: Omit<RecordLine, 'run' | 'pid'>): void {
  appendFileSync(recordPath(dataDir), JSON.stringify({ run, pid: process.pid, ...line }) + '\n');
}

function frameOf(payload: string): Buffer {
  const body = Buffer.from(payload, 'utf8');
  const header = Buffer.alloc(4);
  header.writeUInt32BE(body.length + 5);
  return Buffer.concat([header, body, Buffer.from([0])]);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function write(socket: Socket, bytes: Buffer, pieceBytes?: number, pieceDelayMs = 5): Promise<void> {
  if (!pieceBytes) {
    socket.write(bytes);
    return;
  }
  for (let at = 0; at < bytes.length; at += pieceBytes) {
    socket.write(bytes.subarray(at, at + pieceBytes));
    await pause(pieceDelayMs);
  }
}

/** Reads frames off one connection; a partial frame waits for its rest. */
function onFrames(socket: Socket, handle: (payload: string) => void): void {
  let held = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    held = Buffer.concat([held, chunk]);
    while (held.length >= 4 && held.length >= held.readUInt32BE(0)) {
      const length = held.readUInt32BE(0);
      handle(held.subarray(4, length - 1).toString('utf8'));
      held = held.subarray(length);
    }
  });
}

function defaultReply(code: unknown): Record<string, unknown> {
  if (code === 301) return { is_in_sync: false, local_path: '', sha1: '' };
  if (code === 501) return { is_extension_alive: true, is_auto_lock_alive: true };
  return { success: true };
}

const sockets: Socket[] = [];
let open = 0;

function serve(socket: Socket, index: number): void {
  let requests = 0;
  let answering: Promise<void> = Promise.resolve();
  let merged: Buffer[] = [];
  onFrames(socket, (payload) => {
    let message: unknown = payload;
    try {
      message = JSON.parse(payload);
    } catch {
      // recorded as the text it was
    }
    if (!plan.unrecorded) record({ event: 'received', socket: index, message });
    const code = (message as { action_type?: unknown } | null)?.action_type;
    if (typeof code !== 'number') return; // acknowledgements and answers need no reply
    const seq = ++requests;
    const how: ReplyPlan = plan.replies?.[String(code)] ?? plan.replies?.['*'] ?? {};
    answering = answering.then(async () => {
      if (how.delayMs) await pause(how.delayMs);
      if (how.drop) return;
      const body = how.body ?? { ...defaultReply(code), seq };
      const frame = frameOf(how.text ?? JSON.stringify(body));
      if (how.dieMidFrame) {
        socket.write(frame.subarray(0, Math.ceil(frame.length / 2)), () => process.kill(process.pid, 'SIGKILL'));
        return;
      }
      merged.push(frame);
      if (how.mergeWithNext) return;
      const bytes = Buffer.concat(merged);
      merged = [];
      await write(socket, bytes, how.pieceBytes, how.pieceDelayMs);
    });
  });
  socket.on('close', () => {
    record({ event: 'disconnected', socket: index });
    if (--open === 0) {
      record({ event: 'exit' });
      process.exit(0);
    }
  });
}

async function perform(step: Step): Promise<void> {
  const on = (n = 0) => sockets[n]!;
  switch (step.do) {
    case 'signal':
      on(step.socket).write(frameOf(JSON.stringify({ action_type: CLIENT_REQUEST_SIGNAL })));
      return;
    case 'send': {
      const texts = [...(step.messages ?? []).map((m) => JSON.stringify(m)), ...(step.texts ?? [])];
      await write(on(step.socket), Buffer.concat(texts.map(frameOf)), step.pieceBytes);
      return;
    }
    case 'raw':
      on(step.socket).write(Buffer.from(step.hex, 'hex'));
      return;
    case 'wait':
      await pause(step.ms);
      return;
    case 'reset':
      for (const n of step.sockets ?? sockets.map((_, i) => i)) on(n).resetAndDestroy();
      return;
  }
}

function connectOne(index: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      record({ event: 'connected', socket: index });
      resolve(socket);
    });
    socket.on('error', (error) => {
      if (open === 0) {
        console.error(`cannot reach the client on port ${port}: ${error.message}`);
        process.exit(1);
      }
    });
  });
}

record({ event: 'start', args });
for (let i = 0; i < (plan.connections ?? 1); i++) {
  const socket = await connectOne(i);
  sockets.push(socket);
  open++;
  serve(socket, i);
}
for (const step of plan.steps ?? [{ do: 'signal' }]) await perform(step);
