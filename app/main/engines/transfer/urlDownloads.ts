// Downloads by URL: a hidden window loads the address, and the download it
// starts is saved in the download folder under the given name made safe, never
// over another file. Only http(s) addresses load; a page that starts no
// download in time is given up; closing ends every one of them.
import { EventEmitter } from 'node:events';
import type { DownloadItem, PageContents, ShellSession, ShellWindow, ShellWindows } from '@platform/shell';
import { freePath, safeBaseName, type NamingPlatform } from '@platform/native/transfer/safeNames';
import type { TransferLog } from './log';

/** A page that has started no download this long after it was asked for is given up. */
export const URL_DOWNLOAD_START_LIMIT_MS = 60_000;
export const URL_DOWNLOAD_ROLE = 'dialog:download-with-url';

interface UrlDownloadsEvents {
  /** A download by URL ended: saved at `localPath`, or failed. */
  ended: [name: string, completed: boolean, localPath: string];
}

export interface UrlDownloadsOptions {
  windows: () => ShellWindows;
  downloadFolder: () => string;
  platform: NamingPlatform;
  log: TransferLog;
  startLimitMs?: number;
}

interface Job {
  readonly name: string;
  readonly window: ShellWindow;
  timer: NodeJS.Timeout | null;
  item: DownloadItem | null;
}

/** Whether an address may be loaded for a download: http or https only. */
export function isDownloadAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export class UrlDownloads extends EventEmitter<UrlDownloadsEvents> {
  private readonly jobs = new Map<PageContents, Job>();
  private hooked: ShellSession | null = null;

  constructor(private readonly options: UrlDownloadsOptions) {
    super();
  }

  start(url: string, name: string): void {
    const { log } = this.options;
    if (!isDownloadAddress(url)) {
      log.warn('[Transform] DownloadWithUrl: not a web address, nothing loaded');
      this.emit('ended', name, false, '');
      return;
    }
    const window = this.options.windows().create({ width: 0, height: 0, show: false, page: { role: URL_DOWNLOAD_ROLE } });
    const job: Job = { name, window, item: null, timer: null };
    job.timer = setTimeout(() => {
      log.warn(`[Transform] DownloadWithUrl: no download started within ${this.options.startLimitMs ?? URL_DOWNLOAD_START_LIMIT_MS} ms`);
      this.end(job, false, '');
    }, this.options.startLimitMs ?? URL_DOWNLOAD_START_LIMIT_MS);
    this.jobs.set(window.contents, job);
    const session = window.contents.session;
    if (this.hooked !== session) {
      this.hooked = session;
      session.setDownloadHook((item, contents) => this.downloadStarted(item, contents));
    }
    void window.contents.loadURL(url);
  }

  /** Ends every download by URL and its window, without a toast. */
  close(): void {
    for (const job of [...this.jobs.values()]) {
      this.finish(job);
      job.item?.cancel();
    }
    this.removeAllListeners();
  }

  private downloadStarted(item: DownloadItem, contents: PageContents | null): void {
    const job = contents ? this.jobs.get(contents) : undefined;
    if (!job || job.item) return;
    const { log } = this.options;
    job.item = item;
    if (job.timer) clearTimeout(job.timer);
    job.timer = null;
    const path = freePath(this.options.downloadFolder(), safeBaseName(job.name || item.getFilename(), this.options.platform));
    item.setSavePath(path);
    item.on('updated', (state) => {
      if (state === 'interrupted') log.info('[Transform] DownloadWithUrl: Download is interrupted but can be resumed');
      else if (item.isPaused()) log.info('[Transform] DownloadWithUrl: Download is paused');
      else log.info('[Transform] DownloadWithUrl: Received bytes: ', item.getReceivedBytes());
    });
    item.once('done', (state) => {
      if (state === 'completed') log.info('[Transform] DownloadWithUrl: Download successfully');
      else log.info('[Transform] DownloadWithUrl: Download failed: ', state);
      this.end(job, state === 'completed', item.getSavePath() || path);
    });
  }

  private end(job: Job, completed: boolean, localPath: string): void {
    if (!this.jobs.has(job.window.contents)) return;
    this.finish(job);
    this.emit('ended', job.name, completed, localPath);
  }

  private finish(job: Job): void {
    if (job.timer) clearTimeout(job.timer);
    this.jobs.delete(job.window.contents);
    if (!job.window.isDestroyed()) job.window.destroy();
    if (this.jobs.size === 0 && this.hooked) {
      this.hooked.setDownloadHook(null);
      this.hooked = null;
    }
  }
}
