// The stand-in engine as a user meets it unscripted: files under the sync root
// come as progress, finished items and a notification while sync is on; a root
// that goes is reported as lost.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SyncMessage } from '@main/engines/sync/actions';
import { makeHarness, tempFolder, until } from '../../main/engines/sync/harness';
import { ensureStandInBuilt } from './standIn';

beforeAll(ensureStandInBuilt, 60_000);

describe('the plausible engine', () => {
  it('reports new files while sync is on, and a root that goes', async () => {
    const root = join(tempFolder('qorm-plausible-'), 'qorm cloudV2');
    mkdirSync(root);
    writeFileSync(join(root, 'there-before.txt'), 'x');
    const h = makeHarness({ script: { plausible: true }, settings: { syncStatus: true, syncPath: root } });
    const logs: SyncMessage[] = [];
    h.manager.on('engine-logs', (message) => logs.push(message));
    const statuses: SyncMessage[] = [];
    h.manager.on('sync-status', (status) => statuses.push(status));

    await until(() => statuses.length === 1, 'the first notification');
    expect(statuses[0]).toMatchObject({ action_type: 204, finished_count: 0 });
    expect(h.tray.currentTrayIcon).toBe('synced');

    writeFileSync(join(root, '报告.docx'), 'new');
    await until(() => statuses.length === 4, 'progress and notification', 15_000);
    expect(statuses.map((s) => s.action_type)).toEqual([204, 203, 203, 204]);
    expect(statuses[3]).toMatchObject({ finished_count: 1, error_count: 0, last_finished_file_name: '报告.docx' });
    // Nothing is left waiting in the sync log once the batch has synced.
    await until(() => h.manager.syncLog.left_task_count === 0, 'the empty progress');
    expect(h.manager.syncLog.syncingItems).toEqual([]);
    expect(h.tray.currentTrayIcon).toBe('synced');
    const done = logs.find((m) => m.action_type === 201) as { synced_items: { local_path: string; server_id: number }[] } | undefined;
    expect(done?.synced_items).toEqual([expect.objectContaining({ local_path: join(root, '报告.docx'), change_type: 'upload' })]);
    expect(h.notices()).toEqual([{ title: 'qorm cloud Sync', body: '“报告.docx” synced successfully' }]);
    const local = await h.manager.requestLocalPath(done!.synced_items[0]!.server_id, 'file');
    expect(local).toMatchObject({ is_in_sync: true, local_path: join(root, '报告.docx') });

    const types: number[] = [];
    h.manager.on('dialog-message', (type) => types.push(type));
    rmSync(root, { recursive: true });
    await until(() => types.length === 1, 'the lost root', 15_000);
    expect(types).toEqual([4]);
    expect(h.manager.syncPathNoLongerExits).toBe(true);
  });
});
