// One item file of the sync log: a document store file of one JSON document
// per line, keyed by `_id`, to which records are only ever appended.
//
// Opening reads the file as a stream and keeps the place of the newest lines
// by `synced_time` alone, so memory stays bounded whatever the file holds;
// only those lines are parsed. A file of the roll-over size or more, or one
// that cannot be read, is moved aside first and a new empty file is used.
// Every operation on a path (open, insert, close) runs after the ones asked
// before it, by whichever sync log asked: a new sync log opens the files once
// the old one has written what it was given and closed them.
//
// The files are opened without following a link: a link in a file's place
// (to anywhere the user can write, or cannot) is set aside like a damaged file.
import { constants } from 'node:fs';
import { lstat, open, type FileHandle } from 'node:fs/promises';
import type { FrameLogger } from '@main/engines/frame';
import { renameWithSuffix } from '@main/core/utils';

/** 150 MiB: a file this size or more is moved aside at the next opening. */
export const STORE_FILE_LIMIT = 157286400;
/** More corrupt lines than this share make a file unreadable, as the document store itself refuses it. */
const CORRUPT_SHARE_LIMIT = 0.1;
const CHUNK_BYTES = 1 << 20;
/** A longer line is no record of the engine's; it is skipped without being held. */
const LONGEST_LINE = CHUNK_BYTES / 2;
const KEY = Buffer.from('"synced_time":');
const NEWLINE = 0x0a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
/**
 * Bytes around a line that are no data: blanks, and the zero bytes that a
 * crash can leave where an append had not reached the disk.
 */
const PADDING = new Set([0x00, 0x09, 0x0d, 0x20]);
const ZEROS = Buffer.alloc(CHUNK_BYTES);

const allZero = (data: Buffer, start: number, end: number) => data.compare(ZEROS, 0, end - start, start, end) === 0;

/** Read and appended, made when missing, never through a link (where the system knows the flag). */
const OPEN_FLAGS = constants.O_RDWR | constants.O_APPEND | constants.O_CREAT | (constants.O_NOFOLLOW ?? 0);

export type StoreRecord = { _id: string; [field: string]: unknown };

// ---------------------------------------------------------------- one lane per path

const lanes = new Map<string, Promise<unknown>>();

function inLane<T>(path: string, job: () => Promise<T>): Promise<T> {
  const previous = lanes.get(path) ?? Promise.resolve();
  const done = previous.then(job, job);
  const tail = done.catch(() => undefined);
  lanes.set(path, tail);
  void tail.then(() => {
    if (lanes.get(path) === tail) lanes.delete(path);
  });
  return done;
}

// ---------------------------------------------------------------- the newest lines

interface Place {
  time: number;
  offset: number;
  length: number;
}

/** Ranks a line above another by `synced_time`, then by its place in the file (later first). */
const above = (a: Place, b: Place) => a.time > b.time || (a.time === b.time && a.offset > b.offset);

/** The `keep` highest-ranked places: a heap whose root is the lowest kept. */
class Newest {
  readonly heap: Place[] = [];
  constructor(private readonly keep: number) {}

  offer(place: Place): void {
    const { heap } = this;
    if (heap.length < this.keep) {
      heap.push(place);
      let at = heap.length - 1;
      while (at > 0) {
        const up = (at - 1) >> 1;
        if (!above(heap[up]!, heap[at]!)) break;
        [heap[up], heap[at]] = [heap[at]!, heap[up]!];
        at = up;
      }
      return;
    }
    if (this.keep === 0 || !above(place, heap[0]!)) return;
    heap[0] = place;
    let at = 0;
    for (;;) {
      const left = 2 * at + 1;
      const right = left + 1;
      let low = at;
      if (left < heap.length && above(heap[low]!, heap[left]!)) low = left;
      if (right < heap.length && above(heap[low]!, heap[right]!)) low = right;
      if (low === at) return;
      [heap[low], heap[at]] = [heap[at]!, heap[low]!];
      at = low;
    }
  }

  /** Highest first. */
  sorted(): Place[] {
    return [...this.heap].sort((a, b) => (above(a, b) ? -1 : 1));
  }
}

/** A whole number written in bytes [start, end), or NaN when it is anything else. */
function wholeNumberAt(buf: Buffer, start: number, end: number): number {
  let at = start;
  while (at < end && buf[at] === 0x20) at++;
  const negative = buf[at] === 0x2d;
  if (negative) at++;
  let value = 0;
  let digits = 0;
  while (at < end) {
    const c = buf[at]!;
    if (c >= 0x30 && c <= 0x39) {
      value = value * 10 + (c - 0x30);
      digits++;
      at++;
    } else if (c === 0x2c || c === CLOSE_BRACE || c === 0x20) break;
    else return Number.NaN;
  }
  return digits > 0 && digits < 16 ? (negative ? -value : value) : Number.NaN;
}

/** The time of a line parsed whole; undefined when it is no document. A time that is no number ranks last. */
function timeOfParsed(text: string): number | undefined {
  const doc = parsedDocument(text);
  if (!doc) return undefined;
  return typeof doc.synced_time === 'number' ? doc.synced_time : Number.NEGATIVE_INFINITY;
}

interface Scan {
  places: Place[];
  lines: number;
  corrupt: number;
  /** The file does not end with a line break: the next record starts on a new line. */
  openLine: boolean;
}

/**
 * Reads the file once and keeps the places of its `keep` newest lines. A line
 * that does not look like a document counts as corrupt; a line whose time is
 * not a plain whole number, or that names `synced_time` more than once, is
 * parsed to find it.
 */
async function scan(handle: FileHandle, keep: number, skip: ReadonlySet<number>): Promise<Scan> {
  const newest = new Newest(keep);
  const buf = Buffer.allocUnsafe(CHUNK_BYTES);
  let data = buf.subarray(0, 0);
  let keyAt = -1; // the next place of the key in `data` at or after the current line; Infinity: none
  let held = 0; // bytes of an unfinished line at the start of buf
  let heldFrom = 0; // its offset in the file
  let overlong = false; // inside a line too long to hold
  let overlongData = false; // and it holds more than zero bytes
  let filePos = 0;
  let lines = 0;
  let corrupt = 0;
  let lastByte = NEWLINE;

  const nextKey = (from: number) => {
    const found = data.indexOf(KEY, from);
    return found < 0 ? Number.POSITIVE_INFINITY : found;
  };

  const line = (from: number, end: number, lineOffset: number) => {
    let start = from;
    let last = end;
    while (start < last && PADDING.has(data[start]!)) start++;
    while (last > start && PADDING.has(data[last - 1]!)) last--;
    if (last === start) return; // a blank line is no record, nor a corrupt one
    const offset = lineOffset + (start - from);
    lines++;
    if (data[start] !== OPEN_BRACE || data[last - 1] !== CLOSE_BRACE) {
      corrupt++;
      return;
    }
    if (skip.has(offset)) return;
    if (keyAt < start) keyAt = nextKey(start);
    let time = Number.NaN;
    if (keyAt >= last) time = Number.NEGATIVE_INFINITY;
    else {
      const after = keyAt + KEY.length;
      keyAt = nextKey(after);
      if (keyAt >= last) time = wholeNumberAt(data, after, last);
    }
    if (Number.isNaN(time)) {
      const parsed = timeOfParsed(data.toString('utf8', start, last));
      if (parsed === undefined) {
        corrupt++;
        return;
      }
      time = parsed;
    }
    newest.offer({ time, offset, length: last - start });
  };

  for (;;) {
    const { bytesRead } = await handle.read(buf, held, CHUNK_BYTES - held, filePos);
    if (bytesRead === 0) break;
    const end = held + bytesRead;
    data = buf.subarray(0, end);
    keyAt = -1;
    lastByte = data[end - 1]!;
    let start = 0;
    let startOffset = heldFrom;
    for (;;) {
      const nl = data.indexOf(NEWLINE, start);
      if (nl < 0) break;
      if (overlong) {
        if (overlongData || !allZero(data, start, nl)) {
          lines++;
          corrupt++;
        }
        overlong = false;
        overlongData = false;
      } else line(start, nl, startOffset);
      startOffset += nl + 1 - start;
      start = nl + 1;
    }
    filePos += bytesRead;
    held = end - start;
    if (overlong || held > LONGEST_LINE) {
      overlongData ||= !allZero(data, start, end);
      overlong = true;
      held = 0;
      heldFrom = filePos;
    } else {
      buf.copy(buf, 0, start, end);
      heldFrom = startOffset;
    }
  }
  if (overlong) {
    if (overlongData) {
      lines++;
      corrupt++;
    }
  } else if (held > 0) {
    data = buf.subarray(0, held);
    keyAt = -1;
    line(0, held, heldFrom);
  }
  return { places: newest.sorted(), lines, corrupt, openLine: lastByte !== NEWLINE };
}

async function readNewest(handle: FileHandle, keep: number): Promise<{ records: StoreRecord[]; scan: Scan }> {
  const skip = new Set<number>();
  for (;;) {
    const found = await scan(handle, keep, skip);
    const records: StoreRecord[] = [];
    for (const place of found.places) {
      const bytes = Buffer.allocUnsafe(place.length);
      await handle.read(bytes, 0, place.length, place.offset);
      const doc = parsedDocument(bytes.toString('utf8'));
      if (doc) records.push(doc);
      else skip.add(place.offset);
    }
    // A line that only looked like a document is left out, and the next newest takes its place.
    if (records.length === found.places.length) return { records, scan: found };
  }
}

function parsedDocument(text: string): StoreRecord | undefined {
  try {
    const doc: unknown = JSON.parse(text);
    return typeof doc === 'object' && doc !== null && !Array.isArray(doc) ? (doc as StoreRecord) : undefined;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------- the file

/** One item file. Each operation waits for those asked before it on the same path. */
export class SyncLogFile {
  private handle: FileHandle | undefined;
  /** The file does not end with a line break. */
  private openLine = false;

  constructor(
    readonly path: string,
    private readonly log: FrameLogger,
  ) {}

  /**
   * Opens the file, moving it aside first when it is too large or cannot be
   * read, and resolves with its `keep` newest records by `synced_time`, newest
   * first. Never rejects: a file that cannot be opened lists nothing, and every
   * insert into it fails.
   */
  open(keep: number): Promise<StoreRecord[]> {
    return inLane(this.path, async () => {
      const opened = await openFile(this.path, keep, this.log);
      this.handle = opened.handle;
      this.openLine = opened.openLine;
      return opened.records;
    });
  }

  /** Appends the records, one line each, and waits until they are on disk. Rejects when they could not be written. */
  insert(records: readonly StoreRecord[]): Promise<void> {
    return inLane(this.path, async () => {
      if (!this.handle) throw new Error(`the sync log file is not open: ${this.path}`);
      if (records.length === 0) return;
      const text = (this.openLine ? '\n' : '') + records.map((r) => JSON.stringify(r) + '\n').join('');
      await this.handle.write(text);
      this.openLine = false;
      await this.handle.sync();
    });
  }

  /** Closes the file once what was given before has been written. */
  close(): Promise<void> {
    return inLane(this.path, async () => {
      const handle = this.handle;
      this.handle = undefined;
      await handle?.close().catch((err: unknown) => this.log.error('[SyncLog Monitor] close file error:', this.path, err));
    });
  }
}

/** The size of what is at the path: undefined when nothing is, infinite when it is no file (a link included). */
async function sizeOf(path: string): Promise<number | undefined> {
  try {
    const info = await lstat(path);
    return info.isFile() ? info.size : Number.POSITIVE_INFINITY;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

function moveAside(path: string, why: string, log: FrameLogger): void {
  const moved = renameWithSuffix(path);
  log.warn(`[SyncLog Monitor] ${why}: moved aside to`, moved);
}

type Read = { handle: FileHandle; records: StoreRecord[]; scan: Scan } | { error: unknown };

async function openAndRead(path: string, keep: number): Promise<Read> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, OPEN_FLAGS);
    return { handle, ...(await readNewest(handle, keep)) };
  } catch (error) {
    await handle?.close().catch(() => undefined);
    return { error };
  }
}

interface Opened {
  records: StoreRecord[];
  handle: FileHandle | undefined;
  openLine: boolean;
}

async function openFile(path: string, keep: number, log: FrameLogger): Promise<Opened> {
  try {
    const size = await sizeOf(path);
    if (size === Number.POSITIVE_INFINITY) moveAside(path, 'not a file', log);
    else if (size !== undefined && size >= STORE_FILE_LIMIT) moveAside(path, 'file too large', log);
    const read = await openAndRead(path, keep);
    if ('error' in read) {
      log.error('[SyncLog Monitor] read file error:', path, read.error);
      moveAside(path, 'file unreadable', log);
    } else if (read.scan.corrupt > read.scan.lines * CORRUPT_SHARE_LIMIT) {
      await read.handle.close();
      moveAside(path, `file unreadable (${read.scan.corrupt} of ${read.scan.lines} lines corrupt)`, log);
    } else {
      return { records: read.records, handle: read.handle, openLine: read.scan.openLine };
    }
    return { records: [], handle: await open(path, OPEN_FLAGS), openLine: false };
  } catch (err) {
    log.error('[SyncLog Monitor] open file error:', path, err);
    return { records: [], handle: undefined, openLine: false };
  }
}
