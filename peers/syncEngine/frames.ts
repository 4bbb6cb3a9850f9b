// The stand-in engine's own framing: written here, not taken from the client,
// so that a fault in the client's codec cannot hide behind the same fault here.
import type { Socket } from 'node:net';

export function frameOf(payload: string): Buffer {
  const body = Buffer.from(payload, 'utf8');
  const header = Buffer.alloc(4);
  header.writeUInt32BE(body.length + 5);
  return Buffer.concat([header, body, Buffer.from([0])]);
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes bytes at once, or in pieces of `pieceBytes`, `pieceDelayMs` apart. */
export async function write(socket: Socket, bytes: Buffer, pieceBytes?: number, pieceDelayMs = 5): Promise<void> {
  if (!pieceBytes) {
    socket.write(bytes);
    return;
  }
  for (let at = 0; at < bytes.length; at += pieceBytes) {
    socket.write(bytes.subarray(at, at + pieceBytes));
    await pause(pieceDelayMs);
  }
}

/** Reads frames off one connection; a partial frame waits for its rest. */
export function onFrames(socket: Socket, handle: (payload: string) => void): void {
  let held = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    held = Buffer.concat([held, chunk]);
    while (held.length >= 4 && held.length >= held.readUInt32BE(0)) {
      const length = held.readUInt32BE(0);
      handle(held.subarray(4, length - 1).toString('utf8'));
      held = held.subarray(length);
    }
  });
}

/** The payload as JSON, or the text itself when it is none. */
export function parsed(payload: string): unknown {
  try {
    return JSON.parse(payload);
  } catch {
    return payload;
  }
}
