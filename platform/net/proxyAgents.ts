// The agents that carry the client's own requests through its proxy. They are
// the libraries' agents but for one thing: what the proxy says is the proxy's.
// A CONNECT answered otherwise than 200 ends the request with an error (the
// library hands such an answer on as if the target had sent it, so a proxy's
// 401 would read as the service's), and the proxy's refusal of the account or
// its absence comes as a `ProxyFailure`.
//
// The agents' libraries load when a proxy is first used, not when the client starts.
import type { Agent, ClientRequest } from 'node:http';
import type { Socket } from 'node:net';
import type { SecureContext } from 'node:tls';
import type * as HttpProxy from 'http-proxy-agent';
import type * as HttpsProxy from 'https-proxy-agent';
import type * as SocksProxy from 'socks-proxy-agent';
import { onFirstUse } from '../onFirstUse';
import { httpProxyFailureOf, socksFailureOf, tunnelAnswerFailure } from './proxyFailure';

type ConnectOptions = Parameters<HttpsProxy.HttpsProxyAgent<string>['connect']>[1];

const httpProxy = onFirstUse<typeof HttpProxy>('http-proxy-agent');
const httpsProxy = onFirstUse<typeof HttpsProxy>('https-proxy-agent');
const socksProxy = onFirstUse<typeof SocksProxy>('socks-proxy-agent');

/** The three agents, made from their libraries. */
function makeAgents() {
  const { HttpProxyAgent } = httpProxy();
  const { HttpsProxyAgent } = httpsProxy();
  const { SocksProxyAgent } = socksProxy();

  class TunnelAgent extends HttpsProxyAgent<string> {
    override async connect(req: ClientRequest, opts: ConnectOptions): Promise<Socket> {
      let status = 200;
      req.once('proxyConnect', (answer: { statusCode?: number }) => (status = answer.statusCode ?? 0));
      let socket: Socket;
      try {
        socket = await super.connect(req, opts);
      } catch (err) {
        throw httpProxyFailureOf(err) ?? err;
      }
      if (status === 200) return socket;
      socket.destroy();
      throw tunnelAnswerFailure(status) ?? new Error(`the proxy answered ${status} to CONNECT`);
    }
  }

  class PlainAgent extends HttpProxyAgent<string> {
    override async connect(...[req, opts]: Parameters<HttpProxy.HttpProxyAgent<string>['connect']>): Promise<Socket> {
      try {
        return await super.connect(req, opts);
      } catch (err) {
        throw httpProxyFailureOf(err) ?? err;
      }
    }
  }

  class SocksAgent extends SocksProxyAgent {
    override async connect(req: ClientRequest, opts: ConnectOptions): Promise<Socket> {
      try {
        return await super.connect(req, opts);
      } catch (err) {
        throw socksFailureOf(err) ?? err;
      }
    }
  }

  return { TunnelAgent, PlainAgent, SocksAgent };
}
let made: ReturnType<typeof makeAgents> | undefined;

export interface ProxyAgentOptions {
  keepAlive?: boolean;
  /** For an https proxy: the authorities its certificate is checked against. */
  ca?: string[];
  secureContext?: SecureContext;
}

/** The agent of requests to `target` through the proxy at `proxyUrl` ("http", "https" or "socks5" with its account). */
export function proxyAgentFor(target: URL, proxyUrl: string, options: ProxyAgentOptions = {}): Agent {
  const { TunnelAgent, PlainAgent, SocksAgent } = (made ??= makeAgents());
  const proxy = new URL(proxyUrl);
  const keepAlive = options.keepAlive ? { keepAlive: true } : {};
  if (proxy.protocol.startsWith('socks')) return new SocksAgent(proxy, keepAlive);
  const proxyTls =
    proxy.protocol === 'https:' ? { ...(options.ca && { ca: options.ca }), ...(options.secureContext && { secureContext: options.secureContext }) } : {};
  const secure = target.protocol === 'https:' || target.protocol === 'wss:';
  return secure ? new TunnelAgent(proxy.href, { ...keepAlive, ...proxyTls }) : new PlainAgent(proxy.href, { ...keepAlive, ...proxyTls });
}
