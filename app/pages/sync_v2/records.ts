// The records the bridge sends for transfers: the request info that travels in
// `additionalInfo` of every download and upload (the transfer engine hands it
// back with each status and progress report), the download requests and the
// upload request built from a page's call.

/** Carried in `additionalInfo` as JSON text; fields as the kind of request has them. */
export interface TransferRequestInfo {
  request_id?: string;
  batch_id?: unknown;
  share_link_pw?: unknown;
  scenario?: unknown;
  workflow_id?: unknown;
}

export interface DownloadRequest {
  serverId: number | string;
  type: 'file' | 'folder';
  name: unknown;
  version?: unknown;
  historyFile?: true;
  shareToken?: unknown;
  reviewId?: unknown;
  reviewItemId?: unknown;
  workflowId?: unknown;
  additionalInfo: string;
}

/** The argument of `upload`. */
export interface WebUploadRequest {
  param?: {
    folder_id?: unknown;
    department_id?: unknown;
    file_id?: unknown;
    target_file_id?: unknown;
    collection_id?: unknown;
    type?: unknown;
    /** The page's item id. */
    id?: unknown;
    remark?: unknown;
    archive_id?: unknown;
    batch_id?: unknown;
    group_id?: unknown;
  };
  file?: { path?: unknown };
  listeners?: Record<string, unknown>;
  requestId?: unknown;
  /** "migration" for an upload of the file migration. */
  enterType?: unknown;
}

/** What the transfer manager chooses the kind of upload from. */
export interface UploadRequest {
  folder_id: unknown;
  department_id: unknown;
  file_id: unknown;
  collection_id: unknown;
  path: unknown;
  type: unknown;
  remark: unknown;
  additionalInfo: string;
  archive_id: unknown;
  group_id: unknown;
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

export const requestInfo = (info: TransferRequestInfo): string => JSON.stringify(info);

/**
 * The request id that travels with an upload. Status goes to every tab, and each
 * page counts its own ids from "upload_1": joined to the page's uuid, an id names
 * one page's request only.
 */
export const wireRequestId = (pageUuid: string, requestId: string): string => `${pageUuid}:${requestId}`;

/** The page item an upload is for: `param.id`, else `param.target_file_id`. */
export function uploadItemOf(request: WebUploadRequest): string {
  const param = request.param ?? {};
  return String(isEmpty(param.id) ? param.target_file_id : param.id);
}

export function uploadRequestOf(request: WebUploadRequest, wireId: string): UploadRequest {
  const param = request.param ?? {};
  return {
    folder_id: param.folder_id,
    department_id: param.department_id,
    file_id: isEmpty(param.file_id) ? param.target_file_id : param.file_id,
    collection_id: param.collection_id,
    path: request.file?.path,
    type: param.type,
    remark: param.remark,
    additionalInfo: requestInfo({ request_id: wireId, batch_id: param.batch_id }),
    archive_id: param.archive_id,
    group_id: param.group_id,
  };
}
