// An HTTPS stand-in's listener on the loopback address, with a certificate of
// its test CA: it knows its open connections, so closing ends them at once.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { TestCA } from './index';

export interface TlsListener {
  readonly server: Server;
  /** "https://127.0.0.1:<port>". */
  readonly origin: string;
  /** Ends every connection and stops listening. */
  close(): Promise<void>;
}

export function listenTls(ca: TestCA, port: number, handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<TlsListener> {
  const { cert, key } = ca.issue();
  const server = createServer({ cert, key }, handle);
  const sockets = new Set<Socket>();
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A client that gives up during the handshake (an untrusted certificate) is no fault of ours.
  server.on('tlsClientError', () => {});
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        server,
        origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: async () => {
          for (const socket of sockets) socket.destroy();
          await new Promise<void>((done) => server.close(() => done()));
        },
      }),
    );
  });
}
