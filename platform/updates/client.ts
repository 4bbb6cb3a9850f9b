// The auto-update client for a generic feed: a feed is an address whose
// manifest ("latest.yml", on macOS "latest-mac.yml") names the newest version
// and its file. It checks the feed, downloads the file with progress, a stall
// limit and cancellation into the folder of pending updates, and installs: a
// Windows installer is run by its owner through `verifiedDownload`, which checks
// the file once more; on macOS it swaps the application bundle itself, on quit
// or when asked.
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import semver from 'semver';
import type { Platform } from '@platform/shell/types';
import { installBundle } from './bundleInstall';
import { CancelledError, downloadVerified, matchesFeed, type DownloadProgress } from './download';
import { MANIFEST_FILE, readManifest, type FeedManifest } from './manifest';
import { getText, type ConnectionFor } from './transport';

export interface UpdateInfo {
  version: string;
}
export interface DownloadedInfo extends UpdateInfo {
  /** The file's plain name in the folder of pending updates. */
  downloadedFile: string;
}

export interface UpdateClientEvents {
  checking: [];
  available: [info: UpdateInfo];
  'not-available': [info: UpdateInfo | null];
  error: [error: Error];
  progress: [progress: DownloadProgress];
  downloaded: [info: DownloadedInfo];
}

export interface UpdateLog {
  info(text: string, ...data: unknown[]): void;
  warn(text: string, ...data: unknown[]): void;
  error(text: string, ...data: unknown[]): void;
}

export interface UpdateClientOptions {
  platform: Platform;
  /** The running version; a feed's version counts only when it is newer. */
  currentVersion: () => string;
  /** The updater's own folder; downloads land in its "pending" folder. */
  cacheDir: string;
  connectionFor: ConnectionFor;
  /** macOS: the application bundle an install replaces. */
  bundlePath?: string;
  log: UpdateLog;
  /** A download fails when no byte came for this long. */
  stallMs?: number;
  /** A manifest that takes longer than this is an error. */
  checkTimeoutMs?: number;
}

export const DEFAULT_STALL_MS = 60_000;
const DEFAULT_CHECK_TIMEOUT_MS = 60_000;

/** Cancels one download. */
export class CancellationToken {
  private readonly aborter = new AbortController();
  get signal(): AbortSignal {
    return this.aborter.signal;
  }
  get cancelled(): boolean {
    return this.aborter.signal.aborted;
  }
  cancel(): void {
    this.aborter.abort();
  }
}

export class UpdateClient extends EventEmitter<UpdateClientEvents> {
  /** macOS: a verified download is installed when the client exits. */
  autoInstallOnAppQuit = false;
  private feedUrl: string | null = null;
  /** The manifest of the last check that found an update. */
  private found: FeedManifest | null = null;
  /** The manifest of the completed download. */
  private downloaded: FeedManifest | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly options: UpdateClientOptions) {
    super();
  }

  /** The folder downloads land in. */
  get pendingDir(): string {
    return join(this.options.cacheDir, 'pending');
  }

  /** A download runs. */
  get downloading(): boolean {
    return this.running !== null;
  }

  setFeedURL(url: string): void {
    this.feedUrl = url.replace(/\/+$/, '');
  }

  /** Reads the feed's manifest and reports what it found; never fails. */
  async checkForUpdates(): Promise<void> {
    const feed = this.feedUrl;
    this.emit('checking');
    if (!feed) return this.fail(new Error('no feed to check'));
    const manifestUrl = `${feed}/${this.options.platform === 'darwin' ? MANIFEST_FILE.darwin : MANIFEST_FILE.default}`;
    let manifest: FeedManifest;
    try {
      manifest = readManifest(await getText(manifestUrl, this.options.connectionFor, this.options.checkTimeoutMs ?? DEFAULT_CHECK_TIMEOUT_MS), feed);
    } catch (err) {
      return this.fail(err as Error);
    }
    const current = semver.valid(semver.coerce(this.options.currentVersion()));
    if (current && !semver.gt(manifest.version, current)) {
      this.options.log.info(`[Update Client] ${manifest.version} at ${feed} is not newer than ${current}`);
      this.emit('not-available', { version: manifest.version });
      return;
    }
    this.found = manifest;
    this.emit('available', { version: manifest.version });
  }

  /**
   * Downloads the update the last check found; one download at a time (a second
   * call while one runs waits for it). A failure is reported as an error event,
   * a cancellation only logged.
   */
  downloadUpdate(token: CancellationToken): Promise<void> {
    if (this.running) return this.running;
    const manifest = this.found;
    if (!manifest) {
      this.fail(new Error('no update to download: check the feed first'));
      return Promise.resolve();
    }
    this.running = this.download(manifest, token).finally(() => (this.running = null));
    return this.running;
  }

  private async download(manifest: FeedManifest, token: CancellationToken): Promise<void> {
    this.downloaded = null;
    try {
      await downloadVerified({
        file: manifest.file,
        folder: this.pendingDir,
        name: manifest.path,
        connectionFor: this.options.connectionFor,
        signal: token.signal,
        stallMs: this.options.stallMs ?? DEFAULT_STALL_MS,
        onProgress: (progress) => this.emit('progress', progress),
      });
    } catch (err) {
      if (err instanceof CancelledError) this.options.log.info(`[Update Client] download of ${manifest.version} cancelled`);
      else this.fail(err as Error);
      return;
    }
    this.downloaded = manifest;
    this.emit('downloaded', { version: manifest.version, downloadedFile: manifest.path });
  }

  /**
   * The downloaded file's path, once its size and digest match the feed again
   * (the folder is the user's to write: it is checked right before each run);
   * undefined when there is none or it no longer matches.
   */
  async verifiedDownload(): Promise<string | undefined> {
    const manifest = this.downloaded;
    if (!manifest) return undefined;
    const path = join(this.pendingDir, manifest.path);
    if (await matchesFeed(path, manifest.file)) return path;
    this.options.log.error(`[Update Client] ${path} no longer matches the feed: not installed`);
    return undefined;
  }

  /** macOS: swaps the application bundle for the verified download; resolves whether it did. */
  async installBundle(): Promise<boolean> {
    const bundle = this.options.bundlePath;
    const archive = await this.verifiedDownload();
    if (!bundle || !archive) return false;
    try {
      await installBundle(archive, bundle);
      this.downloaded = null;
      this.options.log.info(`[Update Client] installed into ${bundle}`);
      return true;
    } catch (err) {
      this.fail(err as Error);
      return false;
    }
  }

  /** At the client's exit: installs a verified download when install-on-quit is on. */
  async installOnQuit(): Promise<void> {
    if (this.autoInstallOnAppQuit && this.options.platform === 'darwin' && this.downloaded) await this.installBundle();
  }

  private fail(err: Error): void {
    if (this.listenerCount('error') > 0) this.emit('error', err);
    else this.options.log.error('[Update Client]', err);
  }
}
