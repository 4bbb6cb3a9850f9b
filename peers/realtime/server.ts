// The stand-in realtime server: HTTPS on loopback with a certificate of the test
// CA, its server-info endpoint at "/server_info" (the client's REALTIME_URL)
// answering the WebSocket address, and the WebSocket itself at "/realtime". It
// checks each login's token with the service, answers sync requests, latest
// action id requests and the client's ping answers, keeps a feed of actions, and
// records every text both ways. A test pushes messages and makes it misbehave:
// silence, a dropped socket, a chosen close (or a chosen answer to the client's
// close), refused upgrades, text that is not JSON, and a flood of large pushes.
import { EventEmitter } from 'node:events';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { TestCA } from '@peers/ca';

export const DISCOVERY_PATH = '/server_info';
export const SOCKET_PATH = '/realtime';

/** One item of the server's feed, as a sync push lists it. */
export interface FeedAction {
  action_id: number;
  device_token?: string;
  need_full_sync?: boolean;
  dirty_flag?: boolean;
  force_update?: boolean;
  item_type?: 'file' | 'folder';
  item_id?: number;
}

export interface RecordedText {
  /** Connections are numbered from 0 in the order they were accepted. */
  readonly connection: number;
  readonly from: 'client' | 'server';
  readonly text: string;
  /** The text parsed, when it is JSON. */
  readonly message?: Record<string, unknown>;
}

export interface FloodOptions {
  /** Sync pushes to send on every open connection. */
  pushes: number;
  /** Actions in each. */
  actions: number;
  /** A ping after every this many pushes; 0 (default): none. */
  pingEvery?: number;
}

/**
 * The text of one sync push of a flood: `actions` actions from `firstId` on, as a
 * busy space makes them (every other one forced, so each would be logged).
 */
export function floodPushText(firstId: number, actions: number): string {
  const list = Array.from({ length: actions }, (_, i) => ({
    action_id: firstId + i,
    device_token: 'flood-device-0001',
    need_full_sync: false,
    dirty_flag: i % 2 === 0,
    force_update: false,
    item_type: i % 10 === 0 ? 'folder' : 'file',
    item_id: 7_000_000 + firstId + i,
  }));
  return JSON.stringify({ action: 'sync', status_code: 0, action_info: { full_sync_needed: false, action_list: list } });
}

/** How the server answers a close of the client: echoed (the default), with another close, or with the socket dropped. */
export type CloseAnswer = 'echo' | 'drop' | { code?: number; reason?: string };

export interface RealtimeServerOptions {
  ca: TestCA;
  port?: number;
  /** Whether a login token is one the service issued and still honours. */
  isKnownToken: (token: string) => boolean | Promise<boolean>;
  /** Milliseconds between the server's pings of each connection; 0 (default): only when asked. */
  pingIntervalMs?: number;
}

export interface RealtimeServerEvents {
  /** An upgrade was asked for (refused or not). */
  upgrade: [attempt: number];
  connection: [connection: number];
  text: [recorded: RecordedText];
  /** A connection ended, with the close code the server saw. */
  disconnected: [connection: number, code: number];
}

interface Connection {
  readonly index: number;
  readonly ws: WebSocket;
  signedIn: boolean;
}

const parse = (text: string): Record<string, unknown> | undefined => {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
};

export class StandInRealtime extends EventEmitter<RealtimeServerEvents> {
  readonly texts: RecordedText[] = [];
  /** Headers of every discovery request. */
  readonly discoveries: IncomingHttpHeaders[] = [];
  /** The feed: every action pushed so far, in order. */
  readonly feed: FeedAction[] = [];
  /** Answers a discovery request (default: the WebSocket address); a test may replace it. */
  discovery: (headers: IncomingHttpHeaders) => unknown = () => ({ success: true, uri: this.uri });
  /** Logins refused before one is taken, whatever the token. */
  refuseLogins = 0;
  /** Upgrades refused (with 503) before one is taken. */
  refuseUpgrades = 0;
  /** Nothing is answered and no ping is sent; texts are still recorded. */
  silent = false;
  closeAnswer: CloseAnswer = 'echo';
  /** Upgrade requests so far. */
  upgrades = 0;

  private readonly connections = new Set<Connection>();
  private readonly sockets = new Set<Socket>();
  private accepted = 0;
  private server!: Server;
  private readonly wss = new WebSocketServer({ noServer: true });
  private pinger: NodeJS.Timeout | null = null;
  /** The last action id a flood pushed. */
  private flooded = 0;

  private constructor(private readonly options: RealtimeServerOptions) {
    super();
  }

  static async start(options: RealtimeServerOptions): Promise<StandInRealtime> {
    const realtime = new StandInRealtime(options);
    await realtime.listen(options.port ?? 0);
    return realtime;
  }

  /** "https://127.0.0.1:<port>". */
  get url(): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  get discoveryUrl(): string {
    return this.url + DISCOVERY_PATH;
  }
  get uri(): string {
    return this.url.replace(/^https:/, 'wss:') + SOCKET_PATH;
  }
  /** Connections open now. */
  get openConnections(): number {
    return this.connections.size;
  }

  /** Texts the client sent, parsed (those that are not JSON left out). */
  clientMessages(): Record<string, unknown>[] {
    return this.texts.flatMap((t) => (t.from === 'client' && t.message ? [t.message] : []));
  }

  /** Resolves with the first text of the client (already recorded or coming) that passes `test`. */
  waitForText(test: (recorded: RecordedText) => boolean): Promise<RecordedText> {
    const seen = this.texts.find((t) => t.from === 'client' && test(t));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => {
      const listener = (recorded: RecordedText) => {
        if (recorded.from !== 'client' || !test(recorded)) return;
        this.off('text', listener);
        resolve(recorded);
      };
      this.on('text', listener);
    });
  }

  /** Resolves with the first client message of this action (already recorded or coming), `from` on. */
  waitForAction(action: string, from = 0): Promise<Record<string, unknown>> {
    let seen = 0;
    return this.waitForText((t) => t.message?.action === action && seen++ >= from).then((t) => t.message!);
  }

  /** Adds actions to the feed (ids follow the last one unless given) and pushes them as one sync message. */
  pushSync(actions: Partial<FeedAction>[]): Record<string, unknown> {
    const list = actions.map((action) => {
      const item: FeedAction = { dirty_flag: true, item_type: 'file', item_id: 1, ...action, action_id: action.action_id ?? this.latestActionId() + 1 };
      this.feed.push(item);
      return item;
    });
    return this.push({ action: 'sync', status_code: 0, action_info: { full_sync_needed: false, action_list: list } });
  }

  pushLatestActionId(statusCode = 0): Record<string, unknown> {
    return this.push({ action: 'latest_action_id', status_code: statusCode, action_info: statusCode === 0 ? { latest_action_id: this.latestActionId() } : {} });
  }

  pushAdd(info: Record<string, unknown> = {}): Record<string, unknown> {
    return this.push({ action: 'add', status_code: 0, action_info: info });
  }

  pushLogout(): Record<string, unknown> {
    return this.push({ action: 'logout', status_code: 0 });
  }

  ping(): Record<string, unknown> {
    return this.push({ action: 'ping' });
  }

  /** Sends a message (or a text as it stands) on every open connection. */
  push<T extends Record<string, unknown> | string>(message: T): T {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    for (const connection of this.connections) this.send(connection, text);
    return message;
  }

  /**
   * Sends a flood of sync pushes (`floodPushText`) on every open connection, each
   * once the one before has been handed to the connection, with pings among them.
   * The pushes are neither recorded nor kept in the feed; their ids follow the
   * last one pushed. Resolves with the pings sent and the last id pushed.
   */
  async flood({ pushes, actions, pingEvery = 0 }: FloodOptions): Promise<{ pings: number; lastActionId: number }> {
    let next = Math.max(this.latestActionId(), this.flooded) + 1;
    let pings = 0;
    const sendAll = (text: string) =>
      Promise.all(
        [...this.connections].map(({ ws }) => new Promise<void>((resolve) => (ws.readyState === WebSocket.OPEN ? ws.send(text, () => resolve()) : resolve()))),
      );
    for (let n = 1; n <= pushes; n++) {
      await sendAll(floodPushText(next, actions));
      next += actions;
      if (pingEvery > 0 && n % pingEvery === 0) {
        this.ping();
        pings++;
      }
    }
    this.flooded = next - 1;
    return { pings, lastActionId: this.flooded };
  }

  /** Every open connection is dropped without a close frame. */
  drop(): void {
    for (const { ws } of this.connections) ws.terminate();
  }

  /** Every open connection is closed by the server with this code and reason. */
  closeWith(code: number, reason = ''): void {
    for (const { ws } of this.connections) WebSocket.prototype.close.call(ws, code, reason);
  }

  async close(): Promise<void> {
    if (this.pinger) clearInterval(this.pinger);
    for (const { ws } of this.connections) ws.terminate();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private latestActionId(): number {
    return this.feed.at(-1)?.action_id ?? 0;
  }

  private listen(port: number): Promise<void> {
    const { cert, key } = this.options.ca.issue();
    this.server = createServer({ cert, key }, (req, res) => void this.answerHttp(req, res));
    this.server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server.on('tlsClientError', () => {});
    this.server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => this.upgrade(req, socket, head));
    if (this.options.pingIntervalMs) {
      this.pinger = setInterval(() => !this.silent && this.ping(), this.options.pingIntervalMs);
      this.pinger.unref();
    }
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
  }

  private async answerHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', this.url).pathname;
    if (req.method !== 'GET' || path !== DISCOVERY_PATH) {
      res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ success: false, status_code: 404 }));
      return;
    }
    this.discoveries.push(req.headers);
    const answer = await this.discovery(req.headers);
    if (res.destroyed) return;
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(typeof answer === 'string' ? answer : JSON.stringify(answer));
  }

  private upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    this.emit('upgrade', ++this.upgrades);
    const path = new URL(req.url ?? '/', this.url).pathname;
    if (path !== SOCKET_PATH || this.refuseUpgrades > 0) {
      if (path === SOCKET_PATH) this.refuseUpgrades--;
      socket.end(`HTTP/1.1 ${path === SOCKET_PATH ? '503 Service Unavailable' : '404 Not Found'}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const connection: Connection = { index: this.accepted++, ws, signedIn: false };
    this.connections.add(connection);
    // ws answers a close frame by calling the socket's own `close`; taking its
    // place is how the server answers the client's close its own way.
    const echo = ws.close.bind(ws);
    ws.close = (code?: number, reason?: string | Buffer) => {
      const answer = this.closeAnswer;
      if (answer === 'drop') ws.terminate();
      else if (answer === 'echo') echo(code, reason);
      else if (answer.code === undefined) echo();
      else echo(answer.code, answer.reason ?? '');
    };
    ws.on('message', (data, isBinary) => void this.receive(connection, isBinary ? data.toString('hex') : data.toString()));
    ws.on('error', () => {});
    ws.on('close', (code) => {
      this.connections.delete(connection);
      this.emit('disconnected', connection.index, code);
    });
    this.emit('connection', connection.index);
  }

  private record(connection: Connection, from: RecordedText['from'], text: string): void {
    const message = parse(text);
    const recorded: RecordedText = { connection: connection.index, from, text, ...(message && { message }) };
    this.texts.push(recorded);
    this.emit('text', recorded);
  }

  private send(connection: Connection, text: string): void {
    if (connection.ws.readyState !== WebSocket.OPEN) return;
    this.record(connection, 'server', text);
    connection.ws.send(text);
  }

  private async receive(connection: Connection, text: string): Promise<void> {
    this.record(connection, 'client', text);
    const message = parse(text);
    if (this.silent || !message) return;
    const info = (typeof message.action_info === 'object' && message.action_info !== null ? message.action_info : {}) as Record<string, unknown>;
    switch (message.action) {
      case 'login': {
        const known = typeof info.token === 'string' && info.token !== '' && (await this.options.isKnownToken(info.token));
        const refused = this.refuseLogins > 0 || !known;
        if (this.refuseLogins > 0) this.refuseLogins--;
        connection.signedIn = !refused;
        this.send(connection, JSON.stringify(refused ? { action: 'login', status_code: 401, message: 'login refused' } : { action: 'login', status_code: 0 }));
        return;
      }
      case 'sync': {
        if (!connection.signedIn) return;
        const from = typeof info.action_id === 'number' ? info.action_id : 0;
        const list = this.feed.filter((a) => a.action_id > from);
        this.send(connection, JSON.stringify({ action: 'sync', status_code: 0, action_info: { full_sync_needed: false, action_list: list } }));
        return;
      }
      case 'latest_action_id':
        if (connection.signedIn)
          this.send(connection, JSON.stringify({ action: 'latest_action_id', status_code: 0, action_info: { latest_action_id: this.latestActionId() } }));
        return;
      default:
        // The client's ping answers, its engine's texts and anything else are only recorded.
        return;
    }
  }
}
