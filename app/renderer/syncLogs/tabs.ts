// The tabs of the sync log window, their labels and the store list each shows.
import type { SyncLogStore } from '../stores/SyncLogStore';

export const SYNC_LOG_TABS = ['doing', 'done', 'failed'] as const;
export type SyncLogTab = (typeof SYNC_LOG_TABS)[number];

type ListName = keyof Pick<SyncLogStore, 'syncingItems' | 'syncedItems' | 'errorItems'>;

export const SYNC_LOG_TAB_INFO: Readonly<Record<SyncLogTab, { label: string; list: ListName }>> = {
  doing: { label: 'syncLogSyncing', list: 'syncingItems' },
  done: { label: 'syncLogSynced', list: 'syncedItems' },
  failed: { label: 'syncLogError', list: 'errorItems' },
};

/** The route's tab; "done" when there is none or it names no tab. */
export function syncLogTabOf(param: string | undefined): SyncLogTab {
  return SYNC_LOG_TABS.find((tab) => tab === param) ?? 'done';
}

/** A count the engine sent, as a whole number the window can show: 0 for anything else. */
export function shownCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}
