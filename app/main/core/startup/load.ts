// The load steps that settle the process, top to bottom: the crash reporter, the
// settings, the single-instance lock, the per-user data folder, the main log and
// the shell's names and paths. What exists from load on is made after them, by
// the composition root (./mainProcess.ts).
import { join } from 'node:path';
import { shell } from '@platform/shell';
import { defaultClientConfig } from '@main/core/client/config';
import { log, setupLogFile } from '@main/core/logs';
import { getAppDataRoot, getResourcesDir, makePrivateFolder, readInstallerLanguage, settleUserDataDir, trueCasePath } from '@main/core/paths';
import { BUILD_PROFILE, OVERRIDE_FILE_NAME, PACKAGE_MANIFEST, applyOverrideFile, getSetting } from '@main/core/settings';
import { dataFolderFault, unusableDataFolder } from './faults';
import { registerFinderExtension } from './finderExtension';

export const APP_USER_MODEL_ID = 'com.orvex.tavrolune';

export interface LoadOutcome {
  /** This copy holds the single-instance lock. */
  lockHeld: boolean;
  /** The per-user data folder. */
  userData: string;
}

export async function runLoadSteps(): Promise<LoadOutcome> {
  const { app, host } = shell();
  const built = join(getAppDataRoot(), BUILD_PROFILE.appname_en);
  // 1. Crash reports go to the collector of the settings.
  shell().crashReporter.start({
    productName: PACKAGE_MANIFEST.name,
    companyName: 'TavroLune',
    submitURL: `${getSetting('CRASH_REPORT_URL')}?sentry_key=${getSetting('CRASH_REPORT_KEY')}`,
    uploadToServer: true,
    ignoreSystemCrashHandler: true,
  });
  // 2. The runtime settings, with the installation's override file.
  applyOverrideFile(join(getResourcesDir(), OVERRIDE_FILE_NAME));
  // 3. The installer's language choice, then the default client settings that take it.
  if (host.platform === 'win32') readInstallerLanguage(built);
  defaultClientConfig();
  // 4. The single-instance lock, kept in the per-user data folder.
  let lockHeld: boolean;
  try {
    lockHeld = await shell().requestSingleInstanceLock(built);
  } catch (err) {
    throw dataFolderFault(built, unusableDataFolder(built) ?? String(err));
  }
  // 5. The per-user data folder, spelled as the file system spells it; a copy that
  // cannot use it lets go of the lock before it says so.
  const unusable = lockHeld ? unusableDataFolder(built) : null;
  if (unusable) {
    await shell().releaseSingleInstanceLock();
    throw dataFolderFault(built, unusable);
  }
  const userData = settledUserDataDir(built, lockHeld);
  // 6. The main log.
  setupLogFile(log, userData, 'log.log');
  // 7-10. The shell's name, temporary folder, user model id and per-user data path.
  app.setName(BUILD_PROFILE.appname_en);
  app.setPath('temp', join(app.getPath('userData'), 'storage'));
  app.setAppUserModelId(APP_USER_MODEL_ID);
  app.setPath('userData', userData);
  // 11. macOS: the Finder extension, not waited for.
  if (host.platform === 'darwin') void registerFinderExtension();
  return { lockHeld, userData };
}

function settledUserDataDir(built: string, lockHeld: boolean): string {
  // It holds the tokens' store, its key and the logs: no one else may enter it, also when an older run made it.
  if (lockHeld) makePrivateFolder(built);
  let path = built;
  try {
    path = trueCasePath(built);
  } catch (err) {
    log.error('true case path error:', err);
  }
  settleUserDataDir(path);
  return path;
}
