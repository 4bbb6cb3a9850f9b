// The global transfers of a signed-in session in the running client: the API
// host and data folder of the settings, the native library's engine, the
// session's token and headers, the client settings, the dialogs and the tabs,
// and the desktop's files, folders and message boxes.
import { statSync } from 'node:fs';
import { normalize } from 'node:path';
import { shell } from '@platform/shell';
import { nativeAddon, type TaskSecretsKeeper } from '@platform/native';
import { buildApiHeaders } from '@main/core/http';
import { transformLog } from '@main/core/logs';
import { getUserDataDir } from '@main/core/paths';
import { engineProxyUrl, type SessionTransferLinks } from '@main/core/session/transfers';
import { getSetting } from '@main/core/settings';
import { PlanType, planTypeOf } from '@main/core/settings/plan';
import { mainTexts } from '@main/core/texts';
import { revealInFolder } from '@main/core/utils';
import { DOWNLOAD_SETTINGS_DIALOG, SELECT_DIALOG } from './actions';
import { startTransformManager, type GlobalTransfers, type TransferDesktop } from './globalTransfers';
import type { TransferPages } from './pushes';

function pathKind(path: string): 'file' | 'folder' | null {
  try {
    const facts = statSync(path);
    return facts.isDirectory() ? 'folder' : facts.isFile() ? 'file' : null;
  } catch {
    return null;
  }
}

function pagesOf({ dialogs, viewManager }: SessionTransferLinks): TransferPages {
  return {
    isDialogOpen: (name) => dialogs.getDialog(name) !== undefined,
    toDialog: (name, channel, payload) => dialogs.sendToDialog(name, channel, payload),
    toTabs: (channel, payload) => viewManager.sendToAll(channel, payload),
    toSelectedTab: (channel, payload) => viewManager.sendMessageToSelect(channel, payload),
  };
}

function desktopOf({ dialogs, mainWindow }: SessionTransferLinks): TransferDesktop {
  return {
    platform: shell().host.platform,
    windows: () => shell().windows,
    pathKind,
    reveal: revealInFolder,
    showMissing: () =>
      void shell()
        .dialogs.showMessageBox(mainWindow() ?? null, { type: 'info', title: mainTexts.text('localOpenFailed'), message: mainTexts.text('fileNotExist') })
        .catch((err: unknown) => transformLog.error('[Transform] the message box failed', err)),
    openFolder: (path) =>
      void shell()
        .operations.openPath(path)
        .catch((err: unknown) => transformLog.error('[Transform] the download folder did not open', err)),
    openDownloadSettings: () => dialogs.openDialog(DOWNLOAD_SETTINGS_DIALOG, { space: 'directly' }),
    closeSelectDialog: () => dialogs.closeDialog(SELECT_DIALOG),
    normalizePath: normalize,
  };
}

/** The store key of the secrets of the user's global transfers: beside the task database's name, by task id. */
const taskSecretsKey = (userId: string, taskId: number) => `transferSecrets.${userId}transform.${taskId}`;

/** The secrets of the user's global transfers in the encrypted store. */
export function taskSecretsIn(store: SessionTransferLinks['enStore'], userId: string): TaskSecretsKeeper {
  return {
    save: (taskId, secrets) => store.set(taskSecretsKey(userId, taskId), secrets),
    load: (taskId) => {
      const secrets = store.get<unknown>(taskSecretsKey(userId, taskId));
      return typeof secrets === 'string' ? secrets : undefined;
    },
    remove: (taskId) => store.set(taskSecretsKey(userId, taskId), undefined),
  };
}

/** Tells the console and, by a notice, the user that a task database was set aside and its records start afresh. */
export function tellDatabaseSetAside(client: Pick<SessionTransferLinks['client'], 'showNormalNotification'>): (line: string) => void {
  return (line) => {
    console.error(line);
    client.showNormalNotification({ title: mainTexts.text('transferRecordsTitle'), content: mainTexts.text('transferRecordsSetAside') });
  };
}

/** The global transfers of a sign-in: `startTransformManager` with the client's own parts. */
export function signedInTransfers(links: SessionTransferLinks): GlobalTransfers {
  return startTransformManager({
    apiHost: getSetting('API_HOST_URL'),
    userId: links.userId,
    enterpriseId: Number(links.enterpriseId),
    proxy: engineProxyUrl(links.proxy),
    userDataDir: getUserDataDir(),
    engineClass: () => nativeAddon().TransferManager,
    taskSecrets: taskSecretsIn(links.enStore, links.userId),
    authToken: links.authToken,
    apiHeaders: () => buildApiHeaders(false),
    freePlan: () => planTypeOf(links.planId()) === PlanType.FREE,
    settings: () => links.client.config,
    texts: mainTexts,
    log: transformLog,
    databaseSetAside: tellDatabaseSetAside(links.client),
    pages: pagesOf(links),
    desktop: desktopOf(links),
    ...(links.office && { office: links.office }),
  });
}
