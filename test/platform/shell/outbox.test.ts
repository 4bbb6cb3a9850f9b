// A page's outbox on its own: batches per turn and world, pushes held while the
// document is not ready and dropped for one that takes none, and a world that
// moves from the page session to its socket without anything overtaking.
import { setImmediate as turn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PageOutbox, type Receiver } from '@platform/shell/chromium/outbox';

/** A page whose worlds log what reaches them, in the order it arrives. */
function fakePage() {
  const arrived: string[] = [];
  const calls: { batch: string; settle: () => void }[] = [];
  let receiver: Receiver = 'wait';
  let socket: { readyState: number; send(text: string): void } | null = null;
  const outbox = new PageOutbox({
    receiver: () => receiver,
    socketOf: () => (socket ? { socket: socket as unknown as WebSocket, mark: 'i' } : null),
    call: (contextId, batch) =>
      new Promise<void>((resolve) =>
        calls.push({
          batch,
          settle: () => {
            arrived.push(`${contextId} session ${batch}`);
            resolve();
          },
        }),
      ),
  });
  return {
    outbox,
    arrived,
    calls,
    set receiver(value: Receiver) {
      receiver = value;
    },
    openSocket: () => (socket = { readyState: WebSocket.OPEN, send: (text) => void arrived.push(`socket ${text}`) }),
  };
}

describe('the page outbox', () => {
  it('holds pushes until the document is ready, drops them for one that takes none; answers never wait', async () => {
    const page = fakePage();
    page.outbox.push('"p1"');
    page.outbox.answer(7, '"a1"');
    page.outbox.push('"p2"');
    await turn();
    page.calls.splice(0).forEach((call) => call.settle());
    expect(page.arrived.splice(0)).toEqual(['7 session ["a1"]']);

    page.receiver = 3;
    page.outbox.wake();
    page.outbox.answer(3, '"a2"');
    page.outbox.push('"p3"');
    await turn();
    page.calls.splice(0).forEach((call) => call.settle());
    expect(page.arrived.splice(0)).toEqual(['3 session ["p1","p2","a2","p3"]']);

    page.receiver = 'drop';
    page.outbox.push('"p4"');
    page.outbox.answer(3, '"a3"');
    await turn();
    page.calls.splice(0).forEach((call) => call.settle());
    expect(page.arrived).toEqual(['3 session ["a3"]']);
  });

  it('moves a world to its socket only once its page-session calls have run', async () => {
    const page = fakePage();
    page.receiver = 3;
    page.outbox.push('1');
    await turn();
    // The socket opens while the first batch is still on its way through the page session.
    page.openSocket();
    page.outbox.push('2');
    await turn();
    page.calls.splice(0).forEach((call) => call.settle());
    await turn();
    page.outbox.push('3');
    await turn();
    expect(page.arrived).toEqual(['3 session [1]', '3 session [2]', 'socket i[3]']);
  });
});
