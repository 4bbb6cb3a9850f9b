// The stand-in sync engine as tests use it: built where the development
// installation's launcher looks for it, scripted and read through its data folder.
import { build } from 'esbuild';
import { NODE_PROGRAM } from '../../../scripts/nodeProgram.mjs';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { createInterface } from 'node:readline';
import { setTimeout as realSetTimeout } from 'node:timers';
import {
  controlPath,
  recordPath,
  scriptPath,
  type ControlAnswer,
  type ControlFile,
  type ControlRequest,
  type EngineScript,
  type RecordLine,
  type ReplyPlan,
} from '@peers/syncEngine/script';

/** The repository is the development installation: its resources folder holds the engine launcher. */
export const installDir = new URL('../../..', import.meta.url).pathname.replace(/\/$/, '');
const source = join(installDir, 'peers/syncEngine');
const built = join(installDir, 'dist/peers/syncEngine/main.js');

/** Builds the stand-in when the build is missing or older than its sources. */
export async function ensureStandInBuilt(): Promise<void> {
  const newest = Math.max(...readdirSync(source).map((f) => statSync(join(source, f)).mtimeMs));
  if (existsSync(built) && statSync(built).mtimeMs >= newest) return;
  await build({
    ...NODE_PROGRAM,
    entryPoints: { 'peers/syncEngine/main': join(source, 'main.ts') },
    outdir: join(installDir, 'dist'),
    absWorkingDir: installDir,
    logLevel: 'warning',
  });
}

/** A data folder holding the engine's script. */
export function engineDataDir(script: EngineScript = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'qorm-sync-engine-'));
  writeFileSync(scriptPath(dir), JSON.stringify(script));
  return dir;
}

/** Once the engines are gone (they go when disconnected), and what `beforeRemoval` does is done, their data folder is removed. */
export async function removeWhenGone(dataDir: string, engines: Iterable<ChildProcess>, beforeRemoval?: () => Promise<void>): Promise<void> {
  const running = [...engines].filter((e) => e.pid !== undefined && e.exitCode === null && e.signalCode === null);
  await Promise.race([Promise.all(running.map((e) => once(e, 'exit'))), new Promise((r) => setTimeout(r, 5000))]);
  await beforeRemoval?.();
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
}

export function readRecord(dataDir: string): RecordLine[] {
  return recordLines(recordPath(dataDir));
}

/** The lines of a stand-in engine's record file. */
export function recordLines(file: string): RecordLine[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as RecordLine);
}

/** What one run of the engine received on one of its connections. */
export function received(dataDir: string, run: number, socket: number): unknown[] {
  return readRecord(dataDir)
    .filter((l) => l.event === 'received' && l.run === run && l.socket === socket)
    .map((l) => l.message);
}

/** The control connection of one run of the engine: make it send or ask, and await what it got. */
export interface EngineControl {
  /** Sends messages on a connection (default 0); resolves with the next frame the engine gets there. */
  ask(messages: unknown[], options?: { socket?: number; timeoutMs?: number }): Promise<unknown>;
  /** Sends messages on a connection without waiting for anything. */
  send(messages: unknown[], options?: { socket?: number; texts?: string[] }): Promise<void>;
  /** The next request of the code (any code without one) the engine received and the test has not seen yet. */
  nextRequest(actionType?: number, timeoutMs?: number): Promise<Record<string, unknown>>;
  /** Reply plans for later requests of a code. */
  reply(actionType: number | '*', plans: ReplyPlan[]): Promise<void>;
  close(): void;
}

/** Calls on the control connection of a stand-in engine's run, once that run has written its port to `file`. */
export async function controlCaller<R extends object>(file: string, run: number): Promise<{ call: (request: R) => Promise<unknown>; close: () => void }> {
  const deadline = performance.now() + 10_000;
  let port: number | undefined;
  while (port === undefined) {
    if (existsSync(file)) {
      const found = JSON.parse(readFileSync(file, 'utf8')) as ControlFile;
      if (found.run === run) port = found.port;
    }
    if (port === undefined) {
      if (performance.now() > deadline) throw new Error(`no control connection for run ${run}`);
      await new Promise((r) => realSetTimeout(r, 20));
    }
  }
  const socket = connect({ host: '127.0.0.1', port });
  await once(socket, 'connect');
  let next = 1;
  const waiting = new Map<number, { resolve: (a: ControlAnswer) => void }>();
  createInterface({ input: socket }).on('line', (line) => {
    const answer = JSON.parse(line) as ControlAnswer;
    waiting.get(answer.id)?.resolve(answer);
    waiting.delete(answer.id);
  });
  socket.on('error', () => {});
  const call = (request: R): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve: (a) => (a.ok ? resolve(a.got) : reject(new Error(a.error))) });
      socket.write(JSON.stringify({ id, ...request }) + '\n');
    });
  return { call, close: () => socket.destroy() };
}

/** Connects to the control connection of a run of the engine once it is up. */
export async function engineControl(dataDir: string, run = 0): Promise<EngineControl> {
  const { call, close } = await controlCaller<ControlRequest>(controlPath(dataDir), run);
  return {
    ask: (messages, { socket: on = 0, timeoutMs } = {}) => call({ op: 'send', socket: on, messages, await: true, ...(timeoutMs ? { timeoutMs } : {}) }),
    send: async (messages, { socket: on = 0, texts } = {}) => void (await call({ op: 'send', socket: on, messages, ...(texts ? { texts } : {}) })),
    nextRequest: (actionType, timeoutMs = 10_000) =>
      call({ op: 'next-request', ...(actionType === undefined ? {} : { action_type: actionType }), timeoutMs }) as Promise<Record<string, unknown>>,
    reply: async (actionType, plans) => void (await call({ op: 'reply', action_type: actionType, plans })),
    close,
  };
}
