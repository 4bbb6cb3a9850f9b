// A stand-in HTTP proxy: CONNECT tunnels and plain requests in absolute form,
// optionally behind an account (Basic "Proxy-Authorization"), optionally over TLS.
// It answers as real proxies do: a refused account gets 407 with an HTML page
// on a connection kept open for the next try (or, as some proxies answer, 401
// with "WWW-Authenticate"), and a CONNECT is logged when its tunnel ends.
import { createServer as createHttpServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, type Socket } from 'node:net';
import type { CertificatePair } from '@peers/ca';
import { StandInProxy, type StandInProxyOptions } from './records';

const HOP_HEADERS = ['proxy-authorization', 'proxy-connection', 'connection', 'keep-alive'];
const REALM = 'Basic realm="stand-in"';
/** Real proxies explain a refusal in a page of some size: more than one read of the answer's head. */
export const REFUSAL_PAGE_BYTES = 48 * 1024;

/** How a missing or wrong account is refused. */
export type HttpRefusal = 407 | 401;

export interface HttpProxyOptions extends StandInProxyOptions {
  /** The proxy itself speaks TLS with this certificate (an "https" proxy). */
  tls?: CertificatePair;
  /** 407 with "Proxy-Authenticate" (the default), or 401 with "WWW-Authenticate". */
  refuseWith?: HttpRefusal;
}

function basicCredentials(header: string | undefined): { username?: string; password?: string } {
  const match = /^Basic\s+(.+)$/i.exec(header ?? '');
  if (!match) return {};
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? { username: decoded } : { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

function refusalPage(status: HttpRefusal): string {
  const title = status === 407 ? 'Proxy Authentication Required' : 'Unauthorized';
  const head = `<!DOCTYPE html><html><head><title>${status} ${title}</title></head><body><h1>${title}</h1><p>This proxy could not verify your credentials.</p>`;
  const tail = '</body></html>';
  return `${head}<!-- ${'.'.repeat(Math.max(0, REFUSAL_PAGE_BYTES - head.length - tail.length - 9))} -->${tail}`;
}

export class HttpProxy extends StandInProxy {
  readonly tls: boolean;
  private readonly refusal: { status: HttpRefusal; headers: Record<string, string>; page: string };

  private constructor(options: HttpProxyOptions) {
    const server = options.tls ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key }) : createHttpServer();
    super(server, options);
    this.tls = Boolean(options.tls);
    const status = options.refuseWith ?? 407;
    const page = refusalPage(status);
    this.refusal = {
      status,
      page,
      headers: {
        [status === 407 ? 'Proxy-Authenticate' : 'WWW-Authenticate']: REALM,
        'Content-Type': 'text/html',
        'Content-Length': String(Buffer.byteLength(page)),
        Connection: 'keep-alive',
      },
    };
    if (options.tls) server.on('secureConnection', (socket: Socket) => this.track(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.forward(req, res));
    server.on('connect', (req: IncomingMessage, socket: Socket, head: Buffer) => this.tunnel(req, socket, head));
  }

  static async start(options: HttpProxyOptions = {}): Promise<HttpProxy> {
    const proxy = new HttpProxy(options);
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
    this.asking({ kind: 'connect', target, ...auth });
    if (!auth.allowed) {
      this.record({ kind: 'connect', target, ...auth });
      // The connection stays open: the client may try again on it with an account.
      const { status, headers, page } = this.refusal;
      const reason = status === 407 ? 'Proxy Authentication Required' : 'Unauthorized';
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      client.write(`HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}\r\n${page}`);
      return;
    }
    // Logged when the tunnel ends, as real proxies write their access log.
    client.once('close', () => this.record({ kind: 'connect', target, ...auth }));
    const colon = target.lastIndexOf(':');
    const upstream = connect(Number(target.slice(colon + 1)), target.slice(0, colon).replace(/^\[|\]$/g, ''));
    this.track(upstream);
    upstream.once('connect', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
      // The tunnel ends with either side.
      upstream.once('close', () => client.destroy());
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
    const entry = { kind: 'http', target: `${url.hostname}:${url.port || 80}`, url: url.href, ...auth } as const;
    this.asking(entry);
    this.record(entry);
    if (!auth.allowed) {
      req.resume();
      res.writeHead(this.refusal.status, this.refusal.headers).end(this.refusal.page);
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
