// Folders the walk cannot list: a subfolder is skipped, the walked folder itself
// fails the collection. (Run as root, permissions would not stop a listing, so
// the listing is made to fail here.)
import { mkdirSync, writeFileSync } from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { collectLogs } from '@child/archive/collect';
import { tempDir } from '../helpers/memoryShell';

vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof FsPromises>();
  return {
    ...real,
    readdir: (path: string, options: never) =>
      path.endsWith('locked')
        ? Promise.reject(Object.assign(new Error(`EACCES: permission denied, scandir '${path}'`), { code: 'EACCES' }))
        : real.readdir(path, options),
  };
});

describe('collecting the logs', () => {
  it('skips a subfolder it cannot list, and fails for a walked folder it cannot list', async () => {
    const data = join(tempDir(), 'qorm cloud');
    mkdirSync(join(data, 'locked'), { recursive: true });
    writeFileSync(join(data, 'locked', 'hidden.log'), '');
    writeFileSync(join(data, 'log.log'), '');
    expect(await collectLogs(data)).toEqual([{ path: join(data, 'log.log'), entry: 'qorm cloud/log.log' }]);
    await expect(collectLogs(join(data, 'locked'))).rejects.toMatchObject({ code: 'EACCES' });
  });
});
