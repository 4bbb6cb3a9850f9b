// What the main process and the log-archiving child say to each other: one
// request, exactly one answer.

/** The archive's name, in the log folder; also the file name the upload asks a place for. */
export const ARCHIVE_NAME = 'log.zip';

/** The folder of online-edit copies inside the per-user data folder: users' files, never packed. */
export const ONLINE_EDIT_TEMP_FOLDER = 'online_edit_temp_files';

export interface LogArchiveRequest {
  archive: true;
}

export type ArchiveError = 'fail_to_collect_logs' | 'fail_to_archive_logs';

export type LogArchiveResult = { success: true; archive_success: string } | { success: false; archive_error: ArchiveError; error: string };

export const isArchiveRequest = (value: unknown): value is LogArchiveRequest =>
  typeof value === 'object' && value !== null && (value as { archive?: unknown }).archive === true;
