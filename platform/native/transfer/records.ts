// A task as the engine hands it out: the `TransferRecord` the client reads.
import { extname } from 'node:path';
import type { TaskSecrets } from './secrets';
import type { DownloadPlan, TaskRow, UploadPlan } from './taskStore';

const isDownload = (row: TaskRow): boolean => row.kind.startsWith('download');

function itemInfo(row: TaskRow, secrets: TaskSecrets): Record<string, unknown> {
  if (isDownload(row)) {
    const plan = row.plan as DownloadPlan;
    // Tasks of an older engine kept the share token in their plan.
    const shareToken = secrets.shareToken ?? plan.query.share_token;
    return {
      serverId: plan.serverId,
      localPath: row.localPath || plan.folder,
      ...(shareToken !== undefined && { shareToken }),
      ...(plan.query.review_id !== undefined && { reviewId: plan.query.review_id }),
    };
  }
  const plan = row.plan as UploadPlan;
  return {
    ...(row.serverId !== null && { serverId: row.serverId }),
    localPath: plan.path,
    ...(row.sha1 && { sha1: row.sha1 }),
    ...(plan.target.kind === 'collection' && { collectionId: plan.target.collection_id }),
  };
}

function parsedError(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The record of a task; its share token comes from its secrets, which the database does not hold. */
export function transferRecord(row: TaskRow, secrets: TaskSecrets): Record<string, unknown> {
  const archiveId =
    !isDownload(row) && (row.plan as UploadPlan).target.kind === 'folder' ? (row.plan as { target: { archive_id?: unknown } }).target.archive_id : undefined;
  const folder = row.kind.endsWith('folder');
  const error = parsedError(row.error);
  return {
    id: row.id,
    ...(row.parentId !== 0 && { parentId: row.parentId }),
    status: row.status,
    ...(row.size !== null && { size: row.size }),
    transferred: row.transferred,
    ...(row.finishTime !== null && { finishTime: row.finishTime }),
    displayName: row.displayName,
    additionalInfo: row.additionalInfo,
    ...(error !== undefined && { error }),
    ...(archiveId !== undefined && archiveId !== null && archiveId !== '' && { archive_id: String(archiveId) }),
    [row.part]: itemInfo(row, secrets),
    ...(!folder && { extension: extname(row.displayName).slice(1) }),
  };
}
