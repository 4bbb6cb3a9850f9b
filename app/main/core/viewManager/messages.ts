// The page messages the view manager serves: the chrome's tab requests and the
// web application's reload and sync-page requests.
import type { ShellWindow } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import { log } from '@main/core/logs';
import type { DialogOptions } from '@main/core/dialogs/windowOptions';
import type { ViewManager } from './viewManager';

export interface TabMessageDeps {
  mainWindow: () => ShellWindow | undefined;
  /** Shows the main window when the client allows it (not while started hidden). */
  revealMainWindow: () => void;
  openConfirm: (request: DialogOptions) => void;
}

/** Registers the handlers; returns the function that removes them. */
export function registerTabMessages(manager: ViewManager, router: ChannelRouter, deps: TabMessageDeps): () => void {
  const offs = [
    router.onNotice('tab-create', ({ tabId, url }) => {
      log.info('[View] create tab:', tabId, url);
      manager.create(tabId, url || manager.startPage());
    }),
    router.onNotice('tab-select', (tabId) => {
      manager.select(tabId);
      manager.updateNavigationState(tabId);
      deps.revealMainWindow();
    }),
    router.onNotice('tab-destroy', (tabId) => manager.destroy(tabId)),
    router.onNotice('call-view-method', (call, sender) => {
      // Only the main window's own chrome moves its tabs back and forth.
      if (sender.contents !== deps.mainWindow()?.contents) {
        log.warn('[View] view method from another page refused');
        return;
      }
      manager.callViewMethod(call).catch((err: unknown) => log.error('[View] view method failed:', call.scope, err));
    }),
    router.onNotice('tab-limit-reached', (address) => {
      const parent = deps.mainWindow();
      deps.openConfirm({
        space: 'tab',
        query: { url: address },
        ...(parent && { parentWindow: parent }),
        onConfirm: () => manager.refleshCurrentView(address),
      });
    }),
    router.onNotice('tab-refresh', () => {
      if (manager.selectedId) manager.reloadCachedUrl(manager.selectedId);
    }),
    router.onNotice('open-sync-page', () => manager.openSyncPage()),
    router.onNotice('reload-selected-tab', () => manager.reloadCachedUrl(manager.selectedId)),
    router.onNotice('reload-all-tabs', () => manager.reloadEveryTab()),
  ];
  return () => offs.forEach((off) => off());
}
