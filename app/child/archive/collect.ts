// Which files of a folder go into the log archive. Only an entry's own name is
// tested, so folders above the walked one (a home folder "j.logan") and
// documents ("report.logistics.docx") stay out; links are never followed, so
// nothing outside the walked folder comes in.
import { readdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { ONLINE_EDIT_TEMP_FOLDER } from '@shared/logArchive';

/** A log, a rotated log ("sync.log.1") or a task database ("123transform.s3db"). */
export const LOG_FILE_NAME = /\w+\.(log|s3db)(\.\w*)?$/i;

export interface CollectedFile {
  /** Where it is. */
  path: string;
  /** Its name in the archive: the walked folder's name and the path below it, "/"-separated. */
  entry: string;
}

/** A folder below the walked one that is not entered, by its path below the walked folder. */
function skipped(relative: string): boolean {
  return relative.toLowerCase().includes('partitions') || relative === ONLINE_EDIT_TEMP_FOLDER;
}

/**
 * The collectable files under `root`, depth first, names in code-unit order
 * within a folder. A root that cannot be listed throws; a subfolder that cannot
 * be listed is skipped.
 */
export async function collectLogs(root: string): Promise<CollectedFile[]> {
  const found: CollectedFile[] = [];
  const top = basename(root);
  const walk = async (folder: string, relative: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (err) {
      if (relative === '') throw err;
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const below = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!skipped(below)) await walk(join(folder, entry.name), below);
      } else if (entry.isFile() && LOG_FILE_NAME.test(entry.name)) {
        found.push({ path: join(folder, entry.name), entry: `${top}/${below}` });
      }
    }
  };
  await walk(root, '');
  return found;
}
