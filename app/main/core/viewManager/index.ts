// The tab view manager `viewManager`, made when the main process loads, with the
// page settings of a tab view and its page messages.
import { existsSync } from 'node:fs';
import type { InitScript, PageSettings, ShellWindow } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import { builtFile, webBridgeInitScripts, type DialogManager } from '@main/core/dialogs';
import { VIEW_PARTITION } from '@main/core/partitions';
import { getSetting, getUrl, serviceOrigin } from '@main/core/settings';
import { showWindow } from '@main/core/windows';
import { OWN_ORIGIN } from '@shared/channels/table';
import { registerTabMessages } from './messages';
import { ViewManager } from './viewManager';

export { ViewManager, COPY_IMAGE_LABEL } from './viewManager';
export * from './addresses';

/** The error page; its script is installed in the tabs' local frames, where it reaches main's channel. */
export const errorPageFile = (): string => builtFile('app/pages/error/error.html');
export const errorPageScript = (): string => builtFile('app/pages/error/index.js');

/**
 * A tab's page: the tab views' session, its tab id and language, the web
 * application bridge in the shell's own world in frames of the service's origin,
 * and the error page's script in local frames. The service's scripts never reach
 * the raw channel.
 */
export function tabPageSettings(tabId: number, languageArgument: string): PageSettings {
  const scripts: InitScript[] = webBridgeInitScripts(serviceOrigin());
  if (existsSync(errorPageScript())) scripts.push({ file: errorPageScript(), world: 'isolated', origin: OWN_ORIGIN });
  return {
    role: 'tab',
    partition: VIEW_PARTITION,
    arguments: [`--tab-id=${tabId}`, languageArgument],
    initScripts: scripts,
    ownPages: [errorPageFile()],
    plugins: true,
  };
}

export interface TabViewsOptions {
  router: ChannelRouter;
  /** The main window, while there is one. */
  mainWindow: () => ShellWindow | undefined;
  /** The pages' language switch now. */
  languageArgument: () => string;
  dialogs: Pick<DialogManager, 'openConfirm'>;
  /** The client allows the main window to show (not while started hidden and never shown). */
  mayShowMainWindow: () => boolean;
}

/** Makes the view manager and registers its page messages. */
export function makeViewManager(options: TabViewsOptions): ViewManager {
  const manager = new ViewManager({
    router: options.router,
    mainWindow: options.mainWindow,
    tabPage: (tabId) => tabPageSettings(tabId, options.languageArgument()),
    startPage: () => getUrl('MAIN_CONTENT'),
    hostUrl: () => String(getSetting('HOST_URL')),
    errorPageFile,
  });
  registerTabMessages(manager, options.router, {
    mainWindow: options.mainWindow,
    revealMainWindow: () => {
      if (options.mayShowMainWindow()) showWindow(options.mainWindow());
    },
    openConfirm: (request) => options.dialogs.openConfirm(request),
  });
  return manager;
}
