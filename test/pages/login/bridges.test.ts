/*
 * Tests the login and pre-sign bridges without a browser, over a fake channel whose answers and
 * pushes the test gives by hand. A page's call becomes a sent notice or a waiting request, and
 * what main would say comes back through the answers list or push. The order in which the test
 * answers is therefore the order the bridge sees. The recorder of opened addresses is shared by
 * the tests in this file.
 */
import { describe, expect, it } from 'vitest';
import type { PageChannel } from '@shared/pageChannel';
import { createLoginBridge } from '@pages/login/bridge';
import { createPresignBridge } from '@pages/presign/bridge';

/** The page's end of the channel: what it sent, and main's answers and pushes by hand. */
function fakeChannel() {
  const sent: { name: string; payload: unknown }[] = [];
  const answers: ((value: unknown) => void)[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const channel = {
    send: (name: string, payload: unknown) => void sent.push({ name, payload }),
    // The request's name is ignored; each call adds its resolver to answers, so the index there is
    // the order of asking.
    invoke: () => new Promise((resolve) => answers.push(resolve)),
    on: (name: string, listener: (payload: unknown) => void) => {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  } as unknown as PageChannel;
  // Copies the set before calling, so a listener that unsubscribes or adds another during the push
  // does not disturb the round.
  const push = (name: string, payload?: unknown) => [...(listeners.get(name) ?? [])].forEach((listener) => listener(payload));
  return { channel, sent, answers, push };
}

const opened: string[] = [];
const runtime = { openExternal: (url: string) => void opened.push(url) };

describe('the login bridge', () => {
  it('hands over a record marked as a success unchanged, success field included', () => {
    const { channel, sent } = fakeChannel();
    const record = { success: true, auth_token: 'at', refresh_token: 'rt', expires_at: 1900000000, extra: { kept: 1 } };
    createLoginBridge(channel, runtime).login(JSON.stringify(record));
    expect(sent).toEqual([{ name: 'login-result', payload: record }]);
  });

  // The record itself has to carry a truthy success field. An array around a good record has no
  // such field, and null must be turned down without an exception.
  it.each(['{"success":false,"auth_token":"at"}', '{"success":0}', '{"success":""}', '{"auth_token":"at"}', 'null', '[{"success":true}]', '7'])(
    'sends nothing for %s',
    (text) => {
      const { channel, sent } = fakeChannel();
      createLoginBridge(channel, runtime).login(text);
      expect(sent).toEqual([]);
    },
  );

  it('fails in the page on a text that is not JSON, and neither sends nor opens anything', () => {
    const { channel, sent } = fakeChannel();
    const bridge = createLoginBridge(channel, runtime);
    // Emptied first because the list is shared and may hold addresses from another test.
    opened.length = 0;
    expect(() => bridge.login('{success: true}')).toThrow(SyntaxError);
    // Opening an address takes JSON text as well, so a bare URL throws; the object with a url
    // field below is the form that works.
    expect(() => bridge.openInBrowser('https://x.example')).toThrow(SyntaxError);
    expect(sent).toEqual([]);
    expect(opened).toEqual([]);
    bridge.openInBrowser('{"url":"https://help.example/sign-in"}');
    expect(opened).toEqual(['https://help.example/sign-in']);
  });

  it('gives every serial number answer to the callback of the last request', async () => {
    const { channel, answers } = fakeChannel();
    const bridge = createLoginBridge(channel, runtime);
    const first: string[] = [];
    const second: string[] = [];
    bridge.getDeviceSerialNumber((serial) => first.push(serial));
    bridge.getDeviceSerialNumber((serial) => second.push(serial));
    // Answers the first request after the second callback has replaced the first one, so SN-1
    // already goes to the second callback.
    answers[0]!('SN-1');
    answers[1]!('SN-2');
    // Two turns of the microtask queue let the promise handlers behind the answers run before the
    // lists are read.
    await Promise.resolve();
    await Promise.resolve();
    expect(first).toEqual([]);
    expect(second).toEqual(['SN-1', 'SN-2']);
    // Without a callback the answer goes nowhere.
    bridge.getDeviceSerialNumber();
    // The request without a callback also clears the one set before: SN-3 reaches nobody, and the
    // second list stays at two.
    answers[2]!('SN-3');
    await Promise.resolve();
    expect(second).toHaveLength(2);
  });

  it('asks main to reload the login page and to forget the enterprise choice', () => {
    const { channel, sent } = fakeChannel();
    const bridge = createLoginBridge(channel, runtime);
    bridge.reloadLoginPage();
    bridge.resetProductInfo();
    expect(sent.map((m) => m.name)).toEqual(['reload-login-page', 'reset-product-info']);
  });
});

describe('the pre-sign bridge', () => {
  it('runs every failure callback waiting at the answer once, and later ones only on a later answer', () => {
    const { channel, sent, push } = fakeChannel();
    const bridge = createPresignBridge(channel, runtime);
    const failures: string[] = [];
    bridge.getProductInfo('pan.example.com', () => failures.push('first'));
    bridge.getProductInfo('pan.example.org', () => failures.push('second'));
    expect(sent).toEqual([
      { name: 'product-info-lookup', payload: 'pan.example.com' },
      { name: 'product-info-lookup', payload: 'pan.example.org' },
    ]);
    push('product-info-failed', 'no such enterprise');
    // The second identical push finds no callbacks waiting, as the first one used them up;
    // otherwise each name would appear twice.
    push('product-info-failed', 'no such enterprise');
    expect(failures).toEqual(['first', 'second']);
    bridge.getProductInfo('third', () => failures.push('third'));
    // Only the third callback has been added since the last answer, so it runs alone, even though
    // this push carries no payload.
    push('product-info-failed');
    expect(failures).toEqual(['first', 'second', 'third']);
    expect(bridge.quarnClient).toBe(true);
  });
});
