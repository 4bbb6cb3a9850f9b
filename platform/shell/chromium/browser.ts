// Launching Debian's chromium through playwright-core. In-memory sessions are
// contexts of one browser started on first use; a "persist:" session is a
// persistent context of its own, its profile kept under the user data folder.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import type { ExtraTrust } from './trust';

/** Where a context sends everything but the few targets it reaches directly, and the account it signs in there with. */
export interface ContextProxy {
  server: string;
  username: string;
  password: string;
  /** "host:port" targets, comma-separated. */
  bypass: string;
}

export interface BrowserSettings {
  executablePath: string;
  headless: boolean;
  /** The process runs as root: chromium's sandbox cannot start then. */
  asRoot: boolean;
  trust: ExtraTrust;
  /** Where persistent partitions keep their profiles. */
  partitionsFolder: () => string;
}

/** `QORM_CHROMIUM`, else `chromium` on PATH. */
export function findChromium(env: Readonly<Record<string, string | undefined>>): string {
  const configured = env.QORM_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`QORM_CHROMIUM names ${configured}, which does not exist`);
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      if (dir && existsSync(file)) return file;
    }
  }
  throw new Error('no chromium found: set QORM_CHROMIUM or put chromium on PATH');
}

/** A profile folder name for a partition ("persist:view" keeps "view"). */
export function partitionFolderName(partition: string): string {
  return partition.replace(/^persist:/, '').replace(/[^\w.-]/g, '_') || '_';
}

/** Keeps chromium from reaching out on its own: this machine's network is closed, and a client has no use for it. */
export const QUIET_CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

export class BrowserHost {
  private memoryBrowser: Promise<Browser> | null = null;
  private readonly persistent = new Set<BrowserContext>();
  /** Persistent contexts being launched. */
  private readonly launching = new Set<Promise<BrowserContext>>();
  /** Persistent contexts whose browser died. */
  private readonly lost = new WeakSet<BrowserContext>();
  private closed = false;

  constructor(private readonly settings: BrowserSettings) {}

  private launchOptions(): LaunchOptions {
    const { trust } = this.settings;
    return {
      executablePath: this.settings.executablePath,
      headless: this.settings.headless,
      chromiumSandbox: !this.settings.asRoot,
      // A signal runs the client's own quit, which closes the browsers; playwright's
      // handlers would kill them first and end the process before the client quits.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: [
        ...QUIET_CHROMIUM_ARGS,
        // Keeps every frame of a page in its process, where the layer's page session sees it.
        '--disable-site-isolation-trials',
        // The client's own pages are module scripts with parts fetched on demand, loaded from files.
        '--allow-file-access-from-files',
        ...(trust.spkiHashes.length ? [`--ignore-certificate-errors-spki-list=${trust.spkiHashes.join(',')}`] : []),
      ],
    };
  }

  /** A fresh context for a partition, sending everything through its forwarding proxy with that proxy's own credential. */
  async newContext(partition: string, proxy: ContextProxy): Promise<BrowserContext> {
    if (this.closed) throw new Error('the shell is closing');
    const contextOptions = { proxy: { ...proxy }, acceptDownloads: true, viewport: { width: 800, height: 600 } };
    if (partition.startsWith('persist:')) {
      const dir = join(this.settings.partitionsFolder(), partitionFolderName(partition));
      const launch = chromium.launchPersistentContext(dir, { ...this.launchOptions(), ...contextOptions });
      this.launching.add(launch);
      const context = await launch.finally(() => this.launching.delete(launch));
      // A profile launched while the shell closed would outlive it, its browser still writing into the folder.
      if (this.closed) {
        await context.close().catch(() => {});
        throw new Error('the shell is closing');
      }
      this.persistent.add(context);
      context.once('close', () => {
        this.persistent.delete(context);
        if (!this.closed) this.lost.add(context);
      });
      // The profile opens with a blank page of its own; the session's pages are made on demand.
      await Promise.all(context.pages().map((page) => page.close()));
      return context;
    }
    const browser = await this.memory();
    try {
      return await browser.newContext(contextOptions);
    } catch (err) {
      if (this.closed || browser.isConnected()) throw err;
      // The browser died before it said so: once more, in a new one.
      return (await this.memory()).newContext(contextOptions);
    }
  }

  /** A page in a context of its own that reaches no network (the shell's own windows, such as its pickers). */
  async ownPage(size: { width: number; height: number }): Promise<Page> {
    if (this.closed) throw new Error('the shell is closing');
    return (await this.memory()).newPage({ viewport: size, offline: true });
  }

  /** The browser of the in-memory sessions: launched on first use, and again once it has died. */
  private async memory(): Promise<Browser> {
    const current = this.memoryBrowser;
    if (current) {
      const browser = await current.catch(() => null);
      if (browser?.isConnected()) return browser;
      if (this.memoryBrowser === current) this.memoryBrowser = null;
    }
    this.memoryBrowser ??= chromium.launch(this.launchOptions());
    return this.memoryBrowser;
  }

  /**
   * Whether a page closed because its browser went away (not closed by this host):
   * the page's close comes first, its context's close right after when the browser died.
   */
  browserGone(page: Page): Promise<boolean> {
    const context = page.context();
    if (this.closed) return Promise.resolve(false);
    if (context.browser()?.isConnected() === false || this.lost.has(context)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (gone: boolean) => {
        clearTimeout(timer);
        context.off('close', closed);
        resolve(gone && !this.closed);
      };
      const closed = () => done(true);
      const timer = setTimeout(() => done(false), 1000);
      context.once('close', closed);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const browser = this.memoryBrowser;
    this.memoryBrowser = null;
    // A profile still launching is closed as its launch ends.
    const launches = [...this.launching].map((launch) => launch.then((context) => context.close()));
    await Promise.allSettled([...[...this.persistent].map((c) => c.close()), browser?.then((b) => b.close()), ...launches]);
  }
}
