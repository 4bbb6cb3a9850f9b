import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ADDON_FILE, loadNativeAddon, nativeAddon, NativeAddonLoadError } from '@platform/native';
import addon, { parseMounts, RirodIvoz, Utils } from '@platform/native/addon';
import { tempDir } from '../../helpers/memoryShell';

describe('loading the native library', () => {
  it('loads the library of the add-ons folder and makes it the process library', async () => {
    const dir = tempDir();
    writeFileSync(
      join(dir, ADDON_FILE),
      `export default { Utils: { getDeviceSerialNumber: () => 'SN-1', runAsAdmin() {}, getDriveList() {}, checkAfterAppExec() {} }, RirodIvoz: class {} };`,
    );
    const loaded = await loadNativeAddon(dir);
    expect(loaded.Utils.getDeviceSerialNumber()).toBe('SN-1');
    expect(nativeAddon()).toBe(loaded);
  });

  it.each([
    ['no library file', null],
    ['a file that does not load', 'export default {'],
    ['a module that is not the library', 'export default { Utils: {} };'],
  ])('stops with an error naming the library path: %s', async (_case, source) => {
    const dir = tempDir();
    if (source !== null) writeFileSync(join(dir, ADDON_FILE), source);
    const failure = loadNativeAddon(dir);
    await expect(failure).rejects.toBeInstanceOf(NativeAddonLoadError);
    await expect(failure).rejects.toThrow(join(dir, ADDON_FILE));
  });

  it('takes our build of the library', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, ADDON_FILE), `export { default } from ${JSON.stringify(join(process.cwd(), 'platform/native/addon.ts'))};`);
    expect(await loadNativeAddon(dir)).toBe(addon);
  });
});

describe('Utils', () => {
  it('names a stable, non-empty serial number', () => {
    expect(Utils.getDeviceSerialNumber()).toMatch(/\S/);
    expect(Utils.getDeviceSerialNumber()).toBe(Utils.getDeviceSerialNumber());
  });

  it('lists drives from the mount table, telling virtual file systems apart', () => {
    const drives = parseMounts(
      [
        '/dev/sda1 / ext4 rw 0 0',
        'proc /proc proc rw 0 0',
        '/dev/sdb1 /media/usb\\040stick vfat rw 0 0',
        '/dev/sda1 /srv ext4 rw 0 0',
        '/dev/loop0 /snap/core squashfs ro 0 0',
      ].join('\n'),
    );
    expect(drives).toEqual([
      {
        isVirtual: false,
        mountpoints: [
          { path: '/', filesystemName: 'ext4' },
          { path: '/srv', filesystemName: 'ext4' },
        ],
      },
      { isVirtual: true, mountpoints: [{ path: '/proc', filesystemName: 'proc' }] },
      { isVirtual: false, mountpoints: [{ path: '/media/usb stick', filesystemName: 'FAT32' }] },
      { isVirtual: true, mountpoints: [{ path: '/snap/core', filesystemName: 'squashfs' }] },
    ]);
  });

  it('calls back once, on a later turn', async () => {
    let sync = true;
    const result = await new Promise<unknown[]>((resolve) => {
      Utils.getDriveList((err, drives) => {
        expect(sync).toBe(false);
        expect(err).toBeNull();
        resolve(drives);
      });
      sync = false;
    });
    expect(Array.isArray(result)).toBe(true);
  });

  it('starts a program and reports success, then how it ended when asked; a missing one throws', async () => {
    const dir = tempDir();
    const script = join(dir, 'tool.sh');
    writeFileSync(script, '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    expect(Utils.runAsAdmin(script, dir, ['--flag'])).toBe(0);
    const failing = join(dir, 'failing.sh');
    writeFileSync(failing, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    const notRunnable = join(dir, 'plain.txt');
    writeFileSync(notRunnable, 'not a program', { mode: 0o644 });
    const ended = (file: string) => new Promise<number | null>((resolve) => Utils.runAsAdmin(file, dir, [], resolve));
    expect(await Promise.all([ended(script), ended(failing), ended(notRunnable)])).toEqual([0, 3, null]);
    expect(() => Utils.runAsAdmin(join(dir, 'missing'), dir, [])).toThrow(/no such program/);
  });

  it('refuses a domain check without a domain', () => {
    expect(() => Utils.checkAfterAppExec('', true)).toThrow();
    expect(Utils.checkAfterAppExec('no-such-domain.invalid', true)).toBe(false);
  });
});

describe('RirodIvoz', () => {
  it('gives two distinct ids that stay the same for one library file, and fails without the file', () => {
    const dir = tempDir();
    mkdirSync(dir, { recursive: true });
    const library = join(dir, 'midbase.dll');
    writeFileSync(library, 'library bytes');
    const first = new RirodIvoz(library);
    expect(first.getMID()).toMatch(/^[0-9A-F]{32}$/);
    expect(first.getM2ID()).not.toBe(first.getMID());
    expect(new RirodIvoz(library).getMID()).toBe(first.getMID());
    expect(() => new RirodIvoz(join(dir, 'none.dll'))).toThrow();
  });
});
