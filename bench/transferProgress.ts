// Transfer progress through the main process: 1,000 tasks of the engine (its
// test hook) move every 100 ms for 10 s, with the transfer window open and 10
// tabs, each task carrying a page's request id. Measured beside the idle client
// and beside the same reports pushed unparsed, in the same run:
//   - main CPU above idle <= 10 % of a core;
//   - event loop delay p99 <= 20 ms;
//   - CPU <= 3x that of pushing the reports unparsed.
//
//   node bench/run.mjs transferProgress [--smoke]
//
// --smoke: 10 tasks for half a second per phase, no limits checked (npm test runs it).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type { TransferPages } from '@main/engines/transfer/pushes';
import { TransferEngine } from '@platform/native/transfer/engine';
import { simulateProgress } from '@platform/native/transfer/testHooks';
import { headlessTransfers } from '../test/main/engines/transfer/headlessTransfers';

const smoke = process.argv.includes('--smoke');
const TASKS = smoke ? 10 : 1000;
const PHASE_MS = smoke ? 500 : 10_000;
const TABS = 10;
const LIMITS = { cpuAboveIdle: 0.1, p99Ms: 20, ratio: 3 };

/** Pages that take every push as a page channel would: each payload serialised once per page. */
function pageSink() {
  let pushes = 0;
  let bytes = 0;
  const deliver = (payload: unknown) => {
    pushes++;
    bytes += JSON.stringify(payload).length;
  };
  const pages: TransferPages = {
    isDialogOpen: (name) => name === 'transform-dialog',
    toDialog: (name, _channel, payload) => name === 'transform-dialog' && deliver(payload),
    toTabs: (_channel, payload) => {
      for (let tab = 0; tab < TABS; tab++) deliver(payload);
    },
    toSelectedTab: (_channel, payload) => deliver(payload),
  };
  return { pages, deliver, counts: () => ({ pushes, bytes }) };
}

interface Phase {
  cpuMs: number;
  p99Ms: number;
  pushes: number;
}

async function measure(run: () => () => void, counts: () => { pushes: number }): Promise<Phase> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const before = counts().pushes;
  delay.enable();
  const cpu = process.cpuUsage();
  const stop = run();
  await sleep(PHASE_MS);
  stop();
  const used = process.cpuUsage(cpu);
  delay.disable();
  return { cpuMs: (used.user + used.system) / 1000, p99Ms: delay.percentile(99) / 1e6, pushes: counts().pushes - before };
}

const info = (i: number) => JSON.stringify({ request_id: `page-${i % TABS}-${i}`, batch_id: `batch-${i % TABS}` });
const dir = mkdtempSync(join(tmpdir(), 'qorm-bench-transfers-'));
try {
  const sink = pageSink();
  // No token: nothing reaches a network; the hook's tasks move all the same.
  const transfers = headlessTransfers({ apiHost: 'https://127.0.0.1:9/sync', token: '', userDataDir: dir, downloadPath: dir, pages: sink.pages });
  const engine = transfers.manager.instance!.instance as TransferEngine;

  // Start-up work settles before the idle client is measured.
  await sleep(200);
  const idle = await measure(() => () => {}, sink.counts);

  const product = await measure(() => {
    const simulated = simulateProgress(engine);
    simulated.start(TASKS, info);
    return () => simulated.stop();
  }, sink.counts);
  transfers.destroyTransform();

  // The same reports, pushed as the engine gives them to the window and every tab.
  const raw = pageSink();
  const plain = new TransferEngine('https://127.0.0.1:9/sync', '', join(dir, 'plain.s3db'), 'normal');
  plain.registerTaskProgressUpdatedCallback((entries) => {
    raw.deliver(entries);
    for (let tab = 0; tab < TABS; tab++) raw.deliver(entries);
  });
  const unparsed = await measure(() => {
    const simulated = simulateProgress(plain);
    simulated.start(TASKS, info);
    return () => simulated.stop();
  }, raw.counts);
  plain.close();

  const seconds = PHASE_MS / 1000;
  const aboveIdle = (product.cpuMs - idle.cpuMs) / (seconds * 1000);
  const ratio = product.cpuMs / Math.max(1, unparsed.cpuMs);
  const row = (name: string, p: Phase) =>
    console.log(`${name.padEnd(10)} cpu ${p.cpuMs.toFixed(0).padStart(6)} ms  loop p99 ${p.p99Ms.toFixed(1).padStart(6)} ms  pushes ${p.pushes}`);
  console.log(`transferProgress: ${TASKS} tasks every 100 ms for ${seconds} s, ${TABS} tabs, the transfer window open`);
  row('idle', idle);
  row('progress', product);
  row('unparsed', unparsed);
  console.log(`cpu above idle ${(aboveIdle * 100).toFixed(1)} % of a core; ${ratio.toFixed(2)}x the unparsed pushes`);

  if (product.pushes === 0 || unparsed.pushes === 0) throw new Error('no progress reached the pages');
  if (!smoke) {
    const failed = [
      aboveIdle > LIMITS.cpuAboveIdle && `cpu above idle ${(aboveIdle * 100).toFixed(1)} % > ${LIMITS.cpuAboveIdle * 100} %`,
      product.p99Ms > LIMITS.p99Ms && `loop delay p99 ${product.p99Ms.toFixed(1)} ms > ${LIMITS.p99Ms} ms`,
      ratio > LIMITS.ratio && `${ratio.toFixed(2)}x the unparsed pushes > ${LIMITS.ratio}x`,
    ].filter(Boolean);
    if (failed.length) {
      console.error(`over the limits: ${failed.join('; ')}`);
      process.exitCode = 1;
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
