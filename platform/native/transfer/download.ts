// One file's download: its facts, a free safe name in the chosen folder, the
// bytes into a part file from where it stops (by range), then the size and sha1
// check, and only then the file under its name, never over another file.
import { randomBytes } from 'node:crypto';
import { constants, copyFileSync, linkSync, statSync, truncateSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { FILES_PATHS, type ItemFacts } from './protocol';
import { freePath, safeBaseName } from './safeNames';
import { NetworkError, ServiceError, type Query } from './serviceClient';
import type { DownloadPlan, TaskRow } from './taskStore';
import { fileSystemError, PartFileSink, retrying, sha1Of, shareHeaders, sizeOf, type JobContext } from './jobContext';

export function queryOf(plan: DownloadPlan): Query {
  return { ...plan.query };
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

/** Fills the part file up to `size`, going on from its bytes after every break. */
async function fill(ctx: JobContext, partPath: string, size: number, serverId: number, call: { query: Query; headers: Record<string, string> }): Promise<void> {
  let before = 0;
  await retrying(
    ctx.signal,
    async () => {
      let offset = sizeOf(partPath);
      if (offset > size) {
        truncateSync(partPath, 0);
        offset = 0;
      }
      before = Math.max(0, offset);
      ctx.progress(before);
      if (offset === size) return;
      await ctx.client.read(FILES_PATHS.content(serverId), Math.max(0, offset), (from) => new PartFileSink(partPath, from, (end) => ctx.progress(end)), {
        ...call,
        signal: ctx.signal,
      });
      if (sizeOf(partPath) !== size) throw new NetworkError(`the content ended at ${sizeOf(partPath)} of ${size} bytes`);
    },
    () => sizeOf(partPath) > before,
  );
}

/** Gives the part file its name; a file that took the name meanwhile is kept, and the next free name is used. */
function settle(ctx: JobContext, partPath: string, wanted: string): string {
  let target = wanted;
  for (;;) {
    try {
      linkSync(partPath, target);
      break;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') {
        target = freePath(dirname(wanted), basename(wanted), ctx.claimed);
        continue;
      }
      // A file system without hard links: a copy that fails on an existing name does the same.
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS' && code !== 'EXDEV') throw err;
      try {
        copyFileSync(partPath, target, constants.COPYFILE_EXCL);
        break;
      } catch (copyErr) {
        if ((copyErr as NodeJS.ErrnoException).code !== 'EEXIST') throw copyErr;
        target = freePath(dirname(wanted), basename(wanted), ctx.claimed);
      }
    }
  }
  unlinkSync(partPath);
  return target;
}

export async function runFileDownload(ctx: JobContext, row: TaskRow): Promise<void> {
  const plan = row.plan as DownloadPlan;
  const call = { query: queryOf(plan), headers: shareHeaders(row) };
  const { item } = await retrying(ctx.signal, () =>
    ctx.client.json<{ item: ItemFacts }>('GET', FILES_PATHS.item(plan.serverId), { ...call, signal: ctx.signal }),
  );
  if (item?.type !== 'file') throw new ServiceError(400, { success: false, error: 'not_a_file', message: 'the item is not a file' });
  ctx.sized(item.size);

  folderMustExist(plan.folder);
  const localPath = row.localPath || freePath(plan.folder, safeBaseName(plan.name || item.name, ctx.platform), ctx.claimed);
  const partPath = plan.partPath ?? join(plan.folder, `.${randomBytes(6).toString('hex')}.qorm-part`);
  ctx.save({ localPath, plan: { ...plan, partPath } });

  // Bytes that do not add up to the file are fetched once more from the start.
  for (let fresh = false; ; fresh = true) {
    await fill(ctx, partPath, item.size, plan.serverId, call);
    if ((await sha1Of(partPath, ctx.signal)) === item.sha1) break;
    unlinkSync(partPath);
    if (fresh) throw new NetworkError('the content does not match its sha1');
  }
  ctx.save({ localPath: settle(ctx, partPath, localPath), sha1: item.sha1 });
}
