// The components of the signed-in session and the services that other modules
// own, as the main window, the tab views and the hub reach them: by their
// singleton name, each through the few members used here. A component that is
// not made (signed out, or not built into this client yet) is absent, and the
// caller logs and goes on.
import type { EventEmitter } from 'node:events';
import type { ShellWindow } from '@platform/shell';
import { registry } from '@main/core/registry';

export interface LoginHandlePeer {
  readonly isLogin: boolean;
  /** The current auth token, "" when there is none. */
  readonly authToken: string;
  /** The enterprise's language type, the second half of a page's language switch. */
  readonly languageType: string;
  userLogout(): void;
  /** Whether the enterprise closed sync; absent without account information. */
  getIsSyncClosed(): boolean | undefined;
  closeLoginWindow(): void;
}

/** A file edited in a local application. */
export interface OpenedFile {
  name: string;
  [field: string]: unknown;
}

export interface OnlineEditorPeer {
  editFile(id: number, scenario: string | undefined, reviewId: number | undefined, isEncrypted: boolean | undefined, pageUuid: string): void;
  cancelEditFile(id: number): void;
  getOpenedFiles(): readonly OpenedFile[];
}

/** The sync manager takes the pages' sync actions as events of its own. */
export interface SyncManagerPeer extends Pick<EventEmitter, 'emit'> {
  /** The engine asked in this session what to do with a locally deleted item. */
  readonly hasDeleteNode: boolean;
  /** Sends the client configuration (proxy, auto lock) to the sync engine. */
  updateClientConfig(): void;
  close(): void;
}

/** The global transfer manager takes the transfer actions as events of its own. */
export interface TransferManagerPeer extends Pick<EventEmitter, 'emit'> {
  getUnfinishedTask(start: number, count: number): Promise<unknown[]>;
  getFinishedTask(start: number, count: number): Promise<unknown[]>;
  getChildrenTask(id: number, page: number, count: number): Promise<unknown[]>;
}

/** The Office add-in manager raises the add-ins' transfer requests. */
export type OfficeAddinPeer = Pick<EventEmitter, 'on' | 'off'>;

export interface LogUploaderPeer {
  /** An upload runs. */
  readonly uploading: boolean;
}

export interface UpdaterPeer {
  /** Cancels the running download of an update. */
  cancelDownload(): void;
}

export interface FileMigrationPeer {
  /** Ends the migration; with `deleteData` its user data goes too. */
  destroy(deleteData: boolean): void;
}

export interface BackupBridgePeer {
  close(): void;
}

export interface SchemeHandlerPeer {
  /** Opens an address in the system browser, signed in first when asked. */
  openUrlInBrowser(url: string, login: boolean, returnPath?: string): void;
}

interface Peers {
  loginHandle: LoginHandlePeer;
  onlineEditor: OnlineEditorPeer;
  syncManager: SyncManagerPeer;
  transformManager: TransferManagerPeer;
  officeAddin: OfficeAddinPeer;
  logUploader: LogUploaderPeer;
  updater: UpdaterPeer;
  fileMigration: FileMigrationPeer;
  localSync: BackupBridgePeer;
  schemeHandler: SchemeHandlerPeer;
}

/** A component by its singleton name, or undefined while it is not there. */
export function peer<N extends keyof Peers>(name: N): Peers[N] | undefined {
  return (registry as unknown as { get(name: string): unknown }).get(name) as Peers[N] | undefined;
}

/** The main window while it is alive. */
export function liveMainWindow(): ShellWindow | undefined {
  const window = registry.get('appWindow');
  return window && !window.isDestroyed() ? window : undefined;
}
