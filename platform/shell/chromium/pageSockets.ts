// The documents' sockets on the loopback endpoint. Main hands a document's
// isolated world, through the page session, the address and a one-time ticket;
// the world opens a WebSocket and sends the ticket as its first message, and the
// socket then belongs to that document: main sends its batches over it, each one
// WebSocket message. Nothing else may come from a page on it (what a page says
// goes over its binding, which names the sending context), and a socket that
// presents no ticket it was given is dropped.
import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import type { LoopbackEndpoint } from './loopback';

const PATH = '/channel';
/** A socket that has said nothing this long is dropped. */
const TICKET_WAIT_MS = 5000;

export interface SocketTicket {
  readonly ticket: string;
  /** The ticket will not be taken any more (its document is gone). */
  cancel(): void;
}

export class PageSockets {
  private readonly tickets = new Map<string, (socket: WebSocket) => void>();
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 256, perMessageDeflate: false });

  constructor(private readonly endpoint: LoopbackEndpoint) {
    endpoint.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => {});
      if (new URL(req.url ?? '/', 'http://local').pathname !== PATH) return void socket.destroy();
      this.server.handleUpgrade(req, socket, head, (ws) => this.admit(ws));
    });
  }

  /** The address a page's socket connects to. */
  get url(): string {
    return `ws://${this.endpoint.target}${PATH}`;
  }

  /** A ticket for one document; `take` gets the socket that presents it, once. */
  expect(take: (socket: WebSocket) => void): SocketTicket {
    const ticket = randomBytes(24).toString('base64url');
    this.tickets.set(ticket, take);
    return { ticket, cancel: () => void this.tickets.delete(ticket) };
  }

  close(): void {
    this.tickets.clear();
    for (const ws of this.server.clients) ws.terminate();
    this.server.close();
  }

  private admit(ws: WebSocket): void {
    ws.on('error', () => {});
    const timer = setTimeout(() => ws.terminate(), TICKET_WAIT_MS);
    ws.once('message', (data, isBinary) => {
      clearTimeout(timer);
      const ticket = isBinary ? '' : String(data);
      const take = this.tickets.get(ticket);
      if (!take) return void ws.terminate();
      this.tickets.delete(ticket);
      ws.on('message', () => ws.terminate());
      take(ws);
    });
  }
}
