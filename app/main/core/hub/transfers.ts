// The hub's transfer group: transfer actions of the pages and of the Office
// add-ins, re-emitted on the global transfer manager; the upload picker; the
// transfer window's lists.
import { shell, type OpenDialogOptions } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import { log, transformLog } from '@main/core/logs';
import { registry } from '@main/core/seam';
import type { CurrentSession, TransferLinks } from './links';

/** The transfer window pages a folder task's children by this many. */
export const CHILD_TASKS_PAGE_SIZE = 25;
/** The transfer window shows this many unfinished and finished tasks. */
export const TRANSFER_LIST_SIZE = 50;
/** The Office add-in manager's event that carries an add-in's transfer action. */
export const OFFICE_TRANSFER_EVENT = 'transform-action';

function emitOnTransferManager(session: CurrentSession, action: string, args: readonly unknown[]): void {
  const manager = session()?.transferManager;
  if (manager) manager.emit(action, ...args);
  else transformLog.warn('[Transform] no transfer manager: action dropped', action);
}

export function registerTransferMessages(router: ChannelRouter, { session, mainWindow }: TransferLinks): void {
  router.onNotice('transform-action', ({ action, args = [] }) => {
    transformLog.info('[Transform] transfer action:', action, args);
    emitOnTransferManager(session, action, args);
  });

  router.onRequest('choose-upload-paths', async (kind) => {
    const properties: OpenDialogOptions['properties'] = [kind === 'file' ? 'openFile' : 'openDirectory', 'multiSelections', 'createDirectory'];
    const { canceled, filePaths } = await shell().dialogs.showOpenDialog(mainWindow() ?? null, { properties });
    return canceled ? [] : filePaths;
  });

  router.onRequest('transfer-child-tasks', async ({ taskId, page }) => {
    log.info('[Transform] expand folder task info, taskId = ' + taskId);
    return (await session()?.transferManager?.getChildrenTask(Number(taskId), page, CHILD_TASKS_PAGE_SIZE)) ?? [];
  });

  router.onRequest('transfer-lists', async () => {
    const manager = session()?.transferManager;
    if (!manager) return { unfinishedTask: [], finishedTask: [] };
    const [unfinishedTask, finishedTask] = await Promise.all([
      manager.getUnfinishedTask(0, TRANSFER_LIST_SIZE),
      manager.getFinishedTask(0, TRANSFER_LIST_SIZE),
    ]);
    return { unfinishedTask, finishedTask };
  });

  const officeAddin = registry.get('officeAddin');
  if (officeAddin) officeAddin.on(OFFICE_TRANSFER_EVENT, (action: string, ...args: unknown[]) => emitOnTransferManager(session, action, args));
  else log.info('[Hub] no Office add-in manager: its transfers are not followed');
}
