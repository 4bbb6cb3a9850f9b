// One log file with a size limit. Lines are queued and appended in the background,
// so a log call never waits for the disk; a file about to pass its limit is set
// aside as "<name>.old.<ext>" (replacing an earlier one) and a new file begins.
// A small writer of our own: the line format, the per-file limits and the name
// of the set-aside file are fixed by the log archive, which libraries fight.
import { appendFile, chmod, rename, stat } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';

/** Log lines may carry what the masking cannot know is private: this user alone reads them. */
const LOG_FILE_MODE = 0o600;

export class LogFile {
  private readonly queue: string[] = [];
  private size: number | null = null;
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
      this.size ??= await currentSize(this.path);
      if (this.size > 0 && this.size + Buffer.byteLength(this.queue[0]!) > this.sizeLimit) await this.setAside();
      // Take the lines that still fit, and always at least one.
      let chunk = '';
      let bytes = 0;
      while (this.queue.length > 0) {
        const length = Buffer.byteLength(this.queue[0]!);
        if (bytes > 0 && this.size + bytes + length > this.sizeLimit) break;
        chunk += this.queue.shift();
        bytes += length;
      }
      await this.append(chunk, bytes);
    }
  }

  private async append(chunk: string, bytes: number): Promise<void> {
    if (!this.narrowed) {
      this.narrowed = true;
      await chmod(this.path, LOG_FILE_MODE).catch(() => {});
    }
    try {
      await appendFile(this.path, chunk, { encoding: 'utf8', mode: LOG_FILE_MODE });
      if (this.size !== null) this.size += bytes;
    } catch (err) {
      // A failed write loses its lines and never reaches the caller; the size is read again.
      this.size = null;
      if (!this.failureTold) {
        this.failureTold = true;
        this.tell(`qorm cloud cannot write its log ${this.path} (${(err as Error).message}): its lines are lost until it can`);
      }
    }
  }

  private async setAside(): Promise<void> {
    try {
      await rename(this.path, this.asidePath);
    } catch {
      // Nothing to set aside, or no way to: the next lines start a file all the same.
    }
    this.size = 0;
  }
}

async function currentSize(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}
