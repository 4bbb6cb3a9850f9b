// `npm start`: install what is missing, build, and run the client with the
// chromium shell.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureDependencies();
process.env.QORM_CHROMIUM = ensureChromium();

const built = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const boot = join(root, 'dist/platform/shell/chromium/boot.js');
if (!existsSync(boot)) {
  console.error('the chromium shell is not built yet');
  process.exit(1);
}
const run = spawnSync(process.execPath, [boot, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env: process.env });
process.exit(run.status ?? 1);
