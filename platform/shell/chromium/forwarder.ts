// The local forwarding proxy of one session. Chromium fixes a context's proxy
// when the context is made, so every context points at one of these, and the
// session's current proxy settings (direct, HTTP, HTTPS or SOCKS5 upstream, with
// the account) apply here, at once, to the next request.
//
// The forwarder listens on the loopback address, where every local process can
// reach it, so it serves only whoever presents its own secret credential: the
// browser context it was made for, which is given that credential in its proxy
// settings. Anything else gets 407 and reaches nothing.
//
// Chromium learns no more of a failed upstream than that the road failed, so the
// forwarder keeps the upstream proxy's own reason (it refused the account, or it
// could not be reached) until a connection goes through again or the settings
// change, and reports each new one.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { httpProxyFailureOf, ProxyFailure, socksFailureOf, tunnelAnswerFailure, type ProxyFailureFacts } from '../../net';
import type { ProxyConfig } from '../types';

const HOP_HEADERS = ['proxy-authorization', 'proxy-connection', 'connection', 'keep-alive'];
const CONNECT_TIMEOUT_MS = 30_000;
const CHALLENGE = 'Basic realm="qorm"';

/** The account a forwarder's own browser context signs in with. */
export interface ForwarderCredential {
  readonly username: string;
  readonly password: string;
}

type Upstream = Exclude<ProxyConfig, { kind: 'direct' }>;

function proxyAuthorization(upstream: Upstream): Record<string, string> {
  if (!upstream.username) return {};
  const token = Buffer.from(`${upstream.username}:${upstream.password ?? ''}`).toString('base64');
  return { 'proxy-authorization': `Basic ${token}` };
}

function splitTarget(target: string): { host: string; port: number } {
  const colon = target.lastIndexOf(':');
  return { host: target.slice(0, colon).replace(/^\[|\]$/g, ''), port: Number(target.slice(colon + 1)) };
}

function withoutHopHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out = { ...headers };
  for (const name of HOP_HEADERS) delete out[name];
  return out;
}

export interface ForwarderOptions {
  /** CA list for an https upstream proxy. */
  ca: readonly string[];
  /** Targets ("host:port") that always go direct: the layer's own loopback endpoints. */
  local?: () => readonly string[];
  /** The upstream proxy failed for a reason other than the last one. */
  failed?: (failure: ProxyFailureFacts) => void;
}

export class ForwardingProxy {
  /** Made for this forwarder alone; only its browser context is told it. */
  readonly credential: ForwarderCredential = { username: randomBytes(9).toString('hex'), password: randomBytes(24).toString('hex') };
  private readonly expected = Buffer.from(`Basic ${Buffer.from(`${this.credential.username}:${this.credential.password}`).toString('base64')}`);
  private config: ProxyConfig = { kind: 'direct' };
  /** Open tunnels, ended when the settings change so the next request takes the new road. */
  private readonly tunnels = new Set<Socket>();
  private readonly connections = new Set<Socket>();
  private failure: ProxyFailureFacts | null = null;

  private constructor(
    private readonly server: Server,
    private readonly options: ForwarderOptions,
  ) {
    server.on('connection', (socket: Socket) => {
      this.connections.add(socket);
      socket.on('close', () => this.connections.delete(socket));
      socket.on('error', () => socket.destroy());
    });
    server.on('connect', (req: IncomingMessage, socket: Socket, head: Buffer) => void this.tunnel(req, socket, head));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => void this.forward(req, res));
  }

  static async start(options: ForwarderOptions): Promise<ForwardingProxy> {
    const server = createServer();
    const proxy = new ForwardingProxy(server, options);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return proxy;
  }

  /** The address chromium is pointed at. */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get current(): ProxyConfig {
    return { ...this.config };
  }

  /** Why the upstream proxy last failed, while no connection has gone through it since. */
  get lastFailure(): ProxyFailureFacts | null {
    return this.failure && { ...this.failure };
  }

  set(config: ProxyConfig): void {
    this.config = { ...config };
    this.failure = null;
    for (const socket of this.tunnels) socket.destroy();
    this.tunnels.clear();
  }

  async close(): Promise<void> {
    for (const socket of this.connections) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private route(target: string): ProxyConfig {
    return this.options.local?.().includes(target) ? { kind: 'direct' } : this.config;
  }

  /** Whether the request carries this forwarder's own credential. */
  private admitted(req: IncomingMessage): boolean {
    const given = Buffer.from(req.headers['proxy-authorization'] ?? '');
    return given.length === this.expected.length && timingSafeEqual(given, this.expected);
  }

  private async tunnel(req: IncomingMessage, client: Socket, head: Buffer): Promise<void> {
    if (!this.admitted(req)) {
      client.end(`HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: ${CHALLENGE}\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    const target = req.url ?? '';
    let upstream: Socket;
    try {
      upstream = await this.open(this.route(target), target);
    } catch {
      // The reason is kept: chromium turns any answer but 200 into a failed tunnel.
      client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (client.destroyed) {
      upstream.destroy();
      return;
    }
    this.tunnels.add(client);
    client.once('close', () => {
      this.tunnels.delete(client);
      upstream.destroy();
    });
    upstream.once('close', () => client.destroy());
    upstream.on('error', () => upstream.destroy());
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length) upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
  }

  /** A socket connected to `target` ("host:port") along `config`; an upstream proxy's own failure is kept and reported. */
  private async open(config: ProxyConfig, target: string): Promise<Socket> {
    if (config.kind === 'direct') return this.connect(config, target);
    try {
      const socket = await this.connect(config, target);
      this.carried(config);
      return socket;
    } catch (err) {
      this.noteFailure(config, err);
      throw err;
    }
  }

  /** The upstream carried a connection: its last failure is over. */
  private carried(config: ProxyConfig): void {
    if (config === this.config) this.failure = null;
  }

  private noteFailure(config: ProxyConfig, err: unknown): void {
    const failure = config.kind === 'socks5' ? socksFailureOf(err) : httpProxyFailureOf(err);
    // A failure of a road no longer current tells nothing of the current one.
    if (!failure || config !== this.config) return;
    const known = this.failure;
    this.failure = failure.facts;
    if (known?.reason !== failure.reason || known.detail !== failure.detail) this.options.failed?.(failure.facts);
  }

  private async connect(config: ProxyConfig, target: string): Promise<Socket> {
    const { host, port } = splitTarget(target);
    switch (config.kind) {
      case 'direct':
        return new Promise((resolve, reject) => {
          const socket = connect({ host, port, timeout: CONNECT_TIMEOUT_MS });
          socket.once('connect', () => {
            socket.setTimeout(0);
            resolve(socket);
          });
          socket.once('timeout', () => socket.destroy(new Error('connect timed out')));
          socket.once('error', reject);
        });
      case 'socks5': {
        // Loaded on first use: a client that sets no SOCKS proxy never pays for it at start.
        const { SocksClient } = await import('socks');
        const { socket } = await SocksClient.createConnection({
          proxy: {
            host: config.host,
            port: config.port,
            type: 5,
            ...(config.username !== undefined && { userId: config.username, password: config.password ?? '' }),
          },
          command: 'connect',
          destination: { host, port },
          timeout: CONNECT_TIMEOUT_MS,
        });
        return socket;
      }
      case 'http':
      case 'https':
        return new Promise((resolve, reject) => {
          const send = config.kind === 'https' ? httpsRequest : httpRequest;
          const req = send({
            host: config.host,
            port: config.port,
            method: 'CONNECT',
            path: target,
            headers: { host: target, ...proxyAuthorization(config) },
            agent: false,
            timeout: CONNECT_TIMEOUT_MS,
            ...(config.kind === 'https' && { ca: [...this.options.ca] }),
          });
          // Every answer to a CONNECT comes here at its head, whatever body it announces or whether the proxy keeps the connection open.
          req.once('connect', (res, socket) => {
            const status = res.statusCode ?? 0;
            if (status === 200) resolve(socket);
            else {
              socket.destroy();
              reject(tunnelAnswerFailure(status) ?? new Error(`upstream proxy answered ${status}`));
            }
          });
          req.once('timeout', () => req.destroy(new Error('upstream proxy timed out')));
          req.once('error', reject);
          req.end();
        });
    }
  }

  /** A plain request in absolute form ("GET http://host/path"). */
  private async forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.admitted(req)) {
      req.resume();
      res.writeHead(407, { 'proxy-authenticate': CHALLENGE, 'content-length': '0' }).end();
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '');
      if (url.protocol !== 'http:') throw new Error('not http');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const target = `${url.hostname}:${url.port || 80}`;
    const config = this.route(target);
    const headers = withoutHopHeaders(req.headers);
    // The layer is no proxy in the page's eyes: a failed road is a closed connection.
    const fail = () => res.destroy();
    const answer = (upstream: IncomingMessage) => {
      // An HTTP upstream's 407 is its refusal: passed on, it would read as this forwarder's.
      if (upstream.statusCode === 407 && (config.kind === 'http' || config.kind === 'https')) {
        upstream.resume();
        this.noteFailure(config, new ProxyFailure('proxy_auth_failed', 'HTTP 407'));
        return fail();
      }
      if (config.kind !== 'direct') this.carried(config);
      res.writeHead(upstream.statusCode ?? 502, upstream.headers);
      upstream.pipe(res);
    };

    let outgoing;
    if (config.kind === 'http' || config.kind === 'https') {
      const send = config.kind === 'https' ? httpsRequest : httpRequest;
      outgoing = send(
        {
          host: config.host,
          port: config.port,
          method: req.method,
          path: url.href,
          headers: { ...headers, ...proxyAuthorization(config) },
          agent: false,
          ...(config.kind === 'https' && { ca: [...this.options.ca] }),
        },
        answer,
      );
    } else {
      let socket: Socket;
      try {
        socket = await this.open(config, target);
      } catch {
        fail();
        return;
      }
      outgoing = httpRequest(url, { method: req.method, headers, agent: false, createConnection: () => socket }, answer);
    }
    outgoing.on('error', (err) => {
      if (config.kind === 'http' || config.kind === 'https') this.noteFailure(config, err);
      fail();
    });
    req.pipe(outgoing);
  }
}
