import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { lastActionIdKey, RealtimeHandle, RealtimeRelay, serverAddressOf, type RealtimeMessage } from '@main/engines/realtime';
import { ACTIONS_LOOKED_AT } from '@main/engines/realtime/handle';
import { ACTION_ID_WRITE_MS } from '@main/engines/realtime/relay';

describe('the server address of a discovery reply', () => {
  // The last column is the address taken, or null for a refusal. A `ws:` address passes only when
  // the discovery itself was made without TLS, so an https discovery cannot lead to an unencrypted
  // channel.
  it.each([
    ['a wss address', { uri: 'wss://rt.example/ws' }, 'https://a/server_info', 'wss://rt.example/ws'],
    ['a ws address after a discovery without TLS', { uri: 'ws://rt.example/ws' }, 'http://a/server_info', 'ws://rt.example/ws'],
    ['a ws address after a discovery over https', { uri: 'ws://rt.example/ws' }, 'https://a/server_info', null],
    ['an https address', { uri: 'https://rt.example/ws' }, 'https://a/server_info', null],
    ['an empty uri', { uri: '' }, 'https://a/server_info', null],
    ['no uri', { success: false }, 'https://a/server_info', null],
    ['text that is no address', { uri: 'not an address' }, 'https://a/server_info', null],
  ])('%s', (_case, reply, discoveryUrl, taken) => {
    const address = serverAddressOf(reply, discoveryUrl);
    // A refused reply gives a result without a `uri` key, which is why the key is tested before it
    // is read.
    expect('uri' in address ? address.uri : null).toBe(taken);
  });
});

/**
 * With `facts` false there is nothing to log in with, as in a session without a token.
 */
function handleOf(facts = true) {
  const lines: string[] = [];
  const log = { info: (...v: unknown[]) => void lines.push(v.map(String).join(' ')), warn: (...v: unknown[]) => void lines.push(v.map(String).join(' ')) };
  const handle = new RealtimeHandle({
    loginFacts: () => (facts ? { token: 't', deviceToken: 'd', deviceNotificationId: 'n', clientVersion: '1' } : null),
    lastActionId: () => 9,
    log,
  });
  const events: string[] = [];
  handle.on('sync', () => void events.push('sync'));
  handle.on('add', () => void events.push('add'));
  handle.on('login-accepted', () => void events.push('login-accepted'));
  // The event carries a function that builds the login, not the login itself, so the owner can
  // wait before sending and still use the facts of that moment. It is called here at once to
  // record what it gives.
  handle.on('refused', (again) => void events.push(`refused:${JSON.stringify(again())}`));
  return { handle, lines, events };
}

const text = (message: unknown) => JSON.stringify(message);

describe('reading the server messages', () => {
  // The columns are the message read, the reply returned and the events raised. A refused login
  // returns null because its repetition is delayed by the owner, whereas a refused latest action
  // id has its answer returned directly.
  it.each<[string, unknown, RealtimeMessage | null, string[]]>([
    ['a ping is answered', { action: 'ping' }, { action: 'ping', status_code: 0 }, []],
    [
      'a taken login asks for the actions since the last id',
      { action: 'login', status_code: 0 },
      { action: 'sync', action_info: { execute: 1, action_id: 9 } },
      ['login-accepted'],
    ],
    [
      'a refused login is asked again by the owner',
      { action: 'login', status_code: 401 },
      null,
      [`refused:${text({ action: 'login', action_info: { token: 't', device_id: 'd', device_notification_id: 'n', client_version: '1' } })}`],
    ],
    [
      'a latest action id asks for the actions since the last id',
      { action: 'latest_action_id', status_code: 0, action_info: { latest_action_id: 40 } },
      { action: 'sync', action_info: { execute: 1, action_id: 9 } },
      [],
    ],
    ['a refused latest action id is answered at once', { action: 'latest_action_id', status_code: 1 }, { action: 'latest_action_id', action_info: {} }, []],
    ['a sync push goes to the sync handler', { action: 'sync', action_info: { action_list: [] } }, null, ['sync']],
    ['an add push goes to the add handler', { action: 'add' }, null, ['add']],
    ['a logout is only logged', { action: 'logout', status_code: 0 }, null, []],
    ['an unknown action does nothing', { action: 'dance' }, null, []],
    ['a JSON list is no message', [1, 2], null, []],
  ])('%s', (_case, message, reply, events) => {
    const { handle, events: seen } = handleOf();
    expect(handle.handleMessage(text(message))).toEqual(reply);
    expect(seen).toEqual(events);
  });

  it('a refused login with nothing to sign in with offers nothing to send', () => {
    const { handle, events } = handleOf(false);
    handle.handleMessage(text({ action: 'login', status_code: 401 }));
    expect(events).toEqual(['refused:null']);
  });

  // The third column is the id reached from a start of 2. In the first case 5 is taken, 3 is
  // ignored as lower, and 6, 7 and 8 follow, ending at 8. In the last, 40 ids from 10 to 49 end at
  // 49 although 24 items are read for their ids only, which leaves 16 looked at in full.
  it.each([
    [
      'follows the ids of the list, logging a lower one, a full sync and a forced item',
      {
        action_list: [
          { action_id: 5 },
          { action_id: 3 },
          { action_id: 6, need_full_sync: true },
          { action_id: 7, dirty_flag: false, item_id: 88 },
          { action_id: 8, force_update: true, item_id: 89 },
        ],
      },
      8,
      [
        'ignore action for action id is invalid',
        'need do full sync by concrete action',
        'receive realtime event server id 88',
        'receive realtime event server id 89',
      ],
    ],
    ['reads nothing without action info', undefined, 2, ['receive invalid action info']],
    ['reads nothing when a full sync is needed', { full_sync_needed: true, action_list: [{ action_id: 50 }] }, 2, ['need do full sync by action info']],
    ['skips items without a whole-number id', { action_list: [{ action_id: '12' }, { action_id: 4.5 }, null, { action_id: -1 }, { item_id: 3 }] }, 2, []],
    [
      'of many actions looks at the first ones, and reads only the ids of the rest',
      { action_list: Array.from({ length: 40 }, (_, i) => ({ action_id: 10 + i, dirty_flag: false, item_id: i })) },
      49,
      [...Array.from({ length: ACTIONS_LOOKED_AT }, (_, i) => `receive realtime event server id ${i}`), '24 more actions of this push read for their ids only'],
    ],
  ])('a sync push %s', (_case, info, eventId, logged) => {
    const { handle, lines } = handleOf();
    // A start other than zero shows that the cases which read nothing leave the id alone and do
    // not reset it.
    handle.realtimeEventId = 2;
    // Spreading an undefined `info` adds no key, so that case sends a message with no
    // `action_info` at all.
    handle.handleMessage(text({ action: 'sync', ...(info && { action_info: info }) }));
    expect(handle.realtimeEventId).toBe(eventId);
    expect(lines.filter((l) => l.startsWith('[Realtime Handle]')).map((l) => l.replace('[Realtime Handle] ', ''))).toEqual(logged);
  });

  it('masks the device token of a login in its log line, and keeps text that is not JSON out of the reading', () => {
    const { handle, lines } = handleOf();
    handle.buildLogin();
    // The closing brace is missing, so this is a ping that cannot be parsed and must not be
    // answered.
    expect(handle.handleMessage('{"action": "ping"')).toBeNull();
    expect(lines.join('\n')).not.toMatch(/device_id: 'd'/);
    expect(lines.at(-1)).toBe('[Realtime Handle] not a JSON message: dropped');
  });
});

describe('the relay of pushes to the sync engine', () => {
  // Takes ids of any type, so a test can put a text such as '57' in the list; without arguments
  // the list is empty.
  const push = (...ids: unknown[]) => text({ action: 'sync', action_info: { action_list: ids.map((action_id) => ({ action_id })) } });

  function relayOf(stored: unknown, reply: Record<string, unknown> = { success: true }) {
    // A key holding undefined reads the same from a Map as a missing one, which serves for the
    // 'nothing stored' case.
    const store = new Map<string, unknown>([[lastActionIdKey(7), stored]]);
    const sent: unknown[] = [];
    const relay = new RealtimeRelay({
      store: { get: <T>(key: string) => store.get(key) as T, set: (key: string, value: unknown) => void store.set(key, value) },
      userId: 7,
      send: async (message, options) => {
        sent.push([message, options]);
        return reply;
      },
      log: { info: () => {}, warn: () => {} },
    });
    return { relay, store, sent };
  }

  // A stored value that is not a whole number counts as none, so the relay starts from 0; the text
  // '30' is not converted.
  it.each([
    ['a stored whole number', 30, 30],
    ['nothing stored', undefined, 0],
    ['a stored text', '30', 0],
    ['a stored fraction', 3.5, 0],
  ])('starts from %s', (_case, stored, start) => {
    expect(relayOf(stored).relay.lastActionId).toBe(start);
  });

  it('writes the last id at once, then at most once a second however many pushes come, and what is left when it closes', async () => {
    // Fake timers come before the relay, so that the timer it sets for a delayed write is on the
    // clock moved below.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const { relay, store } = relayOf(30);
    const writes: unknown[] = [];
    // The original method is held before it is replaced; calling `store.set` from inside the
    // replacement would recurse without end.
    const set = store.set.bind(store);
    store.set = (key, value) => (writes.push(value), set(key, value));
    for (let id = 41; id <= 45; id++) await relay.broadcastRealtimeMessage(push(id), id);
    // 41 is written at once and opens the waiting time, so 42 to 45 stay in memory. When the time
    // is over a single write stores the newest, 45, and the ones between are never written.
    expect([relay.lastActionId, writes]).toEqual([45, [41]]);
    await vi.advanceTimersByTimeAsync(ACTION_ID_WRITE_MS);
    expect(writes).toEqual([41, 45]);
    // Comes straight after the write of 45, so 46 has to wait. `close()` writes it at once and
    // cancels the timer; otherwise the next start would resume from 45.
    await relay.broadcastRealtimeMessage(push(46), 46);
    relay.close();
    expect(writes).toEqual([41, 45, 46]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The last item alone decides: with 40 followed by the text '57', the id stays 30 and does not
  // fall back to 40.
  it.each([
    ['the last id of an accepted push', push(40, 57), { success: true }, 57],
    ['nothing from an empty list', push(), { success: true }, 30],
    ['nothing from a last item without a whole-number id', push(40, '57'), { success: true }, 30],
    ['nothing from text that is not JSON', 'oops', { success: true }, 30],
    ['nothing from a refused push', push(57), { success: false }, 30],
    ['nothing from a timed-out push', push(57), { success: false, error_code: 504 }, 30],
  ])('keeps %s', async (_case, message, reply, kept) => {
    const { relay, store, sent } = relayOf(30, reply);
    // No id is passed beside the text here, unlike in the test above, so the relay has to read it
    // from the message.
    await relay.broadcastRealtimeMessage(message);
    // Even text that is not JSON goes to the engine unchanged and once. The refused and timed-out
    // pushes are not sent again either.
    expect(sent).toEqual([[{ action_type: 107, message }, { timeout: 60 }]]);
    expect([relay.lastActionId, store.get(lastActionIdKey(7))]).toEqual([kept, kept]);
  });
});
