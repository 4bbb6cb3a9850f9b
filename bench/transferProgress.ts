// Transfer progress through the main process as the client runs it: 1,000 tasks
// of the engine (its test hook) move every 100 ms, each carrying a page's request
// id, with the transfer window open (the built page) and 10 tabs showing the
// stand-in service's web application with the web application bridge, every
// report pushed through the chromium shell's page channel. In one run: the idle
// client (the same pages, no transfers), the first 10 s of progress (which begin
// with every task's first status), and the next 10 s (steady progress). Goals:
//   - main CPU above idle <= 15 % of a core over the first 10 s, <= 10 % in steady progress;
//   - event loop delay p99 <= 20 ms in both.
//
//   node bench/run.mjs transferProgress [--smoke]
//
// --smoke: 10 tasks for half a second per phase, no bound judged (npm test runs it).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { ChannelRouter } from '@main/core/channelRouter';
import { TRANSFER_WINDOW, type TransferPages } from '@main/engines/transfer/pushes';
import { channels } from '@shared/channels';
import type { TransferEngine } from '@platform/native/transfer/engine';
import { simulateProgress } from '@platform/native/transfer/testHooks';
import type { ShellWindow } from '@platform/shell';
import { ChromiumShell } from '@platform/shell/chromium';
import { createTestCA } from '@peers/ca';
import { startService } from '@peers/service';
import { WEB_APP_PATH } from '@peers/service/routes/webApp';
import { headlessTransfers } from '../test/main/engines/transfer/headlessTransfers';

const smoke = process.argv.includes('--smoke');
const TASKS = smoke ? 10 : 1000;
const PHASE_MS = smoke ? 500 : 10_000;
const TABS = 10;
const LIMITS = { firstAboveIdle: 0.15, steadyAboveIdle: 0.1, p99Ms: 20 };

const repository = new URL('../..', import.meta.url).pathname;
const quiet = { info() {}, warn() {}, error() {} };

interface Phase {
  cpuMs: number;
  p99Ms: number;
  messages: number;
  bytes: number;
}

const dir = mkdtempSync(join(tmpdir(), 'qorm-bench-transfers-'));
const built = spawnSync(process.execPath, [join(repository, 'scripts/build.mjs')], {
  env: { ...process.env, QORM_BUILD_OUT: join(dir, 'dist') },
  encoding: 'utf8',
});
if (built.status !== 0) throw new Error(`the build failed: ${built.stderr}`);
const ca = createTestCA();
const service = await startService({ ca });
const shell = await ChromiumShell.launch({
  env: { ...process.env, HOME: join(dir, 'home'), QORM_EXTRA_CA: ca.writeTo(dir) },
  argv: [join(dir, 'bin', 'qorm-cloud')],
  paths: { home: join(dir, 'home'), userData: join(dir, 'userData'), downloads: join(dir, 'downloads'), temp: join(dir, 'tmp') },
  opener: null,
});
let failed = false;
try {
  const router = new ChannelRouter(channels, shell.channel, () => [service.url], quiet);
  const windowPage = join(dir, 'dist/app/renderer/index.html');
  const transferWindow = shell.windows.create({
    width: 646,
    height: 408,
    show: false,
    page: { role: `dialog:${TRANSFER_WINDOW}`, privileged: true, ownPages: [windowPage], arguments: ['--language=en_enterprise'] },
  });
  const tabs: ShellWindow[] = Array.from({ length: TABS }, (_, i) =>
    shell.windows.create({
      width: 800,
      height: 600,
      show: false,
      page: {
        role: 'tab',
        partition: 'tabs',
        arguments: [`--tab-id=${i + 1}`, '--language=en_enterprise'],
        initScripts: [{ file: join(dir, 'dist/app/pages/sync_v2/index.js'), world: 'isolated', origin: service.url }],
      },
    }),
  );
  const pages: TransferPages = {
    isDialogOpen: (name) => name === TRANSFER_WINDOW,
    toDialog: (name, channel, payload) => name === TRANSFER_WINDOW && router.push(transferWindow.contents, channel, payload),
    toTabs: (channel, payload) =>
      router.pushToAll(
        tabs.map((tab) => tab.contents),
        channel,
        payload,
      ),
    toSelectedTab: (channel, payload) => router.push(tabs[0]!.contents, channel, payload),
  };
  // No token: the engine reaches no network; the hook's tasks move all the same.
  const transfers = headlessTransfers({ apiHost: `${service.url}/sync`, token: '', userDataDir: dir, downloadPath: dir, pages });
  router.onRequest('service-host', () => service.url);
  router.onRequest('transfer-lists', () => transfers.transferLists());
  router.onRequest('migration-transfer-list', () => ({ data: [] }));

  // What reaches the pages over their documents' sockets (the channel's own road once they are open).
  let messages = 0;
  let bytes = 0;
  const follow = (page: Page) =>
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        messages++;
        bytes += payload.length;
      }),
    );
  for (const window of [transferWindow, ...tabs]) follow((await shell.pageOf(window).playwrightPage())!);

  await transferWindow.contents.loadFile(windowPage, { hash: '/transform' });
  await Promise.all(tabs.map((tab) => tab.contents.loadURL(`${service.url}${WEB_APP_PATH}/files/own`)));
  const measure = async (ms: number): Promise<Phase> => {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    const [messagesBefore, bytesBefore] = [messages, bytes];
    delay.enable();
    const cpu = process.cpuUsage();
    await sleep(ms);
    const used = process.cpuUsage(cpu);
    delay.disable();
    return { cpuMs: (used.user + used.system) / 1000, p99Ms: delay.percentile(99) / 1e6, messages: messages - messagesBefore, bytes: bytes - bytesBefore };
  };

  // Start-up work settles before the idle client is measured.
  await sleep(smoke ? 300 : 2000);
  const idle = await measure(PHASE_MS);
  const engine = transfers.manager.instance!.instance as TransferEngine;
  const simulated = simulateProgress(engine);
  const info = (i: number) => JSON.stringify({ request_id: `7d1c2a9e-3b4f-4c5d-9e8f-0a1b2c3d4e5f:upload_${i}`, batch_id: `batch-${i % TABS}` });
  simulated.start(TASKS, info);
  const first = await measure(PHASE_MS);
  const steady = await measure(PHASE_MS);
  simulated.stop();
  transfers.destroyTransform();

  const seconds = PHASE_MS / 1000;
  const aboveIdle = (p: Phase) => (p.cpuMs - idle.cpuMs) / PHASE_MS;
  const row = (name: string, p: Phase) =>
    console.log(
      `${name.padEnd(8)} cpu ${p.cpuMs.toFixed(0).padStart(6)} ms  above idle ${(aboveIdle(p) * 100).toFixed(1).padStart(5)} % of a core  loop p99 ${p.p99Ms.toFixed(1).padStart(6)} ms  ${p.messages} messages, ${(p.bytes / 1048576).toFixed(1)} MiB to the pages`,
    );
  console.log(`transferProgress: ${TASKS} tasks every 100 ms, ${seconds} s a phase, the transfer window and ${TABS} tabs in chromium`);
  row('idle', idle);
  row('first', first);
  row('steady', steady);
  if (first.messages === 0 || steady.messages === 0) throw new Error('no progress reached the pages');
  if (!smoke) {
    const misses = [
      aboveIdle(first) > LIMITS.firstAboveIdle && `first ${seconds} s: ${(aboveIdle(first) * 100).toFixed(1)} % > ${LIMITS.firstAboveIdle * 100} %`,
      aboveIdle(steady) > LIMITS.steadyAboveIdle && `steady: ${(aboveIdle(steady) * 100).toFixed(1)} % > ${LIMITS.steadyAboveIdle * 100} %`,
      ...[first, steady].map((p, i) => p.p99Ms > LIMITS.p99Ms && `${i ? 'steady' : 'first'}: loop delay p99 ${p.p99Ms.toFixed(1)} ms > ${LIMITS.p99Ms} ms`),
    ].filter(Boolean);
    if (misses.length) {
      console.error(`over the goals: ${misses.join('; ')}`);
      failed = true;
    }
  }
} finally {
  await shell.close();
  await service.close();
  rmSync(dir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
