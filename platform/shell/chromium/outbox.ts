// What main hands one page, on its way: pushes and answers, each serialised
// once by its sender, gathered over a turn of the event loop into one batch per
// receiving world, in the order main made them.
//
//   const outbox = new PageOutbox(roads);
//   outbox.push(text);              // for whichever world takes the page's pushes when it goes
//   outbox.answer(contextId, text); // for the world that asked
//   outbox.wake();                  // the document became ready, or a socket came: go again
//
// Pushes wait while the document is not ready for them and are dropped for a
// document that takes none; answers never wait. A world's batch goes over its
// document's socket when there is one, else through the page session; it moves
// to the socket only once none of its page-session calls is still under way, so
// nothing overtakes what went before.
import { WebSocket } from 'ws';

/** Where the page's pushes go now: a context, or not yet, or nowhere (this document takes none). */
export type Receiver = number | 'wait' | 'drop';

export interface OutboxRoads {
  receiver(): Receiver;
  /** The socket that carries a context's batches, and the mark of its world on each; null when there is none. */
  socketOf(contextId: number): { socket: WebSocket; mark: string } | null;
  /** Hands a batch to a context through the page session; settles once it has run there, or failed. */
  call(contextId: number, batch: string): Promise<unknown>;
}

interface Item {
  to: number | 'receiver';
  text: string;
}

export class PageOutbox {
  private queue: Item[] = [];
  /** Page-session calls under way, per context. */
  private readonly calling = new Map<number, number>();
  private turn: NodeJS.Immediate | null = null;
  private closed = false;

  constructor(private readonly roads: OutboxRoads) {}

  push(text: string): void {
    this.add({ to: 'receiver', text });
  }

  answer(contextId: number, text: string): void {
    this.add({ to: contextId, text });
  }

  wake(): void {
    if (this.queue.length > 0) this.schedule();
  }

  close(): void {
    this.closed = true;
    this.queue = [];
    if (this.turn) clearImmediate(this.turn);
    this.turn = null;
  }

  private add(item: Item): void {
    if (this.closed) return;
    this.queue.push(item);
    this.schedule();
  }

  private schedule(): void {
    this.turn ??= setImmediate(() => {
      this.turn = null;
      this.flush();
    });
  }

  private flush(): void {
    const receiver = this.roads.receiver();
    const batches = new Map<number, string[]>();
    const waiting: Item[] = [];
    for (const item of this.queue) {
      let to = item.to;
      if (to === 'receiver') {
        if (receiver === 'wait') {
          waiting.push(item);
          continue;
        }
        if (receiver === 'drop') continue;
        to = receiver;
      }
      let texts = batches.get(to);
      if (!texts) batches.set(to, (texts = []));
      texts.push(item.text);
    }
    this.queue = waiting;
    for (const [contextId, texts] of batches) this.send(contextId, `[${texts.join(',')}]`);
  }

  private send(contextId: number, batch: string): void {
    const calls = this.calling.get(contextId) ?? 0;
    const road = calls === 0 ? this.roads.socketOf(contextId) : null;
    if (road && road.socket.readyState === WebSocket.OPEN) {
      road.socket.send(road.mark + batch);
      return;
    }
    this.calling.set(contextId, calls + 1);
    const settled = () => {
      const left = (this.calling.get(contextId) ?? 1) - 1;
      if (left > 0) this.calling.set(contextId, left);
      else this.calling.delete(contextId);
    };
    this.roads.call(contextId, batch).then(settled, settled);
  }
}
