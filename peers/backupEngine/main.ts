// Stand-in backup engine: started by the client as
//   backup --local_data_path <data folder>
// it connects to the client's backup pipe, takes the initialisation's folder map
// as the whole set of folders to back up, backs each one up from its real files
// (reporting detecting, backing up with the files and bytes it found, finished,
// or an error for a folder that is not there), obeys re-detect (101), pause and
// resume (102), add and remove (103), and records everything it receives.
//
// A script in the data folder (see script.ts) changes its pace, keeps it quiet,
// opens more connections or has it connect again after the client drops it; a
// control connection lets a test make it send anything at any moment (bad
// lengths, non-JSON, reports of unknown folders or states), open a second
// connection, die in the middle of a frame or exit.
import { appendFileSync, existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { connectPipe } from '@platform/shell/pipes';
import { startControl, withLimit } from '../syncEngine/control';
import { frameOf, onFrames, parsed, pause } from '../syncEngine/frames';
import {
  BACKUP_PIPE,
  RUNS_FILE,
  controlPath,
  recordPath,
  scriptPath,
  type BackupControlRequest,
  type BackupEngineScript,
  type BackupRecordLine,
  type BackupRunPlan,
} from './script';

const SYNC_STATUS = 101;
const SYNC_PAUSE = 102;
const BACKUP_PATH_ACTION = 103;
const SYNC_DOING_LOGS = 203;
/** How long it keeps looking for the client's pipe before it gives up. */
const FIND_PIPE_MS = 30_000;

const args = process.argv.slice(2);
const dataDir = args[args.indexOf('--local_data_path') + 1];
if (args.indexOf('--local_data_path') < 0 || !dataDir) {
  console.error('usage: backup --local_data_path <folder>');
  process.exit(2);
}

const runsFile = join(dataDir, RUNS_FILE);
const run = existsSync(runsFile) ? Number(readFileSync(runsFile, 'utf8')) : 0;
writeFileSync(runsFile, String(run + 1));
const scripted = existsSync(scriptPath(dataDir));
const script: BackupEngineScript = scripted ? JSON.parse(readFileSync(scriptPath(dataDir), 'utf8')) : {};
const plan: BackupRunPlan = script.runs?.length ? script.runs[Math.min(run, script.runs.length - 1)]! : {};
const delayMs = plan.delayMs ?? 200;

function record(line: Omit<BackupRecordLine, 'run' | 'pid'>): void {
  // Unscripted, what the client sends (its headers and proxy account) is not written down.
  if (scripted) appendFileSync(recordPath(dataDir), JSON.stringify({ run, pid: process.pid, ...line }) + '\n');
}

// ------------------------------------------------------------ the folders

interface Folder {
  paused: boolean;
  /** Counts the backups begun, so a later one supersedes one still reporting. */
  round: number;
}
const folders = new Map<string, Folder>();

function report(path: string, state: string, extra: Record<string, unknown> = {}): void {
  latest()?.write(frameOf(JSON.stringify({ action_type: SYNC_DOING_LOGS, backup_path: path, syncing_ready_state: state, ...extra })));
}

/** The files under a folder and their bytes; null when it is not a folder. */
function measure(path: string): { count: number; size: number } | null {
  try {
    if (!statSync(path).isDirectory()) return null;
  } catch {
    return null;
  }
  let count = 0;
  let size = 0;
  for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    count++;
    try {
      size += statSync(join(entry.parentPath, entry.name)).size;
    } catch {
      // gone meanwhile
    }
  }
  return { count, size };
}

async function backUp(path: string): Promise<void> {
  const folder = folders.get(path);
  if (!folder || plan.quiet) return;
  const round = ++folder.round;
  const current = () => folders.get(path) === folder && folder.round === round && !folder.paused;
  report(path, 'detecting');
  await pause(delayMs);
  if (!current()) return;
  const found = measure(path);
  if (!found) return report(path, 'error', { error_items: { local_path: path, error_message: ': the folder is not there' } });
  report(path, 'backuping', { syncing_status: { left_task_count: found.count, left_task_size: found.size } });
  await pause(delayMs);
  if (current()) report(path, 'finish', { syncing_status: { left_task_count: 0, left_task_size: 0 } });
}

function setPaused(path: string, paused: boolean): void {
  const folder = folders.get(path);
  if (!folder) return;
  folder.paused = paused;
  if (paused) {
    folder.round++;
    if (!plan.quiet) report(path, 'paused');
  } else void backUp(path);
}

function obey(message: Record<string, unknown>): void {
  const path = message.backup_path;
  switch (message.action_type) {
    case SYNC_STATUS:
      if (path && typeof path === 'object') {
        // The whole set: folders not named are no longer backed up.
        folders.clear();
        for (const [folder, on] of Object.entries(path)) {
          folders.set(folder, { paused: on !== true, round: 0 });
          if (on === true) void backUp(folder);
          else if (!plan.quiet) report(folder, 'paused');
        }
      } else if (typeof path === 'string') void backUp(path);
      return;
    case SYNC_PAUSE:
      if (typeof path === 'string') setPaused(path, message.sync_status !== true);
      return;
    case BACKUP_PATH_ACTION:
      if (typeof path !== 'string') return;
      if (message.backup_action === 'add') {
        folders.set(path, { paused: false, round: 0 });
        void backUp(path);
      } else if (message.backup_action === 'delete') folders.delete(path);
      return;
  }
}

// ------------------------------------------------------------ connections

const sockets: (Socket | undefined)[] = [];
let open = 0;
const received: { socket: number; message: unknown }[] = [];
const handedOut = new Set<number>();
const receiveWaiters = new Set<() => void>();
const frameWaiters = new Map<number, ((message: unknown) => void)[]>();

const latest = () => sockets.findLast((s) => s !== undefined && !s.destroyed);

function serve(socket: Socket, index: number): void {
  onFrames(socket, (payload) => {
    const message = parsed(payload);
    record({ event: 'received', socket: index, message });
    received.push({ socket: index, message });
    for (const wake of [...receiveWaiters]) wake();
    frameWaiters.get(index)?.shift()?.(message);
    if (message && typeof message === 'object' && !Array.isArray(message)) obey(message as Record<string, unknown>);
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    record({ event: 'disconnected', socket: index });
    sockets[index] = undefined;
    if (--open > 0) return;
    if (plan.onDisconnect === 'reconnect') void connectOne();
    else end(0);
  });
}

function end(code: number): never {
  record({ event: 'exit' });
  process.exit(code);
}

async function connectOne(): Promise<number> {
  const deadline = Date.now() + FIND_PIPE_MS;
  for (;;) {
    try {
      const socket = await connectPipe(BACKUP_PIPE, { dataDir: dataDir! });
      const index = sockets.push(socket) - 1;
      open++;
      record({ event: 'connected', socket: index });
      serve(socket, index);
      return index;
    } catch (err) {
      if (Date.now() > deadline) {
        console.error(`cannot reach the client's backup pipe: ${(err as Error).message}`);
        end(1);
      }
      await pause(200);
    }
  }
}

// ------------------------------------------------------------ the control connection

function nextReceived(code: number | undefined): Promise<unknown> {
  return new Promise((resolve) => {
    const look = () => {
      const at = received.findIndex(
        ({ message }, i) => !handedOut.has(i) && (code === undefined || (message as { action_type?: unknown } | null)?.action_type === code),
      );
      if (at < 0) return false;
      handedOut.add(at);
      receiveWaiters.delete(look);
      resolve(received[at]!.message);
      return true;
    };
    if (!look()) receiveWaiters.add(look);
  });
}

async function control(request: BackupControlRequest): Promise<unknown> {
  switch (request.op) {
    case 'send': {
      const index = request.socket ?? sockets.lastIndexOf(latest());
      const socket = sockets[index];
      if (!socket) throw new Error(`no connection ${index}`);
      const got = request.await ? new Promise<unknown>((resolve) => frameWaiters.set(index, [...(frameWaiters.get(index) ?? []), resolve])) : undefined;
      const texts = [...(request.messages ?? []).map((m) => JSON.stringify(m)), ...(request.texts ?? [])];
      socket.write(Buffer.concat([...texts.map(frameOf), Buffer.from(request.hex ?? '', 'hex')]));
      return got && withLimit(got, request.timeoutMs, 'an answer');
    }
    case 'next':
      return withLimit(nextReceived(request.action_type), request.timeoutMs, `a frame ${request.action_type ?? ''}`);
    case 'connect':
      return connectOne();
    case 'die-mid-frame': {
      const frame = frameOf(JSON.stringify({ action_type: SYNC_DOING_LOGS, backup_path: 'C:\\half', syncing_ready_state: 'finish' }));
      // After the control's answer has gone.
      setTimeout(() => latest()?.write(frame.subarray(0, Math.ceil(frame.length / 2)), () => process.kill(process.pid, 'SIGKILL')), 20);
      return undefined;
    }
    case 'exit':
      setTimeout(() => end(0), 10);
      return undefined;
  }
}

// ------------------------------------------------------------ the run

record({ event: 'start', args });
for (let i = 0; i < (plan.connections ?? 1); i++) await connectOne();
if (scripted) await startControl(controlPath(dataDir!), run, control);
