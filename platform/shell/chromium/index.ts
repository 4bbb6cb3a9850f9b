// The chromium shell: real pages in Debian's chromium, driven through
// playwright-core, with the desktop models for everything else.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { AppPathName, PageContents, Platform, ShellView, ShellWindow } from '../types';
import { DesktopShell } from '../models/desktopShell';
import { BrowserHost, findChromium } from './browser';
import { ChromiumChannel } from './channel';
import type { ChromiumContents } from './contents';
import { LoopbackEndpoint } from './loopback';
import { PageSockets } from './pageSockets';
import { PathCheckEndpoint } from './pathCheck';
import { ChromiumPickers } from './pickers';
import { ChromiumSessions } from './session';
import { readExtraTrust, trustedRoots } from './trust';
import { ChromiumWindowSet } from './windows';

export { ChromiumContents } from './contents';

export interface ChromiumShellOptions {
  name?: string;
  version?: string;
  /** The environment the shell reads its settings from (QORM_CHROMIUM, QORM_HEADED, QORM_EXTRA_CA, DISPLAY...). */
  env?: Record<string, string | undefined>;
  /** The command line, the executable first. */
  argv?: string[];
  /** Paths that differ from the user's own folders (tests give temporary ones). */
  paths?: Partial<Record<AppPathName, string>>;
  /** Ends the process on `app.exit` (the real launcher); tests keep theirs. */
  exitProcess?: boolean;
  /** The desktop's opener for paths and URLs; default: xdg-open when present, never under tests. */
  opener?: string | null;
  /** The open and save dialogs are drawn as windows (default: when headed); else they answer from `QORM_PICK_FOLDER`. */
  drawPickers?: boolean;
  /** Where a picker without a window says what it answered (default: the console). */
  tell?: (line: string) => void;
}

function onPath(name: string, env: Readonly<Record<string, string | undefined>>): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) if (dir && existsSync(join(dir, name))) return join(dir, name);
  return null;
}

export class ChromiumShell extends DesktopShell {
  readonly sessions: ChromiumSessions;
  readonly channel = new ChromiumChannel();
  readonly windows: ChromiumWindowSet;
  /** The open and save dialogs, which the dialogs model hands on. */
  readonly pickers: ChromiumPickers;
  private readonly browsers: BrowserHost;
  private readonly pathCheck: PathCheckEndpoint;
  private readonly sockets: PageSockets;
  private closing: Promise<void> | null = null;

  private constructor(
    options: ChromiumShellOptions,
    private readonly loopback: LoopbackEndpoint,
  ) {
    const env = options.env ?? { ...process.env };
    const argv = options.argv ?? [process.argv[1] ?? process.execPath, ...process.argv.slice(2)];
    const name = options.name ?? 'qorm cloud';
    const home = options.paths?.home ?? env.HOME ?? homedir();
    const appData = options.paths?.appData ?? env.XDG_CONFIG_HOME ?? join(home, '.config');
    const userData = options.paths?.userData ?? join(appData, name);
    const paths: Record<AppPathName, string> = {
      home,
      appData,
      userData,
      temp: options.paths?.temp ?? tmpdir(),
      downloads: options.paths?.downloads ?? join(home, 'Downloads'),
      desktop: options.paths?.desktop ?? join(home, 'Desktop'),
      exe: options.paths?.exe ?? argv[0]!,
      logs: options.paths?.logs ?? join(userData, 'logs'),
    };
    const underTest = Boolean(env.VITEST) || env.NODE_ENV === 'test';
    super({
      host: { platform: process.platform as Platform, env, argv, pid: process.pid, execPath: argv[0]!, arch: process.arch, isRoot: process.getuid?.() === 0 },
      name,
      version: options.version ?? '0.0.0',
      paths,
      exit: (code) => void this.end(code, options.exitProcess ?? false),
      opener: options.opener !== undefined ? options.opener : underTest ? null : onPath('xdg-open', env),
    });

    const pathCheck = (this.pathCheck = new PathCheckEndpoint(loopback));
    const sockets = (this.sockets = new PageSockets(loopback));
    const trust = readExtraTrust(env.QORM_EXTRA_CA);
    const headless = !(env.QORM_HEADED === '1' && env.DISPLAY);
    this.browsers = new BrowserHost({
      executablePath: findChromium(env),
      headless,
      asRoot: this.host.isRoot,
      trust,
      partitionsFolder: () => join(this.app.getPath('userData'), 'Partitions'),
    });
    this.sessions = new ChromiumSessions({
      browsers: this.browsers,
      ca: trustedRoots(trust),
      localTargets: () => [loopback.target],
      downloadsFolder: () => this.app.getPath('downloads'),
      proxyFailed: (session, failure) => this.app.emit('proxy-failed', session, failure),
    });
    this.pickers = new ChromiumPickers({
      drawn: options.drawPickers ?? !headless,
      env,
      home: () => this.app.getPath('home'),
      newPage: () => this.browsers.ownPage({ width: 560, height: 420 }),
      tell: options.tell ?? ((line) => console.error(line)),
    });
    this.dialogs.openResponder = (asked) => this.pickers.open(asked);
    this.dialogs.saveResponder = (asked) => this.pickers.save(asked);
    this.windows = new ChromiumWindowSet(
      {
        sessions: this.sessions,
        channel: this.channel,
        clipboard: this.clipboard,
        operations: this.operations,
        pathCheck,
        sockets,
        browserGone: (page) => this.browsers.browserGone(page),
        cannotRecover: (err) => this.cannotRecover(err),
      },
      this.screen,
      (contents) => this.app.emit('page-created', contents),
      () => this.app.emit('window-all-closed'),
    );
  }

  /** Makes the shell; it is ready at once, and each session's browser starts with its first page. */
  static async launch(options: ChromiumShellOptions = {}): Promise<ChromiumShell> {
    const loopback = await LoopbackEndpoint.start();
    let shell: ChromiumShell;
    try {
      shell = new ChromiumShell(options, loopback);
    } catch (err) {
      await loopback.close();
      throw err;
    }
    shell.app.markReady();
    return shell;
  }

  /** The chromium page of a window, a view or a page itself (for tests and tools). */
  pageOf(target: ShellWindow | ShellView | PageContents): ChromiumContents {
    return ('contents' in target ? target.contents : target) as ChromiumContents;
  }

  /** Closes every page and browser, the layer's proxies and endpoint, and the lock. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      for (const window of this.windows.all()) window.destroy();
      await this.browsers.close();
      this.pathCheck.close();
      this.sockets.close();
      await Promise.allSettled([...this.sessions.all().map((s) => s.close()), this.loopback.close(), this.releaseSingleInstanceLock()]);
    })();
    return this.closing;
  }

  /** Chromium died and cannot be started again: the client cannot go on. */
  private cannotRecover(err: Error): void {
    if (this.closing) return;
    console.error(`[chromium shell] chromium died and could not be started again (${err.message}): the client ends`);
    this.app.exit(1);
  }

  private async end(code: number, exitProcess: boolean): Promise<void> {
    await this.close();
    const relaunch = this.app.relaunchArgs;
    if (relaunch) {
      const child = spawn(this.host.execPath, relaunch, { detached: true, stdio: 'ignore', env: { ...process.env } });
      child.on('error', () => {});
      child.unref();
    }
    if (exitProcess) process.exit(code);
  }
}
