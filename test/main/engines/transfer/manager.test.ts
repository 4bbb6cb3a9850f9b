import { afterEach, describe, expect, it, vi } from 'vitest';
import { localOpenPath, QUERY_TIME_LIMIT_MS } from '@main/engines/transfer/manager';
import { lastEngine } from './fakeEngine';
import { makeManager } from './managerHarness';

afterEach(() => {
  vi.useRealTimers();
});

describe('making and re-making the engine', () => {
  it('initialises with the user, the token, the headers and the task count of the plan', () => {
    const env: Record<string, string> = {};
    const { engine, calls } = makeManager({ env, freePlan: () => true });
    expect(env).toEqual({ USERDATA_PATH: '/data', LOG_ENABLE: 'false' });
    expect(engine.databasePath).toBe('/data/5021transform.s3db');
    expect(calls()).toEqual([
      ['setAuthToken', 'token-1'],
      ['setCustomHeaders', { 'Auth-Token': 'token-1', ApiKey: 'k' }],
      ['setMaxTaskCount', 1],
    ]);
    expect(makeManager().calls().at(-1)).toEqual(['setMaxTaskCount', 5]);
  });

  it('takes a new proxy with a new engine: the old one is stopped first, the token and count are given again', () => {
    const { manager, engine } = makeManager();
    manager.updateProxy('http://proxy:3128');
    const fresh = lastEngine();
    expect(engine.closed).toBe(true);
    expect([fresh.proxy, fresh.databasePath]).toEqual(['http://proxy:3128', engine.databasePath]);
    expect(fresh.calls.filter(([m]) => !m.startsWith('register')).map(([m]) => m)).toEqual(['setAuthToken', 'setCustomHeaders', 'setMaxTaskCount']);
  });
});

describe('routing', () => {
  it.each([
    [
      'a folder, even with a file id',
      { type: 'folder', folder_id: '3', file_id: 9, path: '/p', department_id: 4, additionalInfo: '{"request_id":"r"}' },
      ['uploadFolder', '/p', 301, 3, 4, '{"request_id":"r","enable_upload_hidden_files":true}', undefined, undefined],
    ],
    [
      'a folder whose info is not JSON',
      { type: 'folder', folder_id: 3, path: '/p', additionalInfo: 'x' },
      ['uploadFolder', '/p', 301, 3, 0, '{"enable_upload_hidden_files":true}', undefined, undefined],
    ],
    [
      'a new version before a collection',
      { type: 'file', file_id: '9', collection_id: 'c', path: '/p', remark: 'r' },
      ['uploadFileForNewVersion', '/p', 301, 9, 'r', '', undefined],
    ],
    ['a collection', { type: 'file', collection_id: 'c', path: '/p' }, ['uploadFileForCollection', '/p', 301, 'c', '', '', undefined]],
    ['a new file', { folder_id: '3', path: '/p', group_id: 6 }, ['uploadNewFile', '/p', 301, 3, '', '', 6]],
  ])('uploads %s', (_what, request, call) => {
    const { manager, calls } = makeManager();
    calls();
    manager.uploadHandler(request);
    expect(calls()).toEqual([call]);
  });

  it.each([
    [
      'a shared file',
      { type: 'file', serverId: 1, shareToken: 't', workflowId: 9, name: 'a' },
      ['downloadShareFile', 301, 1, 't', '/home/u/Downloads', 'a', ''],
    ],
    ['a workflow file', { type: 'file', serverId: 1, workflowId: 9, reviewId: 7 }, ['downloadWorkflowFile', 301, 1, 9, '/home/u/Downloads', undefined, '']],
    [
      'a review file',
      { type: 'file', serverId: 1, reviewId: 7, reviewItemId: 70, historyFile: true },
      ['downloadReviewFile', 301, 1, 7, 70, '/home/u/Downloads', undefined, ''],
    ],
    [
      'an earlier version',
      { type: 'file', serverId: 1, version: 3, historyFile: true, downloadPath: '/x' },
      ['downloadHistoryFile', 301, 1, 3, 3, '/x', undefined, ''],
    ],
    ['a file', { type: 'file', serverId: '1', name: 'a', additionalInfo: 'i' }, ['downloadFile', 301, 1, 0, '/home/u/Downloads', 'a', 'i']],
    ['a shared folder', { type: 'folder', serverId: 1, shareToken: 't' }, ['downloadShareFolder', 301, 1, 't', '/home/u/Downloads', undefined, '']],
    ['a workflow folder', { type: 'folder', serverId: 1, workflowId: 9 }, ['downloadWorkflowFolder', 301, 1, 9, '/home/u/Downloads', undefined, '']],
    ['a folder', { type: 'folder', serverId: 1 }, ['downloadFolder', 301, 1, '/home/u/Downloads', undefined, '']],
  ])('downloads %s', (_what, request, call) => {
    const { manager, calls } = makeManager();
    calls();
    manager.downloadHandler(request);
    expect(calls()).toEqual([call]);
  });

  it.each([
    ['another type', { type: 'space', serverId: 1 }],
    ['a server id that is not a number', { type: 'file', serverId: '1/../../2' }],
  ])('downloads nothing for %s', (_what, request) => {
    const { manager, calls } = makeManager();
    calls();
    manager.downloadHandler(request);
    expect(calls()).toEqual([]);
  });

  it.each([
    ['pause', 'upload', 'pauseAllRunningTaskForUpload'],
    ['remove', 'download', 'removeAllFinishedTaskForDownload'],
    ['start', 'download', 'startAllUnfinishedTaskForDownload'],
    ['cancel', 'upload', 'cancelAllUnfinishedTaskForUpload'],
    // Any kind but "download" is an upload.
    ['pause', 'uploads', 'pauseAllRunningTaskForUpload'],
    ['remove', undefined, 'removeAllFinishedTaskForUpload'],
    ['close', 'download', null],
    ['constructor', 'download', null],
  ])('batch action %s %s calls %s', (action, kind, method) => {
    const { manager, calls } = makeManager();
    calls();
    manager.handleBatchActions(action, kind);
    expect(calls()).toEqual(method ? [[method]] : []);
  });

  it('sends retry as a start, and each task action with its id', () => {
    const { manager, calls } = makeManager();
    calls();
    manager.retryTask(3);
    manager.removeTask('4');
    expect(calls()).toEqual([
      ['startTask', [3]],
      ['removeTask', [4]],
    ]);
  });
});

describe('queries', () => {
  it('resolves with the answer of its own uuid', async () => {
    const { manager, engine } = makeManager();
    engine.records.set(2, { id: 2, status: 'paused' });
    await expect(manager.getTask(2)).resolves.toEqual({ id: 2, status: 'paused' });
    await expect(manager.getChildrenTask(2, 1, 25)).resolves.toEqual([{ id: 2, status: 'paused' }]);
  });

  it('resolves empty after its time limit when the engine call threw, and at close', async () => {
    vi.useFakeTimers();
    const { manager, engine } = makeManager();
    engine.failing.add('getUnfinishedTask');
    const list = manager.getUnfinishedTask(0, 50);
    await vi.advanceTimersByTimeAsync(QUERY_TIME_LIMIT_MS);
    await expect(list).resolves.toEqual([]);

    engine.failing.add('getTask');
    const task = manager.getTask(1);
    manager.close();
    await expect(task).resolves.toBeNull();
    expect(manager.asyncRequest.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await expect(manager.getFinishedTask(0, 50)).resolves.toEqual([]);
  });
});

describe('reports', () => {
  it('passes status and progress on, and logs progress at most once a second, as a count', () => {
    vi.useFakeTimers();
    const { manager, engine, log } = makeManager();
    const statuses: unknown[] = [];
    const progresses: unknown[] = [];
    manager.on('transform-update-task-status', (ids, tasks) => statuses.push([ids, tasks.map((t) => t?.status)]));
    manager.on('transform-update-task-progress', (entries) => progresses.push(entries.length));
    engine.records.set(1, { id: 1, status: 'running', size: 9, additionalInfo: 'shared secret: "share_link_pw":"hunter2"', downloadFile: {} });
    engine.reportStatus(1);
    expect(statuses).toEqual([[[1], ['running']]]);
    expect(manager.runningTasks).toEqual([1]);
    log.info.mockClear();
    for (let i = 0; i < 10; i++) {
      engine.reportProgress([1, i, 9, 1]);
      vi.advanceTimersByTime(100);
    }
    expect(progresses).toHaveLength(10);
    const lines = log.info.mock.calls.filter(([line]) => String(line).includes('progresses'));
    expect(lines).toEqual([['[Transform] progresses:', 1]]);
  });

  it('writes the host errors to the log at error level', () => {
    const { manager, engine, log } = makeManager();
    engine.failing.add('pauseTask');
    manager.pauseTask(1);
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('pauseTask failed in the engine'));
  });
});

describe('opening a task locally', () => {
  it.each([
    ['C:\\Users\\u\\..\\u\\a.txt', 'C:\\Users\\u\\a.txt'],
    ['\\\\?\\C:\\Users\\u\\a.txt', 'C:\\Users\\u\\a.txt'],
    ['\\\\?\\UNC\\server\\share\\a.txt', '\\\\server\\share\\a.txt'],
    ['D:/mixed/slashes/b.txt', 'D:\\mixed\\slashes\\b.txt'],
  ])('on win32 %j is %j', (path, expected) => {
    expect(localOpenPath(path, 'win32')).toBe(expected);
  });

  it('shows a path that exists in its folder, else says it is not there', () => {
    const files = { platform: 'linux' as const, exists: (p: string) => p === '/d/a.txt', reveal: vi.fn(), showMissing: vi.fn() };
    const { manager } = makeManager({ localFiles: files });
    manager.localOpenTask(1, '/d/./a.txt');
    manager.openLocalFileTask(1, '/d/gone.txt');
    manager.localOpenTask(1, undefined);
    expect(files.reveal.mock.calls).toEqual([['/d/a.txt']]);
    expect(files.showMissing).toHaveBeenCalledTimes(2);
  });
});
