// Installs what the start and test commands need when it is missing:
// the npm packages of the lock file, and Debian's chromium for the page shell.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, lstatSync, mkdirSync, openSync, readFileSync, realpathSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** Runs a command with its output in `logFile` (appended); true when it succeeds. */
function runLogged(cmd, args, logFile, env = process.env) {
  mkdirSync(dirname(logFile), { recursive: true });
  const out = openSync(logFile, 'a');
  try {
    writeSync(out, `\n$ ${cmd} ${args.join(' ')}${env.npm_config_nodedir ? ` (npm_config_nodedir=${env.npm_config_nodedir})` : ''}\n`);
    return spawnSync(cmd, args, { cwd: root, stdio: ['ignore', out, out], env }).status === 0;
  } finally {
    closeSync(out);
  }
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

/** Whether an address answers a HEAD request with success within a few seconds. */
function fetchable(url) {
  const probe = `fetch(${JSON.stringify(url)}, { method: 'HEAD', signal: AbortSignal.timeout(5000) }).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))`;
  return spawnSync(process.execPath, ['-e', probe], { stdio: 'ignore', timeout: 10_000 }).status === 0;
}

// better-sqlite3's install fetches its prebuilt binary from its repository's releases
// there, else node-gyp builds it and fetches the headers of this Node.
const PREBUILT_HOST = 'https://github.com/';

/**
 * The Node headers the first install builds against: the system's, when it has them
 * and neither a prebuilt binary nor the headers can be fetched (a user's
 * npm_config_nodedir stands); null to leave the choice to npm.
 */
function firstNodeDir() {
  if (process.env.npm_config_nodedir) return null;
  const nodeDir = systemNodeDir();
  if (!nodeDir || fetchable(PREBUILT_HOST) || fetchable(process.release.headersUrl)) return null;
  return nodeDir;
}

/**
 * Installs the packages of the lock file unless the installed ones came from this
 * very lock (its digest is kept beside them: a fresh checkout's file times say nothing).
 * The console gets one line of what is tried; npm's output goes to a log file, which
 * stays when a try fails.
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
  const logFile = join(root, '.cache', 'npm-install.log');
  rmSync(logFile, { force: true });
  const ci = ['ci', '--no-audit', '--no-fund'];
  const nodeDir = firstNodeDir();
  const tries = nodeDir ? [nodeDir] : [null, process.env.npm_config_nodedir ? null : systemNodeDir()].filter((d, i) => i === 0 || d);
  console.log(
    `[ensure] installing the npm packages (npm ci${nodeDir ? `, building better-sqlite3 against the Node headers under ${nodeDir}` : ''}); ` +
      `the native build takes about two minutes; npm's output goes to ${logFile}`,
  );
  for (const [i, dir] of tries.entries()) {
    if (i > 0) console.log(`[ensure] npm ci failed; trying again with the Node headers under ${dir}`);
    if (runLogged('npm', ci, logFile, dir ? { ...process.env, npm_config_nodedir: dir } : process.env)) {
      writeFileSync(stamp, digest);
      rmSync(logFile, { force: true });
      return;
    }
  }
  const found = nodeDir ?? systemNodeDir();
  console.error(
    `[ensure] npm ci failed (its output is in ${logFile}). Native packages (better-sqlite3) build from source here: they need a C++ compiler (g++), make, ` +
      `Python 3 and the Node headers (${found ? `found under ${found}` : 'not found: install the Node development headers or set npm_config_nodedir'}).`,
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

/** Installs Debian packages through apt-get (as root, else through sudo), its output in a log file; true when it succeeds. */
function aptInstall(packages) {
  const prefix = process.getuid?.() === 0 ? [] : ['sudo'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const logFile = join(root, '.cache', 'apt-install.log');
  for (const args of [
    ['apt-get', 'update'],
    ['apt-get', 'install', '-y', '--no-install-recommends', ...packages],
  ]) {
    const [cmd, ...rest] = [...prefix, ...args];
    if (!runLogged(cmd, rest, logFile, env)) {
      console.error(`[ensure] ${[cmd, ...rest].join(' ')} failed: its output is in ${logFile}`);
      return false;
    }
  }
  return true;
}

/** Whether fontconfig knows a font with Chinese glyphs. */
function hasChineseFont() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

/**
 * The windows' texts are Chinese: without a font that has the glyphs they show as
 * boxes. A small Debian font, which the style sheets name after the system's fonts.
 */
function ensureChineseFont() {
  if (hasChineseFont()) return;
  console.log('[ensure] no font with Chinese glyphs: installing Debian fonts-wqy-microhei through apt-get');
  if (!aptInstall(['fonts-wqy-microhei'])) console.error("[ensure] without it the windows' Chinese texts show as boxes");
}

/**
 * The chromium the chromium shell drives: a setting first, then PATH; installed through
 * apt-get when absent, with a font for the windows' Chinese texts.
 */
export function ensureChromium() {
  const chromium = findOrInstallChromium();
  ensureChineseFont();
  return chromium;
}

function findOrInstallChromium() {
  const configured = process.env.QORM_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  console.log('[ensure] installing Debian chromium through apt-get');
  const installed = aptInstall(['chromium']) && onPath('chromium');
  if (!installed) {
    console.error('[ensure] the client needs chromium: install Debian chromium, or name one in QORM_CHROMIUM');
    process.exit(1);
  }
  return installed;
}
