// What a running transfer may use of its engine, and the pieces every transfer
// shares: the failure records, retrying the road, and files read and written.
import { createHash } from 'node:crypto';
import { createReadStream, open, statSync, write, close } from 'node:fs';
import { constants } from 'node:os';
import { setTimeout as wait } from 'node:timers/promises';
import { ProxyFailure } from '@platform/net';
import type { NamingPlatform } from './safeNames';
import { NetworkError, ServiceError, type ContentSink, type ServiceClient } from './serviceClient';
import type { TaskRow } from './taskStore';
import { SHARE_PASSWORD_HEADER } from './protocol';
import type { TaskSecrets } from './secrets';
import { engineTestHooks, takeFault } from './testHooks';

/** Tries of the road in a row that move nothing before a transfer fails. */
export const MAX_RETRIES = 5;
export const RETRY_BASE_MS = 250;
export const RETRY_MAX_MS = 5000;
/** A task moves at most this many times its size (and `FETCH_SLACK_BYTES`) over the road in one run of its engine. */
export const FETCH_FACTOR = 3;
export const FETCH_SLACK_BYTES = 1024 * 1024;

export interface JobContext {
  readonly client: ServiceClient;
  /** Gives whole part files their names (`PartSettler`). */
  readonly settler: { place(part: string, target: string, bytes?: Uint8Array): Promise<void> };
  readonly signal: AbortSignal;
  readonly platform: NamingPlatform;
  /** The task's share token and secret members of its caller's text. */
  readonly secrets: TaskSecrets;
  /** The total size is known: the task runs. */
  sized(size: number): void;
  /** Bytes done so far. */
  progress(transferred: number): void;
  /** Keeps what the task learnt (its local path, its upload session...). */
  save(changes: Partial<Pick<TaskRow, 'localPath' | 'serverId' | 'sha1' | 'plan' | 'size'>>): void;
  /** A free path for `name` in `folder`: no other unfinished download writes it, nor (unless told not to look) a file there. */
  freePath(folder: string, name: string, look?: { onDisk: boolean }): string;
}

/** A `TransferError` the engine records. */
export interface FailureRecord {
  type: string;
  error_code?: number;
  /** What the proxy answered, for a proxy's failure. */
  detail?: string;
  response?: { error?: string; message?: string; content?: string };
}

/** File-system codes the client has texts for, by the names the system gives them. */
const FILE_SYSTEM_CODES: Readonly<Record<string, number>> = {
  ENOENT: 2,
  ENOTDIR: 2,
  EISDIR: 2,
  ENAMETOOLONG: 2,
  EACCES: 13,
  EPERM: 13,
  EROFS: 13,
  ENOSPC: 28,
  EDQUOT: 28,
};

export function isFileSystemError(err: unknown): err is NodeJS.ErrnoException {
  const e = err as NodeJS.ErrnoException | null;
  return !!e && typeof e.code === 'string' && (typeof e.syscall === 'string' || e.code in FILE_SYSTEM_CODES);
}

/**
 * What the service sent or said does not add up to what it stated (more bytes
 * than the size, offsets that go back). Tried again like a broken road; a task
 * that ends on it says what was wrong.
 */
export class ContentMismatch extends NetworkError {
  constructor(
    readonly word: string,
    message: string,
  ) {
    super(message);
    this.name = 'ContentMismatch';
  }
}

/** The bytes a task may still move over the road in this run of its engine. */
export class ByteBudget {
  private left: number;

  constructor(private readonly size: number) {
    this.left = FETCH_FACTOR * size + FETCH_SLACK_BYTES;
  }

  /** Counts bytes moved; past the budget the task ends at once, whatever the road says. */
  take(bytes: number): void {
    this.left -= bytes;
    if (this.left < 0) {
      const limit = FETCH_FACTOR * this.size + FETCH_SLACK_BYTES;
      throw new ServiceError(0, { success: false, error: 'transfer_not_ending', message: `more than ${limit} bytes moved for ${this.size} bytes` });
    }
  }
}

export function failureOf(err: unknown): FailureRecord {
  if (err instanceof ProxyFailure) return { type: err.reason, detail: err.detail };
  if (err instanceof ContentMismatch) return { type: 'server_error', response: { error: err.word, message: err.message } };
  if (err instanceof ServiceError) {
    const { error, message } = err.refusal;
    return { type: 'server_error', response: { ...(error !== undefined && { error }), ...(message !== undefined && { message }) } };
  }
  if (err instanceof NetworkError) return { type: 'network_error' };
  if (isFileSystemError(err)) {
    const code = err.code!;
    return { type: 'filesystem_error', error_code: FILE_SYSTEM_CODES[code] ?? (constants.errno as Record<string, number>)[code] ?? 0 };
  }
  return { type: 'unknown_error', response: { message: (err as Error)?.message ?? String(err) } };
}

/** A file-system failure with the code and call the system would give. */
export function fileSystemError(code: string, syscall: string, path: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`${code}: ${syscall} ${path}`);
  error.code = code;
  error.syscall = syscall;
  error.path = path;
  return error;
}

/** The headers a share link's download carries: its password, from the secrets of the caller's text. */
export function shareHeaders(secrets: TaskSecrets): Record<string, string> {
  const password = secrets.info?.share_link_pw;
  return typeof password === 'string' && password !== '' ? { [SHARE_PASSWORD_HEADER]: password } : {};
}

/**
 * Runs `attempt` until it succeeds. A network failure (or what `again` says may
 * pass) is tried again after a growing pause; `moved` tells whether the failed
 * try got anywhere, which starts the count again. Other failures end it at once.
 */
export async function retrying<T>(
  signal: AbortSignal,
  attempt: () => Promise<T>,
  moved: () => boolean = () => false,
  again: (err: unknown) => boolean = (err) => err instanceof NetworkError,
): Promise<T> {
  for (let failures = 0; ;) {
    try {
      return await attempt();
    } catch (err) {
      if (!again(err) || signal.aborted) throw err;
      failures = moved() ? 1 : failures + 1;
      if (failures > MAX_RETRIES) throw err;
      await wait(Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** (failures - 1)) * engineTestHooks.retryScale, undefined, { signal });
    }
  }
}

/** The size of a file, or -1 when it is not there. */
export function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return -1;
  }
}

export async function sha1Of(path: string, signal: AbortSignal): Promise<string> {
  const hash = createHash('sha1');
  for await (const chunk of createReadStream(path, { signal })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Takes the bytes of an answer from `from` on, never past `limit` (the stated
 * size): bytes beyond it end the answer. Where they are kept is the subclass's.
 */
abstract class PartSink implements ContentSink {
  protected aborted = false;
  private at: number;

  constructor(
    protected readonly from: number,
    private readonly limit: number,
    private readonly budget: ByteBudget,
    /** Bytes kept at an offset. */
    private readonly onBytes: (at: number, bytes: Buffer) => void,
  ) {
    this.at = from;
  }

  async write(chunk: Buffer): Promise<void> {
    if (this.aborted) throw new Error('the part file was let go');
    const fault = takeFault();
    if (fault) throw fault;
    this.budget.take(chunk.length);
    const room = Math.max(0, this.limit - this.at);
    const kept = chunk.length > room ? chunk.subarray(0, room) : chunk;
    if (kept.length > 0) {
      const at = this.at;
      await this.keep(at, kept);
      this.at = at + kept.length;
      this.onBytes(at, kept);
    }
    if (kept.length < chunk.length) throw new ContentMismatch('content_too_long', `the service sent more than the ${this.limit} bytes it stated`);
  }

  abstract end(): Promise<void>;
  abstract abort(): void;
  protected abstract keep(at: number, bytes: Buffer): Promise<void>;
}

/**
 * Writes received bytes into a part file at their own offsets, so bytes that a
 * stopped engine still writes late land where the same bytes belong. The file
 * is opened, written and closed off the main thread.
 */
export class PartFile extends PartSink {
  private fd: Promise<number> | null = null;
  /** The write under way: the file closes only after it, so its descriptor cannot go to another file first. */
  private writing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly path: string,
    from: number,
    limit: number,
    budget: ByteBudget,
    onBytes: (at: number, bytes: Buffer) => void,
  ) {
    super(from, limit, budget, onBytes);
  }

  async end(): Promise<void> {
    if (this.aborted) throw new Error('the part file was let go');
    const fd = await this.opened();
    this.fd = null;
    await new Promise<void>((resolve, reject) => close(fd, (err) => (err ? reject(err) : resolve())));
  }

  abort(): void {
    this.aborted = true;
    const fd = this.fd;
    this.fd = null;
    if (!fd) return;
    void Promise.all([fd, this.writing]).then(
      ([opened]) => close(opened, () => {}),
      () => {},
    );
  }

  protected async keep(at: number, bytes: Buffer): Promise<void> {
    const fd = await this.opened();
    const written = new Promise<void>((resolve, reject) => write(fd, bytes, 0, bytes.length, at, (err) => (err ? reject(err) : resolve())));
    this.writing = written.catch(() => {});
    await written;
  }

  private opened(): Promise<number> {
    this.fd ??= new Promise((resolve, reject) => open(this.path, this.from === 0 ? 'w' : 'r+', (err, fd) => (err ? reject(err) : resolve(fd))));
    return this.fd;
  }
}

/**
 * Holds a small file's bytes from its start in memory: its part file is written
 * whole, with its name, once they are checked (see `PartSettler`).
 */
export class HeldPart extends PartSink {
  private readonly chunks: Buffer[] = [];
  private held = 0;

  constructor(limit: number, budget: ByteBudget, onBytes: (at: number, bytes: Buffer) => void) {
    super(0, limit, budget, onBytes);
  }

  /** The bytes held so far. */
  bytes(): Buffer {
    return this.chunks.length === 1 ? this.chunks[0]! : Buffer.concat(this.chunks, this.held);
  }

  get length(): number {
    return this.held;
  }

  async end(): Promise<void> {
    if (this.aborted) throw new Error('the part file was let go');
  }

  abort(): void {
    this.aborted = true;
  }

  protected async keep(_at: number, bytes: Buffer): Promise<void> {
    this.chunks.push(bytes);
    this.held += bytes.length;
  }
}
