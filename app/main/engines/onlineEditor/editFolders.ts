// Where an online edit's files live: each edit's own folder ("uuid.temp") in one
// of the two temporary folders, holding the copy under a safe form of the
// server's name; its sibling ".upload" folder for the copies that are sent; and
// the desktop, where a save that cannot reach the service is kept under a name
// of its own, never over a file that is there.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { numberedName, safeBaseName, type NamingPlatform } from '@platform/native/transfer/safeNames';

export const EDIT_FOLDER_SUFFIX = '.temp';
export const UPLOAD_FOLDER_SUFFIX = '.upload';
/** The name prefix of a copy when the client setting `onlineEditPrefix` is on. */
export const CLOUD_PREFIX = '【云】';

/** The two temporary folders: the online-edit one and its "encrypted" subfolder. */
export interface TempFolders {
  temp(): string;
  encrypted(): string;
}

/** A new edit's copy: the temp folder / uuid + ".temp" / the server's name made one safe file name. */
export function newCopyPath(folders: TempFolders, encrypted: boolean, serverName: string, platform: NamingPlatform): string {
  const root = encrypted ? folders.encrypted() : folders.temp();
  return join(root, `${randomUUID()}${EDIT_FOLDER_SUFFIX}`, safeBaseName(serverName, platform));
}

/** Whether a path is an entry of exactly that folder. */
export function isEntryOf(path: string, folder: string): boolean {
  return dirname(resolve(path)) === resolve(folder);
}

/** Whether a copy lies in an edit folder of the right temporary folder ("encrypted" exactly for an encrypted file). */
export function inTempFolder(path: string, folders: TempFolders, encrypted: boolean): boolean {
  const editFolder = dirname(resolve(path));
  return basename(editFolder).endsWith(EDIT_FOLDER_SUFFIX) && isEntryOf(editFolder, encrypted ? folders.encrypted() : folders.temp());
}

/** Where the copy of a save is sent from: the edit folder + ".upload" / the downloaded name. */
export function uploadCopyPath(copy: string, uploadName: string): string {
  return join(`${dirname(copy)}${UPLOAD_FOLDER_SUFFIX}`, uploadName);
}

/**
 * Copies a file to the desktop as `name` ("[Auto Save] report.docx"), or as
 * "name (1)", "name (2)"... when that is taken. Answers the path written;
 * rejects when nothing could be written.
 */
export async function copyBeside(path: string, desktop: string, name: string): Promise<string> {
  await mkdir(desktop, { recursive: true });
  for (let n = 0; ; n++) {
    const target = join(desktop, numberedName(name, n));
    try {
      await copyFile(path, target, constants.COPYFILE_EXCL);
      return target;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}
