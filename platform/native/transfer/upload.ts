// One file's upload: its size and sha1 first, a session of the service (kept,
// so a later run goes on from what the service holds), the content in chunks at
// stated offsets, and the finish, where the service checks size and sha1.
import { open, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { FILES_PATHS, type ItemFacts, type UploadSession } from './protocol';
import { ServiceError } from './serviceClient';
import type { TaskRow, UploadPlan } from './taskStore';
import { fileSystemError, retrying, sha1Of, type JobContext } from './jobContext';

/** The largest chunk sent in one request, whatever the service takes. */
export const MAX_CHUNK_BYTES = 4 * 1024 * 1024;

async function fileSize(path: string): Promise<number> {
  const facts = await stat(path);
  if (!facts.isFile()) throw fileSystemError('EISDIR', 'stat', path);
  return facts.size;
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

export async function runFileUpload(ctx: JobContext, row: TaskRow): Promise<void> {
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
  try {
    let offset = session.offset;
    let before = offset;
    let first = true;
    await retrying(
      ctx.signal,
      async () => {
        // After a break the service says how far it got.
        if (!first) offset = (await ctx.client.json<UploadSession>('GET', FILES_PATHS.upload(uploadId), { signal: ctx.signal })).offset;
        first = false;
        before = offset;
        while (offset < size) {
          ctx.progress(offset);
          const chunk = Buffer.alloc(Math.min(chunkBytes, size - offset));
          const { bytesRead } = await file.read(chunk, 0, chunk.length, offset);
          if (bytesRead !== chunk.length) throw fileSystemError('ENOENT', 'read', plan.path);
          const answer = await ctx.client.json<UploadSession>('POST', FILES_PATHS.chunks(uploadId), { query: { offset }, raw: chunk, signal: ctx.signal });
          offset = answer.offset;
        }
        ctx.progress(size);
      },
      () => offset > before,
    );
  } finally {
    await file.close();
  }

  const { file: written } = await retrying(ctx.signal, () =>
    ctx.client.json<{ file: ItemFacts }>('POST', FILES_PATHS.finish(uploadId), { body: {}, signal: ctx.signal }),
  );
  ctx.save({ serverId: written.id, sha1 });
}
