// One log file with a size limit. A line is turned into its bytes at once and
// appended in the background: everything that came while the last append ran
// goes out in one write through a descriptor held open, so a log call never
// waits for the disk and a busy log costs about what its bytes cost; a line that
// would take the file past its limit first sets the file aside as
// "<name>.old.<ext>" (replacing an earlier one) and a new file begins.
// A small writer of our own: the line format, the per-file limits and the name
// of the set-aside file are fixed by the log archive, which libraries fight.
import { close, open, statSync, write } from 'node:fs';
import { chmod, rename } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { promisify } from 'node:util';

/** Log lines may carry what the masking cannot know is private: this user alone reads them. */
const LOG_FILE_MODE = 0o600;
/** Lines are gathered in blocks of this many bytes (a longer line gets a block of its own). */
const BLOCK_BYTES = 64 * 1024;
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

  /** Appends one line: `head`, the pieces of its text (texts, or bytes in UTF-8) joined by blanks, and a line break. */
  write(head: Uint8Array, pieces: readonly (string | Uint8Array)[]): void {
    let most = head.length + pieces.length;
    for (const piece of pieces) most += typeof piece === 'string' ? piece.length * 3 : piece.length;
    if (this.blockUsed + most > this.block.length) this.newBlock(most);
    const start = this.blockUsed;
    this.block.set(head, start);
    let end = start + head.length;
    for (let i = 0; i < pieces.length; i++) {
      if (i > 0) this.block[end++] = 0x20;
      const piece = pieces[i]!;
      if (typeof piece === 'string') end += this.block.write(piece, end, 'utf8');
      else {
        this.block.set(piece, end);
        end += piece.length;
      }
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
    // The lines of this turn of the event loop go out together.
    await Promise.resolve();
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
    }
  }

  private async append(chunks: Buffer[]): Promise<void> {
    if (chunks.length === 0 || !(await this.opened())) return;
    const bytes = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
    try {
      await writeAll(this.fd!, bytes);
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

/** Writes all the bytes at the end of the file. */
function writeAll(fd: number, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const from = (at: number) =>
      write(fd, bytes, at, bytes.length - at, null, (err, written) => {
        if (err) reject(err);
        else if (written === 0) reject(new Error('the disk took no bytes'));
        else if (at + written < bytes.length) from(at + written);
        else resolve();
      });
    from(0);
  });
}
