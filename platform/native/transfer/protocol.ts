// What the transfer engine and the service say to each other, under the API
// host's "/api/v1/files". Downloads read an item's facts, then its bytes by
// range; uploads open a session with the content's size and sha1, send it in
// chunks at stated offsets, and finish, when the service checks both.
//
//   GET  /items/:id                 ItemFacts              (query: DownloadQuery)
//   GET  /items/:id/content         bytes; "Range: bytes=N-" answers 206 from N
//   GET  /items/:id/tree            FolderTree             (a folder with everything under it)
//   POST /folders                   FolderRequest -> { folder: { id } }   (an existing name is reused)
//   POST /uploads                   UploadRequest -> UploadSession
//   GET  /uploads/:uploadId         UploadSession          (how far it got: resuming)
//   POST /uploads/:uploadId/chunks?offset=N   the bytes from N -> UploadSession
//   POST /uploads/:uploadId/finish  -> { file: ItemFacts }
//
// A share link's password travels in the header `SHARE_PASSWORD_HEADER`. Every
// refusal is JSON { success: false, status_code, error, message }.

export const FILES_PREFIX = '/api/v1/files';
export const SHARE_PASSWORD_HEADER = 'X-Share-Password';

export const FILES_PATHS = {
  item: (id: number) => `${FILES_PREFIX}/items/${id}`,
  content: (id: number) => `${FILES_PREFIX}/items/${id}/content`,
  tree: (id: number) => `${FILES_PREFIX}/items/${id}/tree`,
  folders: () => `${FILES_PREFIX}/folders`,
  uploads: () => `${FILES_PREFIX}/uploads`,
  upload: (uploadId: string) => `${FILES_PREFIX}/uploads/${encodeURIComponent(uploadId)}`,
  chunks: (uploadId: string) => `${FILES_PREFIX}/uploads/${encodeURIComponent(uploadId)}/chunks`,
  finish: (uploadId: string) => `${FILES_PREFIX}/uploads/${encodeURIComponent(uploadId)}/finish`,
} as const;

/** Which copy of an item a download reads, and through what it may read it. */
export interface DownloadQuery {
  /** 0 or absent: the current version. */
  version?: number;
  user_version?: string;
  review_id?: number;
  review_item_id?: number;
  workflow_id?: number;
  share_token?: string;
}

export interface ItemFacts {
  id: number;
  name: string;
  type: 'file' | 'folder';
  /** Bytes of a file. */
  size: number;
  /** Of a file's content, lower-case hex. */
  sha1: string;
  version: number;
}

export interface TreeEntry {
  /** Names from the folder down to the entry, the entry's own last. */
  path: string[];
  type: 'file' | 'folder';
  id: number;
  size: number;
  sha1: string;
}

export interface FolderTree {
  name: string;
  entries: TreeEntry[];
}

export interface FolderRequest {
  parent_id: number;
  name: string;
  department_id?: unknown;
}

/** Where an upload goes: a new file in a folder, a new version of a file, or a file of a collection. */
export type UploadTarget =
  | { kind: 'folder'; folder_id: number; department_id?: unknown; group_id?: unknown; archive_id?: unknown }
  | { kind: 'version'; file_id: number; group_id?: unknown }
  | { kind: 'collection'; collection_id: unknown; group_id?: unknown };

export interface UploadRequest {
  target: UploadTarget;
  name: string;
  size: number;
  sha1: string;
  remark?: unknown;
}

export interface UploadSession {
  upload_id: string;
  /** Bytes the service holds so far. */
  offset: number;
  /** The largest chunk it takes. */
  chunk_size: number;
}

/** The service's refusal. */
export interface ServiceRefusal {
  success: false;
  status_code?: number;
  error?: string;
  message?: string;
}
