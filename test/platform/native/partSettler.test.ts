import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { failureOf } from '@platform/native/transfer/jobContext';
import { PartSettler } from '@platform/native/transfer/partSettler';
import { tempDir } from '../../helpers/memoryShell';

describe('the thread that names part files', () => {
  // The one file the system keeps full: what a small file's held bytes meet on a full disk.
  it.runIf(existsSync('/dev/full'))('reports a full disk under held bytes as the file system does, and names nothing', async () => {
    const settler = new PartSettler();
    const dir = tempDir('qorm-settle-');
    try {
      const refused = await settler.place('/dev/full', join(dir, 'file.txt'), Buffer.alloc(4096)).catch((err: unknown) => err);
      expect(failureOf(refused)).toEqual({ type: 'filesystem_error', error_code: 28 });
      expect(existsSync(join(dir, 'file.txt'))).toBe(false);
    } finally {
      settler.close();
    }
  });
});
