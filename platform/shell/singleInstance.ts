// The single-instance lock: a Unix-domain socket in the per-user data folder.
// The first start listens on it; a later start connects, hands over its command
// line and working folder as one JSON line, and learns that it does not hold the lock.
import { mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export const LOCK_SOCKET_NAME = 'instance.sock';

export interface HandOver {
  argv: string[];
  workingDirectory: string;
}

export class SingleInstanceSocket {
  private server: Server | null = null;

  constructor(
    private readonly folder: string,
    private readonly onHandOver: (handOver: HandOver) => void,
  ) {}

  get path(): string {
    return join(this.folder, LOCK_SOCKET_NAME);
  }

  /** Resolves true when this process now holds the lock, false after handing `handOver` to the holder. */
  async acquire(handOver: HandOver): Promise<boolean> {
    // The per-user data folder: this user's alone.
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await this.handTo(handOver)) return false;
      try {
        await this.listen();
        return true;
      } catch (err) {
        // Another start began listening between our connect and listen: hand over to it.
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      }
    }
    return false;
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    try {
      unlinkSync(this.path);
    } catch {
      /* already gone */
    }
  }

  /** Connects to a holder and hands over; false when nobody listens (a stale socket is removed). */
  private handTo(handOver: HandOver): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = createConnection(this.path);
      socket.once('connect', () => {
        socket.end(JSON.stringify(handOver) + '\n', () => resolve(true));
      });
      socket.once('error', (err: NodeJS.ErrnoException) => {
        if (err.code === 'ECONNREFUSED') {
          try {
            unlinkSync(this.path);
          } catch {
            /* raced with another start */
          }
        }
        resolve(false);
      });
    });
  }

  private listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => {
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => {
          text += chunk;
          if (text.length > 1 << 20) socket.destroy();
        });
        socket.on('end', () => {
          const parsed = parseHandOver(text);
          if (parsed) this.onHandOver(parsed);
        });
        socket.on('error', () => socket.destroy());
      });
      server.once('error', reject);
      server.listen(this.path, () => {
        server.off('error', reject);
        server.unref();
        this.server = server;
        resolve();
      });
    });
  }
}

function parseHandOver(text: string): HandOver | null {
  try {
    const value = JSON.parse(text) as Partial<HandOver>;
    if (!Array.isArray(value.argv) || !value.argv.every((a) => typeof a === 'string')) return null;
    return { argv: value.argv, workingDirectory: typeof value.workingDirectory === 'string' ? value.workingDirectory : '' };
  } catch {
    return null;
  }
}
