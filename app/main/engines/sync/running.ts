// What a sync manager of the running client reads: this installation's values
// and the desktop of the running shell.
import { shell, type ShellWindow } from '@platform/shell';
import { nativeAddon, type Drive } from '@platform/native';
import { getOnlineEditTempDir } from '@main/core/paths';
import { BUILD_PROFILE, getAppName, getSetting } from '@main/core/settings';
import { refreshSyncFolderShortcuts } from '@main/core/shortcuts';
import { revealInFolder } from '@main/core/utils';
import type { SyncDesktop, SyncRuntime } from './context';

/**
 * Plain settings are read once per call, and `signedInSync` calls this for each manager it makes,
 * so a new manager gets fresh values; `tempMonitorPath` stays a function, left for its user to
 * call.
 */
export function runningSyncRuntime(): SyncRuntime {
  return {
    syncFolderName: getSetting('SYNC_FOLDER_NAME'),
    renameSuffix: getSetting('RENAME_FOLDER_SUFFIX'),
    hostUrl: String(getSetting('HOST_URL')),
    apiHostUrl: String(getSetting('API_HOST_URL')),
    wayspireHostUrl: String(getSetting('WAYSPIRE_HOST_URL')),
    realtimeUrl: String(getSetting('REALTIME_URL')),
    clientVersion: String(getSetting('SYNC_VERSION')),
    appName: getAppName(),
    appNames: { 'zh-CN': BUILD_PROFILE.appname_ch, en: BUILD_PROFILE.appname_en, 'zh-TW': BUILD_PROFILE.appname_tw },
    tempMonitorPath: getOnlineEditTempDir,
  };
}

/**
 * One result serves each manager of a session, so the shell and the main window are looked up at
 * use, not captured here.
 */
export function runningSyncDesktop(mainWindow: () => ShellWindow | undefined): SyncDesktop {
  return {
    pickFolder: (parent, options) => shell().dialogs.showOpenDialog(parent, options),
    // A throw inside the executor rejects just as a reported error does; `checkSyncPathInfo`
    // catches both and judges the path with an empty drive list.
    drives: () => new Promise<Drive[]>((resolve, reject) => nativeAddon().Utils.getDriveList((error, drives) => (error ? reject(error) : resolve(drives)))),
    showItemInFolder: (path) => shell().operations.showItemInFolder(path),
    revealInFolder,
    homeDir: () => shell().app.getPath('home'),
    mainWindow,
    // The result is dropped, so `connectPathAsSyncPath` reports the new root without waiting for
    // the shortcuts.
    setShortcuts: (path, userName) => void refreshSyncFolderShortcuts(path, userName),
  };
}
