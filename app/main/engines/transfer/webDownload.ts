// A download asked through the client's URL scheme, as a transfer request: the
// item's kind and id from its typed id, the road by the request's scenario.
import type { DownloadRequest } from './manager';

export interface WebDownloadItem {
  typed_id: string;
  name?: string;
  version?: number | string;
  review_item_id?: number | string;
}

export interface WebDownloadRequest {
  batch_id?: unknown;
  scenario?: string;
  work_flow_no?: unknown;
  password?: unknown;
  unique_name?: unknown;
  from_review_id?: unknown;
}

/** What goes into the task's `additionalInfo`. */
export interface TransferRequestInfo {
  request_id?: string;
  batch_id?: unknown;
  scenario?: string;
  workflow_id?: unknown;
  share_link_pw?: unknown;
  enable_upload_hidden_files?: boolean;
}

export function webDownloadItemToTask(item: WebDownloadItem, request: WebDownloadRequest): { params: DownloadRequest; additionParams: TransferRequestInfo } {
  const [kind, id] = String(item.typed_id ?? '').split('_');
  const params: DownloadRequest = { serverId: id, type: kind, name: item.name, version: item.version };
  let additionParams: TransferRequestInfo = { batch_id: request.batch_id };
  if (request.scenario === 'work_flow') {
    additionParams = { batch_id: request.batch_id, scenario: request.scenario, workflow_id: request.work_flow_no };
    params.workflowId = request.work_flow_no;
  } else if (request.scenario === 'share') {
    additionParams = { batch_id: request.batch_id, share_link_pw: request.password };
    params.shareToken = request.unique_name;
  } else if (request.scenario === 'review') {
    params.reviewId = request.from_review_id;
    params.reviewItemId = item.review_item_id;
  }
  return { params, additionParams };
}
