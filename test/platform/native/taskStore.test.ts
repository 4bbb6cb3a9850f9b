// The task database's count of each folder's children, as its triggers keep it
// and as a database of an engine that did not count them gets it when opened.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { TaskStore, type NewTask, type TaskStatus } from '@platform/native/transfer/taskStore';
import { tempDir } from '../../helpers/memoryShell';

const child = (parentId: number, status: TaskStatus, size: number): NewTask => ({
  parentId,
  kind: 'download-file',
  part: 'downloadFile',
  displayName: 'f',
  additionalInfo: '',
  status,
  size,
  plan: { folder: '/x', name: 'f', serverId: 1, query: {} },
});

it("counts a folder's children by status as they change, and counts those of an older database once when opened", () => {
  const path = join(tempDir(), '5021transform.s3db');
  const store = new TaskStore(path);
  const folder = store.insert({ ...child(0, 'running', 0), kind: 'download-folder', part: 'downloadFolder' });
  const ids = (['pending', 'running', 'paused', 'successed', 'failed'] as const).map((status) => store.insert(child(folder, status, 10)));
  store.update(ids[0]!, { status: 'running', size: 15 });
  store.update(ids[1]!, { status: 'successed', size: 20 });
  store.remove(ids[4]!);
  const counted = (counts: ReturnType<TaskStore['childCounts']>) => Object.fromEntries(Object.entries(counts).filter(([, c]) => c.count > 0));
  const expected = { running: { count: 1, bytes: 15 }, paused: { count: 1, bytes: 10 }, successed: { count: 2, bytes: 30 } };
  expect(counted(store.childCounts(folder))).toEqual(expected);
  store.close();

  // What an engine that kept no counts leaves.
  const raw = new Database(path);
  raw.exec('DROP TRIGGER child_counts_insert; DROP TRIGGER child_counts_update; DROP TRIGGER child_counts_delete; DROP TABLE child_counts;');
  raw.close();
  const reopened = new TaskStore(path);
  expect(counted(reopened.childCounts(folder))).toEqual(expected);
  reopened.close();
});
