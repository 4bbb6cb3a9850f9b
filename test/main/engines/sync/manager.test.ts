// The sync manager against the stand-in engine over loopback: what the engine is
// told at its start, the restart of a refused initialisation, sync on and off,
// the client configuration, and what a manager's end leaves behind.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { RESTART_DELAY_MAX_MS, RESTART_DELAY_MS } from '@main/engines/sync/link';
import { ensureStandInBuilt, readRecord, received } from '../../../peers/syncEngine/standIn';
import { SECRET_TOKEN, USER, makeHarness, tempFolder, until, useFakeClock } from './harness';

beforeAll(ensureStandInBuilt, 60_000);

/**
 * The store takes dotted paths, so adding .syncStatus to this key addresses a single setting.
 */
const settingsKey = `userData.${USER.id}.syncSettings`;

describe('the engine start', () => {
  it('sends the initialisation fields in order, 102 right after, and masks the headers in the sync log', async () => {
    // The folder's name is part of the check, because the name of the conflict folder is built
    // from it. It is created on disk since a missing root would be handled as lost.
    const root = join(tempFolder('qorm-root-'), 'qorm cloudV2');
    mkdirSync(root);
    // The pluses in c++ mean something in a regular expression and must come out escaped. The old
    // path entry is there to be sent once and then leave the store.
    const h = makeHarness({
      settings: { syncStatus: true, syncPath: root, ignore_pattern: ['tmp', 'c++'], space_type_id_to_path: [{ space: 1, path: '/old' }] },
    });
    const engine = await h.engine();
    const init = await engine.nextRequest(101);
    // Object.keys follows the order in the JSON received, so this compares the order of the fields
    // as well as their presence.
    expect(Object.keys(init)).toEqual([
      'action_type',
      'temp_monitor_path',
      'monitor_path',
      'conflict_path',
      'sync_status',
      'enterprise_id',
      'user_id',
      'user_name',
      'headers',
      'client_config',
      'space_type_id_to_path',
      'origin_monitor_path',
    ]);
    expect(init).toMatchObject({
      monitor_path: root,
      conflict_path: `${root}_conflict_path`,
      sync_status: true,
      enterprise_id: 301,
      // the id as the account record gives it: a number
      user_id: 5021,
      user_name: USER.name,
      headers: { 'Auth-Token': SECRET_TOKEN },
      space_type_id_to_path: [{ space: 1, path: '/old' }],
      origin_monitor_path: '',
    });
    const config = init.client_config as Record<string, unknown>;
    expect(Object.keys(config)).toEqual([
      'client_version',
      'api_host_url',
      'wayspire_host_url',
      'realtime_url',
      'language',
      'lang_json',
      'ignore_pattern',
      'proxy',
      'enable_auto_lock',
    ]);
    // the extensions as plain text, then the service's patterns
    expect(config.ignore_pattern).toEqual(['.*\\.tmp$', '.*\\.c\\+\\+$', '^~\\$.*']);
    expect(config.lang_json).toMatchObject({ ProductName: 'qorm cloud', 'Conflict Path': "qorm cloudV2_failed to sync to cloud's file" });
    // Asks for the next request of any code, so a message slipped in between 101 and 102 would
    // fail here.
    expect(await engine.nextRequest()).toEqual({ action_type: 102, sync_status: true });

    const stored = h.store.get<Record<string, unknown>>(settingsKey);
    // The old mapping has been handed to the engine, so it must not be sent again at the next
    // start.
    expect(stored.space_type_id_to_path).toBeUndefined();
    // The service's patterns are stored apart from the user's extensions, which lets a later start
    // fall back on them.
    expect(stored.ignore_pattern_reg).toEqual(['^~\\$.*']);
    expect(h.manager.syncSettings.conflictPathName).toBe("qorm cloudV2_failed to sync to cloud's file");
    const log = await h.syncLogText();
    expect(log).toContain('[Sync Manager] send message to sync process: ');
    expect(log).not.toContain(SECRET_TOKEN);
    expect(log).not.toContain('api-key-that-must-not-be-logged');
  });

  it('sends no 102 without a root, and keeps the service patterns it had when their request fails', async () => {
    const h = makeHarness({ settings: { syncStatus: true, syncPath: '', ignore_pattern_reg: ['^keep$'] } });
    // Makes the request for the patterns fail. It has to be set before the engine starts, because
    // the initialisation already contains them.
    h.api.patterns = undefined;
    const engine = await h.engine();
    const init = await engine.nextRequest(101);
    expect(init).toMatchObject({ monitor_path: '', conflict_path: '', sync_status: true });
    expect((init.client_config as { ignore_pattern: string[] }).ignore_pattern).toEqual(['.*\\.bak$', '^keep$']);
    // Silence is shown by a wait that runs out: nextRequest rejects when nothing has arrived for
    // 300 ms.
    await expect(engine.nextRequest(undefined, 300)).rejects.toThrow(/nothing came/);
  });

  it('initialises the engine again on a second connection that names itself; a late answer on the first is acknowledged', async () => {
    // The first 101 is answered after 400 ms and the second connection signals after about 100, so
    // the request connection changes while that answer is still on its way.
    const h = makeHarness({
      script: {
        runs: [
          {
            connections: 2,
            steps: [
              { do: 'signal', socket: 0 },
              { do: 'wait', ms: 100 },
              { do: 'signal', socket: 1 },
            ],
            replies: { '101': [{ delayMs: 400 }, {}] },
          },
        ],
      },
    });
    const answers: unknown[] = [];
    // Subscribed before the engine is up, so an early answer would be counted too.
    h.manager.on('init-answered', (reply) => answers.push(reply));
    const engine = await h.engine();
    await engine.nextRequest(101);
    await engine.nextRequest(101);
    // the late answer on the first connection is a message there, and only the second answer counts
    await until(() => received(h.dataDir, 0, 0).length === 2, 'the acknowledgement');
    expect(received(h.dataDir, 0, 0)).toEqual([expect.objectContaining({ action_type: 101 }), { success: true }]);
    expect(received(h.dataDir, 0, 1)).toEqual([expect.objectContaining({ action_type: 101 })]);
    await until(() => answers.length === 1, 'the answer on the second connection');
    // seq 1 is the first reply on the second connection; the late answer on the first did not
    // complete the initialisation.
    expect(answers).toEqual([{ success: true, seq: 1 }]);
    expect(h.manager.link.sockets).toHaveLength(2);
  });

  it('restarts after a refused initialisation 2 s later, doubling to 60 s, until one is accepted', async () => {
    // Comes before the harness, so that the manager's timers are created on the faked clock.
    useFakeClock();
    const refused = { connections: 2, replies: { '101': { body: { success: false } } } };
    // Seven refusals are enough to reach the 60-second limit and to stay on it once, before the
    // eighth engine accepts.
    const h = makeHarness({ script: { runs: [...Array(7).fill(refused), { connections: 2 }] } });
    const starts: number[] = [];
    h.manager.link.on('starting', () => starts.push(Date.now()));
    const answers: unknown[] = [];
    h.manager.on('init-answered', (reply) => answers.push(reply));

    const waits: number[] = [];
    for (let run = 0; run < 7; run++) {
      await until(() => answers.length === run + 1, `answer ${run}`);
      const at = Date.now();
      const before = starts.length;
      // For run 0 this is 2000 and for run 4 it is 32,000; run 5 would be 64,000 and is held at
      // 60,000.
      const wait = Math.min(RESTART_DELAY_MS * 2 ** run, RESTART_DELAY_MAX_MS);
      // the refused engine's connections are closed, and the restart waits
      await until(() => h.manager.link.server === undefined && vi.getTimerCount() === 1, `the wait ${run}`);
      // Reached only when a single timer is pending, so the step measures the restart delay and
      // nothing else.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(starts.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => starts.length === before + 1, `restart ${run}`);
      // Date.now is faked as well, so the waits come out as exact numbers however long the real
      // processes take.
      waits.push(starts.at(-1)! - at);
    }
    expect(waits).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    await until(() => answers.length === 8, 'the accepted answer');
    expect(answers.at(-1)).toMatchObject({ success: true });
    // Two of the longest waits pass without another start, so acceptance ended the series.
    await vi.advanceTimersByTimeAsync(2 * RESTART_DELAY_MAX_MS);
    expect(starts).toHaveLength(8);
  });
});

describe('sync on and off', () => {
  it('turning sync on without a root opens the sync error dialog and sends nothing', async () => {
    const h = makeHarness({ settings: { syncStatus: false, syncPath: '' } });
    const engine = await h.engine();
    await engine.nextRequest(101);
    await h.manager.setSyncStatus(true);
    // The missing root is noticed before anything is sent, so the engine never hears of the
    // attempt.
    expect(h.dialogs.spaces()).toEqual(['sync-error']);
    await expect(engine.nextRequest(102, 300)).rejects.toThrow(/nothing came/);
  });

  // Only an accepted switch is stored. After a refusal the setting stays on and the tray shows
  // syncing again; the reason is shown in an alert, except for 504, which is just a timeout.
  it.each([
    { reply: { success: true }, stored: false, tray: 'pause', alert: [] },
    { reply: { success: false, error_code: 'sync_busy' }, stored: true, tray: 'starting_sync', alert: ['alert:sync_busy'] },
    { reply: { success: false, error_code: 504 }, stored: true, tray: 'starting_sync', alert: [] },
  ])('turning sync off answered $reply', async ({ reply, stored, tray, alert }) => {
    const root = tempFolder('qorm-root-');
    // Replies to 102 are used up in order: the empty one answers the 102 of the start, the second
    // answers the switch under test.
    const h = makeHarness({
      settings: { syncStatus: true, syncPath: root },
      script: { runs: [{ connections: 2, replies: { '102': [{}, { body: reply }] } }] },
    });
    const engine = await h.engine();
    // Waits for the 102 of the start, so that it has taken the first scripted reply before sync is
    // turned off.
    await engine.nextRequest(102);
    h.tray.initMainTray(true, root);
    await h.manager.setSyncStatus(false);
    expect(h.store.get(`${settingsKey}.syncStatus`)).toBe(stored);
    expect(h.tray.currentTrayIcon).toBe(tray);
    expect(h.dialogs.spaces()).toEqual(alert);
  });

  it('"stop sync" of a lost root holds off at once, though the restart leaves the 102 unanswered', async () => {
    useFakeClock();
    // A path inside a real temporary folder that is never created, which makes the root lost.
    const lost = join(tempFolder('qorm-root-'), 'gone');
    const dropping = { connections: 2, replies: { '102': { drop: true } } };
    const h = makeHarness({ settings: { syncStatus: true, syncPath: lost }, script: { runs: [dropping, dropping] } });
    const dialogTypes: number[] = [];
    h.manager.on('dialog-message', (type) => dialogTypes.push(type));
    const engine = await h.engine();
    // the engine is told the stored root and switch before the root is found lost
    expect(await engine.nextRequest(101)).toMatchObject({ monitor_path: lost });
    expect(await engine.nextRequest(102)).toEqual({ action_type: 102, sync_status: true });
    // Within 1.5 seconds the missing root has been noticed, the dialog asked for and the stored
    // switch turned off.
    await vi.advanceTimersByTimeAsync(1500);
    expect(dialogTypes).toEqual([4]);
    expect(h.store.get(`${settingsKey}.syncStatus`)).toBe(false);
    expect(await engine.nextRequest(102)).toEqual({ action_type: 102, sync_status: false });

    // Comes while the 102 that turned sync off is still unanswered; the page's choice has to hold
    // without waiting for it.
    h.manager.updateSyncSettingsFromPage({ syncStatus: false, syncPath: '' });
    expect(h.store.get<Record<string, unknown>>(settingsKey)).toMatchObject({ syncStatus: false, syncPath: '' });
    expect(h.api.saved).toEqual(['']);
    await h.restarted();
    const restarted = await h.engine(1);
    // The new engine is given the empty root and, as origin_monitor_path, the one it replaces.
    expect(await restarted.nextRequest(101)).toMatchObject({ monitor_path: '', sync_status: false, origin_monitor_path: lost });
    // Lets the unanswered requests reach their 60-second limit. Those timeouts must neither open
    // an alert nor turn the switch on again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.dialogs.calls.filter((c) => c.kind === 'alert')).toEqual([]);
    expect(h.store.get(`${settingsKey}.syncStatus`)).toBe(false);
  });
});

describe('what the settings show', () => {
  it('reminds of a FAT32 root at an engine start 30 days after the last notice', async () => {
    useFakeClock();
    const root = tempFolder('qorm-root-');
    // 30 days are 2,592,000,000 ms; one more puts the last notice just past that age.
    const noticed = Date.now() - 2592000001;
    const h = makeHarness({ settings: { syncStatus: true, syncPath: root, FAT32noticeTime: noticed } });
    await (await h.engine()).nextRequest(101);
    expect(h.notices().map((n) => n.title)).toEqual(['Disk format reminder']);
    // Exact equality works because the faked clock has not moved since the start.
    expect(h.store.get(`${settingsKey}.FAT32noticeTime`)).toBe(Date.now());
    void h.manager.link.rebootSmartSync();
    await h.restarted();
    await (await h.engine(1)).nextRequest(101);
    // The first start renewed the notice time, so the second finds it fresh and stays quiet.
    expect(h.notices()).toHaveLength(1);
  });

  it('storing a setting while paused shows the kind of the stored status', async () => {
    const h = makeHarness({
      settings: { syncStatus: false, syncPath: tempFolder('qorm-root-') },
      stored: { [`userData.${USER.id}.syncStatusData`]: { action_type: 204 } },
    });
    h.tray.initMainTray(false, 'x');
    expect(h.tray.currentTrayIcon).toBe('pause');
    // An unrelated setting is enough: storing it redraws the tray from the stored status, here
    // 204, and not from the paused switch.
    await h.manager.setSyncValue('syncNotification', false);
    expect(h.tray.currentTrayIcon).toBe('synced');
  });

  it("reveals an item's local copy, or says it cannot", async () => {
    const root = tempFolder('qorm-root-');
    const file = join(root, 'a.txt');
    // A folder by that name will do, since only its existence matters here.
    mkdirSync(file);
    // Three answers in turn: a synced item whose path has a doubled slash, one called synced whose
    // file is missing, and the engine's default reply.
    const h = makeHarness({
      settings: { syncStatus: true, syncPath: root },
      script: {
        runs: [
          {
            connections: 2,
            replies: {
              '301': [{ body: { is_in_sync: true, local_path: `${root}//a.txt` } }, { body: { is_in_sync: true, local_path: join(root, 'gone.txt') } }, {}],
            },
          },
        ],
      },
    });
    await (await h.engine()).nextRequest(101);
    await h.manager.openLocalFile(7, 'file');
    await h.manager.openLocalFile(8, 'file');
    await h.manager.openLocalFile(9, 'file');
    // The doubled slash is gone, and only the item that exists on disk was revealed.
    expect(h.revealed).toEqual([file]);
    expect(h.notices()).toEqual([
      { title: 'Failed to open in local', body: 'The file is being synced, please try again later' },
      { title: 'Failed to open in local', body: 'The file is being synced, please try again later' },
    ]);
  });
});

describe('requests to the engine', () => {
  it('keeps the ignored extensions and the proxy in the client configuration for good', async () => {
    const h = makeHarness();
    const engine = await h.engine();
    await engine.nextRequest(101);
    // The change reaches the engine as a 105 with a client configuration.
    await h.manager.setSyncValue('ignore_pattern', ['tmp', 'bak']);
    expect((await engine.nextRequest(105)).client_config).toMatchObject({ ignore_pattern: ['.*\\.tmp$', '.*\\.bak$'] });
    (h.manager.client as { proxy: unknown }).proxy = { open: true, proxySchema: 'http', proxyHost: 'proxy.local', proxyPort: '8080' };
    h.manager.updateClientConfig();
    // The second 105 still carries the extensions set before, so a proxy change does not fall back
    // to the default list.
    expect((await engine.nextRequest(105)).client_config).toMatchObject({
      ignore_pattern: ['.*\\.tmp$', '.*\\.bak$'],
      proxy: { open: true, proxyHost: 'proxy.local' },
      enable_auto_lock: true,
    });
  });

  it('keeps the last realtime action id the engine accepted, in memory and in the store', async () => {
    // The first push is accepted, the second refused and the third accepted.
    const h = makeHarness({ script: { runs: [{ connections: 2, replies: { '107': [{}, { body: { success: false } }, {}] } }] } });
    const engine = await h.engine();
    await engine.nextRequest(101);
    const push = (ids: number[]) => JSON.stringify({ action: 'sync', action_info: { action_list: ids.map((action_id) => ({ action_id })) } });
    await h.manager.broadcastRealtimeMessage(push([55, 57]));
    await h.manager.broadcastRealtimeMessage(push([58]));
    await h.manager.broadcastRealtimeMessage(JSON.stringify({ action: 'sync', action_info: { action_list: [] } }));
    // The refused 58 is not kept, so that action still counts as undelivered. The accepted push
    // with an empty list has no id to offer and leaves 57 as it was.
    expect(h.manager.lastActionId).toBe(57);
    expect(h.store.get(`userData.${USER.id}.lastActionId`)).toBe(57);
    // The engine gets the push as the same string, not as a rebuilt one.
    expect((await engine.nextRequest(107)).message).toBe(push([55, 57]));
  });
});

describe('the end of a manager', () => {
  it('drops its subscribers, page requests and timers, and leaves the engine to go by itself', async () => {
    useFakeClock();
    // A lost root gives the manager something pending: without the close, a dialog would follow
    // shortly.
    const lost = join(tempFolder('qorm-root-'), 'gone');
    const h = makeHarness({ settings: { syncStatus: true, syncPath: lost } });
    await (await h.engine()).nextRequest(101);
    h.manager.on('dialog-message', () => {});
    await h.manager.close();
    expect(h.manager.listenerCount('dialog-message')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Five seconds is well past the 1.5 within which a lost root brings up its dialog, so a
    // leftover timer would show here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.dialogs.calls).toEqual([]);
    await until(() => readRecord(h.dataDir).some((l) => l.event === 'exit'), 'the engine to go');
  });
});
