// The settings window's log-upload messages: one handler per row, registered
// once with the other page messages; the uploader is made on first use.
import type { ChannelRouter } from '@main/core/channelRouter';
import type { DialogManager } from '@main/core/dialogs';
import { log } from '@main/core/logs';
import type { LogStatus } from '@shared/channels/logUploader';
import type { LogUploader, LogUploadResult } from './uploader';

export function logStatusOf(result: LogUploadResult): LogStatus {
  if (result.success) return 'succeed';
  return result.error === 'uploading' ? 'doing' : 'failed';
}

export function registerLogUploaderRows(router: ChannelRouter, uploader: () => LogUploader, dialogs: Pick<DialogManager, 'sendToDialog'>): void {
  const tell = (logStatus: LogStatus) => dialogs.sendToDialog('settings-dialog', 'log-status', { logStatus });
  router.onNotice('upload-logs', () => {
    // Whatever happens, the page hears how it ended: it never stays at "doing".
    let upload: Promise<LogUploadResult>;
    try {
      upload = uploader().uploadLogs();
    } catch (err) {
      upload = Promise.reject(err);
    }
    void upload.then(
      (result) => tell(logStatusOf(result)),
      (err: unknown) => {
        log.error('[Log Uploader] upload failed:', err);
        tell('failed');
      },
    );
  });
  router.onNotice('log-upload-status', () => {
    if (uploader().hasUploadLogsTask()) tell('doing');
  });
}
