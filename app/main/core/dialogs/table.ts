// The fixed table of the client's dialog windows: each one's page, size and the
// window options that carry meaning, over the defaults every dialog shares.
import type { WindowOptions } from '@platform/shell';
import { CLIENT_PARTITION, VIEW_PARTITION } from '@main/core/partitions';
import { Routes, type Route } from '@shared/routes';

/** A route of the client's own index page, or a path of a page of the service on `HOST_URL`. */
export type DialogPage = { readonly route: Route } | { readonly remote: string };

/** Window options an entry may set; the page settings are made when it opens. */
export type DialogWindowOptions = Readonly<Omit<Partial<WindowOptions>, 'page' | 'parent'>>;

export interface DialogEntry {
  readonly page: DialogPage;
  readonly width: number;
  readonly height: number;
  readonly options?: DialogWindowOptions;
  /** The window closes at its first loss of focus after it was shown. */
  readonly closeOnBlur?: boolean;
  /**
   * Its page embeds pages of the service, in this browsing session; with a
   * `page`, only that page of the service, with the dialog's own query.
   */
  readonly embeds?: { readonly partition: string; readonly page?: string };
}

export const DIALOG_DEFAULTS = {
  width: 580,
  height: 600,
  frame: false,
  resizable: false,
  fullscreenable: false,
  backgroundColor: '#fff',
  show: false,
} as const satisfies DialogWindowOptions;

const ANSWERING_WINDOW: DialogWindowOptions = { modal: true, movable: false, skipTaskbar: true };
/** The tab views' session; the sync choice's page asks with the device token. */
const EMBEDS_VIEW = { partition: VIEW_PARTITION } as const;
const EMBEDS_TARGET_PAGE = { partition: VIEW_PARTITION, page: '/client/select' } as const;
const EMBEDS_SYNC_PAGE = { partition: CLIENT_PARTITION, page: '/client/sync' } as const;

export const DialogWindows = {
  'sync-logs': { page: { route: Routes.SYNC_LOGS }, width: 640, height: 440 },
  'proxy-settings': { page: { route: Routes.PROXY_SETTINGS }, width: 480, height: 420 },
  'download-settings': { page: { route: Routes.DOWNLOAD_SETTINGS }, width: 480, height: 256 },
  'settings-dialog': { page: { route: Routes.SETTINGS }, width: 640, height: 600, embeds: EMBEDS_VIEW },
  'transform-dialog': { page: { route: Routes.TRANSFORM }, width: 646, height: 408, closeOnBlur: true },
  alert: { page: { route: Routes.ALERT }, width: 332, height: 149, options: ANSWERING_WINDOW },
  confirm: { page: { route: Routes.CONFIRM }, width: 320, height: 156, options: ANSWERING_WINDOW },
  'select-dialog': { page: { route: Routes.SELECT_DIALOG }, width: 660, height: 500, embeds: EMBEDS_TARGET_PAGE },
  'file-select': { page: { route: Routes.FILE_SELECT }, width: 660, height: 500, embeds: EMBEDS_TARGET_PAGE },
  'file-share': { page: { remote: '/apps/files/outlook' }, width: 400, height: 640, options: { frame: true, autoHideMenuBar: true } },
  'sync-dialog': { page: { route: Routes.SYNC_DIALOG }, width: 660, height: 540, embeds: EMBEDS_SYNC_PAGE },
  'sync-error': { page: { route: Routes.SYNC_ERROR }, width: 480, height: 298, options: { modal: true, movable: false } },
  'update-dialog': { page: { route: Routes.UPDATE_DIALOG }, width: 480, height: 240, options: { modal: true } },
  'network-error': { page: { route: Routes.NETWORK_ERROR }, width: 480, height: 240, options: { useContentSize: true } },
  warning: { page: { route: Routes.WARNING }, width: 344, height: 164, options: { modal: false, movable: false, skipTaskbar: true } },
  'external-dialog': {
    page: { remote: '/apps/files/external_dialog' },
    width: 320,
    height: 366,
    options: { frame: false, autoHideMenuBar: true },
  },
  'sync-local-dialog': { page: { route: Routes.SYNC_LOCAL }, width: 684, height: 500 },
  'sync-local-setting': { page: { route: Routes.SYNC_LOCAL_SETTINGS }, width: 480, height: 272 },
} as const satisfies Record<string, DialogEntry>;

export type DialogName = keyof typeof DialogWindows;

export function isDialogName(name: unknown): name is DialogName {
  return typeof name === 'string' && Object.hasOwn(DialogWindows, name);
}

export function dialogEntry(name: DialogName): DialogEntry {
  return DialogWindows[name];
}

/** Dialogs whose opener's answer the page gives: confirm and cancel, once. */
export const ANSWERING_DIALOGS = ['alert', 'confirm', 'warning'] as const satisfies readonly DialogName[];
export type AnsweringDialog = (typeof ANSWERING_DIALOGS)[number];

export function isAnsweringDialog(name: DialogName): name is AnsweringDialog {
  return (ANSWERING_DIALOGS as readonly string[]).includes(name);
}

/** Dialogs that take the main window as parent when the opener names none. */
export const PARENTED_BY_MAIN_WINDOW: ReadonlySet<DialogName> = new Set(['confirm', 'alert', 'sync-error', 'warning']);

/** The space words in use: the confirm spaces, the alert spaces (an engine's error code is one too), and those of the other dialogs. */
export type ConfirmSpace =
  | 'quit'
  | 'logout'
  | 'lock'
  | 'tab'
  | 'select_sync_path'
  | 'rename_path_fail'
  | 'select_path_error'
  | 'file_conflict'
  | 'sync_delete_local_node'
  | 'has_old_space'
  | 'office_confirm_cover_file'
  | 'update_and_reboot'
  | 'close-sync-desktop'
  | 'cancel_update_action';
export type AlertSpace =
  'refresh_auth_token_failed' | 'enterprise_expired' | 'check_domain_failed' | 'network-disconnect' | 'disk_is_fat32' | 'realtime_error' | 'upload_forbidden';
/** Update kinds, the direct download choice, the settings and sync-log tabs, the warning. */
export type OtherSpace = 'auto' | 'manual' | 'force' | 'directly' | 'sync' | 'doing' | 'done' | 'failed' | 'sync-service-error';
export type DialogSpace = ConfirmSpace | AlertSpace | OtherSpace;
