// The page channel's cost on the main thread: pushes of 1 KiB and 85 KiB to one
// page through the chromium shell's channel (`PageContents.send`, as main sends
// a push), beside a bare WebSocket send of the same push (serialised the same
// way, one message to a page of the same chromium that listens on a plain
// socket), in the same run. One push a few milliseconds, as main pushes them
// (a report, an answer); the cost of a push is the event loop's busy time over
// the pushes, less that of the same pacing without pushes. Goal:
//   - the channel's cost per push <= 2x the bare send's, for each size.
//
//   node bench/run.mjs pageChannel [--smoke]
//
// --smoke: a few pushes of each size, no bound judged (npm test runs it).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { ChromiumShell } from '@platform/shell/chromium';
import { findChromium, QUIET_CHROMIUM_ARGS } from '@platform/shell/chromium/browser';
import { pushText } from '@platform/shell/chromium/runtime';

const smoke = process.argv.includes('--smoke');
const ROUNDS = smoke ? 1 : 5;
const LIMIT = 2;
const SIZES = [
  { name: '1 KiB', bytes: 1024, pushes: smoke ? 20 : 1500, gapMs: 1 },
  { name: '85 KiB', bytes: 85 * 1024, pushes: smoke ? 10 : 400, gapMs: 4 },
];

/** A tab's progress list of about `bytes` bytes: entries tagged with a page's request id. */
function payloadOf(bytes: number): unknown[] {
  const entries: unknown[] = [];
  for (let i = 0; JSON.stringify(entries).length < bytes; i++)
    entries.push([`7d1c2a9e-3b4f-4c5d-9e8f-0a1b2c3d4e5f:upload_${i}`, 1000 + i, i * 65_536, 1 << 30]);
  return entries;
}

/** The event loop's busy milliseconds while `run` goes. */
async function busyMs(run: () => Promise<void>): Promise<number> {
  const before = performance.eventLoopUtilization();
  await run();
  return performance.eventLoopUtilization(before).active;
}

/** `pushes` calls of `push`, each `gapMs` after the one before. */
async function paced(pushes: number, gapMs: number, push: () => void): Promise<void> {
  for (let i = 0; i < pushes; i++) {
    push();
    await sleep(gapMs);
  }
}

async function waitFor(what: string, check: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`${what} did not happen`);
    await sleep(20);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const dir = mkdtempSync(join(tmpdir(), 'qorm-bench-channel-'));
const shell = await ChromiumShell.launch({
  env: { ...process.env, HOME: join(dir, 'home') },
  argv: [join(dir, 'bin', 'qorm-cloud')],
  paths: { home: join(dir, 'home'), userData: join(dir, 'userData'), downloads: join(dir, 'downloads'), temp: join(dir, 'tmp') },
  opener: null,
});
const bare = await chromium.launch({
  executablePath: findChromium(process.env),
  args: [...QUIET_CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
await new Promise<void>((resolve) => server.once('listening', () => resolve()));
let failed = false;
try {
  // The channel's page: one of our own, whose script counts what it is pushed.
  const own = join(dir, 'channel.html');
  writeFileSync(own, `<!doctype html><title>channel</title><script>let n = 0; __qormPage.on('bench', () => n++); window.count = () => n;</script>`);
  const window = shell.windows.create({ width: 400, height: 300, show: false, page: { role: 'test', privileged: true, ownPages: [own] } });
  await window.contents.loadFile(own);
  const channelPage = (await shell.pageOf(window).playwrightPage())!;
  let socketMessages = 0;
  channelPage.on('websocket', (socket) => socket.on('framereceived', () => socketMessages++));

  // The bare page: a plain socket, each message parsed as the channel's page parses its batches.
  const socketOfPage = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
  const plain = join(dir, 'bare.html');
  writeFileSync(
    plain,
    `<!doctype html><title>bare</title><script>let n = 0; const ws = new WebSocket('ws://127.0.0.1:${(server.address() as { port: number }).port}'); ws.onmessage = (e) => { JSON.parse(e.data); n++; }; window.count = () => n;</script>`,
  );
  const barePage = await (await bare.newContext()).newPage();
  await barePage.goto(pathToFileURL(plain).href);
  const socket = await socketOfPage;

  const roads: { name: string; page: Page; push: (payload: unknown) => void }[] = [
    { name: 'channel', page: channelPage, push: (payload) => window.contents.send('bench', payload) },
    { name: 'bare', page: barePage, push: (payload) => socket.send(pushText('bench', payload)) },
  ];
  const countOf = (page: Page) => page.evaluate(() => (globalThis as unknown as { count(): number }).count());

  console.log(`pageChannel: pushes to one page, one every few ms; ${ROUNDS} rounds, medians; cost = event loop busy time less the pacing's`);
  for (const size of SIZES) {
    const payload = payloadOf(size.bytes);
    const costs: Record<string, number[]> = { channel: [], bare: [] };
    for (const road of roads) {
      // Warm-up, and the channel's pushes go over its page's socket by now.
      const expected = (await countOf(road.page)) + 20;
      await paced(20, size.gapMs, () => road.push(payload));
      await waitFor(`the warm-up pushes of ${road.name}`, async () => (await countOf(road.page)) >= expected);
    }
    if (socketMessages === 0) throw new Error("the channel's pushes did not go over its page's socket");
    for (let round = 0; round < ROUNDS; round++) {
      const pacing = await busyMs(() => paced(size.pushes, size.gapMs, () => {}));
      for (const road of roads) {
        const expected = (await countOf(road.page)) + size.pushes;
        const busy = await busyMs(() => paced(size.pushes, size.gapMs, () => road.push(payload)));
        await waitFor(`the pushes of ${road.name}`, async () => (await countOf(road.page)) >= expected);
        costs[road.name]!.push(((busy - pacing) * 1000) / size.pushes);
      }
    }
    const channel = median(costs.channel!);
    const plainSend = median(costs.bare!);
    const ratio = channel / Math.max(plainSend, 0.001);
    console.log(
      `${size.name.padEnd(7)} channel ${channel.toFixed(1).padStart(7)} µs/push   bare send ${plainSend.toFixed(1).padStart(7)} µs/push   ${ratio.toFixed(2)}x (goal <= ${LIMIT}x)`,
    );
    if (!smoke && ratio > LIMIT) {
      console.error(`${size.name}: the channel costs ${ratio.toFixed(2)}x the bare send, over ${LIMIT}x`);
      failed = true;
    }
  }
} finally {
  server.close();
  await bare.close();
  await shell.close();
  rmSync(dir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
