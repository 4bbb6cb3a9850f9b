// The transfer window under progress: the built window page in chromium, 100
// download rows shown, fed 1,000 progress entries every 100 ms for 10 s (the
// shown rows' among them), beside the same window fed 1,000 entries of tasks it
// does not show, in the same run. Measured in the page:
//   - main-thread busy time <= 2x that of the entries of tasks not shown;
//   - no task over 50 ms.
//
//   node bench/run.mjs transferWindow [--smoke]
//
// --smoke: 10 entries for half a second per phase, no limits checked (npm test runs it).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from '@platform/shell/chromium/browser';

const smoke = process.argv.includes('--smoke');
const ROWS = smoke ? 10 : 100;
const ENTRIES = smoke ? 10 : 1000;
const PHASE_MS = smoke ? 500 : 10_000;
const EVERY_MS = 100;
const LIMITS = { ratio: 2, longestTaskMs: 50 };

const repository = new URL('../..', import.meta.url).pathname;

interface Phase {
  busyMs: number;
  longestTaskMs: number;
  reports: number;
}

/** The page's end of its channel, as the shell installs it, answered the way main would answer. */
function installRuntime(rows: number): void {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const running = Array.from({ length: rows }, (_, i) => ({
    id: i + 1,
    status: 'running',
    size: 100_000_000,
    transferred: 0,
    displayName: `file-${i + 1}.bin`,
    extension: 'bin',
    downloadFile: { serverId: 5000 + i, localPath: `/home/u/Downloads/file-${i + 1}.bin` },
  }));
  const answers: Record<string, unknown> = {
    'service-host': 'https://cloud.example',
    'transfer-lists': { unfinishedTask: running, finishedTask: [] },
    'migration-transfer-list': { data: [] },
  };
  const longTasks: number[] = [];
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push(entry.duration))).observe({ type: 'longtask', buffered: true });
  Object.assign(window, {
    __qormPage: {
      argv: ['--language=en_enterprise'],
      send() {},
      invoke: async (name: string) => answers[name],
      on(name: string, listener: (payload: unknown) => void) {
        const set = listeners.get(name) ?? new Set();
        listeners.set(name, set);
        set.add(listener);
        return () => set.delete(listener);
      },
      pathExists: () => false,
      pathType: () => null,
      openExternal() {},
      showItemInFolder() {},
      writeClipboardText() {},
    },
    __bench: {
      longTasks,
      /** Feeds `entries` progress entries every `every` ms for `ms`, from task id `firstId`; resolves with the reports sent. */
      feed(firstId: number, entries: number, every: number, ms: number): Promise<number> {
        let reports = 0;
        let moved = 0;
        return new Promise((resolve) => {
          const timer = setInterval(() => {
            moved += 1000;
            const progresses = Array.from({ length: entries }, (_, i) => [firstId + i, moved, 100_000_000, 1_048_576 + i, '']);
            // A push reaches the page as a message: its payload is copied, as the channel copies it.
            const payload = structuredClone(progresses);
            listeners.get('transfer-list-progress')?.forEach((listener) => listener(payload));
            reports++;
          }, every);
          setTimeout(() => {
            clearInterval(timer);
            resolve(reports);
          }, ms);
        });
      },
    },
  });
}

async function measure(page: Page, firstId: number): Promise<Phase> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  await page.evaluate(() => (window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks.splice(0));
  const before = await taskSeconds();
  const reports = await page.evaluate(
    ([id, entries, every, ms]) =>
      (window as unknown as { __bench: { feed(a: number, b: number, c: number, d: number): Promise<number> } }).__bench.feed(id, entries, every, ms),
    [firstId, ENTRIES, EVERY_MS, PHASE_MS] as const,
  );
  const busyMs = ((await taskSeconds()) - before) * 1000;
  const longTasks = await page.evaluate(() => (window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks.slice());
  await cdp.detach();
  return { busyMs, longestTaskMs: Math.max(0, ...longTasks), reports };
}

const dir = mkdtempSync(join(tmpdir(), 'qorm-bench-window-'));
const browser = await chromium.launch({
  executablePath: findChromium(process.env),
  args: [...QUIET_CHROMIUM_ARGS, '--allow-file-access-from-files', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const built = spawnSync(process.execPath, [join(repository, 'scripts/build.mjs')], {
    env: { ...process.env, QORM_BUILD_OUT: join(dir, 'dist') },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the build failed: ${built.stderr}`);
  const page = await browser.newPage({ viewport: { width: 646, height: 408 } });
  await page.addInitScript(installRuntime, ROWS);
  await page.goto(`${pathToFileURL(join(dir, 'dist/app/renderer/index.html')).href}#/transform`);
  await page
    .locator('.record-row')
    .nth(ROWS - 1)
    .waitFor({ timeout: 30_000 });
  const rows = await page.locator('.record-row').count();

  // Entries of the rows shown (ids 1..), then of tasks the window does not show.
  const shown = await measure(page, 1);
  const hidden = await measure(page, 1_000_000);
  const progressOfFirst = await page.locator('.record-row').first().locator('.record-progress').textContent();

  const ratio = shown.busyMs / Math.max(1, hidden.busyMs);
  const line = (name: string, p: Phase) =>
    console.log(
      `${name.padEnd(10)} busy ${p.busyMs.toFixed(0).padStart(6)} ms  longest task ${p.longestTaskMs.toFixed(0).padStart(4)} ms  reports ${p.reports}`,
    );
  console.log(`transferWindow: ${ENTRIES} entries every ${EVERY_MS} ms for ${PHASE_MS / 1000} s, ${rows} rows shown`);
  line('shown', shown);
  line('not shown', hidden);
  console.log(`${ratio.toFixed(2)}x the busy time of entries not shown; first row at ${progressOfFirst}`);

  if (shown.reports === 0 || !progressOfFirst || progressOfFirst.startsWith('0 B/')) throw new Error('the progress did not reach the rows');
  if (!smoke) {
    const failed = [
      ratio > LIMITS.ratio && `${ratio.toFixed(2)}x the busy time of entries not shown > ${LIMITS.ratio}x`,
      Math.max(shown.longestTaskMs, hidden.longestTaskMs) > LIMITS.longestTaskMs &&
        `a task of ${Math.max(shown.longestTaskMs, hidden.longestTaskMs).toFixed(0)} ms > ${LIMITS.longestTaskMs} ms`,
    ].filter(Boolean);
    if (failed.length) {
      console.error(`over the limits: ${failed.join('; ')}`);
      process.exitCode = 1;
    }
  }
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
