// The layer's loopback endpoint: one HTTP server on 127.0.0.1 that the pages'
// runtimes reach for what the page session cannot carry well (the synchronous
// local-path checks, the documents' sockets). Each service on it answers only
// those who present a secret main handed to one page.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export class LoopbackEndpoint {
  private constructor(readonly server: Server) {}

  static async start(): Promise<LoopbackEndpoint> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    server.unref();
    return new LoopbackEndpoint(server);
  }

  /** "127.0.0.1:<port>", the target the forwarding proxies always reach directly. */
  get target(): string {
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
