// The hub's first group, served as soon as the start function runs: the download
// folder picker, online editing, revealing a local path, and the text the web
// application wrote to the clipboard. (The sync actions are the sync manager's own.)
import { shell } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import { log } from '@main/core/logs';
import { throttleByKey } from '@main/core/utils';
import type { EditFileRequest } from '@shared/channels/hub';
import type { CurrentSession, EarlyLinks } from './links';

export const DOWNLOAD_FOLDER_TITLE = '设置下载目录';
/** Online-edit requests of one file run at most once in this time. */
export const EDIT_REQUEST_WINDOW_MS = 1000;

const asNumber = (value: number | string) => Number(value);

function editFile(session: CurrentSession, request: EditFileRequest): void {
  const editor = session()?.onlineEditor;
  if (!editor) {
    log.warn('[Hub] no online editor: edit request dropped', request.server_id);
    return;
  }
  const reviewId = request.review_id === undefined || request.review_id === '' || request.review_id === null ? undefined : asNumber(request.review_id);
  void editor.editFile(asNumber(request.server_id), request.scenario, reviewId, request.is_encrypted, request.pageUuid);
}

export function registerEarlyMessages(router: ChannelRouter, { dialogs, session }: EarlyLinks): void {
  router.onRequest('choose-download-folder', async () => {
    const { canceled, filePaths } = await shell().dialogs.showOpenDialog(null, {
      title: DOWNLOAD_FOLDER_TITLE,
      defaultPath: shell().app.getPath('home'),
      properties: ['openDirectory', 'createDirectory'],
    });
    return canceled ? undefined : filePaths;
  });

  // Held back per file: a request for one file never drops another file's.
  const throttledEdit = throttleByKey(
    (request: EditFileRequest) => editFile(session, request),
    (request) => String(asNumber(request.server_id)),
    EDIT_REQUEST_WINDOW_MS,
  );
  router.onNotice('edit-online', (request) => throttledEdit(request));
  router.onNotice('cancel-edit-online', ({ server_id }) => {
    const editor = session()?.onlineEditor;
    if (editor) editor.cancelEditFile(asNumber(server_id));
    else log.warn('[Hub] no online editor: cancel dropped', server_id);
  });

  router.onNotice('reveal-path', (path) => shell().operations.showItemInFolder(path));
  router.onNotice('clipboard-text', (text) => dialogs.setLastClipboardText(text));
}
