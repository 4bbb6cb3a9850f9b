// The transfer window under progress, against its floor. The window is the built
// page in chromium with 100 running downloads in its 404 px list (rows 1 to 9 in
// view); the floor is a plain page that shows the same nine rows and writes their
// new texts, nothing more. Both get the same feed in the same
// run: 1,000 progress entries every 100 ms for 10 s (the 100 tasks of the window
// among them), every entry's speed changing at every report and its bytes moving
// by what that speed moves. Measured
// in each page:
//   - main-thread busy time (the TaskDuration metric) of the window <= 1.1x the floor's;
//   - no task over 50 ms.
// At the end both pages must show the same texts, or the run is broken.
//
//   node bench/run.mjs transferWindow [--smoke] [--rounds N]
//
// Both pages are fed at the same time, in each round. --smoke: 10 rows and 10 entries,
// five reports, nothing judged (npm test runs it).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import minimist from 'minimist';
import { chromium, type Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from '@platform/shell/chromium/browser';
import { judge } from './lib/bounds';

const args = minimist(process.argv.slice(2), { boolean: ['smoke'], string: ['rounds'] });
const smoke = args.smoke as boolean;
const ROWS = smoke ? 10 : 100;
const ENTRIES = smoke ? 10 : 1000;
const REPORTS = smoke ? 5 : 100;
const EVERY_MS = 100;
const rounds = smoke ? 1 : Number(args.rounds ?? 3);
/** The rows of the 404 px list in view at its top: 1 to 9, the ninth in part. */
const IN_VIEW = 9;

const repository = new URL('../..', import.meta.url).pathname;

interface Phase {
  busyMs: number;
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
  longestTaskMs: number;
}

interface Bench {
  longTasks: number[];
  /** Feeds `reports` reports of `entries` progress entries, one every `every` ms; resolves after the last. */
  feed(entries: number, reports: number, every: number): Promise<void>;
}

/**
 * What both pages share: the feed, each report copied as the page channel copies a
 * push, handed to `deliver`; and the long tasks the page has run.
 */
function installFeed(deliver: (progresses: unknown) => void): void {
  const longTasks: number[] = [];
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push(entry.duration))).observe({ type: 'longtask', buffered: true });
  const bench: Bench = {
    longTasks,
    feed(entries, reports, every) {
      let sent = 0;
      const moved = new Float64Array(entries);
      return new Promise((resolve) => {
        const timer = setInterval(() => {
          sent++;
          // Every entry's speed changes at every report (1 to 7 MiB/s), and its bytes move by what that speed moves.
          const progresses = Array.from({ length: entries }, (_, i) => {
            const speed = 1_048_576 * (1 + ((sent + i) % 7)) + i;
            moved[i] = (moved[i]! + (speed * every) / 1000) % 100_000_000;
            return [i + 1, Math.floor(moved[i]!), 100_000_000, speed, ''];
          });
          deliver(structuredClone(progresses));
          if (sent === reports) {
            clearInterval(timer);
            resolve();
          }
        }, every);
      });
    },
  };
  Object.assign(window, { __bench: bench });
}

/** The window's end of its channel, as the shell installs it, answered the way main would answer; then the feed. */
function installWindow(rows: number, feedSource: string): void {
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
  });
  (new Function(`return ${feedSource}`)() as typeof installFeed)((progresses) =>
    listeners.get('transfer-list-progress')?.forEach((listener) => listener(progresses)),
  );
}

/** The floor: the rows the window has in view, laid out as the window lays out its rows, each text written when it changes. */
function installFloor(ids: number[], feedSource: string): void {
  const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];
  const size = (bytes: number) => {
    let value = bytes;
    let at = 0;
    while (value >= 1024 && at < UNITS.length - 1) {
      value /= 1024;
      at++;
    }
    return `${value.toFixed(at <= 1 ? 0 : 2)} ${UNITS[at]}`;
  };
  const style = document.createElement('style');
  style.textContent = `
    body { margin: 0; font: 12px sans-serif; }
    .list { height: 404px; overflow-y: auto; margin-top: 76px; }
    .row { position: relative; display: flex; align-items: center; box-sizing: border-box; height: 50px; padding: 0 16px; border-bottom: 1px solid #f2f3f5; }
    .name { width: 254px; } .progress { width: 128px; height: 20px; } .speed { flex: 1 1 auto; height: 20px; text-align: right; }
    .text { display: block; contain: strict; height: 20px; line-height: 20px; }`;
  document.head.appendChild(style);
  const list = document.createElement('div');
  list.className = 'list';
  const shown = new Map<number, { progress: Text; speed: Text; texts: [string, string] }>();
  for (const id of ids) {
    const row = document.createElement('div');
    row.className = 'row';
    row.dataset.id = String(id);
    row.innerHTML = `<div class="name">file-${id}.bin</div><div class="progress"><span class="text"></span></div><div class="speed"><span class="text"></span></div>`;
    const [progress, speed] = [...row.querySelectorAll('.text')].map((cell) => cell.appendChild(document.createTextNode('')));
    shown.set(id, { progress: progress!, speed: speed!, texts: ['', ''] });
    list.appendChild(row);
  }
  document.body.appendChild(list);
  (new Function(`return ${feedSource}`)() as typeof installFeed)((progresses) => {
    for (const [id, transferred, total, speed] of progresses as [number, number, number, number][]) {
      const row = shown.get(id);
      if (!row) continue;
      const progress = `${size(transferred)}/${size(total)}`;
      const rate = speed ? `${size(speed)}/s` : '-';
      if (progress !== row.texts[0]) row.progress.data = row.texts[0] = progress;
      if (rate !== row.texts[1]) row.speed.data = row.texts[1] = rate;
    }
  });
}

/** Milliseconds of the page's main thread: busy in all, and in script, style and layout. */
const TIMES = { busyMs: 'TaskDuration', scriptMs: 'ScriptDuration', styleMs: 'RecalcStyleDuration', layoutMs: 'LayoutDuration' } as const;

async function feedOnce(page: Page): Promise<Phase> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const times = async () => {
    const metrics = new Map((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    return Object.fromEntries(Object.entries(TIMES).map(([key, metric]) => [key, (metrics.get(metric) ?? 0) * 1000])) as Record<keyof typeof TIMES, number>;
  };
  await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.longTasks.splice(0));
  const before = await times();
  await page.evaluate(([entries, reports, every]) => (window as unknown as { __bench: Bench }).__bench.feed(entries, reports, every), [
    ENTRIES,
    REPORTS,
    EVERY_MS,
  ] as const);
  const after = await times();
  const longTasks = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.longTasks.slice());
  await cdp.detach();
  const spent = Object.fromEntries(Object.keys(TIMES).map((key) => [key, after[key as keyof typeof TIMES] - before[key as keyof typeof TIMES]])) as Record<
    keyof typeof TIMES,
    number
  >;
  return { ...spent, longestTaskMs: Math.max(0, ...longTasks) };
}

/** The progress and speed texts of the rows in view, by row. */
const textsOf = (page: Page, row: string, cells: string) =>
  page.locator(row).evaluateAll((rows, cells) => rows.map((r) => [...r.querySelectorAll(cells)].map((cell) => cell.textContent).join(' | ')), cells);

/** Waits until `read` gives `value`, or fails naming `what`. */
async function expect<T>(read: () => Promise<T>, value: T, what: string): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if ((await read()) === value) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what}: ${String(await read())}, not ${String(value)}`);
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
  const viewport = { width: 646, height: 408 };
  const transferWindow = await browser.newPage({ viewport });
  await transferWindow.addInitScript(`(${installWindow.toString()})(${ROWS}, ${JSON.stringify(installFeed.toString())})`);
  await transferWindow.goto(`${pathToFileURL(join(dir, 'dist/app/renderer/index.html')).href}#/transform`);
  await transferWindow.locator('.record-row[data-id="1"]').waitFor({ timeout: 30_000 });
  await expect(() => transferWindow.locator('.record-row').count(), Math.min(ROWS, IN_VIEW), 'rows in view');
  const ids = await transferWindow.locator('.record-row').evaluateAll((rows) => rows.map((row) => Number((row as HTMLElement).dataset.id)));
  const floor = await browser.newPage({ viewport });
  await floor.evaluate(`(${installFloor.toString()})(${JSON.stringify(ids)}, ${JSON.stringify(installFeed.toString())})`);

  // Both pages are fed at once (each has a renderer process of its own), so that whatever else the
  // machine runs meanwhile weighs on both alike.
  const phases = { window: [] as Phase[], floor: [] as Phase[] };
  for (let round = 0; round < rounds; round++) {
    const [windowPhase, floorPhase] = await Promise.all([feedOnce(transferWindow), feedOnce(floor)]);
    phases.window.push(windowPhase);
    phases.floor.push(floorPhase);
  }
  const windowTexts = await textsOf(transferWindow, '.record-row', '.record-progress, .record-speed');
  const floorTexts = await textsOf(floor, '.row', '.progress, .speed');

  const sum = (list: Phase[], key: keyof Phase) => list.reduce((total, p) => total + p[key], 0);
  const total = (list: Phase[]): Phase => ({
    busyMs: sum(list, 'busyMs'),
    scriptMs: sum(list, 'scriptMs'),
    styleMs: sum(list, 'styleMs'),
    layoutMs: sum(list, 'layoutMs'),
    longestTaskMs: Math.max(...list.map((p) => p.longestTaskMs)),
  });
  const [win, flo] = [total(phases.window), total(phases.floor)];
  console.log(
    `transferWindow: ${ENTRIES} entries every ${EVERY_MS} ms, ${REPORTS} reports per page and round, ${rounds} rounds; ${ids.length} rows of ${ROWS} in the document`,
  );
  for (const [name, p] of [
    ['window', win],
    ['floor', flo],
  ] as const)
    console.log(
      `${name.padEnd(8)} busy ${p.busyMs.toFixed(0).padStart(6)} ms (script ${p.scriptMs.toFixed(0)}, style ${p.styleMs.toFixed(0)}, layout ${p.layoutMs.toFixed(0)})  longest task ${p.longestTaskMs.toFixed(0).padStart(4)} ms`,
    );
  console.log(`first row: ${windowTexts[0]}`);

  if (windowTexts.length === 0 || windowTexts[0]!.startsWith('0 B/')) throw new Error('the progress did not reach the rows');
  if (JSON.stringify(windowTexts) !== JSON.stringify(floorTexts))
    throw new Error(`the floor shows other texts than the window: ${JSON.stringify({ windowTexts, floorTexts })}`);
  judge(smoke, [
    { name: 'window / floor (busy time)', value: win.busyMs / Math.max(1, flo.busyMs), atMost: 1.1 },
    { name: 'longest task (ms)', value: Math.max(win.longestTaskMs, flo.longestTaskMs), atMost: 50, format: (v) => v.toFixed(0) },
  ]);
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
