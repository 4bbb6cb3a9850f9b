// A browsing session is a browser context, made when its first page needs it.
// Its proxy lives in its own forwarding proxy, its header hook is request
// routing, and its downloads reach the session's download hook.
import { EventEmitter } from 'node:events';
import { statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { BrowserContext, CDPSession, Download, Page, Route } from 'playwright-core';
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
import type { BrowserHost } from './browser';
import { ForwardingProxy } from './forwarder';

/** Headers to send on: chromium adds the session's cookies itself. */
function withoutCookies(headers: Record<string, string>): Record<string, string> {
  const { cookie: _cookie, ...rest } = headers;
  return rest;
}

export interface SessionEnvironment {
  browsers: BrowserHost;
  /** CA list for an https upstream proxy. */
  ca: readonly string[];
  /** Targets the session's pages reach directly (and every forwarding proxy too). */
  localTargets: () => readonly string[];
  /** Where a download goes when the hook sets no path. */
  downloadsFolder: () => string;
  /** A session's upstream proxy failed for a new reason. */
  proxyFailed?: (session: ChromiumSession, failure: ProxyFailureFacts) => void;
}

export class ChromiumDownloadItem extends EventEmitter<DownloadItemEvents> implements DownloadItem {
  private savePath = '';
  private received = 0;
  private cancelled = false;

  constructor(private readonly download: Download) {
    super();
  }
  getURL(): string {
    return this.download.url();
  }
  getFilename(): string {
    return this.download.suggestedFilename();
  }
  getSavePath(): string {
    return this.savePath;
  }
  setSavePath(path: string): void {
    this.savePath = path;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getTotalBytes(): number {
    return this.received;
  }
  /** A browser download of the layer is never paused: nothing of the client pauses one. */
  isPaused(): boolean {
    return false;
  }
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    void this.download.cancel().catch(() => {});
  }

  /** Waits for the bytes, then keeps them at the save path (or in `fallbackFolder`). */
  async finish(fallbackFolder: string): Promise<void> {
    const failure = await this.download.failure().catch((err: Error) => err.message);
    if (this.cancelled || failure === 'canceled') return void this.emit('done', 'cancelled');
    if (failure) return void this.emit('done', 'interrupted');
    // Names from outside are reduced to a base name before they touch the disk.
    this.savePath ||= join(fallbackFolder, basename(this.getFilename()) || 'download');
    try {
      await this.download.saveAs(this.savePath);
      this.received = statSync(this.savePath).size;
      this.emit('done', 'completed');
    } catch {
      this.emit('done', 'interrupted');
    }
  }
}

export class ChromiumSession implements ShellSession {
  readonly persistent: boolean;
  private contextPromise: Promise<BrowserContext> | null = null;
  private readonly forwarder: Promise<ForwardingProxy>;
  private started: ForwardingProxy | null = null;
  private proxy: ProxyConfig = { kind: 'direct' };
  private headerHook: HeaderHook | null = null;
  private routed = false;
  /** Extra headers for the next load of a page's main frame, by page. */
  private readonly nextLoadHeaders = new Map<Page, { url: string; headers: Record<string, string> }>();
  private downloadHook: DownloadHook | null = null;
  /** Which of our pages a Playwright page belongs to, for the download hook. */
  private readonly owners = new WeakMap<Page, PageContents>();
  /** Origins the session's pages have shown, for clearing their storage. */
  readonly origins = new Set<string>();
  /** A cookie was set from here: the session holds one although no page has shown an address. */
  private cookiesSet = false;
  /** The stored cookies of a persistent session go as its context is made: they were cleared before it had one. */
  private clearCookiesFirst = false;

  constructor(
    readonly partition: string,
    private readonly env: SessionEnvironment,
  ) {
    this.persistent = partition.startsWith('persist:');
    this.forwarder = ForwardingProxy.start({ ca: env.ca, local: env.localTargets, failed: (failure) => env.proxyFailed?.(this, failure) });
    this.forwarder.then((forwarder) => (this.started = forwarder)).catch(() => {});
  }

  /** The session's browser context, made on first use. */
  context(): Promise<BrowserContext> {
    if (this.contextPromise) return this.contextPromise;
    const made = this.forwarder.then(async (forwarder) => {
      // The layer's own endpoint is reached directly: a page's socket could not answer the proxy's challenge.
      const direct = this.env.localTargets().join(',');
      const context = await this.env.browsers.newContext(this.partition, { server: forwarder.url, ...forwarder.credential, bypass: direct });
      if (this.clearCookiesFirst) {
        this.clearCookiesFirst = false;
        await context.clearCookies();
      }
      // A context whose browser died is made anew (in a relaunched browser) on next use.
      context.once('close', () => {
        if (this.contextPromise !== made) return;
        this.contextPromise = null;
        this.routed = false;
      });
      context.on('page', (page) => page.on('download', (download) => void this.downloaded(download, page)));
      await this.syncRouting(context);
      return context;
    });
    this.contextPromise = made;
    return made;
  }

  /** Makes a page of this session for one of our pages. */
  async newPage(owner: PageContents): Promise<Page> {
    const page = await (await this.context()).newPage();
    this.owners.set(page, owner);
    return page;
  }

  setHeaderHook(hook: HeaderHook | null): void {
    this.headerHook = hook;
    if (this.contextPromise) void this.contextPromise.then((context) => this.syncRouting(context)).catch(() => {});
  }

  /** Headers that only the next load of `url` in `page`'s main frame goes out with. */
  async addHeadersToNextLoad(page: Page, url: string, headers: Record<string, string>): Promise<void> {
    this.nextLoadHeaders.set(page, { url: new URL(url).href, headers });
    await this.syncRouting(await this.context());
  }

  async setProxy(config: ProxyConfig): Promise<void> {
    this.proxy = { ...config };
    (await this.forwarder).set(this.proxy);
  }
  getProxy(): ProxyConfig {
    return { ...this.proxy };
  }
  proxyFailure(): ProxyFailureFacts | null {
    return this.started?.lastFailure ?? null;
  }

  async getCookies(filter: { url?: string; name?: string; domain?: string } = {}): Promise<Cookie[]> {
    const context = await this.context();
    const found = await context.cookies(filter.url ? [filter.url] : []);
    return found
      .filter((c) => (!filter.name || c.name === filter.name) && (!filter.domain || c.domain === filter.domain))
      .map((c) => ({
        name: c.name,
        value: c.value,
        domain: c.domain,
        path: c.path,
        secure: c.secure,
        httpOnly: c.httpOnly,
        ...(c.expires > 0 && { expirationDate: c.expires }),
      }));
  }
  async setCookie(details: CookieDetails): Promise<void> {
    const context = await this.context();
    this.cookiesSet = true;
    const url = new URL(details.url);
    await context.addCookies([
      {
        name: details.name,
        value: details.value,
        domain: details.domain ?? url.hostname,
        path: details.path ?? '/',
        secure: details.secure ?? url.protocol === 'https:',
        httpOnly: details.httpOnly ?? false,
        ...(details.expirationDate !== undefined && { expires: details.expirationDate }),
      },
    ]);
  }
  async removeCookie(url: string, name: string): Promise<void> {
    const context = await this.context();
    for (const cookie of await context.cookies([url])) {
      if (cookie.name === name) await context.clearCookies({ name, domain: cookie.domain, path: cookie.path });
    }
  }
  async clearCache(): Promise<void> {
    await this.withCdp((cdp) => cdp.send('Network.clearBrowserCache'));
  }
  async clearStorageData(options: { storages?: ('cookies' | 'localstorage' | 'indexdb' | 'cachestorage')[] } = {}): Promise<void> {
    const storages = options.storages ?? ['cookies', 'localstorage', 'indexdb', 'cachestorage'];
    // Nothing to clear is nothing to wait for: a session that has shown no address on the web holds
    // no storage of a page, an in-memory one no cookie either unless one was set, and a persistent one
    // with no context yet loses its stored cookies as its context is made, before any page of it loads.
    // So clearing at start-up launches no browser and holds up no page.
    if (this.origins.size === 0 && !this.cookiesSet) {
      if (!this.persistent || !storages.includes('cookies')) return;
      if (!this.contextPromise) {
        this.clearCookiesFirst = true;
        return;
      }
    }
    const context = await this.context();
    if (storages.includes('cookies')) await context.clearCookies();
    const types = storages
      .map((s) => ({ localstorage: 'local_storage', indexdb: 'indexeddb', cachestorage: 'cache_storage', cookies: '' })[s])
      .filter(Boolean)
      .join(',');
    if (!types || this.origins.size === 0) return;
    await this.withCdp(async (cdp) => {
      for (const origin of this.origins) await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: types });
    });
  }

  setDownloadHook(hook: DownloadHook | null): void {
    this.downloadHook = hook;
  }
  downloadURL(url: string): void {
    void (async () => {
      const context = await this.context();
      const page = await context.newPage();
      page.once('download', () => void page.close().catch(() => {}));
      // A download is not a page load: the navigation ends with an abort, which is expected here.
      await page.goto(url).catch(() => {});
    })().catch(() => {});
  }

  async close(): Promise<void> {
    await (await this.forwarder.catch(() => null))?.close();
  }

  private async downloaded(download: Download, page: Page): Promise<void> {
    const item = new ChromiumDownloadItem(download);
    this.downloadHook?.(item, this.owners.get(page) ?? null);
    await item.finish(this.env.downloadsFolder());
  }

  /** Header hooks and a load's extra headers run as routing of every request while one is set. */
  private async syncRouting(context: BrowserContext): Promise<void> {
    const wanted = this.headerHook !== null || this.nextLoadHeaders.size > 0;
    if (wanted && !this.routed) {
      this.routed = true;
      await context.route('**/*', (route) => this.applyHeaders(route));
    } else if (!wanted && this.routed) {
      this.routed = false;
      await context.unrouteAll({ behavior: 'ignoreErrors' });
    }
  }

  private async applyHeaders(route: Route): Promise<void> {
    const request = route.request();
    let headers = request.headers();
    const page = request.isNavigationRequest() ? request.frame().page() : null;
    const extra = page && request.frame() === page.mainFrame() ? this.nextLoadHeaders.get(page) : undefined;
    if (extra && page && extra.url === request.url()) {
      this.nextLoadHeaders.delete(page);
      headers = { ...headers, ...extra.headers };
    }
    const hook = this.headerHook;
    if (hook) headers = hook({ url: request.url(), method: request.method(), resourceType: request.resourceType(), headers });
    await route.continue({ headers: withoutCookies(headers) });
  }

  private async withCdp<T>(use: (cdp: CDPSession) => Promise<T>): Promise<T> {
    const context = await this.context();
    const existing = context.pages()[0];
    const page = existing ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    try {
      return await use(cdp);
    } finally {
      await cdp.detach().catch(() => {});
      if (!existing) await page.close().catch(() => {});
    }
  }
}

export class ChromiumSessions implements ShellSessions {
  private readonly byPartition = new Map<string, ChromiumSession>();
  readonly defaultSession: ChromiumSession;

  constructor(private readonly env: SessionEnvironment) {
    this.defaultSession = new ChromiumSession('', env);
  }

  fromPartition(partition: string): ChromiumSession {
    if (partition === '') return this.defaultSession;
    let session = this.byPartition.get(partition);
    if (!session) {
      session = new ChromiumSession(partition, this.env);
      this.byPartition.set(partition, session);
    }
    return session;
  }

  all(): ChromiumSession[] {
    return [this.defaultSession, ...this.byPartition.values()];
  }
}
