// One log file with a size limit. A line is turned into its bytes at once and
// appended in the background: what came within a turn of the event loop, or
// while the last append ran, goes out in one write through a descriptor held
// open, and a busy log is written once every few milliseconds; so a log call
// never waits for the disk and a busy log costs about what its bytes cost; a line that
// would take the file past its limit first sets the file aside as
// "<name>.old.<ext>" (replacing an earlier one) and a new file begins.
// A small writer of our own: the line format, the per-file limits and the name
// of the set-aside file are fixed by the log archive, which libraries fight.
import { close, open, statSync, writev } from 'node:fs';
import { chmod, rename } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { setImmediate, setTimeout } from 'node:timers';
import { promisify } from 'node:util';

/** Log lines may carry what the masking cannot know is private: this user alone reads them. */
const LOG_FILE_MODE = 0o600;
/** Lines are gathered in blocks of this many bytes (a longer line gets a block of its own). */
const BLOCK_BYTES = 64 * 1024;
/** How long the lines of a busy log are gathered before the next write. */
const BUSY_GATHER_MS = 5;
/** A piece of a line: a text, bytes already in UTF-8, or a text in parts (written one after the other). */
export type LinePiece = string | Uint8Array | readonly string[];
/** In the queue: the file is set aside here, before the lines behind. */
const SET_ASIDE = Symbol('set aside');

export class LogFile {
  /** Bytes waiting to be appended, in order, and where the file is set aside among them. */
  private queue: (Buffer | typeof SET_ASIDE)[] = [];
  /** The block lines are written into, and its bytes not queued yet. */
  private block = Buffer.allocUnsafeSlow(0);
  private blockFrom = 0;
  private blockUsed = 0;
  /** The size the file will have once every queued byte is appended (read once, when the writer is made). */
  private ahead: number;
  /** The file open for appending; opened again after a failure and after it is set aside. */
  private fd: number | null = null;
  /** A file an older run left readable by others is narrowed once, before the first line. */
  private narrowed = false;
  private draining: Promise<void> | null = null;
  /** A file that cannot be written is told on the console once, not at every line. */
  private failureTold = false;

  constructor(
    readonly path: string,
    readonly sizeLimit: number,
    private readonly tell: (line: string) => void = (line) => console.error(line),
  ) {
    this.ahead = sizeOf(path);
  }

  /** Where the file is set aside when it is full: "log.log" -> "log.old.log". */
  get asidePath(): string {
    const ext = extname(this.path);
    return join(dirname(this.path), `${basename(this.path, ext)}.old${ext}`);
  }

  /** Appends one line: `head`, the pieces of its text joined by blanks, and a line break. */
  write(head: Uint8Array, pieces: readonly LinePiece[]): void {
    let most = head.length + pieces.length;
    for (const piece of pieces) {
      if (typeof piece === 'string') most += piece.length * 3;
      else if (piece instanceof Uint8Array) most += piece.length;
      else for (const part of piece) most += part.length * 3;
    }
    if (this.blockUsed + most > this.block.length) this.newBlock(most);
    const start = this.blockUsed;
    this.block.set(head, start);
    let end = start + head.length;
    for (let i = 0; i < pieces.length; i++) {
      if (i > 0) this.block[end++] = 0x20;
      const piece = pieces[i]!;
      if (typeof piece === 'string') end += this.block.write(piece, end, 'utf8');
      else if (piece instanceof Uint8Array) {
        this.block.set(piece, end);
        end += piece.length;
      } else for (const part of piece) end += this.block.write(part, end, 'utf8');
    }
    this.block[end++] = 0x0a;
    this.blockUsed = end;
    if (this.ahead > 0 && this.ahead + (end - start) > this.sizeLimit) {
      this.takeBlock(start);
      this.queue.push(SET_ASIDE);
      this.ahead = 0;
    }
    this.ahead += end - start;
    this.draining ??= this.drain().finally(() => {
      this.draining = null;
    });
  }

  /** Resolves once every line written so far is on disk (or has failed to get there). */
  async flush(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private newBlock(most: number): void {
    this.takeBlock(this.blockUsed);
    this.block = Buffer.allocUnsafeSlow(Math.max(BLOCK_BYTES, most));
    this.blockFrom = this.blockUsed = 0;
  }

  /** Queues the block's bytes before `end`. */
  private takeBlock(end: number): void {
    if (end > this.blockFrom) this.queue.push(this.block.subarray(this.blockFrom, end));
    this.blockFrom = end;
  }

  private async drain(): Promise<void> {
    // The lines of this turn of the event loop go out together: a reply read and the request it lets go.
    await new Promise((resolve) => setImmediate(resolve));
    for (;;) {
      this.takeBlock(this.blockUsed);
      if (this.queue.length === 0) return;
      const items = this.queue;
      this.queue = [];
      let bytes: Buffer[] = [];
      for (const item of items) {
        if (item === SET_ASIDE) {
          await this.append(bytes);
          bytes = [];
          await this.setAside();
        } else bytes.push(item);
      }
      await this.append(bytes);
      // Lines came while the bytes went out: the log is busy, and what comes next is gathered for a
      // moment, so that a busy log costs one write a moment rather than one a turn.
      if (this.blockUsed > this.blockFrom || this.queue.length > 0) await new Promise((resolve) => setTimeout(resolve, BUSY_GATHER_MS));
    }
  }

  private async append(chunks: Buffer[]): Promise<void> {
    if (chunks.length === 0 || !(await this.opened())) return;
    try {
      await writeAll(this.fd!, chunks);
    } catch (err) {
      // A failed write loses its lines and never reaches the caller; the file is opened again for the next.
      await this.failed(err);
    }
  }

  /** Whether the file is open for appending, opening it when it is not; a failure loses the bytes at hand. */
  private async opened(): Promise<boolean> {
    if (this.fd !== null) return true;
    try {
      if (!this.narrowed) {
        this.narrowed = true;
        await chmod(this.path, LOG_FILE_MODE).catch(() => {});
      }
      this.fd = await openFile(this.path, 'a', LOG_FILE_MODE);
      return true;
    } catch (err) {
      await this.failed(err);
      return false;
    }
  }

  private async failed(err: unknown): Promise<void> {
    await this.close();
    if (!this.failureTold) {
      this.failureTold = true;
      this.tell(`qorm cloud cannot write its log ${this.path} (${(err as Error).message}): its lines are lost until it can`);
    }
  }

  private async setAside(): Promise<void> {
    await this.close();
    try {
      await rename(this.path, this.asidePath);
    } catch {
      // Nothing to set aside, or no way to: the next lines start a file all the same.
    }
  }

  private async close(): Promise<void> {
    const fd = this.fd;
    this.fd = null;
    if (fd !== null) await closeFile(fd).catch(() => {});
  }
}

const openFile = promisify(open);
const closeFile = promisify(close);

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** Writes all the chunks at the end of the file, in order, with as few calls as the system allows. */
function writeAll(fd: number, chunks: Buffer[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const from = (left: Buffer[]) =>
      writev(fd, left, (err, written) => {
        if (err) return reject(err);
        if (written === 0) return reject(new Error('the disk took no bytes'));
        // A part written: what is left goes next, from the first chunk not wholly written.
        let i = 0;
        while (i < left.length && written >= left[i]!.length) written -= left[i++]!.length;
        if (i === left.length) resolve();
        else from([left[i]!.subarray(written), ...left.slice(i + 1)]);
      });
    from(chunks);
  });
}
