// Transfers through a proxy that refuses the account or is not there, with the
// real engine against the stand-in service and proxies: each task ends at once
// with the proxy's reason (never parked as an expired session, never tried again
// as a broken road), the transfer log says it, and the mended settings run the
// refused tasks and new ones.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mainTexts } from '@main/core/texts';
import { sampleBytes } from '@peers/service/routes/files';
import type { TransferRecord } from '@shared/tasks';
import { proxyUrlOf, REFUSALS } from '../../../helpers/proxyRefusals';
import { sha1, sha1OfFile, useEngineWorld } from '../../../platform/native/engineHarness';
import { headlessTransfers } from './headlessTransfers';
import { recordingLog } from './managerHarness';

const world = useEngineWorld();

describe.each(REFUSALS)('through a proxy: $name', (refusal) => {
  it('ends every task at once with the reason, and the mended settings run the refused tasks and a new one', async () => {
    const proxy = await refusal.start();
    try {
      const content = sampleBytes(300_000, refusal.name);
      const item = world.files.addFile(0, 'through.bin', content);
      const target = world.files.addFolder(0, `up-${refusal.reason}-${proxy.refused.port}`);
      const local = world.folder();
      writeFileSync(join(local, 'up.txt'), 'uploaded through the proxy');
      const downloads = world.folder();
      const log = recordingLog();
      const transfers = headlessTransfers({
        apiHost: world.apiHost,
        token: world.token,
        userDataDir: world.folder(),
        downloadPath: downloads,
        proxy: proxyUrlOf(proxy.refused),
        log,
      });
      const latest = new Map<number, TransferRecord>();
      transfers.manager.on('transform-update-task-status', (_ids, tasks) => {
        for (const task of tasks) if (task && !task.parentId) latest.set(task.id, task);
      });
      const whenAll = (count: number, status: string) =>
        expect.poll(() => [...latest.values()].filter((t) => t.status === status).length, { timeout: 15_000 }).toBe(count);

      const download = (name: string) => transfers.handleAction('download-files', [{ serverId: item.id, type: 'file', name }, false], 'page');
      download('first.bin');
      transfers.handleAction('upload-files', [{ path: join(local, 'up.txt'), folder_id: target.id }], 'page');
      download('second.bin');
      await whenAll(3, 'failed');

      // What the transfer window shows, and the transfer log.
      for (const task of latest.values()) {
        expect(task.error).toMatchObject({ type: refusal.reason, detail: refusal.detail, response: { message: mainTexts.text(refusal.reason) } });
      }
      const logged = log.info.mock.calls.concat(log.error.mock.calls, log.warn.mock.calls).map((call) => JSON.stringify(call));
      expect(logged.filter((line) => line.includes('transform-get-error') && line.includes(refusal.reason))).toHaveLength(3);
      // Nothing waits: not for a token, not for another try.
      expect(await transfers.manager.getUnfinishedTask(0, 50)).toEqual([]);
      if (refusal.reason === 'proxy_auth_failed') expect(proxy.refusals()).toHaveLength(3);

      transfers.updateProxy(proxyUrlOf(proxy.mended));
      await whenAll(3, 'successed');
      download('third.bin');
      await whenAll(4, 'successed');
      transfers.destroyTransform();

      for (const name of ['first.bin', 'second.bin', 'third.bin']) expect(sha1OfFile(join(downloads, name))).toBe(sha1(content));
      expect(world.files.childrenOf(target.id).map((f) => [f.name, String(f.versions[0])])).toEqual([['up.txt', 'uploaded through the proxy']]);
    } finally {
      await proxy.close();
    }
  });
});
