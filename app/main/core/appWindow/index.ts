// The main window `appWindow`: made after sign-in, hidden until its chrome
// selects the first tab, hidden again when closed, destroyed at sign-out. Its
// page is the client's chrome; the tab views lie below it.
import { shell, type Platform, type ShellWindow, type WindowOptions } from '@platform/shell';
import { checkShareLink, clientIndexPage, pageLanguageArgument } from '@main/core/dialogs';
import { log } from '@main/core/logs';
import { mainRouter } from '@main/core/mainRouter';
import { registry } from '@main/core/registry';
import { askQuit } from '@main/core/startup/exits';
import { handleOpenUrl } from '@main/core/startup/schemeUrls';
import type { WindowAction } from '@shared/channels/appWindow';
import type { Language } from '@shared/texts';
import { liveMainWindow } from './liveWindow';

export { alive, liveMainWindow } from './liveWindow';

declare module '@main/core/registry' {
  interface Singletons {
    appWindow: ShellWindow;
  }
}

/** What the window opens at when the client settings object is not there. */
const DEFAULT_SIZE = { width: 1182, height: 769 };

/** The window's options: hidden, white, at least 400 x 450; framed for each system's caption. */
export function mainWindowOptions(platform: Platform, size: { width: number; height: number }): WindowOptions {
  const caption: Partial<WindowOptions> =
    platform === 'darwin' ? { frame: true, titleBarStyle: 'hiddenInset' } : platform === 'win32' ? { frame: false } : {};
  return {
    width: size.width,
    height: size.height,
    minWidth: 400,
    minHeight: 450,
    show: false,
    backgroundColor: '#fff',
    ...caption,
    page: { role: 'chrome', privileged: true, ownPages: [clientIndexPage()], plugins: true, arguments: [pageLanguageArgument()] },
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

/** Makes, wires and returns the main window; it is kept as `appWindow` until it is destroyed. */
export function createAppWindow(): ShellWindow {
  const client = registry.get('client');
  const window = shell().windows.create(mainWindowOptions(shell().host.platform, client?.windowState ?? DEFAULT_SIZE));
  void window.contents.loadFile(clientIndexPage());
  logUncaughtExceptions();
  wireWindow(window);
  registry.set('appWindow', window);
  window.once('closed', () => registry.dropIf('appWindow', window));
  return window;
}

/** Destroys the main window and forgets it. */
export function destroyAppWindow(): void {
  liveMainWindow()?.destroy();
  registry.drop('appWindow');
}

/** A request of the chrome (or the update dialog) for the main window; ignored without one. */
export function runWindowAction(action: WindowAction): void {
  const window = liveMainWindow();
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
      return askQuit(window);
  }
}

function wireWindow(window: ShellWindow): void {
  const router = mainRouter();
  const page = window.contents;
  const views = () => registry.get('viewManager');
  const fit = () => views()?.fixBounds();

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
    const manager = views();
    if (manager) manager.fullscreen = true;
    router.push(page, 'window-entered-full-screen', undefined);
    log.info('[App Window] enter full screen');
  });
  window.on('leave-full-screen', () => {
    const manager = views();
    if (manager) manager.fullscreen = false;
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
    views()?.stopVideo();
  });
  window.on('show', () => {
    router.push(page, 'window-shown', undefined);
    replayStoredUrls();
    registry.get('client')?.updateShownState();
  });
  window.on('focus', () => {
    registry.get('tray')?.clearFlash('flashing');
    window.flashFrame(false);
    checkShareLink();
  });

  const offCaption = router.onNotice('caption-drawn', (_payload, sender) => {
    const state = registry.get('client')?.windowState as { maximized?: boolean } | undefined;
    if (sender.contents === page && state?.maximized) router.push(page, 'window-maximized', undefined);
  });
  // While signed in, a new interface language reaches the chrome and every tab.
  const onLanguage = (language: Language) => {
    router.push(page, 'language-changed', language);
    views()?.setLanguage(language);
  };
  const client = registry.get('client');
  client?.on('language-changed', onLanguage);
  window.once('closed', () => {
    offCaption();
    client?.off('language-changed', onLanguage);
  });
}

/** What arrived for the main window while it was not there: a share link, a web download. */
function replayStoredUrls(): void {
  const store = registry.get('store');
  if (!store) return;
  const shareLink = store.get<unknown>('redirctUrlInfo');
  log.info('[window show redirctUrlInfo]', shareLink);
  if (shareLink) {
    checkShareLink(String(shareLink));
    store.set('redirctUrlInfo', null);
  }
  const webDownload = store.get<unknown>('webDownloadUrl');
  log.info('[window show get webDownloadUrl]:', webDownload);
  if (typeof webDownload === 'string' && webDownload !== '') handleOpenUrl(webDownload);
}
