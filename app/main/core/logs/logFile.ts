// One log file with a size limit. Lines are queued and appended in the background,
// everything that came while the last append ran in one write through a
// descriptor held open, so a log call never waits for the disk and a busy log
// costs about what its bytes cost; a file about to pass its limit is set aside as
// "<name>.old.<ext>" (replacing an earlier one) and a new file begins.
// A small writer of our own: the line format, the per-file limits and the name
// of the set-aside file are fixed by the log archive, which libraries fight.
import { close, open, write } from 'node:fs';
import { chmod, rename, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { basename, dirname, extname, join } from 'node:path';

/** Log lines may carry what the masking cannot know is private: this user alone reads them. */
const LOG_FILE_MODE = 0o600;

export class LogFile {
  private queue: string[] = [];
  /** The file open for appending, and its size; reopened after a failure and after it is set aside. */
  private fd: number | null = null;
  private size = 0;
  /** A file an older run left readable by others is narrowed once, before the first line. */
  private narrowed = false;
  private draining: Promise<void> | null = null;
  /** A file that cannot be written is told on the console once, not at every line. */
  private failureTold = false;

  constructor(
    readonly path: string,
    readonly sizeLimit: number,
    private readonly tell: (line: string) => void = (line) => console.error(line),
  ) {}

  /** Where the file is set aside when it is full: "log.log" -> "log.old.log". */
  get asidePath(): string {
    const ext = extname(this.path);
    return join(dirname(this.path), `${basename(this.path, ext)}.old${ext}`);
  }

  write(line: string): void {
    this.queue.push(line);
    this.draining ??= this.drain().finally(() => {
      this.draining = null;
    });
  }

  /** Resolves once every line written so far is on disk (or has failed to get there). */
  async flush(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const lines = this.queue;
      this.queue = [];
      if (!(await this.opened())) continue;
      const chunk = Buffer.from(lines.join(''), 'utf8');
      if (this.size + chunk.length <= this.sizeLimit) await this.append(chunk);
      else await this.appendFilling(lines);
    }
  }

  /** Appends lines that pass the limit: those that fit, then a new file for the rest (always at least one line per file). */
  private async appendFilling(lines: readonly string[]): Promise<void> {
    let at = 0;
    while (at < lines.length) {
      if (this.size > 0 && this.size + Buffer.byteLength(lines[at]!) > this.sizeLimit) await this.setAside();
      if (!(await this.opened())) return;
      let chunk = '';
      let bytes = 0;
      for (; at < lines.length; at++) {
        const length = Buffer.byteLength(lines[at]!);
        if (bytes > 0 && this.size + bytes + length > this.sizeLimit) break;
        chunk += lines[at];
        bytes += length;
      }
      await this.append(Buffer.from(chunk, 'utf8'));
    }
  }

  /** Whether the file is open for appending, opening it when it is not; a failure loses the lines of this turn. */
  private async opened(): Promise<boolean> {
    if (this.fd !== null) return true;
    try {
      if (!this.narrowed) {
        this.narrowed = true;
        await chmod(this.path, LOG_FILE_MODE).catch(() => {});
      }
      this.fd = await openFile(this.path, 'a', LOG_FILE_MODE);
      this.size = (await stat(this.path)).size;
      return true;
    } catch (err) {
      await this.failed(err);
      return false;
    }
  }

  private async append(chunk: Buffer): Promise<void> {
    try {
      await writeAll(this.fd!, chunk);
      this.size += chunk.length;
    } catch (err) {
      // A failed write loses its lines and never reaches the caller; the file is opened again for the next.
      await this.failed(err);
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
    this.size = 0;
  }

  private async close(): Promise<void> {
    const fd = this.fd;
    this.fd = null;
    if (fd !== null) await closeFile(fd).catch(() => {});
  }
}

const openFile = promisify(open);
const closeFile = promisify(close);

/** Writes the whole chunk at the end of the file. */
function writeAll(fd: number, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const from = (at: number) =>
      write(fd, chunk, at, chunk.length - at, null, (err, written) => {
        if (err) reject(err);
        else if (written === 0) reject(new Error('the disk took no bytes'));
        else if (at + written < chunk.length) from(at + written);
        else resolve();
      });
    from(0);
  });
}
