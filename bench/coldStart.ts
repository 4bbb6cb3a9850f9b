// Cold start: from launching the client to its login page loaded, and from the
// sign-in (the stand-in's login page signs the test account in as it loads) to the
// main window's first tab loaded; beside a bare playwright-core launch of the same
// chromium, with the client's switches and trust, loading the same login page.
// Each run is a process of its own with a fresh home folder, timed from the
// process's own start; the client's runs load the client alone, the bare runs
// playwright-core alone (bench/coldStart/). Client and bare launch run in turn.
// Bound: the login page at most 1.15 times the bare launch (the median of the pairs).
//
//   node bench/run.mjs coldStart [--smoke] [--runs N]
//
// --smoke runs one pair and judges nothing.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import minimist from 'minimist';
import { findChromium, QUIET_CHROMIUM_ARGS } from '@platform/shell/chromium/browser';
import { readExtraTrust } from '@platform/shell/chromium/trust';
import { createTestCA } from '@peers/ca';
import { startService } from '@peers/service';
import { SIGN_IN_PATHS, signInOf } from '@peers/service/routes/signIn';
import { buildTestInstallation, userDataOf } from '../test/helpers/clientProcess';
import { judge, median } from './lib/bounds';

const args = minimist(process.argv.slice(2), { boolean: ['smoke'], string: ['runs'] });
const smoke = args.smoke as boolean;
const runs = smoke ? 1 : Number(args.runs ?? 5);
const here = new URL('.', import.meta.url).pathname;

/** Runs one of the timed programs; resolves with what it printed last. */
function timedRun<T>(program: 'client' | 'bare', settings: object): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(here, 'coldStart', `${program}.js`), JSON.stringify(settings)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line) as T);
      else reject(new Error(`a timed ${program} run ended with ${code}: ${out}`));
    });
  });
}

const installation = buildTestInstallation('qorm-bench-cold-start-');
const testCa = createTestCA();
const ca = testCa.writeTo(installation.root);
const service = await startService({ ca: testCa });
installation.pointAt(service.url);
const bareSettings = {
  url: `${service.url}${SIGN_IN_PATHS.LOGIN}`,
  executablePath: findChromium(process.env),
  switches: [...QUIET_CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${readExtraTrust(ca).spkiHashes.join(',')}`],
};
const client: { loginPage: number; firstTab: number }[] = [];
const bare: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const home = installation.newHome();
    signInOf(service).autoSignIn = true;
    client.push(await timedRun('client', { root: installation.root, home, ca, login: SIGN_IN_PATHS.LOGIN }));
    rmSync(userDataOf(home), { recursive: true, force: true });
    bare.push((await timedRun<{ loginPage: number }>('bare', bareSettings)).loginPage);
  }
} finally {
  await service.close();
  installation.remove();
}
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
console.log(`coldStart: ${runs} pairs, each run a process of its own, timed from its start (medians)`);
console.log(`client: launch to login page  ${ms(median(client.map((t) => t.loginPage)))}`);
console.log(`bare launch to login page     ${ms(median(bare))}`);
console.log(`client: sign-in to first tab  ${ms(median(client.map((t) => t.firstTab)))}`);
judge(smoke, [{ name: 'login page client / bare (median of the pairs)', value: median(client.map((t, i) => t.loginPage / bare[i]!)), atMost: 1.15 }]);
