// The login item that starts the client with the operating system.
import { win32 } from 'node:path';
import type { Platform, ShellApp } from '@platform/shell';

export const LOGIN_ITEM_NAME = 'qorm cloud.exe';
export const LAUNCHER = 'Tavrlauncher.exe';

/** On Windows the launcher beside the executable's folder, elsewhere the executable. */
export function launcherPath(platform: Platform, execPath: string): string {
  return platform === 'win32' ? win32.join(win32.dirname(win32.dirname(execPath)), LAUNCHER) : execPath;
}

export class LoginItem {
  constructor(
    private readonly app: ShellApp,
    private readonly platform: Platform,
    readonly path: string,
  ) {}

  /** Whether the client starts at login: an enabled launch item, or the item opens at login. */
  isEnabled(): boolean {
    const state = this.app.getLoginItemSettings({ path: this.path });
    return state.launchItems.some((item) => item.enabled) || state.openAtLogin;
  }

  enable(): void {
    if (this.app.getLoginItemSettings({ path: this.path }).openAtLogin) return;
    if (this.platform === 'win32') {
      this.app.setLoginItemSettings({ openAtLogin: true, path: this.path, name: LOGIN_ITEM_NAME, enabled: true, args: ['--hidden'] });
    } else {
      this.app.setLoginItemSettings({ openAtLogin: true, openAsHidden: true, path: this.path });
    }
  }

  disable(): void {
    this.app.setLoginItemSettings({ openAtLogin: false, path: this.path });
    this.app.setLoginItemSettings({ openAtLogin: false, path: this.path, name: LOGIN_ITEM_NAME, enabled: false });
  }
}
