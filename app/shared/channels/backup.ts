// Page messages of the local folder backup: what the backup windows (and the
// web application, which opens the backup window) ask of the backup bridge, and
// what the bridge pushes back: the entry list after every change, the largest
// number of folders, the time window. The backup records and the time slots
// are here because both sides read them.
import { isRecord, isText } from '@shared/guards';
import { from, notice, push } from './table';
import { WEB_APP } from './hub';
import { isShape, oneOf, optional } from './guards';

/** The states the backup engine reports; "delete" only ever comes from the backup window. */
export const ENGINE_BACKUP_STATES = ['detecting', 'backuping', 'paused', 'finish', 'error'] as const;
export type EngineBackupStatus = (typeof ENGINE_BACKUP_STATES)[number];
export type BackupStatus = EngineBackupStatus | 'delete';

export interface BackupProgress {
  left_task_count: number;
  left_task_size: number;
}

/** One backed-up folder; the list is stored whole and pushed whole. */
export interface BackupEntry {
  /** The folder's absolute path: the entry's key. */
  path: string;
  name: string;
  deviceName?: string;
  status?: BackupStatus;
  syncing_status?: BackupProgress;
  /** The last finished backup, an ISO 8601 date-time. */
  syncTime?: string;
  errorMsg?: string;
  isDesk?: boolean;
  /** The user paused it: kept apart from the reported state, which the engine may still send. */
  paused?: boolean;
}

/** The hours within which backups may run: two slot labels, or "" for no bound. */
export interface BackupTimeWindow {
  startTime: string;
  endTime: string;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Every half hour from 00:00 to 23:30, then "23:59" where the 49th would give 24:00. */
export const BACKUP_TIME_SLOTS: readonly string[] = [
  ...Array.from({ length: 48 }, (_, i) => `${twoDigits(Math.floor(i / 2))}:${i % 2 ? '30' : '00'}`),
  '23:59',
];

/** Two labels in time order: two-digit labels compare as text, ":" read as ".". */
export const slotBefore = (a: string, b: string): boolean => a.replace(':', '.') < b.replace(':', '.');

/** A time window that may be stored: each bound "" or a slot label, and a start before its end. */
export function isBackupTimeWindow(value: unknown): value is BackupTimeWindow {
  if (!isRecord(value) || !isText(value.startTime) || !isText(value.endTime)) return false;
  const { startTime, endTime } = value;
  const bound = (label: string) => label === '' || BACKUP_TIME_SLOTS.includes(label);
  return bound(startTime) && bound(endTime) && (startTime === '' || endTime === '' || slotBefore(startTime, endTime));
}

/** The backup window switches the Desktop's backup: "delete" to stop it, any other state to start it. */
export interface DesktopSwitch {
  status: string;
  path?: string;
  isDesk?: boolean;
}

export interface BackupStateClick {
  path: string;
  status: BackupStatus;
}

const BACKUP_WINDOW = from('own', 'dialog:sync-local-dialog');
const TIME_WINDOW_DIALOG = from('own', 'dialog:sync-local-setting');
const ASKING_PAGES = from('any', 'dialog:sync-local-dialog', 'dialog:sync-local-setting', ...WEB_APP.roles);
const isPathRecord = isShape({ path: isText, name: optional(isText) });

export const backupChannels = {
  /** The backup window opens: the backup bridge serves its pipe, unless it does already. */
  'serve-backup-pipe': notice(WEB_APP),
  /** Answered with `backup-entries` to the asking page and the largest number of folders to the backup window. */
  'backup-entries-request': notice(BACKUP_WINDOW),
  'backup-entries': push<BackupEntry[]>(),
  /** The account's largest number of backup folders, when it names one. */
  'backup-max-count': push<number | null>(),
  /** Answered with `backup-time-window` to the asking page. */
  'backup-time-window-request': notice(ASKING_PAGES),
  'backup-time-window': push<BackupTimeWindow | null>(),
  'backup-set-time-window': notice<BackupTimeWindow>(TIME_WINDOW_DIALOG, isBackupTimeWindow),
  /** Opens the folder picker and adds the chosen folder. */
  'backup-add-folder': notice(BACKUP_WINDOW),
  /** Asks the user, then stops backing up the folder. */
  'backup-remove-folder': notice<{ path: string; name?: string }>(BACKUP_WINDOW, isPathRecord),
  'backup-set-desktop': notice<DesktopSwitch>(BACKUP_WINDOW, isShape({ status: isText })),
  /** The state button of a row: pause or resume. */
  'backup-state-click': notice<BackupStateClick>(BACKUP_WINDOW, isShape({ path: isText, status: oneOf([...ENGINE_BACKUP_STATES, 'delete'] as const) })),
} as const;
