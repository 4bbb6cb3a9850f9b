import type { ChildProcess } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { KeyValueStore } from '@main/core/stores/keyValueStore';
import { SyncLink } from '@main/engines/sync/link';
import { socketOwner } from '@platform/native/socketOwner';
import { lastActionIdKey, RealtimeRelay, realtimeChannel, wireRealtimeChannel, type RealtimeManager, type RealtimeSyncSide } from '@main/engines/realtime';
import type { EngineScript } from '@peers/syncEngine/script';
import { engineDataDir, ensureStandInBuilt, installDir, received, removeWhenGone } from '../../../peers/syncEngine/standIn';
import { channelOptions, settle, until, useRealtimeHarness } from './harness';

const h = useRealtimeHarness();
const USER_ID = 5021;
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/** A stand-in of the sync manager: its reports, which a test raises, over a relay of its own. */
class FakeSyncManager
  extends EventEmitter<{ 'init-answered': []; closing: []; reconnect: []; 'realtime-texts': [texts: string[]] }>
  implements RealtimeSyncSide
{
  constructor(private readonly side: RealtimeSyncSide) {
    super();
    // Wired while the manager is being built, so the listeners are in place before a test can
    // raise the first report.
    wireRealtimeChannel(this, channelOptions(h));
  }
  /**
   * Read through at every access, not copied: a reconnecting channel must ask from the id the
   * relay holds by then.
   */
  get lastActionId() {
    return this.side.lastActionId;
  }
  broadcastRealtimeMessage(text: string) {
    return this.side.broadcastRealtimeMessage(text);
  }
}

/**
 * The stand-in engine on a link, a store (holding `stored` as the last id), and the
 * sync manager's side of the channel over both. The engine starts on `start()`.
 */
function engineSide(script: EngineScript = {}, stored?: number) {
  const dataDir = engineDataDir(script);
  const link: SyncLink = new SyncLink({
    installDir,
    dataDir,
    basePort: 62219,
    log: quiet,
    platform: 'linux',
    handledActions: [107],
    runAsAdmin: () => {},
    ownerOf: (ends, among) => socketOwner(ends, among ? { among } : {}),
  });
  const engines = new Set<ChildProcess>();
  // Gathers the engine processes as they start, because the cleanup hands them all to
  // `removeWhenGone` along with their data folder.
  link.on('starting', () => link.smartSync && engines.add(link.smartSync));
  // `manager` is declared further down, which works because no engine message can come before
  // `start()` is called. Lists and other action types are passed over.
  link.on('engine-message', (message) => !Array.isArray(message) && message.action_type === 107 && manager.emit('realtime-texts', message.message as string[]));
  const storeDir = mkdtempSync(join(tmpdir(), 'qorm-realtime-store-'));
  const store = KeyValueStore.open({ folder: storeDir, name: 'store' });
  // Written before the relay is made, so that a stored 30 is what it starts from. Without `stored`
  // the key stays absent.
  if (stored !== undefined) store.set(lastActionIdKey(USER_ID), stored);
  const relay = new RealtimeRelay({ store, userId: USER_ID, send: (message, options) => link.sendMsg(message, options), log: quiet });
  const manager = new FakeSyncManager(relay);
  // The channel goes first, so nothing more is relayed into a closing link; the folders go last,
  // when the engine and the link no longer need them.
  onTestFinished(async () => {
    manager.emit('closing');
    await link.close();
    await removeWhenGone(dataDir, engines);
    rmSync(storeDir, { recursive: true, force: true });
  });
  const start = async () => {
    // Listened for before the start: the event may come while `startServer()` is still pending,
    // and a listener added afterwards would wait for ever.
    const named = once(link, 'request-socket');
    await link.startServer();
    await named;
  };
  /** What the engine was asked to broadcast, in order. */
  const broadcasts = () => received(dataDir, 0, 0).filter((m) => (m as { action_type?: number }).action_type === 107);
  return { start, store, relay, manager, broadcasts };
}

/** The manager's initialisation answered: resolves with the channel once its client has read the answer to its sync request. */
async function initAnswered(manager: FakeSyncManager): Promise<RealtimeManager> {
  // `emit` runs its listeners synchronously, so the new channel is in the slot on the next line.
  manager.emit('init-answered');
  const channel = realtimeChannel()!;
  h.closeAtEnd(channel);
  // Counts the requests of earlier channels, as the server keeps them all. With one already there,
  // `before` is 1 and the wait below is for the message at index 1, the second.
  const before = h.realtime.clientMessages().filter((m) => m.action === 'sync').length;
  await h.realtime.waitForAction('sync', before);
  await until(() => h.realtime.texts.filter((t) => t.from === 'server' && t.message?.action === 'sync').length > before);
  return channel;
}

describe('relaying pushes to the sync engine', () => {
  beforeAll(ensureStandInBuilt, 60_000);

  it('keeps the last id of a push the engine took, in memory and store, and resumes the next login from it', async () => {
    const { start, store, relay, manager, broadcasts } = engineSide();
    await start();
    await initAnswered(manager);
    const pushed = h.realtime.pushSync([{ action_id: 50 }, { action_id: 57, item_type: 'folder', item_id: 9 }]);
    await until(() => relay.lastActionId === 57, 'the engine to take the push');
    expect(store.get(lastActionIdKey(USER_ID))).toBe(57);
    expect(broadcasts().at(-1)).toEqual({ action_type: 107, message: JSON.stringify(pushed) });

    // The client's view of the drop has to come first, since the 2 s delay starts there. Index 1
    // is the sync request of the second login, which must carry 57 and not the starting 0.
    h.realtime.drop();
    await until(() => realtimeChannel()?.client?.ws === null);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await h.realtime.waitForAction('sync', 1)).toEqual({ action: 'sync', action_info: { execute: 1, action_id: 57 } });
  });

  it.each([
    ['refuses it', { body: { success: false } }],
    ['does not answer within 60 s', { drop: true }],
  ])('keeps the id when the engine %s', async (_case, reply) => {
    const { start, store, relay, manager, broadcasts } = engineSide({ runs: [{ replies: { '107': reply } }] }, 30);
    await start();
    await initAnswered(manager);
    expect(h.realtime.clientMessages().find((m) => m.action === 'sync')).toEqual({ action: 'sync', action_info: { execute: 1, action_id: 30 } });
    h.realtime.pushSync([{ action_id: 57 }]);
    // Two, because the server's answer to the sync request is itself a sync message and was
    // relayed before this push.
    await until(() => broadcasts().length === 2, 'the push to reach the engine');
    // Runs out the relay's 60 s timeout in the dropped case; in the refused case the extra time
    // must change nothing either.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect([relay.lastActionId, store.get(lastActionIdKey(USER_ID))]).toEqual([30, 30]);
  });

  it("sends the engine's texts for the server as they stand", async () => {
    // The second text would fail a JSON parse and the third would lose its spaces if written out
    // again, so both show that the texts pass untouched.
    const texts = ['{"action":"sync","action_info":{"execute":0,"action_id":57}}', 'plain text, not JSON', '{ "spaced" : 1 }'];
    // The channel is up before the engine starts, which sends the texts as soon as it has named its request connection.
    const { start, manager } = engineSide({ runs: [{ steps: [{ do: 'signal' }, { do: 'send', messages: [{ action_type: 107, message: texts }] }] }] });
    await initAnswered(manager);
    await start();
    // A WebSocket keeps order, so once the last text is there the two before it are too.
    await h.realtime.waitForText((t) => t.text === texts[2]);
    expect(
      h.realtime.texts
        .filter((t) => t.from === 'client')
        .map((t) => t.text)
        .slice(-3),
    ).toEqual(texts);
  });
});

describe('the channel slot', () => {
  const idle: RealtimeSyncSide = { lastActionId: 0, broadcastRealtimeMessage: async () => {} };

  it("closes the channel there when another initialisation is answered; the manager's closing leaves nothing", async () => {
    const manager = new FakeSyncManager(idle);
    const first = await initAnswered(manager);
    // Registered before the second initialisation, which is what closes the first connection.
    const firstClosed = new Promise<number>((resolve) => h.realtime.once('disconnected', (_n, code) => resolve(code)));
    const second = await initAnswered(manager);
    expect(await firstClosed).toBe(1000);
    expect([first.client, realtimeChannel(), h.realtime.openConnections]).toEqual([null, second, 1]);

    manager.emit('reconnect');
    await until(() => second.client?.ws === null);
    await vi.advanceTimersByTimeAsync(2000);
    // Index 2 is the third login: one from each initialisation and one from the reconnection. The
    // same three connections make up the upgrade count checked below.
    await h.realtime.waitForAction('login', 2);

    manager.emit('closing');
    await until(() => h.realtime.openConnections === 0);
    await settle();
    // No timer may outlive the channel: a heartbeat or reconnection left behind could open a
    // connection in the ten minutes that follow.
    expect([realtimeChannel(), vi.getTimerCount()]).toEqual([null, 0]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.realtime.upgrades).toBe(3);
    // Without a channel, texts and reconnection requests go nowhere.
    manager.emit('realtime-texts', ['{"late":true}']);
    manager.emit('reconnect');
    expect(h.realtime.upgrades).toBe(3);
  });
});
