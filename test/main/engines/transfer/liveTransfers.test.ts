// The global transfers with the real engine against the stand-in service and
// proxies: a proxy change in the middle of a download, the end at sign-out, and
// a share link's secrets kept in the encrypted store, never in the task database.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { KeyValueStore } from '@main/core/stores/keyValueStore';
import { taskSecretsIn } from '@main/engines/transfer/signedIn';
import type { TaskSecretsKeeper } from '@platform/native';
import { HttpProxy } from '@peers/proxies';
import { FILES_ROUTES, sampleBytes } from '@peers/service/routes/files';
import type { TransferProgress, TransferRecord } from '@shared/tasks';
import { sha1, sha1OfFile, useEngineWorld } from '../../../platform/native/engineHarness';
import { headlessTransfers } from './headlessTransfers';
import { recordingLog } from './managerHarness';

const world = useEngineWorld();
let proxies: HttpProxy[] = [];

beforeEach(async () => {
  proxies = [await HttpProxy.start(), await HttpProxy.start()];
});
afterEach(async () => {
  await Promise.all(proxies.map((p) => p.close()));
});

const proxyOf = (proxy: HttpProxy) => proxy.url;

function startTransfers(downloadPath: string, proxy: HttpProxy | null, kept: { userDataDir?: string; taskSecrets?: TaskSecretsKeeper } = {}) {
  const transfers = headlessTransfers({
    apiHost: world.apiHost,
    token: world.token,
    userDataDir: kept.userDataDir ?? world.folder(),
    downloadPath,
    log: recordingLog(),
    ...(proxy && { proxy: proxyOf(proxy) }),
    ...(kept.taskSecrets && { taskSecrets: kept.taskSecrets }),
  });
  const moved = (bytes: number) =>
    new Promise<void>((resolve) => {
      const check = (entries: TransferProgress[]) => entries.some(([, done]) => done >= bytes) && resolve();
      transfers.manager.on('transform-update-task-progress', check);
    });
  const ended = new Promise<TransferRecord>((resolve) =>
    transfers.manager.on('transform-update-task-status', (_ids, tasks) => {
      const done = tasks.find((t) => t?.status === 'successed' || t?.status === 'failed');
      if (done) resolve(done);
    }),
  );
  return { transfers, moved, ended };
}

it('goes on after a proxy change with one transfer, through the new proxy', async () => {
  const [before, after] = proxies as [HttpProxy, HttpProxy];
  const content = sampleBytes(3_000_000, 'proxied');
  const file = world.files.addFile(0, 'proxied.bin', content);
  world.files.throttle = 6_000_000;
  const dir = world.folder();
  world.service.clearRequests();
  const { transfers, moved, ended } = startTransfers(dir, before);
  transfers.handleAction('download-files', [{ serverId: file.id, type: 'file', name: 'proxied.bin' }, false], 'page');
  await moved(300_000);
  const throughFirst = before.asked.length;
  transfers.updateProxy(proxyOf(after));
  world.files.throttle = null;
  const done = await ended;
  transfers.destroyTransform();

  expect(done.status).toBe('successed');
  expect(sha1OfFile(join(dir, 'proxied.bin'))).toBe(sha1(content));
  expect(before.asked.length).toBe(throughFirst);
  expect(after.asked.filter((p) => p.kind === 'connect' && p.allowed).length).toBeGreaterThan(0);
  const ranges = world.service.requestsTo(FILES_ROUTES.content.replace(':id', String(file.id))).map((r) => r.headers.range);
  expect(ranges).toHaveLength(2);
  expect(Number(/^bytes=(\d+)-$/.exec(String(ranges[1]))?.[1])).toBeGreaterThan(0);
});

it('leaves nothing after sign-out: no timer or connection, so no request reaches the service', async () => {
  const transportAndTimers = () =>
    process.getActiveResourcesInfo().filter((r) => r === 'Timeout' || r === 'TLSWrap' || r === 'TCPSocketWrap' || r === 'Immediate').length;
  const idle = transportAndTimers();
  const file = world.files.addFile(0, 'left.bin', sampleBytes(3_000_000, 'left'));
  world.files.throttle = 1_000_000;
  const { transfers, moved } = startTransfers(world.folder(), proxies[0]!);
  transfers.handleAction('download-files', [{ serverId: file.id, type: 'file', name: 'left.bin' }, false], 'page');
  await moved(100_000);
  expect(transportAndTimers()).toBeGreaterThan(idle);
  transfers.destroyTransform();
  const requests = world.service.requests.length;
  await vi.waitFor(() => expect(transportAndTimers()).toBeLessThanOrEqual(idle), { timeout: 5000 });
  expect(world.service.requests.length).toBe(requests);
});

it("keeps a share link's token and password out of the task database, and resumes with them from the encrypted store", async () => {
  const { files, service } = world;
  const shared = files.addFolder(0, 'shared');
  const content = sampleBytes(2_000_000, 'shared');
  const file = files.addFile(shared.id, 'shared.bin', content);
  files.shares.set('share-token-4471', { itemId: shared.id, password: 'share-pw-9932' });
  files.throttle = 4_000_000;
  const dataDir = world.folder();
  const storeDir = world.folder();
  const openStore = () => KeyValueStore.open({ folder: storeDir, name: 'enStore', encryptionKey: 'device-token-1' });
  const dir = world.folder();
  service.clearRequests();

  const first = startTransfers(dir, null, { userDataDir: dataDir, taskSecrets: taskSecretsIn(openStore(), '5021') });
  const info = JSON.stringify({ request_id: 'page-1', batch_id: 'b-1', share_link_pw: 'share-pw-9932' });
  const request = { serverId: file.id, type: 'file', name: 'shared.bin', shareToken: 'share-token-4471', additionalInfo: info };
  first.transfers.handleAction('download-files', [request, false], 'page');
  await first.moved(200_000);
  // What a killed client leaves: the task unfinished in its database, its part file, its secrets in the store.
  first.transfers.destroyTransform();
  const database = () =>
    readdirSync(dataDir)
      .map((name) => readFileSync(join(dataDir, name)).toString('latin1'))
      .join('');
  for (const secret of ['share-token-4471', 'share-pw-9932']) expect(database()).not.toContain(secret);
  expect(database()).toContain('page-1');

  files.throttle = null;
  const store = openStore();
  const second = startTransfers(dir, null, { userDataDir: dataDir, taskSecrets: taskSecretsIn(store, '5021') });
  const done = await second.ended;
  expect(done.status).toBe('successed');
  expect(sha1OfFile(join(dir, 'shared.bin'))).toBe(sha1(content));
  const reads = service.requestsTo(FILES_ROUTES.content.replace(':id', String(file.id)));
  expect(reads.length).toBeGreaterThan(1);
  expect(Number(/^bytes=(\d+)-$/.exec(String(reads.at(-1)!.headers.range))?.[1])).toBeGreaterThan(0);
  for (const read of reads) expect([read.query.share_token, read.headers['x-share-password']]).toEqual(['share-token-4471', 'share-pw-9932']);
  // Ended whole, it will not run again: its secrets are gone from the store too.
  expect(store.get('transferSecrets')).toEqual({ '5021transform': {} });
  second.transfers.destroyTransform();
  for (const secret of ['share-token-4471', 'share-pw-9932']) expect(database()).not.toContain(secret);
});
