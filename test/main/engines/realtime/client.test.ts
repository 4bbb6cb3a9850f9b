import { describe, expect, it, vi } from 'vitest';
import { getSetting } from '@main/core/settings';
import type { CloseAnswer } from '@peers/realtime';
import { connectClient, DEVICE_TOKEN, expectAttemptAfter, NOTIFICATION_ID, settle, startManager, until, useRealtimeHarness } from './harness';

const h = useRealtimeHarness();

/**
 * Resolves with the close code the server saw. It has to be called before the close is triggered,
 * as `once` does not hear past events.
 */
const disconnected = () => new Promise<number>((resolve) => h.realtime.once('disconnected', (_n, code) => resolve(code)));

describe('realtime client: login, sync request, ping', () => {
  it('logs in with the session, asks for the actions since the last id, answers a ping; no secret reaches the log', async () => {
    // The 41 given here is the id expected in the sync request below.
    await startManager(h, { lastActionId: () => 41 }).synced();
    h.realtime.ping();
    await h.realtime.waitForAction('ping');

    expect(h.realtime.discoveries[0]).toMatchObject({ 'device-token': DEVICE_TOKEN, 'user-agent': 'Sync, MSIE' });
    expect(h.realtime.clientMessages()).toEqual([
      {
        action: 'login',
        action_info: {
          token: h.session.authToken,
          device_id: DEVICE_TOKEN,
          device_notification_id: NOTIFICATION_ID,
          client_version: getSetting('SYNC_VERSION'),
        },
      },
      { action: 'sync', action_info: { execute: 1, action_id: 41 } },
      { action: 'ping', status_code: 0 },
    ]);
    const log = await h.logText();
    expect(log).toContain('[Realtime Handle]send login message: ');
    expect(log).toContain('[Real Time] login to realtime server successfully');
    expect(log).not.toContain(h.session.authToken);
    expect(log).not.toContain(DEVICE_TOKEN);
  });

  it('sends a refused login again after 2 s, then 4 s, on the same connection; the login taken resets the delay', async () => {
    h.realtime.refuseLogins = 2;
    const { it: client, synced } = connectClient(h);
    const logins = () => h.realtime.clientMessages().filter((m) => m.action === 'login').length;
    // Pairs the number of logins sent so far with the delay before the next. Login 1 is refused
    // and repeated after 2 s, login 2 after 4 s, and the third is taken.
    for (const [n, seconds] of [
      [1, 2],
      [2, 4],
    ] as const) {
      await h.realtime.waitForAction('login', n - 1);
      // The heartbeat and the retry of the refused login.
      await until(() => vi.getTimerCount() === 2, 'the client to take the refusal');
      // Stops one millisecond short and gives real I/O a chance, so that a login sent too early
      // would be counted.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      await settle();
      expect(logins()).toBe(n);
      await vi.advanceTimersByTimeAsync(1);
    }
    await synced();
    // One upgrade for three logins shows that a refusal does not cost the connection.
    expect(h.realtime.upgrades).toBe(1);
    expect(client.reconnectDelay).toBe(2);
  });

  it('answers a refused latest action id at once, on the same connection; the next reconnection still waits 2 s', async () => {
    const { it: client, synced } = connectClient(h);
    await synced();
    h.realtime.pushLatestActionId(1);
    // No timer moves: the answer goes as it is made, and the server's answer to it asks for the actions.
    expect(await h.realtime.waitForAction('latest_action_id')).toEqual({ action: 'latest_action_id', action_info: {} });
    // The first sync message answered the login's request; the second answers the request that
    // followed the latest action id.
    await synced(2);
    expect(client.reconnectDelay).toBe(2);
    h.realtime.drop();
    await until(() => client.ws === null);
    await expectAttemptAfter(h, 2000);
  });

  it('reads text that is not JSON as nothing, and drops a message over the size limit, then reconnects', async () => {
    const { it: client, synced } = connectClient(h, { maxMessageBytes: 4096 });
    await synced();
    h.realtime.push('this is not JSON');
    // The answer to this ping shows that the connection outlived the unreadable text before it.
    h.realtime.ping();
    await h.realtime.waitForAction('ping');

    // The item id alone is 5000 characters, over the 4096 bytes allowed, so the connection ends
    // instead of the message being read.
    h.realtime.push({ action: 'sync', action_info: { action_list: [{ action_id: 1, item_id: 'x'.repeat(5000) }] } });
    await until(() => client.ws === null, 'the connection to end');
    await expectAttemptAfter(h, 2000);
    expect(await h.logText()).toContain('[Realtime Handle] not a JSON message: dropped');
  });
});

describe('realtime client: heartbeat and reconnection', () => {
  it('drops a connection silent for 61 s and opens a new one 2 s later', async () => {
    const { it: client, synced } = connectClient(h);
    await synced();
    // Set after the first sync, with the fake clock not yet moved, so the 61 s are counted from a
    // working connection: still open at 60,999 ms, dropped at 61,000.
    h.realtime.silent = true;
    await vi.advanceTimersByTimeAsync(60_999);
    await settle();
    expect(h.realtime.openConnections).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => client.ws === null, 'the silent connection to be dropped');
    await expectAttemptAfter(h, 2000);
  });

  // The arrangements are functions because the server and session are created anew before each
  // test and do not exist when this table is built. Five refused upgrades cover the first attempt
  // and the four retries.
  it.each([
    ['refused upgrades', () => void (h.realtime.refuseUpgrades = 5)],
    ['no token: each opened connection closed again', () => void (h.session.authToken = '')],
    ['a refused token refresh', () => void (h.session.tokenReFreshFailed = true)],
  ])('waits 2, 4, 8 and 16 s between failed attempts (%s)', async (_case, arrange) => {
    arrange();
    const { it: client } = connectClient(h);
    await until(() => h.realtime.upgrades === 1 && client.ws === null, 'the first attempt to fail');
    for (const seconds of [2, 4, 8, 16]) {
      await expectAttemptAfter(h, seconds * 1000);
      // The next delay begins when the client sees this failure, so the clock must not move before
      // that.
      await until(() => client.ws === null, 'the attempt to fail');
    }
    // Even where the connection opened, as without a token, no login may have been sent.
    expect(h.realtime.clientMessages().filter((m) => m.action === 'login')).toEqual([]);
  });

  it.each<[string, CloseAnswer]>([
    ['echoes it', 'echo'],
    ['answers with 1005', {}],
    ['answers with 4000 "bye"', { code: 4000, reason: 'bye' }],
    ['drops the socket', 'drop'],
  ])('never reconnects after its own close, whatever the server %s; nothing of it is left', async (_case, answer) => {
    h.realtime.closeAnswer = answer;
    const { it: client, synced } = connectClient(h);
    await synced();
    const closed = disconnected();
    client.close();
    expect(await closed).toBe(1000);
    await until(() => client.ws === null, 'the client to see the close');
    // Neither the heartbeat nor a reconnection may stay scheduled, however the server answered the
    // close.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(600_000);
    await settle();
    expect(h.realtime.upgrades).toBe(1);
  });

  // A close by the server leads to a reconnection even with the normal code 1000; what ends the
  // client for good is its own `close()`.
  it.each([
    ['1000 with another reason', 1000, 'bye'],
    ['1000 "logout" from the server', 1000, 'logout'],
    ['4001', 4001, ''],
  ])('reconnects 2 s after a close by the server (%s), and after a drop', async (_case, code, reason) => {
    const { it: client, synced } = connectClient(h);
    await synced();
    h.realtime.closeWith(code, reason);
    await until(() => client.ws === null);
    await expectAttemptAfter(h, 2000);
    // The accepted login puts the delay back to 2 s. Without waiting for it, the drop could count
    // as another failure and double the wait.
    await synced(2);
    h.realtime.drop();
    await until(() => client.ws === null);
    await expectAttemptAfter(h, 2000);
  });

  it('reconnects when asked: the connection closes without a code and a new one opens 2 s later', async () => {
    const { it: client, synced } = connectClient(h);
    await synced();
    const closed = disconnected();
    client.reconnect();
    // 1005 is what a WebSocket reports when the close frame held no code, which sets this apart
    // from the 1000 of a final close.
    expect(await closed).toBe(1005);
    await until(() => client.ws === null);
    await expectAttemptAfter(h, 2000);
    await synced(2);
  });

  it('sends texts for the server only while connected', async () => {
    const { it: client, synced } = connectClient(h);
    // Called before the connection is up, so the text is discarded, not queued. Had it been
    // queued, it would have reached the server by the time the later text does.
    client.updateLastActionId('{"early":true}');
    await synced();
    client.updateLastActionId('{"late":true}');
    await h.realtime.waitForText((t) => t.text === '{"late":true}');
    expect(h.realtime.texts.map((t) => t.text)).not.toContain('{"early":true}');
  });
});
