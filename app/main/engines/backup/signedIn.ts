// The backup bridge of a signed-in session in the running client: the
// installation's backup engine, the shell's pipes, folder picker and platform,
// the data and home folders, the service's addresses, the standard headers, the
// main texts and the general log (the codec's lines go to the sync log).
import { join, normalize } from 'node:path';
import { shell, type Platform } from '@platform/shell';
import { nativeAddon } from '@platform/native';
import { buildApiHeaders } from '@main/core/http';
import { log } from '@main/core/logs';
import { getInstallDir, getUserDataDir } from '@main/core/paths';
import type { SessionBackupLinks } from '@main/core/session';
import { getSetting } from '@main/core/settings';
import { mainTexts } from '@main/core/texts';
import { LocalSync } from './localSync';

/** Where an installation keeps its backup engine. */
export function backupEnginePath(installDir: string, platform: Platform): string {
  return join(installDir, platform === 'win32' ? 'resources/backup/backup.exe' : 'Resources/backup/backup');
}

/** `createLocalSync`: the bridge of a sign-in, which answers the backup windows until it is destroyed. */
export function createLocalSync(links: SessionBackupLinks): LocalSync {
  const { platform } = shell().host;
  return new LocalSync({
    ...links,
    platform,
    pipes: shell().pipes,
    engineFile: backupEnginePath(getInstallDir(), platform),
    dataDir: normalize(getUserDataDir()),
    home: shell().app.getPath('home'),
    workingDirectory: normalize(process.cwd()),
    runAsAdmin: (file, cwd, args) => nativeAddon().Utils.runAsAdmin(file, cwd, args),
    pickFolder: async (title) => {
      const { canceled, filePaths } = await shell().dialogs.showOpenDialog(null, { title, properties: ['openDirectory', 'createDirectory'] });
      return canceled ? undefined : filePaths[0];
    },
    headers: () => buildApiHeaders(),
    apiHostUrl: getSetting('API_HOST_URL'),
    realtimeUrl: getSetting('REALTIME_URL'),
    texts: mainTexts,
    log,
  });
}
