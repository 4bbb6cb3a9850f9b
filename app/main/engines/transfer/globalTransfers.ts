// The global transfers of the signed-in user: the transfer manager of kind
// "transform", wired to the pages (status, progress, toasts), to the transfer
// actions and held downloads, and to downloads by URL. Made after sign-in with
// the user, the enterprise and the proxy; it follows new tokens and proxy
// changes, and `destroyTransform` ends it at sign-out and at exit.
import type { Platform, ShellWindows } from '@platform/shell';
import { buildProxyUrl, proxyProblem, type ProxySettings } from '@main/core/client/proxy';
import type { NamingPlatform } from '@platform/native/transfer/safeNames';
import { TransferActions, type ActionSource } from './actions';
import { TransformManager, type TransformManagerOptions } from './manager';
import { TransferPushes, type OfficeStatus, type TransferPages } from './pushes';
import { UrlDownloads } from './urlDownloads';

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

export interface GlobalTransfersOptions extends Omit<TransformManagerOptions, 'transformType' | 'scenario' | 'proxy' | 'urlDownloads' | 'localFiles' | 'settings'> {
  proxy: ProxySettings;
  settings: () => { downloadPath: string; uploadHiddenFiles: boolean; enableDefault: boolean };
  pages: TransferPages;
  desktop: TransferDesktop;
  /** The Office bridge's share of every top-level status, once there is one. */
  office?: OfficeStatus;
}

/** The engine's proxy URL: "" when none is used or the record cannot be used (the client then goes direct too). */
export const engineProxyUrl = (settings: ProxySettings): string => (proxyProblem(settings) ? '' : buildProxyUrl(settings));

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
      proxy: engineProxyUrl(options.proxy),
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

  /** The renewed token (and headers) to the engine. */
  setAuthToken(): void {
    this.manager.setAuthToken();
  }

  /** A new engine through the new proxy; the running transfers go on there. */
  updateProxy(settings: ProxySettings): void {
    this.manager.updateProxy(engineProxyUrl(settings));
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
