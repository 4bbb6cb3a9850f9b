// The user's sync settings: the record, its defaults, where it is stored, and
// which keys a page may set.
import { isRecord } from '@shared/guards';

export interface SyncSettings {
  syncStatus: boolean;
  /** Absolute path of the sync root; "" when none was chosen. */
  syncPath: string;
  syncNotification: boolean;
  /** File extensions (without the dot) the engine ignores. */
  ignore_pattern: string[];
  /** Regular expressions of ignored names, fetched from the service at each initialisation. */
  ignore_pattern_reg: string[];
  /** 0 when the root is not on a FAT32 disk; else when the FAT32 notice was last shown. */
  FAT32noticeTime: number;
  conflictPathName?: string;
  space_type_id_to_path?: unknown[];
  isNeedMigrate?: boolean;
  [key: string]: unknown;
}

export type SyncSettingKey = keyof SyncSettings & string;

export function defaultSyncSettings(): SyncSettings {
  return { syncStatus: false, syncPath: '', syncNotification: true, ignore_pattern: ['bak'], ignore_pattern_reg: [], FAT32noticeTime: 0 };
}

export const syncSettingsKey = (userId: string): string => `userData.${userId}.syncSettings`;
export const syncStatusDataKey = (userId: string): string => `userData.${userId}.syncStatusData`;
export const finishedTimeKey = (userId: string): string => `userData.${userId}.finishedTime`;
export const lastActionIdKey = (userId: string): string => `userData.${userId}.lastActionId`;

/** A stored record is used as it stands, without filling in missing keys. */
export function readSyncSettings(stored: unknown): SyncSettings {
  return isRecord(stored) ? ({ ...stored } as SyncSettings) : defaultSyncSettings();
}

const isTextList = (value: unknown) => Array.isArray(value) && value.every((item) => typeof item === 'string');
const isFlag = (value: unknown) => typeof value === 'boolean';

/**
 * What a page may set, and the values it may set them to. A root is chosen
 * through the picker and the refusals; a page may only clear it (the sync
 * error dialog's "stop sync").
 */
const PAGE_SETTABLE: Readonly<Record<string, (value: unknown) => boolean>> = {
  syncStatus: isFlag,
  syncNotification: isFlag,
  ignore_pattern: isTextList,
  isNeedMigrate: isFlag,
  syncPath: (value) => value === '',
};

export interface PagePatchVerdict {
  accepted: [key: SyncSettingKey, value: unknown][];
  refused: string[];
}

/** Splits a page's settings record, in its order, into the entries that may be applied and the keys refused. */
export function judgePagePatch(patch: Record<string, unknown>): PagePatchVerdict {
  const verdict: PagePatchVerdict = { accepted: [], refused: [] };
  for (const [key, value] of Object.entries(patch)) {
    const check = Object.hasOwn(PAGE_SETTABLE, key) ? PAGE_SETTABLE[key] : undefined;
    if (check?.(value)) verdict.accepted.push([key, value]);
    else verdict.refused.push(key);
  }
  return verdict;
}
