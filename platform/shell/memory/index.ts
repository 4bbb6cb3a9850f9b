// The memory shell: every desktop object is a record with state and events.
// Tests of the main process install it and play the pages' side.
import { join } from 'node:path';
import type { AppPathName, PageContents, Platform, ShellView, ShellWindow } from '../types';
import { DesktopShell } from '../models/desktopShell';
import { MemoryChannel, type MemoryContents, MemoryPage, MemoryWindowSet, type LoadPlan } from './pages';
import { MemorySessions } from './session';

export { MemoryContents, MemoryPage, MemoryWindow } from './pages';
export type { LoadPlan } from './pages';
export { MemorySession } from './session';

export interface MemoryShellOptions {
  /** A folder the shell's own paths (home, temp, downloads...) live under. */
  root: string;
  platform?: Platform;
  env?: Record<string, string | undefined>;
  argv?: string[];
  name?: string;
  version?: string;
  isRoot?: boolean;
}

export class MemoryShell extends DesktopShell {
  readonly sessions = new MemorySessions();
  readonly channel = new MemoryChannel();
  readonly windows: MemoryWindowSet;
  /** Every page made, oldest first. */
  readonly pages: MemoryContents[] = [];

  constructor(options: MemoryShellOptions) {
    const argv = options.argv ?? ['/opt/qorm/qorm-cloud'];
    const env = { HOME: join(options.root, 'home'), ...options.env };
    const home = env.HOME!;
    const name = options.name ?? 'memory-shell';
    const paths: Record<AppPathName, string> = {
      home,
      appData: join(home, '.config'),
      userData: join(home, '.config', name),
      temp: join(options.root, 'tmp'),
      downloads: join(home, 'Downloads'),
      desktop: join(home, 'Desktop'),
      exe: argv[0]!,
      logs: join(home, '.config', name, 'logs'),
    };
    super({
      host: { platform: options.platform ?? 'linux', env, argv, pid: process.pid, execPath: argv[0]!, arch: 'x64', isRoot: options.isRoot ?? false },
      name,
      version: options.version ?? '0.0.0',
      paths,
      exit: () => {},
    });
    this.windows = new MemoryWindowSet(
      this.sessions,
      this.screen,
      (contents) => this.pageCreated(contents),
      () => this.app.emit('window-all-closed'),
    );
  }

  /** What the shell does once the desktop is up. */
  ready(): void {
    this.app.markReady();
  }

  /** How the next loads behave (titles, failures, redirects). */
  setLoadPlan(plan: LoadPlan): void {
    this.windows.plan = plan;
  }

  /** A test's hand on the page of a window, a view or a page itself. */
  pageOf(target: ShellWindow | ShellView | PageContents): MemoryPage {
    const contents = ('contents' in target ? target.contents : target) as MemoryContents;
    return new MemoryPage(contents, this.channel, this.windows.embedded);
  }

  private pageCreated(contents: PageContents): void {
    this.pages.push(contents as MemoryContents);
    this.app.emit('page-created', contents);
  }
}
