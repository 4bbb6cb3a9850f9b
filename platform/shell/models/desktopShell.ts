// What both shell implementations share: the host, the app object, the desktop
// models, the tray, the named pipes and the single-instance lock. Each implementation adds its
// own windows, sessions and page channel.
import type { AppPathName, HostInfo, Shell, ShellChannel, ShellSessions, ShellWindows } from '../types';
import { NamedPipes } from '../pipes';
import { SingleInstanceSocket } from '../singleInstance';
import { AppModel } from './app';
import { ClipboardModel, CrashReporterModel, DialogsModel, MenusModel, NotificationsModel, ScreenModel, ThemeModel, TrayModel } from './desktop';
import { OperationsModel } from './operations';

export interface DesktopShellOptions {
  host: HostInfo;
  name: string;
  version: string;
  paths: Record<AppPathName, string>;
  /** What `app.exit` does after it is recorded. */
  exit: (code: number) => void;
  /** The desktop's opener for paths and URLs (xdg-open), or null to only record. */
  opener?: string | null;
}

export abstract class DesktopShell implements Shell {
  readonly host: HostInfo;
  readonly app: AppModel;
  readonly menus = new MenusModel();
  readonly notifications = new NotificationsModel();
  readonly dialogs = new DialogsModel();
  readonly clipboard = new ClipboardModel();
  readonly operations: OperationsModel;
  readonly screen = new ScreenModel();
  readonly theme = new ThemeModel();
  readonly crashReporter = new CrashReporterModel();
  readonly trays: TrayModel[] = [];
  /** In the per-user data folder of the moment: the load steps settle it. */
  readonly pipes = new NamedPipes(() => this.app.getPath('userData'));
  abstract readonly windows: ShellWindows;
  abstract readonly sessions: ShellSessions;
  abstract readonly channel: ShellChannel;
  private lock: SingleInstanceSocket | null = null;

  protected constructor(options: DesktopShellOptions) {
    this.host = options.host;
    this.operations = new OperationsModel(options.opener ?? null, options.host.platform);
    this.app = new AppModel(
      { name: options.name, version: options.version, paths: options.paths },
      { closeAllWindows: async () => this.windows.all().forEach((w) => w.close()), exit: options.exit },
      options.host.argv.slice(1),
    );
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
}
