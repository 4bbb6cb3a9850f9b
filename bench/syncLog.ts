// The sync log's item files: a monitor opening two files of 100k records until
// its lists are read, beside reading the same files whole (split, parse every
// line, sort by `synced_time`, take 50); and inserting 50 records into an open
// item file beside appending the same JSON lines with an fsync.
//
//   node bench/run.mjs syncLog [--smoke] [case ...]
//
// Each case runs a few times; the median time and the most heap it kept alive
// at once are printed, then each case's ratio to its baseline against its
// bound. A missed bound makes the run fail, except with --smoke (tiny counts,
// for the test run), which only shows that every case still runs.
import { mkdtempSync, openSync, closeSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { SyncLogMonitor, errorItemsFile, syncedItemsFile } from '@main/engines/sync/syncLog';
import { SyncLogFile, type StoreRecord } from '@main/engines/sync/syncLogFile';
import { judge, median, type Bound } from './lib/bounds';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const chosen = args.filter((a) => !a.startsWith('--'));
const RECORDS = smoke ? 1000 : 100_000;
const RUNS = smoke ? 1 : 5;
const INSERTS = smoke ? 5 : 200;
const quiet = { info() {}, warn() {}, error() {} };
const UID = '1001';

/** A finished item as the monitor stores it, about 400 bytes. */
function record(i: number): StoreRecord {
  return {
    local_path: `/home/u/栖岚盘V2/项目/第${i % 500}号/设计稿-${i}.psd`,
    server_id: 1_000_000 + i,
    server_parent_id: 900_000 + (i % 500),
    resource_type: 'file',
    change_type: i % 3 ? 'upload' : 'download',
    total_size: 4096 * (i % 1000),
    transferred_size: 4096 * (i % 1000),
    // appended roughly in time order, as the engine finishes them
    synced_time: 1_700_000_000 + i + ((i * 7919) % 13),
    is_conflict: false,
    error_message: '',
    retry_reason: '',
    name: `设计稿-${i}.psd`,
    extension: 'psd',
    _id: `${i.toString(16).padStart(8, '0')}-4e1b-4c2a-9d3f-${(i * 31).toString(16).padStart(12, '0')}`,
    type_icon: 'icon-psd',
  };
}

const dir = mkdtempSync(join(tmpdir(), 'qorm-bench-sync-log-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const files = [syncedItemsFile(UID), errorItemsFile(UID)].map((name) => join(dir, name));
for (const file of files) {
  const fd = openSync(file, 'w');
  for (let at = 0; at < RECORDS; at += 1000) {
    const lines = Array.from({ length: Math.min(1000, RECORDS - at) }, (_, k) => JSON.stringify(record(at + k)) + '\n');
    writeSync(fd, lines.join(''));
  }
  closeSync(fd);
}

interface Measure {
  ms: number;
  heap: number;
}

/** Time of one run, and the most heap alive at once: the highest heap left after any collection during it, or at its end. */
async function measure(op: () => Promise<unknown> | unknown): Promise<Measure> {
  gc();
  const before = v8.getHeapStatistics().used_heap_size;
  const profiler = new v8.GCProfiler();
  profiler.start();
  const start = process.hrtime.bigint();
  const kept = await op();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const { statistics } = profiler.stop();
  gc();
  const after = v8.getHeapStatistics().used_heap_size;
  const during = Math.max(0, ...statistics.map((s) => s.afterGC.heapStatistics.usedHeapSize));
  void kept;
  return { ms, heap: Math.max(during, after) - before };
}

async function openMonitor(): Promise<SyncLogMonitor> {
  const monitor = new SyncLogMonitor({
    userId: UID,
    dataDir: dir,
    store: { get: () => undefined, set() {} },
    platform: 'linux',
    pages: { push() {}, onRequest: () => () => {} },
    log: quiet,
  });
  await monitor.opened;
  if (monitor.syncedItems.length !== 50 || monitor.errorItems.length !== 50) throw new Error('the monitor did not list 50 and 50');
  return monitor;
}

/** What a store that loads every record does at the least. */
function readWhole(): unknown[][] {
  return files.map((file) => {
    const docs = readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { synced_time: number });
    docs.sort((a, b) => b.synced_time - a.synced_time);
    return docs.slice(0, 50);
  });
}

const batch = Array.from({ length: 50 }, (_, i) => record(RECORDS + i));
const batchText = batch.map((r) => JSON.stringify(r) + '\n').join('');

async function inserts(): Promise<Measure> {
  const file = new SyncLogFile(join(dir, 'insert.db'), quiet);
  await file.open(50);
  const result = await measure(async () => {
    for (let i = 0; i < INSERTS; i++) await file.insert(batch);
  });
  await file.close();
  return { ms: result.ms / INSERTS, heap: result.heap };
}

async function appends(): Promise<Measure> {
  const handle = await open(join(dir, 'append.jsonl'), 'a');
  const result = await measure(async () => {
    for (let i = 0; i < INSERTS; i++) {
      await handle.write(batchText);
      await handle.sync();
    }
  });
  await handle.close();
  return { ms: result.ms / INSERTS, heap: result.heap };
}

const cases: Record<string, () => Promise<Measure>> = {
  'open-100k': async () => {
    let monitor: SyncLogMonitor | undefined;
    const result = await measure(async () => (monitor = await openMonitor()));
    await monitor?.close();
    return result;
  },
  'jsonl-100k': () => measure(readWhole),
  'insert-50': inserts,
  'append-50': appends,
};

/** Case, baseline, and the bounds of time and heap as shares of the baseline's. */
const BOUNDS: [string, string, number, number | undefined][] = [
  ['open-100k', 'jsonl-100k', 1.0, 0.5],
  ['insert-50', 'append-50', 10, undefined],
];

const names = chosen.length ? chosen : Object.keys(cases);
for (const name of names) {
  if (!cases[name]) {
    console.error(`no case "${name}"; cases: ${Object.keys(cases).join(', ')}`);
    process.exit(2);
  }
}
// Runs alternate between the cases, so a busy moment of the machine falls on all of them.
const results = new Map<string, Measure[]>(names.map((n) => [n, []]));
for (let run = 0; run < RUNS; run++) for (const name of names) results.get(name)!.push(await cases[name]!());

const summary = new Map([...results].map(([name, runs]) => [name, { ms: median(runs.map((r) => r.ms)), heap: median(runs.map((r) => r.heap)) }]));
const label = smoke ? `${RECORDS} records, smoke` : `${RECORDS} records per file, median of ${RUNS}`;
console.log(`syncLog (${label})`);
for (const [name, { ms, heap }] of summary)
  console.log(`${name.padEnd(12)} ${ms.toFixed(3).padStart(10)} ms  ${(heap / 1048576).toFixed(2).padStart(9)} MiB heap`);

const judged: Bound[] = [];
for (const [name, base, timeBound, heapBound] of BOUNDS) {
  const a = summary.get(name);
  const b = summary.get(base);
  if (!a || !b) continue;
  judged.push({ name: `${name} / ${base} (time)`, value: a.ms / b.ms, atMost: timeBound, format: (v) => v.toFixed(3) });
  if (heapBound !== undefined)
    judged.push({ name: `${name} / ${base} (heap)`, value: a.heap / Math.max(1, b.heap), atMost: heapBound, format: (v) => v.toFixed(3) });
}
judge(smoke, judged);
