// `npm start`: install what is missing, build, start the stand-in service, point
// the development installation at it through "resources/config-data.json", and
// run the client with the chromium shell. The service stops when the client ends.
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
for (const [what, file] of [['the chromium shell', boot], ['the stand-in service', serviceMain]]) {
  if (!existsSync(file)) {
    console.error(`${what} is not built yet (${file})`);
    process.exit(1);
  }
}

/** Starts the stand-in service; resolves with its address and CA file once it listens. */
function startService() {
  const stateDir = join(root, '.cache', 'service');
  mkdirSync(stateDir, { recursive: true });
  const child = spawn(process.execPath, [serviceMain, '--port', '0', '--state-dir', stateDir, ...(headed ? [] : ['--auto-sign-in'])], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      try {
        const { url, ca } = JSON.parse(line);
        // Later output of the service goes to the console as it comes.
        lines.on('line', (more) => console.log(`[service] ${more}`));
        resolve({ child, url, ca });
      } catch {
        child.kill();
        reject(new Error(`the stand-in service said: ${line}`));
      }
    });
    child.once('exit', (code) => reject(new Error(`the stand-in service ended with ${code} before it was ready`)));
  });
}

/** The override file in the build profile's form: the service's hosts, nothing else (other keys keep their built-in values). */
function writeOverrideFile(url) {
  const file = join(root, 'resources', 'config-data.json');
  mkdirSync(join(root, 'resources'), { recursive: true });
  const hosts = {
    V2_HOST: url,
    API_HOST: `${url}/sync`,
    WAYSPIRE_HOST_URL: url,
    REALTIME_HOST: `${url}/server_info`,
  };
  writeFileSync(file, JSON.stringify(hosts, null, 2) + '\n');
  return file;
}

let service;
try {
  service = await startService();
} catch (err) {
  console.error(`[start] ${err.message}`);
  process.exit(1);
}
const overrideFile = writeOverrideFile(service.url);
console.log(`[start] stand-in service at ${service.url}; ${overrideFile} points the client at it`);

const client = spawn(process.execPath, [executable, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, QORM_EXTRA_CA: service.ca },
});

const stopService = () => {
  if (service.child.exitCode === null) service.child.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    client.kill(signal);
    stopService();
  });
}
client.once('exit', (code, signal) => {
  stopService();
  process.exitCode = code ?? (signal ? 1 : 0);
});
client.once('error', (err) => {
  console.error(`[start] the client could not start: ${err.message}`);
  stopService();
  process.exitCode = 1;
});
