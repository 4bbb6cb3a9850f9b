// The tray icon: signed in or out, sync paused, running or done, flashing for
// attention; its menus; the system notifications it shows, a web-application
// notification not shown twice in a row, and the unread count.
import { join } from 'node:path';
import { shell, type Platform, type ShellTray } from '@platform/shell';
import { log } from '@main/core/logs';
import { getInstallDir } from '@main/core/paths';
import { attempt } from '@main/core/steps';
import { showWindow } from '@main/core/windows';
import { tickInterval, tickView } from './animation';
import { blankTrayImage, loadTrayIcon, type TrayIconName, type TrayImage } from './icons';
import type { TrayLinks } from './links';
import { macApplicationMenu, menuItems, menuKeys, type TrayMenuKind } from './menus';

/** A state the sync manager and the pages report; any other word counts as "starting_sync". */
export type TrayState = 'flashing' | 'syncing' | 'un_login' | 'pause' | 'synced' | 'starting_sync' | (string & {});

export interface BalloonContent {
  title: string;
  content: string;
}

/** A web application's request to pop up a notification. */
export interface WebNotification {
  title: string;
  body: string;
  url: string;
  id: unknown;
}

/** A notification equal to the last one shown is dropped until this long after the latest request. */
export const NOTIFICATION_REPEAT_MS = 5000;

export interface TrayOptions {
  links: TrayLinks;
  /** The folder of the icon files; default: "tray" in the installation's resources. */
  iconsFolder?: string;
}

const sameNotification = (a: WebNotification, b: WebNotification) => a.title === b.title && a.body === b.body && a.url === b.url && a.id === b.id;

/** A text is read as a whole number; anything unreadable is 0. */
export function unreadCountOf(value: unknown): number {
  const count = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isFinite(count) ? Math.trunc(count) : 0;
}

export class Tray {
  readonly tray: ShellTray;
  currentTrayIcon: TrayIconName = 'un_login';
  syncing = false;
  flashing = false;
  private timer: NodeJS.Timeout | null = null;
  /** What a notification asked to run on the next tray click. */
  private clickCallback: (() => void) | null = null;
  private lastNotification: WebNotification | null = null;
  private readonly platform: Platform;
  private readonly iconsFolder: string;
  private readonly links: TrayLinks;

  constructor(options: TrayOptions) {
    this.links = options.links;
    this.platform = shell().host.platform;
    this.iconsFolder = options.iconsFolder ?? join(getInstallDir(), 'tray');
    const icon = this.icon(this.currentTrayIcon);
    this.tray = shell().createTray(icon.path);
    this.tray.setImage(icon.path, icon.options);
    // Each click of a double click counts as a click of its own.
    this.tray.setIgnoreDoubleClickEvents(true);
    this.tray.on('click', () => this.clicked());
  }

  /** Signed in: "pause" when sync is off with a folder set, else "starting_sync"; the signed-in menu. */
  initMainTray(syncOn: boolean, syncPath: string | undefined): void {
    log.info('[Tray] setup main tray. sync status:', syncOn);
    this.updateTrayIcon(syncPath && !syncOn ? 'pause' : 'starting_sync');
    this.initTrayEvents('main', syncOn, syncPath ?? '');
  }

  setupLoginTray(): void {
    log.info('[Tray] setup login tray.');
    this.initTrayEvents('login');
    this.updateTrayIcon('un_login');
  }

  /** Before the enterprise is chosen (builds for several enterprises). */
  setPresignTray(): void {
    log.info('[Tray] setup presign tray.');
    this.initTrayEvents('presign');
    this.updateTrayIcon('un_login');
  }

  updateTrayIcon(state: TrayState): void {
    switch (state) {
      case 'flashing':
        this.flashMessage();
        return;
      case 'syncing':
        if (!this.syncing) this.flashSyncing();
        return;
      case 'un_login':
      case 'pause':
      case 'synced':
        this.currentTrayIcon = state as 'un_login' | 'pause' | 'synced';
        this.clearFlash('syncing');
        return;
      default:
        // A running animation goes on and takes over at its next tick.
        this.currentTrayIcon = 'starting_sync';
        this.show(this.icon('starting_sync'));
    }
  }

  clearFlash(kind: 'flashing' | 'syncing'): void {
    this[kind] = false;
    this.redraw();
  }

  flashMessage(): void {
    this.flashing = true;
    this.redraw();
  }

  flashSyncing(): void {
    this.syncing = true;
    this.redraw();
  }

  /** macOS: the system's appearance changed. */
  updateTheme(): void {
    this.show(this.icon(this.currentTrayIcon));
  }

  /**
   * A system notification whose click runs the action; with `onNextTrayClick` the
   * action also runs on the next tray click (instead of an earlier one's).
   * False when the system has no notifications.
   */
  setBalloon(message: BalloonContent, action?: () => void, onNextTrayClick = false): boolean {
    const { notifications } = shell();
    if (!notifications.isSupported()) {
      log.info('Notification is not supportted');
      return false;
    }
    const notification = notifications.create({ title: message.title, body: message.content });
    if (onNextTrayClick) this.clickCallback = action ?? null;
    notification.on('click', () => attempt(log, '[Tray]', 'notification action', () => action?.()));
    notification.show();
    return true;
  }

  /**
   * Flashes the tray and shows the notification, opening its address in a new tab
   * when clicked, unless it equals the last one shown; each request forgets the
   * last one 5000 ms later.
   */
  showWebNotification(request: WebNotification): void {
    this.updateTrayIcon('flashing');
    const message: WebNotification = { title: request.title, body: request.body, url: request.url, id: request.id };
    log.info('[Tray] web notification, last and new:', this.lastNotification, message);
    if (this.lastNotification && sameNotification(this.lastNotification, message)) {
      log.info('[Tray] the same notification again: dropped');
    } else {
      if (this.links.notificationsOn()) this.setBalloon({ title: message.title, content: message.body }, () => this.links.openTab(message.url), true);
      this.lastNotification = message;
    }
    setTimeout(() => {
      this.lastNotification = null;
      log.info('[Tray] last web notification forgotten');
    }, NOTIFICATION_REPEAT_MS);
  }

  /** The web application's unread count: a fall stops the flashing; macOS shows it on the Dock. */
  setUnreadCount(value: unknown): void {
    const count = unreadCountOf(value);
    const { app } = shell();
    if (count < unreadCountOf(app.getBadge())) this.clearFlash('flashing');
    if (this.platform === 'darwin') app.setBadge(count > 0 ? String(count) : '');
  }

  /** Builds the menus of a kind afresh, in the language of the moment. */
  initTrayEvents(kind: TrayMenuKind, syncOn = false, syncPath = ''): void {
    const keys = menuKeys(kind, { syncOn, syncPath, syncClosed: this.syncClosedByEnterprise() });
    const items = menuItems(keys, { platform: this.platform, syncPath, links: this.links });
    const { menus } = shell();
    if (this.platform === 'darwin') {
      menus.setApplicationMenu(menus.build(macApplicationMenu(items, this.links)));
      this.tray.setContextMenu(null);
      return;
    }
    const menu = menus.build(items);
    menus.setApplicationMenu(menu);
    this.tray.setContextMenu(menu);
  }

  /** Known only while a user is signed in. */
  private syncClosedByEnterprise(): boolean {
    const handle = this.links.login();
    return handle?.isLogin === true && handle.getIsSyncClosed() === true;
  }

  private clicked(): void {
    const main = this.links.mainWindow();
    if (main) showWindow(main);
    else this.links.login()?.show();
    this.clearFlash('flashing');
    const callback = this.clickCallback;
    this.clickCallback = null;
    attempt(log, '[Tray]', 'tray-click action', () => callback?.());
  }

  /** The current icon now; then, while syncing or flashing, one timer drives the frames. */
  private redraw(): void {
    this.show(this.icon(this.currentTrayIcon));
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (!this.syncing && !this.flashing) return;
    let count = 0;
    this.timer = setInterval(() => {
      count += 1;
      const view = tickView(count, this.syncing, this.flashing);
      if (view.frame) this.currentTrayIcon = view.frame;
      this.show(view.blank ? blankTrayImage(this.iconsFolder) : this.icon(this.currentTrayIcon));
    }, tickInterval(this.syncing));
  }

  private icon(name: TrayIconName): TrayImage {
    return loadTrayIcon(this.iconsFolder, this.platform, name);
  }

  private show(image: TrayImage): void {
    if (!this.tray.isDestroyed()) this.tray.setImage(image.path, image.options);
  }
}
