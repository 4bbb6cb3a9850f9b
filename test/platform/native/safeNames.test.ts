import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePath, numberedName, safeBaseName } from '@platform/native/transfer/safeNames';
import { tempDir } from '../../helpers/memoryShell';

describe('safe base names', () => {
  it.each([
    // name, on linux, on win32
    ['report.pdf', 'report.pdf', 'report.pdf'],
    ['../x', 'x', 'x'],
    ['..\\x', 'x', 'x'],
    ['/etc/x', 'x', 'x'],
    ['C:\\x', 'x', 'x'],
    ['C:x', 'C:x', 'x'],
    ['a/b', 'b', 'b'],
    ['CON', 'CON', '_CON'],
    ['nul.txt', 'nul.txt', '_nul.txt'],
    ['x. ', 'x. ', 'x'],
    ['a<b>|?*', 'a<b>|?*', 'a_b____'],
    ['tab\there', 'tabhere', 'tabhere'],
    ['', 'download', 'download'],
    ['.', 'download', 'download'],
    ['..', 'download', 'download'],
    ['dir/', 'download', 'download'],
    ['...', '...', 'download'],
  ])('%j becomes %j on linux and %j on win32', (name, linux, win32) => {
    expect([safeBaseName(name, 'linux'), safeBaseName(name, 'win32')]).toEqual([linux, win32]);
  });

  it('cuts long names to 255 bytes, keeping the extension', () => {
    const long = safeBaseName(`${'名'.repeat(120)}.docx`, 'linux');
    expect(Buffer.byteLength(long)).toBeLessThanOrEqual(255);
    expect(long.endsWith('.docx')).toBe(true);
    expect(Buffer.byteLength(numberedName('n'.repeat(255), 12))).toBeLessThanOrEqual(255);
  });

  it('takes the next free name: a file, a folder or a claimed path keeps its own', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'a.txt'), '');
    mkdirSync(join(dir, 'a (1).txt'));
    expect(freePath(dir, 'a.txt', (path) => path === join(dir, 'a (2).txt'))).toBe(join(dir, 'a (3).txt'));
    expect(freePath(dir, 'b', () => false)).toBe(join(dir, 'b'));
    expect(numberedName('.bashrc', 1)).toBe('.bashrc (1)');
  });
});
