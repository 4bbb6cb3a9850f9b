/*
 * Checks how a manager finds the server address, makes its client from it and connects through a
 * proxy. Discovery comes first and has its own retries and alert; the client exists once an
 * acceptable address has arrived. The proxy settings sit in `h.proxy.current` and are read through
 * a function, so a test replaces the record and then calls `reconnect()` to have the change used.
 * Waits for real I/O alternate with steps of the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpProxy, Socks5Proxy, type ProxyAccount } from '@peers/proxies';
import { proxySettingsOf, REFUSALS } from '../../../helpers/proxyRefusals';
import { settle, startManager, until, useRealtimeHarness } from './harness';

const h = useRealtimeHarness();

describe('discovery', () => {
  it('tries three times, at once, 2 s and 4 s later, then alerts once and stops', async () => {
    // Three replies that give no usable address: no uri, a `ws:` address in place of `wss:`, and
    // text that is not JSON. Each attempt takes the next one.
    const answers = [{ success: false }, { uri: h.realtime.uri.replace('wss:', 'ws:') }, 'not JSON'];
    h.realtime.discovery = () => answers.shift();
    const { it: manager } = startManager(h);
    await until(() => h.realtime.discoveries.length === 1);
    // Checked just before and at each due time: one discovery until 2 s have passed, then two, and
    // a third 4 s after the second.
    for (const wait of [2000, 4000]) {
      await settle();
      await vi.advanceTimersByTimeAsync(wait - 1);
      await settle();
      expect(h.realtime.discoveries).toHaveLength(wait === 2000 ? 1 : 2);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => h.realtime.discoveries.length === (wait === 2000 ? 2 : 3));
    }
    await until(() => h.alerts === 1, 'the alert');
    await vi.advanceTimersByTimeAsync(600_000);
    await settle();
    expect([h.realtime.discoveries.length, h.alerts, h.realtime.upgrades, manager.client]).toEqual([3, 1, 0, null]);
  });

  it('makes no client from a discovery answered after the close', async () => {
    let answer!: (reply: unknown) => void;
    h.realtime.discovery = () => new Promise((resolve) => (answer = resolve));
    const { it: manager } = startManager(h);
    // `answer` is assigned when the server handles the request, so the request has to arrive
    // before the reply can be released.
    await until(() => h.realtime.discoveries.length === 1);
    manager.close();
    answer({ uri: h.realtime.uri });
    // A longer wait than usual, as the late reply must have time to arrive and be ignored.
    await settle(300);
    expect([manager.client, h.realtime.upgrades, vi.getTimerCount()]).toEqual([null, 0, 0]);
  });

  it('closes its client and cancels a discovery retry when closed', async () => {
    h.realtime.discovery = () => ({ success: false });
    const { it: manager } = startManager(h);
    // `time` already holds the delay after the coming one: with the 2 s retry scheduled it reads
    // 4.
    await until(() => manager.time === 4, 'the retry to be due');
    manager.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.realtime.discoveries).toHaveLength(1);
  });
});

describe('through a proxy', () => {
  // The `@` and `:` are separators in a proxy URL, so an account put in unescaped would be split
  // in the wrong place.
  const account: ProxyAccount = { username: 'proxy@user', password: 'p@ss:word' };
  let proxy: HttpProxy | Socks5Proxy;
  afterEach(() => proxy.close());

  it.each([
    ['an HTTP proxy (CONNECT)', 'http', () => HttpProxy.start({ account }), 'connect'],
    ['a SOCKS5 proxy', 'socks5', () => Socks5Proxy.start({ account }), 'socks'],
  ] as const)('connects through %s with its account; a proxy change reconnects without it', async (_case, schema, start, kind) => {
    proxy = await start();
    h.proxy.current = proxySettingsOf({ schema, port: proxy.port, account });
    // Discovery goes through the default session's own proxy (none here): only the WebSocket is in question.
    const { it: manager, synced } = startManager(h);
    await synced();
    const target = new URL(h.realtime.url).host;
    expect(proxy.asked).toEqual([{ kind, target, username: account.username, allowed: true }]);
    // The escaped form is looked for because that is how the password would appear inside a logged
    // proxy URL.
    expect(await h.logText()).not.toContain(encodeURIComponent(account.password));

    h.proxy.current = { open: false };
    manager.reconnect();
    await until(() => manager.client?.ws === null);
    await vi.advanceTimersByTimeAsync(2000);
    await synced(2);
    // Still the one request from before the change, so the second connection went direct.
    expect(proxy.asked).toHaveLength(1);
  });

  it('goes direct when the proxy record cannot be used, and says so', async () => {
    h.proxy.current = { open: true, proxySchema: 'socks5', proxyHost: '', proxyPort: 'x' };
    await startManager(h).synced();
    expect(await h.logText()).toContain('the proxy cannot be used');
  });
});

describe.each(REFUSALS)('through a proxy that fails: $name', (refusal) => {
  it('logs the reason once, tries no more while the account is refused, and connects once the settings change', async () => {
    const proxy = await refusal.start();
    h.closeAtEnd(proxy);
    h.proxy.current = proxySettingsOf(proxy.refused);
    const { it: manager, synced } = startManager(h);
    const line = `[Realtime Client] connection error: ${refusal.reason}`;
    // `logText()` rejects if the log file cannot be read yet; that counts as no lines, and `until`
    // asks again.
    const lines = async () => (await h.logText().catch(() => '')).split('\n').filter((l) => l.includes(line));
    await until(async () => (await lines()).length === 1, 'the reason in the log');
    expect((await lines())[0]).toContain(refusal.detail);

    // A refused account would be refused again; a proxy that is not there may come back.
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(await lines()).toHaveLength(1);
    if (refusal.reason === 'proxy_auth_failed') expect(proxy.refusals()).toHaveLength(1);
    expect(h.realtime.upgrades).toBe(0);

    h.proxy.current = proxySettingsOf(proxy.mended);
    // Takes up the new settings and also lifts the stop that a refused account had put on further
    // attempts.
    manager.reconnect();
    await synced();
    expect(h.realtime.upgrades).toBe(1);
  });
});

it('discovers again on a proxy change once discovery has given up', async () => {
  // Kept so that the server's normal discovery can be put back after the failures.
  const answer = h.realtime.discovery;
  h.realtime.discovery = () => ({ success: false });
  const { it: manager, synced } = startManager(h);
  for (const wait of [2000, 4000]) {
    // The value is twice the delay now running: 4 while waiting 2 s, then 8 while waiting 4 s.
    // Waiting for it ensures the timer exists before the clock moves.
    await until(() => manager.time === (wait / 1000) * 2, 'the next discovery to be due');
    await vi.advanceTimersByTimeAsync(wait);
  }
  await until(() => h.alerts === 1, 'the alert');
  h.realtime.discovery = answer;
  manager.reconnect();
  await synced();
  // Three failed discoveries and the one started by `reconnect()`, which had no client to
  // reconnect.
  expect(h.realtime.discoveries).toHaveLength(4);
});
