// The application events the client answers from the start function on.
import { shell, type PageContents, type PreventableEvent, type ShellWindow } from '@platform/shell';
import type { LoginHandle } from '@main/core/loginHandle';
import { log } from '@main/core/logs';
import type { OpenedFile } from '@main/core/session';
import { getSetting } from '@main/core/settings';
import { mainTexts } from '@main/core/texts';
import { showWindow } from '@main/core/windows';
import { BrowserOpenGate, routeOfNewWindow } from './windowOpen';

export interface AppEventLinks {
  /** The login handle, once it is made. */
  loginHandle(): Pick<LoginHandle, 'isLogin' | 'loginReady' | 'show'> | undefined;
  /** The main window, while there is one. */
  mainWindow(): ShellWindow | undefined;
  /** Makes the main window of the signed-in session. */
  createMainWindow(): void;
  /** The files edited in local applications. */
  openedFiles(): readonly OpenedFile[];
  /** Asks the main window's chrome for a new tab at the address. */
  openTab(url: string): void;
  exitApp(): Promise<void>;
  /** Follows a new page's life (a dead renderer is logged and recovered). */
  watchPage(contents: PageContents): void;
}

export function registerAppEvents(links: AppEventLinks): void {
  const { app } = shell();
  app.on('activate', () => onActivate(links));
  app.on('page-created', (contents: PageContents) => {
    governNewWindows(contents, links);
    links.watchPage(contents);
  });
  app.on('window-all-closed', () => onAllWindowsClosed(links));
  app.on('before-quit', (event: PreventableEvent) => onBeforeQuit(event, links));
  app.on('quit', () => log.info('[Quit] client quit.'));
}

function onActivate(links: AppEventLinks): void {
  log.info('app on activate');
  const loginHandle = links.loginHandle();
  if (!loginHandle) return;
  if (!loginHandle.isLogin) {
    loginHandle.show();
    return;
  }
  const mainWindow = links.mainWindow();
  if (mainWindow) showWindow(mainWindow);
  else links.createMainWindow();
}

/**
 * No page opens a window of its own: the service's pages open in a tab, the rest
 * in the system browser, and that only on the user's gesture, once a second.
 */
function governNewWindows(contents: PageContents, links: AppEventLinks): void {
  const gate = new BrowserOpenGate((why, url, more) =>
    more ? log.warn(`[Startup] window opens refused ${why}:`, more) : log.warn(`[Startup] window open refused, ${why}:`, url),
  );
  contents.once('destroyed', () => gate.dispose());
  contents.setWindowOpenHandler(({ url, userGesture }) => {
    const route = routeOfNewWindow(url, String(getSetting('HOST_URL')));
    if (route === 'tab') links.openTab(url);
    else if (route === 'none') gate.refuse('an address that opens nowhere', url);
    else if (gate.admit(url, userGesture)) void shell().operations.openExternal(url);
    return { action: 'deny' };
  });
}

function onAllWindowsClosed(links: AppEventLinks): void {
  log.info('window-all-closed');
  if (links.loginHandle()?.loginReady) void links.exitApp();
}

/** macOS asks before quitting while edited files are still open in local applications. */
function onBeforeQuit(event: PreventableEvent, links: AppEventLinks): void {
  log.info('before quit');
  if (shell().host.platform !== 'darwin') return;
  event.preventDefault();
  const exitApp = () => void links.exitApp();
  const files = links.openedFiles();
  if (files.length === 0) {
    exitApp();
    return;
  }
  const message =
    files.length === 1 ? mainTexts.text('oneOnlineFileExistBeforeQuit', [files[0]!.name]) : mainTexts.text('multiOnlineFilesExistBeforeQuit', [files.length]);
  void shell()
    .dialogs.showMessageBox(null, {
      type: 'warning',
      message,
      buttons: [mainTexts.text('confirmQuit'), mainTexts.text('cancelText')],
      defaultId: 1,
      cancelId: 1,
    })
    .then(({ response }) => {
      if (response === 0) exitApp();
    })
    .catch((err: unknown) => log.error('[Quit] quit question failed:', err));
}
