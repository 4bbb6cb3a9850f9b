// What the manager's reports reach through the wiring: the dialog rules, the
// pushes to the tabs and dialogs, the login handle; a change of language makes
// a new manager and leaves nothing of the old one. The pages' requests reach
// the current manager only, through the channel table's sender rules.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ChannelRouter } from '@main/core/channelRouter';
import { SyncWiring } from '@main/engines/sync/wiring';
import { SyncDialogRules } from '@main/engines/sync/dialogRules';
import { channels } from '@shared/channels';
import { useMemoryShell } from '../../../helpers/memoryShell';
import { ensureStandInBuilt } from '../../../peers/syncEngine/standIn';
import { HOST, USER, makeHarness, recordingDialogs, tempFolder, until, useFakeClock, type Harness } from './harness';

beforeAll(ensureStandInBuilt, 60_000);

describe('dialog rules', () => {
  const seconds = (rules: SyncDialogRules, clock: { now: number }, steps: [at: number, type: number, syncOn?: boolean][]) =>
    steps.map(([at, type, syncOn = true]) => {
      clock.now = at * 1000;
      return rules.decide(type, syncOn);
    });
  it.each([
    {
      case: 'two lost roots 2 s apart',
      steps: [
        [0, 4],
        [2, 4],
      ],
      outcome: ['sync-error', 'none'],
    },
    {
      case: 'two lost roots 4 s apart',
      steps: [
        [0, 4],
        [4, 4],
      ],
      outcome: ['sync-error', 'sync-error'],
    },
    {
      case: '11 then 1, 1 s apart',
      steps: [
        [0, 11],
        [1, 1],
      ],
      outcome: ['alert', 'none'],
    },
    {
      case: '1 then 11, 1 s apart',
      steps: [
        [0, 1],
        [1, 11],
      ],
      outcome: ['alert', 'alert'],
    },
    {
      case: 'a dropped message still counts',
      steps: [
        [0, 2],
        [2, 3],
        [4, 1],
      ],
      outcome: ['alert', 'none', 'none'],
    },
    {
      case: 'a lost root between others',
      steps: [
        [0, 1],
        [1, 4],
        [4, 2],
      ],
      outcome: ['alert', 'sync-error', 'alert'],
    },
    { case: '13 with sync on', steps: [[0, 13, true]], outcome: ['alert'] },
    { case: '13 with sync off', steps: [[0, 13, false]], outcome: ['none'] },
  ] as const)('$case', ({ steps, outcome }) => {
    const clock = { now: 0 };
    expect(seconds(new SyncDialogRules(() => clock.now), clock, steps as unknown as [number, number, boolean?][])).toEqual(outcome);
  });
});

function wiredHarness() {
  // The installation's own pages are those under its "dist" folder.
  const shell = useMemoryShell({ argv: ['/opt/qorm/bin/qorm-cloud'] });
  const router = new ChannelRouter(channels, shell.channel, () => [HOST], { warn: vi.fn(), error: vi.fn() });
  const storeFolder = tempFolder('qorm-sync-store-');
  const tabPushes: [string, unknown][] = [];
  const selectedPushes: [string, unknown][] = [];
  const dialogPushes: [string | readonly string[], string, unknown][] = [];
  const dialogs = recordingDialogs();
  const loginHandle = {
    ids: [] as string[],
    refreshed: 0,
    updateDeviceNotificationId: (id: string) => void loginHandle.ids.push(id),
    refreshToken: () => void loginHandle.refreshed++,
  };
  const harnesses: Harness[] = [];
  let language = 'en';
  const wiring = new SyncWiring({
    user: USER,
    makeManager: () => {
      const h = makeHarness({
        shell,
        router,
        storeFolder,
        language,
        settings: harnesses.length ? undefined : { syncStatus: true, syncPath: join(storeFolder, 'gone') },
      });
      harnesses.push(h);
      return h.manager;
    },
    tabs: {
      sendToAll: (name, payload) => void tabPushes.push([name, payload]),
      sendMessageToSelect: (name, payload) => void selectedPushes.push([name, payload]),
    },
    dialogs: { ...dialogs, sendToDialog: (keys, name, payload) => void dialogPushes.push([keys, name, payload]) },
    loginHandle,
    log: { info() {}, warn() {}, error() {} },
  });
  return { shell, router, wiring, tabPushes, selectedPushes, dialogPushes, dialogs, loginHandle, harnesses, setLanguage: (l: string) => (language = l) };
}

describe('the wiring', () => {
  it('pushes stored settings, status, candidates and roots; opens the dialogs by their rules; hands on ids and expired tokens', async () => {
    useFakeClock();
    const w = wiredHarness();
    const manager = w.wiring.initSyncManager();
    const [h] = w.harnesses;
    const engine = await h!.engine();
    await engine.nextRequest(101);
    await vi.advanceTimersByTimeAsync(1500);
    // the lost root: sync off, stored and pushed; the sync error dialog
    expect(w.dialogs.spaces()).toEqual(['sync-error']);
    expect(w.tabPushes).toContainEqual(['sync-variables', { syncStatus: false }]);
    expect(w.dialogPushes).toContainEqual([['settings-dialog'], 'sync-variables', { syncStatus: false }]);

    await engine.ask([{ action_type: 209, message_type: 4 }], { socket: 1 });
    await engine.ask([{ action_type: 211, message_type: 2, target_name: '报告 #1.docx' }], { socket: 1 });
    expect(w.dialogs.spaces()).toEqual(['sync-error', 'alert:upload_forbidden']);
    expect(w.dialogs.calls[1]!.options.query).toEqual({ messageType: 12, targetName: encodeURIComponent('报告 #1.docx') });

    const status = { action_type: 203, syncing_status: { occupied_item: [] } };
    await engine.ask([status], { socket: 1 });
    expect(w.tabPushes).toContainEqual(['sync-status', status]);
    await engine.ask([{ action_type: 202, error_items: [{ error_message: 'lite_plan_download_traffic_limit' }] }], { socket: 1 });
    expect(w.selectedPushes).toEqual([['transfer-error', 'lite_plan_download_traffic_limit']]);
    await engine.ask([{ action_type: 213 }], { socket: 1 });
    expect(w.loginHandle.refreshed).toBe(1);

    const proceed = vi.fn();
    manager.emit('device-notification-id', 'dn-1', proceed);
    expect(w.loginHandle.ids).toEqual(['dn-1']);
    expect(w.tabPushes).toContainEqual(['device-notification-id', 'dn-1']);
    expect(proceed).toHaveBeenCalledOnce();
    const candidate = { path: '/r', info: { isOnSystemDrive: true, isRootPath: false, isFAT32Disk: false }, connect: false };
    manager.emit('candidate-root', candidate);
    manager.emit('root-set', '/r');
    expect(w.dialogPushes.slice(-2)).toEqual([
      [['settings-dialog', 'sync-error'], 'sync-root-candidate', candidate],
      [['settings-dialog', 'sync-error'], 'sync-root-set', '/r'],
    ]);
  });

  it('a change of language makes a new manager in that language; the old one leaves no subscriber, page handler or timer', async () => {
    useFakeClock();
    const w = wiredHarness();
    const first = w.wiring.initSyncManager();
    await (await w.harnesses[0]!.engine()).nextRequest(101);
    const made = vi.fn();
    w.wiring.on('manager', made);
    w.setLanguage('zh-TW');
    const second = await w.wiring.replace();
    expect(made).toHaveBeenCalledWith(second);
    expect(w.wiring.manager).toBe(second);
    expect(first.eventNames()).toEqual([]);
    expect(second.clientConfig.language).toBe('zh-TW');
    expect(second.clientConfig.lang_json.ProductName).toBe('棲嵐盤');
    // the old manager's lost-root check is gone with it; the new one finds the root lost again
    await vi.advanceTimersByTimeAsync(1500);
    expect(w.dialogs.spaces()).toEqual(['sync-error']);
    expect(second.syncPathNoLongerExits).toBe(true);
    expect(first.syncPathNoLongerExits).toBe(false);

    const tab = w.shell.windows.create({ width: 1, height: 1, page: { role: 'tab' } });
    await tab.contents.loadURL(`${HOST}/apps/files/desktop`);
    w.shell.pageOf(tab).send('sync-variables-request', ['syncStatus', 'syncPath']);
    expect(tab.contents.pushes.filter((p) => p.name === 'sync-variables')).toHaveLength(1);
    await w.wiring.close();
    expect(vi.getTimerCount()).toBe(0);
    w.shell.pageOf(tab).send('sync-variables-request', ['syncStatus']);
    expect(tab.contents.pushes.filter((p) => p.name === 'sync-variables')).toHaveLength(1);
  });
});

describe("the pages' requests", () => {
  async function pages() {
    const w = wiredHarness();
    w.wiring.initSyncManager();
    const [h] = w.harnesses;
    await (await h!.engine()).nextRequest(101);
    const page = async (role: 'tab' | `dialog:${string}`, url: string) => {
      const ownPages = url.startsWith('file:') ? [fileURLToPath(url.split('#')[0]!)] : [];
      const window = w.shell.windows.create({ width: 1, height: 1, page: { role, ownPages } });
      await window.contents.loadURL(url);
      return { window, page: w.shell.pageOf(window), pushes: (name: string) => window.contents.pushes.filter((p) => p.name === name).map((p) => p.payload) };
    };
    return { ...w, h: h!, page };
  }

  it('answers sync variables and the stored status to the asking page', async () => {
    const p = await pages();
    p.h.store.set(`userData.${USER.id}.syncStatusData`, { action_type: 204, error_count: 2 });
    const tab = await p.page('tab', `${HOST}/apps/files/desktop`);
    tab.page.send('sync-variables-request', ['syncPath', 'isNeedMigrate']);
    tab.page.send('sync-status-request');
    expect(tab.pushes('sync-variables')).toEqual([{ syncPath: p.h.manager.syncSettings.syncPath, isNeedMigrate: undefined }]);
    expect(tab.pushes('sync-status')).toEqual([{ action_type: 204, error_count: 2, fromStore: true }]);

    const logs = await p.page('dialog:sync-logs', 'file:///opt/qorm/dist/app/renderer/index.html#/sync_logs');
    logs.page.send('sync-failed-items-seen');
    expect(p.h.store.get(`userData.${USER.id}.syncStatusData`)).toEqual({ action_type: 204, error_count: 0 });
    expect(p.tabPushes).toContainEqual(['sync-status', { action_type: 204, error_count: 0 }]);
    // a service page may not say the sync log was seen
    p.h.store.set(`userData.${USER.id}.syncStatusData`, { action_type: 204, error_count: 3 });
    tab.page.send('sync-failed-items-seen');
    expect(p.h.store.get(`userData.${USER.id}.syncStatusData`)).toEqual({ action_type: 204, error_count: 3 });
  });

  it('a sync action with arguments of the wrong kind, or from a page off the service, changes nothing', async () => {
    const p = await pages();
    const folder = tempFolder('qorm-folder-');
    mkdirSync(join(folder, 'x'));
    const settings = await p.page('dialog:settings-dialog', 'file:///opt/qorm/dist/app/renderer/index.html#/settings');
    settings.page.send('sync-action', { action: 'update-sync-settings', args: ['syncPath'] });
    settings.page.send('sync-action', { action: 'openLocalFile', args: ['7/../x', 'file'] });
    settings.page.send('sync-action', { action: 'check-syncpath-exits', args: [join(folder, 'x'), { isOnSystemDrive: true }, false] });
    await until(() => true);
    expect(p.h.api.saved).toEqual([]);
    const elsewhere = await p.page('tab', 'https://elsewhere.example/apps/files/desktop');
    elsewhere.page.send('sync-action', { action: 'update-sync-settings', args: [{ syncNotification: false }] });
    expect(p.h.manager.syncSettings.syncNotification).toBe(true);
    settings.page.send('sync-action', { action: 'update-sync-settings', args: [{ syncNotification: false }] });
    await until(() => p.h.manager.syncSettings.syncNotification === false);
  });
});
