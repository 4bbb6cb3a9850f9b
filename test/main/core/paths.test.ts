/*
 * Checks how the client's folders are worked out on each platform, what is created on disk along
 * the way, and what happens when something is missing. Each test first installs a memory shell
 * with a platform, environment or executable path, and the path functions then answer from that
 * shell, so it must come before any of them is called. Expected paths that depend on the shell's
 * own folders are built after that. Where a failure is only logged, the log is sent to a file in
 * the user data folder and read back.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Platform } from '@platform/shell';
import { log, setupLogFile } from '@main/core/logs';
import {
  getAppDataRoot,
  getDownloadPath,
  getEncryptedTempDir,
  getInstallDir,
  getOnlineEditTempDir,
  getResourcesDir,
  getUserDataDir,
  installerLanguage,
  readInstallerLanguage,
  trueCasePath,
} from '@main/core/paths';
import { tempDir, useMemoryShell } from '../../helpers/memoryShell';

describe('application-data root and per-user data folder', () => {
  // The home folder is known only once the shell exists, so the table writes <home> and the test
  // fills it in. XDG_CACHE_HOME moves the root on linux but is ignored on darwin.
  it.each<[Platform, Record<string, string>, string]>([
    ['win32', { LOCALAPPDATA: '/L' }, '/L'],
    ['win32', { LOCALAPPDATA: '' }, '<home>/AppData/Local'],
    ['win32', {}, '<home>/AppData/Local'],
    ['darwin', { XDG_CACHE_HOME: '/X' }, '<home>/Library/Application Support'],
    ['linux', { XDG_CACHE_HOME: '/X' }, '/X'],
    ['linux', {}, '<home>/.cache'],
  ])('%s with %j: %s', (platform, env, expected) => {
    const shell = useMemoryShell({ platform, env });
    const home = shell.app.getPath('home');
    expect(getAppDataRoot()).toBe(expected.replace('<home>', home));
    expect(getUserDataDir()).toBe(join(expected.replace('<home>', home), 'qorm cloud'));
  });
});

describe('installation folder', () => {
  // On win32 the installation folder is the one holding the executable; on darwin and linux it is
  // one level higher, so /work/dev/bin/qorm-cloud gives /work/dev. The resources folder has a
  // capital R on darwin only.
  it.each<[Platform, string, string, string]>([
    ['win32', '/opt/qorm cloud/qorm cloud.exe', '/opt/qorm cloud', '/opt/qorm cloud/resources'],
    ['darwin', '/Applications/q.app/Contents/MacOS/q', '/Applications/q.app/Contents', '/Applications/q.app/Contents/Resources'],
    ['linux', '/work/dev/bin/qorm-cloud', '/work/dev', '/work/dev/resources'],
  ])('%s, executable %s: %s', (platform, exe, install, resources) => {
    useMemoryShell({ platform, argv: [exe] });
    expect(getInstallDir()).toBe(install);
    expect(getResourcesDir()).toBe(resources);
  });
});

describe('download folder', () => {
  it('falls back to the desktop, with a log line, when the system names none', async () => {
    const shell = useMemoryShell();
    mkdirSync(getUserDataDir(), { recursive: true });
    setupLogFile(log, getUserDataDir(), 'log.log');
    expect(getDownloadPath()).toBe(shell.app.getPath('downloads'));
    shell.app.setPath('downloads', '');
    expect(getDownloadPath()).toBe(shell.app.getPath('desktop'));
    // Log lines may still be pending, so they are flushed before the file is read.
    await log.flush();
    expect(readFileSync(join(getUserDataDir(), 'log.log'), 'utf8')).toMatch(/\[error\] get download path error Error: /);
  });
});

describe('online-edit temporary folders', () => {
  // The third platform differs in both parent and name: darwin uses a dotted folder under the
  // downloads, the others a plain one under the user data. Each row is a function because both
  // parents are known only after the shell is set up.
  it.each<[Platform, (downloads: string, userData: string) => string]>([
    ['linux', (_d, u) => join(u, 'online_edit_temp_files')],
    ['win32', (_d, u) => join(u, 'online_edit_temp_files')],
    ['darwin', (d) => join(d, '.online_edit_temp_files')],
  ])('on %s are made one level at a time', (platform, where) => {
    const shell = useMemoryShell({ platform, env: { LOCALAPPDATA: join(tempDir(), 'local') } });
    const downloads = shell.app.getPath('downloads');
    mkdirSync(downloads, { recursive: true });
    // Both possible parents must exist beforehand, since the functions under test add only their
    // own level.
    mkdirSync(getUserDataDir(), { recursive: true });
    const folder = where(downloads, getUserDataDir());
    expect(getOnlineEditTempDir()).toBe(folder);
    expect(getEncryptedTempDir()).toBe(join(folder, 'encrypted'));
    expect(existsSync(join(folder, 'encrypted'))).toBe(true);
  });

  it('are not made as a chain when their parent is missing', () => {
    useMemoryShell();
    expect(getOnlineEditTempDir()).toBe(join(getUserDataDir(), 'online_edit_temp_files'));
    // The path is still returned, without an error, although nothing was created. A caller cannot
    // take the result as proof that the folder exists.
    expect(existsSync(getUserDataDir())).toBe(false);
  });
});

describe('installer language', () => {
  // The content must match a known code exactly: a trailing newline or a leading space is enough
  // to refuse 2052 or 1033. An accepted file is deleted after reading, a refused one stays.
  it.each([
    ['1033', 'en', false],
    ['2052', 'zh-CN', false],
    ['1028', 'zh-TW', false],
    ['2052\n', '', true],
    [' 1033', '', true],
    ['1031', '', true],
    ['', '', true],
  ])('a file holding %j gives %j (kept: %s)', (content, language, kept) => {
    useMemoryShell({ platform: 'win32', env: { LOCALAPPDATA: tempDir() } });
    mkdirSync(getUserDataDir());
    const file = join(getUserDataDir(), 'lang');
    writeFileSync(file, content);
    expect(readInstallerLanguage()).toBe(language);
    // The imported binding is live, so it shows the value that the call just above has set in the
    // module.
    expect(installerLanguage).toBe(language);
    expect(existsSync(file)).toBe(kept);
  });

  it('no file: empty, with the read error logged', async () => {
    useMemoryShell({ platform: 'win32', env: { LOCALAPPDATA: tempDir() } });
    mkdirSync(getUserDataDir());
    setupLogFile(log, getUserDataDir(), 'log.log');
    expect(readInstallerLanguage()).toBe('');
    await log.flush();
    // A missing file does not throw to the caller; the ENOENT error appears only in the log.
    expect(readFileSync(join(getUserDataDir(), 'log.log'), 'utf8')).toMatch(/\[error\] get default language error: .*ENOENT/);
  });
});

describe('true letter case', () => {
  it('takes the spelling on disk, keeps an exact match, and throws for a missing part', () => {
    const root = tempDir();
    mkdirSync(join(root, 'Qorm Cloud', 'logs'), { recursive: true });
    mkdirSync(join(root, 'exact'));
    // Each part below the root is corrected on its own: "qorm cloud" becomes "Qorm Cloud" and
    // "LOGS" becomes "logs".
    expect(trueCasePath(join(root, 'qorm cloud', 'LOGS'))).toBe(join(root, 'Qorm Cloud', 'logs'));
    expect(trueCasePath(join(root, 'exact'))).toBe(join(root, 'exact'));
    expect(() => trueCasePath(join(root, 'missing', 'x'))).toThrow(/no such entry/);
  });
});
