// `Updater`: keeps the client at a version the service accepts. The periodic
// check installs a "hot" update silently or offers the main version in the
// update dialog; the dialog's own check, the about page's manual check and the
// service's demand for a forced update point the auto-update client at a
// version's feed; its events become the dialog's status. Downloads are checked
// against the feed's digest and size before anything of them runs, and again
// right before each run.
import { dirname, normalize } from 'node:path';
import type { Platform, ShellWindow } from '@platform/shell';
import type { NativeUtils } from '@platform/native';
import { CancellationToken, isVersion, type DownloadedInfo, type UpdateClient } from '@platform/updates';
import type { DialogManager } from '@main/core/dialogs';
import { dialogKey } from '@main/core/dialogs/address';
import type { ApiReply } from '@main/core/http';
import type { AvailableVersionReply } from '@main/core/http/api';
import { log } from '@main/core/logs';
import { getAppName } from '@main/core/settings';
import type { KeyValueStore } from '@main/core/stores/keyValueStore';
import type { Payload, PushName } from '@shared/channels';
import type { UpdateStatus } from '@shared/channels/updater';
import { needsRestart } from '@shared/updates';
import { decideCheck, feedAddress, type UpdateType, type VersionReply } from './decide';
import { removeOldVersions } from './oldVersions';

/** Each periodic check schedules the next this much later. */
export const CHECK_INTERVAL_MS = 1_800_000;

export interface UpdaterOptions {
  dialogs: Pick<DialogManager, 'openDialog' | 'sendToDialog'>;
  exits: { exitApp(): Promise<void>; onExit(task: () => Promise<void>): void };
  /** The plain store, from its step on (`ignoreVersion`). */
  store: () => Pick<KeyValueStore, 'get'>;
  /** The client settings, from their step on (`versionNumber`). */
  client: () => { setValue(key: string, value: unknown): void };
  /** The main window, while there is one: the forced dialog's parent. */
  mainWindow: () => ShellWindow | undefined;
  runAsAdmin: NativeUtils['runAsAdmin'];
  platform: Platform;
  /** The auto-update client; its events are the updater's from now on. */
  updates: UpdateClient;
  /** The base of every version's feed. */
  feedBase: () => string;
  /** The installation folder; its parent holds the version folders. */
  installDir: () => string;
  checkVersion: () => Promise<ApiReply<AvailableVersionReply>>;
}

export class Updater {
  type: UpdateType | undefined;
  /** Set once a forced update has started in this run; never cleared. */
  isForceUpdate = false;
  hotVersion: string | undefined;
  /** The downloaded installer's plain name in the folder of pending updates. */
  downloadedPath: string | undefined;
  cancellationToken: CancellationToken | undefined;
  /** The kind of update the running or last download is for. */
  private downloadType: UpdateType | undefined;
  private nextCheck: NodeJS.Timeout | undefined;
  private checking = false;
  private readonly updates: UpdateClient;

  constructor(private readonly options: UpdaterOptions) {
    const updates = (this.updates = options.updates);
    updates.autoInstallOnAppQuit = false;
    updates.on('checking', () => this.changeUpdateStatus({ checkStatus: 'checking' }));
    updates.on('available', () => this.onAvailable());
    updates.on('not-available', () => this.changeUpdateStatus({ checkStatus: 'not-available' }));
    updates.on('error', (err) => {
      log.error('Error in auto-updater.', err);
      this.changeUpdateStatus({ checkStatus: 'error' });
    });
    updates.on('progress', ({ percent, total, transferred }) =>
      this.changeUpdateStatus({ checkStatus: 'downloading', percent: Math.ceil(percent), total, transferred }),
    );
    updates.on('downloaded', (info) => void this.onDownloaded(info));
    if (options.platform === 'darwin') options.exits.onExit(() => updates.installOnQuit());
  }

  // ------------------------------------------------------------ the checks

  /**
   * The periodic check: a hot update installs itself, a main version is offered
   * in the dialog unless it is the ignored one, which ends the chain. While a
   * download runs or a forced update is under way it only schedules the next
   * one. One chain per process: a call schedules anew.
   */
  async checkUpdate(): Promise<void> {
    if (this.checking) return;
    let chainGoesOn = true;
    if (!this.updates.downloading && this.type !== 'force') {
      this.checking = true;
      try {
        chainGoesOn = await this.runCheck();
      } finally {
        this.checking = false;
      }
    }
    clearTimeout(this.nextCheck);
    this.nextCheck = chainGoesOn ? setTimeout(() => void this.checkUpdate(), CHECK_INTERVAL_MS) : undefined;
  }

  /** Whether the chain goes on. */
  private async runCheck(): Promise<boolean> {
    const reply = await this.options.checkVersion();
    // The reply itself may have started a forced update.
    if (this.type === 'force') return true;
    const decision = decideCheck(reply as VersionReply, this.options.store().get('ignoreVersion'));
    if (decision.kind === 'ignored') {
      log.info('[Updater] the offered version is ignored: no further check');
      return false;
    }
    if (decision.kind === 'none') return true;
    const { version, type } = decision;
    this.type = type;
    this.updates.setFeedURL(feedAddress(this.options.feedBase(), version, type, this.options.platform));
    const darwin = this.options.platform === 'darwin';
    if (type === 'hot') {
      this.hotVersion = version;
      if (darwin) this.updates.autoInstallOnAppQuit = true;
    } else {
      if (darwin) this.updates.autoInstallOnAppQuit = false;
      this.options.dialogs.openDialog('update-dialog', { space: 'auto', query: this.dialogQuery(version) });
    }
    void this.updates.checkForUpdates();
    return true;
  }

  /** The check of the dialog opened for a manual or offered update. */
  async checkNewVersion(): Promise<void> {
    if (this.isForceUpdate) return;
    const reply = await this.options.checkVersion();
    const { main_version: main, available_version: available } = reply as AvailableVersionReply;
    const version = main ?? available;
    if (version === undefined || version === null || !isVersion(version)) {
      this.changeUpdateStatus({ checkStatus: 'error' in reply && reply.error ? 'error' : 'not-available' });
      return;
    }
    this.changeUpdateStatus({ version_number: version });
    this.updates.setFeedURL(feedAddress(this.options.feedBase(), version, 'manual', this.options.platform));
    void this.updates.checkForUpdates();
  }

  /** The about page's check: the manual update dialog. A forced update under way shows its own dialog instead. */
  manualCheckVersion(): void {
    if (this.isForceUpdate) {
      this.options.dialogs.openDialog('update-dialog', { space: 'force' });
      return;
    }
    this.type = 'manual';
    this.options.dialogs.openDialog('update-dialog', { space: 'manual', query: { productName: getAppName() } });
  }

  /**
   * The service no longer accepts this version: the forced update to `version`,
   * whose dialog opens once per run. The request layer and the server alive
   * check call it; a version that is not one is ignored.
   */
  forceUpdate(version: unknown): void {
    if (!isVersion(version)) {
      log.warn('[Updater] forced update to something that is not a version ignored:', version);
      return;
    }
    this.type = 'force';
    if (this.isForceUpdate) return;
    this.isForceUpdate = true;
    // Another update's download gives way to the forced one.
    this.cancelCancellationToken();
    this.updates.autoInstallOnAppQuit = false;
    this.updates.setFeedURL(feedAddress(this.options.feedBase(), version, 'force', this.options.platform));
    const parent = this.options.mainWindow();
    this.options.dialogs.openDialog('update-dialog', { space: 'force', query: this.dialogQuery(version), ...(parent && { parentWindow: parent }) });
    void this.updates.checkForUpdates();
  }

  /** Asks the auto-update client to check its current feed. */
  checkForUpdates(): void {
    void this.updates.checkForUpdates();
  }

  // ------------------------------------------------------------ download and install

  /** Starts the download of the found update; one at a time. */
  downloadUpdate(): void {
    if (this.updates.downloading) {
      log.info('[Updater] a download runs already');
      return;
    }
    const token = this.cancellationToken && !this.cancellationToken.cancelled ? this.cancellationToken : this.initCancellationToken();
    this.downloadType = this.type;
    void this.updates.downloadUpdate(token);
  }

  initCancellationToken(): CancellationToken {
    this.cancellationToken = new CancellationToken();
    return this.cancellationToken;
  }

  cancelCancellationToken(): void {
    this.cancellationToken?.cancel();
  }

  /**
   * Installs the verified download: on Windows the installer runs elevated with
   * "/S" and the client exits once it started; on macOS the bundle is replaced
   * and the client exits. Without a verified download nothing runs.
   */
  async quitAndInstall(): Promise<void> {
    if (this.options.platform === 'darwin') {
      if (await this.updates.installBundle()) void this.options.exits.exitApp();
      return;
    }
    const file = await this.updates.verifiedDownload();
    if (!file) {
      log.error('install error:', 'no verified download');
      this.changeUpdateStatus({ checkStatus: 'error' });
      return;
    }
    let code: number | string;
    try {
      code = this.options.runAsAdmin(file, normalize(process.cwd()), ['/S']);
    } catch (err) {
      code = String(err);
    }
    if (code === 0) void this.options.exits.exitApp();
    else log.error('install error:', code);
  }

  // ------------------------------------------------------------ the dialog

  /** Sends a status to the open update dialog of the current type; a hot update has none. */
  changeUpdateStatus(status: UpdateStatus): void {
    this.sendToDialog('update-status', status);
  }

  private sendToDialog<N extends PushName>(name: N, payload: Payload<N>): void {
    if (this.type === undefined || this.type === 'hot') return;
    this.options.dialogs.sendToDialog(dialogKey('update-dialog', this.type), name, payload);
  }

  private dialogQuery(version: string) {
    return { isXva: needsRestart(version), productName: getAppName(), version_number: version };
  }

  // ------------------------------------------------------------ events of the auto-update client

  private onAvailable(): void {
    if (!this.updates.downloading) this.initCancellationToken();
    if (this.type === 'hot') this.downloadUpdate();
    this.changeUpdateStatus({ checkStatus: 'available' });
    this.sendToDialog('fetch-update-log', undefined);
  }

  private async onDownloaded(info: DownloadedInfo): Promise<void> {
    this.downloadedPath = info.downloadedFile;
    if (this.downloadType === 'hot' && this.options.platform === 'win32') await this.runHotUpdate();
    this.changeUpdateStatus({ checkStatus: 'downloaded' });
  }

  /**
   * Runs the verified hot installer elevated with "--updated". The client takes
   * the new version, and old version folders go, only once the installer has
   * ended well.
   */
  private async runHotUpdate(): Promise<void> {
    const version = this.hotVersion;
    const file = await this.updates.verifiedDownload();
    const failed = (why: unknown) => log.error('[Updater] hot update get error.', why);
    if (!file || !version) return failed('no verified download');
    let started = false;
    const ended = (code: number | null) => {
      if (!started) return;
      if (code !== 0) return failed(`the installer ended with ${code}`);
      log.info('[Updater] hot update installed:', version);
      this.options.client().setValue('versionNumber', version);
      const installDir = this.options.installDir();
      removeOldVersions(dirname(installDir), installDir, log);
    };
    try {
      const code = this.options.runAsAdmin(file, normalize(process.cwd()), ['--updated'], ended);
      started = code === 0;
      if (!started) failed(`the installer did not start: ${code}`);
    } catch (err) {
      failed(err);
    }
  }
}
