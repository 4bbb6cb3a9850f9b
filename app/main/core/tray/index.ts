// The tray, owned by the client settings object and reached as the singleton `tray`.
import { registry } from '@main/core/registry';
import { Tray, type TrayOptions } from './tray';

export { NOTIFICATION_REPEAT_MS, Tray, unreadCountOf, type BalloonContent, type TrayOptions, type TrayState, type WebNotification } from './tray';
export { FLASH_TICK_MS, SYNC_TICK_MS, tickInterval, tickView, type TickView } from './animation';
export { blankTrayImage, loadTrayIcon, trayIconFile, type SyncFrame, type TrayIconName, type TrayImage } from './icons';
export { EDIT_MENU, macApplicationMenu, menuItems, menuKeys, windowMenu, type MenuItemKey, type MenuState, type TrayMenuKind } from './menus';

declare module '@main/core/registry' {
  interface Singletons {
    tray: Tray;
  }
}

/** Makes the process's tray; the client settings object keeps it as its `tray`. */
export function createTray(options?: TrayOptions): Tray {
  return registry.set('tray', new Tray(options));
}
