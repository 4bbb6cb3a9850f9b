// Desktop services with no Linux counterpart worth driving: they keep state and
// raise the events a user would cause; tests read and drive them.
import { EventEmitter } from 'node:events';
import type {
  CrashReporterOptions,
  MenuItemTemplate,
  MessageBoxOptions,
  NotificationEvents,
  NotificationOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  SaveDialogResult,
  OpenDialogResult,
  Rectangle,
  ShellClipboard,
  ShellCrashReporter,
  ShellDialogs,
  ShellMenu,
  ShellMenus,
  ShellNotification,
  ShellNotifications,
  ShellScreen,
  ShellTheme,
  ShellTray,
  ShellWindow,
  ThemeEvents,
  TrayEvents,
  TrayImageOptions,
} from '../types';

export class MenuModel implements ShellMenu {
  /** Each popup asked for, latest last. */
  readonly popups: { window?: ShellWindow; x?: number; y?: number }[] = [];
  constructor(readonly items: readonly MenuItemTemplate[]) {}

  popup(options: { window?: ShellWindow; x?: number; y?: number } = {}): void {
    this.popups.push(options);
  }

  /**
   * Searches depth first in template order: an item is compared before its own submenu, and that
   * whole submenu before the next sibling. The first match wins, so a nested item with the id
   * "copy" is found ahead of a later top-level item labelled "copy".
   */
  find(idOrLabel: string): MenuItemTemplate | undefined {
    const walk = (items: readonly MenuItemTemplate[]): MenuItemTemplate | undefined => {
      for (const item of items) {
        if (item.id === idOrLabel || item.label === idOrLabel) return item;
        const inner = item.submenu && walk(item.submenu);
        if (inner) return inner;
      }
      return undefined;
    };
    return walk(this.items);
  }

  /** What a user's click on an item does. */
  click(idOrLabel: string, window: ShellWindow | null = null): void {
    const item = this.find(idOrLabel);
    // A name that matches nothing throws, while a disabled or hidden item is skipped without a
    // sound, as a user's click on it would be.
    if (!item) throw new Error(`no menu item ${idOrLabel}`);
    // Only an explicit false blocks the click; an item that leaves out enabled or visible counts
    // as enabled and visible.
    if (item.enabled === false || item.visible === false) return;
    item.click?.(item, window);
  }
}

export class MenusModel implements ShellMenus {
  private applicationMenu: ShellMenu | null = null;
  /**
   * The template is kept as passed, not copied, so later changes to the array or its items show up
   * in find and click.
   */
  build(template: MenuItemTemplate[]): MenuModel {
    return new MenuModel(template);
  }
  setApplicationMenu(menu: ShellMenu | null): void {
    this.applicationMenu = menu;
  }
  getApplicationMenu(): ShellMenu | null {
    return this.applicationMenu;
  }
}

export class TrayModel extends EventEmitter<TrayEvents> implements ShellTray {
  private destroyed = false;
  private tooltip = '';
  private menu: ShellMenu | null = null;
  /** Menus popped up, latest last. */
  readonly popups: ShellMenu[] = [];
  /** How the current image is drawn. */
  imageOptions: TrayImageOptions = {};
  private ignoresDoubleClicks = false;
  constructor(private image: string) {
    super();
  }
  /**
   * Options are replaced whole, not merged: a call with only a path resets imageOptions to an
   * empty object.
   */
  setImage(path: string, options: TrayImageOptions = {}): void {
    this.image = path;
    this.imageOptions = { ...options };
  }
  getImage(): string {
    return this.image;
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  getToolTip(): string {
    return this.tooltip;
  }
  setContextMenu(menu: ShellMenu | null): void {
    this.menu = menu;
  }
  getContextMenu(): ShellMenu | null {
    return this.menu;
  }
  /**
   * A menu passed in is popped up for this call only and does not replace the one from
   * setContextMenu. With neither, nothing is recorded.
   */
  popUpContextMenu(menu?: ShellMenu): void {
    const shown = menu ?? this.menu;
    if (shown) this.popups.push(shown);
  }
  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.ignoresDoubleClicks = ignore;
  }
  /** The user double-clicks the icon. */
  doubleClick(): void {
    // With double clicks ignored, the same gesture reaches listeners as two single clicks, so a
    // click handler runs twice.
    if (!this.ignoresDoubleClicks) {
      this.emit('double-click');
      return;
    }
    this.emit('click');
    this.emit('click');
  }
  destroy(): void {
    this.destroyed = true;
    // Listeners are dropped without a last event. A doubleClick after this still runs but reaches
    // no one unless a listener is added again.
    this.removeAllListeners();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export class NotificationModel extends EventEmitter<NotificationEvents> implements ShellNotification {
  shown = false;
  closed = false;
  constructor(
    readonly options: Readonly<NotificationOptions>,
    private readonly center: NotificationsModel,
  ) {
    super();
  }
  /**
   * Flag and list are updated before the event, so a 'show' listener already finds the
   * notification in the center's list. Each call adds an entry, a repeated one included.
   */
  show(): void {
    this.shown = true;
    this.center.shown.push(this);
    this.emit('show');
  }
  close(): void {
    if (this.closed) return;
    // Set before the event, so a listener that calls close again returns at once and 'close' is
    // raised a single time. The notification stays in the center's list.
    this.closed = true;
    this.emit('close');
  }
}

export class NotificationsModel implements ShellNotifications {
  /** Every notification shown, oldest first. */
  readonly shown: NotificationModel[] = [];
  /**
   * Can be switched to play a system without notifications. It only changes the answer of
   * isSupported; create works either way.
   */
  supported = true;
  isSupported(): boolean {
    return this.supported;
  }
  create(options: NotificationOptions): NotificationModel {
    return new NotificationModel(options, this);
  }
}

/**
 * The kind tells which fields an entry has: an error box carries title and content and has no
 * window.
 */
export type DialogCall =
  | { kind: 'open'; window: ShellWindow | null; options: OpenDialogOptions }
  | { kind: 'save'; window: ShellWindow | null; options: SaveDialogOptions }
  | { kind: 'message'; window: ShellWindow | null; options: MessageBoxOptions }
  | { kind: 'error'; title: string; content: string };

/** Native dialogs answer through responders a test (or the chromium shell's default) sets. */
export class DialogsModel implements ShellDialogs {
  readonly calls: DialogCall[] = [];
  openResponder: (options: OpenDialogOptions) => OpenDialogResult | Promise<OpenDialogResult> = () => ({ canceled: true, filePaths: [] });
  saveResponder: (options: SaveDialogOptions) => SaveDialogResult | Promise<SaveDialogResult> = () => ({ canceled: true });
  /**
   * Unless replaced, the answer is the cancel button, then the default one, then button 0. A
   * cancelId of 0 counts as set: with cancelId 0 and defaultId 1 the response is 0.
   */
  messageResponder: (options: MessageBoxOptions) => number | Promise<number> = (options) => options.cancelId ?? options.defaultId ?? 0;

  async showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    // Recorded before the responder runs, so the call is listed even when the responder throws; as
    // the method is async, that throw reaches the caller as a rejected promise.
    this.calls.push({ kind: 'open', window, options });
    return this.openResponder(options);
  }
  async showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.calls.push({ kind: 'save', window, options });
    return this.saveResponder(options);
  }
  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    this.calls.push({ kind: 'message', window, options });
    return { response: await this.messageResponder(options) };
  }
  /**
   * No responder is involved: nothing is answered or awaited, the call is only listed.
   */
  showErrorBox(title: string, content: string): void {
    this.calls.push({ kind: 'error', title, content });
  }
}

export class ClipboardModel implements ShellClipboard {
  private text = '';
  private image: Buffer | null = null;
  readText(): string {
    return this.text;
  }
  writeText(text: string): void {
    this.text = text;
    // The clipboard holds one kind of content at a time: writing text drops the image, and
    // writeImage drops the text.
    this.image = null;
  }
  readImage(): Buffer | null {
    return this.image;
  }
  writeImage(png: Buffer): void {
    // The buffer itself is kept and handed back by readImage, so a caller that changes its bytes
    // changes the clipboard too.
    this.image = png;
    this.text = '';
  }
}

export class ScreenModel implements ShellScreen {
  /**
   * Replaceable while running. Windows read it when they are built and when they are maximized;
   * those already placed do not move by themselves.
   */
  constructor(public workArea: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 }) {}
  getPrimaryWorkArea(): Rectangle {
    // A copy, because maximize stores the returned rectangle as the window's own bounds, which
    // must stay apart from the screen's.
    return { ...this.workArea };
  }
}

export class ThemeModel extends EventEmitter<ThemeEvents> implements ShellTheme {
  private dark = false;
  shouldUseDarkColors(): boolean {
    return this.dark;
  }
  /** What the system's theme-change notice does. */
  setDark(dark: boolean): void {
    if (dark === this.dark) return;
    // Stored before the event, so a listener that calls shouldUseDarkColors gets the new value.
    // Setting the same value again raises nothing.
    this.dark = dark;
    this.emit('updated');
  }
}

export class CrashReporterModel implements ShellCrashReporter {
  private options: CrashReporterOptions | null = null;
  start(options: CrashReporterOptions): void {
    // A shallow copy, so fields the caller reassigns later do not reach it. A second start
    // replaces the first; until one is made getOptions gives null.
    this.options = { ...options };
  }
  getOptions(): CrashReporterOptions | null {
    return this.options;
  }
}
