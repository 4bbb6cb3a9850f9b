// The stand-in engine's own framing: written here, not taken from the client,
// so that a fault in the client's codec cannot hide behind the same fault here.
import type { Socket } from 'node:net';

export function frameOf(payload: string): Buffer {
  const length = Buffer.byteLength(payload, 'utf8') + 5;
  const frame = Buffer.allocUnsafe(length);
  frame.writeUInt32BE(length);
  frame.write(payload, 4, 'utf8');
  frame[length - 1] = 0;
  return frame;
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
  let held: Buffer | undefined;
  socket.on('data', (chunk: Buffer) => {
    // Only a partial frame is kept and joined to what follows; a chunk of whole frames is read as it came.
    const bytes = held ? Buffer.concat([held, chunk]) : chunk;
    let at = 0;
    while (bytes.length - at >= 4 && bytes.length - at >= bytes.readUInt32BE(at)) {
      const length = bytes.readUInt32BE(at);
      handle(bytes.toString('utf8', at + 4, at + length - 1));
      at += length;
    }
    held = at < bytes.length ? bytes.subarray(at) : undefined;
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
