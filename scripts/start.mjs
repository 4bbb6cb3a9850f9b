// `npm start`: install what is missing, build, start the stand-in service, the
// stand-in realtime server, the stand-in update feed, the stand-in log storage
// and the stand-in Office plug-ins, point the development
// installation at them through "resources/config-data.json" (the feed through
// QORM_UPDATE_FEED), and run the client with the chromium shell. The stand-ins
// stop when the client ends.
// A second `npm start` while one runs changes nothing of it: it only starts the
// client, which hands its command line over to the running one and ends.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readSync, rmSync, statSync, watchFile, unwatchFile, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureChromium, ensureDependencies } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
// The installation's executable, whose folder's parent (the repository) is the installation.
const executable = join(root, 'bin/qorm-cloud');
/** Where each stand-in keeps its state between runs. */
const stateDirOf = (name) => join(root, '.cache', name);
/** Written while an `npm start` runs: its process id and what its client was started with. */
const runningFile = join(stateDirOf('service'), 'running.json');
/** The stand-in's port, kept from run to run so the stored session's service stays the same; the next free one when taken. */
const servicePort = Number(process.env.QORM_SERVICE_PORT || 47443);

/** The `npm start` that runs now, if any. */
function runningStart() {
  try {
    const running = JSON.parse(readFileSync(runningFile, 'utf8'));
    process.kill(running.pid, 0);
    return running;
  } catch {
    return null;
  }
}

const running = runningStart();
if (running) {
  console.log(`[start] the client already runs (npm start, process ${running.pid}): handing this start over to it`);
  const handed = spawnSync(process.execPath, [executable, ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, QORM_CHROMIUM: running.chromium, QORM_EXTRA_CA: running.ca, QORM_UPDATE_FEED: running.feed },
  });
  process.exit(handed.status ?? 1);
}

// With a display the windows are shown and the user signs in; without one the
// client runs headless and the stand-in's login page signs the test account in.
process.env.QORM_HEADED ??= process.env.DISPLAY ? '1' : '0';
const headed = process.env.QORM_HEADED === '1' && Boolean(process.env.DISPLAY);
if (process.env.QORM_HEADED === '1' && !headed) console.log('[start] QORM_HEADED=1, but there is no display (DISPLAY is not set): the client runs headless');
ensureDependencies();
process.env.QORM_CHROMIUM = ensureChromium();

const built = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const boot = join(root, 'dist/platform/shell/chromium/boot.js');
const serviceMain = join(root, 'dist/peers/service/main.js');
const realtimeMain = join(root, 'dist/peers/realtime/main.js');
const feedMain = join(root, 'dist/peers/updateFeed/main.js');
const storageMain = join(root, 'dist/peers/objectStorage/main.js');
const officeMain = join(root, 'dist/peers/officeAddin/main.js');
/** The root key the service seals the log storage's credentials with, and the storage checks them by. */
const storageKey = join(stateDirOf('objectStorage'), 'root.key');
const proxiesMain = join(root, 'dist/peers/proxies/main.js');
// The engines the client starts, through the launchers in resources/ (the backup engine's where a Windows client looks).
const engines = [
  ['the stand-in sync engine', join(root, 'dist/peers/syncEngine/main.js')],
  ['the stand-in backup engine', join(root, 'dist/peers/backupEngine/main.js')],
];
for (const [what, file] of [
  ['the chromium shell', boot],
  ['the stand-in service', serviceMain],
  ['the stand-in realtime server', realtimeMain],
  ['the stand-in update feed', feedMain],
  ['the stand-in log storage', storageMain],
  ['the stand-in proxies', proxiesMain],
  ['the stand-in Office plug-ins', officeMain],
  ...engines,
]) {
  if (!existsSync(file)) {
    console.error(`${what} is not built yet (${file})`);
    process.exit(1);
  }
}

/** Someone signed in during this run (the stand-in says so); else the main window shows a restored session. */
let signedInThisRun = false;

/** Starts a stand-in; resolves with what its first line says (its address, its CA file) once it listens. */
function startPeer(name, main, port, args) {
  const stateDir = stateDirOf(name);
  mkdirSync(stateDir, { recursive: true });
  const child = spawn(process.execPath, [main, '--port', String(port), '--state-dir', stateDir, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      try {
        const said = JSON.parse(line);
        // Later output of the stand-in goes to the console as it comes.
        lines.on('line', (more) => {
          if (name === 'service' && more.endsWith(' signed in')) signedInThisRun = true;
          console.log(`[${name}] ${more}`);
        });
        resolve({ ...said, child });
      } catch {
        child.kill();
        reject(new Error(`the stand-in ${name} said: ${line}`));
      }
    });
    child.once('exit', (code) => reject(new Error(`the stand-in ${name} ended with ${code} before it was ready`)));
  });
}

/** The override file in the build profile's form: the service's hosts and the log storage's, nothing else (other keys keep their built-in values). */
function writeOverrideFile(url, realtimeUrl, storageUrl) {
  const file = join(root, 'resources', 'config-data.json');
  mkdirSync(join(root, 'resources'), { recursive: true });
  const hosts = {
    V2_HOST: url,
    API_HOST: `${url}/sync`,
    WAYSPIRE_HOST_URL: url,
    REALTIME_HOST: realtimeUrl,
    OSS_ENDPOINT: storageUrl,
  };
  writeFileSync(file, JSON.stringify(hosts, null, 2) + '\n');
  return file;
}

/** The client's log folder, as the client settles it on this system. */
const logFolder = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'qorm cloud');

/**
 * Tells the console what a user waits for, from the client's main log as it grows:
 * the main window shown. Only lines written after this start count.
 */
function followClientLog() {
  const file = join(logFolder, 'log.log');
  let offset = existsSync(file) ? statSync(file).size : 0;
  let rest = '';
  const read = () => {
    let size;
    try {
      size = statSync(file).size;
    } catch {
      return;
    }
    if (size < offset) offset = 0;
    if (size === offset) return;
    const buffer = Buffer.alloc(size - offset);
    const fd = openSync(file, 'r');
    readSync(fd, buffer, 0, buffer.length, offset);
    closeSync(fd);
    offset = size;
    const lines = (rest + buffer.toString('utf8')).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.includes('[App Window] show AppWindow')) continue;
      console.log(`[start] the main window is shown${signedInThisRun ? '' : ' (the stored session was restored: no sign-in needed)'}`);
    }
  };
  watchFile(file, { interval: 500 }, read);
  return () => unwatchFile(file, read);
}

// The sync folder of a headless run: the folder picker of a client without a display
// answers it, and the stand-in's sync page connects it on its first visit.
const syncFolder = resolve(process.env.QORM_PICK_FOLDER || join(root, '.cache', 'sync'));
if (!headed) {
  mkdirSync(syncFolder, { recursive: true });
  process.env.QORM_PICK_FOLDER = syncFolder;
}

let service;
let realtime;
let feed;
let storage;
let proxies;
let office;
try {
  mkdirSync(stateDirOf('objectStorage'), { recursive: true });
  service = await startPeer('service', serviceMain, servicePort, [
    '--log-storage-key',
    storageKey,
    ...(headed ? [] : ['--auto-sign-in', '--auto-connect-sync']),
  ]);
  // The realtime server checks logins with the service; its CA file holds the service's CA too.
  realtime = await startPeer('realtime', realtimeMain, 0, ['--service', service.url, '--service-ca', service.ca]);
  // The feed's CA file holds both of those too: the one file the client trusts.
  feed = await startPeer('updateFeed', feedMain, 0, ['--trust', realtime.ca]);
  // The storage's CA file holds all of those too: it is the one file the client trusts.
  storage = await startPeer('objectStorage', storageMain, 0, ['--key', storageKey, '--trust', feed.ca]);
  proxies = await startPeer('proxies', proxiesMain, 0, []);
  // The plug-ins serve their pipes in the client's data folder; the client links to them on Windows only.
  office = await startPeer('officeAddin', officeMain, 0, ['--data-dir', logFolder]);
} catch (err) {
  console.error(`[start] ${err.message}`);
  service?.child.kill();
  realtime?.child.kill();
  feed?.child.kill();
  storage?.child.kill();
  proxies?.child.kill();
  process.exit(1);
}
const overrideFile = writeOverrideFile(service.url, realtime.url, storage.url);
console.log(`[start] stand-in service at ${service.url}, realtime discovery at ${realtime.url}; ${overrideFile} points the client at them`);
console.log(`[start] update feeds under ${feed.url}; the stand-in installer records its runs in ${feed.installs}`);
console.log(`[start] uploaded logs land in the stand-in log storage at ${storage.url} (${join(stateDirOf('objectStorage'), 'objects')})`);
console.log(
  `[start] stand-in proxies for the proxy settings: ${proxies.http} and ${proxies.socks}, account "${proxies.account.username}" / "${proxies.account.password}"; what passes them is in ${proxies.log}`,
);
console.log(`[start] the client's logs are in ${logFolder} (sync.log: what the sync does)`);
console.log(
  `[start] stand-in Office plug-ins serve ${office.pipes.length} pipes (what the client sends them: ${join(stateDirOf('officeAddin'), 'received.jsonl')}); ` +
    'the client links to them only on Windows',
);
console.log(
  headed
    ? '[start] sign in on the login page with "使用测试账号登录"; stop with Ctrl-C (twice to end at once)'
    : '[start] headless: the stand-in signs the test account in by itself; stop with Ctrl-C (twice to end at once)',
);
if (!headed) {
  console.log(
    `[start] the sync folder is ${syncFolder} (QORM_PICK_FOLDER chooses another): the stand-in's sync page connects it; ` +
      'files put there are synced by the stand-in sync engine and shown in the sync log window',
  );
}
writeFileSync(runningFile, JSON.stringify({ pid: process.pid, ca: storage.ca, feed: feed.url, chromium: process.env.QORM_CHROMIUM }) + '\n');
const stopFollowing = followClientLog();

const client = spawn(process.execPath, [executable, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  detached: true,
  env: { ...process.env, QORM_EXTRA_CA: storage.ca, QORM_UPDATE_FEED: feed.url },
});

const stopPeers = () => {
  for (const peer of [service, realtime, feed, storage, proxies, office]) if (peer.child.exitCode === null) peer.child.kill('SIGTERM');
};
const ended = () => {
  stopFollowing();
  rmSync(runningFile, { force: true });
  stopPeers();
};
// The client runs its own quit on the signal, and a second one forces it; the stand-ins
// stop once the client has ended. The client and the stand-ins are in process groups of
// their own, so a terminal's Ctrl-C reaches them once, from here (npm may hand the same
// signal on again at once: that one is not a second Ctrl-C).
let lastSignal = 0;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    const now = Date.now();
    if (now - lastSignal < 300) return;
    lastSignal = now;
    if (client.exitCode === null && client.signalCode === null) client.kill(signal);
  });
}
client.once('exit', (code, signal) => {
  ended();
  process.exitCode = code ?? (signal ? 1 : 0);
});
client.once('error', (err) => {
  console.error(`[start] the client could not start: ${err.message}`);
  ended();
  process.exitCode = 1;
});
