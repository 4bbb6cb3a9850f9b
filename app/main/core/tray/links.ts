// What the tray and its menus reach of the rest of the client. The composition
// root hands them over when it makes the tray, which comes before the login
// handle and any main window: those are reached as they are when asked.
import type { PageContents, ShellWindow } from '@platform/shell';

/** What the tray reads of the login handle. */
export interface TrayLogin {
  readonly isLogin: boolean;
  readonly loginWindow: ShellWindow | null;
  getIsSyncClosed(): boolean | undefined;
  show(): void;
}

export interface TrayLinks {
  /** The main window, while there is one. */
  mainWindow(): ShellWindow | undefined;
  /** The login handle, once it is made. */
  login(): TrayLogin | undefined;
  /** The client setting `enableNotification`. */
  notificationsOn(): boolean;
  /** Asks the main window's chrome for a new tab at the address. */
  openTab(url: string): void;
  /** The page of the selected tab, if any. */
  selectedTab(): PageContents | undefined;
  openDialog(name: string): void;
  /** Every open dialog window. */
  dialogWindows(): readonly ShellWindow[];
  askLogout(): void;
  askQuit(): void;
  /** Switches sync on or off. */
  setSyncStatus(on: boolean): void;
}
