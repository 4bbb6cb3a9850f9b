// `LocalSync`, the local folder backup bridge of one signed-in user. On Windows,
// when the enterprise allows backup, it starts the backup engine and serves the
// pipe the engine connects to; it sends the engine the folders to back up and
// the user's commands, keeps each folder's state from the engine's reports in
// the store, and answers the backup windows until it is destroyed.
//
// The initialisation hands whoever connects the user's headers and the proxy
// account, so the pipe is reached only by this OS user's processes (the
// shell's pipes), and one engine is served at a time: a new connection ends the
// current one, which may be left from the client's last run.
import type { Socket } from 'node:net';
import type { PageSender, Platform, PipeServer, ShellPipes } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import type { SessionBackupLinks } from '@main/core/session';
import type { MainTexts } from '@main/core/texts';
import type { ToastOptions } from '@main/core/toast';
import { SyncSocket, type EngineMessage, type FrameFault, type FrameLogger } from '@main/engines/frame';
import { isBackupTimeWindow, type BackupEntry, type BackupStateClick, type BackupTimeWindow, type DesktopSwitch } from '@shared/channels/backup';
import { BackupEngineProcess } from './engine';
import {
  BACKUP_PATH_ACTION,
  SYNC_DOING_LOGS,
  SYNC_STATUS,
  UPDATE_HEADERS,
  applyReport,
  backupPaths,
  chooseFolder,
  isEngineReport,
  pathRulesOf,
  reportAnswer,
  stateClick,
  storedEntries,
  type BackupCommand,
  type PathRules,
} from './entries';

export const BACKUP_PIPE = '\\\\?\\pipe\\backup_TavroLune';
export const BACKUP_WINDOW = 'sync-local-dialog';
export const REMOVE_CONFIRM_SPACE = 'close-sync-desktop';
export const ENTRIES_KEY_PREFIX = 'syncPathStore';
export const TIME_WINDOW_KEY = 'syncTimeSettings';
/** What the engine leaves out of every backup. */
export const IGNORE_PATTERN = ['..bak', '.+\\.bak ', '.+.bak', '^atmp([0-9]{4}|[0-9a-zA-Z]{8})$'] as const;

/** The running client's parts the bridge uses beside those of the session. */
export interface LocalSyncOptions extends SessionBackupLinks {
  platform: Platform;
  pipes: Pick<ShellPipes, 'serve'>;
  /** The backup engine's executable in this installation. */
  engineFile: string;
  /** The per-user data folder, handed to the engine. */
  dataDir: string;
  /** The user's home folder, where the Desktop is. */
  home: string;
  workingDirectory: string;
  runAsAdmin: (file: string, workingDirectory: string, args: string[]) => unknown;
  /** The system folder picker: the chosen folder, or undefined when cancelled. */
  pickFolder: (title: string) => Promise<string | undefined>;
  /** The standard request headers with the device token. */
  headers: () => Record<string, string>;
  apiHostUrl: string;
  realtimeUrl: string;
  texts: Pick<MainTexts, 'text'>;
  log: FrameLogger;
  /** The codec's own log lines (the sync log). */
  frameLog?: FrameLogger;
}

export class LocalSync {
  /** The engine process, once started. */
  localSync: BackupEngineProcess | undefined;
  /** The pipe server, while it listens. */
  lpcserver: PipeServer | undefined;
  /** The current engine connection. */
  lcpClient: SyncSocket | undefined;

  private readonly options: LocalSyncOptions;
  private readonly rules: PathRules;
  private readonly offs: (() => void)[];
  private serving: Promise<void> | undefined;
  private picking = false;
  private ended = false;

  constructor(options: LocalSyncOptions) {
    this.options = options;
    this.rules = pathRulesOf(options.platform);
    options.log.info('local-sync-init');
    this.offs = this.registerRequests(options.router);
    this.startServer();
  }

  private get log(): FrameLogger {
    return this.options.log;
  }

  private get windows(): boolean {
    return this.options.platform === 'win32';
  }

  startServer(): void {
    this.log.info('[sync-local] platform:', this.options.platform);
    if (!this.windows || !this.options.loginHandle.is_backup_enabled) return;
    this.setup();
    this.initLCPConnect();
  }

  setup(): void {
    const { engineFile, dataDir, workingDirectory, runAsAdmin } = this.options;
    this.localSync = new BackupEngineProcess({ file: engineFile, args: ['--local_data_path', dataDir], workingDirectory, runAsAdmin, log: this.log });
    this.localSync.start();
  }

  /** Serves the pipe unless a connection or a listening server is there already. */
  initLCPConnect(): void {
    if (this.ended || this.lcpClient || this.lpcserver || this.serving) return;
    this.serving = this.options.pipes
      .serve(BACKUP_PIPE, (connection) => this.takeConnection(connection))
      .then(
        (server) => {
          if (this.ended) return void server.close();
          this.lpcserver = server;
          this.log.info('set-local-pipeline');
        },
        (err: unknown) => this.log.error('当前存在错误', err),
      )
      .finally(() => {
        this.serving = undefined;
      });
  }

  private takeConnection(connection: Socket): void {
    if (this.ended) return void connection.destroy();
    this.log.info('local-connection');
    const previous = this.lcpClient;
    if (previous) {
      this.log.warn('[sync-local] a new engine connection ends the one before');
      previous.destroy();
    }
    const socket = new SyncSocket(connection, this.options.frameLog ? { log: this.options.frameLog } : {});
    this.lcpClient = socket;
    connection.on('close', () => this.forget(socket));
    socket.on('message', (message) => this.handleMessage(message, socket));
    socket.on('failure', (error) => this.connectionFailed(error, socket));
    this.initStatus();
  }

  private forget(socket: SyncSocket): void {
    if (this.lcpClient === socket) this.lcpClient = undefined;
  }

  private connectionFailed(error: Error | FrameFault, socket: SyncSocket): void {
    this.log.error('local-sync-err', error);
    // Past a bad length the stream has no frame boundary left: the reader would hear nothing more.
    if (error === 'data length error') {
      socket.destroy();
      this.forget(socket);
    }
  }

  private handleMessage(message: EngineMessage, socket: SyncSocket): void {
    this.log.info('local-sync-getInfo', message);
    if (socket !== this.lcpClient || Array.isArray(message) || message.action_type !== SYNC_DOING_LOGS) return;
    this.log.info('local-sync-recievedata', message);
    if (!isEngineReport(message)) {
      this.log.warn('[sync-local] a report without a state word or with bad counts is dropped');
      return;
    }
    const entries = applyReport(this.entries(), message, new Date());
    if (!entries) return;
    this.save(entries);
    socket.send(reportAnswer(message));
  }

  // ------------------------------------------------------------ messages to the engine

  /** The initialisation for these entries, else for the stored list. */
  initStatus(entries: readonly BackupEntry[] = this.entries()): void {
    const { config, proxy } = this.options.client;
    const message: BackupCommand = {
      action_type: SYNC_STATUS,
      sync_status: true,
      user_id: this.options.userId,
      user_name: this.options.userName,
      headers: this.options.headers(),
      backup_path: backupPaths(entries),
      client_config: {
        client_version: config.versionNumber,
        api_host_url: this.options.apiHostUrl,
        realtime_url: this.options.realtimeUrl,
        language: config.language,
        ignore_pattern: [...IGNORE_PATTERN],
        proxy,
        enable_auto_lock: config.enable_auto_lock,
      },
    };
    // The log masks the headers and the proxy account's password.
    this.log.info('local sync start init 101', message);
    this.write(message);
  }

  sendMsg(message: BackupCommand): void {
    this.log.info('local sync start delete add ...', JSON.stringify(message));
    this.write(message);
  }

  updateHeader(): void {
    const message = { action_type: UPDATE_HEADERS, headers: this.options.headers() };
    this.log.info('localsync_updateHeader', message);
    this.write(message);
  }

  /** Without an engine connection nothing is written: the next connection's initialisation carries the list. */
  private write(message: BackupCommand): void {
    const socket = this.lcpClient;
    if (socket?.writable) socket.send(message);
  }

  // ------------------------------------------------------------ the list

  private get entriesKey(): string {
    return ENTRIES_KEY_PREFIX + this.options.userId;
  }

  private entries(): BackupEntry[] {
    return storedEntries(this.options.store.get(this.entriesKey));
  }

  /** Stores the whole list and pushes it to the backup window. */
  private save(entries: BackupEntry[]): void {
    this.options.store.set(this.entriesKey, entries);
    this.options.dialogs.sendToDialog(BACKUP_WINDOW, 'backup-entries', entries);
  }

  private desktopPath(): string {
    return this.rules.join(this.options.home, 'Desktop');
  }

  // ------------------------------------------------------------ the windows' requests

  private registerRequests(router: ChannelRouter): (() => void)[] {
    return [
      router.onNotice('serve-backup-pipe', () => {
        if (this.windows) this.initLCPConnect();
        else this.log.info('[sync-local] no backup pipe on', this.options.platform);
      }),
      router.onNotice('backup-entries-request', (_payload, sender) => this.sendEntries(sender)),
      router.onNotice('backup-time-window-request', (_payload, sender) => {
        const stored = this.options.store.get(TIME_WINDOW_KEY);
        router.push(sender.contents, 'backup-time-window', isBackupTimeWindow(stored) ? stored : null);
      }),
      router.onNotice('backup-set-time-window', (window) => this.setTimeWindow(window)),
      router.onNotice('backup-set-desktop', (request) => this.setDesktop(request)),
      router.onNotice('backup-add-folder', () => void this.addFolder()),
      router.onNotice('backup-remove-folder', ({ path }) => this.removeFolder(path)),
      router.onNotice('backup-state-click', (click) => this.clickState(click)),
    ];
  }

  private sendEntries(sender: PageSender): void {
    this.options.router.push(sender.contents, 'backup-entries', this.entries());
    const max = this.options.loginHandle.max_root_backup_count;
    this.options.dialogs.sendToDialog(BACKUP_WINDOW, 'backup-max-count', typeof max === 'number' ? max : null);
  }

  /** Stored and shown only: the engine does not take it. */
  private setTimeWindow(window: BackupTimeWindow): void {
    const value = { startTime: window.startTime, endTime: window.endTime };
    this.options.store.set(TIME_WINDOW_KEY, value);
    this.options.dialogs.sendToDialog(BACKUP_WINDOW, 'backup-time-window', value);
  }

  private setDesktop(request: DesktopSwitch): void {
    const desktop = this.desktopPath();
    const key = this.rules.key(desktop);
    if (request.status === 'delete') {
      this.confirmRemoval(this.options.texts.text('syncDeskFile'), () => {
        this.save(this.entries().filter((entry) => this.rules.key(entry.path) !== key));
        this.sendMsg({ action_type: BACKUP_PATH_ACTION, backup_path: desktop, backup_action: 'delete', sync_status: false });
      });
      return;
    }
    const entry: BackupEntry = {
      path: desktop,
      name: this.rules.baseName(desktop),
      deviceName: this.options.client.config.deviceName,
      status: 'detecting',
      isDesk: true,
    };
    const others = this.entries().filter((e) => !e.isDesk && this.rules.key(e.path) !== key);
    this.save([...others, entry]);
    this.sendMsg({ action_type: BACKUP_PATH_ACTION, backup_path: desktop, backup_action: 'add', sync_status: true });
  }

  /** One folder picker at a time; an answer that comes after the bridge has ended changes nothing. */
  private async addFolder(): Promise<void> {
    if (this.picking) {
      this.log.info('[sync-local] the folder picker is open already');
      return;
    }
    this.picking = true;
    let path: string | undefined;
    try {
      path = await this.options.pickFolder(this.options.texts.text('syncSelectFile'));
    } catch (err) {
      this.log.error('[sync-local] the folder picker failed:', err);
    } finally {
      this.picking = false;
    }
    if (this.ended || !path) return;
    const entries = this.entries();
    const choice = chooseFolder(path, entries, this.rules, this.desktopPath());
    for (const key of choice.toasts) this.toast({ content: this.options.texts.text(key), parent: null });
    if (!choice.add) return;
    this.save([...entries, { deviceName: this.options.client.config.deviceName, path, name: this.rules.baseName(path) }]);
    this.sendMsg({ action_type: BACKUP_PATH_ACTION, backup_path: path, backup_action: 'add', sync_status: true });
  }

  private toast(options: ToastOptions): void {
    try {
      this.options.toasts.show(options);
    } catch (err) {
      this.log.error('[sync-local] the toast failed:', err);
    }
  }

  private removeFolder(path: string): void {
    const entry = this.entries().find((e) => e.path === path);
    if (!entry) return this.log.warn('[sync-local] no backed-up folder to remove:', path);
    this.confirmRemoval(entry.name, () => {
      this.save(this.entries().filter((e) => e.path !== path));
      this.sendMsg({ action_type: BACKUP_PATH_ACTION, backup_path: path, backup_action: 'delete' });
    });
  }

  /** Asks over the backup window; the confirm page shows the question as plain text. */
  private confirmRemoval(name: string, remove: () => void): void {
    const parent = this.options.dialogs.getDialog(BACKUP_WINDOW);
    this.options.dialogs.openConfirm({
      space: REMOVE_CONFIRM_SPACE,
      query: { title: this.options.texts.text('syncDeskTopDialogContent', [name]) },
      ...(parent ? { parentWindow: parent } : {}),
      onConfirm: () => {
        if (!this.ended) remove();
      },
    });
  }

  private clickState({ path, status }: BackupStateClick): void {
    const click = stateClick(this.entries(), path, status);
    if (!click) return this.log.warn('[sync-local] a state click that does nothing:', path, status);
    this.save(click.entries);
    this.sendMsg(click.command);
  }

  // ------------------------------------------------------------ the end

  destroy(): void {
    if (this.ended) return;
    this.ended = true;
    this.log.info('close local sync proess');
    for (const off of this.offs) off();
    const steps: [string, () => unknown][] = [
      ['connection', () => this.lcpClient?.destroy()],
      ['pipe server', () => this.lpcserver?.close()],
      ['engine', () => this.localSync?.stop()],
    ];
    for (const [what, run] of steps) {
      try {
        const done = run();
        if (done instanceof Promise) done.catch((err: unknown) => this.log.error(`[sync-local] closing the ${what} failed:`, err));
      } catch (err) {
        this.log.error(`[sync-local] closing the ${what} failed:`, err);
      }
    }
    this.lcpClient = undefined;
    this.lpcserver = undefined;
  }
}
