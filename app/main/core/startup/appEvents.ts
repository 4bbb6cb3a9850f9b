// The application events the client answers from the start function on.
import { shell, type PageContents, type PreventableEvent } from '@platform/shell';
import { createAppWindow, liveMainWindow } from '@main/core/appWindow';
import { log } from '@main/core/logs';
import { registry } from '@main/core/registry';
import { getSetting } from '@main/core/settings';
import { mainTexts } from '@main/core/texts';
import { exitApp, showWindow } from './exits';
import { routeOfNewWindow } from './windowOpen';

export function registerAppEvents(): void {
  const { app } = shell();
  app.on('activate', onActivate);
  app.on('page-created', governNewWindows);
  app.on('window-all-closed', onAllWindowsClosed);
  app.on('before-quit', onBeforeQuit);
  app.on('quit', () => log.info('[Quit] client quit.'));
}

function onActivate(): void {
  log.info('app on activate');
  const loginHandle = registry.get('loginHandle');
  if (!loginHandle) return;
  if (!loginHandle.isLogin) {
    loginHandle.show();
    return;
  }
  const mainWindow = liveMainWindow();
  if (mainWindow) showWindow(mainWindow);
  else createAppWindow();
}

/** No page opens a window of its own: the service's pages open in a tab, the rest in the system browser. */
function governNewWindows(contents: PageContents): void {
  contents.setWindowOpenHandler(({ url }) => {
    const route = routeOfNewWindow(url, String(getSetting('HOST_URL')));
    if (route === 'tab') registry.get('viewManager')?.requestNewTab(url);
    else if (route === 'browser') void shell().operations.openExternal(url);
    else log.warn('[App] window open refused:', url);
    return { action: 'deny' };
  });
}

function onAllWindowsClosed(): void {
  log.info('window-all-closed');
  if (registry.get('loginHandle')?.loginReady) void exitApp();
}

/** macOS asks before quitting while edited files are still open in local applications. */
function onBeforeQuit(event: PreventableEvent): void {
  log.info('before quit');
  if (shell().host.platform !== 'darwin') return;
  event.preventDefault();
  const files = registry.get('onlineEditor')?.getOpenedFiles() ?? [];
  if (files.length === 0) {
    void exitApp();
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
      if (response === 0) void exitApp();
    })
    .catch((err: unknown) => log.error('[Quit] quit question failed:', err));
}
