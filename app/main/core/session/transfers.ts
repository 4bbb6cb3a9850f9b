// The global transfers of a signed-in user as the session and the hub use them:
// what they are made with, what is asked of them, and the proxy URL the
// transfer engines are given. The transfer module provides the maker; the
// composition root hands it in.
import type { ShellWindow } from '@platform/shell';
import type { Client } from '@main/core/client';
import { buildProxyUrl, proxyProblem } from '@main/core/client/proxy';
import type { DialogManager } from '@main/core/dialogs';
import type { KeyValueStore } from '@main/core/stores/keyValueStore';
import type { ViewManager } from '@main/core/viewManager/viewManager';
import type { TransferLists } from '@shared/channels/hub';
import type { ProxySettings } from '@shared/clientSettings';
import type { TransferRecord } from '@shared/tasks';

/** What the transfers of a sign-in start with. */
export interface TransferStart {
  userId: string;
  enterpriseId: number | string | undefined;
  proxy: ProxySettings;
}

/**
 * Who sent a transfer action: only the download-settings dialog may choose a
 * download's folder or confirm it, only the upload-target dialog's page choose
 * where the picked paths go.
 */
export type TransferActionSource = 'download-settings' | 'select-dialog' | 'page' | 'main';

/** What the session and the hub ask of the global transfers. */
export interface SessionTransfers {
  /** A transfer action of a page, the Office bridge or the URL scheme. */
  handleAction(action: string, args: readonly unknown[], source: TransferActionSource): void;
  /** The renewed token (and headers) to the engine. */
  setAuthToken(): void;
  /** A new engine through the new proxy (its URL, or ""). */
  updateProxy(proxyUrl: string): void;
  /** Ends the engine (its transfers stay resumable) and what waits on it. */
  destroyTransform(): void;
  /** The transfer window's lists. */
  transferLists(): Promise<TransferLists>;
  /** A page of a folder task's children. */
  childTasks(taskId: number, page: number): Promise<TransferRecord[]>;
  /** The transfer manager: its `selectedPathList` holds the local paths picked in the file manager to upload. */
  readonly manager: { selectedPathList: string[] };
}

/** The client's parts the global transfers are made with, beside their start. */
export interface SessionTransferLinks extends TransferStart {
  /** The client settings the transfers read. */
  client: Pick<Client, 'showNormalNotification'> & { readonly config: Pick<Client['config'], 'downloadPath' | 'uploadHiddenFiles' | 'enableDefault'> };
  dialogs: Pick<DialogManager, 'getDialog' | 'sendToDialog' | 'openDialog' | 'closeDialog'>;
  viewManager: Pick<ViewManager, 'sendToAll' | 'sendMessageToSelect'>;
  mainWindow: () => ShellWindow | undefined;
  /** The signed-in user's current token. */
  authToken: () => string;
  /** The enterprise's plan id of the account information. */
  planId: () => number | string | null | undefined;
  /** The encrypted store, where the tasks' secrets are kept out of the task database. */
  enStore: Pick<KeyValueStore, 'get' | 'set'>;
  /** The Office add-in bridge takes every top-level status. */
  office?: (taskId: number, record: TransferRecord) => void;
}

/** Makes the global transfers of a sign-in; the transfer module provides it to the composition root. */
export type SessionTransfersMaker = (links: SessionTransferLinks) => SessionTransfers;

/** The engine's proxy URL: "" when none is used or the record cannot be used (the client then goes direct too). */
export const engineProxyUrl = (settings: ProxySettings): string => (proxyProblem(settings) ? '' : buildProxyUrl(settings));
