// The global transfers of the signed-in user: the transfer manager of kind
// "transform", wired to the pages (status, progress, toasts), to the transfer
// actions and held downloads, and to downloads by URL. Made after sign-in with
// the user, the enterprise and the proxy; it follows new tokens and proxy
// changes, and `destroyTransform` ends it at sign-out and at exit.
import type { Platform, ShellWindows } from '@platform/shell';
import type { NamingPlatform } from '@platform/native/transfer/safeNames';
import type { TransferLists } from '@shared/channels/hub';
import type { TransferRecord } from '@shared/tasks';
import { TransferActions, type ActionSource } from './actions';
import { TransformManager, type TransformManagerOptions } from './manager';
import { TransferPushes, type OfficeStatus, type TransferPages } from './pushes';
import { UrlDownloads } from './urlDownloads';

/** The transfer window shows this many unfinished and finished tasks. */
export const TRANSFER_LIST_SIZE = 50;
/** The transfer window pages a folder task's children by this many. */
export const CHILD_TASKS_PAGE_SIZE = 25;

/** What the global transfers need of the desktop. */
export interface TransferDesktop {
  readonly platform: Platform;
  windows(): ShellWindows;
  pathKind(path: string): 'file' | 'folder' | null;
  /** Shows an item selected in its folder (`revealInFolder` with the download folder as root). */
  reveal(path: string, root: string): void;
  /** The message box on the main window: the file or folder is not there. */
  showMissing(): void;
  openFolder(path: string): void;
  openDownloadSettings(): void;
  closeSelectDialog(): void;
  normalizePath(path: string): string;
}

export interface GlobalTransfersOptions extends Omit<
  TransformManagerOptions,
  'transformType' | 'scenario' | 'proxy' | 'urlDownloads' | 'localFiles' | 'settings'
> {
  /** The proxy URL, or "". */
  proxy: string;
  settings: () => { downloadPath: string; uploadHiddenFiles: boolean; enableDefault: boolean };
  pages: TransferPages;
  desktop: TransferDesktop;
  /** The Office bridge's share of every top-level status, once there is one. */
  office?: OfficeStatus;
}

export class GlobalTransfers {
  readonly manager: TransformManager;
  readonly actions: TransferActions;
  readonly pushes: TransferPushes;
  private readonly urlDownloads: UrlDownloads;

  constructor(private readonly options: GlobalTransfersOptions) {
    const { desktop, log, settings, texts } = options;
    this.urlDownloads = new UrlDownloads({
      windows: () => desktop.windows(),
      downloadFolder: () => settings().downloadPath,
      platform: desktop.platform as NamingPlatform,
      log,
    });
    this.manager = new TransformManager({
      ...options,
      transformType: 'transform',
      scenario: 'normal',
      proxy: options.proxy,
      urlDownloads: this.urlDownloads,
      localFiles: {
        platform: desktop.platform,
        exists: (path) => desktop.pathKind(path) !== null,
        reveal: (path) => desktop.reveal(path, settings().downloadPath),
        showMissing: () => desktop.showMissing(),
      },
    });
    this.pushes = new TransferPushes(this.manager, options.pages, texts, log, options.office);
    this.actions = new TransferActions(this.manager, {
      settings,
      openDownloadSettings: () => desktop.openDownloadSettings(),
      closeSelectDialog: () => desktop.closeSelectDialog(),
      toast: (content) => this.pushes.showToast(content),
      openFolder: (path) => desktop.openFolder(path),
      pathKind: (path) => desktop.pathKind(path),
      normalizePath: (path) => desktop.normalizePath(path),
      texts,
      log,
    });
  }

  /** A transfer action of a page, the Office bridge or the URL scheme. */
  handleAction(action: string, args: readonly unknown[], source: ActionSource): void {
    this.actions.handle(action, args, source);
  }

  /** The transfer window's lists: the first unfinished and finished tasks, asked together. */
  async transferLists(): Promise<TransferLists> {
    const [unfinishedTask, finishedTask] = await Promise.all([
      this.manager.getUnfinishedTask(0, TRANSFER_LIST_SIZE),
      this.manager.getFinishedTask(0, TRANSFER_LIST_SIZE),
    ]);
    return { unfinishedTask, finishedTask };
  }

  /** A page of a folder task's children for the transfer window. */
  childTasks(taskId: number, page: number): Promise<TransferRecord[]> {
    return this.manager.getChildrenTask(taskId, page, CHILD_TASKS_PAGE_SIZE);
  }

  /** The renewed token (and headers) to the engine. */
  setAuthToken(): void {
    this.manager.setAuthToken();
  }

  /** A new engine through the new proxy (its URL, or ""); the running transfers go on there. */
  updateProxy(proxyUrl: string): void {
    this.manager.updateProxy(proxyUrl);
  }

  /** Ends the downloads by URL and the engine (its transfers stay resumable); held downloads are dropped. */
  destroyTransform(): void {
    this.options.log.info('destroy transfrom');
    this.urlDownloads.close();
    this.actions.heldDownloads = [];
    this.manager.close();
  }
}

/** The global instance, made after sign-in. */
export function startTransformManager(options: GlobalTransfersOptions): GlobalTransfers {
  return new GlobalTransfers(options);
}
