// Transfer records as the engine reports them, for the transfer window's tests.
import type { Locator } from 'playwright-core';
import type { TransferRecord, TransferStatus } from '@shared/tasks';

export interface TaskOptions {
  status?: TransferStatus;
  kind?: 'download' | 'upload';
  folder?: boolean;
  parentId?: number;
  size?: number;
  transferred?: number;
  finishTime?: number;
  error?: TransferRecord['error'];
  name?: string;
  serverId?: number;
  collectionId?: number;
}

/** A record of task `id`; ended tasks get a finish time unless one is given. */
export function task(id: number, options: TaskOptions = {}): TransferRecord {
  const {
    status = 'running',
    kind = 'download',
    folder = false,
    parentId,
    size = 1000,
    transferred,
    error,
    name = `task-${id}.txt`,
    serverId = 9000 + id,
    collectionId,
  } = options;
  const ended = status === 'successed' || status === 'failed';
  const part = `${kind}${folder ? 'Folder' : 'File'}` as 'downloadFile' | 'downloadFolder' | 'uploadFile' | 'uploadFolder';
  return {
    id,
    status,
    size,
    displayName: name,
    ...(parentId !== undefined && { parentId }),
    ...(transferred !== undefined && { transferred }),
    ...((options.finishTime !== undefined || ended) && { finishTime: options.finishTime ?? 1_700_000_000 }),
    ...(error !== undefined && { error }),
    ...(!folder && { extension: name.split('.').pop() }),
    [part]: { serverId, localPath: `/home/u/Downloads/${name}`, ...(collectionId !== undefined && { collectionId }) },
  };
}

/** `count` children of folder task `parentId`, ids from `firstId`. */
export const children = (parentId: number, count: number, firstId: number): TransferRecord[] =>
  Array.from({ length: count }, (_, i) => task(firstId + i, { parentId, status: 'successed', name: `child-${firstId + i}.txt` }));

/** How far a row's tint reaches, in percent of the row, as drawn. */
export function tintOf(fill: Locator): Promise<number> {
  return fill.evaluate((element) => {
    const bar = element.querySelector('.record-fill-bar')!;
    return Math.round((bar.getBoundingClientRect().width / element.parentElement!.getBoundingClientRect().width) * 100);
  });
}
