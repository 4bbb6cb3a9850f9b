// A folder task becomes a folder (here or on the service) and one child task per
// file in it. Every name of a downloaded folder's tree is made safe on its own,
// so the whole tree stays inside the folder made for it.
import { mkdirSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { FILES_PATHS, type FolderRequest, type FolderTree, type UploadTarget } from './protocol';
import { safeBaseName } from './safeNames';
import type { DownloadPlan, NewTask, TaskRow, UploadPlan } from './taskStore';
import { callOf, folderMustExist, usableFacts } from './download';
import { fileSystemError, retrying, type JobContext } from './jobContext';

export interface Expansion {
  /** The folder's own facts once made. */
  folder: Partial<Pick<TaskRow, 'localPath' | 'serverId' | 'size'>>;
  children: NewTask[];
}

/**
 * Fetches the whole tree in one retried call, makes the folders on disk straight away, and only
 * plans the files: each becomes a child task holding its parent folder and safe name.
 */
export async function expandFolderDownload(ctx: JobContext, row: TaskRow): Promise<Expansion> {
  const plan = row.plan as DownloadPlan;
  const call = { ...callOf(plan, ctx.secrets), signal: ctx.signal };
  const tree = await retrying(ctx.signal, () => ctx.client.json<FolderTree>('GET', FILES_PATHS.tree(plan.serverId), call));
  folderMustExist(plan.folder);
  const root = ctx.freePath(plan.folder, safeBaseName(plan.name || tree.name, ctx.platform));
  // Not recursive on purpose of the result: a folder that appeared at this path meanwhile makes
  // the call throw instead of being merged into.
  mkdirSync(root);

  const children: NewTask[] = [];
  // Saves repeated calls for a folder that holds many files. Parents made implicitly by the
  // recursive call are not recorded, which is harmless, since making an existing folder that way
  // succeeds.
  const made = new Set<string>([root]);
  const makeFolder = (path: string) => {
    if (made.has(path)) return;
    mkdirSync(path, { recursive: true });
    made.add(path);
  };
  let size = 0;
  // Shallow entries come first, so a folder is handled before what lies beneath it. The copy
  // leaves the answer's own array in its order.
  const entries = [...(tree.entries ?? [])].sort((a, b) => a.path.length - b.path.length);
  for (const entry of entries) {
    const names = entry.path.map((name) => safeBaseName(name, ctx.platform));
    // An empty path would name the root itself, which is already made, and has no last name to use
    // below.
    if (names.length === 0) continue;
    // For the path a, b, c.txt this is root/a/b, and c.txt becomes the child's name.
    const parent = join(root, ...names.slice(0, -1));
    if (entry.type === 'folder') {
      makeFolder(join(parent, names.at(-1)!));
      continue;
    }
    const id = Number(entry.id);
    // Drops files whose id is not a whole, exactly representable number, such as NaN from a word.
    // Folders were handled above, so their ids are not checked.
    if (!Number.isSafeInteger(id) || id < 0) continue;
    // The listing may name a file without an entry for its folder, so the parent is made here too.
    makeFolder(parent);
    // A child without a usable size and sha1 in the listing asks for its own facts when it starts.
    const listed = usableFacts(entry) ? { size: entry.size, sha1: entry.sha1 } : undefined;
    // Files without usable facts count as 0, so the folder's size can be lower than the real
    // total.
    size += listed?.size ?? 0;
    children.push({
      parentId: row.id,
      kind: 'download-file',
      part: 'downloadFile',
      displayName: String(entry.path.at(-1) ?? names.at(-1)),
      additionalInfo: row.additionalInfo,
      serverId: id,
      size: listed?.size ?? null,
      plan: {
        folder: parent,
        name: names.at(-1)!,
        serverId: id,
        query: { ...plan.query, version: undefined, user_version: undefined },
        ...(listed && { listed }),
      },
    });
  }
  return { folder: { localPath: root, size }, children };
}

interface LocalEntry {
  /** Names from the uploaded folder down. */
  path: string[];
  folder: boolean;
}

/**
 * Lists depth first, each folder before its contents. The upload relies on this order to know a
 * parent's id before it is needed.
 */
function walk(root: string, hiddenFiles: boolean): LocalEntry[] {
  const found: LocalEntry[] = [];
  const visit = (path: string[]) => {
    let names;
    try {
      names = readdirSync(join(root, ...path), { withFileTypes: true });
    } catch (err) {
      throw fileSystemError((err as NodeJS.ErrnoException).code ?? 'ENOENT', 'scandir', join(root, ...path));
    }
    for (const entry of names.sort((a, b) => a.name.localeCompare(b.name))) {
      // Skipping a hidden folder also skips everything inside it, because it is never visited.
      if (!hiddenFiles && entry.name.startsWith('.')) continue;
      // Links are not followed: a folder upload takes what is inside the folder.
      if (entry.isDirectory()) {
        found.push({ path: [...path, entry.name], folder: true });
        visit([...path, entry.name]);
      } else if (entry.isFile()) found.push({ path: [...path, entry.name], folder: false });
    }
  };
  visit([]);
  return found;
}

export async function expandFolderUpload(ctx: JobContext, row: TaskRow): Promise<Expansion> {
  const plan = row.plan as UploadPlan;
  const target = plan.target as Extract<UploadTarget, { kind: 'folder' }>;
  // The disk is read in full before the first request, so an unreadable subfolder fails the task
  // with nothing made on the service.
  const entries = walk(plan.path, plan.hiddenFiles === true);
  const makeFolder = (parentId: number, name: string) =>
    retrying(ctx.signal, () =>
      ctx.client.json<{ folder: { id: number } }>('POST', FILES_PATHS.folders(), {
        body: { parent_id: parentId, name, department_id: target.department_id } satisfies FolderRequest,
        signal: ctx.signal,
      }),
    );
  const rootId = (await makeFolder(target.folder_id, basename(plan.path))).folder.id;
  // Keys are paths joined with a slash, and the root's is the empty string: x.txt at the top looks
  // up '', while a/x.txt looks up 'a'.
  const ids = new Map<string, number>([['', rootId]]);
  const children: NewTask[] = [];
  for (const entry of entries) {
    const parentId = ids.get(entry.path.slice(0, -1).join('/'))!;
    const name = entry.path.at(-1)!;
    if (entry.folder) {
      ids.set(entry.path.join('/'), (await makeFolder(parentId, name)).folder.id);
      continue;
    }
    children.push({
      parentId: row.id,
      kind: 'upload-file',
      part: 'uploadFile',
      displayName: name,
      additionalInfo: row.additionalInfo,
      plan: { path: join(plan.path, ...entry.path), target: { ...target, folder_id: parentId }, remark: plan.remark },
    });
  }
  return { folder: { serverId: rootId }, children };
}
