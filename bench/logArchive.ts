// The log-archiving child against `zip -r -9 -q` of the same folder, in the same
// run: a generated per-user data folder of about 300 MiB of collectable files
// (logs, rotated logs, task databases), packed by the child as the client starts
// it (forked with its two variables, one request, its answer) and by zip.
//
//   node bench/run.mjs logArchive [--smoke]
//
// Each is run twice, alternately, and its best time counted. Bounds: the child takes at most 1.5 times zip's time, its archive is within
// 5 % of zip's size with the same file entries, and its peak resident memory
// stays at or below 150 MiB. A missed bound makes the run fail, except with
// --smoke (about 3 MiB, every step once), which only shows that it still runs.
import { build } from 'esbuild';
import { execFileSync, fork, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LogArchiveResult } from '@shared/logArchive';
import { NODE_PROGRAM } from '../scripts/nodeProgram.mjs';

const smoke = process.argv.includes('--smoke');
const MIB = 1024 * 1024;
const TOTAL = (smoke ? 3 : 300) * MIB;
const RUNS = smoke ? 1 : 2;
const BOUNDS = { time: 1.5, size: 0.05, rssMiB: 150 };

// Run as dist/bench/logArchive.js: the repository is two folders up. The child is built from its sources here.
const root = new URL('../..', import.meta.url).pathname;
const script = join(root, 'dist/app/child/logArchiver.js');
await build({
  ...NODE_PROGRAM,
  tsconfig: join(root, 'tsconfig.json'),
  entryPoints: { 'app/child/logArchiver': join(root, 'app/child/logArchiver.ts') },
  outdir: join(root, 'dist'),
  absWorkingDir: root,
  logLevel: 'warning',
});

const dir = mkdtempSync(join(tmpdir(), 'qorm-bench-log-archive-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const data = join(dir, 'qorm cloud');

/** Log lines as the loggers write them: timestamps, a pid, tags, paths and numbers that change. */
function logText(bytes: number, seed: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const n = (i * 7919 + seed * 104729) % 1_000_003;
    const line =
      `[2024-05-${String(1 + (i % 28)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}.${String(n % 1000).padStart(3, '0')}] ` +
      `[${4000 + (seed % 50)}] [info] [Sync Manager] item ${n} synced: /home/u/qorm cloudV2/项目/第${n % 500}号/设计稿-${n}.psd size ${n * 13} status ${['done', 'doing', 'failed'][n % 3]}\n`;
    lines.push(line);
    size += Buffer.byteLength(line);
  }
  return lines.join('');
}

/** A task database's pages: records with some repetition and some noise. */
function databaseBytes(bytes: number, seed: number): Buffer {
  const page = Buffer.alloc(4096);
  const out = Buffer.alloc(bytes);
  let x = seed + 1;
  for (let at = 0; at < bytes; at += page.length) {
    for (let i = 0; i < page.length; i++) {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      page[i] = i % 8 < 5 ? 0x20 + (i % 64) : x & 0xff;
    }
    page.copy(out, at);
  }
  return out;
}

// Ten logs of each kind and two databases: 40 % logs, 40 % rotated logs, 20 % databases.
type Maker = (bytes: number, seed: number) => string | Buffer;
const PLAN: (readonly [name: string, share: number, make: Maker])[] = [
  ...Array.from({ length: 10 }, (_, i) => [`log${i}.log`, 0.04, logText as Maker] as const),
  ...Array.from({ length: 10 }, (_, i) => [`engine/sync.log.${i + 1}`, 0.04, logText as Maker] as const),
  ['5021upload.s3db', 0.1, databaseBytes] as const,
  ['5021download.s3db', 0.1, databaseBytes] as const,
];
PLAN.forEach(([name, share, make], seed) => {
  const path = join(data, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, make(Math.round(TOTAL * share), seed));
});

/** The file entries of an archive, sorted. */
const entriesOf = (zip: string) =>
  execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' })
    .split('\n')
    .filter((name) => name && !name.endsWith('/'))
    .sort();

/** Peak resident memory of a running process, in MiB (Linux). */
function peakRssMiB(pid: number): number {
  const line = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : NaN;
}

async function runChild(): Promise<{ ms: number; rssMiB: number }> {
  const started = performance.now();
  const child = fork(script, [], { env: { LOCALAPPDATA: data }, execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  child.send({ archive: true });
  const [result] = (await once(child, 'message')) as [LogArchiveResult];
  const ms = performance.now() - started;
  const rssMiB = peakRssMiB(child.pid!);
  child.kill();
  await once(child, 'exit');
  if (!result.success) throw new Error(`the child failed: ${result.archive_error} ${result.error}`);
  return { ms, rssMiB };
}

function runZip(output: string): number {
  rmSync(output, { force: true });
  const started = performance.now();
  const done = spawnSync('zip', ['-r', '-9', '-q', output, 'qorm cloud'], { cwd: dir, stdio: 'inherit' });
  if (done.status !== 0) throw new Error(`zip ended with ${done.status}`);
  return performance.now() - started;
}

const zipOutput = join(dir, 'baseline.zip');
const childOutput = join(data, 'log.zip');
const childTimes: number[] = [];
const zipTimes: number[] = [];
let rss = 0;
for (let run = 0; run < RUNS; run++) {
  // Neither packs the other's archive.
  rmSync(childOutput, { force: true });
  zipTimes.push(runZip(zipOutput));
  const child = await runChild();
  childTimes.push(child.ms);
  rss = Math.max(rss, child.rssMiB);
}
// The best of the runs: these machines are shared, and a slow run says more about them than about either.
const childMs = Math.min(...childTimes);
const zipMs = Math.min(...zipTimes);
const childSize = statSync(childOutput).size;
const zipSize = statSync(zipOutput).size;
const sameEntries = JSON.stringify(entriesOf(childOutput)) === JSON.stringify(entriesOf(zipOutput));

const checks = [
  { what: 'time, child / zip', value: childMs / zipMs, ok: childMs / zipMs <= BOUNDS.time, bound: `<= ${BOUNDS.time}` },
  {
    what: 'size, |child - zip| / zip',
    value: Math.abs(childSize - zipSize) / zipSize,
    ok: Math.abs(childSize - zipSize) / zipSize <= BOUNDS.size,
    bound: `<= ${BOUNDS.size}`,
  },
  { what: 'same file entries', value: sameEntries ? 1 : 0, ok: sameEntries, bound: '= 1' },
  { what: 'child peak RSS, MiB', value: rss, ok: rss <= BOUNDS.rssMiB, bound: `<= ${BOUNDS.rssMiB}` },
];
console.log(
  `[logArchive] ${(TOTAL / MIB).toFixed(0)} MiB in ${PLAN.length} files; child ${childMs.toFixed(0)} ms, ${childSize} bytes; zip ${zipMs.toFixed(0)} ms, ${zipSize} bytes`,
);
for (const check of checks) console.log(`[logArchive] ${check.what}: ${check.value.toFixed(3)} (${check.bound}) ${check.ok ? 'ok' : 'MISSED'}`);
if (!smoke && checks.some((check) => !check.ok)) process.exit(1);
