/*
 * Checks how a raw transfer record is brought into the form the interface shows: a settled status,
 * a readable error message, and the kind and item part of the transfer. Most rows of CASES are
 * failures built by failedWith, and normalized runs the function on a clone and returns that
 * clone. The same rows serve twice, once for the result of a single pass and once to show that a
 * second pass in another language leaves the status alone. The last test separates messages that
 * are worded again from those that stick.
 */
import { describe, expect, it } from 'vitest';
import { createPageTexts } from '@renderer/texts';
import { normalizeTransformTask, type TransferRecord } from '@shared/tasks';

/**
 * English is the default for the first pass; the Chinese texts stand for a second process that
 * uses another language.
 */
const english = createPageTexts('en');
const chinese = createPageTexts('zh-CN');

const upload = { uploadFile: { localPath: '/home/u/a.txt' } };
const download = { downloadFile: { serverId: 7, localPath: '/home/u/Downloads/a.txt' } };
/**
 * Builds a failed record that has ended. extra is spread after the upload part, so it can replace
 * fields but does not remove uploadFile: passing download leaves a record with both parts. error
 * comes last and cannot be overridden by extra.
 */
const failedWith = (error: unknown, extra: Partial<TransferRecord> = {}): TransferRecord =>
  ({ id: 1, status: 'failed', finishTime: 1700000000, ...upload, ...extra, error }) as TransferRecord;

// [case, record, status, message of error.response (undefined: no error)]
const CASES: [string, TransferRecord, string, string | undefined][] = [
  ['no status, no error, no finish time', { id: 1, ...upload }, 'paused', undefined],
  ['no status, no error, a finish time', { id: 1, ...upload, finishTime: 1700000000 }, 'successed', undefined],
  ['a failure without a reason that ended stays a failure', { id: 1, ...upload, status: 'failed', finishTime: 1700000000 }, 'failed', undefined],
  ['a failure without a reason or an end', { id: 1, ...upload, status: 'failed' }, 'paused', undefined],
  [
    'a file-system error given as JSON text',
    failedWith('{"type":"filesystem_error","error_code":13}'),
    'failed',
    'No permission to Upload or destination folder does not exist',
  ],
  ['a file-system error of a download', failedWith({ type: 'filesystem_error', error_code: 28 }, download), 'failed', 'Insufficient local space'],
  ['a file-system code without a text', failedWith({ type: 'filesystem_error', error_code: 99 }), 'failed', ''],
  ['a partial failure stays a success', { id: 1, ...upload, status: 'successed', error: { type: 'partial_failure' } }, 'successed', 'Some files Upload failed'],
  ['a successed record with a network error', { id: 1, ...upload, status: 'successed', error: { type: 'network_error' } }, 'failed', 'Network error'],
  ['a cancellation', failedWith({ type: 'user_canceled', response: { message: 'old' } }), 'failed', 'Canceled'],
  ['an error text that is not JSON', failedWith('socket hang up'), 'failed', 'Unknown error'],
  ['an error text that is JSON but no record', failedWith('5'), 'failed', 'Unknown error'],
  [
    'an archive upload keeps the service message',
    failedWith({ response: { error: 'action_exception_archive_expired', message: 'Archive closed' } }, { archive_id: 'a1' }),
    'failed',
    'Archive closed',
  ],
  ['a service message', failedWith({ response: { error: 'file_locked', message: 'Locked by Ann' } }), 'failed', 'Locked by Ann'],
  ['a service content when there is no message', failedWith({ response: { error: 'file_locked', content: 'Ann has it' } }), 'failed', 'Ann has it'],
  ['a permission word of the service', failedWith({ response: { error: 'viewer_action_denied' } }), 'failed', 'Insufficient permissions'],
  ['a deletion word of the service', failedWith({ response: { error: 'folder_not_found' } }), 'failed', 'The cloud file or folder has been deleted'],
  [
    'a word only simplified Chinese words',
    failedWith({ response: { error: 'exceed_enterprise_archive_unfreeze_limit' } }),
    'failed',
    '解冻已到达上限，请联系管理员购买解冻流量',
  ],
  ['a service word that is a text key itself', failedWith({ response: { error: 'file_locked' } }), 'failed', 'Cloud file is locked by others'],
  ['a service word without a text', failedWith({ response: { error: 'quota_weirdness' } }), 'failed', 'Unknown error'],
  ['a service word of the object prototype', failedWith({ response: { error: 'constructor' } }), 'failed', 'Unknown error'],
  ['a typed error without a reply', failedWith({ type: 'server_resource_locked' }), 'failed', 'The cloud file is locked'],
  ['an error with neither type nor reply', failedWith({}), 'failed', 'Unknown error'],
  ['a running task without a size', { id: 1, ...upload, status: 'running' }, 'preparing', undefined],
  ['a running task of size 0', { id: 1, ...upload, status: 'running', size: 0 }, 'running', undefined],
  ['a pending task without a size', { id: 1, ...upload, status: 'pending' }, 'pending', undefined],
];

/**
 * The function changes its argument in place. Cloning keeps the CASES records, which two suites
 * share, in their raw form; otherwise the second suite would start from records already
 * normalised.
 */
const normalized = (record: TransferRecord, texts = english): TransferRecord => {
  const copy = structuredClone(record);
  normalizeTransformTask(copy, texts);
  return copy;
};
/**
 * An error can also be JSON text, null or absent. Those forms give undefined, which is what rows
 * without an error expect.
 */
const messageOf = (record: TransferRecord): string | undefined =>
  typeof record.error === 'object' && record.error !== null ? record.error.response?.message : undefined;

describe('normalizeTransformTask', () => {
  // Status and error are settled together. A successed record with a network_error turns into
  // failed, but with partial_failure it stays successed and still gets a message. A failed record
  // with neither error nor finishTime becomes paused, and a running one becomes preparing while
  // size is missing; size 0 counts as known.
  it.each(CASES)('%s', (_, record, status, message) => {
    const result = normalized(record);
    expect(result.status).toBe(status);
    // For an error that has a reply, the rows show an order: the service's message, then its
    // content, then a text found through the error word, and 'Unknown error' last. So file_locked
    // with the message 'Locked by Ann' shows that message, and without one 'Cloud file is locked
    // by others'.
    expect(messageOf(result)).toBe(message);
  });

  // On a failed record such text is parsed, as the filesystem_error row shows. Here it stays a
  // string, so no message is added to it.
  it('keeps an error still in JSON text form on a successed record as it is', () => {
    const result = normalized({ id: 1, ...upload, status: 'successed', finishTime: 1, error: '{"type":"partial_failure"}' });
    expect([result.status, result.error]).toEqual(['successed', '{"type":"partial_failure"}']);
  });

  it('turns an unreadable error into an unknown error record', () => {
    // The unreadable text is replaced as a whole, so later readers can rely on an object with a
    // type and a response.
    expect(normalized(failedWith('not json')).error).toEqual({ type: 'unknown_error', response: { message: 'Unknown error' } });
  });

  it.each([
    ['an upload', upload, 'upload', upload.uploadFile],
    ['a download', download, 'download', download.downloadFile],
    ['a folder upload beside a file part', { uploadFile: { localPath: 'f' }, uploadFolder: { localPath: 'd' } }, 'upload', { localPath: 'd' }],
    ['a review download', { downloadReviewFile: { reviewId: 3 } }, 'download', { reviewId: 3 }],
  ])('adds the kind and the item part of %s', (_, parts, itemType, itemInfo) => {
    // The pending status comes through unchanged, which leaves the kind and the item part as the
    // things under test.
    const result = normalized({ id: 1, status: 'pending', ...parts } as TransferRecord);
    // A folder part wins over a file part: with 'f' as file and 'd' as folder, itemInfo is the
    // folder part.
    expect([result.itemType, result.itemInfo]).toEqual([itemType, itemInfo]);
  });

  it.each(CASES)('gives the same status when normalised again in another process: %s', (_, record, status) => {
    // The output of the first pass is the input of the second, so every status produced must map
    // to itself: paused stays paused, and preparing stays preparing as long as size is missing.
    expect(normalized(normalized(record), chinese).status).toBe(status);
  });

  it('words the engine-side messages anew in the second language and keeps the service messages', () => {
    // Both passes see the same record, first with English texts and then with Chinese ones.
    const twice = (record: TransferRecord) => messageOf(normalized(normalized(record), chinese));
    // Rewording works because the type and the error code outlive the first pass; the English
    // message must not be taken for one from the service.
    expect(twice(failedWith('{"type":"filesystem_error","error_code":13}'))).toBe('无权限上传或者目标文件夹不存在');
    // The record holds just a download part, so the Chinese word for download is filled into the
    // text.
    expect(twice({ id: 1, ...download, status: 'successed', error: { type: 'partial_failure' } })).toBe('部分文件下载失败');
    // The first pass stores its English wording as response.message. The second pass finds a
    // message there and keeps it like one sent by the service, so the text stays English.
    expect(twice(failedWith({ response: { error: 'viewer_action_denied' } }))).toBe('Insufficient permissions');
  });
});
