// `LogUploader`: packs the logs in the archiving child and puts the archive into
// the service's object storage with temporary credentials, one upload at a
// time. Every way it ends is a `LogUploadResult`; it never rejects, and its
// running flag is cleared however it ends.
import { copyFile, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { ApiReply } from '@main/core/http';
import { log } from '@main/core/logs';
import { ARCHIVE_NAME } from '@shared/logArchive';
import { runArchiver, type ArchiveRun } from './archiver';
import { StorageClient } from './storage';

/** How an upload ended: `success`, or the word of the step that failed ("uploading": one ran already, nothing done). */
export interface LogUploadResult {
  success?: boolean;
  error: LogUploadError | null;
}

export type LogUploadError =
  | 'uploading'
  | 'fail_to_collect_logs'
  | 'fail_to_archive_logs'
  | 'fail_to_fetch_upload_path'
  | 'fail_upload_to_oss'
  | 'fail_to_notication_server'
  | 'fail_to_remove_temp_file';

/** The service's answer to the request for a place to upload to. */
export interface UploadCredentials {
  access_key?: unknown;
  access_secret?: unknown;
  bucket?: unknown;
  security_token?: unknown;
  /** File name to object name; the archive's is under "log.zip". */
  object_keys?: unknown;
}

/** A put runs this long at most. */
export const PUT_TIMEOUT_MS = 6_000_000;

export interface LogUploaderOptions {
  /** The archiving child's run: its program, folders and time limit, settled at each request. */
  archiveRun: () => ArchiveRun;
  /** Builds that keep the archive: it is copied to the desktop instead of uploaded. */
  localLog: boolean;
  desktop: () => string;
  storage: () => { region: string; endpoint: string };
  requestCredentials: () => Promise<ApiReply<UploadCredentials>>;
  notifyUploaded: (objectKey: string) => Promise<ApiReply>;
}

const isFilled = (value: unknown): value is string => typeof value === 'string' && value !== '';

export class LogUploader {
  private uploading = false;

  constructor(private readonly options: LogUploaderOptions) {}

  hasUploadLogsTask(): boolean {
    return this.uploading;
  }

  async uploadLogs(): Promise<LogUploadResult> {
    if (this.uploading) return { error: 'uploading' };
    this.uploading = true;
    let word: LogUploadError | null;
    try {
      word = await this.archiveAndUpload();
    } catch (err) {
      log.error('[Log Uploader] upload failed unexpectedly:', err);
      word = 'fail_to_archive_logs';
    } finally {
      this.uploading = false;
    }
    if (word) {
      log.error('[Log Uploader] error: ' + word);
      return { success: false, error: word };
    }
    log.info('[Log Uploader] success.');
    return { success: true, error: null };
  }

  private async archiveAndUpload(): Promise<LogUploadError | null> {
    const run = this.options.archiveRun();
    log.info('[Log Uploader] start upload.', run.logFolder);
    const outcome = await runArchiver(run);
    if (outcome.success) return isFilled(outcome.archive_success) ? this.upload(outcome.archive_success) : 'fail_to_archive_logs';
    if (outcome.archive_error === 'fail_to_collect_logs' || outcome.archive_error === 'fail_to_archive_logs') {
      log.info('[Log Uploader] message: ', outcome.archive_error, outcome.error);
      return outcome.archive_error;
    }
    return 'fail_to_archive_logs';
  }

  private async upload(archive: string): Promise<LogUploadError | null> {
    if (this.options.localLog) return this.copyToDesktop(archive);
    const credentials = await this.options.requestCredentials();
    if (!credentials.success) {
      log.info('[Log Uploader] fetch oss info failed:', credentials);
      return 'fail_to_fetch_upload_path';
    }
    log.info('[Log Uploader] 1/4. fetch oss info success:', credentials);
    const { access_key, access_secret, bucket, security_token, object_keys } = credentials;
    const objectName = typeof object_keys === 'object' && object_keys !== null ? (object_keys as Record<string, unknown>)[ARCHIVE_NAME] : undefined;
    // Without a name for the archive there is nowhere to put it: no put under "undefined".
    if (![access_key, access_secret, bucket, security_token, objectName].every(isFilled)) return 'fail_to_fetch_upload_path';
    const client = new StorageClient({
      ...this.options.storage(),
      accessKeyId: access_key as string,
      accessKeySecret: access_secret as string,
      bucket: bucket as string,
      timeout: PUT_TIMEOUT_MS,
    });
    log.info('[Log Uploader] oss client:', client.options);
    log.info('[Log Uploader] oss object name: ', objectName);
    try {
      const { status, body } = await client.put(objectName as string, archive, { headers: { 'x-oss-security-token': security_token as string } });
      if (status !== 200) {
        log.error('[Log Uploader] upload to oss refused:', status, body);
        return 'fail_upload_to_oss';
      }
    } catch (err) {
      log.error('[Log Uploader] upload to oss failed:', err);
      return 'fail_upload_to_oss';
    }
    log.info('[Log Uploader] 2/4. upload to oss success.');
    const notified = await this.options.notifyUploaded(objectName as string);
    if (!notified.success) {
      log.info('[Log Uploader] notification server failed:', notified);
      return 'fail_to_notication_server';
    }
    log.info('[Log Uploader] 3/4. notification server success.');
    try {
      await unlink(archive);
    } catch (err) {
      log.error('[Log Uploader] remove temp file failed:', err);
      return 'fail_to_remove_temp_file';
    }
    log.info('[Log Uploader] 4/4. remove temp file success.');
    return null;
  }

  /** Builds that keep their logs: the archive goes to the desktop, and stays in the log folder too. */
  private async copyToDesktop(archive: string): Promise<LogUploadError | null> {
    const target = join(this.options.desktop(), ARCHIVE_NAME);
    await rm(target, { force: true }).catch((err: unknown) => log.error('[Log Uploader] remove the desktop archive failed:', err));
    try {
      await copyFile(archive, target);
    } catch (err) {
      log.error('[Log Uploader] copy to the desktop failed:', err);
      return 'fail_to_fetch_upload_path';
    }
    return null;
  }
}
