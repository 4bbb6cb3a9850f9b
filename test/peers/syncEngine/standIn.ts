// The stand-in sync engine as tests use it: built where the development
// installation's launcher looks for it, scripted and read through its data folder.
import { build } from 'esbuild';
import { NODE_PROGRAM } from '../../../scripts/nodeProgram.mjs';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordPath, scriptPath, type EngineScript, type RecordLine } from '@peers/syncEngine/script';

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

/** Once the engines are gone (they go when disconnected), their data folder is removed. */
export async function removeWhenGone(dataDir: string, engines: Iterable<ChildProcess>): Promise<void> {
  const running = [...engines].filter((e) => e.pid !== undefined && e.exitCode === null && e.signalCode === null);
  await Promise.race([Promise.all(running.map((e) => once(e, 'exit'))), new Promise((r) => setTimeout(r, 5000))]);
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
}

export function readRecord(dataDir: string): RecordLine[] {
  const file = recordPath(dataDir);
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
