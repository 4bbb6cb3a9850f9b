// Transfer tasks as the native transfer engine reports them, with what the
// client adds when it normalises them. Fields the client does not read are
// carried along unchanged.

/** Status words of a task. */
export type TransferStatus = 'pending' | 'preparing' | 'running' | 'paused' | 'successed' | 'failed';

export interface TransferItemInfo {
  /** The file's or folder's id on the service; for an upload, the id of the file written. */
  serverId?: number;
  localPath?: string;
  /** Of the uploaded content. */
  sha1?: string;
  shareToken?: string;
  reviewId?: number;
  collectionId?: number | string;
  [field: string]: unknown;
}

export interface TransferErrorResponse {
  /** The service's error word. */
  error?: string;
  message?: string;
  content?: string;
  [field: string]: unknown;
}

export interface TransferError {
  /**
   * "filesystem_error", "partial_failure", "user_canceled", "network_error",
   * "proxy_auth_failed", "proxy_unreachable", "unknown_error" or another word.
   */
  type?: string;
  /** The file-system code of a "filesystem_error". */
  error_code?: number;
  response?: TransferErrorResponse;
  [field: string]: unknown;
}

export type TransferItemType = 'download' | 'upload';

export interface TransferRecord {
  id: number;
  /** The folder task this task belongs to; absent or 0 at the top level. */
  parentId?: number;
  status?: TransferStatus;
  /** Total bytes; absent while the engine has not measured them. */
  size?: number;
  /** Unix time in seconds, set when the task ended. */
  finishTime?: number;
  displayName?: string;
  /** The caller's text given with the command, echoed unchanged. */
  additionalInfo?: string;
  /** An object, or its JSON text as the engine may send it. */
  error?: TransferError | string | null;
  archive_id?: string;
  downloadFile?: TransferItemInfo;
  downloadFolder?: TransferItemInfo;
  downloadReviewFile?: TransferItemInfo;
  uploadFile?: TransferItemInfo;
  uploadFolder?: TransferItemInfo;
  icon?: string;
  extension?: string;
  extension_category?: string;
  /** Added by normalisation. */
  itemType?: TransferItemType;
  /** Added by normalisation: the one item part of the record. */
  itemInfo?: TransferItemInfo;
  [field: string]: unknown;
}

/** [task id, bytes transferred, total bytes, bytes per second, the task's `additionalInfo`]. */
export type TransferProgress = [taskId: number, transferred: number, total: number, speed: number, additionalInfo?: string];
