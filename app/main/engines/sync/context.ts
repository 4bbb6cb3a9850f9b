// What the parts of a sync manager (the engine's messages, the root choice)
// reach of it and of the client around it, and the reports it makes.
import type { OpenDialogOptions, OpenDialogResult, ShellWindow } from '@platform/shell';
import type { Drive } from '@platform/native';
import type { BalloonContent, TrayState } from '@main/core/tray/tray';
import type { DialogOptions } from '@main/core/dialogs/windowOptions';
import type { SyncRootCandidate } from '@shared/channels/sync';
import type { ProxySettings } from '@shared/clientSettings';
import type { FrameLogger } from '@main/engines/frame';
import type { EngineReply } from './link';
import type { SyncMessage, SyncStatusData } from './actions';
import type { EngineItemId, SyncTexts } from './notices';
import type { SyncApi } from './syncApi';
import type { SyncSettings } from './settings';
import type { ManagerTimers } from './timers';

export interface SyncUser {
  /** A whole number as text: it names the store keys. */
  id: string;
  /** The user's id as the service's account record gives it (a number there): what the engine is told. */
  accountId: number | string;
  name: string;
  enterpriseId: number | string | undefined;
}

/** A root the user chose in the picker, offered to the pages to hand back. */
export type CandidateRoot = SyncRootCandidate;

export interface SyncManagerEvents {
  /** The engine answered the initialisation message, accepted or not. */
  'init-answered': [reply: EngineReply];
  /** The link is closing: at the manager's end and before each restart of the engine link. */
  closing: [];
  /** One sync setting was stored. */
  'setting-stored': [change: Partial<SyncSettings>];
  /** The sync status the web application shows. */
  'sync-status': [status: SyncStatusData];
  /** The engine's lists: finished (201), failed (202) and in progress (203) items, for the sync log. */
  'engine-logs': [message: SyncMessage];
  /** Whether the last notification message counted failures, for the sync log. */
  'error-flag': [hasError: boolean];
  'opened-files': [message: SyncMessage];
  /** Texts the engine addresses to the realtime server. */
  'realtime-texts': [texts: string[]];
  'folders-created': [items: unknown];
  /** Types 1 to 4 of the dialog message, 11 to 13 of the modify-dialog message. */
  'dialog-message': [type: number, targetName: string];
  'engine-failure': [kind: 'smartSync' | 'recover'];
  /** The realtime channel should reconnect. */
  reconnect: [];
  /** The device notification id the service remembers with the root; `proceed` continues the choice. */
  'device-notification-id': [id: string, proceed: () => void];
  'token-expired': [];
  'candidate-root': [candidate: CandidateRoot];
  /** A new root was set. */
  'root-set': [path: string];
  /** A plan limit of a failed sync item, for the selected tab. */
  'transfer-error': [code: string];
  /** Local paths picked in the file manager to upload; the upload-target dialog is open. */
  'upload-selected': [paths: string[]];
}

export interface SyncTray {
  updateTrayIcon(state: TrayState): void;
  clearFlash(kind: 'flashing' | 'syncing'): void;
  initMainTray(syncOn: boolean, syncPath: string | undefined): void;
  setBalloon(message: BalloonContent, action?: () => void, onNextTrayClick?: boolean): boolean;
}

export interface SyncDialogs {
  openDialog(name: string, options?: DialogOptions): void;
  openAlert(options: DialogOptions): void;
  openConfirm(options: DialogOptions): void;
  getDialog(name: string, space?: string): ShellWindow | undefined;
}

/** The client settings the engine is told about, and the client's own notices. */
export interface SyncClientSettings {
  readonly config: { readonly language: string; readonly enable_auto_lock: boolean };
  readonly proxy: ProxySettings;
  showNormalNotification(message: BalloonContent, action?: () => void, onNextTrayClick?: boolean): void;
}

export interface SyncStore {
  get<T = unknown>(key: string, fallback?: T): T;
  set(key: string, value: unknown): void;
  set(record: Record<string, unknown>): void;
  delete(key: string): void;
}

/** What the desktop around the manager does for it. */
export interface SyncDesktop {
  pickFolder(parent: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  drives(): Promise<Drive[]>;
  /** Shows the item selected in its folder. */
  showItemInFolder(path: string): void;
  /** The local copy of an item in its folder, with the root as the fallback folder. */
  revealInFolder(path: string, root: string): void;
  homeDir(): string;
  mainWindow(): ShellWindow | undefined;
  /** Rewrites the sync folder's shortcuts (only where the system has them); never throws. */
  setShortcuts(path: string, userName: string): void;
}

/** The fixed values of this installation the sync parts read. */
export interface SyncRuntime {
  syncFolderName: string;
  renameSuffix: string;
  hostUrl: string;
  apiHostUrl: string;
  wayspireHostUrl: string;
  realtimeUrl: string;
  clientVersion: string;
  appName: string;
  appNames: { 'zh-CN': string; en: string; 'zh-TW': string };
  /** The online-edit temporary folder, made when asked. */
  tempMonitorPath(): string;
}

export interface SyncTabs {
  requestNewTab(address: string): void;
}

/** What the engine-message handlers and the root choice reach of their manager. */
export interface SyncContext {
  readonly user: SyncUser;
  readonly syncSettings: SyncSettings;
  readonly platform: NodeJS.Platform;
  readonly runtime: SyncRuntime;
  readonly texts: SyncTexts;
  readonly log: FrameLogger;
  readonly generalLog: FrameLogger;
  readonly timers: ManagerTimers;
  readonly tray: SyncTray;
  readonly dialogs: SyncDialogs;
  readonly client: SyncClientSettings;
  readonly desktop: SyncDesktop;
  readonly api: SyncApi;
  readonly store: SyncStore;
  readonly tabs: SyncTabs;
  syncPathNoLongerExits: boolean;
  /** The `action_type` of the stored sync status record; 0 when none is stored. */
  syncStatusCode: number;
  /** The engine asked what to do with a locally deleted item. */
  markDeleteNode(): void;
  addLockFile(serverId: EngineItemId): Promise<EngineReply>;
  removeLockFile(serverId: EngineItemId): Promise<EngineReply>;
  syncPath4Client(): string;
  setSyncValue(key: string, value: unknown): Promise<void>;
  updateSyncSettings(key: string, value: unknown): void;
  setSyncStatus(on: boolean): Promise<void>;
  /** The stored root is gone: sync goes off and the sync error dialog is asked for. */
  handleSyncPathDelete(): void;
  /** Shown only while the sync setting `syncNotification` is on. */
  showSyncNotification(message: BalloonContent, action?: () => void): void;
  report<E extends keyof SyncManagerEvents>(event: E, ...args: SyncManagerEvents[E]): void;
}
