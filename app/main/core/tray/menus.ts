// The three tray menus (signed out, signed in, before enterprise selection),
// with the hidden developer-tools items that only their shortcuts reach. Labels
// are looked up each time a menu is built.
import { shell, type MenuItemTemplate, type Platform } from '@platform/shell';
import { log } from '@main/core/logs';
import { BUILD_PROFILE } from '@main/core/settings';
import { attempt } from '@main/core/steps';
import { mainTexts } from '@main/core/texts';
import { alive, showWindow } from '@main/core/windows';
import type { TrayLinks } from './links';

export type TrayMenuKind = 'main' | 'login' | 'presign';

export type MenuItemKey =
  | 'proxy'
  | 'startSync'
  | 'pauseSync'
  | 'openMain'
  | 'openSyncFolder'
  | 'settings'
  | 'logout'
  | 'quit'
  | 'inspector-login'
  | 'inspector-main'
  | 'inspector-view'
  | 'inspector-dialog';

export interface MenuState {
  syncOn: boolean;
  /** The sync folder; empty when none is set. */
  syncPath: string;
  /** The enterprise closed sync. */
  syncClosed: boolean;
}

/** The keys of a menu in order, the hidden ones last. */
export function menuKeys(kind: TrayMenuKind, state: MenuState): MenuItemKey[] {
  if (kind === 'presign') return ['quit'];
  if (kind === 'login') return ['proxy', 'quit', 'inspector-login'];
  const keys: MenuItemKey[] = ['openMain', 'settings', 'logout', 'quit'];
  const sync: MenuItemKey | null = state.syncClosed ? null : state.syncOn ? 'pauseSync' : state.syncPath ? 'startSync' : null;
  if (sync) keys.splice(0, 1, sync, 'openMain', 'openSyncFolder');
  return [...keys, 'inspector-main', 'inspector-view', 'inspector-dialog'];
}

interface MenuContext {
  platform: Platform;
  syncPath: string;
  links: TrayLinks;
}

interface MenuItemDef {
  /** A key of the main texts, or a fixed label. */
  label: { text: string } | { fixed: string };
  accelerator?: string;
  /** Only the shortcut reaches it. */
  hidden?: boolean;
  run(context: MenuContext): void;
}

const detached = { mode: 'detach' } as const;

const MENU_ITEMS: Readonly<Record<MenuItemKey, MenuItemDef>> = {
  proxy: { label: { text: 'proxySettings' }, run: ({ links }) => links.openDialog('proxy-settings') },
  startSync: { label: { text: 'continueSync' }, run: ({ links }) => links.setSyncStatus(true) },
  pauseSync: { label: { text: 'pauseSync' }, run: ({ links }) => links.setSyncStatus(false) },
  openMain: { label: { text: 'openMainWindow' }, run: ({ links }) => showWindow(links.mainWindow()) },
  openSyncFolder: {
    label: { text: 'openLocalSyncPath' },
    run: ({ syncPath }) => {
      void shell()
        .operations.openPath(syncPath)
        .then((error) => error && log.error('[Tray] open sync folder failed:', syncPath, error));
    },
  },
  settings: { label: { text: 'settings' }, run: ({ links }) => links.openDialog('settings-dialog') },
  logout: { label: { text: 'logout' }, run: ({ links }) => links.askLogout() },
  quit: { label: { text: 'quitClient' }, run: ({ links }) => links.askQuit() },
  'inspector-login': {
    label: { fixed: '调试-login' },
    accelerator: 'CommandOrControl+Alt+K',
    hidden: true,
    run: ({ links }) => alive(links.login()?.loginWindow)?.contents.openDevTools(detached),
  },
  'inspector-main': {
    label: { fixed: '调试-main' },
    accelerator: 'CommandOrControl+Alt+I',
    hidden: true,
    run: ({ links }) => links.mainWindow()?.contents.openDevTools(detached),
  },
  'inspector-view': {
    label: { fixed: '调试-view' },
    accelerator: 'CommandOrControl+Alt+J',
    hidden: true,
    run: ({ links }) => links.selectedTab()?.openDevTools(detached),
  },
  'inspector-dialog': {
    label: { fixed: '调试-dialog' },
    accelerator: 'CommandOrControl+Alt+L',
    hidden: true,
    run: ({ links }) => links.dialogWindows().forEach((window) => window.contents.openDevTools(detached)),
  },
};

function menuItem(key: MenuItemKey, context: MenuContext): MenuItemTemplate {
  const def = MENU_ITEMS[key];
  const item: MenuItemTemplate = {
    id: key,
    label: 'text' in def.label ? mainTexts.text(def.label.text) : def.label.fixed,
    click: () => attempt(log, '[Tray]', `menu item ${key}`, () => def.run(context)),
  };
  if (def.hidden) item.visible = false;
  if (def.accelerator) item.accelerator = def.accelerator;
  // macOS shows the quit shortcut and leaves it to the system.
  if (key === 'quit' && context.platform === 'darwin') Object.assign(item, { accelerator: 'Command+Q', registerAccelerator: false });
  return item;
}

export function menuItems(keys: readonly MenuItemKey[], context: MenuContext): MenuItemTemplate[] {
  return keys.map((key) => menuItem(key, context));
}

export const EDIT_MENU: readonly MenuItemTemplate[] = [
  { label: 'Undo', accelerator: 'CmdOrCtrl+Z', role: 'undo' },
  { label: 'Redo', accelerator: 'Shift+CmdOrCtrl+Z', role: 'redo' },
  { type: 'separator' },
  { label: 'Cut', accelerator: 'CmdOrCtrl+X', role: 'cut' },
  { label: 'Copy', accelerator: 'CmdOrCtrl+C', role: 'copy' },
  { label: 'Paste', accelerator: 'CmdOrCtrl+V', role: 'paste' },
  { label: 'Select All', accelerator: 'CmdOrCtrl+A', role: 'selectAll' },
];

export function windowMenu(links: Pick<TrayLinks, 'openDialog'>): MenuItemTemplate[] {
  return [
    { label: 'minimize', accelerator: 'CmdOrCtrl+M', role: 'minimize' },
    { label: 'hide', accelerator: 'CmdOrCtrl+H', role: 'hide' },
    { label: 'settings', accelerator: 'CmdOrCtrl+,', click: () => links.openDialog('settings-dialog') },
    { label: 'togglefullscreen', accelerator: 'Cmd+Ctrl+F', role: 'togglefullscreen' },
  ];
}

/** macOS: the items under the English application name, then the edit and window menus. */
export function macApplicationMenu(items: MenuItemTemplate[], links: Pick<TrayLinks, 'openDialog'>): MenuItemTemplate[] {
  return [
    { label: BUILD_PROFILE.appname_en, submenu: items },
    { label: 'Edit', submenu: [...EDIT_MENU] },
    { label: 'Window', submenu: windowMenu(links) },
  ];
}
