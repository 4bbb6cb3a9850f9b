// The download of the feed's file into the folder of pending updates. It lands
// under a temporary name and takes its own name only once its size and SHA-512
// digest match the manifest; whatever fails on the way deletes it.
import { createHash, randomUUID } from 'node:crypto';
import { chmod, mkdir, open, rename, rm } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FeedFile } from './manifest';
import { FeedError, openGet, type ConnectionFor } from './transport';

export interface DownloadProgress {
  /** 0 to 100, not rounded. */
  percent: number;
  total: number;
  transferred: number;
  bytesPerSecond: number;
}

/** Progress is reported at most this often, and once more at the end. */
export const PROGRESS_INTERVAL_MS = 250;

export class CancelledError extends Error {
  override readonly name = 'CancelledError';
  constructor() {
    super('the download was cancelled');
  }
}

export interface DownloadJob {
  file: FeedFile;
  /** The folder it lands in, made when missing. */
  folder: string;
  /** The plain name it takes there once verified. */
  name: string;
  connectionFor: ConnectionFor;
  /** Cancels the download. */
  signal: AbortSignal;
  /** The download fails when no byte came for this long. */
  stallMs: number;
  onProgress(progress: DownloadProgress): void;
}

/** Whether the file at `path` has the size and SHA-512 digest the feed gave. */
export async function matchesFeed(path: string, file: FeedFile): Promise<boolean> {
  const hash = createHash('sha512');
  let size = 0;
  try {
    for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > file.size) return false;
      hash.update(chunk);
    }
  } catch {
    return false;
  }
  return size === file.size && hash.digest('base64') === file.sha512;
}

/** Downloads and verifies the file; resolves with its path. Fails with `CancelledError` or a `FeedError`. */
export async function downloadVerified(job: DownloadJob): Promise<string> {
  const { file, folder, name, signal } = job;
  await mkdir(folder, { recursive: true });
  const temporary = join(folder, `.${randomUUID()}.part`);
  const target = join(folder, name);
  const aborter = new AbortController();
  const stop = (reason: unknown) => aborter.abort(reason);
  const onCancel = () => stop(new CancelledError());
  if (signal.aborted) throw new CancelledError();
  signal.addEventListener('abort', onCancel, { once: true });
  let stallTimer: NodeJS.Timeout | undefined;
  const watchStall = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => stop(new FeedError(`no data came for ${job.stallMs} ms`)), job.stallMs);
  };
  const handle = await open(temporary, 'wx', 0o600);
  let written = false;
  try {
    watchStall();
    const res = await openGet(file.url, job.connectionFor, aborter.signal);
    const hash = createHash('sha512');
    const started = Date.now();
    let transferred = 0;
    let reported = 0;
    const report = () => {
      const seconds = (Date.now() - started) / 1000;
      job.onProgress({ percent: (transferred / file.size) * 100, total: file.size, transferred, bytesPerSecond: seconds > 0 ? transferred / seconds : 0 });
      reported = Date.now();
    };
    for await (const chunk of res as AsyncIterable<Buffer>) {
      watchStall();
      transferred += chunk.length;
      if (transferred > file.size) throw new FeedError(`the file is larger than the ${file.size} bytes the feed gave`);
      hash.update(chunk);
      await handle.write(chunk);
      if (Date.now() - reported >= PROGRESS_INTERVAL_MS) report();
    }
    if (transferred !== file.size) throw new FeedError(`the file broke off after ${transferred} of ${file.size} bytes`);
    report();
    if (hash.digest('base64') !== file.sha512) throw new FeedError('the file does not have the SHA-512 digest the feed gave');
    await handle.close();
    written = true;
    await rm(target, { force: true });
    await rename(temporary, target);
    // The installer is a program this user starts.
    await chmod(target, 0o755);
    return target;
  } catch (err) {
    throw aborter.signal.aborted ? aborter.signal.reason : err;
  } finally {
    clearTimeout(stallTimer);
    signal.removeEventListener('abort', onCancel);
    if (!written) await handle.close().catch(() => {});
    await rm(temporary, { force: true }).catch(() => {});
  }
}
