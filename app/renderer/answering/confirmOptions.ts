// What the confirm window shows for each space: the kind of its confirm button,
// its texts and its button labels. Titles are markup (the tables' own markup is
// drawn); every value from outside is escaped into them. Labels are plain text.
import { escapeMarkup } from '@shared/texts';
import { lookupMarkup, lookupText } from '@renderer/texts';
import { getAppName } from './appName';
import type { QueryValue } from './query';

export type ConfirmKind = 'primary' | 'danger' | 'default';

export interface ConfirmOptions {
  type: ConfirmKind;
  /** Markup; shown only when not empty. */
  title: string;
  /** Markup; shown only when not empty. */
  subTitle: string;
  /** The label of a check box row; shown only when not empty. */
  tipText: string;
  /** Whether the sync engine asked in this session about a locally deleted item: carried, not shown. */
  hasDeleteNode: boolean;
  /** The empty text hides the cancel button. */
  cancleText: string;
  confirmText: string;
}

/** A file still open for editing in a local application. */
export interface OpenedFile {
  name?: unknown;
}

/** What the main process told a quit or sign-out question: the files still open for editing, and the deletion flag. */
export interface TasksTold {
  files: readonly OpenedFile[];
  hasDeleteNode: boolean;
}

/** The spaces that word themselves from the files still open for editing. */
export const ASKS_HANDLING_TASKS: ReadonlySet<string> = new Set(['quit', 'logout']);

type Entry = (query: QueryValue, openedFiles: readonly OpenedFile[]) => Partial<ConfirmOptions>;

const SELECT_PATH_ERRORS: Readonly<Record<string, string>> = {
  not_sub: 'cannotSeletSyncFolder',
  access_denied: 'systemAccessForbidden',
  not_system: 'NetDriverNotAllowed',
  not_supper: 'sameFolderExists',
  not_root: 'connectRootPath',
};

const fileName = (file: OpenedFile | undefined) => (typeof file?.name === 'string' ? file.name : String(file?.name ?? ''));

/** Each space's fields that differ from the defaults. Texts are looked up when the page asks, in its language. */
export const CONFIRM_OPTIONS: Readonly<Record<string, Entry>> = {
  quit: (_query, files) => {
    if (files.length === 1)
      return { type: 'danger', title: lookupMarkup('oneOnlineFileExistBeforeQuit', [fileName(files[0])]), confirmText: lookupText('confirmQuit') };
    if (files.length > 1)
      return { type: 'danger', title: lookupMarkup('multiOnlineFilesExistBeforeQuit', [files.length]), confirmText: lookupText('confirmQuit') };
    return { type: 'danger', title: lookupMarkup('confirmQuitTitle', [getAppName()]), confirmText: lookupText('quitClient') };
  },
  logout: (_query, files) =>
    files.length > 0
      ? { type: 'danger', title: lookupMarkup('onlineFileExistBefore', [getAppName()]), confirmText: lookupText('confirmQuit') }
      : { type: 'danger', title: lookupText('confirmLogoutTitle'), confirmText: lookupText('confirmLogout') },
  lock: () => ({ title: lookupText('confirmLockTitle'), confirmText: lookupText('confirmLock') }),
  tab: () => ({ title: lookupText('confirmTabFullTitle'), subTitle: lookupText('confirmTabFullSubTitle'), confirmText: lookupText('confirmCurrentTabOpen') }),
  select_sync_path: () => ({ title: lookupText('confirmRenamOld'), cancleText: lookupText('reselect') }),
  rename_path_fail: () => ({ title: lookupText('renameOldSyncPathFailed'), cancleText: lookupText('reselect'), confirmText: lookupText('closeAndRetry') }),
  select_path_error: (query) => {
    const type = query('type');
    const key = Object.hasOwn(SELECT_PATH_ERRORS, type) ? SELECT_PATH_ERRORS[type] : undefined;
    return { type: 'default', title: key ? lookupText(key) : '', cancleText: type === 'not_supper' ? lookupText('donotModify') : '' };
  },
  cancel_update_action: () => ({ type: 'danger', title: lookupText('confirmCancelUpdateTitle'), confirmText: lookupText('cancelUpdate') }),
  child_process_launch_failed: () => ({ type: 'default', title: lookupText('smartSyncStartFailed'), cancleText: '', confirmText: lookupText('know') }),
  addon_launch_failed: () => ({
    type: 'default',
    title: lookupText('cornerStartFailed'),
    cancleText: lookupText('cancelText'),
    confirmText: lookupText('restartCorner'),
  }),
  explorer_launch_failed: () => ({ type: 'default', title: lookupText('packageBreak'), cancleText: '', confirmText: lookupText('know') }),
  sync_delete_local_node: (query) => ({
    title: lookupMarkup('syncDeleteLocalNodeTitle', [query('name'), lookupText('deleteRemote'), lookupText('cancelSyncFolder')]),
    cancleText: lookupText('deleteRemote'),
    confirmText: lookupText('cancelSyncFolder'),
  }),
  file_conflict: (query) => ({
    type: 'default',
    title: lookupMarkup('fileConflictReason', [query('conflictReason'), query('conflictFolder')]),
    cancleText: lookupText('know'),
    confirmText: lookupText('openLocalFile'),
  }),
  update_and_reboot: () => ({
    title: lookupMarkup('confirmUpdateClient', [getAppName()]),
    subTitle: lookupText('confirmUpdateXvaClientSubText'),
    cancleText: lookupText('thinkMore'),
  }),
  office_confirm_cover_file: () => ({ title: lookupText('confirmCoverServerFile'), cancleText: lookupText('No'), confirmText: lookupText('Yes') }),
  has_old_space: () => ({ title: lookupText('confirmUseOldSyncConfig'), cancleText: lookupText('notUseOldConfig'), confirmText: lookupText('useOldConfig') }),
  migration_path_repeat: () => ({ title: lookupText('migrationPathRepeat'), cancleText: '', confirmText: lookupText('know') }),
  migration_count_max: () => ({ title: lookupText('migrationCountMax'), cancleText: '', confirmText: lookupText('know') }),
  // The question is the opener's whole text, shown as it stands.
  'close-sync-desktop': (query) => ({
    type: 'primary',
    title: escapeMarkup(query('title')),
    cancleText: lookupText('cancel'),
    confirmText: lookupText('confirm'),
  }),
};

export function defaultConfirmOptions(): ConfirmOptions {
  return {
    type: 'primary',
    title: '',
    subTitle: '',
    tipText: '',
    hasDeleteNode: false,
    cancleText: lookupText('cancelText'),
    confirmText: lookupText('confirm'),
  };
}

/** The space's entry laid over the defaults; a space the table does not hold shows the defaults. */
export function confirmOptions(space: string, query: QueryValue, tasks?: TasksTold): ConfirmOptions {
  const entry = Object.hasOwn(CONFIRM_OPTIONS, space) ? CONFIRM_OPTIONS[space] : undefined;
  return { ...defaultConfirmOptions(), ...entry?.(query, tasks?.files ?? []), ...(tasks && { hasDeleteNode: tasks.hasDeleteNode }) };
}
