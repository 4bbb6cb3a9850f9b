// Names from outside (a download's name, a folder's children, a URL download's
// name) become one safe name inside the chosen folder before they touch the
// disk, and a new file never takes the place of one that is there.
import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';

export type NamingPlatform = 'linux' | 'darwin' | 'win32';

/** What a name becomes when nothing usable is left of it. */
export const FALLBACK_NAME = 'download';
/** The longest file name most file systems take, in bytes of UTF-8. */
export const MAX_NAME_BYTES = 255;

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\.|$)/i;
const CONTROL = /[\u0000-\u001f\u007f]/g;
const WINDOWS_FORBIDDEN = /[<>:"|?*]/g;

/** Cuts a name to `MAX_NAME_BYTES`, keeping its extension when the stem leaves room for it. */
function cutToLength(name: string): string {
  if (Buffer.byteLength(name) <= MAX_NAME_BYTES) return name;
  const ext = extname(name);
  const keep = Buffer.byteLength(ext) < 32 ? ext : '';
  let stem = name.slice(0, name.length - keep.length);
  while (Buffer.byteLength(stem + keep) > MAX_NAME_BYTES) stem = [...stem].slice(0, -1).join('');
  return stem + keep;
}

/**
 * One file or folder name: what follows the last separator ("/" or "\", and a
 * drive's ":" on Windows), without control characters, never "." or "..", on
 * Windows without its forbidden characters, reserved device names, trailing dots
 * or blanks, and at most 255 bytes.
 */
export function safeBaseName(name: unknown, platform: NamingPlatform = process.platform as NamingPlatform): string {
  let text = typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
  text = text.replace(CONTROL, '');
  text = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  if (platform === 'win32') {
    text = text.slice(text.lastIndexOf(':') + 1).replace(WINDOWS_FORBIDDEN, '_');
    text = text.replace(/[. ]+$/, '');
    if (WINDOWS_RESERVED.test(text)) text = `_${text}`;
  }
  if (text.trim() === '' || text === '.' || text === '..') return FALLBACK_NAME;
  const cut = cutToLength(text);
  return platform === 'win32' ? cut.replace(/[. ]+$/, '') || FALLBACK_NAME : cut;
}

/** "name (n).ext" for the n-th other try of a name, still within `MAX_NAME_BYTES`. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = extname(name);
  const suffix = ` (${n})`;
  let stem = name.slice(0, name.length - ext.length);
  while (stem && Buffer.byteLength(stem + suffix + ext) > MAX_NAME_BYTES) stem = [...stem].slice(0, -1).join('');
  return stem + suffix + ext;
}

/**
 * The first n from `from` on for which "name (n)" in `folder` (n = 0: the name
 * itself) is held by no file or folder (when `onDisk`) and not named by `taken`
 * (paths other tasks claim).
 */
export function freeNumber(folder: string, name: string, taken: (path: string) => boolean = () => false, from = 0, onDisk = true): number {
  for (let n = from; ; n++) {
    const path = join(folder, numberedName(name, n));
    if (!taken(path) && !(onDisk && existsSync(path))) return n;
  }
}

/** The first path in `folder` for `name`, then "name (1)", "name (2)"... that is free (see `freeNumber`). */
export function freePath(folder: string, name: string, taken?: (path: string) => boolean): string {
  return join(folder, numberedName(name, freeNumber(folder, name, taken)));
}
