/*
 * Runs removeOldVersions on real temporary folders and checks what is left on disk and what
 * reaches the log. The first test mixes names that count as versions with names that do not, and
 * the second covers the two cases in which nothing is removed.
 */
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { removeOldVersions } from '@main/core/updater/oldVersions';
import { tempDir } from '../../../helpers/memoryShell';

describe('old version folders after a hot update', () => {
  it('keeps the newest three matching names, the running folder and whatever does not match; a link goes as a link', () => {
    const parent = tempDir();
    const outside = tempDir();
    writeFileSync(join(outside, 'keep.txt'), 'not the client’s');
    // 6.68.3 can be third of the newest three only if 6.69.525 is not counted, so 6.69.525 stays
    // as a name that does not match, like 06.1.1 and logs. That leaves 6.60.1 and the link 6.1.0
    // to go.
    for (const name of ['6.69.25', '6.69.24', '6.68.3', '6.60.1', '6.69.525', '6.50.0', '06.1.1', 'logs']) {
      mkdirSync(join(parent, name, 'resources'), { recursive: true });
      writeFileSync(join(parent, name, 'resources', 'app.bin'), name);
    }
    // The link has a matching, old name, so it is due for removal. Following it instead of
    // unlinking it would delete keep.txt in the other folder.
    symlinkSync(outside, join(parent, '6.1.0'));
    const log = { info: vi.fn(), error: vi.fn() };
    // The client runs from an old folder: it stays.
    removeOldVersions(parent, join(parent, '6.50.0'), log);
    expect(readdirSync(parent).sort()).toEqual(['06.1.1', '6.50.0', '6.68.3', '6.69.24', '6.69.25', '6.69.525', 'logs']);
    expect(existsSync(join(outside, 'keep.txt'))).toBe(true);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('with three matching names removes nothing; a folder it cannot read is logged', () => {
    const parent = tempDir();
    for (const name of ['6.69.25', '6.69.24', '6.68.3']) mkdirSync(join(parent, name));
    const log = { info: vi.fn(), error: vi.fn() };
    removeOldVersions(parent, join(parent, '6.69.25'), log);
    expect(readdirSync(parent)).toHaveLength(3);
    // Listing a folder that does not exist must end in the log and not throw, or this call would
    // fail the test.
    removeOldVersions(join(parent, 'missing'), join(parent, '6.69.25'), log);
    expect(log.error).toHaveBeenCalledWith('remove old version failed.', join(parent, 'missing'), expect.anything());
  });
});
