// Stand-in sync engine: started by the client as
//   smart_sync --local_data_path <data folder> <port>
// it connects back to 127.0.0.1:<port>, names its request connection with
// CLIENT_REQUEST_SIGNAL (199), answers each request once and in order, and exits
// once the client has dropped every connection.
//
// A script in the data folder (see script.ts) makes it misbehave and record what
// it receives; a control connection lets a test make it send or ask at any time.
// Without a script it plays a plausible engine (see plausible.ts).
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { startControl, withLimit } from './control';
import { frameOf, onFrames, parsed, pause, write } from './frames';
import { PlausibleEngine } from './plausible';
import {
  RUNS_FILE,
  controlPath,
  recordPath,
  scriptPath,
  type ControlRequest,
  type EngineScript,
  type RecordLine,
  type ReplyPlan,
  type RunPlan,
  type Step,
} from './script';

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
const scripted = existsSync(scriptPath(dataDir));
const script: EngineScript = scripted ? JSON.parse(readFileSync(scriptPath(dataDir), 'utf8')) : {};
const plan: RunPlan = script.runs?.length ? script.runs[Math.min(run, script.runs.length - 1)]! : {};
const plausible = !scripted || script.plausible === true ? new PlausibleEngine((message) => sendOnMessages(message)) : undefined;

function record(line: Omit<RecordLine, 'run' | 'pid'>): void {
  // Unscripted, what the client sends (its headers included) is not written down.
  if (scripted) appendFileSync(recordPath(dataDir), JSON.stringify({ run, pid: process.pid, ...line }) + '\n');
}

// ------------------------------------------------------------ replies

/** Reply plans by code: a list is taken one entry per request, its last entry for the rest. */
const plans = new Map<string, ReplyPlan[]>(Object.entries(plan.replies ?? {}).map(([code, p]) => [code, Array.isArray(p) ? [...p] : [p]]));

function planFor(code: number): ReplyPlan {
  const list = plans.get(String(code)) ?? plans.get('*');
  if (!list?.length) return {};
  return list.length > 1 ? list.shift()! : list[0]!;
}

/** Each code's reply fields. */
function defaultReply(code: number, message: Record<string, unknown>): Record<string, unknown> {
  if (code === 301) return plausible?.localPath(message.server_id) ?? { is_in_sync: false, local_path: '', sha1: '' };
  if (code === 501) return { is_extension_alive: true, is_auto_lock_alive: true };
  return { success: true };
}

// ------------------------------------------------------------ connections

const sockets: Socket[] = [];
let open = 0;
/** Requests received, in order, and how many of each the control has handed out. */
const requests: Record<string, unknown>[] = [];
const handedOut = new Set<number>();
const requestWaiters = new Set<() => void>();
/** One-shot waiters for the next frame on a connection. */
const frameWaiters = new Map<number, ((payload: unknown) => void)[]>();

/** A plan that answers at once, in one write: its reply can go out while the frame is read. */
const plain = (how: ReplyPlan) => !how.delayMs && !how.drop && !how.dieMidFrame && !how.mergeWithNext && !how.pieceBytes;

function serve(socket: Socket, index: number): void {
  let count = 0;
  /** Replies that wait (a delay, a reply held for the next, one written in pieces), and the ones queued behind them. */
  let answering: Promise<void> = Promise.resolve();
  let waiting = 0;
  let merged: Buffer[] = [];
  const reply = (code: number, request: Record<string, unknown>, seq: number, how: ReplyPlan) =>
    frameOf(how.text ?? JSON.stringify(how.body ?? { ...defaultReply(code, request), seq }));
  onFrames(socket, (payload) => {
    const message = parsed(payload);
    if (!plan.unrecorded) record({ event: 'received', socket: index, message });
    frameWaiters.get(index)?.shift()?.(message);
    const code = (message as { action_type?: unknown } | null)?.action_type;
    if (typeof code !== 'number') return; // acknowledgements and answers need no reply
    const request = message as Record<string, unknown>;
    // Kept for the control connection to hand out: only a scripted engine has one.
    if (scripted) requests.push(request);
    if (requestWaiters.size > 0) for (const wake of [...requestWaiters]) wake();
    plausible?.onRequest(request);
    const seq = ++count;
    const how = planFor(code);
    // Nothing ahead of it: the reply goes out now, as an engine answers.
    if (waiting === 0 && merged.length === 0 && plain(how)) {
      socket.write(reply(code, request, seq, how));
      return;
    }
    waiting++;
    answering = answering.then(async () => {
      try {
        if (how.delayMs) await pause(how.delayMs);
        if (how.drop) return;
        const frame = reply(code, request, seq, how);
        if (how.dieMidFrame) {
          socket.write(frame.subarray(0, Math.ceil(frame.length / 2)), () => process.kill(process.pid, 'SIGKILL'));
          return;
        }
        merged.push(frame);
        if (how.mergeWithNext) return;
        const bytes = Buffer.concat(merged);
        merged = [];
        await write(socket, bytes, how.pieceBytes, how.pieceDelayMs);
      } finally {
        waiting--;
      }
    });
  });
  socket.on('close', () => {
    record({ event: 'disconnected', socket: index });
    if (--open === 0) {
      record({ event: 'exit' });
      plausible?.stop();
      process.exit(0);
    }
  });
}

/** The plausible engine's messages go on the last connection, where the client acknowledges them. */
function sendOnMessages(message: Record<string, unknown>): void {
  sockets.at(-1)?.write(frameOf(JSON.stringify(message)));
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

// ------------------------------------------------------------ the control connection

function nextRequest(code: number | undefined): Promise<unknown> {
  return new Promise((resolve) => {
    const look = () => {
      const at = requests.findIndex((r, i) => !handedOut.has(i) && (code === undefined || r.action_type === code));
      if (at < 0) return false;
      handedOut.add(at);
      requestWaiters.delete(look);
      resolve(requests[at]);
      return true;
    };
    if (!look()) requestWaiters.add(look);
  });
}

async function control(request: ControlRequest): Promise<unknown> {
  switch (request.op) {
    case 'send': {
      const index = request.socket ?? 0;
      const socket = sockets[index];
      if (!socket) throw new Error(`no connection ${index}`);
      const got = request.await ? new Promise<unknown>((resolve) => frameWaiters.set(index, [...(frameWaiters.get(index) ?? []), resolve])) : undefined;
      const texts = [...(request.messages ?? []).map((m) => JSON.stringify(m)), ...(request.texts ?? [])];
      socket.write(Buffer.concat(texts.map(frameOf)));
      return got && withLimit(got, request.timeoutMs, 'an answer');
    }
    case 'next-request':
      return withLimit(nextRequest(request.action_type), request.timeoutMs, `a request ${request.action_type ?? ''}`);
    case 'reply': {
      const code = String(request.action_type);
      plans.set(code, [...(plans.get(code) ?? []), ...request.plans]);
      return undefined;
    }
  }
}

// ------------------------------------------------------------ the run

record({ event: 'start', args });
for (let i = 0; i < (plan.connections ?? (plausible ? 2 : 1)); i++) {
  const socket = await connectOne(i);
  sockets.push(socket);
  open++;
  serve(socket, i);
}
// Not awaited: the steps (the request signal first) go at once, as a real engine's would.
if (scripted) void startControl(controlPath(dataDir), run, control);
for (const step of plan.steps ?? [{ do: 'signal' }]) await perform(step);
