// The client's sync calls against the stand-in service: the ignored-name
// patterns, and the root the service remembers for the device that set it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useHeaderSources } from '@main/core/http';
import { mergeSettings } from '@main/core/settings';
import { serviceSyncApi } from '@main/engines/sync/syncApi';
import { startService, type StandInService } from '@peers/service';
import { coreApiOf } from '@peers/service/routes/coreApi';
import { syncApiOf } from '@peers/service/routes/sync';
import { useMemoryShell } from '../../../helpers/memoryShell';

/**
 * Real requests go from the client's sync calls to a local service started once for the file. Its
 * state carries over from test to test, while the shell and the session are renewed before each
 * one. Tests change the session to act as a signed-out user or another device.
 */
let service: StandInService;
let caDir: string;

beforeAll(async () => {
  service = await startService();
  caDir = mkdtempSync(join(tmpdir(), 'qorm-ca-'));
  // The addresses come from the running service, so it must be started before the settings are
  // merged.
  mergeSettings({ HOST_URL: service.url, API_HOST_URL: `${service.url}/sync` });
});
afterAll(async () => {
  await service.close();
  rmSync(caDir, { recursive: true, force: true });
});

let session = { authToken: '', deviceNotificationId: 'dn-first' };
beforeEach(() => {
  useMemoryShell({ env: { QORM_EXTRA_CA: service.ca.writeTo(caDir) } });
  session = { authToken: coreApiOf(service).issueTokens().auth_token, deviceNotificationId: 'dn-first' };
  // The function reads the variable at call time, so a later change to `session` reaches the
  // following requests without registering again.
  useHeaderSources({ session: () => session });
});

describe('the sync calls', () => {
  it('fetch the service patterns; signed out there are none', async () => {
    syncApiOf(service).patterns = ['^~\\$.*'];
    expect(await serviceSyncApi.ignorePatterns()).toEqual(['^~\\$.*']);
    // A token the service did not issue yields undefined, not an empty list or an error.
    session.authToken = 'not-a-token';
    expect(await serviceSyncApi.ignorePatterns()).toBeUndefined();
  });

  it('the service remembers the root with the device notification id of the device that saved it, and forgets it for ""', async () => {
    expect(await serviceSyncApi.syncConfig()).toEqual({ sync_path: '', device_notification_id: '' });
    await serviceSyncApi.saveSyncConfig('/home/u/qorm cloudV2');
    // Switching the id between saving and reading shows that the answer holds the saver's id, not
    // the reader's.
    session.deviceNotificationId = 'dn-other';
    expect(await serviceSyncApi.syncConfig()).toEqual({ sync_path: '/home/u/qorm cloudV2', device_notification_id: 'dn-first' });
    // The body holds nothing but the path, so the device id has to reach the service outside it.
    expect(service.requestsTo('/sync/api/v1/sync/save_sync_config', 'post')[0]?.body).toBe(JSON.stringify({ sync_path: '/home/u/qorm cloudV2' }));
    await serviceSyncApi.saveSyncConfig('');
    // Clearing the path clears the stored device id too.
    expect(await serviceSyncApi.syncConfig()).toEqual({ sync_path: '', device_notification_id: '' });
  });
});
