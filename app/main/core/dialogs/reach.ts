// What the dialogs, the toasts and the tray reach of objects that other modules
// own and that may not exist yet. Start-up's hooks give the main window, the
// login window's showing and new tabs; the login handle, the tab views and the
// sync settings plug in the rest when they load. Until then each part answers
// "none" or logs that it is not available.
import type { PageContents, ShellWindow } from '@platform/shell';
import { log } from '@main/core/logs';
import { ask, call } from '@main/core/startup/hooks';

export interface Reach {
  /** The main window while a user is signed in. */
  mainWindow(): ShellWindow | undefined;
  /** Shows the login window if there is one. */
  showLoginWindow(): void;
  loginWindow(): ShellWindow | undefined;
  /** The login handle's `languageType`, the second half of a page's language switch. */
  languageType(): string;
  /** The page of the selected tab. */
  selectedTab(): PageContents | undefined;
  /** Whether the enterprise closed sync; undefined without account information. */
  isSyncClosed(): boolean | undefined;
  /** Switches sync on or off. */
  setSyncStatus(on: boolean): void;
  openInNewTab(url: string): void;
}

const DEFAULT_REACH: Reach = {
  mainWindow: () => {
    const window = ask('mainWindow');
    return window && !window.isDestroyed() ? window : undefined;
  },
  showLoginWindow: () => ask('loginHandle')?.show(),
  loginWindow: () => undefined,
  languageType: () => 'enterprise',
  selectedTab: () => undefined,
  isSyncClosed: () => undefined,
  setSyncStatus: (on) => log.info(`[Tray] switching sync ${on ? 'on' : 'off'}: not available`),
  openInNewTab: (url) => void call('openInNewTab', url),
};

export const reach: Reach = { ...DEFAULT_REACH };

/** A module that owns one of these parts hands it over when it loads. */
export function plugReach(parts: Partial<Reach>): void {
  Object.assign(reach, parts);
}

/** Back to the defaults: a test's fresh process. */
export function resetReach(): void {
  Object.assign(reach, DEFAULT_REACH);
}
