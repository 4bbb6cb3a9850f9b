import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { connect, type Socket } from 'node:net';
import { HttpProxyAgent } from 'http-proxy-agent';
import { HttpsProxyAgent } from 'https-proxy-agent';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ForwardingProxy } from '@platform/shell/chromium/forwarder';
import { HttpProxy, Socks5Proxy } from '@peers/proxies';
import { startService, type StandInService } from '@peers/service';
import { startSite } from '../../helpers/chromium';
import { REFUSALS, type ProxyRoad } from '../../helpers/proxyRefusals';

const account = { username: 'pu', password: 'secret' };
let service: StandInService;
let site: Awaited<ReturnType<typeof startSite>>;
let forwarder: ForwardingProxy;
let proxy: HttpProxy;
let socks: Socks5Proxy;

beforeAll(async () => {
  service = await startService();
  site = await startSite((_req, res) => res.end('local'));
  proxy = await HttpProxy.start({ account });
  socks = await Socks5Proxy.start({ account });
  // Started last, because it takes the service's certificate and the site's address. `local` names
  // the site by host and port.
  forwarder = await ForwardingProxy.start({ ca: [service.ca.cert], local: () => [new URL(site.url('/')).host] });
});
afterAll(async () => {
  await Promise.all([forwarder.close(), proxy.close(), socks.close(), service.close(), site.close()]);
});

/** The forwarder's address with its own credential, as its browser context is given it. */
const admitted = () => {
  // Built anew on each call, as the forwarder exists only once `beforeAll` has run.
  const url = new URL(forwarder.url);
  url.username = forwarder.credential.username;
  url.password = forwarder.credential.password;
  return url.href;
};

/** An HTTPS request through the forwarder, as chromium makes one: a CONNECT tunnel. */
function secureGet(proxyUrl = admitted()): Promise<number | string> {
  // Settles with the status or with the error's code or message and never rejects, so a refusal
  // can be compared like any other result.
  return new Promise((resolve) => {
    const req = httpsGet(`${service.url}/`, { agent: new HttpsProxyAgent(proxyUrl), ca: service.ca.cert }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
    // Destroying the request raises its 'error' event, so a request silent for five seconds
    // settles as 'hung' instead of blocking the test.
    req.setTimeout(5000, () => req.destroy(new Error('hung')));
  });
}

/**
 * Plain HTTP is sent to the proxy as an ordinary request, without a tunnel, so a 407 comes back as
 * a readable status.
 */
function plainGet(url: string, proxyUrl = admitted()): Promise<number | string> {
  return new Promise((resolve) => {
    const req = httpGet(url, { agent: new HttpProxyAgent(proxyUrl) }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
  });
}

/**
 * Writes the CONNECT by hand so that the test holds the bare socket and no agent can close it. It
 * resolves once the first answer starts with a 200 and rejects with the answer's text otherwise.
 */
function openTunnel(): Promise<Socket> {
  const { username, password } = forwarder.credential;
  const authorization = `Proxy-Authorization: Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(forwarder.url).port), '127.0.0.1', () =>
      socket.write(`CONNECT ${new URL(service.url).host} HTTP/1.1\r\n${authorization}\r\n\r\n`),
    );
    socket.once('data', (chunk) => (chunk.toString().startsWith('HTTP/1.1 200') ? resolve(socket) : reject(new Error(chunk.toString()))));
    socket.once('error', reject);
  });
}

describe('forwarding proxy of a session', () => {
  it('ends open tunnels when the settings change, so the next connection takes the new road', async () => {
    forwarder.set({ kind: 'direct' });
    const tunnel = await openTunnel();
    // Listening starts before the settings change, so the close cannot slip by unheard.
    const ended = new Promise((resolve) => tunnel.once('close', resolve));
    forwarder.set({ kind: 'http', host: '127.0.0.1', port: proxy.port, ...account });
    await ended;
    expect(await secureGet()).toBe(200);
    expect(proxy.asked.at(-1)).toEqual({ kind: 'connect', target: new URL(service.url).host, username: 'pu', allowed: true });
  });

  it.each([
    { name: 'an HTTP proxy', road: () => ({ kind: 'http' as const, port: proxy.port }) },
    { name: 'a SOCKS5 proxy', road: () => ({ kind: 'socks5' as const, port: socks.port }) },
  ])('fails the request, without hanging, when $name refuses the account', async ({ road }) => {
    // The roads are functions because the ports are known only after `beforeAll`, while the table
    // is built earlier.
    forwarder.set({ host: '127.0.0.1', ...road(), username: 'pu', password: 'wrong' });
    expect(await secureGet()).not.toBe(200);
  });

  it('serves no other local process: without its own credential, or with a wrong one, 407 and the upstream proxy sees nothing', async () => {
    forwarder.set({ kind: 'http', host: '127.0.0.1', port: proxy.port, ...account });
    const before = proxy.asked.length;
    const stranger = (credential: string) => {
      const url = new URL(forwarder.url);
      if (credential) [url.username, url.password] = credential.split(':');
      return url.href;
    };
    // No credential, the right name with a wrong password, and the upstream's own account: knowing
    // the latter does not open the forwarder.
    for (const credential of ['', `${forwarder.credential.username}:guess`, `${account.username}:${account.password}`]) {
      // A tunnel is refused with 407, which the agent reports as a failed socket.
      expect(await secureGet(stranger(credential))).not.toBe(200);
      expect(await plainGet(site.url('/paths'), stranger(credential))).toBe(407);
    }
    expect(proxy.asked).toHaveLength(before);
    forwarder.set({ kind: 'direct' });
    // The site is on the `local` list and the road is direct, yet the credential is still
    // demanded.
    expect(await plainGet(site.url('/paths'), stranger(''))).toBe(407);
  });

  it("reaches the layer's own local endpoints directly whatever the road", async () => {
    forwarder.set({ kind: 'socks5', host: '127.0.0.1', port: socks.port, ...account });
    const before = socks.asked.length;
    expect(await plainGet(site.url('/paths'))).toBe(200);
    expect(socks.asked).toHaveLength(before);
  });
});

describe.each(REFUSALS)('a forwarder whose upstream fails: $name', (refusal) => {
  it("keeps the upstream's reason, reports it once, and forgets it when a connection goes through", async () => {
    const upstream = await refusal.start();
    const reported: unknown[] = [];
    const own = await ForwardingProxy.start({ ca: [service.ca.cert], failed: (failure) => reported.push(failure) });
    const road = ({ schema, port, account: { username, password } }: ProxyRoad) => ({ kind: schema, host: '127.0.0.1', port, username, password });
    const through = () => {
      const url = new URL(own.url);
      [url.username, url.password] = [own.credential.username, own.credential.password];
      return secureGet(url.href);
    };
    try {
      own.set(road(upstream.refused));
      expect(await through()).not.toBe(200);
      expect(await through()).not.toBe(200);
      const failure = { reason: refusal.reason, detail: refusal.detail };
      // Two requests failed for the same reason, yet `reported` holds a single entry.
      expect([own.lastFailure, reported]).toEqual([failure, [failure]]);

      own.set(road(upstream.mended));
      // Already null before any request: setting the new road drops the old reason, and the
      // success after it must not bring one back.
      expect(own.lastFailure).toBeNull();
      expect(await through()).toBe(200);
      expect(own.lastFailure).toBeNull();
    } finally {
      await Promise.all([own.close(), upstream.close()]);
    }
  });
});

it.each([
  { name: 'directly', road: () => ({ kind: 'direct' as const }) },
  { name: 'through a SOCKS5 proxy', road: () => ({ kind: 'socks5' as const, host: '127.0.0.1', port: socks.port, ...account }) },
])("hands a site's own 407 on when it is reached $name, and keeps no proxy reason", async ({ road }) => {
  // The site answers with the same status a refusing proxy would use, so the status cannot tell
  // them apart. The null `lastFailure` and the empty `reported` show that the answer was not taken
  // for an upstream's refusal.
  const asking = await startSite((_req, res) => res.writeHead(407, { 'proxy-authenticate': 'Basic realm="site"' }).end());
  const reported: unknown[] = [];
  const own = await ForwardingProxy.start({ ca: [service.ca.cert], failed: (failure) => reported.push(failure) });
  try {
    own.set(road());
    const url = new URL(own.url);
    [url.username, url.password] = [own.credential.username, own.credential.password];
    expect(await plainGet(asking.url('/'), url.href)).toBe(407);
    expect([own.lastFailure, reported]).toEqual([null, []]);
  } finally {
    await Promise.all([own.close(), asking.close()]);
  }
});
