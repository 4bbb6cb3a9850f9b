// Normalisation of a transfer record, the same in every process: its kind, its
// item part, a status that tells what happened, and the error's message in
// the language of the lookup it is given.
//
//   normalizeTransformTask(record, mainTexts)   in place; returns nothing
//
// Running it again, here or in another process, gives the same status; the
// messages of file-system errors, partial failures, cancellations, network
// errors and the proxy's failures are worded anew in the lookup's language, the
// others stay.
import type { Texts } from '@shared/texts';
import { taskItemInfo, taskItemType } from './items';
import type { TransferError, TransferErrorResponse, TransferRecord } from './records';
import { isRecord } from '@shared/guards';

/** File-system code of a "filesystem_error" → text key; "{{0}}" takes the translated action word. */
export const FILESYSTEM_ERROR_KEYS: Readonly<Record<number, string>> = {
  2: 'LocalTargetDeleted',
  13: 'NoPermissionToUpload',
  28: 'InsufficientLocalSpace',
};

/** The service's error word → text key, for errors whose reply carries neither message nor content. */
export const SERVICE_ERROR_KEYS: Readonly<Record<string, string>> = {
  resource_access_denied: 'resource_access_denied',
  action_permission_denied: 'resource_access_denied',
  viewer_action_denied: 'resource_access_denied',
  item_access_permission_denied: 'resource_access_denied',
  resource_not_found: 'cloudDeleted',
  item_is_deleted: 'cloudDeleted',
  target_folder_not_deleted: 'cloudDeleted',
  folder_not_found: 'cloudDeleted',
  folder_already_deleted: 'cloudDeleted',
  item_name_exceeds_max_length: 'invalid_item_name',
  'exceed max file size': 'exceed max file size',
  exceed_department_space_limit: 'exceed_department_storage_limit',
  exceed_user_space_limit: 'exceed_user_storage_limit',
  exceed_collab_enterprise_space_limit: 'exceed_collab_user_space_limit',
  action_exception_archive_expired: 'action_archive_expired',
  exceed_enterprise_archive_unfreeze_limit: 'enterprise_archive_unfreeze_limit',
  exceed_enterprise_archive_unfreeze_limit_admin: 'enterprise_archive_unfreeze_limit_admin',
};

function ownKey(table: Readonly<Record<string | number, string>>, word: unknown): string | undefined {
  return (typeof word === 'string' || typeof word === 'number') && Object.hasOwn(table, word) ? table[word] : undefined;
}

/** The message of a service reply that carries no message of its own. */
function serviceErrorText(word: unknown, texts: Texts): string {
  const key = ownKey(SERVICE_ERROR_KEYS, word);
  if (key !== undefined) return texts.text(key);
  if (typeof word === 'string' && word !== '' && texts.exists(word)) return texts.text(word);
  return texts.text('unknown_error');
}

/** Turns the record's error into an object with `response.message`; sets the status it leads to. */
function applyError(record: TransferRecord, texts: Texts): void {
  record.status = 'failed';
  try {
    const parsed: unknown = typeof record.error === 'string' ? JSON.parse(record.error) : record.error;
    if (!isRecord(parsed)) throw new TypeError('the error is not a record');
    const error = parsed as TransferError;
    record.error = error;
    const actionWord = (): string => texts.text(record.itemType ?? taskItemType(record));
    switch (error.type) {
      case 'filesystem_error': {
        const key = ownKey(FILESYSTEM_ERROR_KEYS, error.error_code);
        error.response = { message: key === undefined ? '' : texts.text(key, [actionWord()]) };
        break;
      }
      case 'partial_failure':
        record.status = 'successed';
        error.response = { message: texts.text('transoform_partial_failure', [actionWord()]) };
        break;
      case 'user_canceled':
      case 'network_error':
      case 'proxy_auth_failed':
      case 'proxy_unreachable':
        error.response = { message: texts.text(error.type) };
        break;
      default: {
        const response = error.response;
        if (!isRecord(response)) break;
        if (record.archive_id && response.message) break;
        response.message = (response.message || response.content || serviceErrorText(response.error, texts)) as string;
      }
    }
  } catch {
    record.error = { type: 'unknown_error', response: { message: texts.text('unknown_error') } };
  }
  const error = record.error as TransferError;
  if (!isRecord(error.response)) {
    error.response = { message: texts.text(error.type || 'unknown_error') } satisfies TransferErrorResponse;
  }
}

/** A successed record counts as possibly failed only with an error object that has a type. */
function hasTypedError(record: TransferRecord): boolean {
  return isRecord(record.error) && Boolean(record.error.type);
}

export function normalizeTransformTask(record: TransferRecord, texts: Texts): void {
  record.itemType = taskItemType(record);
  record.itemInfo = taskItemInfo(record);
  const reported = record.status;
  const rederive = !reported || reported === 'failed' || (reported === 'successed' && hasTypedError(record));
  if (rederive) {
    if (record.error) applyError(record, texts);
    // An engine's "failed" stays a failure once the task has ended, with or without a reason.
    else if (record.finishTime) record.status = reported === 'failed' ? 'failed' : 'successed';
    else record.status = 'paused';
  }
  if (record.status === 'running' && record.size == null) record.status = 'preparing';
}
