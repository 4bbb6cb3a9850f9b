// The rules of the record rows, apart from drawing: which actions a record
// offers, the label of each, the name a record shows, the row's progress fill
// and the state icon of a status. The same for transfer, migration and sync rows.
import type { TransferError } from '@shared/tasks';
import { lookupText } from '@renderer/texts';

/** The action words of the rows; the main process calls its operation named action + "Task". */
export type RecordAction = 'pause' | 'start' | 'cancel' | 'retry' | 'remove' | 'localOpen' | 'remoteOpen' | 'openLocalFile';

/** Text key of each action's label. */
export const ACTION_LABEL_KEYS: Readonly<Record<RecordAction, string>> = {
  pause: 'pause',
  start: 'start',
  cancel: 'cancel',
  retry: 'retry',
  remove: 'removeRecord',
  localOpen: 'localOpen',
  remoteOpen: 'remoteOpen',
  openLocalFile: 'localOpen',
};

/** The space names whose shown name is a text of ours ("." becomes "_" in the key). */
const SPACE_NAMES = new Set(['personal_space', 'collab_space', 'personal_space.localized', 'collab_space.localized']);

export function displayName(name: string | undefined): string {
  const shown = name ?? '';
  return SPACE_NAMES.has(shown) ? lookupText(shown.replace('.', '_')) : shown;
}

const ACTIVE = new Set(['pending', 'preparing', 'running']);

/**
 * The actions of a record. A record is "on this computer" (L) when it is a
 * download without error, or an upload with one; a shared item under review
 * cannot be opened on the service.
 */
export function getActions(
  status: string | undefined,
  itemType: string | undefined,
  hasParent: boolean,
  error: TransferError | undefined | null,
  shareReview: boolean,
  isCollection: boolean,
): RecordAction[] {
  const local = (itemType === 'download' && !error) || (itemType === 'upload' && Boolean(error));
  const open = (): RecordAction[] => (local ? ['localOpen'] : shareReview ? [] : ['remoteOpen']);
  const openEnded = (): RecordAction[] => [itemType === 'download' ? 'localOpen' : 'remoteOpen'];
  if (hasParent) {
    if (status === 'failed') return open();
    if (status === 'successed') return openEnded();
    return [];
  }
  // A task that moves or waits offers pause or start before anything its error would offer.
  if (status !== undefined && ACTIVE.has(status)) return ['pause', 'cancel'];
  if (status === 'paused') return ['start', 'cancel'];
  if (status === 'failed' || error?.type === 'partial_failure') {
    const retry: RecordAction[] = (itemType === 'upload' && isCollection) || itemType === 'migration' ? [] : ['retry'];
    return [...retry, ...open(), 'remove'];
  }
  if (status === 'successed') return [...openEnded(), 'remove'];
  return [];
}

/** The percentage a progress fills: ceil(done / total × 100), kept within 0..100; no total fills nothing. */
export function fillPercent(done: number | undefined, total: number | undefined): number {
  if (!total || !Number.isFinite(total) || total <= 0 || !done || !Number.isFinite(done)) return 0;
  return Math.min(100, Math.max(0, Math.ceil((done / total) * 100)));
}

export interface StatusIcon {
  icon: string;
  /** The tooltip, or none. */
  tip?: string;
}

/** The state icon of a transfer status and its tooltip; `kind` is the translated item type. */
export function statusIconOf(status: string | undefined, error: TransferError | undefined | null, kind: string): StatusIcon {
  switch (status) {
    case 'pending':
      return { icon: 'state_waiting', tip: lookupText('waitFor', [kind]) };
    case 'preparing':
      return { icon: 'state_sync', tip: lookupText('preparingFor', [kind]) };
    case 'paused':
      return { icon: 'state_suspend', tip: lookupText('hasPaused', [kind]) };
    case 'running':
      return { icon: 'state_sync' };
    case 'successed':
      return error ? { icon: 'state_error', tip: lookupText('partialFailureToolTipContent') } : { icon: 'state_success' };
    case 'failed': {
      const message = error?.response?.message;
      return { icon: 'state_error', tip: typeof message === 'string' ? message : '' };
    }
    default:
      return { icon: 'state_waiting' };
  }
}
