// `ViewManager`: the embedded views of the main window's tabs. The chrome's tab
// strip numbers the tabs and asks for their views; this object makes, lays out,
// reloads and destroys them, reports each tab's title, loading state and the
// selected tab's navigation state to the chrome, puts the error page in place of
// a page that failed to load, and reports a tab sent to the service's login page.
import { EventEmitter } from 'node:events';
import { shell, type ContextMenuParams, type MenuItemTemplate, type PageContents, type PageSettings, type ShellView, type ShellWindow } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import { log } from '@main/core/logs';
import type { Language } from '@shared/texts';
import type { Payload, PushName } from '@shared/channels';
import type { ViewMethodCall } from '@shared/channels/tabs';
import { errorPageAddress, isErrorPage, isLoginRedirect, isSyncPage, reloadTarget } from './addresses';

/** The chrome's tab bar is the top 40 pixels of the window. */
export const TAB_BAR_HEIGHT = 40;
export const COPY_IMAGE_LABEL = '复制图片';

/** A load the page abandoned (a newer navigation, a download): no failure to show. */
const ABORTED = -3;

/** The only members of a tab's view the chrome may call: back and forward. */
const VIEW_METHODS: Readonly<Record<string, (contents: PageContents) => unknown>> = {
  'webContents.goBack': (contents) => contents.goBack(),
  'webContents.goForward': (contents) => contents.goForward(),
};

export interface ViewManagerEvents {
  /** A tab was sent to the service's login page: the session has ended. */
  'login-redirect': [tabId: number, url: string];
}

export interface ViewManagerOptions {
  router: ChannelRouter;
  /** The main window, while there is one. */
  mainWindow: () => ShellWindow | undefined;
  /** The page settings of a new tab's view. */
  tabPage: (tabId: number) => PageSettings;
  /** The web application's start page. */
  startPage: () => string;
  /** `HOST_URL`: the service whose login page ends the session. */
  hostUrl: () => string;
  /** The error page's file. */
  errorPageFile: () => string;
}

export class ViewManager extends EventEmitter<ViewManagerEvents> {
  readonly views = new Map<number, ShellView>();
  selectedId = 0;
  errorTabIds: number[] = [];
  private fullScreen = false;
  /** A login redirect was reported and the tabs are not cleared yet: later ones add nothing. */
  private loginRedirected = false;

  constructor(private readonly options: ViewManagerOptions) {
    super();
  }

  /** The web application's start page, where a tab without an address opens. */
  startPage(): string {
    return this.options.startPage();
  }

  get selected(): ShellView | undefined {
    return this.views.get(this.selectedId);
  }

  get fullscreen(): boolean {
    return this.fullScreen;
  }
  set fullscreen(on: boolean) {
    this.fullScreen = on;
    this.fixBounds();
  }

  /** Makes the view of a tab and loads the address in it; the view is not attached yet. */
  create(tabId: number, address: string): ShellView {
    if (this.views.has(tabId)) this.destroy(tabId);
    const view = shell().windows.createView({ page: this.options.tabPage(tabId) });
    view.setAutoResize({ width: true, height: true });
    this.views.set(tabId, view);
    this.wire(tabId, view);
    void view.contents.loadURL(address);
    return view;
  }

  /** Makes a tab the selected one; only its view is attached to the main window. */
  select(tabId: number): void {
    this.selectedId = tabId;
    const window = this.options.mainWindow();
    const view = this.views.get(tabId);
    if (window && !window.isDestroyed()) {
      for (const attached of window.getViews()) if (attached !== view) window.removeView(attached);
      if (view && !window.getViews().includes(view)) window.addView(view);
    }
    if (!view) return;
    view.contents.focus();
    this.fixBounds();
  }

  destroy(tabId: number): void {
    const view = this.views.get(tabId);
    this.views.delete(tabId);
    this.forgetTab(tabId);
    if (!view) return;
    try {
      view.getWindow()?.removeView(view);
      view.destroy();
    } catch (err) {
      log.warn('[View] destroy view failed:', tabId, err);
    }
  }

  /** Destroys every tab (sign-out). */
  clear(): void {
    for (const tabId of [...this.views.keys()]) this.destroy(tabId);
    this.selectedId = 0;
    this.errorTabIds = [];
    this.loginRedirected = false;
  }

  /** Lays the selected view under the chrome's tab bar. */
  fixBounds(): void {
    const view = this.selected;
    const window = this.options.mainWindow();
    if (!view || !window || window.isDestroyed()) return;
    const { width, height } = window.getContentBounds();
    view.setBounds({ x: 1, y: TAB_BAR_HEIGHT, width, height: Math.max(0, height - TAB_BAR_HEIGHT - 1) });
  }

  sendToAll<N extends PushName>(name: N, payload: Payload<N>): void {
    this.options.router.pushToAll(
      [...this.views.values()].map((view) => view.contents),
      name,
      payload,
    );
  }

  /** Sends to the selected tab's page; dropped when no tab is selected. */
  sendMessageToSelect<N extends PushName>(name: N, payload: Payload<N>): void {
    this.options.router.push(this.selected?.contents, name, payload);
  }

  refleshCurrentView(address: string): void {
    void this.selected?.contents.loadURL(address);
  }

  /** Shows the web application's sync page: the tab that shows it, else a new tab. */
  openSyncPage(): void {
    const ids = [...this.views.keys()].sort((a, b) => a - b);
    const tabId = ids.find((id) => isSyncPage(this.views.get(id)!.contents.getURL()));
    if (tabId !== undefined) this.toChrome('activate-tab', String(tabId));
    else this.requestNewTab(`${this.startPage()}/files/sync`);
  }

  /** Reloads a tab; a tab showing the error page goes back to the address that failed. */
  reloadCachedUrl(tabId: number): void {
    const view = this.views.get(tabId);
    const current = view?.contents.getURL();
    if (!view || !current) return;
    void view.contents.loadURL(reloadTarget(current, this.startPage()));
    this.errorTabIds = this.errorTabIds.filter((id) => id !== tabId);
  }

  reloadAllPage(): void {
    for (const tabId of [...this.errorTabIds]) this.reloadCachedUrl(tabId);
  }

  /** Every tab's page reloads its current page, error list untouched. */
  reloadEveryTab(): void {
    for (const view of this.views.values()) view.contents.reload();
  }

  setLanguage(language: Language): void {
    this.sendToAll('tab-language', language);
  }

  stopVideo(): void {
    this.sendToAll('stop-video', undefined);
  }

  /** Sends the selected tab's back and forward state to the chrome. */
  updateNavigationState(tabId: number): void {
    const view = this.views.get(tabId);
    if (tabId !== this.selectedId || !view) return;
    this.toChrome('navigation-state', { canGoBack: view.contents.canGoBack(), canGoForward: view.contents.canGoForward() });
  }

  /** Asks the chrome to open the address in a new tab (it asks the tab-limit question itself). */
  requestNewTab(address: string): void {
    log.info('[App window] open new tab:', address);
    this.toChrome('open-tab-request', address);
  }

  /** Back or forward on the selected tab; any other member is refused. */
  async callViewMethod(call: ViewMethodCall): Promise<void> {
    const method = Object.hasOwn(VIEW_METHODS, call.scope) ? VIEW_METHODS[call.scope] : undefined;
    if (!method) {
      log.warn('[View] view method refused:', call.scope);
      return;
    }
    const view = this.selected;
    if (!view) return;
    const result = await method(view.contents);
    if (call.callId !== undefined) this.toChrome('view-method-result', { callId: call.callId, result });
  }

  private toChrome<N extends PushName>(name: N, payload: Payload<N>): void {
    this.options.router.push(this.options.mainWindow()?.contents, name, payload);
  }

  private forgetTab(tabId: number): void {
    if (this.selectedId === tabId) this.selectedId = 0;
    this.errorTabIds = this.errorTabIds.filter((id) => id !== tabId);
  }

  private wire(tabId: number, view: ShellView): void {
    const { contents } = view;
    contents.on('did-start-loading', () => {
      this.updateNavigationState(tabId);
      this.toChrome('tab-loading', { tabId, loading: true });
    });
    contents.on('did-stop-loading', () => {
      this.updateNavigationState(tabId);
      this.toChrome('tab-loading', { tabId, loading: false });
    });
    // The web application moves through its history without loads.
    contents.on('did-navigate-in-page', () => this.updateNavigationState(tabId));
    contents.on('did-redirect-navigation', (url, isMainFrame) => this.redirected(tabId, url, isMainFrame));
    contents.on('did-fail-load', (code, description, url, isMainFrame) => this.failed(tabId, view, { code, description, url, isMainFrame }));
    contents.on('page-title-updated', (title) => this.toChrome('tab-title', { tabId, title: String(title) }));
    contents.on('context-menu', (params) => this.contextMenu(contents, params));
    contents.on('destroyed', () => log.info('[View] view destroyed', tabId));
  }

  private redirected(tabId: number, url: string, isMainFrame: boolean): void {
    log.info('[View] user redirect', url);
    // Only the tab's own page counts: a frame in it (a foreign one, say) that is sent to the login page signs nobody out.
    if (!isMainFrame || this.loginRedirected || !isLoginRedirect(url, this.options.hostUrl())) return;
    this.loginRedirected = true;
    this.emit('login-redirect', tabId, url);
  }

  private failed(tabId: number, view: ShellView, failure: { code: number; description: string; url: string; isMainFrame: boolean }): void {
    if (!failure.isMainFrame || !failure.description || failure.code === ABORTED) return;
    log.error('[View] load failed:', tabId, failure);
    // The error page itself failing must not load it again and again.
    if (isErrorPage(failure.url)) return;
    const address = errorPageAddress(this.options.errorPageFile(), failure.url, view.contents.session.proxyFailure()?.reason);
    if (!this.errorTabIds.includes(tabId)) this.errorTabIds.push(tabId);
    // After the failed load has settled, so this load is not taken for part of it.
    queueMicrotask(() => {
      if (this.views.get(tabId) === view && !view.isDestroyed()) void view.contents.loadURL(address);
    });
  }

  private contextMenu(contents: PageContents, params: ContextMenuParams): void {
    const items: MenuItemTemplate[] = [];
    if (params.mediaType === 'image') items.push({ label: COPY_IMAGE_LABEL, click: () => contents.copyImageAt(params.x, params.y) });
    if (items.length === 0) return;
    const window = this.options.mainWindow();
    shell()
      .menus.build(items)
      .popup(window ? { window } : {});
  }
}
