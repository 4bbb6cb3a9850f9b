// The main window `appWindow`: made after sign-in, hidden until its chrome
// selects the first tab, hidden again when closed, destroyed at sign-out. Its
// page is the client's chrome; the tab views lie below it. `AppWindow` is its
// keeper for the whole run: the signed-in session makes and destroys the
// window through it, and the rest of the client reads it there.
import { shell, type Platform, type ShellWindow, type WindowOptions } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import type { Client } from '@main/core/client';
import { clientIndexPage, type DialogManager } from '@main/core/dialogs';
import { log } from '@main/core/logs';
import { decodedForLog } from '@main/core/scheme';
import type { KeyValueStore } from '@main/core/stores/keyValueStore';
import type { Tray } from '@main/core/tray';
import type { ViewManager } from '@main/core/viewManager/viewManager';
import { alive } from '@main/core/windows';
import type { WindowAction } from '@shared/channels/appWindow';
import type { Language } from '@shared/texts';

/** The window's options: hidden, white, at least 400 x 450; framed for each system's caption. */
export function mainWindowOptions(platform: Platform, size: { width: number; height: number }, languageArgument: string): WindowOptions {
  const caption: Partial<WindowOptions> = platform === 'darwin' ? { frame: true, titleBarStyle: 'hiddenInset' } : platform === 'win32' ? { frame: false } : {};
  return {
    width: size.width,
    height: size.height,
    minWidth: 400,
    minHeight: 450,
    show: false,
    backgroundColor: '#fff',
    ...caption,
    page: { role: 'chrome', privileged: true, ownPages: [clientIndexPage()], plugins: true, arguments: [languageArgument] },
  };
}

let exceptionsLogged = false;

/** From the first main window on, an uncaught exception is logged and the process goes on. */
export function logUncaughtExceptions(): void {
  if (exceptionsLogged) return;
  exceptionsLogged = true;
  process.on('uncaughtException', (err) => {
    log.error('uncaughtException', err);
    log.error('uncaughtException Error Stack', (err as Error | undefined)?.stack);
  });
}

export interface AppWindowOptions {
  router: ChannelRouter;
  /** The pages' language switch now. */
  languageArgument: () => string;
  dialogs: Pick<DialogManager, 'checkShareLink'>;
  viewManager: Pick<ViewManager, 'fixBounds' | 'fullscreen' | 'stopVideo' | 'setLanguage'>;
  client: Pick<Client, 'windowState' | 'updateShownState' | 'on' | 'off'>;
  tray: Pick<Tray, 'clearFlash'>;
  store: Pick<KeyValueStore, 'get' | 'set'>;
  /** The quit question over the window. */
  askQuit: (parent: ShellWindow) => void;
  /** Where a URL of the client's scheme goes. */
  handleOpenUrl: (url: string) => void;
}

export class AppWindow {
  private window: ShellWindow | undefined;

  constructor(private readonly options: AppWindowOptions) {}

  /** The main window while it is alive. */
  live(): ShellWindow | undefined {
    return alive(this.window);
  }

  /** Makes, wires and returns the main window; it is kept until it is destroyed. */
  create(): ShellWindow {
    const window = shell().windows.create(mainWindowOptions(shell().host.platform, this.options.client.windowState, this.options.languageArgument()));
    void window.contents.loadFile(clientIndexPage());
    logUncaughtExceptions();
    this.wire(window);
    this.window = window;
    window.once('closed', () => {
      if (this.window === window) this.window = undefined;
    });
    return window;
  }

  /** Destroys the main window and forgets it. */
  destroy(): void {
    this.live()?.destroy();
    this.window = undefined;
  }

  /** A request of the chrome (or the update dialog) for the main window; ignored without one. */
  runAction(action: WindowAction): void {
    const window = this.live();
    if (!window) return;
    switch (action) {
      case 'minimize':
        return window.minimize();
      case 'maximize':
        return window.maximize();
      case 'leave-fullscreen':
        return window.setFullScreen(false);
      case 'restore':
        return window.restore();
      case 'hide':
        return window.hide();
      case 'quit':
        return this.options.askQuit(window);
    }
  }

  private wire(window: ShellWindow): void {
    const { router, viewManager: views, client, tray } = this.options;
    const page = window.contents;
    const fit = () => views.fixBounds();

    window.on('session-end', () => log.info('system reboot info: ', 'session-end'));
    window.on('unresponsive', () => log.warn('app window unresponsive: '));
    window.on('maximize', () => {
      router.push(page, 'window-maximized', undefined);
      fit();
    });
    window.on('restore', fit);
    window.on('unmaximize', () => {
      router.push(page, 'window-unmaximized', undefined);
      fit();
    });
    window.on('enter-full-screen', () => {
      views.fullscreen = true;
      router.push(page, 'window-entered-full-screen', undefined);
      log.info('[App Window] enter full screen');
    });
    window.on('leave-full-screen', () => {
      views.fullscreen = false;
      log.info('[App Window] leave full screen');
      router.push(page, 'window-left-full-screen', undefined);
    });
    window.on('ready-to-show', () => log.info('[App Window] show AppWindow'));
    // Closing only hides: the client goes on in the tray until sign-out or quit.
    window.on('close', (event) => {
      event.preventDefault();
      if (window.isFullScreen()) {
        window.once('leave-full-screen', () => window.hide());
        window.setFullScreen(false);
      } else window.hide();
      views.stopVideo();
    });
    window.on('show', () => {
      router.push(page, 'window-shown', undefined);
      this.replayStoredUrls();
      client.updateShownState();
    });
    window.on('focus', () => {
      tray.clearFlash('flashing');
      window.flashFrame(false);
      this.options.dialogs.checkShareLink();
    });

    const offCaption = router.onNotice('caption-drawn', (_payload, sender) => {
      const state = client.windowState as { maximized?: boolean };
      if (sender.contents === page && state.maximized) router.push(page, 'window-maximized', undefined);
    });
    // While signed in, a new interface language reaches the chrome and every tab.
    const onLanguage = (language: Language) => {
      router.push(page, 'language-changed', language);
      views.setLanguage(language);
    };
    client.on('language-changed', onLanguage);
    window.once('closed', () => {
      offCaption();
      client.off('language-changed', onLanguage);
    });
  }

  /** What arrived for the main window while it was not there: a share link, a web download. */
  private replayStoredUrls(): void {
    const { store, dialogs } = this.options;
    const shareLink = store.get<unknown>('redirctUrlInfo');
    log.info('[window show redirctUrlInfo]', shareLink);
    if (shareLink) {
      dialogs.checkShareLink(String(shareLink));
      store.set('redirctUrlInfo', null);
    }
    const webDownload = store.get<unknown>('webDownloadUrl');
    log.info('[window show get webDownloadUrl]:', typeof webDownload === 'string' ? decodedForLog(webDownload) : webDownload);
    if (typeof webDownload === 'string' && webDownload !== '') this.options.handleOpenUrl(webDownload);
  }
}
