// `npm test`: install what is missing, build, type-check, lint, run every test,
// then every benchmark once in its smoke mode (a run of chosen tests skips them).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureDependencies();
process.env.QORM_CHROMIUM = ensureChromium();

/** Runs one step; its exit status (1 when a signal ended it). */
function step(cmd, args) {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1;
}
function must(status) {
  if (status !== 0) process.exit(status);
}

must(step(process.execPath, ['scripts/build.mjs']));
must(step(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json']));
must(step('npm', ['run', '--silent', 'lint']));

// The tests and benchmarks get a temporary folder of their own: whatever they leave
// there is a fault of theirs, named and failed here, and never piles up in the
// system's. A Ctrl-C ends the running step, and the folder still goes.
const temp = mkdtempSync(join(tmpdir(), 'qorm-run-'));
process.env.TMPDIR = temp;
process.on('SIGINT', () => {});
const chosen = process.argv.slice(2);
let status = step(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', ...chosen]);
if (status === 0 && chosen.length === 0) status = step(process.execPath, ['bench/run.mjs', '--smoke']);
const left = readdirSync(temp);
rmSync(temp, { recursive: true, force: true });
if (left.length > 0) {
  console.error(`the tests left ${left.length} entries in their temporary folder: ${left.slice(0, 10).join(', ')}`);
  if (status === 0) status = 1;
}
process.exit(status);
