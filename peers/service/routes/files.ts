// The service's files as the transfer engine reaches them (the protocol of
// platform/native/transfer/protocol.ts): items with versions, folders, ranged
// content, chunked uploads checked by size and sha1, share links with passwords,
// reviews, workflows, collections and locks. Tests tune the state: content can be
// throttled, an answer cut off after some bytes, a file's stated size or sha1
// made a lie, uploads made to end with a transient refusal or to go back to
// nothing after their first chunk, a folder's space filled, and any route made
// to fail through the service's `misbehave`. Each file's synced info (its
// current sha1, name, deletion and lock holder) is the core API's file info. Under `npm start` it serves sample files.
import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { Readable } from 'node:stream';
import { setTimeout as wait } from 'node:timers/promises';
import {
  FILES_PREFIX,
  SHARE_PASSWORD_HEADER,
  type FolderTree,
  type ItemFacts,
  type TreeEntry,
  type UploadRequest,
  type UploadTarget,
} from '@platform/native/transfer/protocol';
import { json, type ServiceArea, type ServiceReply, type ServiceRequest, type StandInService } from '../server';
import { coreApiOf, signedIn } from './coreApi';

/** Where the service's API lives on its host (the client's `API_HOST_URL` is the host + this). */
export const API_ROOT = '/sync';
const PREFIX = `${API_ROOT}${FILES_PREFIX}`;
export const FILES_ROUTES = {
  item: `${PREFIX}/items/:id`,
  content: `${PREFIX}/items/:id/content`,
  tree: `${PREFIX}/items/:id/tree`,
  folders: `${PREFIX}/folders`,
  uploads: `${PREFIX}/uploads`,
  upload: `${PREFIX}/uploads/:uploadId`,
  chunks: `${PREFIX}/uploads/:uploadId/chunks`,
  finish: `${PREFIX}/uploads/:uploadId/finish`,
} as const;

/** Content leaves in slices of this size. */
const SLICE_BYTES = 64 * 1024;
export const UPLOAD_CHUNK_BYTES = 1024 * 1024;

export interface StoredItem {
  id: number;
  name: string;
  type: 'file' | 'folder';
  /** 0 for a space's root. */
  parentId: number;
  /** Contents of a file by version, the first being version 1. */
  versions: Buffer[];
  locked: boolean;
  /** Who holds the lock; a lock without one is another user's. Uploads of the holder pass. */
  lockUser?: LockUser;
  /** Deleted on the service (the synced info says so). */
  deleted?: boolean;
  /** Of a folder: the bytes its space still takes; an upload of more into it is refused. */
  spaceLeft?: number;
  /** What the service states of the file instead of the truth; a member set to undefined is left out. */
  lies?: { size?: unknown; sha1?: unknown };
}

export interface LockUser {
  id: number;
  name: string;
  login?: string;
}

/** The two refusals with which an upload's finish can end while nothing is wrong with the file: trying again works. */
export const TRANSIENT_UPLOAD_MESSAGES = ['total size is not equal to presigned value', 'Stream ended unexpectedly'] as const;

interface OpenUpload {
  request: UploadRequest;
  chunks: Buffer[];
  received: number;
}

interface FilesEvents {
  /** Content bytes left the service (the running total). */
  served: [total: number];
}

const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');

/** Bytes that look like a file of their own: the same for the same seed. */
export function sampleBytes(size: number, seed: string): Buffer {
  const out = Buffer.alloc(size);
  let block = createHash('sha256').update(seed).digest();
  for (let at = 0; at < size; at += block.length) {
    block.copy(out, at, 0, Math.min(block.length, size - at));
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

export class FilesState extends EventEmitter<FilesEvents> {
  readonly items = new Map<number, StoredItem>();
  /** Share links: token → the item shared and its password ("" for none). */
  readonly shares = new Map<string, { itemId: number; password: string }>();
  /** Reviews: review id → review item id → the item under review. */
  readonly reviews = new Map<number, Map<number, number>>();
  /** Workflows: workflow id → the items it holds. */
  readonly workflows = new Map<number, Set<number>>();
  /** Collections: collection id → the folder its files go into. */
  readonly collections = new Map<number, number>();
  readonly uploads = new Map<string, OpenUpload>();
  /** Bytes per second of every content answer; null: as fast as it goes. */
  throttle: number | null = null;
  /** The next content answers stop after this many bytes, breaking the connection. */
  private cuts: { afterBytes: number; times: number } | null = null;
  /** The next uploads' finishes are refused with these messages, one each. */
  readonly uploadEndings: string[] = [];
  /** The next chunks after an upload's first forget everything the upload held, and say so. */
  uploadRewinds = 0;
  /** The largest chunk an upload takes. */
  uploadChunkBytes = UPLOAD_CHUNK_BYTES;
  /** Content bytes sent so far. */
  served = 0;
  /** Upload bytes taken so far. */
  received = 0;
  private nextId = 1;

  addFolder(parentId: number, name: string): StoredItem {
    return this.add({ name, type: 'folder', parentId, versions: [], locked: false });
  }

  addFile(parentId: number, name: string, ...versions: Buffer[]): StoredItem {
    return this.add({ name, type: 'file', parentId, versions, locked: false });
  }

  childrenOf(parentId: number): StoredItem[] {
    return [...this.items.values()].filter((item) => item.parentId === parentId);
  }

  /** Whether `id` is `ancestor` or lies under it. */
  within(id: number, ancestor: number): boolean {
    for (let at = this.items.get(id); at; at = this.items.get(at.parentId)) if (at.id === ancestor) return true;
    return false;
  }

  /** Cuts the next `times` content answers after `afterBytes` bytes. */
  cutBodies(afterBytes: number, times = 1): void {
    this.cuts = { afterBytes, times };
  }

  /** Resolves once at least `bytes` content bytes have left. */
  whenServed(bytes: number): Promise<void> {
    if (this.served >= bytes) return Promise.resolve();
    return new Promise((resolve) => {
      const check = (total: number) => {
        if (total < bytes) return;
        this.off('served', check);
        resolve();
      };
      this.on('served', check);
    });
  }

  /** The synced info of a file, as the core API's file info answers it; undefined for none. */
  syncedInfo(id: number): Record<string, unknown> | undefined {
    const item = this.items.get(id);
    if (item?.type !== 'file') return undefined;
    const current = this.facts(item);
    const lockUser = item.locked ? (item.lockUser ?? { id: 0, name: '' }) : null;
    return {
      id: item.id,
      name: item.name,
      size: current?.size ?? 0,
      version: current?.version ?? 0,
      unencrypted_sha1: current?.sha1 ?? '',
      is_deleted: item.deleted === true,
      lock_user: lockUser,
    };
  }

  facts(item: StoredItem, version = 0): ItemFacts | null {
    const index = version > 0 ? version - 1 : item.versions.length - 1;
    const content = item.type === 'file' ? item.versions[index] : Buffer.alloc(0);
    if (!content) return null;
    const facts: ItemFacts = { id: item.id, name: item.name, type: item.type, size: content.length, sha1: sha1(content), version: index + 1 };
    for (const [key, lie] of Object.entries(item.lies ?? {}) as ['size' | 'sha1', unknown][]) {
      if (lie === undefined) delete (facts as Partial<ItemFacts>)[key];
      else (facts as unknown as Record<string, unknown>)[key] = lie;
    }
    return facts;
  }

  /** The content as a stream at the throttle's pace, cut off when asked. */
  stream(content: Buffer): Readable {
    const cut = this.cuts && this.cuts.times > 0 ? this.cuts.afterBytes : null;
    if (this.cuts && --this.cuts.times <= 0) this.cuts = null;
    const count = (bytes: number) => {
      this.served += bytes;
      this.emit('served', this.served);
    };
    const rate = () => this.throttle;
    async function* slices() {
      for (let at = 0; at < content.length;) {
        if (cut !== null && at >= cut) throw new Error('cut off by the test');
        const end = Math.min(content.length, at + SLICE_BYTES, cut ?? Infinity);
        const bytesPerSecond = rate();
        if (bytesPerSecond) await wait(((end - at) / bytesPerSecond) * 1000);
        count(end - at);
        yield content.subarray(at, end);
        at = end;
      }
    }
    return Readable.from(slices(), { objectMode: false });
  }

  private add(item: Omit<StoredItem, 'id'>): StoredItem {
    const stored = { ...item, id: this.nextId++ };
    this.items.set(stored.id, stored);
    return stored;
  }
}

/** The samples `npm start` serves: a personal space with files, versions, a share, a review, a workflow, a collection and a lock. */
export function addSamples(state: FilesState): void {
  const root = state.addFolder(0, '我的文件');
  const report = state.addFile(root.id, '季度报告.pdf', sampleBytes(200_000, 'report v1'), sampleBytes(260_000, 'report v2'));
  const designs = state.addFolder(root.id, '设计稿');
  state.addFile(designs.id, '首页.psd', sampleBytes(3_000_000, 'home'));
  const notes = state.addFile(designs.id, '说明.txt', Buffer.from('栖岚盘的样例文件。\nSample file of qorm cloud.\n'));
  const icons = state.addFolder(designs.id, '图标');
  state.addFile(icons.id, 'logo.png', sampleBytes(40_000, 'logo'));
  const contract = state.addFile(root.id, '合同.docx', sampleBytes(80_000, 'contract'));
  contract.locked = true;
  contract.lockUser = { id: 5099, name: '王芳', login: 'wang@qorm.example' };
  state.shares.set('sample-share', { itemId: designs.id, password: '1234' });
  state.reviews.set(7, new Map([[70, report.id]]));
  state.workflows.set(9, new Set([notes.id]));
  state.collections.set(5, root.id);
}

const states = new WeakMap<StandInService, FilesState>();

/** The files of a running stand-in service. */
export function filesOf(service: StandInService): FilesState {
  const state = states.get(service);
  if (!state) throw new Error('this service has no files area');
  return state;
}

const refusal = (status: number, error: string, message: string): ServiceReply => json({ success: false, status_code: status, error, message }, status);
const numberOf = (text: string | null | undefined): number | null => (text && /^\d+$/.test(text) ? Number(text) : null);

/** The item a download may read, by the road its query names, or the refusal. */
function reachable(state: FilesState, request: ServiceRequest): { item: StoredItem; version: number } | { refused: ServiceReply } {
  const item = state.items.get(numberOf(request.params.id) ?? -1);
  if (!item) return { refused: refusal(404, 'resource_not_found', 'no such file or folder') };
  const q = request.query;
  const shareToken = q.get('share_token');
  if (shareToken !== null) {
    const share = state.shares.get(shareToken);
    if (!share || !state.within(item.id, share.itemId)) return { refused: refusal(404, 'share_link_not_found', 'no such share link') };
    if (share.password && request.headers[SHARE_PASSWORD_HEADER.toLowerCase()] !== share.password) {
      return { refused: refusal(403, 'share_link_password_wrong', 'the share link needs its password') };
    }
  }
  const reviewId = numberOf(q.get('review_id'));
  if (q.has('review_id') && state.reviews.get(reviewId ?? -1)?.get(numberOf(q.get('review_item_id')) ?? -1) !== item.id) {
    return { refused: refusal(403, 'resource_access_denied', 'the file is not under this review') };
  }
  if (q.has('workflow_id') && ![...(state.workflows.get(numberOf(q.get('workflow_id')) ?? -1) ?? [])].some((held) => state.within(item.id, held))) {
    return { refused: refusal(403, 'resource_access_denied', 'the item is not in this workflow') };
  }
  const version = numberOf(q.get('version')) ?? 0;
  if (item.type === 'file' && !state.facts(item, version)) return { refused: refusal(404, 'version_not_found', 'no such version') };
  return { item, version };
}

function tree(state: FilesState, folder: StoredItem): FolderTree {
  const entries: TreeEntry[] = [];
  const visit = (parent: StoredItem, path: string[]) => {
    for (const child of state.childrenOf(parent.id)) {
      const facts = state.facts(child);
      entries.push({ path: [...path, child.name], type: child.type, id: child.id, size: facts?.size ?? 0, sha1: facts?.sha1 ?? '' });
      if (child.type === 'folder') visit(child, [...path, child.name]);
    }
  };
  visit(folder, []);
  return { name: folder.name, entries };
}

/** "bytes=N-" → N; null for no range or one this service does not serve. */
function rangeStart(header: string | string[] | undefined): number | null {
  const match = /^bytes=(\d+)-$/.exec(typeof header === 'string' ? header.trim() : '');
  return match ? Number(match[1]) : null;
}

/** The folder an upload's new file goes into, or why it may not (a new version of a file another user locked). */
function uploadFolder(state: FilesState, target: UploadTarget, userId: number): StoredItem | ServiceReply {
  if (target.kind === 'folder') {
    const folder = state.items.get(target.folder_id);
    return folder?.type === 'folder' ? folder : refusal(404, 'folder_not_found', 'no such folder');
  }
  if (target.kind === 'collection') {
    const folderId = state.collections.get(Number(target.collection_id));
    const folder = folderId === undefined ? undefined : state.items.get(folderId);
    return folder ?? refusal(404, 'collection_not_found', 'no such collection');
  }
  const file = state.items.get(target.file_id);
  if (file?.type !== 'file') return refusal(404, 'resource_not_found', 'no such file');
  if (file.locked && file.lockUser?.id !== userId) return refusal(403, 'file_locked', 'the file is locked by another user');
  return file;
}

/** A name free among a folder's children: "name (1).ext" and so on. */
function freeName(state: FilesState, parentId: number, name: string): string {
  const taken = new Set(state.childrenOf(parentId).map((c) => c.name));
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let candidate = name;
  for (let n = 1; taken.has(candidate); n++) candidate = `${stem} (${n})${ext}`;
  return candidate;
}

export const files: ServiceArea = {
  name: 'files',
  register(service) {
    const state = new FilesState();
    states.set(service, state);
    addSamples(state);
    coreApiOf(service).fileItem = (id) => state.syncedInfo(id);

    /** Every call needs a signed-in session. */
    const guarded =
      (handler: (request: ServiceRequest, userId: number) => ServiceReply | Promise<ServiceReply>) =>
      (request: ServiceRequest): ServiceReply | Promise<ServiceReply> => {
        const { session, reply } = signedIn(coreApiOf(service), request);
        return session ? handler(request, session.userId) : reply!;
      };

    service.get(
      FILES_ROUTES.item,
      guarded((request) => {
        const found = reachable(state, request);
        if ('refused' in found) return found.refused;
        return json({ success: true, item: state.facts(found.item, found.version) });
      }),
    );

    service.get(
      FILES_ROUTES.content,
      guarded((request) => {
        const found = reachable(state, request);
        if ('refused' in found) return found.refused;
        if (found.item.type !== 'file') return refusal(400, 'not_a_file', 'a folder has no content');
        const content = found.item.versions[(state.facts(found.item, found.version)?.version ?? 1) - 1]!;
        const start = rangeStart(request.headers.range);
        if (start !== null && start > content.length) return { status: 416, headers: { 'content-range': `bytes */${content.length}` } };
        const from = start ?? 0;
        const part = content.subarray(from);
        const headers: Record<string, string> = { 'content-type': 'application/octet-stream', 'content-length': String(part.length), 'accept-ranges': 'bytes' };
        if (start !== null) headers['content-range'] = `bytes ${from}-${content.length - 1}/${content.length}`;
        return { status: start === null ? 200 : 206, headers, body: request.method === 'HEAD' ? '' : state.stream(part) };
      }),
    );

    service.get(
      FILES_ROUTES.tree,
      guarded((request) => {
        const found = reachable(state, request);
        if ('refused' in found) return found.refused;
        if (found.item.type !== 'folder') return refusal(400, 'not_a_folder', 'a file has no tree');
        return json({ success: true, ...tree(state, found.item) });
      }),
    );

    service.post(
      FILES_ROUTES.folders,
      guarded((request) => {
        const body = request.json<{ parent_id?: unknown; name?: unknown }>();
        const parent = state.items.get(Number(body?.parent_id));
        if (parent?.type !== 'folder') return refusal(404, 'folder_not_found', 'no such folder');
        if (typeof body?.name !== 'string' || !body.name || /[/\\]/.test(body.name)) return refusal(400, 'invalid_item_name', 'not a folder name');
        const existing = state.childrenOf(parent.id).find((c) => c.type === 'folder' && c.name === body.name);
        return json({ success: true, folder: { id: (existing ?? state.addFolder(parent.id, body.name)).id } });
      }),
    );

    service.post(
      FILES_ROUTES.uploads,
      guarded((request, userId) => {
        const body = request.json<UploadRequest>();
        if (!body?.target || typeof body.name !== 'string' || !Number.isSafeInteger(body.size) || typeof body.sha1 !== 'string') {
          return refusal(400, 'bad_request', 'an upload names its target, name, size and sha1');
        }
        const where = uploadFolder(state, body.target, userId);
        if (!('id' in where)) return where;
        if (where.type === 'folder' && where.spaceLeft !== undefined && body.size > where.spaceLeft)
          return refusal(403, 'exceed_collab_user_space_limit', 'the space of the folder is full');
        const uploadId = randomBytes(8).toString('hex');
        state.uploads.set(uploadId, { request: body, chunks: [], received: 0 });
        return json({ success: true, upload_id: uploadId, offset: 0, chunk_size: state.uploadChunkBytes });
      }),
    );

    service.get(
      FILES_ROUTES.upload,
      guarded((request) => {
        const upload = state.uploads.get(request.params.uploadId!);
        if (!upload) return refusal(404, 'upload_not_found', 'no such upload');
        return json({ success: true, upload_id: request.params.uploadId, offset: upload.received, chunk_size: state.uploadChunkBytes });
      }),
    );

    service.post(
      FILES_ROUTES.chunks,
      guarded((request) => {
        const upload = state.uploads.get(request.params.uploadId!);
        if (!upload) return refusal(404, 'upload_not_found', 'no such upload');
        if (numberOf(request.query.get('offset')) !== upload.received) return refusal(409, 'offset_mismatch', `the service holds ${upload.received} bytes`);
        if (request.body.length > state.uploadChunkBytes || upload.received + request.body.length > upload.request.size)
          return refusal(400, 'chunk_too_large', 'more than the upload holds');
        state.received += request.body.length;
        upload.chunks.push(request.body);
        upload.received += request.body.length;
        if (upload.chunks.length > 1 && state.uploadRewinds > 0) {
          state.uploadRewinds--;
          upload.chunks = [];
          upload.received = 0;
        }
        return json({ success: true, upload_id: request.params.uploadId, offset: upload.received, chunk_size: state.uploadChunkBytes });
      }),
    );

    service.post(
      FILES_ROUTES.finish,
      guarded((request, userId) => {
        const uploadId = request.params.uploadId!;
        const upload = state.uploads.get(uploadId);
        if (!upload) return refusal(404, 'upload_not_found', 'no such upload');
        const ending = state.uploadEndings.shift();
        if (ending !== undefined) {
          state.uploads.delete(uploadId);
          return refusal(400, 'upload_failed', ending);
        }
        const content = Buffer.concat(upload.chunks);
        if (content.length !== upload.request.size || sha1(content) !== upload.request.sha1) {
          state.uploads.delete(uploadId);
          return refusal(400, 'upload_check_failed', 'the content does not match its size and sha1');
        }
        const where = uploadFolder(state, upload.request.target, userId);
        if (!('id' in where)) return where;
        state.uploads.delete(uploadId);
        let file: StoredItem;
        if (where.type === 'file') {
          file = where;
          file.versions.push(content);
        } else file = state.addFile(where.id, freeName(state, where.id, upload.request.name), content);
        return json({ success: true, file: state.facts(file) });
      }),
    );
  },
};
