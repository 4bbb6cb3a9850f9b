// The client as a user runs it: a test installation (the built client, its native
// library and an override file pointing at a service) and the client's own process
// started from it, with a home folder of its own. For what only a whole process
// shows: its console, its exit status, signals, its chromium processes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const repository = new URL('../..', import.meta.url).pathname;

export interface TestInstallation {
  root: string;
  /** Points the installation at a service (none: an address where nothing listens). */
  pointAt(serviceUrl: string): void;
  /** A home folder of its own for one run; its per-user data folder is `userData(home)`. */
  newHome(): string;
  remove(): void;
}

/** Builds the client into a temporary installation. */
export function buildTestInstallation(prefix = 'qorm-client-'): TestInstallation {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: repository,
    env: { ...process.env, QORM_BUILD_OUT: join(root, 'dist') },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`build failed: ${built.stderr}`);
  mkdirSync(join(root, 'resources', 'add_ons'), { recursive: true });
  mkdirSync(join(root, 'bin'), { recursive: true });
  writeFileSync(join(root, 'resources', 'add_ons', 'index.js'), "export { default } from '../../dist/platform/native/addon.js';\n");
  writeFileSync(join(root, 'package.json'), readFileSync(join(repository, 'package.json')));
  // The built client loads its packages from the installation's own node_modules.
  symlinkSync(join(repository, 'node_modules'), join(root, 'node_modules'));
  let homes = 0;
  return {
    root,
    pointAt(url) {
      writeFileSync(
        join(root, 'resources', 'config-data.json'),
        JSON.stringify({ V2_HOST: url, API_HOST: `${url}/sync`, WAYSPIRE_HOST_URL: url, REALTIME_HOST: `${url}/server_info` }),
      );
    },
    newHome() {
      const home = join(root, `home-${++homes}`);
      mkdirSync(home, { recursive: true });
      return home;
    },
    remove: () => rmSync(root, { recursive: true, force: true, maxRetries: 5 }),
  };
}

/** The client's per-user data folder under a home folder (this system's application-data root). */
export const userDataOf = (home: string): string => join(home, '.cache', 'qorm cloud');

export interface ClientProcess {
  child: ChildProcess;
  /** Everything the process wrote on its console so far. */
  output(): string;
  /** Resolves with the console so far once it matches. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Resolves with the exit status (a signal counts as null). */
  exited: Promise<number | null>;
  /** The process ids of the chromium processes below the client, with their command lines. */
  chromiumProcesses(): { pid: number; args: string }[];
  /** Ends the process if it still runs (SIGKILL: for cleaning up after a failed test). */
  kill(): void;
}

/** A small memory file system over a folder, seen only by the client's process; read-only after `files` are made in it. */
export interface PrivateMount {
  path: string;
  size: string;
  readOnly?: boolean;
  /** Folders made in it before it turns read-only. */
  folders?: string[];
  /** A folder whose contents are copied into it first. */
  seed?: string;
}

/** Whether this process may give a child mounts of its own (root, with mount namespaces). */
export const canMount = process.getuid?.() === 0 && spawnSync('unshare', ['-m', 'true']).status === 0;

/** The command that runs `command` in a mount namespace of its own with `mounts` made first. */
function withMounts(mounts: readonly PrivateMount[], command: string[]): string[] {
  const steps = mounts.flatMap((m, i) => {
    const at = `"$${i + 1}"`;
    return [
      `mount -t tmpfs -o size=${m.size} tmpfs ${at}`,
      ...(m.seed ? [`cp -a ${JSON.stringify(m.seed)}/. ${at}/`] : []),
      ...(m.folders ?? []).map((f) => `mkdir -p ${at}/${JSON.stringify(f)}`),
      ...(m.readOnly ? [`mount -o remount,ro ${at}`] : []),
    ];
  });
  const script = `set -e; ${steps.join('; ')}; shift ${mounts.length}; exec "$@"`;
  return ['unshare', '-m', '--propagation', 'private', 'sh', '-c', script, 'sh', ...mounts.map((m) => m.path), ...command];
}

/** Starts the installation's client with `home` as its home folder (over `mounts` of its own, and with `commandLine` after its executable, when given). */
export function startClientProcess(
  installation: TestInstallation,
  home: string,
  env: Record<string, string> = {},
  mounts: readonly PrivateMount[] = [],
  commandLine: readonly string[] = [],
): ClientProcess {
  const client = [process.execPath, join(installation.root, 'dist', 'platform', 'shell', 'chromium', 'boot.js'), ...commandLine];
  for (const m of mounts) mkdirSync(m.path, { recursive: true });
  const [command, ...args] = mounts.length > 0 ? withMounts(mounts, client) : client;
  // A temporary folder of its own, gone with its home: a client that exits on a
  // crash of its browser does not wait for the browser's temporary folders to go.
  const temp = join(home, 'tmp');
  mkdirSync(temp, { recursive: true });
  const child = spawn(command!, args, {
    cwd: installation.root,
    env: { ...process.env, HOME: home, XDG_CACHE_HOME: join(home, '.cache'), TMPDIR: temp, QORM_HEADED: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const wake of waiters) wake();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return {
    child,
    output: () => text,
    waitForOutput(pattern, timeoutMs = 30_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (!pattern.test(text)) return;
          done();
          resolve(text);
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no ${pattern} on the client's console within ${timeoutMs} ms; it wrote:\n${text}`));
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        void exited.then(() => {
          if (!waiters.has(check)) return;
          done();
          if (pattern.test(text)) resolve(text);
          else reject(new Error(`the client ended without ${pattern}; it wrote:\n${text}`));
        });
        check();
      });
    },
    exited,
    chromiumProcesses: () => descendants(child.pid!).filter((p) => /chrom/.test(p.args)),
    kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}

/** Every process running, read from /proc: its parent and its command line. */
function processTable(): { pid: number; parent: number; args: string }[] {
  const table: { pid: number; parent: number; args: string }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      table.push({ pid: Number(name), parent, args: readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ') });
    } catch {
      // Gone meanwhile.
    }
  }
  return table;
}

/** Every process below `pid`. */
export function descendants(pid: number): { pid: number; args: string }[] {
  const children = new Map<number, { pid: number; args: string }[]>();
  for (const p of processTable()) children.set(p.parent, [...(children.get(p.parent) ?? []), { pid: p.pid, args: p.args }]);
  const found: { pid: number; args: string }[] = [];
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      found.push(c);
      walk(c.pid);
    }
  };
  walk(pid);
  return found;
}

/**
 * Kills a chromium browser process as a crash would. Chromium keeps its
 * single-instance socket in a temporary folder of its own, which only a clean exit
 * removes: that folder is removed here. A temporary profile is its launcher's to
 * remove when it sees the browser go, but the browser's helper processes still
 * write into it for a moment, and a client that exits on the crash does not wait
 * for that removal: it is removed here once no process of that browser is left.
 */
export async function killBrowser(browser: { pid: number; args: string }): Promise<void> {
  const profile = /--user-data-dir=(.+?)(?= --|$)/.exec(browser.args)?.[1];
  let socketFolder: string | null = null;
  try {
    if (profile) socketFolder = dirname(readlinkSync(join(profile, 'SingletonSocket')));
  } catch {
    // No socket link: nothing to remove.
  }
  process.kill(browser.pid, 'SIGKILL');
  if (socketFolder?.includes('org.chromium.')) rmSync(socketFolder, { recursive: true, force: true });
  if (!profile?.includes('playwright_chromiumdev_profile')) return;
  for (let tries = 0; tries < 100 && processTable().some((p) => p.args.includes(profile)); tries++) await new Promise((resolve) => setTimeout(resolve, 100));
  rmSync(profile, { recursive: true, force: true });
}
