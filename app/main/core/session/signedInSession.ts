// `SignedInSession`: everything that lives while one user is signed in. The
// post-login sequence makes it; the session-ended event ends it. It makes the
// signed-in objects in the post-login order, hands each the renewed token and a
// changed proxy in the fan-out orders, and ends them in the sign-out order.
// Whatever its objects start (timers, sockets, listeners, children) is theirs
// to end when they are ended here, or hangs on `signal` or `onEnd`: once `end`
// has resolved nothing of the session is left.
//
// A new signed-in object gets a field made in the constructor at its place in
// the post-login order, a line in `takeNewToken` and `takeProxy` where it takes
// them, and a step in `end`.
import { shell, type ShellWindow } from '@platform/shell';
import type { ProxySettings } from '@main/core/client/proxy';
import type { Client } from '@main/core/client';
import { officeKindOf } from '@main/core/commandLine';
import type { DialogManager } from '@main/core/dialogs';
import { buildApiHeaders } from '@main/core/http';
import type { UserInfo } from '@main/core/loginHandle/records';
import { log, tokenLog } from '@main/core/logs';
import { VIEW_PARTITION } from '@main/core/partitions';
import { refreshSyncFolderShortcuts } from '@main/core/shortcuts';
import { attempt, runStepsNow, type Step } from '@main/core/steps';
import type { Toasts } from '@main/core/toast';
import type { Tray } from '@main/core/tray';
import type { ViewManager } from '@main/core/viewManager/viewManager';
import type { ChannelRouter } from '@main/core/channelRouter';
import type { LoginHandle } from '@main/core/loginHandle';
import type { KeyValueStore } from '@main/core/stores/keyValueStore';
import type { Language } from '@shared/texts';
import type { SessionBackup, SessionFileMigration, SessionFileMigrationMaker } from './backup';
import type { ProcessOfficeAddin } from './office';
import { engineProxyUrl, type SessionTransfers, type TransferStart } from './transfers';

/** The tab cookies are given this long to clear; the rest of the sign-out does not wait longer. */
export const COOKIE_CLEAR_LIMIT_MS = 10_000;

/** What the session and those it serves ask of its sync manager. */
export interface SessionSyncManager {
  readonly syncSettings: { readonly syncStatus?: boolean; readonly syncPath?: string };
  /** The engine asked in this session what to do with a locally deleted item. */
  readonly hasDeleteNode: boolean;
  /** Sends the client configuration (proxy, auto lock) to the sync engine. */
  updateClientConfig(): void;
  updateHeader(): void;
  setSyncStatus(on: boolean): Promise<void>;
  /** Has the realtime channel reconnect. */
  reconnect(): void;
  /** The engine keeps a file force-locked while the online editor works on a copy (111, 112). */
  addForceLockFile(serverId: number, path: string): Promise<unknown>;
  removeForceLockFile(serverId: number, path: string): Promise<unknown>;
  /** The synced copy of a server item (301). */
  requestLocalPath(serverId: number, itemType: string): Promise<{ is_in_sync?: boolean; local_path?: string; sha1?: string }>;
}

/** An edited file still open in a local application. */
export interface OpenedFile {
  name: string;
  id: number;
}

/** The online editor as the session and those it serves use it. */
export interface SessionOnlineEditor {
  /** Resolves once the edit's start is prepared; never rejects. */
  editFile(id: number, scenario: string | undefined, reviewId: number | undefined, isEncrypted: boolean | undefined, pageUuid: string): Promise<void>;
  cancelEditFile(id: number): void;
  getOpenedFiles(): readonly OpenedFile[];
  /** The sync engine's opened files (207). */
  updateOpenedFiles(message: Readonly<Record<string, unknown>>): void;
  updateAuthToken(): void;
  /** Re-initialises its transfer engine behind the current proxy. */
  updateProxy(): void;
  close(): void;
}

/** What the session makes its online editor with. */
export interface SessionEditorStart {
  userId: string;
  enterpriseId: number | string | undefined;
  /** The sync manager of the moment. */
  sync: () => SessionSyncManager | undefined;
}

/** What the online editor of a session is made with: the session's start and the client's parts. */
export interface SessionEditorLinks extends SessionEditorStart {
  client: Pick<Client, 'proxy' | 'config' | 'showNormalNotification'>;
  tabs: Pick<ViewManager, 'sendToAll' | 'sendMessageToSelect'>;
  /** The signed-in user's current token. */
  authToken: () => string;
  /** The enterprise's plan id of the account information. */
  planId: () => number | string | null | undefined;
}

/** Makes the online editor of a session; the online editor's module provides it to the composition root. */
export type SessionEditorMaker = (links: SessionEditorLinks) => SessionOnlineEditor;

/** The signed-in user as the sync manager names them. */
export interface SessionSyncUser {
  /** A whole number as text. */
  id: string;
  /** The id as the account record gives it. */
  accountId: number | string;
  name: string;
  enterpriseId: number | string | undefined;
}

/** What the sync of a session is made with, beside its user. */
export interface SessionSyncLinks {
  user: SessionSyncUser;
  store: Pick<KeyValueStore, 'get' | 'set' | 'delete'>;
  client: Pick<Client, 'config' | 'proxy' | 'showNormalNotification'>;
  tray: Pick<Tray, 'updateTrayIcon' | 'clearFlash' | 'initMainTray' | 'setBalloon'>;
  dialogs: Pick<DialogManager, 'openDialog' | 'openAlert' | 'openConfirm' | 'getDialog' | 'sendToDialog'>;
  tabs: Pick<ViewManager, 'sendToAll' | 'sendMessageToSelect' | 'requestNewTab'>;
  /** Also what the realtime channel signs in with. */
  loginHandle: Pick<LoginHandle, 'updateDeviceNotificationId' | 'refreshToken' | 'authToken' | 'tokenReFreshFailed' | 'deviceNotificationId'>;
  /** The realtime login's device id. */
  deviceToken: string;
  router: ChannelRouter;
  mainWindow: () => ShellWindow | undefined;
  /** The session's online editor, which keeps the edited files still open. */
  onlineEditor: () => Pick<SessionOnlineEditor, 'updateOpenedFiles'> | undefined;
  /** Local paths picked in the file manager to upload: they wait for the upload-target dialog's choice. */
  selectedPaths: (paths: string[]) => void;
  toasts: Pick<Toasts, 'show'>;
  /** Relaunches the client and exits. */
  relaunch(): void;
}

/** Makes the sync of a session; the sync engine's module provides it to the composition root. */
export type SessionSyncMaker = (links: SessionSyncLinks) => SessionSync;

/** The session's sync: the manager of the moment, made anew for a change of language; its engine outlives it. */
export interface SessionSync {
  readonly manager: SessionSyncManager | undefined;
  /** Makes the manager of the moment (which spawns the sync engine). */
  initSyncManager(): unknown;
  replace(): Promise<unknown>;
  close(): Promise<void>;
}

/** The main window as the session makes and ends it. */
export interface SessionMainWindow {
  create(): ShellWindow;
  destroy(): void;
}

export interface SignedInSessionOptions {
  /** The account information that signed the user in. */
  user: UserInfo;
  userId: string;
  client: Pick<Client, 'proxy' | 'args' | 'on' | 'off'>;
  tray: Pick<Tray, 'initMainTray' | 'initTrayEvents' | 'setupLoginTray'>;
  dialogs: Pick<DialogManager, 'closeAllDialogs' | 'onClosed'>;
  mainWindow: SessionMainWindow;
  viewManager: Pick<ViewManager, 'sendToAll' | 'clear'>;
  /** The process's updater: each sign-in runs its periodic check. */
  updater: { checkUpdate(): Promise<void> };
  /** Makes the user's online editor. */
  onlineEditor: (start: SessionEditorStart) => SessionOnlineEditor;
  /** Makes the user's global transfers (`startTransformManager`). */
  transfers: (start: TransferStart) => SessionTransfers;
  /** Makes the user's sync (the sync manager, which spawns the sync engine); it tells the editor of opened files. */
  sync: (user: SessionSyncUser, onlineEditor: () => SessionOnlineEditor | undefined, selectedPaths: (paths: string[]) => void) => SessionSync;
  /** Makes the user's backup bridge (`createLocalSync`). */
  backup: (user: { userId: string; userName: string }) => SessionBackup;
  /** Makes the user's file migration; a build without the component has none. */
  fileMigration?: SessionFileMigrationMaker;
  /** The process's Office add-in bridge: linked after sign-in when the command line asks. */
  officeAddin: Pick<ProcessOfficeAddin, 'startAddin' | 'closeAddin'>;
}

export class SignedInSession {
  readonly userId: string;
  private readonly options: SignedInSessionOptions;
  private readonly aborter = new AbortController();
  private readonly disposals: (() => void)[] = [];
  private ending: Promise<void> | null = null;
  private editor: SessionOnlineEditor | undefined;
  private migration: SessionFileMigration | undefined;
  private backup: SessionBackup | undefined;
  private globalTransfers: SessionTransfers | undefined;
  private sync: SessionSync | undefined;

  /** The post-login sequence, in its order. */
  constructor(options: SignedInSessionOptions) {
    this.options = options;
    this.userId = options.userId;
    const { client, tray, user } = options;
    const steps: Step<[], void>[] = [
      { name: 'update check', run: () => void options.updater.checkUpdate() },
      { name: 'main window', run: () => void options.mainWindow.create() },
      {
        name: 'online editor',
        run: () => {
          this.editor = options.onlineEditor({ userId: this.userId, enterpriseId: user.enterprise_id, sync: () => this.syncManager });
        },
      },
      { name: 'sync manager', run: () => this.startSync() },
      {
        name: 'transfer manager',
        run: () => {
          this.globalTransfers = options.transfers({ userId: this.userId, enterpriseId: user.enterprise_id, proxy: client.proxy });
        },
      },
      {
        name: 'signed-in tray',
        run: () => {
          const settings = this.syncManager?.syncSettings;
          tray.initMainTray(settings?.syncStatus ?? false, settings?.syncPath ?? '');
        },
      },
      { name: 'file migration', run: () => this.startMigration() },
      {
        name: 'backup bridge',
        run: () => {
          this.backup = options.backup({ userId: this.userId, userName: String(user.name ?? '') });
        },
      },
      {
        name: 'office add-in',
        run: () => {
          const kind = officeKindOf(client.args.addin);
          if (kind) options.officeAddin.startAddin(kind);
        },
      },
    ];
    runStepsNow(tokenLog, '[Login Handle]', 'post-login', steps);
    // The paths picked to upload wait for the upload-target dialog: closed, it uploads nothing.
    this.onEnd(options.dialogs.onClosed('select-dialog', () => this.selectForUpload([])));
    const onProxy = (proxy: ProxySettings) => this.takeProxy(proxy);
    client.on('proxy-changed', onProxy);
    this.onEnd(() => client.off('proxy-changed', onProxy));
    const onLanguage = (language: Language) => this.takeLanguage(language);
    client.on('language-changed', onLanguage);
    this.onEnd(() => client.off('language-changed', onLanguage));
  }

  private startSync(): void {
    const { user } = this.options;
    this.sync = this.options.sync(
      { id: this.userId, accountId: user.id, name: String(user.name ?? ''), enterpriseId: user.enterprise_id },
      () => this.editor,
      (paths) => this.selectForUpload(paths),
    );
    this.sync.initSyncManager();
  }

  /** The transfer manager takes the paths; the upload-target dialog's choice uploads them. */
  private selectForUpload(paths: string[]): void {
    const transfers = this.globalTransfers;
    if (transfers) transfers.manager.selectedPathList = [...paths];
    else if (paths.length) log.warn('[Login Handle] paths picked to upload before the transfers were made: dropped');
  }

  // ------------------------------------------------------------ the signed-in objects

  /** The sync manager of the moment. */
  get syncManager(): SessionSyncManager | undefined {
    return this.sync?.manager;
  }

  /** The user's global transfers, from their post-login step until sign-out. */
  get transfers(): SessionTransfers | undefined {
    return this.globalTransfers;
  }

  /** The user's online editor, from its post-login step until sign-out. */
  get onlineEditor(): SessionOnlineEditor | undefined {
    return this.editor;
  }

  /** The user's file migration, while the build has one. */
  get fileMigration(): SessionFileMigration | undefined {
    return this.migration;
  }

  private startMigration(): void {
    const make = this.options.fileMigration;
    if (make) this.migration = make();
    else log.info('[Login Handle] file migration: not available');
  }

  /** Runs `act` on the file migration when there is one; a build without it says so. */
  private withMigration(act: (migration: SessionFileMigration) => void): void {
    if (!this.options.fileMigration) log.info('[Login Handle] file migration: not available');
    else if (this.migration) act(this.migration);
  }

  /** The migration ends and its user data goes with it. */
  private endMigration(): void {
    this.withMigration((migration) => {
      this.migration = undefined;
      migration.destroy(true);
    });
  }

  private endBackup(): void {
    const backup = this.backup;
    this.backup = undefined;
    backup?.destroy();
  }

  /** Aborted when the session ends: what listens, waits or runs on it stops then. */
  get signal(): AbortSignal {
    return this.aborter.signal;
  }

  /** Ends something the session started, when the session ends (the latest first). */
  onEnd(dispose: () => void): void {
    if (this.ending) dispose();
    else this.disposals.push(dispose);
  }

  // ------------------------------------------------------------ fan-outs

  /** A renewed token, in the fan-out order; each part takes it only if it is there. */
  takeNewToken(token: string): void {
    const steps: Step<[], void>[] = [
      { name: 'announce', run: () => tokenLog.info('[update auth token]: newAuthToken', { newAuthToken: token }) },
      { name: 'sync manager', run: () => this.syncManager?.updateHeader() },
      { name: 'transfer manager', run: () => this.transfers?.setAuthToken() },
      { name: 'online editor', run: () => this.onlineEditor?.updateAuthToken() },
      { name: 'tab views', run: () => this.options.viewManager.sendToAll('auth-token-refreshed', token) },
      { name: 'file migration', run: () => this.withMigration((migration) => migration.updateHeaders(buildApiHeaders())) },
      { name: 'backup bridge', run: () => this.backup?.updateHeader() },
    ];
    runStepsNow(tokenLog, '[Login Handle]', 'new-token', steps);
  }

  /** A changed proxy, in the fan-out order (the browsing sessions take it from the client settings themselves). */
  takeProxy(proxy: ProxySettings): void {
    const steps: Step<[], void>[] = [
      { name: 'transfer manager', run: () => this.transfers?.updateProxy(engineProxyUrl(proxy)) },
      { name: 'online editor', run: () => this.onlineEditor?.updateProxy() },
      { name: 'realtime channel', run: () => this.syncManager?.reconnect() },
    ];
    runStepsNow(tokenLog, '[Login Handle]', 'proxy', steps);
  }

  /**
   * A new interface language, in the signed-in part of its fan-out (the texts, the
   * main window's page and the tabs take it from the client settings themselves).
   */
  takeLanguage(language: Language): void {
    const steps: Step<[], void>[] = [
      { name: 'announce', run: () => log.info('[update language]', language) },
      {
        name: 'signed-in tray menu',
        run: () => {
          const settings = this.syncManager?.syncSettings;
          this.options.tray.initTrayEvents('main', settings?.syncStatus ?? false, settings?.syncPath ?? '');
        },
      },
      {
        // Named in the new language (the texts have taken it already).
        name: 'sync folder shortcuts',
        run: () => {
          const settings = this.syncManager?.syncSettings;
          if (settings?.syncStatus && settings.syncPath) void refreshSyncFolderShortcuts(settings.syncPath, String(this.options.user.name ?? ''));
        },
      },
      {
        // A new sync manager, whose engine gets the texts of the new language.
        name: 'sync manager',
        run: () => {
          this.sync?.replace().catch((err: unknown) => log.error('[Login Handle] replacing the sync manager failed:', err));
        },
      },
      {
        name: 'file migration',
        run: () => {
          this.endMigration();
          if (this.options.fileMigration) this.startMigration();
        },
      },
    ];
    runStepsNow(log, '[Login Handle]', 'language', steps);
  }

  // ------------------------------------------------------------ the roads out

  closeForExit(): void {
    attempt(tokenLog, '[Quit]', 'destroy transfer manager', () => this.endTransfers());
    attempt(tokenLog, '[Quit]', 'close online editor', () => this.endEditor());
  }

  closeSync(): void {
    attempt(tokenLog, '[Quit]', 'close sync manager', () => void this.sync?.close());
  }

  /** The forced update ends what runs engines or keeps user data: sync, file migration, backup. */
  closeForUpdate(): void {
    this.closeSync();
    attempt(tokenLog, '[Quit]', 'destroy file migration', () => this.endMigration());
    attempt(tokenLog, '[Quit]', 'close backup bridge', () => this.endBackup());
  }

  // ------------------------------------------------------------ the end

  /** The editor's checks, lock releases and transfers end; its records go with it. */
  private endEditor(): void {
    const editor = this.editor;
    this.editor = undefined;
    editor?.close();
  }

  /** `destroyTransform`: the engine stops (its transfers resumable at the next sign-in) and the transfers are dropped. */
  private endTransfers(): void {
    const transfers = this.globalTransfers;
    this.globalTransfers = undefined;
    transfers?.destroyTransform();
  }

  /**
   * The sign-out fan-out: once the tab cookies are cleared, the session's objects
   * end in the sign-out order; then whatever hangs on the session. Resolves when
   * all is done; asking again answers the same.
   */
  end(): Promise<void> {
    this.ending ??= this.runEnd();
    return this.ending;
  }

  private async runEnd(): Promise<void> {
    tokenLog.info('[Login Handle] will excute user-logout handle');
    await clearTabCookies();
    const { dialogs, tray, mainWindow, viewManager } = this.options;
    let syncClosed: Promise<void> | undefined;
    const steps: Step<[], void>[] = [
      {
        name: 'dialogs and tray',
        run: () => {
          tokenLog.info('[Login Handle] clear storage data success');
          dialogs.closeAllDialogs();
          tray.setupLoginTray();
        },
      },
      {
        name: 'sync manager',
        run: () => {
          tokenLog.info('[Login Handle] will close smart_sync process');
          syncClosed = this.sync?.close();
        },
      },
      {
        name: 'transfer manager and online editor',
        run: () => {
          this.endTransfers();
          this.endEditor();
        },
      },
      { name: 'file migration', run: () => this.endMigration() },
      {
        name: 'windows',
        run: () => {
          tokenLog.info('[Login Handle] will destroy all app windows');
          viewManager.clear();
          mainWindow.destroy();
        },
      },
      { name: 'office add-in', run: () => this.options.officeAddin.closeAddin() },
      { name: 'backup bridge', run: () => this.endBackup() },
    ];
    runStepsNow(tokenLog, '[Login Handle]', 'sign-out', steps);
    await syncClosed?.catch((err: unknown) => tokenLog.error('[Login Handle] closing the sync manager failed:', err));
    for (const dispose of this.disposals.splice(0).reverse()) attempt(tokenLog, '[Login Handle]', 'sign-out disposal', dispose);
    this.aborter.abort();
  }
}

function clearTabCookies(): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      tokenLog.warn(`[Login Handle] the tab cookies were not cleared within ${COOKIE_CLEAR_LIMIT_MS} ms: going on`);
      resolve();
    }, COOKIE_CLEAR_LIMIT_MS);
  });
  const clearing = shell()
    .sessions.fromPartition(VIEW_PARTITION)
    .clearStorageData({ storages: ['cookies'] })
    .catch((err: unknown) => tokenLog.error('[Login Handle] clearing the tab cookies failed:', err));
  return Promise.race([clearing, limit]).finally(() => clearTimeout(timer));
}
