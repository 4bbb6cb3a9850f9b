/*
 * Pins the rules that turn a record's state into its buttons, name, icon, bar width and texts, by
 * calling them directly with no page involved. Most cases are table rows of inputs and the
 * expected result, so a changed rule shows up as the rows it breaks. The texts come from the
 * shared `pageTexts`, so the language is switched to English before the cases run and back to
 * simplified Chinese after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransferError } from '@shared/tasks';
import { pageTexts } from '@renderer/texts';
import { displayName, fillPercent, getActions, statusIconOf, type RecordAction } from '@renderer/records/recordRules';
import { retryText, syncedTexts, type SyncRecordItem } from '@renderer/records/syncRecords';

beforeAll(() => void pageTexts.changeLanguage('en'));
afterAll(() => void pageTexts.changeLanguage('zh-CN'));

/**
 * Both carry a message and differ in `type`. It is `partial_failure` that makes a "successed" task
 * count as failed.
 */
const failure: TransferError = { type: 'server', response: { message: 'denied' } };
const partial: TransferError = { type: 'partial_failure', response: { message: 'Some files failed' } };

describe('the actions of a record', () => {
  type Case = [
    status: string,
    kind: string,
    hasParent: boolean,
    error: TransferError | undefined,
    shareReview: boolean,
    collection: boolean,
    actions: RecordAction[],
  ];
  // Each row lists the arguments of `getActions` in order, then the buttons. The status is looked
  // at before the error: a running task with a partial failure still gets pause and cancel. Share
  // review takes "remoteOpen" from a failed download, which leaves a child with no button at all,
  // yet a failed child upload keeps "localOpen".
  it.each<Case>([
    // top level, running or waiting: pause and cancel, whatever else
    ['pending', 'download', false, undefined, false, false, ['pause', 'cancel']],
    ['preparing', 'upload', false, undefined, true, true, ['pause', 'cancel']],
    ['running', 'migration', false, undefined, false, false, ['pause', 'cancel']],
    ['paused', 'download', false, undefined, false, false, ['start', 'cancel']],
    ['running', 'download', false, partial, false, false, ['pause', 'cancel']],
    ['paused', 'download', false, partial, false, false, ['start', 'cancel']],
    // failed: retry (not for collection uploads or migrations), open, delete
    ['failed', 'upload', false, failure, false, false, ['retry', 'localOpen', 'remove']],
    ['failed', 'upload', false, failure, false, true, ['localOpen', 'remove']],
    ['failed', 'download', false, failure, false, false, ['retry', 'remoteOpen', 'remove']],
    ['failed', 'download', false, failure, true, false, ['retry', 'remove']],
    ['failed', 'download', false, undefined, false, false, ['retry', 'localOpen', 'remove']],
    ['failed', 'migration', false, failure, false, false, ['remoteOpen', 'remove']],
    // a partial failure counts as failed; with an error a download is not on this computer
    ['successed', 'download', false, partial, false, false, ['retry', 'remoteOpen', 'remove']],
    ['successed', 'download', false, undefined, false, false, ['localOpen', 'remove']],
    ['successed', 'upload', false, undefined, true, true, ['remoteOpen', 'remove']],
    // children of a folder task
    ['failed', 'download', true, undefined, false, false, ['localOpen']],
    ['failed', 'download', true, failure, false, false, ['remoteOpen']],
    ['failed', 'download', true, failure, true, false, []],
    ['failed', 'upload', true, failure, true, false, ['localOpen']],
    ['successed', 'download', true, undefined, false, false, ['localOpen']],
    ['successed', 'upload', true, undefined, false, false, ['remoteOpen']],
    ['running', 'download', true, undefined, false, false, []],
    ['paused', 'upload', true, undefined, false, false, []],
  ])('%s %s (child %s, error %j, share review %s, collection %s): %j', (status, kind, hasParent, error, shareReview, collection, actions) => {
    // Arrays are compared in order, so the sequence of the buttons is fixed along with the choice.
    expect(getActions(status, kind, hasParent, error, shareReview, collection)).toEqual(actions);
  });
});

describe('what a record shows', () => {
  // The special names match as a whole, with or without `.localized`; `personal_space.txt` is an
  // ordinary file and keeps its name. Tags come back unescaped, so the caller has to show the
  // result as text.
  it.each([
    ['personal_space', 'Personal files'],
    ['personal_space.localized', 'Personal files'],
    ['collab_space', 'Collaborate with me'],
    ['collab_space.localized', 'Collaborate with me'],
    ['personal_space.txt', 'personal_space.txt'],
    ['<b>report</b>.pdf', '<b>report</b>.pdf'],
  ])('the name %s shows as %s', (name, shown) => {
    expect(displayName(name)).toBe(shown);
  });

  // A server failure shows its own message as the tip, while a partial one points to the folder
  // and leaves out "Some files failed". An error without a response gives an empty tip, whereas
  // running and finished tasks have no tip.
  it.each<[string, TransferError | undefined, { icon: string; tip?: string }]>([
    ['pending', undefined, { icon: 'state_waiting', tip: 'Waiting for Download' }],
    ['preparing', undefined, { icon: 'state_sync', tip: 'Preparing For Download' }],
    ['paused', undefined, { icon: 'state_suspend', tip: 'Download paused' }],
    ['running', undefined, { icon: 'state_sync' }],
    ['successed', partial, { icon: 'state_error', tip: 'Click into the folder to see the details of the failure.' }],
    ['successed', undefined, { icon: 'state_success' }],
    ['failed', failure, { icon: 'state_error', tip: 'denied' }],
    ['failed', { type: 'x' }, { icon: 'state_error', tip: '' }],
  ])('the status %s with the error %j: %j', (status, error, icon) => {
    expect(statusIconOf(status, error, 'Download')).toEqual(icon);
  });

  // The result stays within 0 and 100: 1500 of 1000 fills 100 and -5 fills 0. One byte of 1000
  // would be 0.1 percent but fills 1, so a transfer that has begun is visible. A total that is
  // zero, missing or NaN gives 0.
  it.each([
    [250, 1000, 25],
    [1, 1000, 1],
    [1000, 1000, 100],
    [1500, 1000, 100],
    [-5, 1000, 0],
    [10, 0, 0],
    [10, undefined, 0],
    [undefined, 1000, 0],
    [10, Number.NaN, 0],
  ])('%s of %s bytes fill %i %%', (done, total, percent) => {
    expect(fillPercent(done, total)).toBe(percent);
  });

  // An error message is first looked up as a key and otherwise shown as it came. `chmod` has no
  // title of its own and gets the general "Sync failed". In an upload conflict the message becomes
  // part of a sentence, together with the folder name passed as second argument; a conflict
  // without a message gets no texts here.
  it.each<[string, SyncRecordItem, { error?: string; title?: string }]>([
    ['a done upload', { change_type: 'upload' }, {}],
    ['a failed move, its error keyed', { change_type: 'move', error_message: 'network_error' }, { error: 'Network error', title: 'Move failed' }],
    ['a failed change without its own text', { change_type: 'chmod', error_message: 'odd <b>thing</b>' }, { error: 'odd <b>thing</b>', title: 'Sync failed' }],
    [
      'a renamed duplicate',
      { is_conflict: true, error_message: 'duplicate_resource_name' },
      { error: 'A file with the same name exists in the cloud; this one has been renamed', title: 'Duplicate name' },
    ],
    [
      'an upload conflict',
      { is_conflict: true, change_type: 'upload', error_message: 'odd' },
      { error: 'The file cannot be synced to the cloud due to odd and has been moved to the “Conflicts” folder', title: 'Upload failed' },
    ],
    ['a conflict without error', { is_conflict: true, change_type: 'download' }, {}],
  ])('%s: %j', (_case, record, texts) => {
    expect(syncedTexts(record, 'Conflicts')).toEqual(texts);
  });

  it('a retry reason is named when the tables know it', () => {
    // No reason gives no text, while an unknown reason gives plain "Retrying": the raw reason is
    // not shown, unlike an unknown error message above.
    expect([retryText(undefined), retryText('network_error'), retryText('no such reason')]).toEqual([undefined, '[Network error], retrying', 'Retrying']);
  });
});
