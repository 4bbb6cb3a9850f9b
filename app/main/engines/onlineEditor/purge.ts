// The sweep of a temporary folder of online editing at app ready: the edit
// folders (".temp") and their upload folders (".upload") that are empty, or
// whose newest entry is older than 30 days, go. Nothing else in the folder is
// touched (the "encrypted" subfolder has a sweep of its own), and links are
// never followed: a link is removed as a link, what it points to stays.
import type { Dirent } from 'node:fs';
import { lstat, readdir, rm, rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FrameLogger } from '@main/engines/frame';
import { EDIT_FOLDER_SUFFIX, UPLOAD_FOLDER_SUFFIX } from './editFolders';

/** 30 days. */
export const TEMP_MAX_AGE_MS = 2_592_000_000;

const isEditFolder = (entry: Dirent) => entry.isDirectory() && (entry.name.endsWith(EDIT_FOLDER_SUFFIX) || entry.name.endsWith(UPLOAD_FOLDER_SUFFIX));

/** The modification time of the newest entry of a folder; null for an empty one. */
async function newestEntryTime(folder: string): Promise<number | null> {
  const names = await readdir(folder);
  if (!names.length) return null;
  const times = await Promise.all(names.map(async (name) => (await lstat(join(folder, name))).mtimeMs));
  return Math.max(...times);
}

/** Every failure is only logged. */
export async function purgeOnlineEditTemp(folder: string, log: FrameLogger, now = Date.now()): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (err) {
    log.error('[Online edit path] get files error:', err);
    return;
  }
  for (const entry of entries.filter(isEditFolder)) {
    const path = join(folder, entry.name);
    let newest: number | null;
    try {
      newest = await newestEntryTime(path);
    } catch (err) {
      log.error('read online edit temp folder failed:', path, err);
      continue;
    }
    if (newest !== null && now - newest <= TEMP_MAX_AGE_MS) continue;
    log.info('try to delete online edit temp file:', path);
    try {
      if (newest === null) await rmdir(path);
      else await rm(path, { recursive: true });
    } catch (err) {
      log.error(newest === null ? 'delete online edit temp folder failed:' : 'delete online edit temp file failed:', path, err);
    }
  }
}
