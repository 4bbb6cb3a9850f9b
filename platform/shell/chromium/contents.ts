// A page of a window or view: a Playwright page with a page session of the
// layer's own, which installs the page-side runtime and init scripts, carries
// the channel (every message with its sender) and turns the page's life into
// the page events main listens to.
//
// What a page says comes over its binding, which names the sending context.
// What main hands it goes through its outbox: batched per turn, to the world
// that takes it, over the document's socket once the page holds one (a
// page-session call until then, and wherever there is none).
//
// What a page's frames may do follows the document they show, never the window:
// a privileged page's own scripts speak only while its main frame shows one of
// its own page files, and a frame speaks for its origin only when every frame
// above it shares that origin.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page, Route } from 'playwright-core';
import type { WebSocket } from 'ws';
import type {
  ContextMenuParams,
  FileLoadOptions,
  LoadOptions,
  PageContents,
  PageContentsEvents,
  PageRole,
  PageSender,
  PageSettings,
  ShellOperations,
  ShellView,
  ShellWindow,
  Size,
  WindowOpenHandler,
} from '../types';
import { PAGE_RUNTIME_GLOBAL } from '../page';
import type { ChannelModel } from '../models/channel';
import type { ClipboardModel } from '../models/desktop';
import { originOf, ownPageSet, showsOwnPage } from '../models/events';
import type { EmbeddedPages } from '../models/embedded';
import { embeddedElementsSource, takeElementReport } from './embedded';
import { netError } from './netErrors';
import { PATH_CHECK_HEADER, type PathCheckEndpoint, type PathCheckGrant } from './pathCheck';
import { PageOutbox, type Receiver } from './outbox';
import type { PageSockets, SocketTicket } from './pageSockets';
import { connectHook, guardedSource, pushText, runtimeSource, SOCKET_MARK, type Delivery, type WireMessage } from './runtime';
import type { ChromiumSession, ChromiumSessions } from './session';

/** The raw binding every world's runtime takes off the global at once. */
const BINDING = '__qormWire';
/** The isolated world of the shell's scripts. */
export const SHELL_WORLD = 'qorm-shell';

export interface ContentsEnvironment {
  sessions: ChromiumSessions;
  channel: ChannelModel;
  clipboard: ClipboardModel;
  operations: ShellOperations;
  pathCheck: PathCheckEndpoint;
  sockets: PageSockets;
  /** Whether the page closed because its browser went away. */
  browserGone?: (page: Page) => Promise<boolean>;
  /** A page that died could not be made again (its browser cannot be started). */
  cannotRecover?: (err: Error) => void;
  /** The pages embedded in pages. */
  embedded: EmbeddedPages<ChromiumContents>;
}

interface Attached {
  page: Page;
  cdp: CDPSession;
}

/** The page session's events the layer follows, with the fields it reads. */
interface PageEvents {
  'Page.frameStartedLoading': { frameId: string };
  'Page.frameStoppedLoading': { frameId: string };
  'Page.frameNavigated': { frame: { id: string; parentId?: string; url: string; urlFragment?: string; unreachableUrl?: string } };
  'Page.navigatedWithinDocument': { frameId: string; url: string };
  'Page.frameAttached': { frameId: string; parentFrameId: string };
  'Page.frameDetached': { frameId: string };
  'Page.domContentEventFired': unknown;
  'Page.loadEventFired': unknown;
  'Page.windowOpen': { url: string; userGesture: boolean };
  'Network.requestWillBeSent': { requestId: string; request: { url: string }; type?: string; frameId?: string; redirectResponse?: unknown };
  'Network.loadingFinished': { requestId: string };
  'Network.loadingFailed': { requestId: string; errorText: string };
  'Runtime.executionContextCreated': { context: { id: number; origin: string; name: string; auxData?: { frameId?: string; isDefault?: boolean } } };
  'Runtime.executionContextDestroyed': { executionContextId: number };
  'Runtime.executionContextsCleared': unknown;
  'Runtime.bindingCalled': { name: string; payload: string; executionContextId: number };
}

interface ContextInfo {
  frameId: string;
  world: 'main' | 'isolated' | 'other';
  origin: string;
}

let nextContentsId = 1;

export class ChromiumContents extends EventEmitter<PageContentsEvents> implements PageContents {
  readonly id = nextContentsId++;
  readonly role: PageRole;
  readonly session: ChromiumSession;
  readonly pageArguments: readonly string[];
  private readonly privileged: boolean;
  private readonly ownPages: ReadonlySet<string>;
  /** Origins of the page's installed scripts, whose frames may ask the local checks. */
  private readonly scriptOrigins: ReadonlySet<string>;
  /** Where the page's shell-world scripts run in the main frame: the origins they name, or any document. */
  private readonly shellWorldServes: { origins: ReadonlySet<string>; anywhere: boolean };
  private readonly pathGrant: PathCheckGrant;
  private readonly token = randomBytes(12).toString('hex');
  private attached: Promise<Attached | null>;
  /** The page's renderer (or its whole browser) died: the next load makes the page anew. */
  private dead = false;
  private url = '';
  private title = '';
  private loading = false;
  private destroyed = false;
  private devTools = false;
  private history = { index: -1, first: 0, ids: [] as number[] };
  private windowOpenHandler: WindowOpenHandler | null = null;
  private mainFrameId = '';
  private readonly frameUrls = new Map<string, string>();
  private readonly frameParents = new Map<string, string>();
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly documentRequests = new Map<string, { url: string; frameId: string }>();
  private readonly outbox = new PageOutbox({
    receiver: () => this.receiver(),
    socketOf: (contextId) => this.socketOf(contextId),
    call: (contextId, batch) => this.callInPage(contextId, this.deliverFunction, [batch]),
  });
  private readonly deliverFunction = `function (batch) { globalThis[${JSON.stringify(this.token)}]?.(batch); }`;
  private readonly connectFunction = `function (address, ticket) { globalThis[${JSON.stringify(connectHook(this.token))}]?.(address, ticket); }`;
  /** The main frame document's socket, held by its isolated world: asked for, then open. */
  private socketTicket: { contextId: number; ticket: SocketTicket } | null = null;
  private documentSocket: { contextId: number; socket: WebSocket } | null = null;
  private documentReady = false;
  private failedLoad = false;
  private viewport: Size = { width: 800, height: 600 };
  /** Page events are handled one after another, in the order the page raised them. */
  private events: Promise<void> = Promise.resolve();

  constructor(
    readonly settings: PageSettings,
    private readonly env: ContentsEnvironment,
    private readonly hostOf: () => ShellWindow | ShellView,
    /** The page whose element shows this one, for an embedded page. */
    readonly embedder: ChromiumContents | null = null,
  ) {
    super();
    this.role = settings.role;
    this.session = (settings.session as ChromiumSession | undefined) ?? env.sessions.fromPartition(settings.partition ?? '');
    this.pageArguments = [...(settings.arguments ?? [])];
    this.privileged = settings.privileged ?? false;
    this.ownPages = ownPageSet(settings.ownPages);
    this.scriptOrigins = new Set((settings.initScripts ?? []).flatMap((script) => (script.origin && script.origin !== 'file://' ? [script.origin] : [])));
    const shellWorld = (settings.initScripts ?? []).filter((script) => script.world === 'isolated');
    this.shellWorldServes = {
      origins: new Set(shellWorld.flatMap((script) => (script.origin ? [script.origin] : []))),
      anywhere: shellWorld.some((script) => !script.origin),
    };
    this.pathGrant = env.pathCheck.grant((origin) => this.mayCheckPaths(origin));
    this.attached = this.attachLogged();
  }

  private attachLogged(afterDeath = false): Promise<Attached | null> {
    return this.attach(this.settings).catch((err: Error) => {
      console.error(`[chromium shell] page ${this.id} (${this.role}) could not be made: ${err.message}`);
      if (afterDeath && !this.destroyed) this.env.cannotRecover?.(err);
      return null;
    });
  }

  /** The page to load into: after a death a new one in its place (a dead playwright page stays dead). */
  private live(): Promise<Attached | null> {
    if (this.dead && !this.destroyed) {
      this.dead = false;
      const old = this.attached;
      this.attached = this.attachLogged(true);
      void old.then((a) => a?.page.close()).catch(() => {});
    }
    return this.attached;
  }

  private died(reason: 'crashed' | 'browser-gone'): void {
    if (this.destroyed || this.dead) return;
    this.dead = true;
    this.loading = false;
    this.documentReady = false;
    this.emit('render-process-gone', { reason });
  }

  get host(): ShellWindow | ShellView {
    return this.hostOf();
  }
  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title || this.url;
  }

  /** Resolves once the load has finished or failed; a failure comes as 'did-fail-load'. */
  async loadURL(url: string, options: LoadOptions = {}): Promise<void> {
    const attached = await this.live();
    if (!attached || this.destroyed) {
      if (!this.destroyed) this.emit('did-fail-load', -2, 'ERR_FAILED', url, true);
      return;
    }
    const extra = options.extraHeaders ?? {};
    if (Object.keys(extra).length > 0) await this.session.addHeadersToNextLoad(attached.page, url, extra);
    // Waits on the layer's own page events, so what main reads after the load is current.
    const settled = new Promise<void>((resolve) => {
      const done = () => {
        this.off('did-stop-loading', done);
        this.off('destroyed', done);
        resolve();
      };
      this.on('did-stop-loading', done);
      this.on('destroyed', done);
    });
    const sent = await attached.cdp.send('Page.navigate', { url }).catch(() => null);
    // A move within the document has no loader either, and is answered before it is done: it too
    // ends when the page stops loading. Only a load refused before it began commits nothing.
    if (sent && (sent.loaderId || !sent.errorText)) await settled;
    else await this.drained();
  }
  async loadFile(path: string, options: FileLoadOptions = {}): Promise<void> {
    const url = pathToFileURL(path);
    if (options.query) for (const [k, v] of Object.entries(options.query)) url.searchParams.set(k, v);
    if (options.hash) url.hash = options.hash;
    await this.loadURL(url.href);
  }
  reload(): void {
    if (this.dead) void this.loadURL(this.url);
    else this.withCdp((cdp) => cdp.send('Page.reload'));
  }
  stop(): void {
    this.withCdp((cdp) => cdp.send('Page.stopLoading'));
  }
  isLoading(): boolean {
    return this.loading;
  }
  canGoBack(): boolean {
    return this.history.index > this.history.first;
  }
  canGoForward(): boolean {
    return this.history.index >= 0 && this.history.index < this.history.ids.length - 1;
  }
  goBack(): void {
    if (this.canGoBack()) this.goTo(this.history.ids[this.history.index - 1]!);
  }
  goForward(): void {
    if (this.canGoForward()) this.goTo(this.history.ids[this.history.index + 1]!);
  }
  focus(): void {
    this.withPage((page) => page.bringToFront());
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(name: string, payload?: unknown): void {
    if (!this.destroyed) this.takePush(pushText(name, payload));
  }
  /** A push already serialised (the same text for every page it goes to). */
  takePush(text: string): void {
    if (!this.destroyed) this.outbox.push(text);
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }
  copyImageAt(x: number, y: number): void {
    this.withPage(async (page) => {
      const handle = await page.evaluateHandle(([px, py]) => document.elementFromPoint(px!, py!), [x, y]);
      const element = handle.asElement();
      if (!element || (await element.evaluate((e) => e.tagName)) !== 'IMG') return;
      this.env.clipboard.writeImage(await element.screenshot({ type: 'png' }));
    });
  }
  openDevTools(): void {
    this.devTools = true;
  }
  isDevToolsOpened(): boolean {
    return this.devTools;
  }

  /** The Playwright page behind this page, once made (for tests and tools). */
  async playwrightPage(): Promise<Page | null> {
    return (await this.attached)?.page ?? null;
  }

  /** The size of the page's drawing area, as its window or view lays it. */
  setViewport(size: Size): void {
    this.viewport = { width: Math.max(1, Math.round(size.width)), height: Math.max(1, Math.round(size.height)) };
    this.withPage((page) => page.setViewportSize(this.viewport));
  }

  destroyPage(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.pathGrant.revoke();
    this.outbox.close();
    this.endSocket();
    this.emit('destroyed');
    this.removeAllListeners();
    void this.attached.then((a) => a?.page.close()).catch(() => {});
  }

  // ------------------------------------------------------------ the page session

  private async attach(settings: PageSettings): Promise<Attached | null> {
    const page = await this.session.newPage(this);
    if (this.destroyed) {
      await page.close();
      return null;
    }
    const cdp = await page.context().newCDPSession(page);
    // No page opens a window of its own; its wish reaches the window-open handler.
    page.on('popup', (popup) => void popup.close().catch(() => {}));
    // A page closed by its own script ends its window; one whose renderer or browser
    // died stays until main loads it again (into a new page, a relaunched browser).
    page.on('crash', () => void this.attached.then((current) => current?.page === page && this.died('crashed')));
    page.on('close', () => {
      void this.attached.then(async (current) => {
        if (this.destroyed || current?.page !== page) return;
        const browserGone = (await this.env.browserGone?.(page)) ?? false;
        if (this.destroyed) return;
        if (browserGone) this.died('browser-gone');
        else this.host.destroy();
      });
    });
    this.listen(cdp);
    await Promise.all([cdp.send('Page.enable'), cdp.send('Runtime.enable'), cdp.send('Network.enable')]);
    this.mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    // A privileged page's main frame loads its own page files only.
    if (this.privileged)
      await page.route(
        () => true,
        (route) => this.keepToOwnPages(route, page),
      );
    await cdp.send('Runtime.addBinding', { name: BINDING });
    const ownPages = [...this.ownPages].map((path) => pathToFileURL(path).pathname);
    const config = {
      binding: BINDING,
      privileged: this.privileged,
      ownPages,
      argv: this.pageArguments,
      token: this.token,
      global: PAGE_RUNTIME_GLOBAL,
      pathCheck: this.env.pathCheck.url,
      pathCheckKey: this.pathGrant.key,
      pathCheckHeader: PATH_CHECK_HEADER,
    };
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: runtimeSource({ ...config, world: 'main' }) });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: runtimeSource({ ...config, world: 'isolated' }), worldName: SHELL_WORLD });
    for (const script of settings.initScripts ?? []) {
      const source = guardedSource(await readFile(script.file, 'utf8'), script.origin, ownPages);
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', script.world === 'isolated' ? { source, worldName: SHELL_WORLD } : { source });
    }
    if (this.privileged && settings.embedded) {
      const source = guardedSource(embeddedElementsSource(this.token), 'file://', ownPages);
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: SHELL_WORLD });
    }
    await page.setViewportSize(this.viewport);
    return { page, cdp };
  }

  private listen(cdp: CDPSession): void {
    const on = <E extends keyof PageEvents>(event: E, handle: (payload: PageEvents[E]) => void | Promise<void>) =>
      cdp.on(
        event as never,
        ((payload: PageEvents[E]) => {
          this.events = this.events.then(() => (this.destroyed ? undefined : handle(payload))).catch(() => {});
        }) as never,
      );
    const isMain = (frameId: string) => frameId === this.mainFrameId;

    on('Page.frameStartedLoading', ({ frameId }) => {
      if (!isMain(frameId)) return;
      this.loading = true;
      this.failedLoad = false;
      this.emit('did-start-loading');
    });
    on('Page.frameStoppedLoading', async ({ frameId }) => {
      if (!isMain(frameId) || !this.loading) return;
      this.loading = false;
      // The history read at the commit can lag behind on a busy machine; what main reads after a load is current.
      await this.refreshHistory(cdp);
      this.emit('did-stop-loading');
    });
    on('Page.frameAttached', ({ frameId, parentFrameId }) => void this.frameParents.set(frameId, parentFrameId));
    on('Page.frameNavigated', async ({ frame }) => {
      // A failed load commits an error page that keeps the failed address.
      const url: string = frame.unreachableUrl || frame.url + (frame.urlFragment ?? '');
      this.frameUrls.set(frame.id, url);
      if (frame.parentId) {
        this.frameParents.set(frame.id, frame.parentId);
        return;
      }
      this.url = url;
      this.documentReady = false;
      const origin = originOf(url);
      if (origin.startsWith('http')) this.session.origins.add(origin);
      await this.refreshHistory(cdp);
      if (!frame.unreachableUrl) this.emit('did-navigate', url);
    });
    on('Page.navigatedWithinDocument', async ({ frameId, url }) => {
      this.frameUrls.set(frameId, url);
      if (!isMain(frameId)) return;
      this.url = url;
      await this.refreshHistory(cdp);
      this.emit('did-navigate-in-page', url);
    });
    on('Page.frameDetached', ({ frameId }) => {
      this.frameUrls.delete(frameId);
      this.frameParents.delete(frameId);
    });
    on('Page.domContentEventFired', () => {
      if (this.failedLoad) return;
      this.documentReady = true;
      this.outbox.wake();
      this.emit('dom-ready');
    });
    on('Page.loadEventFired', () => {
      if (!this.failedLoad) this.emit('did-finish-load');
    });
    // What the page runtime does not catch (a form with a target...) still reaches the handler; its popup is closed.
    on('Page.windowOpen', ({ url, userGesture }) => void this.windowOpenHandler?.({ url, disposition: 'foreground-tab', userGesture }));
    on('Network.requestWillBeSent', ({ requestId, request, type, frameId, redirectResponse }) => {
      if (type !== 'Document' || !frameId) return;
      if (redirectResponse) this.emit('did-redirect-navigation', request.url, isMain(frameId));
      this.documentRequests.set(requestId, { url: request.url, frameId });
    });
    on('Network.loadingFinished', ({ requestId }) => void this.documentRequests.delete(requestId));
    on('Network.loadingFailed', ({ requestId, errorText }) => {
      const request = this.documentRequests.get(requestId);
      if (!request) return;
      this.documentRequests.delete(requestId);
      const { code, description } = netError(errorText);
      const main = isMain(request.frameId);
      // An abort (a new load, stop()) commits nothing; other failures commit an error page.
      if (main && code !== -3) this.failedLoad = true;
      this.emit('did-fail-load', code, description, request.url, main);
    });
    on('Runtime.executionContextCreated', ({ context }) => {
      const frameId: string = context.auxData?.frameId ?? '';
      const world = context.auxData?.isDefault ? 'main' : context.name === SHELL_WORLD ? 'isolated' : 'other';
      this.contexts.set(context.id, { frameId, world, origin: context.origin });
      if (world === 'isolated' && isMain(frameId) && this.documentTakesPushes()) this.askForSocket(context.id);
    });
    on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
      this.endSocket(executionContextId);
    });
    on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.endSocket();
    });
    on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === BINDING) this.received(payload, executionContextId);
    });
  }

  // ------------------------------------------------------------ the channel

  /** Whether the main frame shows one of the page's own page files. */
  private showsOwnPage(): boolean {
    return showsOwnPage(this.frameUrls.get(this.mainFrameId) ?? this.url, this.ownPages);
  }

  /** The page's own scripts speak while it is privileged and its main frame shows one of its own files. */
  private ownScriptsSpeak(info: ContextInfo): boolean {
    return info.world === 'main' && this.privileged && info.frameId === this.mainFrameId && this.showsOwnPage();
  }

  /** Only the shell's isolated world, and a privileged page's own scripts, speak for the page. */
  private speaker(contextId: number): ContextInfo | null {
    const info = this.contexts.get(contextId);
    if (!info) return null;
    return info.world === 'isolated' || this.ownScriptsSpeak(info) ? info : null;
  }

  /** A frame's own origin; a blank or srcdoc frame has its creator's. */
  private frameOrigin(frameId: string, contextOrigin = ''): string {
    const url = this.frameUrls.get(frameId) ?? '';
    if (url !== '' && !url.startsWith('about:')) return originOf(url, this.ownPages);
    const parent = this.frameParents.get(frameId);
    if (parent) return this.frameOrigin(parent);
    // A local document's blank frame has no parent here to inherit from: it speaks for nobody.
    return contextOrigin && contextOrigin !== 'file://' ? contextOrigin : 'null';
  }

  /** The frame's origin when every frame above it has the same one, else "null". */
  private chainOrigin(frameId: string, contextOrigin: string): string {
    const origin = this.frameOrigin(frameId, contextOrigin);
    for (let up = this.frameParents.get(frameId); up; up = this.frameParents.get(up)) {
      if (this.frameOrigin(up) !== origin) return 'null';
    }
    return origin;
  }

  private sender(info: ContextInfo): PageSender {
    const url = this.frameUrls.get(info.frameId) ?? '';
    const origin = this.chainOrigin(info.frameId, info.origin);
    return { contents: this, role: this.role, origin, url, isMainFrame: info.frameId === this.mainFrameId };
  }

  /** The local checks answer the page's own files while it shows one, and the frames its scripts serve. */
  private mayCheckPaths(origin: string): boolean {
    if (this.destroyed) return false;
    // A local document asks as "file://" (or "null", as an opaque origin would).
    if (origin === 'file://' || origin === 'null') return this.privileged && this.showsOwnPage();
    return this.scriptOrigins.has(origin);
  }

  /**
   * Lets through what a privileged page loads, except a main-frame document that is
   * not one of its own files (local files included): that load fails as blocked.
   */
  private async keepToOwnPages(route: Route, page: Page): Promise<void> {
    const request = route.request();
    const url = request.url();
    let mainFrame = false;
    try {
      mainFrame = request.isNavigationRequest() && request.frame() === page.mainFrame();
    } catch {
      // a worker's request: no frame, no navigation
    }
    if (mainFrame && !showsOwnPage(url, this.ownPages)) {
      await route.abort('blockedbyclient').catch(() => {});
      return;
    }
    await route.fallback().catch(() => {});
  }

  private received(text: string, contextId: number): void {
    const info = this.speaker(contextId);
    // The error page chromium shows for a failed load speaks for nobody.
    if (!info || (this.failedLoad && info.frameId === this.mainFrameId)) return;
    let message: WireMessage;
    try {
      message = JSON.parse(text) as WireMessage;
    } catch {
      return;
    }
    const isMain = info.frameId === this.mainFrameId;
    switch (message.t) {
      case 'notice':
        this.env.channel.deliverNotice({ name: message.name, payload: message.payload, sender: this.sender(info) });
        break;
      case 'request': {
        const answer = (reply: Delivery) => this.outbox.answer(contextId, JSON.stringify(reply));
        this.env.channel.deliverRequest({ name: message.name, payload: message.payload, sender: this.sender(info) }).then(
          (value) => answer({ t: 'answer', id: message.id, ok: true, value }),
          (err: Error) => answer({ t: 'answer', id: message.id, ok: false, error: String(err?.message ?? err) }),
        );
        break;
      }
      case 'op':
        this.operation(message.op, message.value);
        break;
      case 'title':
        if (isMain && info.world === 'isolated' && message.title && message.title !== this.title) {
          this.title = message.title;
          this.emit('page-title-updated', message.title);
        }
        break;
      case 'open':
        this.windowOpenHandler?.({ url: message.url, disposition: message.disposition, userGesture: message.userGesture === true });
        break;
      case 'context-menu':
        if (isMain && info.world === 'isolated') this.emit('context-menu', message.params as unknown as ContextMenuParams);
        break;
      case 'embedded':
        // Only the shell's script in a document of the page's own files places embedded pages.
        if (isMain && info.world === 'isolated' && this.privileged && this.showsOwnPage()) takeElementReport(this.env.embedded, this, message);
        break;
    }
  }

  private operation(op: Extract<WireMessage, { t: 'op' }>['op'], value: string): void {
    switch (op) {
      case 'openExternal':
        void this.env.operations.openExternal(value);
        break;
      case 'showItemInFolder':
        this.env.operations.showItemInFolder(value);
        break;
      case 'writeClipboardText':
        this.env.clipboard.writeText(value);
        break;
    }
  }

  /** Whether the main frame's document takes pushes: a privileged page's own file, or one its shell-world scripts serve. */
  private documentTakesPushes(): boolean {
    if (this.privileged && this.showsOwnPage()) return true;
    const { origins, anywhere } = this.shellWorldServes;
    return anywhere || origins.has(this.frameOrigin(this.mainFrameId));
  }

  /**
   * The one world of the main frame's document that takes the page's pushes: its own
   * scripts while they speak, else the shell's world where the page's scripts serve it.
   */
  private receiver(): Receiver {
    if (!this.documentReady) return 'wait';
    if (!this.documentTakesPushes()) return 'drop';
    let shellWorld: number | null = null;
    for (const [id, info] of this.contexts) {
      if (info.frameId !== this.mainFrameId) continue;
      if (this.ownScriptsSpeak(info)) return id;
      if (info.world === 'isolated') shellWorld = id;
    }
    return shellWorld ?? 'drop';
  }

  /** The document's socket carries the batches of both worlds of the main frame. */
  private socketOf(contextId: number): { socket: WebSocket; mark: string } | null {
    const info = this.contexts.get(contextId);
    if (!this.documentSocket || info?.frameId !== this.mainFrameId) return null;
    return { socket: this.documentSocket.socket, mark: info.world === 'main' ? SOCKET_MARK.main : SOCKET_MARK.isolated };
  }

  /** Asks the main frame's isolated world to open the document's socket, with a ticket for this context alone. */
  private askForSocket(contextId: number): void {
    this.endSocket();
    const ticket = this.env.sockets.expect((socket) => {
      if (this.destroyed || this.socketTicket?.ticket !== ticket) return void socket.close();
      this.socketTicket = null;
      this.documentSocket = { contextId, socket };
      socket.once('close', () => {
        if (this.documentSocket?.socket === socket) this.documentSocket = null;
      });
      this.outbox.wake();
    });
    this.socketTicket = { contextId, ticket };
    void this.callInPage(contextId, this.connectFunction, [this.env.sockets.url, ticket.ticket]);
  }

  /** Ends the document's socket (or the ask for it): of that context, or whichever. */
  private endSocket(contextId?: number): void {
    if (this.socketTicket && (contextId === undefined || this.socketTicket.contextId === contextId)) {
      this.socketTicket.ticket.cancel();
      this.socketTicket = null;
    }
    if (this.documentSocket && (contextId === undefined || this.documentSocket.contextId === contextId)) {
      this.documentSocket.socket.close();
      this.documentSocket = null;
    }
  }

  /**
   * Calls a function in one of the page's contexts, with the values as its arguments; resolves
   * when it has run there, or could not (the context or the page is gone).
   */
  private async callInPage(executionContextId: number, functionDeclaration: string, values: unknown[]): Promise<void> {
    const attached = await this.attached;
    if (!attached || this.destroyed) return;
    await attached.cdp
      .send('Runtime.callFunctionOn', { executionContextId, functionDeclaration, arguments: values.map((value) => ({ value })) })
      .catch(() => {});
  }

  // ------------------------------------------------------------ helpers

  /**
   * Reads the page's history again. While a new document's renderer takes over, the page
   * session may answer "not attached" for a moment: the last history stays (it is read again
   * when the load stops), and the event that asked for it still goes out.
   */
  private async refreshHistory(cdp: CDPSession): Promise<void> {
    const read = await cdp.send('Page.getNavigationHistory').catch(() => null);
    if (!read) return;
    const { currentIndex, entries } = read;
    // The blank page a new page starts with is no place to go back to.
    let first = 0;
    while (first < entries.length - 1 && entries[first]!.url === 'about:blank') first++;
    this.history = { index: currentIndex, first, ids: entries.map((e) => e.id) };
  }

  private goTo(entryId: number): void {
    this.withCdp((cdp) => cdp.send('Page.navigateToHistoryEntry', { entryId }));
  }

  /** Resolves once the page events seen so far are handled. */
  private drained(): Promise<void> {
    return this.events;
  }

  private withPage(use: (page: Page) => Promise<unknown>): void {
    void this.attached.then((a) => (a && !this.destroyed ? use(a.page) : undefined)).catch(() => {});
  }
  private withCdp(use: (cdp: CDPSession) => Promise<unknown>): void {
    void this.attached.then((a) => (a && !this.destroyed ? use(a.cdp) : undefined)).catch(() => {});
  }
}
