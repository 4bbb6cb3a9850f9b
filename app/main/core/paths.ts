// The client's folders: the application-data root of each system, the per-user
// data folder, the installation, downloads and the online-edit temporary folders,
// and the installer's language choice. Platform and environment come from the shell.
import { chmodSync, mkdirSync, readFileSync, readdirSync, unlinkSync } from 'node:fs';
import { dirname, join, parse, sep } from 'node:path';
import { shell } from '@platform/shell';
import { log } from '@main/core/logs';
import { BUILD_PROFILE } from '@main/core/settings';
import { ONLINE_EDIT_TEMP_FOLDER } from '@shared/logArchive';

export { getSystemVersion } from '@main/core/utils';

export function getAppDataRoot(): string {
  const { platform, env } = shell().host;
  const home = shell().app.getPath('home');
  if (platform === 'win32') return env.LOCALAPPDATA || join(home, 'AppData', 'Local');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CACHE_HOME || join(home, '.cache');
}

let userDataDir: string | null = null;

/** The per-user data folder: the one start-up settled on, else the application-data root + the English name. */
export function getUserDataDir(): string {
  return userDataDir ?? join(getAppDataRoot(), BUILD_PROFILE.appname_en);
}

/** Start-up's choice of the per-user data folder (made and brought to its true letter case). */
export function settleUserDataDir(path: string): void {
  userDataDir = path;
}

/** On Windows the executable's folder; elsewhere its parent (on macOS the bundle's "Contents"). */
export function getInstallDir(): string {
  const { platform, execPath } = shell().host;
  const folder = dirname(execPath);
  return platform === 'win32' ? folder : dirname(folder);
}

/** The installation's resources folder: engines and the override file. */
export function getResourcesDir(): string {
  return join(getInstallDir(), shell().host.platform === 'darwin' ? 'Resources' : 'resources');
}

export function getDownloadPath(): string {
  try {
    const path = shell().app.getPath('downloads');
    if (path) return path;
    throw new Error('the system names no download folder');
  } catch (err) {
    log.error('get download path error', err);
    return shell().app.getPath('desktop');
  }
}

export function getOnlineEditTempDir(): string {
  const path =
    shell().host.platform === 'darwin' ? join(shell().app.getPath('downloads'), '.online_edit_temp_files') : join(getUserDataDir(), ONLINE_EDIT_TEMP_FOLDER);
  return madeFolder(path);
}

export function getEncryptedTempDir(): string {
  return madeFolder(join(getOnlineEditTempDir(), 'encrypted'));
}

/** Folders of this user's data (the per-user data folder, the stores' folder): no one else may enter them. */
export const PRIVATE_FOLDER_MODE = 0o700;

/** Makes the folder (with missing parents) for this user only, and narrows one that is there already. */
export function makePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  chmodSync(path, PRIVATE_FOLDER_MODE);
}

/** Makes one folder level when it is missing; a failure is logged and the path returned all the same. */
function madeFolder(path: string): string {
  try {
    mkdirSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') log.error('make folder error:', path, err);
  }
  return path;
}

/**
 * The path with each part spelled as the file system spells it. A part that
 * exists as given is kept; otherwise the one entry that differs only in letter
 * case is taken. Throws when a part is missing.
 */
export function trueCasePath(path: string): string {
  const { root } = parse(path);
  let result = root;
  for (const part of path
    .slice(root.length)
    .split(/[\\/]+/)
    .filter(Boolean)) {
    const names = readdirSync(result || '.');
    const name = names.includes(part) ? part : names.find((n) => n.toLowerCase() === part.toLowerCase());
    if (name === undefined) throw new Error(`no such entry: ${join(result, part)}`);
    result = result && !result.endsWith(sep) ? join(result, name) : result + name;
  }
  return result;
}

// ---------------------------------------------------------------- installer language

export type InstallerLanguage = '' | 'en' | 'zh-CN' | 'zh-TW';

const LANGUAGE_BY_ID: Readonly<Record<string, InstallerLanguage>> = { '1033': 'en', '2052': 'zh-CN', '1028': 'zh-TW' };

/** The language the Windows installer chose: fixed once start-up has read the file, else empty. */
export let installerLanguage: InstallerLanguage = '';

/**
 * Reads the installer's "lang" file of the per-user data folder. Only a file that
 * holds exactly one of the three language ids counts, and it is then deleted;
 * anything else stays where it is.
 */
export function readInstallerLanguage(userDataDir = getUserDataDir()): InstallerLanguage {
  const file = join(userDataDir, 'lang');
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    log.error('get default language error:', err);
    return (installerLanguage = '');
  }
  if (!Object.hasOwn(LANGUAGE_BY_ID, text)) return (installerLanguage = '');
  installerLanguage = LANGUAGE_BY_ID[text]!;
  let unlinkError: unknown = null;
  try {
    unlinkSync(file);
  } catch (err) {
    unlinkError = err;
  }
  log.info('unlink lang file error: ', unlinkError);
  return installerLanguage;
}
