import { createServer, get as httpGet, type Server } from 'node:http';
import { get as httpsGet, type Agent } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import { HttpProxyAgent } from 'http-proxy-agent';
import { HttpsProxyAgent } from 'https-proxy-agent';
import { SocksProxyAgent } from 'socks-proxy-agent';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpProxy, REFUSAL_PAGE_BYTES, Socks5Proxy } from '@peers/proxies';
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

/** A raw exchange with a proxy: what it answers to `request`, and whether it then closed the connection. */
function exchange(port: number, request: Buffer | string, settle = 300): Promise<{ answer: Buffer; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let closed = false;
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('close', () => (closed = true));
    socket.on('error', reject);
    setTimeout(() => {
      socket.destroy();
      resolve({ answer: Buffer.concat(chunks), closed });
    }, settle);
  });
}

const basic = (user: string, password: string) => `Proxy-Authorization: Basic ${Buffer.from(`${user}:${password}`).toString('base64')}\r\n`;

describe('stand-in HTTP proxy', () => {
  it('tunnels CONNECT and forwards plain requests; a tunnel reaches the access log when it ends', async () => {
    const proxy = await started(HttpProxy.start());
    expect(await fetchVia(`${service.url}/`, new HttpsProxyAgent(proxy.url))).toBe(200);
    expect(await fetchVia(plainUrl, new HttpProxyAgent(proxy.url))).toBe(200);
    const tunnel = { kind: 'connect', target: service.url.replace('https://', ''), allowed: true };
    const forwarded = { kind: 'http', target: plainUrl.slice(7, -2), url: plainUrl, allowed: true };
    expect(proxy.asked).toEqual([tunnel, forwarded]);
    await proxy.whenPassed((r) => r.kind === 'connect');
    expect(proxy.passed).toEqual(expect.arrayContaining([tunnel, forwarded]));
    expect(proxy.passed).toHaveLength(2);

    // A tunnel still open is in no log yet.
    const open = connect(proxy.port, '127.0.0.1', () => open.write(`CONNECT ${tunnel.target} HTTP/1.1\r\n\r\n`));
    await new Promise((resolve) => open.once('data', resolve));
    expect([proxy.asked.length, proxy.passed.length]).toEqual([3, 2]);
    open.destroy();
    await vi.waitFor(() => expect(proxy.passed).toHaveLength(3));
  });

  it.each([
    { refuseWith: 407 as const, head: /^HTTP\/1\.1 407 [^\r]*\r\n/, challenge: /\r\nProxy-Authenticate: Basic realm="stand-in"\r\n/ },
    { refuseWith: 401 as const, head: /^HTTP\/1\.1 401 [^\r]*\r\n/, challenge: /\r\nWWW-Authenticate: Basic realm="stand-in"\r\n/ },
  ])('refuses a wrong account with $refuseWith, a page of some size, and keeps the connection open', async ({ refuseWith, head, challenge }) => {
    const proxy = await started(HttpProxy.start({ account, refuseWith }));
    const target = service.url.replace('https://', '');
    for (const request of [`CONNECT ${target} HTTP/1.1\r\n${basic('pu', 'wrong')}\r\n`, `GET ${plainUrl} HTTP/1.1\r\nHost: x\r\n\r\n`]) {
      const { answer, closed } = await exchange(proxy.port, request);
      const text = answer.toString();
      expect(text).toMatch(head);
      expect(text).toMatch(challenge);
      expect(text).toContain(`Content-Length: ${REFUSAL_PAGE_BYTES}`);
      expect(answer.length - text.indexOf('\r\n\r\n') - 4).toBe(REFUSAL_PAGE_BYTES);
      expect(closed).toBe(false);
    }
    expect(await fetchVia(`${service.url}/`, new HttpsProxyAgent(withAccount(proxy.url)))).toBe(200);
    expect(proxy.passed.slice(0, 2).map((r) => [r.kind, r.username, r.allowed])).toEqual([
      ['connect', 'pu', false],
      ['http', undefined, false],
    ]);
  });

  it('speaks TLS itself when given a certificate', async () => {
    const proxy = await started(HttpProxy.start({ tls: service.ca.issue() }));
    expect(proxy.url).toMatch(/^https:/);
    expect(await fetchVia(`${service.url}/`, new HttpsProxyAgent(proxy.url, { ca: service.ca.cert }))).toBe(200);
    expect(proxy.asked).toHaveLength(1);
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

  it('refuses a wrong password with status 1 of RFC 1929, then closes', async () => {
    const proxy = await started(Socks5Proxy.start({ account }));
    const credentials = (user: string, password: string) => Buffer.from([1, user.length, ...Buffer.from(user), password.length, ...Buffer.from(password)]);
    const { answer, closed } = await exchange(proxy.port, Buffer.concat([Buffer.from([5, 1, 2]), credentials('pu', 'nope')]));
    expect([...answer]).toEqual([5, 2, 1, 1]);
    expect(closed).toBe(true);
  });
});
