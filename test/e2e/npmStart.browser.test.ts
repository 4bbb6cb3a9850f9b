// `npm start` as a new user meets it: a fresh clone of the repository and an empty
// home folder. It installs in one go, signs in, connects the default sync folder,
// syncs a file put there, and quits on Ctrl-C; the console says what it did.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { freePort } from '../helpers/ports';

const repository = new URL('../..', import.meta.url).pathname;
const root = mkdtempSync(join(tmpdir(), 'qorm-npm-start-'));
const clone = join(root, 'clone');
const home = join(root, 'home');
const running: ChildProcess[] = [];

afterAll(async () => {
  for (const child of running) {
    if (child.exitCode !== null || child.signalCode !== null || !child.pid) continue;
    process.kill(-child.pid, 'SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
  }
  rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

/** `npm start` in the clone, in a process group of its own as a terminal runs it. */
function npmStart(port: number): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const env: Record<string, string> = { PATH: process.env.PATH ?? '', HOME: home, QORM_SERVICE_PORT: String(port), LANG: 'C.UTF-8' };
  const child = spawn('npm', ['start'], { cwd: clone, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  running.push(child);
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  // The status as a terminal's shell reports it: 128 and the signal's number for a signal.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal === 'SIGINT' ? 130 : null))));
  return { child, output: () => text, exited };
}

const syncLog = () => join(home, '.cache', 'qorm cloud', 'sync.log');
const readOr = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

it(
  'from a fresh clone with an empty home: installs, signs in, connects and syncs the default folder, quits on Ctrl-C; a second start keeps the folder',
  { timeout: 600_000 },
  async () => {
    // The working tree as it stands, committed or not, in a clone of its own.
    expect(spawnSync('git', ['clone', '--quiet', '--no-hardlinks', repository, clone]).status).toBe(0);
    const changed = spawnSync('git', ['ls-files', '--modified', '--others', '--exclude-standard'], { cwd: repository, encoding: 'utf8' })
      .stdout.split('\n')
      .filter(Boolean);
    for (const file of changed) {
      if (!existsSync(join(repository, file))) continue;
      mkdirSync(join(clone, file, '..'), { recursive: true });
      writeFileSync(join(clone, file), readFileSync(join(repository, file)));
    }
    mkdirSync(home);

    const port = await freePort();
    const start = npmStart(port);
    const wait = (check: () => void, timeout = 240_000) => vi.waitFor(check, { timeout, interval: 500 });
    await wait(() => expect(start.output()).toContain('[start] the main window is shown'));
    const folder = join(clone, '.cache', 'sync');
    // The engine runs on the connected folder once the tray says sync is on there.
    await wait(() => expect(readOr(syncLog())).toContain(`tray menu: sync on ${folder}`), 60_000);
    writeFileSync(join(folder, '第一个文件.txt'), 'synced by the stand-in engine');
    await wait(() => expect(readOr(syncLog())).toMatch(/"action_type":201,"synced_items":\[\{"local_path":"[^"]*第一个文件\.txt"/), 60_000);

    process.kill(-start.child.pid!, 'SIGINT');
    expect(await start.exited).toBe(130);
    const console = start.output();
    expect(console).toMatch(/\[ensure\] installing the npm packages .*about two minutes/);
    expect(console).not.toMatch(/npm ci failed|trying again/);
    expect(console).toContain(`[start] the sync folder is ${folder}`);
    expect(console).toContain('synced by the stand-in sync engine and shown in the sync log window');
    expect(console).toMatch(/\[start\] the client's logs are in .*qorm cloud/);
    expect(console).toMatch(/\[start\] stand-in proxies for the proxy settings: http:\/\/127\.0\.0\.1:\d+ and socks5:\/\/127\.0\.0\.1:\d+/);
    expect(console).toMatch(/\[start\] stand-in Office plug-ins serve 4 pipes/);
    expect(console).toContain('[service] test@qorm.example signed in');
    expect(console).toMatch(/no window to show, answered .*\.cache\/sync/);
    expect(readOr(join(home, '.cache', 'qorm cloud', 'log.log'))).toContain('[Quit] SIGINT: the client quits');

    // A second start in the same checkout restores the session and syncs the same folder
    // without asking for one.
    const before = readOr(syncLog()).length;
    const again = npmStart(port);
    await wait(() => expect(again.output()).toContain('[start] the main window is shown (the stored session was restored'));
    await wait(() => expect(readOr(syncLog()).slice(before)).toContain(`tray menu: sync on ${folder}`), 60_000);
    writeFileSync(join(folder, '第二个文件.txt'), 'synced after a restart');
    await wait(() => expect(readOr(syncLog()).slice(before)).toMatch(/"synced_items":\[\{"local_path":"[^"]*第二个文件\.txt"/), 60_000);
    process.kill(-again.child.pid!, 'SIGINT');
    expect(await again.exited).toBe(130);
    expect(again.output()).not.toContain('no window to show');
    expect(again.output()).not.toContain('[service] test@qorm.example signed in');
  },
);
