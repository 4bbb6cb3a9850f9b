// The document a plug-in names is uploaded only when it is one: an existing
// regular file by absolute path (its links resolved), not a device or a pipe,
// and not inside the per-user data folder or the installation. Whoever can
// write to the pipe could otherwise have the client upload any file it reads.
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, sep } from 'node:path';

export interface DocumentPlaces {
  /** The per-user data folder: stores, tokens, logs. */
  dataDir: string;
  installDir: string;
  /** Paths compare without letter case on Windows. */
  caseless: boolean;
}

/** The system's device and raw namespaces ("\\.\pipe\x", "\\?\C:\x"), with either separator. */
const DEVICE_PATH = /^[\\/]{2}[.?][\\/]/;

/** The document's real path, or why it is not uploaded. */
export async function checkDocument(path: string, places: DocumentPlaces): Promise<{ path: string } | { problem: string }> {
  if (!path) return { problem: 'no document path' };
  if (DEVICE_PATH.test(path)) return { problem: 'a device path' };
  if (!isAbsolute(path)) return { problem: 'not an absolute path' };
  let real: string;
  try {
    real = await realpath(path);
    if (!(await stat(real)).isFile()) return { problem: 'not a regular file' };
  } catch (err) {
    return { problem: `not there (${(err as NodeJS.ErrnoException).code ?? String(err)})` };
  }
  for (const [folder, what] of [
    [places.dataDir, 'the data folder'],
    [places.installDir, 'the installation'],
  ] as const) {
    if (inside(real, await realpath(folder).catch(() => folder), places.caseless)) return { problem: `inside ${what}` };
  }
  return { path: real };
}

function inside(path: string, folder: string, caseless: boolean): boolean {
  const [child, parent] = caseless ? [path.toLowerCase(), folder.toLowerCase()] : [path, folder];
  const way = relative(parent, child);
  return way === '' || (way !== '..' && !way.startsWith(`..${sep}`) && !isAbsolute(way));
}
