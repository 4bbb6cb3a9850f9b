// The memory shell: every desktop object is a record with state and events.
// Tests of the main process install it and play the pages' side.
import { join } from 'node:path';
import type { AppPathName, HostInfo, PageContents, Platform, Shell, ShellView, ShellWindow } from '../types';
import { AppModel } from '../models/app';
import {
  ClipboardModel,
  CrashReporterModel,
  DialogsModel,
  MenusModel,
  NotificationsModel,
  ScreenModel,
  ThemeModel,
  TrayModel,
} from '../models/desktop';
import { OperationsModel } from '../models/operations';
import { SingleInstanceSocket } from '../singleInstance';
import { MemoryChannel, MemoryContents, MemoryPage, MemoryWindowSet, type LoadPlan } from './pages';
import { MemorySessions } from './session';

export { MemoryContents, MemoryPage, MemoryView, MemoryWindow } from './pages';
export type { LoadOutcome, LoadPlan, PushRecord } from './pages';
export { MemorySession, MemoryDownloadItem } from './session';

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

export class MemoryShell implements Shell {
  readonly host: HostInfo;
  readonly app: AppModel;
  readonly sessions = new MemorySessions();
  readonly channel = new MemoryChannel();
  readonly menus = new MenusModel();
  readonly notifications = new NotificationsModel();
  readonly dialogs = new DialogsModel();
  readonly clipboard = new ClipboardModel();
  readonly operations = new OperationsModel();
  readonly screen = new ScreenModel();
  readonly theme = new ThemeModel();
  readonly crashReporter = new CrashReporterModel();
  readonly windows: MemoryWindowSet;
  readonly trays: TrayModel[] = [];
  /** Every page made, oldest first. */
  readonly pages: MemoryContents[] = [];
  private lock: SingleInstanceSocket | null = null;

  constructor(options: MemoryShellOptions) {
    const argv = options.argv ?? ['/opt/qorm/qorm-cloud'];
    this.host = {
      platform: options.platform ?? 'linux',
      env: { HOME: join(options.root, 'home'), ...options.env },
      argv,
      pid: process.pid,
      execPath: argv[0]!,
      arch: 'x64',
      isRoot: options.isRoot ?? false,
    };
    const home = this.host.env.HOME!;
    const paths: Record<AppPathName, string> = {
      home,
      appData: join(home, '.config'),
      userData: join(home, '.config', options.name ?? 'memory-shell'),
      temp: join(options.root, 'tmp'),
      downloads: join(home, 'Downloads'),
      desktop: join(home, 'Desktop'),
      exe: argv[0]!,
      logs: join(home, '.config', options.name ?? 'memory-shell', 'logs'),
    };
    this.app = new AppModel(
      { name: options.name ?? 'memory-shell', version: options.version ?? '0.0.0', paths },
      { closeAllWindows: async () => this.windows.all().forEach((w) => w.close()), exit: () => {} },
      argv.slice(1),
    );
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
    return new MemoryPage(contents, this.channel);
  }

  createTray(image: string): TrayModel {
    const tray = new TrayModel(image);
    this.trays.push(tray);
    return tray;
  }

  async requestSingleInstanceLock(folder: string): Promise<boolean> {
    this.lock = new SingleInstanceSocket(folder, ({ argv, workingDirectory }) => this.app.emit('second-instance', argv, workingDirectory));
    return this.lock.acquire({ argv: [...this.host.argv], workingDirectory: process.cwd() });
  }

  async releaseSingleInstanceLock(): Promise<void> {
    await this.lock?.release();
    this.lock = null;
  }

  private pageCreated(contents: PageContents): void {
    this.pages.push(contents as MemoryContents);
    this.app.emit('page-created', contents);
  }
}
