// The Office add-in bridge of the running client: the shell's pipes and
// platform, the OS user's name, the service's file information, the per-user
// data folder and the installation that documents may not come from, and the
// general log.
import { userInfo } from 'node:os';
import { shell } from '@platform/shell';
import { safeBaseName } from '@platform/native/transfer/safeNames';
import { getFileInfo } from '@main/core/http/api';
import { log } from '@main/core/logs';
import { getInstallDir, getUserDataDir } from '@main/core/paths';
import type { OfficeAddinLinks } from '@main/core/session/office';
import { OfficeAddin } from './officeAddin';

/** The OS user's name as one part of a pipe name: no separator, nothing the system reads as a path. */
export function pipeUserName(name: string): string {
  return safeBaseName(name.replace(/[\\/]/g, '_'), 'win32');
}

function osUserName(): string {
  try {
    return userInfo().username;
  } catch {
    return shell().host.env.USERNAME ?? shell().host.env.USER ?? '';
  }
}

/** `officeAddin`: made at load, it lives as long as the process. */
export function createOfficeAddin(links: OfficeAddinLinks): OfficeAddin {
  const { platform } = shell().host;
  return new OfficeAddin({
    ...links,
    platform,
    pipes: shell().pipes,
    userName: pipeUserName(osUserName()),
    fileInfo: (id) => getFileInfo(id),
    places: { dataDir: getUserDataDir(), installDir: getInstallDir(), caseless: platform === 'win32' },
    log,
  });
}
