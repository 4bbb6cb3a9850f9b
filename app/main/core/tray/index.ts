// The tray: its icon, menus and notifications.
export { Tray } from './tray';
export type { TrayLinks, TrayLogin } from './links';
export { tickView } from './animation';
