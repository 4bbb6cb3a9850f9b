// A stand-in SOCKS5 proxy (CONNECT only), optionally asking for a user name and
// password (RFC 1929): a wrong one gets status 1, and the connection is closed.
import { connect, createServer, type Socket } from 'node:net';
import { StandInProxy, type StandInProxyOptions } from './records';

/** Reads a SOCKS handshake from a socket in exact-length pieces. */
class HandshakeReader {
  private buffered = Buffer.alloc(0);
  private pending: { size: number; resolve: (b: Buffer) => void; reject: (e: Error) => void } | null = null;
  private readonly onData = (chunk: Buffer) => {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    this.settle();
  };
  private readonly onEnd = () => this.pending?.reject(new Error('closed during the handshake'));

  constructor(private readonly socket: Socket) {
    socket.on('data', this.onData);
    socket.on('close', this.onEnd);
  }

  take(size: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.pending = { size, resolve, reject };
      this.settle();
    });
  }

  /** Stops reading; returns what the client sent past the handshake. */
  release(): Buffer {
    this.socket.off('data', this.onData);
    this.socket.off('close', this.onEnd);
    return this.buffered;
  }

  private settle(): void {
    if (!this.pending || this.buffered.length < this.pending.size) return;
    const { size, resolve } = this.pending;
    this.pending = null;
    const piece = this.buffered.subarray(0, size);
    this.buffered = this.buffered.subarray(size);
    resolve(piece);
  }
}

const NO_AUTH = 0x00;
const USER_PASSWORD = 0x02;
const NO_METHOD = 0xff;

export class Socks5Proxy extends StandInProxy {
  private constructor(options: StandInProxyOptions) {
    super(createServer(), options);
    this.server.on('connection', (socket: Socket) => void this.serve(socket).catch(() => socket.destroy()));
  }

  static async start(options: StandInProxyOptions = {}): Promise<Socks5Proxy> {
    const proxy = new Socks5Proxy(options);
    await proxy.listen();
    return proxy;
  }

  get url(): string {
    return `socks5://127.0.0.1:${this.port}`;
  }

  private async serve(client: Socket): Promise<void> {
    const reader = new HandshakeReader(client);
    const [version, count] = await reader.take(2);
    if (version !== 5) throw new Error('not SOCKS5');
    const methods = [...(await reader.take(count!))];
    const wanted = this.account ? USER_PASSWORD : NO_AUTH;
    if (!methods.includes(wanted)) {
      client.end(Buffer.from([5, NO_METHOD]));
      return;
    }
    client.write(Buffer.from([5, wanted]));

    let username: string | undefined;
    if (wanted === USER_PASSWORD) {
      const [, userLength] = await reader.take(2);
      username = (await reader.take(userLength!)).toString('utf8');
      const [passwordLength] = await reader.take(1);
      const password = (await reader.take(passwordLength!)).toString('utf8');
      if (!this.credentialsMatch(username, password)) {
        // The client learns of the refusal before it names a target.
        const refused = { kind: 'socks', target: '', allowed: false, username } as const;
        this.asking(refused);
        this.record(refused);
        client.end(Buffer.from([1, 1]), () => client.destroy());
        return;
      }
      client.write(Buffer.from([1, 0]));
    }

    const [, command, , addressType] = await reader.take(4);
    let host: string;
    if (addressType === 1) host = [...(await reader.take(4))].join('.');
    else if (addressType === 3) host = (await reader.take((await reader.take(1))[0]!)).toString('utf8');
    else if (addressType === 4) host = ((await reader.take(16)).toString('hex').match(/.{4}/g) ?? []).join(':');
    else throw new Error('bad address type');
    const port = (await reader.take(2)).readUInt16BE(0);

    const entry = { kind: 'socks', target: `${host}:${port}`, allowed: true, ...(username !== undefined && { username }) } as const;
    this.asking(entry);
    this.record(entry);
    if (command !== 1) {
      client.end(Buffer.from([5, 7, 0, 1, 0, 0, 0, 0, 0, 0]));
      return;
    }
    client.pause();
    const upstream = connect(port, host);
    this.track(upstream);
    upstream.once('connect', () => {
      client.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
      const rest = reader.release();
      if (rest.length) upstream.write(rest);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.once('error', () => client.end(Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0])));
    client.once('close', () => upstream.destroy());
  }
}
