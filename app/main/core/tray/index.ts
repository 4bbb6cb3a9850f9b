// The tray: its icon, menus and notifications.
export { NOTIFICATION_REPEAT_MS, Tray, unreadCountOf, type BalloonContent, type TrayOptions, type TrayState, type WebNotification } from './tray';
export type { TrayLinks, TrayLogin } from './links';
export { FLASH_TICK_MS, SYNC_TICK_MS, tickInterval, tickView, type TickView } from './animation';
export { blankTrayImage, loadTrayIcon, trayIconFile, type SyncFrame, type TrayIconName, type TrayImage } from './icons';
export { EDIT_MENU, macApplicationMenu, menuItems, menuKeys, windowMenu, type MenuItemKey, type MenuState, type TrayMenuKind } from './menus';
