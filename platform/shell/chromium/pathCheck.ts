// The loopback endpoint behind the synchronous local-path checks of a page's
// runtime (`pathExists`, `pathType`). Only pages of this shell know its secret.
import { randomBytes } from 'node:crypto';
import { existsSync, lstatSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LocalPathType } from '../page';

function pathType(path: string): LocalPathType {
  try {
    return lstatSync(path).isDirectory() ? 'directory' : 'file';
  } catch {
    return null;
  }
}

export class PathCheckEndpoint {
  private readonly secret = randomBytes(24).toString('hex');

  private constructor(private readonly server: Server) {
    server.on('request', (req, res) => {
      const url = new URL(req.url ?? '/', 'http://local');
      const path = url.searchParams.get('path');
      const kind = url.searchParams.get('kind');
      if (url.pathname !== `/${this.secret}` || path === null || (kind !== 'exists' && kind !== 'type')) {
        res.writeHead(404).end();
        return;
      }
      const value = kind === 'exists' ? path !== '' && existsSync(path) : pathType(path);
      // Pages of any origin ask synchronously; the secret, not the origin, is the check.
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ value }));
    });
  }

  static async start(): Promise<PathCheckEndpoint> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    server.unref();
    return new PathCheckEndpoint(server);
  }

  /** "127.0.0.1:<port>", the target the forwarding proxies always reach directly. */
  get target(): string {
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** What a page's runtime asks, secret included. */
  get url(): string {
    return `http://${this.target}/${this.secret}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
