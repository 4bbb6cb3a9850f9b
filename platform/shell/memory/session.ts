// Browsing sessions as records: header hook, proxy, cookies and downloads.
import { EventEmitter } from 'node:events';
import type {
  Cookie,
  CookieDetails,
  DownloadHook,
  DownloadItem,
  DownloadItemEvents,
  HeaderHook,
  PageContents,
  ProxyConfig,
  ShellSession,
  ShellSessions,
} from '../types';
import type { ProxyFailureFacts } from '../../net';

export class MemoryDownloadItem extends EventEmitter<DownloadItemEvents> implements DownloadItem {
  private savePath = '';
  cancelled = false;
  /** A test pauses the download by setting it. */
  paused = false;
  constructor(
    private readonly url: string,
    private readonly filename: string,
    private readonly totalBytes = 0,
  ) {
    super();
  }
  getURL(): string {
    return this.url;
  }
  getFilename(): string {
    return this.filename;
  }
  getSavePath(): string {
    return this.savePath;
  }
  setSavePath(path: string): void {
    this.savePath = path;
  }
  getReceivedBytes(): number {
    return 0;
  }
  getTotalBytes(): number {
    return this.totalBytes;
  }
  isPaused(): boolean {
    return this.paused;
  }
  cancel(): void {
    if (this.cancelled) return;
    // The flag is set before the event goes out, so a `done` listener that cancels again returns
    // early and the event fires once.
    this.cancelled = true;
    this.emit('done', 'cancelled');
  }
}

export class MemorySession implements ShellSession {
  readonly persistent: boolean;
  private headerHook: HeaderHook | null = null;
  private proxy: ProxyConfig = { kind: 'direct' };
  /**
   * Each cookie is kept with the address it was set for; `getCookies` strips that address from
   * what it returns.
   */
  private cookies: (Cookie & { url: string })[] = [];
  private downloadHook: DownloadHook | null = null;
  /** Each proxy applied, oldest first. */
  readonly proxyHistory: ProxyConfig[] = [];
  /** What `proxyFailure` answers; a test sets it. */
  failure: ProxyFailureFacts | null = null;
  cacheClears = 0;
  storageClears = 0;

  constructor(readonly partition: string) {
    // The prefix alone decides this: 'persist:work' is persistent, while 'work' and the default
    // session's empty name are not.
    this.persistent = partition.startsWith('persist:');
  }

  setHeaderHook(hook: HeaderHook | null): void {
    this.headerHook = hook;
  }
  /** The headers a request of this session would go out with. */
  headersFor(url: string, headers: Record<string, string> = {}, method = 'GET', resourceType = 'mainFrame'): Record<string, string> {
    // The hook receives a copy of the headers, so changing its argument leaves the caller's object
    // alone. Without a hook the result is a fresh copy too.
    return this.headerHook ? this.headerHook({ url, method, resourceType, headers: { ...headers } }) : { ...headers };
  }
  async setProxy(config: ProxyConfig): Promise<void> {
    // The current proxy and the newest history entry are the same object, a shallow copy of the
    // caller's config; `getProxy` returns another copy.
    this.proxy = { ...config };
    this.proxyHistory.push(this.proxy);
  }
  getProxy(): ProxyConfig {
    return { ...this.proxy };
  }
  proxyFailure(): ProxyFailureFacts | null {
    return this.failure;
  }
  /**
   * Filters combine, and an absent or empty one matches everything. Name and domain are compared
   * exactly, so a `domain` filter of 'example.com' does not find a cookie stored under
   * '.example.com'.
   */
  async getCookies(filter: { url?: string; name?: string; domain?: string } = {}): Promise<Cookie[]> {
    return this.cookies
      .filter((c) => (!filter.name || c.name === filter.name) && (!filter.domain || c.domain === filter.domain))
      .filter((c) => !filter.url || new URL(filter.url).hostname.endsWith((c.domain ?? new URL(c.url).hostname).replace(/^\./, '')))
      .map(({ url: _url, ...cookie }) => cookie);
  }
  async setCookie(details: CookieDetails): Promise<void> {
    const domain = details.domain ?? new URL(details.url).hostname;
    this.cookies = this.cookies.filter((c) => !(c.name === details.name && c.domain === domain));
    // The spread order matters: a path in `details` overrides the '/' default, while the domain
    // worked out above overrides whatever `details` holds.
    this.cookies.push({ path: '/', ...details, domain });
  }
  async removeCookie(url: string, name: string): Promise<void> {
    const host = new URL(url).hostname;
    this.cookies = this.cookies.filter((c) => !(c.name === name && host.endsWith((c.domain ?? '').replace(/^\./, ''))));
  }
  async clearCache(): Promise<void> {
    this.cacheClears++;
  }
  async clearStorageData(options?: { storages?: string[] }): Promise<void> {
    this.storageClears++;
    // Without a list of storages the cookies go as well. A list that lacks 'cookies', even an
    // empty one, keeps them, though the call is still counted.
    if (!options?.storages || options.storages.includes('cookies')) this.cookies = [];
  }
  setDownloadHook(hook: DownloadHook | null): void {
    this.downloadHook = hook;
  }
  downloadURL(url: string): void {
    this.startDownload(url, null);
  }
  /** What a page's download does: the hook sees the item first. */
  startDownload(url: string, contents: PageContents | null, filename = url.split('/').pop() || 'download'): MemoryDownloadItem {
    const item = new MemoryDownloadItem(url, filename);
    this.downloadHook?.(item, contents);
    return item;
  }
}

export class MemorySessions implements ShellSessions {
  private readonly byPartition = new Map<string, MemorySession>();
  readonly defaultSession = new MemorySession('');

  fromPartition(partition: string): MemorySession {
    // The empty name leads to the default session, which is not in the map. Any other name gets
    // one session, made on first use and shared by later calls, so its cookies and hooks are
    // shared too.
    if (partition === '') return this.defaultSession;
    let session = this.byPartition.get(partition);
    if (!session) {
      session = new MemorySession(partition);
      this.byPartition.set(partition, session);
    }
    return session;
  }
}
