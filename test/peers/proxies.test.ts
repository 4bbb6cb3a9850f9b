import { createServer, get as httpGet, type Server } from 'node:http';
import { get as httpsGet, type Agent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { HttpProxyAgent } from 'http-proxy-agent';
import { HttpsProxyAgent } from 'https-proxy-agent';
import { SocksProxyAgent } from 'socks-proxy-agent';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpProxy, Socks5Proxy } from '@peers/proxies';
import { startService, type StandInService } from '@peers/service';

const account = { username: 'pu', password: 'p@ss:word' };
let service: StandInService;
let plain: Server;
let plainUrl: string;
const proxies: { close(): Promise<void> }[] = [];

async function started<T extends { close(): Promise<void> }>(proxy: Promise<T>): Promise<T> {
  const p = await proxy;
  proxies.push(p);
  return p;
}

function fetchVia(url: string, agent: Agent | HttpProxyAgent<string>): Promise<number | string> {
  return new Promise((resolve) => {
    const get = url.startsWith('https:') ? httpsGet : httpGet;
    const req = get(url, { agent: agent as Agent, ca: service.ca.cert }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (err) => resolve(err.message));
  });
}

beforeAll(async () => {
  service = await startService();
  plain = createServer((_req, res) => res.end('plain'));
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/p`;
});
afterAll(async () => {
  await Promise.all(proxies.map((p) => p.close()));
  await service.close();
  plain.close();
});

const withAccount = (url: string, user = account.username, password = account.password) =>
  url.replace('://', `://${encodeURIComponent(user)}:${encodeURIComponent(password)}@`);

describe('stand-in HTTP proxy', () => {
  it('tunnels CONNECT and forwards plain requests, recording each', async () => {
    const proxy = await started(HttpProxy.start());
    expect(await fetchVia(`${service.url}/`, new HttpsProxyAgent(proxy.url))).toBe(200);
    expect(await fetchVia(plainUrl, new HttpProxyAgent(proxy.url))).toBe(200);
    expect(proxy.passed).toEqual([
      { kind: 'connect', target: service.url.replace('https://', ''), allowed: true },
      { kind: 'http', target: plainUrl.slice(7, -2), url: plainUrl, allowed: true },
    ]);
  });

  it('asks for its account and refuses a wrong one', async () => {
    const proxy = await started(HttpProxy.start({ account }));
    expect(await fetchVia(`${service.url}/`, new HttpsProxyAgent(withAccount(proxy.url)))).toBe(200);
    expect(await fetchVia(plainUrl, new HttpProxyAgent(withAccount(proxy.url, 'pu', 'wrong')))).toBe(407);
    expect(await fetchVia(`${service.url}/`, new HttpsProxyAgent(proxy.url))).not.toBe(200);
    expect(proxy.passed.map((r) => [r.kind, r.username, r.allowed])).toEqual([
      ['connect', 'pu', true],
      ['http', 'pu', false],
      ['connect', undefined, false],
    ]);
  });

  it('speaks TLS itself when given a certificate', async () => {
    const proxy = await started(HttpProxy.start({ tls: service.ca.issue() }));
    expect(proxy.url).toMatch(/^https:/);
    expect(await fetchVia(`${service.url}/`, new HttpsProxyAgent(proxy.url, { ca: service.ca.cert }))).toBe(200);
    expect(proxy.passed).toHaveLength(1);
  });
});

describe('stand-in SOCKS5 proxy', () => {
  it.each([
    { name: 'without an account', options: {}, user: undefined, password: undefined, ok: true },
    { name: 'with its account', options: { account }, user: account.username, password: account.password, ok: true },
    { name: 'with a wrong password', options: { account }, user: account.username, password: 'nope', ok: false },
  ])('connects $name', async ({ options, user, password, ok }) => {
    const proxy = await started(Socks5Proxy.start(options));
    const url = user ? withAccount(proxy.url, user, password) : proxy.url;
    const answer = await fetchVia(`${service.url}/`, new SocksProxyAgent(url));
    expect(answer === 200).toBe(ok);
    const target = ok ? service.url.replace('https://', '') : '';
    expect(proxy.passed).toEqual([{ kind: 'socks', target, allowed: ok, ...(user && { username: user }) }]);
  });
});
