// Installs what the start and test commands need when it is missing:
// the npm packages of the lock file, and Debian's chromium for the page shell.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function run(cmd, args, env = process.env) {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env }).status === 0;
}

/**
 * The headers of the Node that runs us, as the system's Node package installs them
 * (`<prefix>/include/node`): native packages build against them when no prebuilt
 * binary and no header download can be reached.
 */
function systemNodeDir() {
  const prefix = dirname(dirname(process.execPath));
  return existsSync(join(prefix, 'include', 'node', 'common.gypi')) ? prefix : null;
}

/**
 * Installs the packages of the lock file unless the installed ones came from this
 * very lock (its digest is kept beside them: a fresh checkout's file times say nothing).
 */
export function ensureDependencies() {
  const stamp = join(root, 'node_modules', '.qorm-lock-digest');
  const digest = createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  const modules = join(root, 'node_modules');
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) {
    // A link to an install shared with other checkouts: npm ci would replace the link
    // by an install of its own. Use what is there and say so.
    console.log(`[ensure] node_modules links to ${realpathSync(modules)}, installed from another lock file: using it as it is`);
    return;
  }
  console.log('[ensure] installing npm packages');
  const ci = ['ci', '--no-audit', '--no-fund'];
  const nodeDir = process.env.npm_config_nodedir ? null : systemNodeDir();
  let installed = run('npm', ci);
  if (!installed && nodeDir) {
    console.log(`[ensure] npm ci failed; trying again with the Node headers under ${nodeDir}`);
    installed = run('npm', ci, { ...process.env, npm_config_nodedir: nodeDir });
  }
  if (installed) {
    writeFileSync(stamp, digest);
    return;
  }
  console.error(
    '[ensure] npm ci failed. Native packages (better-sqlite3) build from source here: they need a C++ compiler (g++), make, ' +
      `Python 3 and the Node headers (${nodeDir ? `found under ${nodeDir}` : 'not found: install the Node development headers or set npm_config_nodedir'}).`,
  );
  process.exit(1);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name);
    if (dir && existsSync(file)) return file;
  }
  return null;
}

/** The chromium the chromium shell drives: a setting first, then PATH; installed through apt-get when absent. */
export function ensureChromium() {
  const configured = process.env.QORM_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  console.log('[ensure] installing Debian chromium through apt-get');
  const asRoot = process.getuid?.() === 0;
  const prefix = asRoot ? [] : ['sudo'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['apt-get', 'update'],
    ['apt-get', 'install', '-y', '--no-install-recommends', 'chromium'],
  ]) {
    const [cmd, ...rest] = [...prefix, ...args];
    execFileSync(cmd, rest, { stdio: 'inherit', env });
  }
  const installed = onPath('chromium');
  if (!installed) throw new Error('chromium is still not on PATH after apt-get');
  return installed;
}
