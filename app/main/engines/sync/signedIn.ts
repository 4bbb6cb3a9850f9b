// The sync wiring of a signed-in session in the running client: its manager
// made with this installation's values, the running shell's desktop, the
// service's sync calls, the main texts and the sync log.
import { shell } from '@platform/shell';
import { log, syncLog } from '@main/core/logs';
import type { SessionSyncLinks } from '@main/core/session';
import { mainTexts } from '@main/core/texts';
import type { SyncTray } from './context';
import { SyncManager } from './manager';
import { runningSyncDesktop, runningSyncRuntime } from './running';
import { serviceSyncApi } from './syncApi';
import type { EngineFailureCounter } from './watchdogs';
import { SyncWiring } from './wiring';

export interface SignedInSyncOptions extends SessionSyncLinks {
  /** One for the whole process: it outlives the sessions. */
  engineFailures: EngineFailureCounter;
}

/**
 * The tray as the manager drives it, each change of its sync state written to
 * the sync log: the chromium shell draws no tray, so that is where a user of
 * the development client sees it.
 */
function trayWithLog(tray: SyncTray): SyncTray {
  let last: string | undefined;
  return {
    updateTrayIcon: (state) => {
      if (state !== last) syncLog.info('[Sync Manager] tray state:', state);
      last = state;
      tray.updateTrayIcon(state);
    },
    clearFlash: (kind) => tray.clearFlash(kind),
    initMainTray: (syncOn, syncPath) => {
      syncLog.info('[Sync Manager] tray menu: sync', syncOn ? 'on' : 'off', syncPath);
      last = undefined;
      tray.initMainTray(syncOn, syncPath);
    },
    setBalloon: (message, action, onNextTrayClick) => tray.setBalloon(message, action, onNextTrayClick),
  };
}

/** The session's sync wiring; `initSyncManager()` makes the manager, which spawns the engine. */
export function signedInSync(options: SignedInSyncOptions): SyncWiring {
  const desktop = runningSyncDesktop(options.mainWindow);
  const tray = trayWithLog(options.tray);
  return new SyncWiring({
    user: options.user,
    tabs: options.tabs,
    dialogs: options.dialogs,
    loginHandle: options.loginHandle,
    onlineEditor: options.onlineEditor,
    selectedPaths: options.selectedPaths,
    log,
    realtime: {
      session: options.loginHandle,
      deviceToken: options.deviceToken,
      proxy: () => options.client.proxy,
      alert: () => options.dialogs.openAlert({ space: 'realtime_error' }),
    },
    engineFailures: {
      counter: options.engineFailures,
      showToast: (toast) => options.toasts.show(toast, false),
      relaunch: options.relaunch,
    },
    makeManager: () =>
      new SyncManager({
        user: options.user,
        store: options.store,
        client: options.client,
        tray,
        dialogs: options.dialogs,
        tabs: options.tabs,
        desktop,
        api: serviceSyncApi,
        runtime: runningSyncRuntime(),
        texts: mainTexts,
        platform: shell().host.platform,
        log: syncLog,
        generalLog: log,
        router: options.router,
        syncLogPages: {
          push: (logs) => options.dialogs.sendToDialog('sync-logs', 'sync-logs', logs),
          onRequest: (handler) => options.router.onNotice('sync-logs-request', () => handler()),
        },
      }),
  });
}
