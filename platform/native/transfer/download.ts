// One file's download: its facts, a free safe name in the chosen folder, the
// bytes into a part file from where it stops (by range), never past the size
// the service stated, then the size and sha1 check, and only then the file
// under its name, never over another file. A service whose bytes do not add up
// to what it stated ends the download with that said, not a download that runs
// for ever.
import { randomBytes } from 'node:crypto';
import { constants, copyFileSync, linkSync, statSync, truncateSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { FILES_PATHS, type ItemFacts } from './protocol';
import { safeBaseName } from './safeNames';
import type { TaskSecrets } from './secrets';
import { ServiceError, type Query } from './serviceClient';
import type { DownloadPlan, TaskRow } from './taskStore';
import { ByteBudget, ContentMismatch, fileSystemError, PartFileSink, retrying, sha1Of, shareHeaders, sizeOf, type JobContext } from './jobContext';

/** What a download's calls carry: its plan's query, and the share token and password of its secrets. */
export function callOf(plan: DownloadPlan, secrets: TaskSecrets): { query: Query; headers: Record<string, string> } {
  return { query: { ...plan.query, ...(secrets.shareToken && { share_token: secrets.shareToken }) }, headers: shareHeaders(secrets) };
}

/** The facts of a file the download can check its bytes against, else the service's answer is refused. */
function checkedFacts(item: ItemFacts | undefined): ItemFacts {
  if (item?.type !== 'file') throw new ServiceError(400, { success: false, error: 'not_a_file', message: 'the item is not a file' });
  const { size, sha1 } = item as { size: unknown; sha1: unknown };
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0 || typeof sha1 !== 'string' || !/^[0-9a-f]{40}$/i.test(sha1)) {
    throw new ServiceError(200, { success: false, error: 'bad_answer', message: 'the service stated no usable size and sha1 of the file' });
  }
  return item;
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
 */
async function fill(ctx: JobContext, partPath: string, size: number, serverId: number, call: ReturnType<typeof callOf>, budget: ByteBudget): Promise<void> {
  // After an answer that ran past the size, a part file of that size is no sign of the whole file.
  let overran = false;
  let moved = false;
  await retrying(
    ctx.signal,
    async () => {
      const held = sizeOf(partPath);
      let start = Math.max(0, held);
      let restarted = false;
      if (start > size) {
        truncateSync(partPath, 0);
        start = 0;
        restarted = true;
      }
      moved = false;
      ctx.progress(start);
      if (held === size && !overran) return;
      overran = false;
      try {
        await ctx.client.read(
          FILES_PATHS.content(serverId),
          start,
          (from) => {
            restarted ||= from < start;
            return new PartFileSink(partPath, from, size, budget, (end) => ctx.progress(end));
          },
          { ...call, signal: ctx.signal },
        );
      } catch (err) {
        overran = err instanceof ContentMismatch && err.word === 'content_too_long';
        throw err;
      } finally {
        moved = !restarted && sizeOf(partPath) > start;
      }
      const end = sizeOf(partPath);
      if (end !== size) throw new ContentMismatch('content_too_short', `the content ended at ${end} of the ${size} bytes stated`);
    },
    () => moved,
  );
}

/** Gives the part file its name; a file that took the name meanwhile is kept, and the next free name is used. */
function settle(ctx: JobContext, partPath: string, wanted: string, folder: string, name: string): string {
  let target = wanted;
  for (;;) {
    try {
      linkSync(partPath, target);
      break;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') {
        target = ctx.freePath(folder, name);
        continue;
      }
      // A file system without hard links: a copy that fails on an existing name does the same.
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS' && code !== 'EXDEV') throw err;
      try {
        copyFileSync(partPath, target, constants.COPYFILE_EXCL);
        break;
      } catch (copyErr) {
        if ((copyErr as NodeJS.ErrnoException).code !== 'EEXIST') throw copyErr;
        target = ctx.freePath(folder, name);
      }
    }
  }
  unlinkSync(partPath);
  return target;
}

export async function runFileDownload(ctx: JobContext, row: TaskRow): Promise<void> {
  const plan = row.plan as DownloadPlan;
  const call = callOf(plan, ctx.secrets);
  const answer = await retrying(ctx.signal, () =>
    ctx.client.json<{ item?: ItemFacts }>('GET', FILES_PATHS.item(plan.serverId), { ...call, signal: ctx.signal }),
  );
  const item = checkedFacts(answer.item);
  ctx.sized(item.size);

  folderMustExist(plan.folder);
  const name = safeBaseName(plan.name || item.name, ctx.platform);
  const localPath = row.localPath || ctx.freePath(plan.folder, name);
  const partPath = plan.partPath ?? join(plan.folder, `.${randomBytes(6).toString('hex')}.qorm-part`);
  ctx.save({ localPath, plan: { ...plan, partPath } });

  // Bytes that do not add up to the file are fetched once more from the start.
  const budget = new ByteBudget(item.size);
  for (let fresh = false; ; fresh = true) {
    await fill(ctx, partPath, item.size, plan.serverId, call, budget);
    if ((await sha1Of(partPath, ctx.signal)) === item.sha1.toLowerCase()) break;
    unlinkSync(partPath);
    if (fresh) throw new ContentMismatch('sha1_mismatch', 'the content does not match its sha1');
  }
  ctx.save({ localPath: settle(ctx, partPath, localPath, plan.folder, name), sha1: item.sha1 });
}
