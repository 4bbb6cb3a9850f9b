// The web application's sync page in a tab of the chromium shell, with its
// bridge, against the sync manager and the stand-in engine: a root chosen in the
// picker comes back through the page, is set, and the engine's status shows.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChannelRouter } from '@main/core/channelRouter';
import { webBridgeScript } from '@main/core/dialogs';
import { mergeSettings } from '@main/core/settings';
import { tabPageSettings } from '@main/core/viewManager';
import { SyncWiring } from '@main/engines/sync/wiring';
import { createTestCA } from '@peers/ca';
import { startService, type StandInService } from '@peers/service';
import { SYNC_PAGE_PATH } from '@peers/service/routes/sync';
import { channels } from '@shared/channels';
import { useChromiumShell } from '../../../helpers/chromium';
import { buildWebBridge } from '../../../helpers/pageBrowser';
import { ensureStandInBuilt } from '../../../peers/syncEngine/standIn';
import { USER, makeHarness, recordingDialogs, tempFolder, type Harness } from './harness';

const ca = createTestCA();
/**
 * Page text changes after messages have crossed several processes, so assertions are polled every
 * 100 ms. After 20 seconds the last failure is thrown.
 */
const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 20_000, interval: 100 });

describe('the sync page of the web application', () => {
  // Made while the describe body runs, not in a hook, because the shell on the next line needs the
  // certificate path in its environment.
  const caDir = mkdtempSync(join(tmpdir(), 'qorm-sync-page-ca-'));
  const shell = useChromiumShell({ QORM_EXTRA_CA: ca.writeTo(caDir) });
  let service: StandInService;

  // The service must be running before the settings are merged, since its address is known only
  // then. The engine and the bridge script are built here so that their time does not count
  // against the test.
  beforeAll(async () => {
    await ensureStandInBuilt();
    service = await startService({ ca });
    mergeSettings({ HOST_URL: service.url });
    await buildWebBridge(webBridgeScript());
  }, 60_000);
  afterAll(async () => {
    await service.close();
    rmSync(caDir, { recursive: true, force: true });
  });

  it('chooses a new root through the page, sets it, and shows what the engine reports', async () => {
    const router = new ChannelRouter(channels, shell().channel, () => [service.url], { warn() {}, error() {} });
    router.onRequest('auth-token', () => 'at-1');
    router.onRequest('device-token', () => 'dt-1');
    router.onRequest('service-host', () => service.url);
    const tab = shell().windows.create({ width: 800, height: 600, show: false, page: tabPageSettings(1, '--language=en_enterprise') });
    // Assigned inside makeManager, so it may be used only after initSyncManager has run; the picks
    // below rely on that call building the manager synchronously.
    let h!: Harness;
    const wiring = new SyncWiring({
      user: USER,
      makeManager: () => {
        h = makeHarness({ shell: shell(), router, script: { plausible: true } });
        return h.manager;
      },
      tabs: {
        // Both ways of sending lead to the one tab, so whatever the wiring sends to tabs shows up
        // on this page.
        sendToAll: (name, payload) => router.push(tab.contents, name, payload),
        sendMessageToSelect: (name, payload) => router.push(tab.contents, name, payload),
      },
      dialogs: { ...recordingDialogs(), sendToDialog: () => {} },
      loginHandle: { updateDeviceNotificationId: () => {}, refreshToken: () => {} },
      log: { info() {}, warn() {}, error() {} },
    });
    wiring.initSyncManager();
    const parent = tempFolder('qorm-sync-page-');
    // Queues the folder that the picker will return; it has to be there before the click on the
    // new-root button.
    h.picks.push(parent);

    await tab.contents.loadURL(`${service.url}${SYNC_PAGE_PATH}`);
    const page = (await shell().pageOf(tab).playwrightPage())!;
    const text = (id: string) => page.locator(`#${id}`).textContent();
    await eventually(async () => expect(await text('sync-path')).toBe('No sync folder'));

    await page.click('#new-root');
    // The root is a subfolder of the picked folder, not the picked folder itself, and it is this
    // longer path that is shown and stored.
    const syncRoot = join(parent, 'qorm cloudV2');
    await eventually(async () => expect(await text('sync-path')).toBe(`Sync folder: ${syncRoot}`));
    expect(h.store.get(`userData.${USER.id}.syncSettings.syncPath`)).toBe(syncRoot);
    await eventually(async () => expect(await text('sync-switch')).toBe('Sync is on'));
    // An empty root still reaches the synced state, with zero finished. Waiting for it here makes
    // the later count of 1 attributable to the file written next.
    await eventually(async () => expect(await text('sync-state')).toBe('synced: 0 finished, 0 failed'));

    writeFileSync(join(syncRoot, 'plan.txt'), 'v1');
    await eventually(async () => expect(await text('sync-state')).toBe('synced: 1 finished, 0 failed'));
    expect(h.tray.currentTrayIcon).toBe('synced');

    await page.click('#sync-off');
    await eventually(async () => expect(await text('sync-switch')).toBe('Sync is off'));
    // The tray icon is read without polling, because the page already shows the switched-off state
    // by then.
    expect(h.tray.currentTrayIcon).toBe('pause');
    // Closed inside the test, so that the wiring is gone before the hook above stops the service
    // it talks to.
    await wiring.close();
  }, 60_000);
});
