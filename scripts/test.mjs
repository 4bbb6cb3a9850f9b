// `npm test`: install what is missing, build, type-check, lint, run every test,
// then every benchmark once in its smoke mode (a run of chosen tests skips them).
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureDependencies } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureDependencies();
process.env.QORM_CHROMIUM = ensureChromium();

function step(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

step(process.execPath, ['scripts/build.mjs']);
step(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json']);
step('npm', ['run', '--silent', 'lint']);
const chosen = process.argv.slice(2);
step(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', ...chosen]);
if (chosen.length === 0) step(process.execPath, ['bench/run.mjs', '--smoke']);
