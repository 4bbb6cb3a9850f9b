// The singleton `viewManager`, made when the main process loads, with the page
// settings of a tab view and its wiring to the rest of the client.
import { existsSync } from 'node:fs';
import { type PageSettings, type InitScript } from '@platform/shell';
import { VIEW_PARTITION } from '@main/core/client/sessions';
import { builtFile, openConfirm, pageLanguageArgument, webBridgeScript } from '@main/core/dialogs';
import { liveMainWindow as mainWindow } from '@main/core/appWindow';
import { log } from '@main/core/logs';
import { mainRouter } from '@main/core/mainRouter';
import { registry } from '@main/core/registry';
import { getSetting, getUrl, serviceOrigin } from '@main/core/settings';
import { showWindow } from '@main/core/startup/exits';
import { plugIn } from '@main/core/startup/hooks';
import { OWN_ORIGIN } from '@shared/channels/table';
import { registerTabMessages } from './messages';
import { ViewManager } from './viewManager';

export { ViewManager, COPY_IMAGE_LABEL, TAB_BAR_HEIGHT, type ViewManagerEvents, type ViewManagerOptions } from './viewManager';
export { registerTabMessages, type TabMessageDeps } from './messages';
export * from './addresses';

declare module '@main/core/registry' {
  interface Singletons {
    viewManager: ViewManager;
  }
}

/** The error page; its script is installed in the tabs' local frames, where it reaches main's channel. */
export const errorPageFile = (): string => builtFile('app/pages/error/error.html');
export const errorPageScript = (): string => builtFile('app/pages/error/index.js');

/**
 * A tab's page: the tab views' session, its tab id and language, the web
 * application bridge in the shell's own world in frames of the service's origin,
 * and the error page's script in local frames. The service's scripts never reach
 * the raw channel.
 */
export function tabPageSettings(tabId: number): PageSettings {
  const scripts: InitScript[] = [];
  const origin = serviceOrigin();
  if (origin && existsSync(webBridgeScript())) scripts.push({ file: webBridgeScript(), world: 'isolated', origin });
  if (existsSync(errorPageScript())) scripts.push({ file: errorPageScript(), world: 'isolated', origin: OWN_ORIGIN });
  return {
    role: 'tab',
    partition: VIEW_PARTITION,
    arguments: [`--tab-id=${tabId}`, pageLanguageArgument()],
    initScripts: scripts,
    ownPages: [errorPageFile()],
    plugins: true,
  };
}

/** Makes the singleton and registers its page messages. */
export function makeViewManager(): ViewManager {
  const manager = new ViewManager({
    router: mainRouter(),
    mainWindow,
    tabPage: tabPageSettings,
    startPage: () => getUrl('MAIN_CONTENT'),
    hostUrl: () => String(getSetting('HOST_URL')),
    errorPageFile,
  });
  manager.on('login-redirect', (tabId, url) => {
    const loginHandle = registry.get('loginHandle');
    log.info('[View] the service asks to sign in again:', tabId, url);
    if (loginHandle) loginHandle.userLogout();
    else log.warn('[View] no login handle: nobody to sign out');
  });
  registerTabMessages(manager, mainRouter(), {
    mainWindow,
    revealMainWindow: () => {
      if (registry.get('client')?.enableShowAppWindow() ?? true) showWindow(mainWindow());
    },
    openConfirm,
  });
  return registry.set('viewManager', manager);
}

plugIn('makeViewManager', () => void makeViewManager());
