// The objects the rest of the client reaches by name but that this client does
// not build yet: for each, exactly the members its callers use, declared once.
// Until a module makes one, `registry.get` answers undefined and the caller logs
// and goes on. The issue that builds one deletes its facet and entry here and
// hands the real object to its users.
import type { EventEmitter } from 'node:events';
import type { OfficeKind } from '@main/core/commandLine';

/** A file edited in a local application. */
export interface OpenedFile {
  name: string;
  [field: string]: unknown;
}

/** The sync manager of the signed-in user; it takes the pages' sync actions as events of its own. */
export interface SyncManagerFacet extends Pick<EventEmitter, 'emit'> {
  /** The engine asked in this session what to do with a locally deleted item. */
  readonly hasDeleteNode: boolean;
  readonly syncSettings?: { readonly syncStatus?: boolean; readonly syncPath?: string };
  /** Sends the client configuration (proxy, auto lock) to the sync engine. */
  updateClientConfig(): void;
  /** Sends fresh request headers to the sync engine. */
  updateHeader(): void;
  /** Switches sync on or off. */
  setSyncStatus(on: boolean): void;
  /** Has the realtime channel reconnect (a proxy change). */
  reconnect(): void;
  /** Closes its local server, connections and realtime channel; the sync engine goes on. */
  close(): void;
}

/** The global transfer manager; it takes the transfer actions as events of its own. */
export interface TransformManagerFacet extends Pick<EventEmitter, 'emit'> {
  getUnfinishedTask(start: number, count: number): Promise<unknown[]>;
  getFinishedTask(start: number, count: number): Promise<unknown[]>;
  getChildrenTask(id: number, page: number, count: number): Promise<unknown[]>;
  /** Hands the renewed token to the transfer engine. */
  setAuthToken(): void;
  /** Re-initialises the transfer engine behind the new proxy URL. */
  updateProxy(proxyUrl: string): void;
}

export interface OnlineEditorFacet {
  editFile(id: number, scenario: string | undefined, reviewId: number | undefined, isEncrypted: boolean | undefined, pageUuid: string): void;
  cancelEditFile(id: number): void;
  getOpenedFiles(): readonly OpenedFile[];
  updateAuthToken(): void;
  /** Re-initialises its transfer engine behind the current proxy. */
  updateProxy(): void;
  close(): void;
}

export interface FileMigrationFacet {
  /** Ends the migration; with `deleteData` its user data goes too. */
  destroy(deleteData: boolean): void;
  updateHeaders(headers: Record<string, string>): void;
}

/** The backup bridge: the backup engine's pipe and process. */
export interface LocalSyncFacet {
  /** Sends fresh request headers to the backup engine. */
  updateHeader(): void;
  close(): void;
}

/** The Office add-in manager; it raises the add-ins' transfer requests as events. */
export interface OfficeAddinFacet extends Pick<EventEmitter, 'on'> {
  /** Registers its page messages once the client is ready. */
  initAfterReady(): void;
  startAddin(kind: OfficeKind): void;
  /** Told at sign-out; the add-ins' links stay open. */
  closeAddin(): void;
}

export interface LogUploaderFacet {
  /** An upload runs. */
  readonly uploading: boolean;
}

export interface UpdaterFacet {
  /** The periodic update check. */
  checkUpdate(): void;
  /** Cancels the running download of an update. */
  cancelDownload(): void;
}

/** Where URLs of the client's scheme go, and the road to the system browser. */
export interface SchemeHandlerFacet {
  handleOpenUrl(url: string): void;
  /** Opens an address in the system browser, signed in first when asked. */
  openUrlInBrowser(url: string, login: boolean, returnPath?: string): void;
}

export interface ExpectedSingletons {
  syncManager: SyncManagerFacet;
  transformManager: TransformManagerFacet;
  onlineEditor: OnlineEditorFacet;
  fileMigration: FileMigrationFacet;
  localSync: LocalSyncFacet;
  officeAddin: OfficeAddinFacet;
  logUploader: LogUploaderFacet;
  updater: UpdaterFacet;
  schemeHandler: SchemeHandlerFacet;
}
