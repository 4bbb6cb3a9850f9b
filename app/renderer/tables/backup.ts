// The backup pages' tables: what each backup entry state shows, and the choices
// of the backup time window (which main checks too).
import { lookupText } from '@renderer/texts';
import { lookUpAtStart } from '../shell/startLookups';

export type BackupState = 'detecting' | 'backuping' | 'paused' | 'finish' | 'error';

export interface BackupStateEntry {
  readonly labelKey: string;
  /** The label in the page's start language. */
  label: string;
  readonly icon: string;
  readonly action?: { readonly actionType: number; readonly icon: string };
}

const entry = (labelKey: string, icon: string, action?: BackupStateEntry['action']): BackupStateEntry => ({
  labelKey,
  label: labelKey,
  icon,
  ...(action ? { action } : {}),
});

export const BACKUP_STATES: Readonly<Record<BackupState, BackupStateEntry>> = {
  detecting: entry('sync_detecting_folder', 'icon-new-state-wait'),
  backuping: entry('sync_backuping', 'icon-new-state_sync', { actionType: 102, icon: 'icon-new-act_suspend' }),
  paused: entry('sync_paused', 'icon-new-state_suspend', { actionType: 102, icon: 'icon-new-act_play' }),
  finish: entry('sync_finish', 'icon-new-state_success'),
  error: entry('sync_error', 'icon-new-state_error'),
};

lookUpAtStart(() => {
  for (const state of Object.values(BACKUP_STATES)) state.label = lookupText(state.labelKey);
});

/** A state that is not in the table shows as "detecting". */
export function backupStateOf(state: unknown): BackupStateEntry {
  return Object.hasOwn(BACKUP_STATES, state as string) ? BACKUP_STATES[state as BackupState] : BACKUP_STATES.detecting;
}

export { BACKUP_TIME_SLOTS } from '@shared/channels/backup';
