// `npm start`: install what is missing, build, start the stand-in service and the
// stand-in realtime server, point the development installation at them through
// "resources/config-data.json", and run the client with the chromium shell. The
// stand-ins stop when the client ends.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureChromium, ensureDependencies } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
// With a display the windows are shown and the user signs in; without one the
// client runs headless and the stand-in's login page signs the test account in.
process.env.QORM_HEADED ??= process.env.DISPLAY ? '1' : '0';
const headed = process.env.QORM_HEADED === '1' && Boolean(process.env.DISPLAY);
ensureDependencies();
process.env.QORM_CHROMIUM = ensureChromium();

const built = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const boot = join(root, 'dist/platform/shell/chromium/boot.js');
// The installation's executable, whose folder's parent (the repository) is the installation.
const executable = join(root, 'bin/qorm-cloud');
const serviceMain = join(root, 'dist/peers/service/main.js');
const realtimeMain = join(root, 'dist/peers/realtime/main.js');
for (const [what, file] of [['the chromium shell', boot], ['the stand-in service', serviceMain], ['the stand-in realtime server', realtimeMain]]) {
  if (!existsSync(file)) {
    console.error(`${what} is not built yet (${file})`);
    process.exit(1);
  }
}

/** Starts a stand-in; resolves with what its first line says (its address, its CA file) once it listens. */
function startPeer(name, main, args) {
  const stateDir = join(root, '.cache', name);
  mkdirSync(stateDir, { recursive: true });
  const child = spawn(process.execPath, [main, '--port', '0', '--state-dir', stateDir, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      try {
        const said = JSON.parse(line);
        // Later output of the stand-in goes to the console as it comes.
        lines.on('line', (more) => console.log(`[${name}] ${more}`));
        resolve({ ...said, child });
      } catch {
        child.kill();
        reject(new Error(`the stand-in ${name} said: ${line}`));
      }
    });
    child.once('exit', (code) => reject(new Error(`the stand-in ${name} ended with ${code} before it was ready`)));
  });
}

/** The override file in the build profile's form: the service's hosts, nothing else (other keys keep their built-in values). */
function writeOverrideFile(url, realtimeUrl) {
  const file = join(root, 'resources', 'config-data.json');
  mkdirSync(join(root, 'resources'), { recursive: true });
  const hosts = {
    V2_HOST: url,
    API_HOST: `${url}/sync`,
    WAYSPIRE_HOST_URL: url,
    REALTIME_HOST: realtimeUrl,
  };
  writeFileSync(file, JSON.stringify(hosts, null, 2) + '\n');
  return file;
}

let service;
let realtime;
try {
  service = await startPeer('service', serviceMain, headed ? [] : ['--auto-sign-in']);
  // The realtime server checks logins with the service; its CA file holds the service's CA too.
  realtime = await startPeer('realtime', realtimeMain, ['--service', service.url, '--service-ca', service.ca]);
} catch (err) {
  console.error(`[start] ${err.message}`);
  service?.child.kill();
  process.exit(1);
}
const overrideFile = writeOverrideFile(service.url, realtime.url);
console.log(`[start] stand-in service at ${service.url}, realtime discovery at ${realtime.url}; ${overrideFile} points the client at them`);

const client = spawn(process.execPath, [executable, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, QORM_EXTRA_CA: realtime.ca },
});

const stopPeers = () => {
  for (const peer of [service, realtime]) if (peer.child.exitCode === null) peer.child.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    client.kill(signal);
    stopPeers();
  });
}
client.once('exit', (code, signal) => {
  stopPeers();
  process.exitCode = code ?? (signal ? 1 : 0);
});
client.once('error', (err) => {
  console.error(`[start] the client could not start: ${err.message}`);
  stopPeers();
  process.exitCode = 1;
});
