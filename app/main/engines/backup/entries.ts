// What the backup bridge decides, apart from the pipe, the engine and the
// windows: which folder may be added, what an engine report changes, what a
// state click sends and stores, and which folders the engine is to back up.
import { posix, win32 } from 'node:path';
import type { Platform } from '@platform/shell';
import { isRecord, isText } from '@shared/guards';
import { ENGINE_BACKUP_STATES, type BackupEntry, type BackupProgress, type BackupStatus, type EngineBackupStatus } from '@shared/channels/backup';

export const SYNC_STATUS = 101;
export const SYNC_PAUSE = 102;
export const BACKUP_PATH_ACTION = 103;
export const UPDATE_HEADERS = 108;
export const SYNC_DOING_LOGS = 203;

/** A message to the backup engine. */
export type BackupCommand = { action_type: number; [field: string]: unknown };

/** The path rules of a platform: on Windows either separator and any letter case name one folder. */
export interface PathRules {
  /** The folder's key: equal keys name one folder. */
  key(path: string): string;
  /** The path of a child of a folder. */
  join(folder: string, name: string): string;
  isRoot(path: string): boolean;
  baseName(path: string): string;
  readonly separator: string;
}

export function pathRulesOf(platform: Platform): PathRules {
  const path = platform === 'win32' ? win32 : posix;
  const foldCase = platform === 'win32' ? (text: string) => text.toLowerCase() : (text: string) => text;
  const key = (p: string) => {
    const normal = path.normalize(p);
    const root = path.parse(normal).root;
    // "C:\Users\" and "C:\Users" are one folder; a root keeps its separator.
    const trimmed = normal.length > root.length ? normal.replace(/[\\/]+$/, '') : normal;
    return foldCase(trimmed);
  };
  return {
    key,
    join: (folder, name) => path.join(folder, name),
    isRoot: (p) => key(path.dirname(p)) === key(p),
    baseName: (p) => path.basename(p),
    separator: path.sep,
  };
}

/** Why a chosen folder is not added, as the toast it shows; a duplicate alone shows none. */
export type FolderRefusal = 'syncAddLimit' | 'sync_disabled_select_2' | 'sync_disabled_select';

export interface FolderChoice {
  add: boolean;
  toasts: FolderRefusal[];
}

/** Whether a folder the user chose may be backed up next to the entries, and what is shown when not. */
export function chooseFolder(path: string, entries: readonly BackupEntry[], rules: PathRules, desktop: string): FolderChoice {
  const chosen = rules.key(path);
  const inside = (outer: string, inner: string) => inner.startsWith(outer.endsWith(rules.separator) ? outer : outer + rules.separator);
  const keys = entries.map((entry) => rules.key(entry.path));
  const duplicate = keys.includes(chosen);
  const nested = keys.some((key) => inside(key, chosen) || inside(chosen, key));
  const root = rules.isRoot(path);
  const isDesktop = chosen === rules.key(desktop);
  const toasts: FolderRefusal[] = [];
  if (nested && !duplicate) toasts.push('syncAddLimit');
  if (isDesktop) toasts.push('sync_disabled_select_2');
  if (root) toasts.push('sync_disabled_select');
  return { add: !duplicate && !nested && !root && !isDesktop, toasts };
}

/** The folders of the initialisation: those in error are left out, those the user paused are false. */
export function backupPaths(entries: readonly BackupEntry[]): Record<string, boolean> {
  const paths: Record<string, boolean> = {};
  for (const entry of entries) {
    if (entry.status === 'error') continue;
    paths[entry.path] = !(entry.paused || entry.status === 'paused');
  }
  return paths;
}

/** A state report of the engine (SYNC_DOING_LOGS). */
export interface EngineReport {
  action_type: typeof SYNC_DOING_LOGS;
  backup_path: string;
  syncing_ready_state: EngineBackupStatus;
  syncing_status?: BackupProgress;
  error_items?: { local_path?: unknown; error_message?: unknown };
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * A report that may change an entry: one of the engine's five state words and
 * counts that are numbers of at least 0. Anything else ("delete" would switch the
 * Desktop off) is dropped.
 */
export function isEngineReport(message: unknown): message is EngineReport {
  if (!isRecord(message) || message.action_type !== SYNC_DOING_LOGS || !isText(message.backup_path)) return false;
  if (!(ENGINE_BACKUP_STATES as readonly unknown[]).includes(message.syncing_ready_state)) return false;
  const progress = message.syncing_status;
  if (progress !== undefined && !(isRecord(progress) && isCount(progress.left_task_count) && isCount(progress.left_task_size))) return false;
  return message.error_items === undefined || isRecord(message.error_items);
}

const textOr = (value: unknown) => (isText(value) ? value : '');

/**
 * The entries after a report: the reported state (the user's pause holds until
 * the user resumes), the progress, the finish time, the error text. Undefined
 * when no entry has the reported path.
 */
export function applyReport(entries: readonly BackupEntry[], report: EngineReport, now: Date): BackupEntry[] | undefined {
  if (!entries.some((entry) => entry.path === report.backup_path)) return undefined;
  const state = report.syncing_ready_state;
  return entries.map((entry) => {
    if (entry.path !== report.backup_path) return entry;
    const next: BackupEntry = { ...entry, status: entry.paused ? 'paused' : state };
    if (report.syncing_status)
      next.syncing_status = { left_task_count: report.syncing_status.left_task_count, left_task_size: report.syncing_status.left_task_size };
    if (state === 'finish') next.syncTime = now.toISOString();
    if (state === 'error' && report.error_items) next.errorMsg = textOr(report.error_items.local_path) + textOr(report.error_items.error_message);
    return next;
  });
}

/** The answer to a report for a known folder: a folder in error is taken out of the engine's set. */
export function reportAnswer(report: EngineReport): Record<string, unknown> {
  return report.syncing_ready_state === 'error'
    ? { action_type: BACKUP_PATH_ACTION, backup_path: report.backup_path, backup_action: 'delete' }
    : { backup_path: report.backup_path, success: true };
}

/** What a state click sends and the entries it leaves; undefined for a state without an action or an unknown folder. */
export function stateClick(
  entries: readonly BackupEntry[],
  path: string,
  status: BackupStatus,
): { command: BackupCommand; entries: BackupEntry[] } | undefined {
  if (!entries.some((entry) => entry.path === path)) return undefined;
  const change = (update: (entry: BackupEntry) => BackupEntry) => entries.map((entry) => (entry.path === path ? update(entry) : entry));
  switch (status) {
    case 'backuping':
      return {
        command: { action_type: SYNC_PAUSE, backup_path: path, sync_status: false },
        entries: change((e) => ({ ...e, status: 'paused', paused: true })),
      };
    case 'paused':
      return {
        command: { action_type: SYNC_PAUSE, backup_path: path, sync_status: true },
        entries: change(({ paused: _, ...e }) => ({ ...e, status: 'backuping' })),
      };
    case 'finish':
    case 'error':
      return { command: { action_type: SYNC_STATUS, backup_path: path }, entries: change((e) => ({ ...e, status: 'detecting' })) };
    default:
      return undefined;
  }
}

/** The stored list, without records that are not entries. */
export function storedEntries(value: unknown): BackupEntry[] {
  return Array.isArray(value) ? value.filter((entry): entry is BackupEntry => isRecord(entry) && isText(entry.path) && entry.path !== '') : [];
}
