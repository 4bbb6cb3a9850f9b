// What passed through a stand-in proxy, for assertions.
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

/** What both stand-in proxies share: a listening server, its records and its open sockets. */
export abstract class StandInProxy {
  readonly passed: ProxyRecord[] = [];
  private readonly sockets = new Set<Socket>();

  protected constructor(
    protected readonly server: Server,
    readonly account: ProxyAccount | null,
  ) {
    server.on('connection', (socket: Socket) => this.track(socket));
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  protected track(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  }

  protected record(entry: ProxyRecord): void {
    this.passed.push(entry);
  }

  protected credentialsMatch(username: string | undefined, password: string | undefined): boolean {
    return !this.account || (username === this.account.username && password === this.account.password);
  }

  protected listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
