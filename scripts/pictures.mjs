// `npm run pictures`: remakes the README's pictures in docs/ from one run of the client
// with the chromium shell against the stand-ins (test/e2e/readmePictures.browser.test.ts,
// which a test run points at a temporary folder instead).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureDependencies();
const env = { ...process.env, QORM_CHROMIUM: ensureChromium(), QORM_PICTURES_OUT: join(root, 'docs') };
const run = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', 'test/e2e/readmePictures.browser.test.ts'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
if (run.status === 0) console.log(`[pictures] written to ${env.QORM_PICTURES_OUT}`);
process.exit(run.status ?? 1);
