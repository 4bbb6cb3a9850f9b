// Start-up faults: a per-user data folder the client cannot use. Such a start says
// why on the console and ends with a failure status, without keeping the
// single-instance lock (a later start would only hand over to a client with no window).
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** A start that cannot go on; its message is the one line the console shows. */
export class StartupFault extends Error {
  override readonly name = 'StartupFault';
}

const what = (err: unknown): string => {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EEXIST' || code === 'ENOTDIR') return 'a file is in the way of a folder';
  if (code === 'EACCES' || code === 'EPERM') return 'no permission to write there';
  if (code === 'EROFS') return 'the file system is read-only';
  return err instanceof Error ? err.message : String(err);
};

/** A folder that cannot be made for want of a parent says ENOENT: the first parent that exists tells why. */
function causeOf(path: string, err: unknown): unknown {
  if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return err;
  let parent = dirname(path);
  while (!existsSync(parent) && dirname(parent) !== parent) parent = dirname(parent);
  try {
    accessSync(parent, constants.W_OK);
  } catch (cause) {
    return cause;
  }
  return err;
}

export function dataFolderFault(folder: string, reason: string): StartupFault {
  return new StartupFault(
    `qorm cloud cannot use its data folder ${folder}: ${reason}. Move what is in the way aside (or fix its permissions) and start again.`,
  );
}

/** Why the per-user data folder cannot be used (it and its "storage" folder must be writable folders), or null. */
export function unusableDataFolder(folder: string): string | null {
  for (const [path, name] of [
    [folder, 'it'],
    [join(folder, 'storage'), 'its "storage"'],
  ] as const) {
    try {
      if (existsSync(path) && !statSync(path).isDirectory()) return `${name} is a file, not a folder`;
      mkdirSync(path, { recursive: true });
      accessSync(path, constants.W_OK | constants.X_OK);
    } catch (err) {
      return `${name === 'it' ? '' : `${name}: `}${what(causeOf(path, err))}`;
    }
  }
  return null;
}
