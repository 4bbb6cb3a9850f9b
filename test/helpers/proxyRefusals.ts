// The ways a proxy fails the client, as real proxies do, for the tests of each
// road the client takes through one: each gives a proxy that refuses (or none
// listening) and the mended settings after it (the right password, or a proxy
// that listens).
import { HttpProxy, Socks5Proxy, type ProxyRecord } from '@peers/proxies';
import type { ProxySettings } from '@shared/clientSettings';
import { freePort } from './ports';

export const PROXY_ACCOUNT = { username: 'proxy-ann', password: 'pr0xy-secret' };

export interface ProxyRoad {
  readonly schema: 'http' | 'socks5';
  readonly port: number;
  readonly account: { username: string; password: string };
}

export interface RefusingProxy {
  readonly refused: ProxyRoad;
  readonly mended: ProxyRoad;
  /** Requests the refusing proxy turned down (none for a proxy that is not there). */
  refusals(): readonly ProxyRecord[];
  close(): Promise<void>;
}

export interface Refusal {
  readonly name: string;
  readonly reason: 'proxy_auth_failed' | 'proxy_unreachable';
  /** What the client says the proxy answered. */
  readonly detail: string;
  start(): Promise<RefusingProxy>;
}

function refusing(schema: ProxyRoad['schema'], proxy: HttpProxy | Socks5Proxy): RefusingProxy {
  return {
    refused: { schema, port: proxy.port, account: { ...PROXY_ACCOUNT, password: 'wrong' } },
    mended: { schema, port: proxy.port, account: PROXY_ACCOUNT },
    refusals: () => proxy.asked.filter((r) => !r.allowed),
    close: () => proxy.close(),
  };
}

export const REFUSALS: readonly Refusal[] = [
  {
    name: 'HTTP 407 with a page, the connection kept open',
    reason: 'proxy_auth_failed',
    detail: 'HTTP 407',
    start: async () => refusing('http', await HttpProxy.start({ account: PROXY_ACCOUNT })),
  },
  {
    name: 'HTTP 401 with WWW-Authenticate',
    reason: 'proxy_auth_failed',
    detail: 'HTTP 401',
    start: async () => refusing('http', await HttpProxy.start({ account: PROXY_ACCOUNT, refuseWith: 401 })),
  },
  {
    name: 'SOCKS5 status 1',
    reason: 'proxy_auth_failed',
    detail: 'SOCKS5 username/password refused',
    start: async () => refusing('socks5', await Socks5Proxy.start({ account: PROXY_ACCOUNT })),
  },
  {
    name: 'no proxy listening',
    reason: 'proxy_unreachable',
    detail: 'ECONNREFUSED',
    start: async () => {
      const port = await freePort();
      const listening = await HttpProxy.start({ account: PROXY_ACCOUNT });
      return {
        refused: { schema: 'http', port, account: PROXY_ACCOUNT },
        mended: { schema: 'http', port: listening.port, account: PROXY_ACCOUNT },
        refusals: () => [],
        close: () => listening.close(),
      };
    },
  },
];

/** The proxy URL the engines are given. */
export const proxyUrlOf = (road: ProxyRoad): string =>
  `${road.schema}://${encodeURIComponent(road.account.username)}:${encodeURIComponent(road.account.password)}@127.0.0.1:${road.port}`;

/** The proxy settings a user saves for the road. */
export const proxySettingsOf = (road: ProxyRoad): ProxySettings => ({
  open: true,
  proxySchema: road.schema,
  proxyHost: '127.0.0.1',
  proxyPort: String(road.port),
  hasAccount: true,
  accountName: road.account.username,
  accountPassword: road.account.password,
});
