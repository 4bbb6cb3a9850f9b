// Reassembly of engine frames: a 4-byte big-endian length L (the whole frame,
// header and terminator included), L - 5 payload bytes, one terminator byte.
//
// Chunks are kept as a list and a frame's bytes are copied once, when the
// frame is complete, so a large frame that arrives in many small chunks costs
// time in proportion to its size.

export const FRAME_HEADER_BYTES = 4;
/** Header and terminator: the length of a frame with an empty payload. */
export const FRAME_MIN_LENGTH = FRAME_HEADER_BYTES + 1;

/** What the reader gives for a declared length that cannot be a frame. */
export const BAD_LENGTH = Symbol('bad frame length');

export class FrameReader {
  private chunks: Buffer[] = [];
  private head = 0;
  private heldBytes = 0;
  /** Declared length of the frame being assembled, once its header is in. */
  private declared = 0;
  private broken = false;

  constructor(private readonly maxFrameLength: number) {}

  /** Bytes received and not yet handed out as a payload. */
  get held(): number {
    return this.heldBytes;
  }

  /** Whether the chunk is exactly one whole frame of an accepted length, with nothing held before it. */
  isWholeFrame(chunk: Buffer): boolean {
    if (this.broken || this.heldBytes > 0 || chunk.length < FRAME_MIN_LENGTH || chunk.length > this.maxFrameLength) return false;
    return chunk.readUInt32BE(0) === chunk.length;
  }

  push(chunk: Buffer): void {
    if (this.broken || chunk.length === 0) return;
    this.chunks.push(chunk);
    this.heldBytes += chunk.length;
  }

  /**
   * The payload of the next complete frame, undefined while it is incomplete,
   * or BAD_LENGTH when the declared length is below the header and terminator or
   * above the limit. After a bad length the stream has no frame boundary left
   * to find, so the reader drops what it holds and takes nothing more.
   */
  next(): Buffer | typeof BAD_LENGTH | undefined {
    if (this.broken) return undefined;
    if (this.declared === 0) {
      if (this.heldBytes < FRAME_HEADER_BYTES) return undefined;
      const length = this.peekLength();
      if (length < FRAME_MIN_LENGTH || length > this.maxFrameLength) {
        this.broken = true;
        this.chunks = [];
        this.head = 0;
        this.heldBytes = 0;
        return BAD_LENGTH;
      }
      this.declared = length;
    }
    if (this.heldBytes < this.declared) return undefined;
    const frame = this.take(this.declared);
    this.declared = 0;
    return frame.subarray(FRAME_HEADER_BYTES, frame.length - 1);
  }

  private peekLength(): number {
    const first = this.chunks[this.head]!;
    if (first.length >= FRAME_HEADER_BYTES) return first.readUInt32BE(0);
    const header = Buffer.alloc(FRAME_HEADER_BYTES);
    let filled = 0;
    for (let i = this.head; filled < FRAME_HEADER_BYTES; i++) {
      filled += this.chunks[i]!.copy(header, filled, 0, FRAME_HEADER_BYTES - filled);
    }
    return header.readUInt32BE(0);
  }

  private take(size: number): Buffer {
    this.heldBytes -= size;
    const first = this.chunks[this.head]!;
    let out: Buffer;
    if (first.length === size) {
      // The common case, a chunk that holds one whole frame.
      out = first;
      this.head++;
    } else if (first.length > size) {
      out = first.subarray(0, size);
      this.consume(first, size);
    } else {
      out = Buffer.allocUnsafe(size);
      let filled = 0;
      while (filled < size) {
        const chunk = this.chunks[this.head]!;
        const n = chunk.copy(out, filled, 0, Math.min(chunk.length, size - filled));
        filled += n;
        this.consume(chunk, n);
      }
    }
    this.compact();
    return out;
  }

  private consume(chunk: Buffer, n: number): void {
    if (n === chunk.length) this.head++;
    else this.chunks[this.head] = chunk.subarray(n);
  }

  /** Drops the spent front of the list without shifting it chunk by chunk. */
  private compact(): void {
    if (this.head === this.chunks.length) {
      this.chunks.length = 0;
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.chunks.length) {
      this.chunks = this.chunks.slice(this.head);
      this.head = 0;
    }
  }
}
