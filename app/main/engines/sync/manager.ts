// `SyncManager`: the signed-in user's sync engine. It owns the link to the
// engine, the user's sync settings and what the engine is told of them, sends
// the requests of the client, and turns what the engine sends into reports,
// notices, tray states and dialogs.
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { normalize } from 'node:path';
import { nativeAddon } from '@platform/native';
import type { ChannelRouter } from '@main/core/channelRouter';
import { getInstallDir, getUserDataDir } from '@main/core/paths';
import type { BalloonContent } from '@main/core/tray/tray';
import type { FrameLogger, SyncSocket } from '@main/engines/frame';
import { buildEngineTexts, engineTextsFor, type EngineTexts } from '@main/engines/engineTexts';
import { RealtimeRelay } from '@main/engines/realtime';
import type { Language } from '@shared/texts';
import { isRecord } from '@shared/guards';
import {
  HANDLED_ACTIONS,
  REPLY_TIMEOUTS,
  SyncActionType as A,
  type EngineClientConfig,
  type LocalPathReply,
  type SyncMessage,
  type SyncStatusData,
} from './actions';
import type {
  SyncClientSettings,
  SyncContext,
  SyncDesktop,
  SyncDialogs,
  SyncManagerEvents,
  SyncRuntime,
  SyncStore,
  SyncTabs,
  SyncTray,
  SyncUser,
} from './context';
import { EngineMessages } from './engineMessages';
import { SyncLink, type EngineReply, type SyncLinkOptions } from './link';
import type { EngineItemId, SyncTexts } from './notices';
import { registerSyncPageRequests, type SyncPageHandlers } from './pages';
import { extensionPatterns, ignorePatternsOf } from './root';
import { RootChoice } from './rootChoice';
import { judgePagePatch, readSyncSettings, syncSettingsKey, syncStatusDataKey, type SyncSettings } from './settings';
import type { SyncApi } from './syncApi';
import { SyncLogMonitor, SyncReadyState, type SyncLogPages } from './syncLog';
import { SyncServiceKeeper, type CommandRunner } from './syncService';
import { ManagerTimers } from './timers';
import { LivenessCheck } from './watchdogs';

/** A stored root that is gone is handled this long after the manager is made. */
export const LOST_ROOT_CHECK_MS = 1500;
/** Turning sync off empties the sync log's in-progress list this much later. */
export const DOING_LOGS_RESET_MS = 3000;
/** The FAT32 notice comes again after this long. */
export const FAT32_REMINDER_MS = 2592000000;

export interface SyncManagerOptions {
  user: SyncUser;
  store: SyncStore;
  client: SyncClientSettings;
  tray: SyncTray;
  dialogs: SyncDialogs;
  tabs: SyncTabs;
  desktop: SyncDesktop;
  api: SyncApi;
  runtime: SyncRuntime;
  texts: SyncTexts;
  platform: NodeJS.Platform;
  /** The sync log; lines tagged "[Http Service]" and "[drivelist]" go to the general one. */
  log: FrameLogger;
  generalLog: FrameLogger;
  /** Where the pages' sync requests are served while this manager is the current one. */
  router?: ChannelRouter;
  /** The sync log window: where the sync log pushes its lists, and its requests for them. */
  syncLogPages?: SyncLogPages;
  /** Runs the Windows sync service's system commands (default: the system shell). */
  serviceCommands?: CommandRunner;
  /** The link's installation, data folder and port; its handled codes are the manager's. */
  link?: Omit<SyncLinkOptions, 'handledActions' | 'log' | 'platform'>;
}

export class SyncManager extends EventEmitter<SyncManagerEvents> implements SyncContext, SyncPageHandlers {
  readonly user: SyncUser;
  readonly syncSettings: SyncSettings;
  readonly clientConfig: EngineClientConfig;
  readonly platform: NodeJS.Platform;
  readonly runtime: SyncRuntime;
  readonly texts: SyncTexts;
  readonly log: FrameLogger;
  readonly generalLog: FrameLogger;
  readonly timers = new ManagerTimers();
  readonly tray: SyncTray;
  readonly dialogs: SyncDialogs;
  readonly client: SyncClientSettings;
  readonly desktop: SyncDesktop;
  readonly api: SyncApi;
  readonly store: SyncStore;
  readonly tabs: SyncTabs;
  readonly link: SyncLink;
  readonly engineTexts: Readonly<Record<Language, EngineTexts>>;
  syncPathNoLongerExits = false;
  syncStatusCode: number;
  /** The previous root right after a change of root, sent once in the next initialisation. */
  origin_monitor_path = '';
  space_type_id_to_path: unknown[];
  /** The engine's finished, failed and in-progress items, for the sync log window. */
  readonly syncLog: SyncLogMonitor;
  private readonly liveness: LivenessCheck;
  private readonly serviceKeeper: SyncServiceKeeper;
  private readonly messages: EngineMessages;
  /** The realtime pushes on their way to the engine, and the last action id it accepted. */
  private readonly realtime: RealtimeRelay;
  private readonly rootChoice: RootChoice;
  private readonly endPageRequests: () => void;
  private _hasDeleteNode = false;
  private ended = false;

  constructor(options: SyncManagerOptions) {
    super();
    this.user = options.user;
    this.store = options.store;
    this.client = options.client;
    this.tray = options.tray;
    this.dialogs = options.dialogs;
    this.tabs = options.tabs;
    this.desktop = options.desktop;
    this.api = options.api;
    this.runtime = options.runtime;
    this.texts = options.texts;
    this.platform = options.platform;
    this.log = options.log;
    this.generalLog = options.generalLog;

    this.messages = new EngineMessages(this);
    this.realtime = new RealtimeRelay({
      store: this.store,
      userId: this.user.id,
      send: (message, options) => this.link.sendMsg(message, options),
      log: this.log,
    });
    this.engineTexts = buildEngineTexts({ appNames: this.runtime.appNames, syncFolderName: this.runtime.syncFolderName });
    this.syncLog = new SyncLogMonitor({
      userId: this.user.id,
      dataDir: options.link?.dataDir ?? getUserDataDir(),
      store: this.store,
      platform: this.platform,
      pages: options.syncLogPages ?? { push: () => {}, onRequest: () => () => {} },
      log: this.log,
    });
    this.on('engine-logs', (message) => void this.syncLog.updateOnlineLogs(message));
    this.on('error-flag', (hasError) => this.syncLog.updateSyncErrorFlag(hasError));
    const language = this.client.config.language;
    this.clientConfig = {
      client_version: this.runtime.clientVersion,
      api_host_url: this.runtime.apiHostUrl,
      wayspire_host_url: this.runtime.wayspireHostUrl,
      realtime_url: this.runtime.realtimeUrl,
      language,
      lang_json: engineTextsFor(this.engineTexts, language),
      ignore_pattern: ['bak'],
      proxy: { ...this.client.proxy },
      enable_auto_lock: this.client.config.enable_auto_lock,
    };
    this.syncSettings = readSyncSettings(this.store.get(syncSettingsKey(this.user.id)));
    this.space_type_id_to_path = Array.isArray(this.syncSettings.space_type_id_to_path) ? [...this.syncSettings.space_type_id_to_path] : [];
    const stored = this.store.get<unknown>(syncStatusDataKey(this.user.id));
    this.syncStatusCode = isRecord(stored) && typeof stored.action_type === 'number' ? stored.action_type : 0;
    this.rootChoice = new RootChoice(this);
    if (this.syncSettings.syncPath && !existsSync(this.syncSettings.syncPath)) {
      this.timers.later(LOST_ROOT_CHECK_MS, () => this.handleSyncPathDelete());
    }

    this.log.info('[Sync Manager] start init sync manager!');
    this.link = new SyncLink({ ...options.link, handledActions: HANDLED_ACTIONS, log: this.log, platform: this.platform });
    this.link.on('starting', () => this.fat32Reminder());
    this.link.on('request-socket', (socket) => void this.initRequestSignal(socket));
    this.link.on('engine-message', (message, socket) => this.dispatch(message, socket));
    this.link.on('engine-failure', (kind) => this.report('engine-failure', kind));
    this.link.on('closing', () => this.report('closing'));
    void this.link.startServer();
    this.endPageRequests = options.router ? registerSyncPageRequests(options.router, this) : () => {};
    const syncOn = () => this.syncSettings.syncStatus === true;
    this.liveness = new LivenessCheck({
      checkProgressStatus: () => this.checkProgressStatus(),
      syncOn,
      report: (kind) => this.report('engine-failure', kind),
      log: this.log,
    });
    this.liveness.start();
    this.serviceKeeper = new SyncServiceKeeper({
      platform: this.platform,
      syncOn,
      installDir: options.link?.installDir ?? getInstallDir(),
      workingDirectory: normalize(process.cwd()),
      runAsAdmin: options.link?.runAsAdmin ?? ((file, cwd, args) => nativeAddon().Utils.runAsAdmin(file, cwd, args)),
      ...(options.serviceCommands && { run: options.serviceCommands }),
      log: this.log,
    });
    this.serviceKeeper.keepServiceAlive();
  }

  /** The engine asked in this manager's life what to do with a locally deleted item. */
  get hasDeleteNode(): boolean {
    return this._hasDeleteNode;
  }

  markDeleteNode(): void {
    this._hasDeleteNode = true;
  }

  report<E extends keyof SyncManagerEvents>(event: E, ...args: SyncManagerEvents[E]): void {
    (this.emit as (event: E, ...args: SyncManagerEvents[E]) => boolean)(event, ...args);
  }

  /** The monitor path the engine gets: "" while the root is lost. */
  syncPath4Client(): string {
    return this.syncPathNoLongerExits ? '' : this.syncSettings.syncPath || '';
  }

  conflictPath4Client(): string {
    const root = this.syncPath4Client();
    return root ? `${root}_conflict_path` : '';
  }

  showSyncNotification(message: BalloonContent, action?: () => void): void {
    if (this.syncSettings.syncNotification) this.tray.setBalloon(message, action);
  }

  // ------------------------------------------------------------ the engine's start

  private async initRequestSignal(socket: SyncSocket): Promise<void> {
    const monitor_path = this.syncPath4Client();
    const conflict_path = this.conflictPath4Client();
    this.store.delete(`${syncSettingsKey(this.user.id)}.space_type_id_to_path`);
    delete this.syncSettings.space_type_id_to_path;

    const patterns = await this.api.ignorePatterns();
    if (patterns) {
      this.syncSettings.ignore_pattern_reg = patterns.filter((p): p is string => typeof p === 'string');
      this.saveSettings();
    } else {
      this.log.error('[Sync Manager]: get ignore patterns error');
    }
    // The engine that asked may be gone while the patterns were fetched.
    if (this.ended || this.link.sender !== socket) return;
    this.syncSettings.conflictPathName = engineTextsFor(this.engineTexts, this.clientConfig.language)['Conflict Path'];
    this.clientConfig.ignore_pattern = ignorePatternsOf(this.syncSettings.ignore_pattern ?? [], this.syncSettings.ignore_pattern_reg ?? []);

    const answered = this.link.sendMsg(
      {
        action_type: A.INIT_SYNC_MESSAGE,
        temp_monitor_path: this.runtime.tempMonitorPath(),
        monitor_path,
        conflict_path,
        sync_status: this.syncSettings.syncStatus,
        enterprise_id: this.user.enterpriseId,
        user_id: this.user.accountId,
        user_name: this.user.name,
        headers: this.api.headers(),
        client_config: this.clientConfig,
        space_type_id_to_path: this.space_type_id_to_path,
        origin_monitor_path: this.origin_monitor_path,
      },
      { timeout: REPLY_TIMEOUTS[A.INIT_SYNC_MESSAGE] },
    );
    this.origin_monitor_path = '';
    this.space_type_id_to_path = [];
    if (monitor_path) void this.setSyncStatus(this.syncSettings.syncStatus);

    const reply = await answered;
    this.log.info('smart sync init info:', reply);
    // A request socket named since then has had an initialisation of its own.
    if (this.ended || this.link.sender !== socket) return;
    // The link's restarts back off (2 s, doubling to 60 s): a refusing engine is not restarted at once.
    if (reply.success !== true) void this.link.rebootSmartSync();
    this.report('init-answered', reply);
  }

  private fat32Reminder(): void {
    const { syncStatus, FAT32noticeTime } = this.syncSettings;
    const noticed = Number(FAT32noticeTime) || 0;
    if (!syncStatus || noticed <= 0 || Date.now() - noticed <= FAT32_REMINDER_MS) return;
    this.showSyncNotification({ title: this.texts.text('diskIsFAT32Title'), content: this.texts.text('diskIsFAT32Content') });
    this.updateSyncSettings('FAT32noticeTime', Date.now());
  }

  private dispatch(message: unknown, socket: SyncSocket): void {
    if (!isRecord(message)) return;
    try {
      this.messages.handle(message as SyncMessage, socket);
    } catch (err) {
      this.log.error('[Sync Manager] handling an engine message failed:', message.action_type, err);
    }
  }

  // ------------------------------------------------------------ sync settings

  /** Applies and stores one key. */
  async setSyncValue(key: string, value: unknown): Promise<void> {
    switch (key) {
      case 'syncPath':
        this.setSyncPath(String(value ?? ''));
        return;
      case 'syncStatus':
        await this.applySyncStatus(value === true);
        return;
      case 'ignore_pattern':
        this.updateSyncSettings(key, value);
        this.updateClient({ ignore_pattern: extensionPatterns(Array.isArray(value) ? value : []) });
        return;
      default:
        this.updateSyncSettings(key, value);
    }
  }

  private setSyncPath(path: string): void {
    if (path) {
      this.syncPathNoLongerExits = false;
      this.updateSyncSettings('syncStatus', true);
    }
    this.origin_monitor_path = this.syncSettings.syncPath || '';
    void this.api.saveSyncConfig(path);
    void this.link.rebootSmartSync();
    this.updateSyncSettings('syncPath', path);
  }

  setSyncStatus(on: boolean): Promise<void> {
    return this.setSyncValue('syncStatus', on);
  }

  private async applySyncStatus(on: boolean): Promise<void> {
    if (on && !this.syncPath4Client()) {
      this.dialogs.openDialog('sync-error');
      return;
    }
    // Without a root there is nothing for the engine to stop, and a restart for a
    // new root would leave the answer unmatched: off holds at once.
    const atOnce = !on && !this.syncPath4Client();
    if (atOnce) this.syncStatusApplied(false);
    const reply = await this.link.sendMsg({ action_type: A.EDIT_SYNC_STATUS, sync_status: on }, { timeout: REPLY_TIMEOUTS[A.EDIT_SYNC_STATUS] });
    if (atOnce || this.ended) return;
    if (reply.success === true) this.syncStatusApplied(on);
    else if (reply.error_code !== 504) this.dialogs.openAlert({ space: String(reply.error_code) });
  }

  private syncStatusApplied(on: boolean): void {
    this.tray.initMainTray(on, this.syncSettings.syncPath);
    this.updateSyncSettings('syncStatus', on);
    if (!on) this.timers.later(DOING_LOGS_RESET_MS, () => this.report('engine-logs', emptyDoingLogs()));
  }

  /** Stores one key, without telling the engine. */
  updateSyncSettings(key: string, value: unknown): void {
    if (key === 'syncStatus' && value === false) this.tray.updateTrayIcon('pause');
    else if (this.syncStatusCode === A.SYNC_DOING_LOGS) this.tray.updateTrayIcon('syncing');
    else if (this.syncStatusCode === A.SYNC_NOTIFICATION_MESSAGES) this.tray.updateTrayIcon('synced');
    this.syncSettings[key] = value;
    this.saveSettings();
    this.log.info(`[Sync Manager] set sync client settings: ${key} to ${JSON.stringify(value)}`);
    this.report('setting-stored', { [key]: value });
  }

  private saveSettings(): void {
    this.store.set(syncSettingsKey(this.user.id), this.syncSettings);
  }

  handleSyncPathDelete(): void {
    this.syncPathNoLongerExits = true;
    void this.setSyncStatus(false);
    this.report('dialog-message', 4, '');
  }

  // ------------------------------------------------------------ requests to the engine

  /** Merges keys into the client configuration for good and sends the whole of it. */
  updateClient(keys: Partial<EngineClientConfig>): void {
    Object.assign(this.clientConfig, keys);
    void this.link.sendMsg({ action_type: A.UPDATE_SYNC_SETTINGS, client_config: this.clientConfig });
  }

  /** The client settings the engine works with changed: the proxy, or automatic locking. */
  updateClientConfig(): void {
    this.updateClient({ proxy: { ...this.client.proxy }, enable_auto_lock: this.client.config.enable_auto_lock });
  }

  updateHeader(): void {
    void this.link.sendMsg({ action_type: A.SYNC_UPDATE_REQUEST_HEADER, headers: this.api.headers() });
  }

  /** The id of the last realtime action the engine accepted. */
  get lastActionId(): number {
    return this.realtime.lastActionId;
  }

  /** Hands one realtime push to the engine; the last action id it accepts is kept. */
  broadcastRealtimeMessage(text: string, lastActionId?: number | null): Promise<void> {
    return this.realtime.broadcastRealtimeMessage(text, lastActionId);
  }

  addForceLockFile(serverId: number, path: string): Promise<EngineReply> {
    return this.link.sendMsg({ action_type: A.SYNC_ADD_FORCE_LOCK_FILE, file: { path, server_id: serverId } });
  }

  removeForceLockFile(serverId: number, path: string): Promise<EngineReply> {
    return this.link.sendMsg({ action_type: A.SYNC_REMOVE_FORCE_LOCK_FILE, file: { path, server_id: serverId } });
  }

  addLockFile(serverId: EngineItemId): Promise<EngineReply> {
    return this.link.sendMsg({ action_type: A.SYNC_ADD_LOCK_FILE, server_id: serverId });
  }

  removeLockFile(serverId: EngineItemId): Promise<EngineReply> {
    return this.link.sendMsg({ action_type: A.SYNC_REMOVE_LOCK_FILE, server_id: serverId });
  }

  lockFile(serverId: EngineItemId): Promise<void> {
    return this.messages.lockFile(serverId);
  }

  unlockFile(serverId: EngineItemId): Promise<void> {
    return this.messages.unlockFile(serverId);
  }

  async requestLocalPath(serverId: number, itemType: string): Promise<LocalPathReply> {
    const reply = await this.link.sendMsg({ action_type: A.SYNC_GET_LOCAL_PATH, server_id: serverId, item_type: itemType });
    return { is_in_sync: reply.is_in_sync as boolean | undefined, local_path: reply.local_path as string | undefined, sha1: reply.sha1 as string | undefined };
  }

  checkProgressStatus(): Promise<EngineReply> {
    return this.link.sendMsg({ action_type: A.SYNC_PROGRESS_CHECK_UP }, { timeout: REPLY_TIMEOUTS[A.SYNC_PROGRESS_CHECK_UP] });
  }

  /** The realtime channel should reconnect (the network came back, the proxy changed). */
  reconnect(): void {
    this.report('reconnect');
  }

  // ------------------------------------------------------------ the pages' requests

  syncVariables(keys: readonly string[]): Partial<SyncSettings> {
    return Object.fromEntries(keys.map((key) => [key, this.syncSettings[key]]));
  }

  storedSyncStatus(): SyncStatusData | Record<string, never> {
    const stored = this.store.get<unknown>(syncStatusDataKey(this.user.id));
    return isRecord(stored) ? (stored as SyncStatusData) : {};
  }

  failedItemsSeen(): void {
    const stored = this.storedSyncStatus();
    if (stored.action_type === A.SYNC_NOTIFICATION_MESSAGES) {
      const record: SyncStatusData = { ...stored, action_type: stored.action_type, error_count: 0 };
      this.store.set(syncStatusDataKey(this.user.id), record);
      this.report('sync-status', record);
    }
    this.report('error-flag', false);
  }

  /**
   * A page's settings, key by key in its order, keeping to what a page may set.
   * A key does not wait for the engine's answer to the one before.
   */
  updateSyncSettingsFromPage(record: Record<string, unknown>): void {
    this.log.info('recieve sync msg: ', record);
    const { accepted, refused } = judgePagePatch(record);
    if (refused.length) this.log.warn('[Sync Manager] sync settings a page may not set, ignored:', refused);
    for (const [key, value] of accepted) {
      this.setSyncValue(key, value).catch((err: unknown) => this.log.error('[Sync Manager] applying a sync setting failed:', key, err));
    }
  }

  chooseRoot(connect: boolean): Promise<void> {
    return this.rootChoice.chooseRoot(connect);
  }

  useCandidate(path: unknown, connect: unknown): Promise<void> {
    return this.rootChoice.useCandidate(path, connect);
  }

  async openLocalFile(serverId: number, itemType: string): Promise<void> {
    const reply = await this.requestLocalPath(serverId, itemType);
    const path = typeof reply.local_path === 'string' && reply.local_path ? normalize(reply.local_path) : '';
    this.log.info('local open file ', serverId, itemType, path);
    if (path && existsSync(path)) this.desktop.revealInFolder(path, this.syncSettings.syncPath || '');
    else this.showSyncNotification({ title: this.texts.text('localOpenFailed'), content: this.texts.text('fileIsInSync') });
  }

  regenerateShortcuts(): void {
    this.log.info('regenerate-shortcuts: ', this.syncSettings.syncPath);
    this.rootChoice.setShortcut(this.syncSettings.syncPath || '');
  }

  // ------------------------------------------------------------ the end

  /**
   * Closes the link: its server and connections; the engine goes on. With
   * `removeListeners` (the manager's end) its subscribers, page requests,
   * timers and watchdogs end too, and the sync log writes what it was given
   * and closes its files.
   */
  close(removeListeners = true): Promise<void> {
    const closed = this.link.close(removeListeners);
    if (!removeListeners) return closed;
    this.ended = true;
    this.removeAllListeners();
    this.endPageRequests();
    this.timers.end();
    this.liveness.close();
    this.serviceKeeper.close();
    this.realtime.close();
    return Promise.all([closed, this.syncLog.close()]).then(() => undefined);
  }
}

/** The in-progress list emptied: what turning sync off hands to the sync log. */
function emptyDoingLogs(): SyncMessage {
  return {
    action_type: A.SYNC_DOING_LOGS,
    syncing_status: { total_upload_speed: 0, total_download_speed: 0, syncing_item_list: [], left_task_count: 0, left_task_size: 0 },
    syncing_ready_state: SyncReadyState.SYNCING,
  };
}
