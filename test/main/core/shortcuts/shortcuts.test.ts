/*
 * Runs the sync folder shortcuts against temporary folders and a memory shell, looking at which
 * .lnk files remain and where they point. Most cases lay down a Windows desktop through
 * windowsDesktop, choose a language, refresh, then compare directory listings and link targets.
 * The last group goes through a whole signed-in client instead, where a language-changed message
 * has to lead to the same refresh. The text language is state shared by the whole module, so it is
 * chosen before each refresh whose names depend on it and put back after every test.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '@platform/shell';
import type { MemoryShell } from '@platform/shell/memory';
import { refreshSyncFolderShortcuts, writeFolderShortcut } from '@main/core/shortcuts';
import { mainTexts } from '@main/core/texts';
import { runningSyncDesktop } from '@main/engines/sync/running';
import { tempDir, useMemoryShell } from '../../../helpers/memoryShell';
import { loginHarness, recordSessionParts, USER } from '../loginHandle/harness';

/**
 * Serves only as a link target and a setting; no test creates this folder, so a refresh has to
 * work without it on disk.
 */
const ROOT = 'C:\\Users\\li\\qorm cloudV2';
/** Every name an earlier run may have left, for the user Li. */
const OLD_DESKTOP = ['同步目录', 'sync directory', '同步目錄', 'Li的同步目录', 'Li Sync Directory', 'Li的同步目錄'];
/**
 * Names stand without the extension here, as in the desktop list; leave() adds ".lnk" when it
 * writes them.
 */
const OLD_LINKS = ['栖岚盘', 'qorm cloud', '棲嵐盤'];

// mainTexts is one object for all tests, so a language left at "en" would change the file names
// the next test gets.
afterEach(() => mainTexts.changeLanguage('zh-CN'));

/** A Windows desktop with an installation at <root>/install/app/qorm-cloud.exe and the two shortcut folders. */
function windowsDesktop(platform: Platform = 'win32') {
  // The executable is handed over as argv[0] and sits two levels below root, so that "install" is
  // the installation folder and "install/app" the executable's own. The icon cases depend on this
  // layout.
  const root = tempDir();
  const exe = join(root, 'install', 'app', 'qorm-cloud.exe');
  mkdirSync(join(root, 'install', 'app'), { recursive: true });
  const shell = useMemoryShell({ root, platform, argv: [exe] });
  const desktop = shell.app.getPath('desktop');
  const links = join(shell.app.getPath('home'), 'Links');
  mkdirSync(desktop, { recursive: true });
  mkdirSync(links, { recursive: true });
  // After JavaScript unescaping the file holds JSON whose target reads D:\old, which differs from
  // ROOT, so a link that was merely left in place cannot pass for a rewritten one.
  const leave = (folder: string, names: readonly string[]) => names.forEach((name) => writeFileSync(join(folder, `${name}.lnk`), '{"target":"D:\\\\old"}'));
  // files is a function so that each call lists the folders afresh; sorting makes the comparison
  // independent of directory order.
  return { shell, root, exe, desktop, links, leave, files: () => ({ desktop: readdirSync(desktop).sort(), links: readdirSync(links).sort() }) };
}

const shortcutAt = (shell: MemoryShell, path: string) => shell.operations.readShortcutLink(path);

describe('the sync folder shortcuts', () => {
  it.each([
    ['en', 'Li Sync Directory.lnk', 'qorm cloud.lnk'],
    ['zh-CN', 'Li的同步目录.lnk', '栖岚盘.lnk'],
    ['zh-TW', 'Li的同步目錄.lnk', '棲嵐盤.lnk'],
  ])(
    'in %s: one desktop shortcut %s and one Links shortcut %s, to the root; those of other languages are deleted',
    async (language, desktopName, linksName) => {
      const w = windowsDesktop();
      // All languages are left at once, the current one included: in the "en" case "Li Sync
      // Directory.lnk" already exists with the old target and must end up pointing at ROOT.
      w.leave(w.desktop, OLD_DESKTOP);
      w.leave(w.links, OLD_LINKS);
      // A file that is no shortcut must survive the clean-up.
      writeFileSync(join(w.desktop, 'notes.txt'), 'mine');
      mainTexts.changeLanguage(language);

      await refreshSyncFolderShortcuts(ROOT, 'Li');

      expect(w.files()).toEqual({ desktop: [desktopName, 'notes.txt'].sort(), links: [linksName] });
      expect(shortcutAt(w.shell, join(w.desktop, desktopName))?.target).toBe(ROOT);
      expect(shortcutAt(w.shell, join(w.links, linksName))?.target).toBe(ROOT);
    },
  );

  it('a second refresh in the same language updates both shortcuts and deletes nothing', async () => {
    const w = windowsDesktop();
    mainTexts.changeLanguage('en');
    await refreshSyncFolderShortcuts('D:\\first', 'Li');
    // The spy goes in after the first refresh, so it records just the second one, whose links
    // exist already and are therefore written with "update".
    const write = vi.spyOn(w.shell.operations, 'writeShortcutLink');
    await refreshSyncFolderShortcuts(ROOT, 'Li');
    expect(write.mock.calls.map(([path, operation, details]) => [path, operation, details.target])).toEqual([
      [join(w.desktop, 'Li Sync Directory.lnk'), 'update', ROOT],
      [join(w.links, 'qorm cloud.lnk'), 'update', ROOT],
    ]);
    expect(w.files()).toEqual({ desktop: ['Li Sync Directory.lnk'], links: ['qorm cloud.lnk'] });
  });

  it.each([
    ['beside the installation folder', true],
    ['nowhere but the executable folder', false],
  ])('icons with "WindowsFolder.ico" %s', (_case, beside) => {
    const w = windowsDesktop();
    const installation = join(w.root, 'install');
    // An empty file is enough, since only its presence decides which folder the icons are taken
    // from.
    if (beside) writeFileSync(join(installation, 'WindowsFolder.ico'), '');
    const folder = beside ? installation : join(installation, 'app');
    writeFolderShortcut(join(w.desktop, 'd.lnk'), ROOT);
    writeFolderShortcut(join(w.links, 'l.lnk'), ROOT, true);
    // Without the third argument the icon is WindowsFolder_shortcut.ico, with true it is
    // WindowsFolder.ico; both come from the same folder, even though the test never creates the
    // first.
    expect(shortcutAt(w.shell, join(w.desktop, 'd.lnk'))).toEqual({ target: ROOT, icon: join(folder, 'WindowsFolder_shortcut.ico'), iconIndex: 0 });
    expect(shortcutAt(w.shell, join(w.links, 'l.lnk'))).toEqual({ target: ROOT, icon: join(folder, 'WindowsFolder.ico'), iconIndex: 0 });
  });

  it('a user name with separators and ".." names a shortcut inside the desktop, and its old shortcut is found alike', async () => {
    const w = windowsDesktop();
    // Each slash, backslash and colon becomes an underscore while dots stay: "../..\evil/C:Li"
    // turns into ".._.._evil_C_Li", one plain file name.
    const name = '../..\\evil/C:Li';
    w.leave(w.desktop, ['.._.._evil_C_Li的同步目录']);
    mainTexts.changeLanguage('en');
    await refreshSyncFolderShortcuts(ROOT, name);
    expect(w.files().desktop).toEqual(['.._.._evil_C_Li Sync Directory.lnk']);
    // Only the two folders made at the start are in the home folder, so nothing was written next
    // to the desktop.
    expect(readdirSync(w.shell.app.getPath('home')).sort()).toEqual(['Desktop', 'Links']);
  });

  it('a shortcut that cannot be written is passed over: the other is written and the caller that set the root goes on', async () => {
    const w = windowsDesktop();
    mainTexts.changeLanguage('en');
    // Bound before the spy replaces the method; calling it through the object afterwards would run
    // the mock again.
    const write = w.shell.operations.writeShortcutLink.bind(w.shell.operations);
    vi.spyOn(w.shell.operations, 'writeShortcutLink').mockImplementation((path, operation, details) => {
      if (path.startsWith(w.desktop)) throw new Error('access denied');
      return write(path, operation, details);
    });
    // The road the sync manager takes once it has set a sync root.
    expect(() => runningSyncDesktop(() => undefined).setShortcuts(ROOT, 'Li')).not.toThrow();
    // setShortcuts returns before the links are written, hence the wait.
    await vi.waitFor(() => expect(w.files()).toEqual({ desktop: [], links: ['qorm cloud.lnk'] }));
  });

  it.each(['linux', 'darwin'] as const)('on %s nothing is written or deleted', async (platform) => {
    const w = windowsDesktop(platform);
    w.leave(w.desktop, OLD_DESKTOP);
    await refreshSyncFolderShortcuts(ROOT, 'Li');
    expect(w.files()).toEqual({ desktop: OLD_DESKTOP.map((name) => `${name}.lnk`).sort(), links: [] });
  });
});

describe('a change of language while signed in', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['on', true, { desktop: [`${USER.name} Sync Directory.lnk`], links: ['qorm cloud.lnk'] }],
    ['off', false, { desktop: [`${USER.name}的同步目录.lnk`], links: ['栖岚盘.lnk'] }],
  ])('with sync %s rewrites both shortcuts in the new language, or leaves them', async (_case, syncOn, expected) => {
    vi.useFakeTimers();
    const w = windowsDesktop();
    const h = loginHarness({ platform: 'win32', root: w.root, argv: [w.exe] });
    recordSessionParts(h);
    const makeSync = h.makeSync;
    h.makeSync = (user, editor) => {
      const sync = makeSync(user, editor);
      return {
        // Stays a getter because the manager may not exist yet: each read asks the real sync again
        // and lays the chosen sync settings over what it returns.
        get manager() {
          const manager = sync.manager;
          return manager && { ...manager, syncSettings: { syncStatus: syncOn, syncPath: ROOT } };
        },
        initSyncManager: () => sync.initSyncManager(),
        replace: () => sync.replace(),
        close: () => sync.close(),
      };
    };
    h.start();
    await h.settle();
    h.loginPage().send('login-result', { success: true, ...h.api.issue('page') });
    await h.settle();
    // Guards the "off" case, which expects unchanged files and would also pass if nobody had
    // signed in.
    expect(h.sessions.current).toBeDefined();
    mainTexts.changeLanguage('zh-CN');
    await refreshSyncFolderShortcuts(ROOT, USER.name);

    // The texts change first and the message follows, so whoever handles the message already finds
    // the new names.
    mainTexts.changeLanguage('en');
    h.client.emit('language-changed', 'en');
    await vi.waitFor(() => expect(w.files()).toEqual(expected));
    if (syncOn) expect(shortcutAt(w.shell, join(w.desktop, expected.desktop[0]!))?.target).toBe(ROOT);
  });
});
