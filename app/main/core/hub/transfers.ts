// The hub's transfer group: transfer actions of the pages and of the Office
// add-ins, handed to the signed-in user's global transfers with who sent them;
// the upload picker; the transfer window's lists.
import { shell, type OpenDialogOptions, type PageSender } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import { log, transformLog } from '@main/core/logs';
import type { TransferActionSource } from '@main/core/session';
import { OWN_ORIGIN } from '@shared/channels/table';
import type { CurrentSession, TransferLinks } from './links';

/**
 * Only the client's own download-settings dialog may choose a download's folder
 * or confirm it; only the page the upload-target dialog embeds (a page of the
 * service, which exists while that dialog is open) chooses the picked paths' target.
 */
export function actionSourceOf(sender: Pick<PageSender, 'role' | 'origin' | 'isMainFrame'>): TransferActionSource {
  if (sender.role === 'dialog:download-settings' && sender.origin === OWN_ORIGIN) return 'download-settings';
  if (sender.role === 'embedded:select-dialog' && sender.origin !== OWN_ORIGIN && sender.isMainFrame) return 'select-dialog';
  return 'page';
}

function handOver(session: CurrentSession, action: string, args: readonly unknown[], source: TransferActionSource): void {
  const transfers = session()?.transfers;
  if (transfers) transfers.handleAction(action, args, source);
  else transformLog.warn('[Transform] no transfer manager: action dropped', action);
}

export function registerTransferMessages(router: ChannelRouter, { session, mainWindow, officeAddin }: TransferLinks): void {
  router.onNotice('transform-action', ({ action, args = [] }, sender) => {
    transformLog.info('[Transform] transfer action:', action, args);
    handOver(session, action, args, actionSourceOf(sender));
  });

  router.onRequest('choose-upload-paths', async (kind) => {
    const properties: OpenDialogOptions['properties'] = [kind === 'file' ? 'openFile' : 'openDirectory', 'multiSelections', 'createDirectory'];
    const { canceled, filePaths } = await shell().dialogs.showOpenDialog(mainWindow() ?? null, { properties });
    return canceled ? [] : filePaths;
  });

  router.onRequest('transfer-child-tasks', async ({ taskId, page }) => {
    log.info('[Transform] expand folder task info, taskId = ' + taskId);
    return (await session()?.transfers?.childTasks(Number(taskId), page)) ?? [];
  });

  router.onRequest('transfer-lists', async () => (await session()?.transfers?.transferLists()) ?? { unfinishedTask: [], finishedTask: [] });

  officeAddin.onUpload((upload) => handOver(session, 'upload-files', [upload], 'main'));
}
