// What passed through a stand-in proxy, for assertions, and in its access log
// (one JSON line a record) when it is given one.
import { appendFileSync } from 'node:fs';
import type { AddressInfo, Server, Socket } from 'node:net';

export interface ProxyAccount {
  username: string;
  password: string;
}

export interface ProxyRecord {
  /** "connect": an HTTP CONNECT tunnel; "http": a plain request forwarded; "socks": a SOCKS5 connect. */
  readonly kind: 'connect' | 'http' | 'socks';
  /** "host:port" asked for; empty when the account was refused before a target was named. */
  readonly target: string;
  /** The full address of a forwarded plain request. */
  readonly url?: string;
  /** The user name the client gave, if any. */
  readonly username?: string;
  /** Whether the proxy let the client through. */
  readonly allowed: boolean;
}

export interface StandInProxyOptions {
  account?: ProxyAccount;
  /** The port to listen on (default: any free one). */
  port?: number;
  /** A file each record is appended to. */
  accessLog?: string;
}

/** What both stand-in proxies share: a listening server, its records and its open sockets. */
export abstract class StandInProxy {
  /** The access log: a CONNECT tunnel is there once it has ended, as real proxies write it. */
  readonly passed: ProxyRecord[] = [];
  /** Every request as it came, let through or refused. */
  readonly asked: ProxyRecord[] = [];
  readonly account: ProxyAccount | null;
  private readonly sockets = new Set<Socket>();
  private readonly waiting = new Set<(record: ProxyRecord) => void>();

  protected constructor(
    protected readonly server: Server,
    private readonly options: StandInProxyOptions,
  ) {
    this.account = options.account ?? null;
    server.on('connection', (socket: Socket) => this.track(socket));
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The first record, passed already or to come, that `matches`. */
  whenPassed(matches: (record: ProxyRecord) => boolean = () => true): Promise<ProxyRecord> {
    const found = this.passed.find(matches);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => {
      const check = (record: ProxyRecord) => {
        if (!matches(record)) return;
        this.waiting.delete(check);
        resolve(record);
      };
      this.waiting.add(check);
    });
  }

  protected track(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  }

  /** A request as it comes. */
  protected asking(entry: ProxyRecord): void {
    this.asked.push(entry);
  }

  /** A line of the access log. */
  protected record(entry: ProxyRecord): void {
    this.passed.push(entry);
    if (this.options.accessLog) appendFileSync(this.options.accessLog, JSON.stringify({ at: new Date().toISOString(), ...entry }) + '\n');
    for (const check of [...this.waiting]) check(entry);
  }

  protected credentialsMatch(username: string | undefined, password: string | undefined): boolean {
    return !this.account || (username === this.account.username && password === this.account.password);
  }

  protected listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port ?? 0, '127.0.0.1', () => resolve());
    });
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
