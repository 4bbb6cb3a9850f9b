// A stand-in HTTP proxy: CONNECT tunnels and plain requests in absolute form,
// optionally behind an account (Basic "Proxy-Authorization"), optionally over TLS.
import { createServer as createHttpServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, type Socket } from 'node:net';
import type { CertificatePair } from '@peers/ca';
import { StandInProxy, type ProxyAccount } from './records';

const HOP_HEADERS = ['proxy-authorization', 'proxy-connection', 'connection', 'keep-alive'];

function basicCredentials(header: string | undefined): { username?: string; password?: string } {
  const match = /^Basic\s+(.+)$/i.exec(header ?? '');
  if (!match) return {};
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? { username: decoded } : { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

export class HttpProxy extends StandInProxy {
  private constructor(
    account: ProxyAccount | null,
    readonly tls: boolean,
    tlsPair?: CertificatePair,
  ) {
    const server = tlsPair ? createHttpsServer({ cert: tlsPair.cert, key: tlsPair.key }) : createHttpServer();
    super(server, account);
    if (tlsPair) server.on('secureConnection', (socket: Socket) => this.track(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.forward(req, res));
    server.on('connect', (req: IncomingMessage, socket: Socket, head: Buffer) => this.tunnel(req, socket, head));
  }

  /** `tls`: the proxy itself speaks TLS with this certificate (an "https" proxy). */
  static async start(options: { account?: ProxyAccount; tls?: CertificatePair } = {}): Promise<HttpProxy> {
    const proxy = new HttpProxy(options.account ?? null, Boolean(options.tls), options.tls);
    await proxy.listen();
    return proxy;
  }

  get url(): string {
    return `${this.tls ? 'https' : 'http'}://127.0.0.1:${this.port}`;
  }

  private authorize(req: IncomingMessage): { allowed: boolean; username?: string } {
    const { username, password } = basicCredentials(req.headers['proxy-authorization']);
    return { allowed: this.credentialsMatch(username, password), ...(username !== undefined && { username }) };
  }

  private tunnel(req: IncomingMessage, client: Socket, head: Buffer): void {
    const target = req.url ?? '';
    const auth = this.authorize(req);
    this.record({ kind: 'connect', target, ...auth });
    if (!auth.allowed) {
      client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="stand-in"\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const colon = target.lastIndexOf(':');
    const upstream = connect(Number(target.slice(colon + 1)), target.slice(0, colon).replace(/^\[|\]$/g, ''));
    this.track(upstream);
    upstream.once('connect', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.once('error', () => client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n'));
    client.once('close', () => upstream.destroy());
  }

  private forward(req: IncomingMessage, res: ServerResponse): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const auth = this.authorize(req);
    this.record({ kind: 'http', target: `${url.hostname}:${url.port || 80}`, url: url.href, ...auth });
    if (!auth.allowed) {
      res.writeHead(407, { 'proxy-authenticate': 'Basic realm="stand-in"', 'content-length': '0' }).end();
      return;
    }
    const headers = { ...req.headers };
    for (const name of HOP_HEADERS) delete headers[name];
    const upstream = httpRequest(url, { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(502).end()));
    req.pipe(upstream);
  }
}
