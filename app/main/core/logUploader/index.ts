// The log upload: the `LogUploader` with its settings-window messages. The
// composition root makes it on first use and keeps it until exit.
import { dirname, join } from 'node:path';
import { shell } from '@platform/shell';
import { builtFile } from '@main/core/dialogs';
import { apiRequest, buildApiHeaders } from '@main/core/http';
import { log } from '@main/core/logs';
import { getInstallDir, getUserDataDir, trueCasePath } from '@main/core/paths';
import { BUILD_PROFILE, getSetting, getUrl } from '@main/core/settings';
import { ARCHIVE_NAME } from '@shared/logArchive';
import type { ArchiveRun } from './archiver';
import { LogUploader, type UploadCredentials } from './uploader';

export { LogUploader } from './uploader';
export { registerLogUploaderRows } from './rows';

/** The built archiving child. */
export const archiverScript = (): string => builtFile('app/child/logArchiver.js');

function trueCaseOr(path: string): string {
  try {
    return trueCasePath(path);
  } catch {
    return path;
  }
}

/** On Windows the sync service's folder beside the installation, in its true letter case; elsewhere, or when it is missing, none. */
function serviceFolder(): string | undefined {
  if (shell().host.platform !== 'win32') return undefined;
  try {
    return trueCasePath(join(dirname(getInstallDir()), 'sync_service'));
  } catch (err) {
    log.error('[Log Uploader] sync service folder not found:', err);
    return undefined;
  }
}

export function archiveRun(script = archiverScript()): ArchiveRun {
  const limit = Number(getSetting('LOG_ARCHIVE_TIMEOUT'));
  return {
    script,
    logFolder: trueCaseOr(getUserDataDir()),
    serviceFolder: serviceFolder(),
    timeLimitMs: Number.isFinite(limit) && limit > 0 ? limit : 600_000,
  };
}

export function createLogUploader(script?: string): LogUploader {
  return new LogUploader({
    archiveRun: () => archiveRun(script),
    localLog: BUILD_PROFILE.local_log === '1',
    desktop: () => shell().app.getPath('desktop'),
    storage: () => ({ region: String(getSetting('OSS_REGION')), endpoint: String(getSetting('OSS_ENDPOINT')) }),
    requestCredentials: () =>
      apiRequest<UploadCredentials>({ url: getUrl('LOG_UPLOAD'), method: 'POST', headers: buildApiHeaders(true, true), data: { file_names: ARCHIVE_NAME } }),
    notifyUploaded: (objectKey) =>
      apiRequest({ url: getUrl('LOG_UPLOADED_CALL_BACK'), method: 'POST', headers: buildApiHeaders(), data: { object_key: objectKey } }),
  });
}
