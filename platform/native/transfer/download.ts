// One file's download: its facts (a folder's child has them from the folder's
// listing), a free safe name in the chosen folder, the bytes into a part file
// from where it stops (by range), never past the size the service stated, then
// the size and sha1 check, and only then the file under its name, never over
// another file. A small file's bytes are held in memory from its start, and its
// part file is written as it gets its name. A service whose bytes do not add up to what it stated ends the
// download with that said, not a download that runs for ever.
import { createHash, randomUUID, type Hash } from 'node:crypto';
import { statSync } from 'node:fs';
import { rm, truncate, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FILES_PATHS, type ItemFacts } from './protocol';
import { safeBaseName } from './safeNames';
import type { TaskSecrets } from './secrets';
import { NetworkError, ServiceError, type Query } from './serviceClient';
import type { DownloadPlan, TaskRow } from './taskStore';
import { ByteBudget, ContentMismatch, fileSystemError, HeldPart, PartFile, retrying, sha1Of, shareHeaders, sizeOf, type JobContext } from './jobContext';

/** A file up to this size is held in memory from its start: its part file is written whole when it has its name. */
export const HELD_FILE_BYTES = 256 * 1024;

/** What a download's calls carry: its plan's query, and the share token and password of its secrets. */
export function callOf(plan: DownloadPlan, secrets: TaskSecrets): { query: Query; headers: Record<string, string> } {
  return { query: { ...plan.query, ...(secrets.shareToken && { share_token: secrets.shareToken }) }, headers: shareHeaders(secrets) };
}

/** What a download checks its bytes against. */
export type FileFacts = Pick<ItemFacts, 'size' | 'sha1'>;

/** Whether the service stated a size and a sha1 the bytes can be checked against. */
export function usableFacts(facts: { size?: unknown; sha1?: unknown }): facts is FileFacts {
  const { size, sha1 } = facts;
  return typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 && typeof sha1 === 'string' && /^[0-9a-f]{40}$/i.test(sha1);
}

/** The file's own facts, else the service's answer is refused. */
async function factsOf(ctx: JobContext, plan: DownloadPlan, call: ReturnType<typeof callOf>): Promise<ItemFacts> {
  const { item } = await retrying(ctx.signal, () =>
    ctx.client.json<{ item?: ItemFacts }>('GET', FILES_PATHS.item(plan.serverId), { ...call, signal: ctx.signal }),
  );
  if (item?.type !== 'file') throw new ServiceError(400, { success: false, error: 'not_a_file', message: 'the item is not a file' });
  if (!usableFacts(item)) {
    throw new ServiceError(200, { success: false, error: 'bad_answer', message: 'the service stated no usable size and sha1 of the file' });
  }
  return item;
}

/** The sha1 of a part file's bytes as they are written in order from its start; lost at any gap. */
class RunningSha1 {
  private hash: Hash | null = null;
  private upTo = 0;

  restart(): void {
    this.hash = createHash('sha1');
    this.upTo = 0;
  }

  wrote(at: number, bytes: Buffer): void {
    if (!this.hash) return;
    if (at !== this.upTo) this.hash = null;
    else {
      this.hash.update(bytes);
      this.upTo += bytes.length;
    }
  }

  /** The digest of exactly `size` bytes, or null when not all of them went by. */
  take(size: number): string | null {
    const hash = this.hash;
    this.hash = null;
    return hash && this.upTo === size ? hash.digest('hex') : null;
  }
}

/** The chosen folder must be there: a download does not make the user's folder. */
export function folderMustExist(folder: string): void {
  let isFolder = false;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch (err) {
    throw fileSystemError((err as NodeJS.ErrnoException).code ?? 'ENOENT', 'stat', folder);
  }
  if (!isFolder) throw fileSystemError('ENOTDIR', 'stat', folder);
}

/**
 * Fills the part file up to `size`, going on from its bytes after every break.
 * A try counts as progress only when the file grew toward the size without
 * being started again; an answer that runs past the size ends its try at once.
 * Answers the bytes when they were held in memory (a small file from its
 * start), null when they are in the part file.
 */
async function fill(
  ctx: JobContext,
  partPath: string,
  size: number,
  serverId: number,
  call: ReturnType<typeof callOf>,
  budget: ByteBudget,
  running: RunningSha1,
  { isNew, listed }: FetchWay,
): Promise<Buffer | null> {
  // After an answer that ran past the size, a part file of that size is no sign of the whole file.
  let overran = false;
  let moved = false;
  // The part file's length as this fill left it; at first only a new part file's is known (none).
  let known: number | null = isNew ? -1 : null;
  return retrying(
    ctx.signal,
    async () => {
      const held = known ?? sizeOf(partPath);
      let start = Math.max(0, held);
      let restarted = false;
      if (start > size) {
        await truncate(partPath, 0);
        start = 0;
        restarted = true;
      }
      known = start;
      moved = false;
      ctx.progress(start);
      if (held === size && !overran) return null;
      overran = false;
      // Where the part file ends as the answer comes.
      let end = start;
      // A small file's bytes from its start, held as the answer comes.
      let memory = null as HeldPart | null;
      try {
        await ctx.client.read(
          FILES_PATHS.content(serverId),
          start,
          (from) => {
            restarted ||= from < start;
            end = from;
            if (from === 0) running.restart();
            const onBytes = (at: number, bytes: Buffer) => {
              running.wrote(at, bytes);
              end = Math.max(end, at + bytes.length);
              ctx.progress(at + bytes.length);
            };
            memory = from === 0 && size <= HELD_FILE_BYTES ? new HeldPart(size, budget, onBytes) : null;
            return memory ?? new PartFile(partPath, from, size, budget, onBytes);
          },
          { ...call, signal: ctx.signal },
        );
        if (end !== size) throw new ContentMismatch('content_too_short', `the content ended at ${end} of the ${size} bytes stated`);
      } catch (err) {
        overran = err instanceof ContentMismatch && err.word === 'content_too_long';
        // Bytes held when the road broke go into the part file: the next try goes on from them, as from a file's.
        if (memory?.length && !ctx.signal.aborted) await writeFile(partPath, memory.bytes());
        throw err;
      } finally {
        moved = !restarted && end > start;
        known = end;
      }
      return memory?.bytes() ?? null;
    },
    () => moved,
    // Bytes that disagree with a listing are no break of the road: the file's own facts are asked at once.
    (err) => err instanceof NetworkError && !(listed && err instanceof ContentMismatch),
  );
}

/**
 * Gives the part file its name (writing it first when its bytes are held); a
 * file that took the name meanwhile is kept, and the next free name is used.
 */
async function settle(ctx: JobContext, partPath: string, wanted: string, folder: string, name: string, bytes: Buffer | null): Promise<string> {
  for (let target = wanted, whole = bytes; ; target = ctx.freePath(folder, name), whole = null) {
    try {
      await ctx.settler.place(partPath, target, whole ?? undefined);
      return target;
    } catch (err) {
      // The part file is whole under its own name: only its name is tried again.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

interface FetchWay {
  /** The part file is made by this fetch: none is there yet. */
  isNew: boolean;
  /** The facts come from a folder's listing: the first disagreement of the bytes ends the fetch. */
  listed: boolean;
}

/**
 * The part file filled with the bytes of `facts` (or the bytes held, which it
 * answers), checked by their sha1; bytes that do not add up are fetched once
 * more from the start (facts of a listing are not: the file's own are asked
 * instead).
 */
async function fetchWhole(
  ctx: JobContext,
  partPath: string,
  facts: FileFacts,
  serverId: number,
  call: ReturnType<typeof callOf>,
  way: FetchWay,
): Promise<Buffer | null> {
  const budget = new ByteBudget(facts.size);
  const running = new RunningSha1();
  for (let fresh = false; ; fresh = true) {
    const held = await fill(ctx, partPath, facts.size, serverId, call, budget, running, { ...way, isNew: way.isNew || fresh });
    const sha1 = running.take(facts.size) ?? (held ? createHash('sha1').update(held).digest('hex') : await sha1Of(partPath, ctx.signal));
    if (sha1 === facts.sha1.toLowerCase()) return held;
    if (!held) await unlink(partPath);
    if (fresh || way.listed) throw new ContentMismatch('sha1_mismatch', 'the content does not match its sha1');
  }
}

/** Downloads the file; answers its path and sha1, which the engine writes with the task's end. */
export async function runFileDownload(ctx: JobContext, row: TaskRow): Promise<Pick<TaskRow, 'localPath' | 'sha1'>> {
  const plan = row.plan as DownloadPlan;
  const call = callOf(plan, ctx.secrets);
  let facts: FileFacts & { name?: string } = plan.listed ?? (await factsOf(ctx, plan, call));
  ctx.sized(facts.size);

  // A folder that is not there fails the part file's opening: a download does not make the user's folder.
  const name = safeBaseName(plan.name || facts.name, ctx.platform);
  // A folder's child goes into a folder the engine made: only other children can hold its name, and
  // those the claims know (a file that took it all the same is found when the file gets its name).
  const localPath = row.localPath || ctx.freePath(plan.folder, name, { onDisk: !plan.listed });
  const partPath = plan.partPath ?? join(plan.folder, `.${randomUUID().replaceAll('-', '').slice(0, 12)}.qorm-part`);
  ctx.save({ localPath, plan: { ...plan, partPath } });

  let held: Buffer | null;
  try {
    held = await fetchWhole(ctx, partPath, facts, plan.serverId, call, { isNew: plan.partPath === undefined, listed: plan.listed !== undefined });
  } catch (err) {
    // The listing's word holds until the bytes disagree (the file may have changed since); then the file's own facts decide.
    if (!plan.listed || !(err instanceof ContentMismatch)) throw err;
    facts = await factsOf(ctx, plan, call);
    ctx.sized(facts.size);
    await rm(partPath, { force: true });
    held = await fetchWhole(ctx, partPath, facts, plan.serverId, call, { isNew: true, listed: false });
  }
  return { localPath: await settle(ctx, partPath, localPath, plan.folder, name, held), sha1: facts.sha1 };
}
