// The two Windows shortcuts to the sync folder: one on the desktop, named after
// the user, and one among the Explorer favourites ("Links" in the home folder),
// named after the application, both with the client's folder icon. A refresh
// deletes the shortcuts earlier runs made under the names of other languages, so
// a change of language or of sync root leaves exactly one of each kind.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { shell } from '@platform/shell';
import { safeBaseName } from '@platform/native/transfer/safeNames';
import { log } from '@main/core/logs';
import { BUILD_PROFILE, getAppName } from '@main/core/settings';
import { mainTexts } from '@main/core/texts';

const SHORTCUT_EXTENSION = '.lnk';
const LINKS_FOLDER = 'Links';
const LINKS_ICON = 'WindowsFolder.ico';
const DESKTOP_ICON = 'WindowsFolder_shortcut.ico';

/**
 * The file of a shortcut named `name`. The user's name is part of it and comes
 * from the service: separators (and a drive's colon) become "_", so no name can
 * leave the folder, and the rest is a safe Windows base name.
 */
export function shortcutFile(folder: string, name: string): string {
  return join(folder, safeBaseName(`${name.replace(/[\\/:]/g, '_')}${SHORTCUT_EXTENSION}`, 'win32'));
}

export interface ShortcutPlan {
  desktop: string;
  links: string;
  /** Shortcuts of earlier runs, in the order they are looked for; the current two are not among them. */
  old: string[];
}

export interface ShortcutPlaces {
  desktopDir: string;
  homeDir: string;
  /** The desktop shortcut's name in the interface language (the main text `syncFolder`). */
  desktopName: string;
  /** The application's name in the interface language. */
  appName: string;
  /** The three application names: simplified Chinese, English, traditional Chinese. */
  appNames: readonly string[];
}

/** Where both shortcuts go and which shortcuts of earlier runs go away. */
export function shortcutPlan(places: ShortcutPlaces, userName: string): ShortcutPlan {
  const linksDir = join(places.homeDir, LINKS_FOLDER);
  const desktop = shortcutFile(places.desktopDir, places.desktopName);
  const links = shortcutFile(linksDir, places.appName);
  const oldDesktop = ['同步目录', 'sync directory', '同步目錄', `${userName}的同步目录`, `${userName} Sync Directory`, `${userName}的同步目錄`];
  const old = [...oldDesktop.map((name) => shortcutFile(places.desktopDir, name)), ...places.appNames.map((name) => shortcutFile(linksDir, name))];
  return { desktop, links, old: old.filter((path) => path !== desktop && path !== links) };
}

/** The folder of the client's icons: beside the installation folder when it holds them, else the executable's folder. */
function iconFolder(): string {
  const exeFolder = dirname(shell().host.execPath);
  const beside = dirname(exeFolder);
  return existsSync(join(beside, LINKS_ICON)) ? beside : exeFolder;
}

/** Creates the shortcut, or updates the one that is there, pointing at `target` with the folder icon. Never throws. */
export function writeFolderShortcut(path: string, target: string, isLinks = false): boolean {
  try {
    const operation = existsSync(path) ? 'update' : 'create';
    const icon = join(iconFolder(), isLinks ? LINKS_ICON : DESKTOP_ICON);
    const written = shell().operations.writeShortcutLink(path, operation, { target, icon, iconIndex: 0 });
    if (!written) log.warn('[Shortcuts] the shortcut could not be written:', path);
    return written;
  } catch (err) {
    log.warn('[Shortcuts] the shortcut could not be written:', path, err);
    return false;
  }
}

/**
 * Windows only: points both shortcuts at the sync root and deletes the ones of
 * earlier runs in the background. Nothing it meets is thrown to the caller, whose
 * sync root stays set; the promise tells when the deletions are done.
 */
export function refreshSyncFolderShortcuts(syncRoot: string, userName: string): Promise<void> {
  if (shell().host.platform !== 'win32') return Promise.resolve();
  let plan: ShortcutPlan;
  try {
    const { app } = shell();
    plan = shortcutPlan(
      {
        desktopDir: app.getPath('desktop'),
        homeDir: app.getPath('home'),
        desktopName: mainTexts.text('syncFolder', [userName]),
        appName: getAppName(),
        appNames: [BUILD_PROFILE.appname_ch, BUILD_PROFILE.appname_en, BUILD_PROFILE.appname_tw],
      },
      userName,
    );
  } catch (err) {
    log.warn('[Shortcuts] the shortcut places are unknown:', err);
    return Promise.resolve();
  }
  const deletions = plan.old.filter((path) => existsSync(path)).map((path) => rm(path, { force: true }));
  writeFolderShortcut(plan.desktop, syncRoot);
  writeFolderShortcut(plan.links, syncRoot, true);
  return Promise.allSettled(deletions).then(() => undefined);
}
