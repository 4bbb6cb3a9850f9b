// The channel inside the sync manager's life: made when the stand-in engine has
// answered the initialisation, its pushes relayed to that engine, the engine's
// texts sent to the server, reconnected on the manager's word, closed with it.
import { beforeAll, expect, it, vi } from 'vitest';
import { realtimeChannel } from '@main/engines/realtime';
import { SyncWiring } from '@main/engines/sync/wiring';
import { ensureStandInBuilt, received } from '../../../peers/syncEngine/standIn';
import { makeHarness, recordingDialogs, USER } from '../sync/harness';
import { channelOptions, settle, until, useRealtimeHarness } from './harness';

const h = useRealtimeHarness();
beforeAll(ensureStandInBuilt, 60_000);

it("lives from the answered initialisation to the manager's close, relaying both ways", async () => {
  // The definite assignment holds because makeManager runs inside initSyncManager; until that call
  // has been made, sync is undefined and must not be read.
  let sync!: ReturnType<typeof makeHarness>;
  const wiring = new SyncWiring({
    user: USER,
    makeManager: () => {
      // The 12 is in the store before the manager is made, and it comes back as action_id in the
      // channel's first sync message.
      sync = makeHarness({ shell: h.shell, stored: { [`userData.${USER.id}.lastActionId`]: 12 } });
      return sync.manager;
    },
    tabs: { sendToAll: () => {}, sendMessageToSelect: () => {} },
    dialogs: { ...recordingDialogs(), sendToDialog: () => {} },
    loginHandle: { updateDeviceNotificationId: () => {}, refreshToken: () => {} },
    log: { info() {}, warn() {}, error() {} },
    realtime: channelOptions(h),
  });
  const manager = wiring.initSyncManager();
  const engine = await sync.engine();
  await engine.nextRequest(101);
  expect(await h.realtime.waitForAction('sync')).toEqual({ action: 'sync', action_info: { execute: 1, action_id: 12 } });

  // One push is checked in three places: the manager's lastActionId goes from 12 to 57, the store
  // follows, and the engine receives the whole push as a JSON string inside a 107.
  const pushed = h.realtime.pushSync([{ action_id: 57 }]);
  await until(() => manager.lastActionId === 57, 'the engine to take the push');
  expect(sync.store.get(`userData.${USER.id}.lastActionId`)).toBe(57);
  expect(received(sync.dataDir, 0, 0)).toContainEqual({ action_type: 107, message: JSON.stringify(pushed) });

  // The second text is not JSON, so its arrival shows that the relay does not depend on parsing
  // what the engine sends.
  const texts = ['{"action":"ack","action_info":{"action_id":57}}', 'not JSON at all'];
  await engine.send([{ action_type: 107, message: texts }]);
  await h.realtime.waitForText((t) => t.text === texts[1]);
  expect(
    h.realtime.texts
      .filter((t) => t.from === 'client')
      .map((t) => t.text)
      .slice(-2),
  ).toEqual(texts);

  manager.reconnect();
  await until(() => realtimeChannel()?.client?.ws === null, 'the connection to close');
  await vi.advanceTimersByTimeAsync(2000);
  // Index 1 is the second sync message; it carries 57, the id taken from the push, and no longer
  // the stored 12.
  expect(await h.realtime.waitForAction('sync', 1)).toEqual({ action: 'sync', action_info: { execute: 1, action_id: 57 } });

  await wiring.close();
  await until(() => h.realtime.openConnections === 0, 'the channel to close');
  await settle();
  expect(realtimeChannel()).toBeNull();
  // Ten minutes later the count is still two upgrades, the first connection and the reconnect, so
  // closing left no timer behind that connects again.
  await vi.advanceTimersByTimeAsync(600_000);
  expect(h.realtime.upgrades).toBe(2);
});
