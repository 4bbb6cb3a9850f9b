// Windows, views and their pages as records with state and events. Nothing
// renders: a load plays its events from a plan a test can set, and a test plays
// the page's side of the channel through `MemoryPage`.
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import type {
  FileLoadOptions,
  LoadOptions,
  PageContents,
  PageContentsEvents,
  PageRole,
  PageSender,
  PageSettings,
  ShellView,
  ShellWindow,
  ShellWindows,
  ViewOptions,
  WindowOpenHandler,
  WindowOptions,
} from '../types';
import type { ScreenModel } from '../models/desktop';
import { originOf, ownPageSet } from '../models/events';
import { ChannelModel } from '../models/channel';
import { EmbeddedPages } from '../models/embedded';
import { ViewModel, WindowModel, WindowRegistry } from '../models/window';
import type { MemorySession, MemorySessions } from './session';

/** What a load of an address does in the memory shell. */
export interface LoadOutcome {
  title?: string;
  /** The main frame fails with this code and description. */
  fail?: { code: number; description: string };
  /** The load is redirected to this address first. */
  redirectTo?: string;
}
export type LoadPlan = (url: string, contents: PageContents) => LoadOutcome;

export interface PushRecord {
  name: string;
  payload: unknown;
}

let nextContentsId = 1;

export class MemoryContents extends EventEmitter<PageContentsEvents> implements PageContents {
  readonly id = nextContentsId++;
  readonly role: PageRole;
  readonly session: MemorySession;
  readonly pageArguments: readonly string[];
  readonly settings: PageSettings;
  private history: string[] = [];
  private index = -1;
  private title = '';
  private loading = false;
  private destroyed = false;
  private devTools = false;
  windowOpenHandler: WindowOpenHandler | null = null;
  /** Every push main made to this page, oldest first. */
  readonly pushes: PushRecord[] = [];
  readonly pushListeners = new EventEmitter();
  /** Headers given with each address loaded, latest last. */
  readonly loads: { url: string; options?: LoadOptions }[] = [];
  copiedImages: { x: number; y: number }[] = [];
  readonly embedder: MemoryContents | null;

  constructor(
    settings: PageSettings,
    sessions: MemorySessions,
    private readonly env: { plan: () => LoadPlan; host: () => ShellWindow | ShellView; embedder?: MemoryContents },
  ) {
    super();
    this.settings = settings;
    this.embedder = env.embedder ?? null;
    this.role = settings.role;
    this.session = (settings.session as MemorySession | undefined) ?? sessions.fromPartition(settings.partition ?? '');
    this.pageArguments = [...(settings.arguments ?? [])];
  }

  get host(): ShellWindow | ShellView {
    return this.env.host();
  }
  getURL(): string {
    return this.history[this.index] ?? '';
  }
  getTitle(): string {
    return this.title;
  }
  async loadURL(url: string, options?: LoadOptions): Promise<void> {
    this.loads.push(options ? { url, options } : { url });
    this.navigate(url, true);
  }
  async loadFile(path: string, options: FileLoadOptions = {}): Promise<void> {
    const url = pathToFileURL(path);
    if (options.query) for (const [k, v] of Object.entries(options.query)) url.searchParams.set(k, v);
    if (options.hash) url.hash = options.hash;
    await this.loadURL(url.href);
  }
  reload(): void {
    const url = this.getURL();
    if (url) this.navigate(url, false);
  }
  stop(): void {
    if (!this.loading) return;
    this.loading = false;
    this.emit('did-stop-loading');
  }
  isLoading(): boolean {
    return this.loading;
  }
  canGoBack(): boolean {
    return this.index > 0;
  }
  canGoForward(): boolean {
    return this.index < this.history.length - 1;
  }
  goBack(): void {
    if (!this.canGoBack()) return;
    this.index--;
    this.navigate(this.getURL(), false);
  }
  goForward(): void {
    if (!this.canGoForward()) return;
    this.index++;
    this.navigate(this.getURL(), false);
  }
  focus(): void {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(name: string, payload?: unknown): void {
    if (this.destroyed) return;
    this.pushes.push({ name, payload });
    queueMicrotask(() => this.pushListeners.emit(name, payload));
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }
  copyImageAt(x: number, y: number): void {
    this.copiedImages.push({ x, y });
  }
  openDevTools(): void {
    this.devTools = true;
  }
  isDevToolsOpened(): boolean {
    return this.devTools;
  }

  /** Sets the page's title, as a page's own script would. */
  setTitle(title: string): void {
    this.title = title;
    this.emit('page-title-updated', title);
  }

  destroyPage(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
    this.removeAllListeners();
    this.pushListeners.removeAllListeners();
  }

  private commit(url: string, addToHistory: boolean): void {
    if (addToHistory) {
      this.history = this.history.slice(0, this.index + 1);
      this.history.push(url);
      this.index = this.history.length - 1;
    } else {
      this.history[this.index] = url;
    }
  }

  private navigate(url: string, addToHistory: boolean): void {
    if (this.destroyed) return;
    this.loading = true;
    this.emit('did-start-loading');
    const outcome = this.env.plan()(url, this);
    let target = url;
    if (outcome.redirectTo) {
      target = outcome.redirectTo;
      this.emit('did-redirect-navigation', target, true);
    }
    if (outcome.fail) {
      this.emit('did-fail-load', outcome.fail.code, outcome.fail.description, target, true);
      // As a real page's error page does, a failure other than an abort keeps the failed address.
      if (outcome.fail.code !== -3) this.commit(target, addToHistory);
      this.loading = false;
      this.emit('did-stop-loading');
      return;
    }
    this.commit(target, addToHistory);
    this.emit('did-navigate', target);
    this.title = outcome.title ?? target;
    this.emit('page-title-updated', this.title);
    this.emit('dom-ready');
    this.emit('did-finish-load');
    this.loading = false;
    this.emit('did-stop-loading');
  }
}

export class MemoryWindow extends WindowModel<MemoryContents> {
  constructor(options: Readonly<WindowOptions>, registry: MemoryWindowSet) {
    super(options, registry, (host) => new MemoryContents(options.page, registry.sessions, { plan: () => registry.plan, host: () => host }));
  }
}

export class MemoryView extends ViewModel<MemoryContents> {
  constructor(options: ViewOptions, registry: MemoryWindowSet) {
    super((host) => new MemoryContents(options.page, registry.sessions, { plan: () => registry.plan, host: () => host }));
  }
}

export class MemoryWindowSet extends WindowRegistry<MemoryWindow> implements ShellWindows {
  plan: LoadPlan = () => ({});
  /** The pages embedded in pages, placed by a test as a page's element would be. */
  readonly embedded = new EmbeddedPages<MemoryContents>({
    make: (settings, embedder) => new MemoryContents(settings, this.sessions, { plan: () => this.plan, host: () => embedder.host, embedder }),
    created: (contents) => this.onCreated(contents),
  });

  constructor(
    readonly sessions: MemorySessions,
    screen: ScreenModel,
    private readonly onCreated: (contents: PageContents) => void,
    onAllClosed: () => void,
  ) {
    super(screen, onAllClosed);
  }

  create(options: WindowOptions): MemoryWindow {
    const window = new MemoryWindow(options, this);
    this.add(window);
    this.onCreated(window.contents);
    if (options.show !== false) window.show();
    return window;
  }
  createView(options: ViewOptions): MemoryView {
    const view = new MemoryView(options, this);
    this.onCreated(view.contents);
    return view;
  }
}

export class MemoryChannel extends ChannelModel {}

export interface SenderOverrides {
  origin?: string;
  url?: string;
  isMainFrame?: boolean;
}

/** A test's hand on a page: it sends and asks as the page would and reads what main pushed. */
export class MemoryPage {
  constructor(
    readonly contents: MemoryContents,
    private readonly channel: MemoryChannel,
    private readonly embedded: EmbeddedPages<MemoryContents>,
  ) {}

  /** What the page's element `key` for an embedded page does: shows `url`; null when the page may embed none. */
  embed(url: string, key = 'page'): MemoryContents | null {
    return this.embedded.place(this.contents, key, url);
  }
  /** The element `key` is taken out of the page. */
  unembed(key = 'page'): void {
    this.embedded.remove(this.contents, key);
  }
  /** The pages this page embeds now. */
  embeddedPages(): MemoryContents[] {
    return this.embedded.of(this.contents);
  }

  get pushes(): readonly PushRecord[] {
    return this.contents.pushes;
  }
  get argv(): readonly string[] {
    return this.contents.pageArguments;
  }
  send(name: string, payload?: unknown, from: SenderOverrides = {}): void {
    this.channel.deliverNotice({ name, payload, sender: this.sender(from) });
  }
  invoke(name: string, payload?: unknown, from: SenderOverrides = {}): Promise<unknown> {
    return this.channel.deliverRequest({ name, payload, sender: this.sender(from) });
  }
  on(name: string, listener: (payload: unknown) => void): () => void {
    this.contents.pushListeners.on(name, listener);
    return () => this.contents.pushListeners.off(name, listener);
  }
  /** Pushes of one name, oldest first. */
  pushesOf(name: string): unknown[] {
    return this.contents.pushes.filter((p) => p.name === name).map((p) => p.payload);
  }
  /** Resolves with the next push of that name. */
  next(name: string): Promise<unknown> {
    return new Promise((resolve) => {
      const off = this.on(name, (payload) => {
        off();
        resolve(payload);
      });
    });
  }

  private sender(from: SenderOverrides): PageSender {
    const url = from.url ?? this.contents.getURL();
    return {
      contents: this.contents,
      role: this.contents.role,
      origin: from.origin ?? originOf(url, ownPageSet(this.contents.settings.ownPages)),
      url,
      isMainFrame: from.isMainFrame ?? true,
    };
  }
}
