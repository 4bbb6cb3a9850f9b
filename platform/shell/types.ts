// The desktop shell as the main process sees it. The main process imports only
// these types and `shell()`; an implementation (memory or chromium) is installed
// by the program that launches it.
import type { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import type { ProxyFailureFacts } from '../net';

export type Platform = 'win32' | 'darwin' | 'linux';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}
export type Size = Pick<Rectangle, 'width' | 'height'>;

/** The operating system the client runs on, injected so platform-bound code can be tested anywhere. */
export interface HostInfo {
  readonly platform: Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The process's command line: the executable first, as the operating system gives it. */
  readonly argv: readonly string[];
  readonly pid: number;
  readonly execPath: string;
  readonly arch: string;
  /** Whether the process runs as the system's super user. */
  readonly isRoot: boolean;
}

// ---------------------------------------------------------------- app

export type AppPathName = 'home' | 'appData' | 'userData' | 'temp' | 'downloads' | 'desktop' | 'exe' | 'logs';

export interface AppEvents {
  ready: [];
  activate: [];
  /** Every page (window, view, embedded page) made from now on. */
  'page-created': [contents: PageContents];
  'window-all-closed': [];
  'before-quit': [event: PreventableEvent];
  quit: [];
  /** A second start handed its command line (executable first) and working folder over. */
  'second-instance': [argv: string[], workingDirectory: string];
  /** macOS hands a URL of a registered scheme to the running client. */
  'open-url': [url: string];
  /** A session's proxy refused its account or could not be reached: once for each new reason, until it carries a connection again. */
  'proxy-failed': [session: ShellSession, failure: ProxyFailureFacts];
}

export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellApp extends EventEmitter<AppEvents> {
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  getPath(name: AppPathName): string;
  setPath(name: AppPathName, path: string): void;
  setAppUserModelId(id: string): void;
  getAppUserModelId(): string | undefined;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** Asks to quit: 'before-quit' may cancel, then windows close and 'quit' follows. */
  quit(): void;
  /** Ends at once: no events, no windows closed one by one. */
  exit(code?: number): void;
  /** The next exit starts the client again with these arguments (default: the current ones). */
  relaunch(options?: { args?: string[] }): void;
  isDefaultProtocolClient(scheme: string, exe?: string, args?: string[]): boolean;
  setAsDefaultProtocolClient(scheme: string, exe?: string, args?: string[]): boolean;
  /** The login item of `path` (default: the executable), with the Windows launch items listed for it. */
  getLoginItemSettings(options?: { path?: string }): LoginItemState;
  setLoginItemSettings(settings: LoginItemSettings): void;
  /** macOS Dock badge text; a no-op elsewhere. */
  setBadge(text: string): void;
  getBadge(): string;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  args?: string[];
  path?: string;
  /** macOS: start without showing a window. */
  openAsHidden?: boolean;
  /** Windows: the launch item's name and whether it is enabled. */
  name?: string;
  enabled?: boolean;
}

export interface LaunchItem {
  name: string;
  path: string;
  args: string[];
  enabled: boolean;
}

export interface LoginItemState {
  openAtLogin: boolean;
  openAsHidden?: boolean;
  args?: string[];
  path?: string;
  /** Windows: the named launch items of this path. */
  launchItems: LaunchItem[];
}

// ---------------------------------------------------------------- pages

/** Who a page is, as the main process sees it on every message; the channel table names its senders by these roles. */
export type PageRole = 'chrome' | 'tab' | 'login' | 'logout' | 'presign' | 'toast' | `dialog:${string}` | `embedded:${string}` | 'devtools' | 'test';

export interface InitScript {
  /** Path of a built script file. */
  file: string;
  /** 'main': shares the page's scope; 'isolated': a world of its own, publishing only what it exposes. */
  world: 'main' | 'isolated';
  /**
   * When given, the script runs only in frames of this origin (scheme, host and port) whose
   * every ancestor frame is of the same origin, main frame or not; "file://" means the page's
   * own page files (`ownPages`), in the main frame. Without it, in the main frame only. A
   * script is one self-contained program.
   */
  origin?: string;
}

export interface PageSettings {
  role: PageRole;
  /** A browsing session by partition ("persist:" prefix: kept on disk), or an existing session. */
  partition?: string;
  session?: ShellSession;
  /** The page process's own arguments, such as "--language=zh-CN_enterprise" or "--tab-id=2". */
  arguments?: string[];
  initScripts?: InitScript[];
  /**
   * The client's own page files (absolute paths in the installation) this page may show. A
   * document is the client's own ("file://" origin) only when it is one of these by exact
   * path; any other local file is a foreign document.
   */
  ownPages?: readonly string[];
  /**
   * The client's full page privileges, for its own pages: while the main frame shows one of
   * `ownPages`, its own scripts reach the page channel and the local checks. The main frame
   * is kept from navigating anywhere else.
   */
  privileged?: boolean;
  plugins?: boolean;
  /** The pages of the service this page may embed; without it, its elements for them stay empty. */
  embedded?: EmbeddedPageSettings;
}

/**
 * What every page a page embeds is, as main decides it. The embedding page
 * only places one, with an element (`EMBEDDED_PAGE_ELEMENT` of the page side)
 * whose `src` is the address and whose box is the size, from the document of
 * one of its own page files. Each embedded page is a page like any other
 * ('page-created', the window-open handler, its channel as `role`), shown in
 * the embedder's window, and it ends with its element, with the document that
 * placed it, or with the window.
 */
export interface EmbeddedPageSettings {
  /** "embedded:" and the hosting dialog's name. */
  role: `embedded:${string}`;
  /** The embedded pages' browsing session. */
  partition: string;
  /** Main's scripts, run before each embedded page's own. */
  initScripts?: InitScript[];
  /** The one address an element may name (compared as parsed URLs); any other makes no page. */
  address?: string;
}

export interface LoadOptions {
  extraHeaders?: Record<string, string>;
}
export interface FileLoadOptions {
  hash?: string;
  query?: Record<string, string>;
}

export interface ContextMenuParams {
  x: number;
  y: number;
  mediaType: 'none' | 'image' | 'video' | 'audio' | 'canvas' | 'file' | 'plugin';
  srcURL: string;
  linkURL: string;
  selectionText: string;
  isEditable: boolean;
}

export interface PageContentsEvents {
  'did-start-loading': [];
  'did-stop-loading': [];
  'did-finish-load': [];
  /** A load failed; the main frame flag tells a page's own failure from a sub-frame's. */
  'did-fail-load': [errorCode: number, errorDescription: string, url: string, isMainFrame: boolean];
  'did-navigate': [url: string];
  'did-navigate-in-page': [url: string];
  'did-redirect-navigation': [url: string, isMainFrame: boolean];
  'page-title-updated': [title: string];
  'dom-ready': [];
  'context-menu': [params: ContextMenuParams];
  unresponsive: [];
  /** The page's renderer process died (crashed, killed, or its whole browser gone). */
  'render-process-gone': [details: { reason: 'crashed' | 'browser-gone' }];
  destroyed: [];
}

export type WindowOpenDecision = { action: 'deny' };
export interface WindowOpenDetails {
  url: string;
  disposition: string;
  /** The page asked while the user was acting on it (a click or a key), not on its own. */
  userGesture: boolean;
}
export type WindowOpenHandler = (details: WindowOpenDetails) => WindowOpenDecision;

export interface PageContents extends EventEmitter<PageContentsEvents> {
  readonly id: number;
  readonly role: PageRole;
  readonly session: ShellSession;
  readonly pageArguments: readonly string[];
  /** The window or view that shows this page (for an embedded page, its embedder's). */
  readonly host: ShellWindow | ShellView;
  /** The page whose element shows this one, for an embedded page. */
  readonly embedder: PageContents | null;
  /** The page's address; after a failed load (other than an abort) the address that failed. */
  getURL(): string;
  getTitle(): string;
  /** Resolves once the load has finished or failed (a failure comes as 'did-fail-load'); never rejects. */
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  /** Loads a local page file, with a fragment or query; it speaks as "file://" when it is one of the page's `ownPages`. */
  loadFile(path: string, options?: FileLoadOptions): Promise<void>;
  reload(): void;
  stop(): void;
  isLoading(): boolean;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  focus(): void;
  isDestroyed(): boolean;
  /**
   * A push from main to the page (`ShellChannel.push` for several pages at once). The page
   * takes it after what main pushed before, once its document is ready for it, and only
   * where it may: while a privileged page shows one of its own page files, its own
   * scripts; otherwise the scripts the page installs in the shell's own world, in a main
   * frame of an origin they serve. A document that is none of these takes nothing.
   */
  send(name: string, payload?: unknown): void;
  setWindowOpenHandler(handler: WindowOpenHandler): void;
  copyImageAt(x: number, y: number): void;
  openDevTools(options?: { mode: 'detach' }): void;
  isDevToolsOpened(): boolean;
}

// ---------------------------------------------------------------- page channel

/** Who sent a message: the page, its host, its role and the origin the sending frame speaks for. */
export interface PageSender {
  readonly contents: PageContents;
  readonly role: PageRole;
  /**
   * The sending frame's origin when every frame above it has the same one, else "null":
   * "file://" only for the page's own page files, "null" for any other local document.
   */
  readonly origin: string;
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface ChannelMessage {
  readonly name: string;
  readonly payload: unknown;
  readonly sender: PageSender;
}

/**
 * Main's end of every page's channel. Messages are raw here; the channel table gives them meaning.
 *
 * What main pushes to a page (and the answers to its requests) is copied, not shared: a
 * payload is serialised when it is pushed, once however many pages take it, and what main
 * pushes to one page within a turn of the event loop reaches it together, in the order it
 * was pushed.
 */
export interface ShellChannel {
  /** Notices (fire and forget) from every page. */
  onNotice(listener: (message: ChannelMessage) => void): () => void;
  /** The one handler of requests; its result (or its promise's value) is the page's answer. */
  setRequestHandler(handler: (message: ChannelMessage) => unknown): void;
  /** One push to each of `pages` (those destroyed are skipped), as `PageContents.send` makes it. */
  push(pages: Iterable<PageContents>, name: string, payload?: unknown): void;
}

// ---------------------------------------------------------------- windows and views

export interface WindowOptions extends Partial<Rectangle> {
  page: PageSettings;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  closable?: boolean;
  focusable?: boolean;
  modal?: boolean;
  parent?: ShellWindow;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  backgroundColor?: string;
  transparent?: boolean;
  hasShadow?: boolean;
  autoHideMenuBar?: boolean;
  /** The size given is the size of the page area, not of the frame. */
  useContentSize?: boolean;
  title?: string;
  icon?: string;
}

export interface WindowEvents {
  'ready-to-show': [];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  /** The window is about to close; preventDefault keeps it open. */
  close: [event: PreventableEvent];
  closed: [];
  minimize: [];
  maximize: [];
  unmaximize: [];
  restore: [];
  resize: [];
  move: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  'session-end': [];
  unresponsive: [];
}

export interface ShellWindow extends EventEmitter<WindowEvents> {
  readonly id: number;
  readonly contents: PageContents;
  readonly options: Readonly<WindowOptions>;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getContentBounds(): Rectangle;
  setSize(width: number, height: number, animate?: boolean): void;
  getSize(): [number, number];
  setPosition(x: number, y: number): void;
  setAlwaysOnTop(on: boolean): void;
  isAlwaysOnTop(): boolean;
  moveTop(): void;
  getParent(): ShellWindow | null;
  flashFrame(on: boolean): void;
  isFlashing(): boolean;
  /** Views laid in this window, in stacking order. */
  addView(view: ShellView): void;
  removeView(view: ShellView): void;
  getViews(): readonly ShellView[];
  /** Asks to close: 'close' may cancel, then 'closed'. */
  close(): void;
  /** Closes at once without 'close'. */
  destroy(): void;
}

export interface ViewOptions {
  page: PageSettings;
}

export interface ShellView {
  readonly id: number;
  readonly contents: PageContents;
  setBounds(bounds: Rectangle): void;
  getBounds(): Rectangle;
  setAutoResize(options: { width?: boolean; height?: boolean }): void;
  /** The window the view is laid in, if any. */
  getWindow(): ShellWindow | null;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface ShellWindows {
  create(options: WindowOptions): ShellWindow;
  createView(options: ViewOptions): ShellView;
  all(): readonly ShellWindow[];
  focused(): ShellWindow | null;
}

// ---------------------------------------------------------------- sessions

export type ProxyConfig = { kind: 'direct' } | { kind: 'http' | 'https' | 'socks5'; host: string; port: number; username?: string; password?: string };

export interface RequestDetails {
  url: string;
  method: string;
  resourceType: string;
  headers: Record<string, string>;
}
/** Returns the headers the request goes out with. */
export type HeaderHook = (details: RequestDetails) => Record<string, string>;

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
}
export interface CookieDetails extends Partial<Cookie> {
  url: string;
  name: string;
  value: string;
}

export interface DownloadItemEvents {
  updated: [state: 'progressing' | 'interrupted'];
  done: [state: 'completed' | 'cancelled' | 'interrupted'];
}
export interface DownloadItem extends EventEmitter<DownloadItemEvents> {
  getURL(): string;
  getFilename(): string;
  getSavePath(): string;
  setSavePath(path: string): void;
  getReceivedBytes(): number;
  getTotalBytes(): number;
  /** Whether the download waits, paused; an update while paused says so. */
  isPaused(): boolean;
  cancel(): void;
}
export type DownloadHook = (item: DownloadItem, contents: PageContents | null) => void;

export interface ShellSession {
  readonly partition: string;
  readonly persistent: boolean;
  setHeaderHook(hook: HeaderHook | null): void;
  /** Takes effect for the next request of every page of the session. */
  setProxy(config: ProxyConfig): Promise<void>;
  getProxy(): ProxyConfig;
  /** Why the session's proxy last failed, while nothing has gone through it since and its settings stayed. */
  proxyFailure(): ProxyFailureFacts | null;
  getCookies(filter?: { url?: string; name?: string; domain?: string }): Promise<Cookie[]>;
  setCookie(details: CookieDetails): Promise<void>;
  removeCookie(url: string, name: string): Promise<void>;
  clearCache(): Promise<void>;
  clearStorageData(options?: { storages?: ('cookies' | 'localstorage' | 'indexdb' | 'cachestorage')[] }): Promise<void>;
  setDownloadHook(hook: DownloadHook | null): void;
  downloadURL(url: string): void;
}

export interface ShellSessions {
  readonly defaultSession: ShellSession;
  /** The same partition always gives the same session. */
  fromPartition(partition: string): ShellSession;
}

// ---------------------------------------------------------------- tray, menus, notifications

export interface MenuItemTemplate {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox' | 'radio' | 'submenu';
  role?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  accelerator?: string;
  /** false: the shortcut is shown beside the item but the menu does not take it over. */
  registerAccelerator?: boolean;
  icon?: string;
  click?: (item: MenuItemTemplate, window: ShellWindow | null) => void;
  submenu?: MenuItemTemplate[];
}

export interface ShellMenu {
  readonly items: readonly MenuItemTemplate[];
  popup(options?: { window?: ShellWindow; x?: number; y?: number }): void;
  /** Finds an item by id or label, at any depth. */
  find(idOrLabel: string): MenuItemTemplate | undefined;
}

export interface ShellMenus {
  build(template: MenuItemTemplate[]): ShellMenu;
  setApplicationMenu(menu: ShellMenu | null): void;
  getApplicationMenu(): ShellMenu | null;
}

export interface TrayEvents {
  click: [];
  'right-click': [];
  'double-click': [];
}
export interface TrayImageOptions {
  /** macOS: the system colours the image for the menu bar's appearance. */
  template?: boolean;
}
export interface ShellTray extends EventEmitter<TrayEvents> {
  /** An image file; the empty text shows an empty icon. */
  setImage(path: string, options?: TrayImageOptions): void;
  getImage(): string;
  setToolTip(text: string): void;
  getToolTip(): string;
  setContextMenu(menu: ShellMenu | null): void;
  getContextMenu(): ShellMenu | null;
  popUpContextMenu(menu?: ShellMenu): void;
  /** With `true`, a double click arrives as two clicks instead of a "double-click" event. */
  setIgnoreDoubleClickEvents(ignore: boolean): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon?: string;
  silent?: boolean;
}
export interface NotificationEvents {
  show: [];
  click: [];
  close: [];
}
export interface ShellNotification extends EventEmitter<NotificationEvents> {
  readonly options: Readonly<NotificationOptions>;
  show(): void;
  close(): void;
}
export interface ShellNotifications {
  isSupported(): boolean;
  create(options: NotificationOptions): ShellNotification;
}

// ---------------------------------------------------------------- native dialogs, clipboard, shell operations

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  /** `createTypedFolder`: a typed path to a folder that does not exist is made and chosen. */
  properties?: ('openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'createTypedFolder' | 'showHiddenFiles')[];
  filters?: { name: string; extensions: string[] }[];
}
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}
export interface SaveDialogOptions {
  title?: string;
  /** The folder to start in, or a path whose last part is the name offered. */
  defaultPath?: string;
  buttonLabel?: string;
  properties?: ('createDirectory' | 'showHiddenFiles')[];
}
export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}
export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}
export interface ShellDialogs {
  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): void;
}

export interface ShellClipboard {
  readText(): string;
  writeText(text: string): void;
  /** A PNG image, or null when the clipboard holds none. */
  readImage(): Buffer | null;
  writeImage(png: Buffer): void;
}

/** "create" makes the shortcut afresh (over one that is there); "update" changes one that is there. */
export type ShortcutOperation = 'create' | 'update';

export interface ShortcutDetails {
  target: string;
  args?: string;
  description?: string;
  icon?: string;
  iconIndex?: number;
}

export interface ShellOperations {
  /** Opens a path in its default application; resolves with an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  openExternal(url: string): Promise<void>;
  /** Windows shortcut files; false when the file could not be written ("update": when there is none). */
  writeShortcutLink(path: string, operation: ShortcutOperation, details: ShortcutDetails): boolean;
  readShortcutLink(path: string): ShortcutDetails | null;
}

export interface ShellScreen {
  getPrimaryWorkArea(): Rectangle;
}

export interface ThemeEvents {
  updated: [];
}
export interface ShellTheme extends EventEmitter<ThemeEvents> {
  shouldUseDarkColors(): boolean;
}

export interface CrashReporterOptions {
  productName: string;
  companyName: string;
  submitURL: string;
  uploadToServer: boolean;
  ignoreSystemCrashHandler: boolean;
}
export interface ShellCrashReporter {
  start(options: CrashReporterOptions): void;
  getOptions(): CrashReporterOptions | null;
}

// ---------------------------------------------------------------- named pipes

/** A pipe the client serves. */
export interface PipeServer {
  /** Where it is reached: the pipe name on Windows, else its socket's path. */
  readonly address: string;
  /** Stops taking connections (those taken stay open); resolves once closed. */
  close(): Promise<void>;
}

/**
 * Named pipes by their Windows names ("\\?\pipe\NAME"): the system's own on
 * Windows, elsewhere a Unix-domain socket of the same bytes that only this OS
 * user's processes reach. A socket path the system cannot hold whole fails.
 */
export interface ShellPipes {
  address(name: string): string;
  /** Serves a pipe; fails while another live server has it. */
  serve(name: string, onConnection: (connection: Socket) => void): Promise<PipeServer>;
  /** Connects to a pipe another program serves. */
  connect(name: string): Promise<Socket>;
}

// ---------------------------------------------------------------- the shell

export interface Shell {
  readonly host: HostInfo;
  readonly app: ShellApp;
  readonly windows: ShellWindows;
  readonly sessions: ShellSessions;
  readonly channel: ShellChannel;
  readonly menus: ShellMenus;
  readonly notifications: ShellNotifications;
  readonly dialogs: ShellDialogs;
  readonly clipboard: ShellClipboard;
  readonly operations: ShellOperations;
  readonly screen: ShellScreen;
  readonly theme: ShellTheme;
  readonly crashReporter: ShellCrashReporter;
  readonly pipes: ShellPipes;
  createTray(image: string): ShellTray;
  /**
   * Takes the single-instance lock in `folder` (the per-user data folder). A later
   * start hands its command line to the holder, whose app raises 'second-instance',
   * and resolves false.
   */
  requestSingleInstanceLock(folder: string): Promise<boolean>;
  releaseSingleInstanceLock(): Promise<void>;
}
