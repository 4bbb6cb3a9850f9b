// One engine connection (a TCP socket or a pipe connection) speaking frames of
// one JSON object each, in both directions. The owner subscribes to `message`
// and `failure` and decides what a failure means for its link.
import { EventEmitter } from 'node:events';
import type { Duplex } from 'node:stream';
import { LogText, syncLog } from '@main/core/logs';
import { getSetting } from '@main/core/settings';
import { BAD_LENGTH, FRAME_HEADER_BYTES, FRAME_MIN_LENGTH, FrameReader } from './reader';

export interface FrameLogger {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

/** Codec failures; the stream's own errors are reported as they come. */
export type FrameFault = 'data parse error' | 'data instance error' | 'data length error';

/** A decoded frame: any JSON object, arrays included. */
export type EngineMessage = { [key: string]: unknown } | unknown[];

export interface SyncSocketEvents {
  message: [message: EngineMessage, client: Duplex];
  failure: [error: Error | FrameFault];
}

export interface SyncSocketOptions {
  /** Default: the sync log. */
  log?: FrameLogger;
  /** Largest accepted frame, header and terminator included. Default: `engineFrameLimit()`. */
  maxFrameLength?: number;
}

/** Far above any message an engine sends, low enough that a garbled length cannot take the memory. */
export const DEFAULT_MAX_FRAME_LENGTH = 256 * 1024 * 1024;

/** The runtime setting ENGINE_FRAME_LIMIT (bytes) when it is a usable number, else the default. */
export function engineFrameLimit(): number {
  const value = getSetting('ENGINE_FRAME_LIMIT');
  return typeof value === 'number' && Number.isInteger(value) && value >= FRAME_MIN_LENGTH ? value : DEFAULT_MAX_FRAME_LENGTH;
}

const PARSED = new LogText('[Sync Manager] parsed sync message:');

export class SyncSocket extends EventEmitter<SyncSocketEvents> {
  readonly client: Duplex;
  private readonly log: FrameLogger;
  private readonly reader: FrameReader;
  private parseScheduled = false;
  private destroyed = false;

  constructor(client: Duplex, options: SyncSocketOptions = {}) {
    super();
    this.client = client;
    this.log = options.log ?? syncLog;
    this.reader = new FrameReader(options.maxFrameLength ?? engineFrameLimit());
    client.on('data', (chunk: Buffer) => this.bufferParser(chunk));
    client.on('error', (error: Error) => {
      this.log.error('client error:', error);
      this.emit('failure', error);
    });
  }

  /** The frame of one JSON text, to be sent with one write. */
  static bufferWraper(json: string): Buffer {
    const payloadBytes = Buffer.byteLength(json, 'utf8');
    const frame = Buffer.allocUnsafe(payloadBytes + FRAME_MIN_LENGTH);
    frame.writeUInt32BE(frame.length, 0);
    // A text of as many bytes as characters is ASCII, whose bytes are copied rather than encoded (large pushes are).
    frame.write(json, FRAME_HEADER_BYTES, payloadBytes === json.length ? 'latin1' : 'utf8');
    frame[frame.length - 1] = 0;
    return frame;
  }

  /** Bytes of an incomplete frame received so far. */
  get cachedBytes(): number {
    return this.reader.held;
  }

  get writable(): boolean {
    return !this.destroyed && this.client.writable;
  }

  /** Writes one message as one frame. */
  send(message: EngineMessage): boolean {
    return this.client.write(SyncSocket.bufferWraper(JSON.stringify(message)));
  }

  /**
   * Takes one received chunk. One frame is decoded per turn of the event loop;
   * bytes that arrive meanwhile queue behind those already held, so frames are
   * always decoded in the order of the stream.
   */
  bufferParser(chunk: Buffer): void {
    // The common case, a chunk that is one whole frame with nothing held before it, is decoded at once.
    if (!this.parseScheduled && !this.destroyed && this.reader.isWholeFrame(chunk)) {
      this.handleMessage(chunk, FRAME_HEADER_BYTES, chunk.length - 1);
      return;
    }
    this.reader.push(chunk);
    if (!this.parseScheduled) this.parseNext();
  }

  private readonly parseNext = (): void => {
    this.parseScheduled = false;
    if (this.destroyed) return;
    const payload = this.reader.next();
    if (payload === undefined) return;
    if (payload === BAD_LENGTH) {
      this.emit('failure', 'data length error');
      return;
    }
    if (this.reader.held > 0) {
      this.parseScheduled = true;
      process.nextTick(this.parseNext);
    }
    this.handleMessage(payload, 0, payload.length);
  };

  /** Logs and decodes the payload of one frame, the bytes of `bytes` from `from` to `to`. */
  handleMessage(bytes: Buffer, from: number, to: number): void {
    const text = bytes.toString('utf8', from, to);
    // The log copies the frame's own bytes when the text needs no masking.
    this.log.info(PARSED, new LogText(text, bytes, from, to));
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.emit('failure', 'data parse error');
      return;
    }
    if (typeof value !== 'object' || value === null) {
      this.emit('failure', 'data instance error');
      return;
    }
    this.emit('message', value as EngineMessage, this.client);
  }

  destroy(): void {
    this.destroyed = true;
    this.client.destroy();
  }
}
