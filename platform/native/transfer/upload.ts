// One file's upload: its size and sha1 first, a session of the service (kept,
// so a later run goes on from what the service holds), the content in chunks at
// stated offsets, and the finish, where the service checks size and sha1. An
// offset of the service that goes back, or past what was sent, ends the try;
// only an offset beyond the furthest one the service ever took counts as
// progress.
import { open, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { FILES_PATHS, type ItemFacts, type UploadSession } from './protocol';
import { ServiceError } from './serviceClient';
import type { TaskRow, UploadPlan } from './taskStore';
import { ByteBudget, ContentMismatch, fileSystemError, retrying, sha1Of, type JobContext } from './jobContext';

/** The largest chunk sent in one request, whatever the service takes. */
export const MAX_CHUNK_BYTES = 4 * 1024 * 1024;

async function fileSize(path: string): Promise<number> {
  const facts = await stat(path);
  if (!facts.isFile()) throw fileSystemError('EISDIR', 'stat', path);
  return facts.size;
}

/** The service's offset, when it is one within the file. */
function checkedOffset(offset: unknown, size: number): number {
  if (typeof offset === 'number' && Number.isSafeInteger(offset) && offset >= 0 && offset <= size) return offset;
  throw new ContentMismatch('offset_mismatch', `the service holds ${String(offset)} bytes of a file of ${size}`);
}

/** The session kept from an earlier run, when the service still has it. */
async function resumed(ctx: JobContext, uploadId: string): Promise<UploadSession | null> {
  try {
    return await retrying(ctx.signal, () => ctx.client.json<UploadSession>('GET', FILES_PATHS.upload(uploadId), { signal: ctx.signal }));
  } catch (err) {
    if (err instanceof ServiceError && !err.tokenExpired && err.status === 404) return null;
    throw err;
  }
}

/** Uploads the file; answers the written file's id and the content's sha1, which the engine writes with the task's end. */
export async function runFileUpload(ctx: JobContext, row: TaskRow): Promise<Pick<TaskRow, 'serverId' | 'sha1'>> {
  const plan = row.plan as UploadPlan;
  const size = await fileSize(plan.path);
  ctx.sized(size);
  const sha1 = await sha1Of(plan.path, ctx.signal);

  let session = plan.uploadId ? await resumed(ctx, plan.uploadId) : null;
  if (!session) {
    const request = { target: plan.target, name: basename(plan.path), size, sha1, remark: plan.remark };
    session = await retrying(ctx.signal, () => ctx.client.json<UploadSession>('POST', FILES_PATHS.uploads(), { body: request, signal: ctx.signal }));
    ctx.save({ sha1, plan: { ...plan, uploadId: session.upload_id } });
  }
  const uploadId = session.upload_id;
  const chunkBytes = Math.max(1, Math.min(MAX_CHUNK_BYTES, Number(session.chunk_size) || MAX_CHUNK_BYTES));

  const file = await open(plan.path, 'r');
  const budget = new ByteBudget(size);
  try {
    let offset = checkedOffset(session.offset, size);
    let furthest = offset;
    let first = true;
    let moved = false;
    await retrying(
      ctx.signal,
      async () => {
        const before = furthest;
        moved = false;
        try {
          // After a break the service says how far it got.
          if (!first) offset = checkedOffset((await ctx.client.json<UploadSession>('GET', FILES_PATHS.upload(uploadId), { signal: ctx.signal })).offset, size);
          first = false;
          while (offset < size) {
            ctx.progress(offset);
            const chunk = Buffer.alloc(Math.min(chunkBytes, size - offset));
            const { bytesRead } = await file.read(chunk, 0, chunk.length, offset);
            if (bytesRead !== chunk.length) throw fileSystemError('ENOENT', 'read', plan.path);
            budget.take(chunk.length);
            const answer = await ctx.client.json<UploadSession>('POST', FILES_PATHS.chunks(uploadId), { query: { offset }, raw: chunk, signal: ctx.signal });
            const next = checkedOffset(answer.offset, size);
            if (next <= offset || next > offset + chunk.length) {
              throw new ContentMismatch('offset_mismatch', `the service went from ${offset} to ${next} bytes for a chunk of ${chunk.length}`);
            }
            offset = next;
            furthest = Math.max(furthest, offset);
          }
        } finally {
          moved = furthest > before;
        }
        ctx.progress(size);
      },
      () => moved,
    );
  } finally {
    await file.close();
  }

  const { file: written } = await retrying(ctx.signal, () =>
    ctx.client.json<{ file: ItemFacts }>('POST', FILES_PATHS.finish(uploadId), { body: {}, signal: ctx.signal }),
  );
  return { serverId: written.id, sha1 };
}
