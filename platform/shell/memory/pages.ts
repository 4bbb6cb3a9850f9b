// Windows, views and their pages as records with state and events. Nothing
// renders: a load plays its events from a plan a test can set, and a test plays
// the page's side of the channel through `MemoryPage`.
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import type {
  ChannelMessage,
  FileLoadOptions,
  LoadOptions,
  PageContents,
  PageContentsEvents,
  PageRole,
  PageSender,
  PageSettings,
  Rectangle,
  ShellChannel,
  ShellView,
  ShellWindow,
  ShellWindows,
  ViewOptions,
  WindowEvents,
  WindowOpenHandler,
  WindowOptions,
} from '../types';
import { ScreenModel } from '../models/desktop';
import { originOf, preventableEvent } from '../models/events';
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

  constructor(
    settings: PageSettings,
    sessions: MemorySessions,
    private readonly env: { plan: () => LoadPlan; host: () => ShellWindow | ShellView },
  ) {
    super();
    this.settings = settings;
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
      this.loading = false;
      this.emit('did-stop-loading');
      return;
    }
    if (addToHistory) {
      this.history = this.history.slice(0, this.index + 1);
      this.history.push(target);
      this.index = this.history.length - 1;
    } else {
      this.history[this.index] = target;
    }
    this.emit('did-navigate', target);
    this.title = outcome.title ?? target;
    this.emit('page-title-updated', this.title);
    this.emit('dom-ready');
    this.emit('did-finish-load');
    this.loading = false;
    this.emit('did-stop-loading');
  }
}

let nextWindowId = 1;

export class MemoryWindow extends EventEmitter<WindowEvents> implements ShellWindow {
  readonly id = nextWindowId++;
  readonly contents: MemoryContents;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullscreen = false;
  private alwaysOnTop: boolean;
  private destroyed = false;
  private flashing = false;
  private bounds: Rectangle;
  private restoreBounds: Rectangle | null = null;
  private readonly views: ShellView[] = [];
  private readyShown = false;

  constructor(
    readonly options: Readonly<WindowOptions>,
    private readonly registry: MemoryWindowSet,
  ) {
    super();
    const area = registry.screen.getPrimaryWorkArea();
    this.bounds = {
      x: options.x ?? Math.round(area.x + (area.width - options.width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.contents = new MemoryContents(options.page, registry.sessions, { plan: () => registry.plan, host: () => this });
    this.contents.on('did-finish-load', () => {
      if (this.readyShown) return;
      this.readyShown = true;
      this.emit('ready-to-show');
    });
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit('show');
    this.focus();
  }
  showInactive(): void {
    if (this.destroyed || this.visible) return;
    this.visible = true;
    this.emit('show');
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.registry.blurIfFocused(this);
    this.emit('hide');
  }
  focus(): void {
    if (this.destroyed || !this.visible) return;
    this.registry.setFocused(this);
  }
  blur(): void {
    this.registry.blurIfFocused(this);
  }
  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.registry.blurIfFocused(this);
    this.emit('minimize');
  }
  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.restoreBounds = { ...this.bounds };
    this.bounds = this.registry.screen.getPrimaryWorkArea();
    this.maximized = true;
    this.emit('maximize');
    this.emit('resize');
  }
  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    if (this.restoreBounds) this.bounds = this.restoreBounds;
    this.emit('unmaximize');
    this.emit('resize');
  }
  restore(): void {
    if (this.destroyed) return;
    if (this.minimized) {
      this.minimized = false;
      this.visible = true;
      this.emit('restore');
      this.focus();
    } else if (this.maximized) {
      this.unmaximize();
      this.emit('restore');
    }
  }
  setFullScreen(on: boolean): void {
    if (this.destroyed || on === this.fullscreen) return;
    this.fullscreen = on;
    this.emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }
  isFullScreen(): boolean {
    return this.fullscreen;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isFocused(): boolean {
    return this.registry.focused() === this;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    const next = { ...this.bounds, ...bounds };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (resized) this.emit('resize');
    if (moved) this.emit('move');
  }
  getContentBounds(): Rectangle {
    return this.getBounds();
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  setAlwaysOnTop(on: boolean): void {
    this.alwaysOnTop = on;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  moveTop(): void {}
  getParent(): ShellWindow | null {
    return this.options.parent ?? null;
  }
  flashFrame(on: boolean): void {
    this.flashing = on;
  }
  isFlashing(): boolean {
    return this.flashing;
  }
  addView(view: ShellView): void {
    const memoryView = view as MemoryView;
    memoryView.getWindow()?.removeView(view);
    this.views.push(view);
    memoryView.attachedTo = this;
  }
  removeView(view: ShellView): void {
    const at = this.views.indexOf(view);
    if (at < 0) return;
    this.views.splice(at, 1);
    (view as MemoryView).attachedTo = null;
  }
  getViews(): readonly ShellView[] {
    return [...this.views];
  }
  close(): void {
    if (this.destroyed) return;
    const event = preventableEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    for (const view of this.views.splice(0)) (view as MemoryView).attachedTo = null;
    this.registry.forget(this);
    this.contents.destroyPage();
    this.emit('closed');
    this.removeAllListeners();
    this.registry.afterClose();
  }
}

export class MemoryView implements ShellView {
  readonly id = nextWindowId++;
  readonly contents: MemoryContents;
  attachedTo: MemoryWindow | null = null;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  autoResize: { width?: boolean; height?: boolean } = {};
  private destroyed = false;

  constructor(options: ViewOptions, registry: MemoryWindowSet) {
    this.contents = new MemoryContents(options.page, registry.sessions, { plan: () => registry.plan, host: () => this });
  }
  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setAutoResize(options: { width?: boolean; height?: boolean }): void {
    this.autoResize = { ...options };
  }
  getWindow(): MemoryWindow | null {
    return this.attachedTo;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.attachedTo?.removeView(this);
    this.contents.destroyPage();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export class MemoryWindowSet implements ShellWindows {
  private readonly open: MemoryWindow[] = [];
  private focusedWindow: MemoryWindow | null = null;
  plan: LoadPlan = () => ({});

  constructor(
    readonly sessions: MemorySessions,
    readonly screen: ScreenModel,
    private readonly onCreated: (contents: PageContents) => void,
    private readonly onAllClosed: () => void,
  ) {}

  create(options: WindowOptions): MemoryWindow {
    const window = new MemoryWindow(options, this);
    this.open.push(window);
    this.onCreated(window.contents);
    if (options.show !== false) window.show();
    return window;
  }
  createView(options: ViewOptions): MemoryView {
    const view = new MemoryView(options, this);
    this.onCreated(view.contents);
    return view;
  }
  all(): readonly MemoryWindow[] {
    return [...this.open];
  }
  focused(): MemoryWindow | null {
    return this.focusedWindow;
  }
  setFocused(window: MemoryWindow): void {
    if (this.focusedWindow === window) return;
    const previous = this.focusedWindow;
    this.focusedWindow = window;
    previous?.emit('blur');
    window.emit('focus');
  }
  blurIfFocused(window: MemoryWindow): void {
    if (this.focusedWindow !== window) return;
    this.focusedWindow = null;
    window.emit('blur');
  }
  forget(window: MemoryWindow): void {
    const at = this.open.indexOf(window);
    if (at >= 0) this.open.splice(at, 1);
    if (this.focusedWindow === window) this.focusedWindow = null;
  }
  afterClose(): void {
    if (this.open.length === 0) this.onAllClosed();
  }
}

export class MemoryChannel implements ShellChannel {
  private readonly notice = new EventEmitter<{ message: [ChannelMessage] }>();
  private requestHandler: ((message: ChannelMessage) => unknown) | null = null;

  onNotice(listener: (message: ChannelMessage) => void): () => void {
    this.notice.on('message', listener);
    return () => this.notice.off('message', listener);
  }
  setRequestHandler(handler: (message: ChannelMessage) => unknown): void {
    this.requestHandler = handler;
  }
  deliverNotice(message: ChannelMessage): void {
    this.notice.emit('message', message);
  }
  async deliverRequest(message: ChannelMessage): Promise<unknown> {
    return this.requestHandler ? await this.requestHandler(message) : undefined;
  }
}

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
  ) {}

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
      origin: from.origin ?? originOf(url),
      url,
      isMainFrame: from.isMainFrame ?? true,
    };
  }
}
