/*
 * Holds the channel table's payload guards to hand-picked samples. One parameterised test runs
 * over the rows of CASES, looks a channel up by name, takes its accepts function and calls it with
 * both payload lists. Only the guards run here; no message is sent.
 */
import { describe, expect, it } from 'vitest';
import { channels, type ChannelDef } from '@shared/channels';

// Each row: a message, payloads its guard takes and payloads it refuses.
const CASES: [name: string, takes: unknown[], refuses: unknown[]][] = [
  [
    'login-result',
    [
      { success: true, auth_token: 'a', expires_at: 1 },
      { success: 1, expires_at: '17' },
    ],
    [{ success: false, auth_token: 'a' }, { success: true, auth_token: 7 }, null],
  ],
  [
    'open-dialog',
    [{ name: 'confirm', space: 'quit', query: { a: 'x', b: 2 } }, { name: 'about' }],
    [{ name: 3 }, { name: 'x', query: { a: {} } }, { name: 'x', space: 1 }, 'confirm'],
  ],
  [
    'resize-dialog',
    [{ name: 'confirm', size: { height: 120 } }],
    [{ name: 'confirm' }, { name: 'confirm', size: { width: 0 } }, { name: 'confirm', size: { width: Infinity } }],
  ],
  ['dialog-confirm', [{ kind: 'confirm', checked: true }], [{ kind: 'prompt' }, { kind: 'alert', checked: 'yes' }]],
  ['window-action', ['minimize', 'quit'], ['close', 1]],
  ['client-variables-request', [[], ['language', 'proxy']], [['language', 1], 'language']],
  ['tab-select', [1], [0, -1, 1.5, '1']],
  [
    'call-view-method',
    [
      { scope: 'webContents.goBack', args: [], callId: 'c1' },
      { scope: 's', callId: 2 },
    ],
    [{ scope: 's', args: 'x' }, { scope: 's', callId: NaN }, {}],
  ],
  [
    'sync-action',
    [
      { action: 'open-file-dialog', args: [true] },
      { action: 'regenerate-shortcuts' },
      { action: 'openLocalFile', args: [7, 'file'] },
      { action: 'check-syncpath-exits', args: ['/r', {}, true] },
    ],
    [
      { action: 'download-files' },
      { action: 'open-file-dialog', args: true },
      { action: 'openLocalFile', args: ['7/..', 'file'] },
      { action: 'update-sync-settings', args: ['syncPath'] },
      { action: '__proto__' },
    ],
  ],
  ['sync-variables-request', [[], ['syncPath', 'syncStatus']], [['syncPath', 1], 'syncPath']],
  [
    'edit-online',
    [
      { server_id: '7', pageUuid: 'p', review_id: '' },
      { server_id: 7, pageUuid: 'p', review_id: null, is_encrypted: false },
    ],
    [
      { server_id: 'x7', pageUuid: 'p' },
      { server_id: 7, pageUuid: 'p', review_id: 'r' },
    ],
  ],
  ['transfer-child-tasks', [{ taskId: 3, page: 0 }], [{ taskId: 3, page: -1 }, { taskId: 3 }]],
  ['unread-count', [3, '3'], [null, [3]]],
  ['cancel-update', [undefined, {}, { isForce: 1 }, { isForce: true }], [{ isForce: 'yes' }, 'force']],
  ['toast-action', [{ uuid: 'u' }], [{ uuid: 1 }, null]],
  ['online-status', ['online', 'anything'], [true]],
];

describe('payload guards of the channel table', () => {
  it.each(CASES)('%s takes the payloads of its type and refuses the others', (name, takes, refuses) => {
    // The cast lets a plain string index the table. A name the table lacks gives undefined, and
    // the in check below then throws a TypeError.
    const def = (channels as Record<string, ChannelDef>)[name]!;
    // A definition may come without accepts, which gives undefined here and fails the next
    // assertion.
    const accepts = 'accepts' in def ? def.accepts : undefined;
    // Runs before the guard is called, so the non-null assertions below hold, and a failure shows
    // the channel name.
    expect(accepts, name).toBeTypeOf('function');
    // Results are compared as whole arrays, so a diff shows the position of the payload that
    // failed. The guard must return true itself, as a truthy value would not match.
    expect(takes.map((p) => accepts!(p))).toEqual(takes.map(() => true));
    // For tab-select the payloads 0, -1, 1.5 and '1' must give four times false. A guard that
    // throws on null or on a bare string fails the row instead of counting as a refusal.
    expect(refuses.map((p) => accepts!(p))).toEqual(refuses.map(() => false));
  });
});
