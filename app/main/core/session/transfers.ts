// How the global transfers of a signed-in user meet the rest of the client: the
// API host and data folder of the settings, the native library's engine, the
// session's token and headers, the client settings, the dialogs and the tabs,
// and the desktop's files, folders and message boxes.
import { statSync } from 'node:fs';
import { normalize } from 'node:path';
import { shell, type ShellWindow } from '@platform/shell';
import { nativeAddon } from '@platform/native';
import type { Client } from '@main/core/client';
import { buildProxyUrl, proxyProblem } from '@main/core/client/proxy';
import type { DialogManager } from '@main/core/dialogs';
import { buildApiHeaders } from '@main/core/http';
import { transformLog } from '@main/core/logs';
import { getUserDataDir } from '@main/core/paths';
import { getSetting } from '@main/core/settings';
import { PlanType, planTypeOf } from '@main/core/settings/plan';
import { mainTexts } from '@main/core/texts';
import { revealInFolder } from '@main/core/utils';
import type { ViewManager } from '@main/core/viewManager/viewManager';
import type { ProxySettings } from '@shared/clientSettings';
import {
  DOWNLOAD_SETTINGS_DIALOG,
  SELECT_DIALOG,
  startTransformManager,
  type GlobalTransfers,
  type TransferDesktop,
  type TransferPages,
} from '@main/engines/transfer';

/** What the transfers of a sign-in start with. */
export interface TransferStart {
  userId: string;
  enterpriseId: number | string | undefined;
  proxy: ProxySettings;
}

export interface TransferLinks {
  /** The client settings the transfers read. */
  client: { readonly config: Pick<Client['config'], 'downloadPath' | 'uploadHiddenFiles' | 'enableDefault'> };
  dialogs: Pick<DialogManager, 'getDialog' | 'sendToDialog' | 'openDialog' | 'closeDialog'>;
  viewManager: Pick<ViewManager, 'sendToAll' | 'sendMessageToSelect'>;
  mainWindow: () => ShellWindow | undefined;
  /** The signed-in user's current token. */
  authToken: () => string;
  /** The enterprise's plan id of the account information. */
  planId: () => number | string | null | undefined;
}

/** The engine's proxy URL: "" when none is used or the record cannot be used (the client then goes direct too). */
export const engineProxyUrl = (settings: ProxySettings): string => (proxyProblem(settings) ? '' : buildProxyUrl(settings));

function pathKind(path: string): 'file' | 'folder' | null {
  try {
    const facts = statSync(path);
    return facts.isDirectory() ? 'folder' : facts.isFile() ? 'file' : null;
  } catch {
    return null;
  }
}

function pagesOf({ dialogs, viewManager }: TransferLinks): TransferPages {
  return {
    isDialogOpen: (name) => dialogs.getDialog(name) !== undefined,
    toDialog: (name, channel, payload) => dialogs.sendToDialog(name, channel, payload),
    toTabs: (channel, payload) => viewManager.sendToAll(channel, payload),
    toSelectedTab: (channel, payload) => viewManager.sendMessageToSelect(channel, payload),
  };
}

function desktopOf({ dialogs, mainWindow }: TransferLinks): TransferDesktop {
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

/** Makes the global transfers of a sign-in: `startTransformManager` with the client's own parts. */
export function transferFactory(links: TransferLinks): (start: TransferStart) => GlobalTransfers {
  return ({ userId, enterpriseId, proxy }) =>
    startTransformManager({
      apiHost: getSetting('API_HOST_URL'),
      userId,
      enterpriseId: Number(enterpriseId),
      proxy: engineProxyUrl(proxy),
      userDataDir: getUserDataDir(),
      engineClass: () => nativeAddon().TransferManager,
      authToken: links.authToken,
      apiHeaders: () => buildApiHeaders(false),
      freePlan: () => planTypeOf(links.planId()) === PlanType.FREE,
      settings: () => links.client.config,
      texts: mainTexts,
      log: transformLog,
      pages: pagesOf(links),
      desktop: desktopOf(links),
    });
}
