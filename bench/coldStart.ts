// Cold start: from launching the client to its login page loaded, and from the
// sign-in (the stand-in's login page signs the test account in as it loads) to the
// main window's first tab loaded; beside a bare playwright-core launch of the same
// chromium loading the same stand-in login page. Each run is a process of its own
// with a fresh home folder, timed from the process's own start, client and bare
// launch in turn.
//
//   node bench/run.mjs coldStart [--smoke] [--runs N]
//
// Prints the medians and the ratio client/bare of the login page (the goal is at
// most 1.3). --smoke runs one pair and judges nothing.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import minimist from 'minimist';
import { installShell, type PageContents } from '@platform/shell';
import { ChromiumShell } from '@platform/shell/chromium';
import { findChromium, QUIET_CHROMIUM_ARGS } from '@platform/shell/chromium/browser';
import { readExtraTrust } from '@platform/shell/chromium/trust';
import { createTestCA } from '@peers/ca';
import { startService } from '@peers/service';
import { SIGN_IN_PATHS, signInOf } from '@peers/service/routes/signIn';
import { buildTestInstallation, userDataOf } from '../test/helpers/clientProcess';

const args = minimist(process.argv.slice(2), { boolean: ['smoke'], string: ['run', 'root', 'url', 'ca', 'home'] });
/** Milliseconds since this process started. */
const sinceStart = () => performance.now();

interface ClientTimes {
  loginPage: number;
  firstTab: number;
}

/** One run of the client in this process: the launcher's steps, timed. */
async function clientRun(root: string, home: string, ca: string): Promise<ClientTimes> {
  const shell = await ChromiumShell.launch({
    env: { ...process.env, HOME: home, XDG_CACHE_HOME: join(home, '.cache'), QORM_EXTRA_CA: ca, QORM_HEADED: '0' },
    argv: [join(root, 'bin', 'qorm-cloud')],
    opener: null,
  });
  installShell(shell);
  const times: Partial<ClientTimes> = {};
  const done = new Promise<void>((resolve) => {
    shell.app.on('page-created', (contents: PageContents) => {
      contents.on('did-finish-load', () => {
        if (contents.role === 'login' && contents.getURL().includes(SIGN_IN_PATHS.LOGIN)) times.loginPage ??= sinceStart();
        if (contents.role === 'tab' && times.firstTab === undefined) {
          times.firstTab = sinceStart();
          resolve();
        }
      });
    });
  });
  const { main } = await import('@main/index');
  await main();
  await done;
  await shell.close();
  return { loginPage: times.loginPage!, firstTab: times.firstTab! - times.loginPage! };
}

/** The bare launch: the same chromium, the same switches and trust, the same page. */
async function bareRun(url: string, ca: string): Promise<{ loginPage: number }> {
  const trust = readExtraTrust(ca);
  const browser = await chromium.launch({
    executablePath: findChromium(process.env),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...QUIET_CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${trust.spkiHashes.join(',')}`],
  });
  const page = await (await browser.newContext()).newPage();
  await page.goto(url, { waitUntil: 'load' });
  const loginPage = sinceStart();
  await browser.close();
  return { loginPage };
}

/** Runs this file again as one timed run; resolves with what it printed. */
function timedRun<T>(runArgs: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [process.argv[1]!, ...runArgs], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line) as T);
      else reject(new Error(`a timed run ended with ${code}: ${out}`));
    });
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

if (args.run === 'client') {
  const times = await clientRun(args.root!, args.home!, args.ca!);
  process.stdout.write(JSON.stringify(times) + '\n');
  process.exit(0);
} else if (args.run === 'bare') {
  process.stdout.write(JSON.stringify(await bareRun(args.url!, args.ca!)) + '\n');
  process.exit(0);
}

const runs = args.smoke ? 1 : Number(args.runs ?? 5);
const installation = buildTestInstallation('qorm-bench-cold-start-');
const testCa = createTestCA();
const ca = testCa.writeTo(installation.root);
const service = await startService({ ca: testCa });
installation.pointAt(service.url);
const client: ClientTimes[] = [];
const bare: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const home = installation.newHome();
    signInOf(service).autoSignIn = true;
    client.push(await timedRun<ClientTimes>(['--run', 'client', '--root', installation.root, '--home', home, '--ca', ca]));
    rmSync(userDataOf(home), { recursive: true, force: true });
    bare.push((await timedRun<{ loginPage: number }>(['--run', 'bare', '--url', `${service.url}${SIGN_IN_PATHS.LOGIN}`, '--ca', ca])).loginPage);
  }
} finally {
  await service.close();
  installation.remove();
}
const login = median(client.map((t) => t.loginPage));
const ratios = client.map((t, i) => t.loginPage / bare[i]!);
console.log(`runs                          ${runs} pairs, each a process of its own, timed from its start`);
console.log(`client: launch to login page  ${login.toFixed(0).padStart(6)} ms (median)`);
console.log(`bare launch to login page     ${median(bare).toFixed(0).padStart(6)} ms (median)`);
console.log(
  `client: sign-in to first tab  ${median(client.map((t) => t.firstTab))
    .toFixed(0)
    .padStart(6)} ms (median)`,
);
console.log(`ratio login page client/bare  ${median(ratios).toFixed(2).padStart(6)}   (median of the pairs; goal: at most 1.3)`);
