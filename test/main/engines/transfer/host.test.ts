import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { TransferEngine } from '@platform/native/transfer/engine';
import { mainTexts } from '@main/core/texts';
import { DATABASE_SET_ASIDE_EVENT, TransformAddOn, type TransformEvent } from '@main/engines/transfer/host';
import { tempDir } from '../../../helpers/memoryShell';
import { fakeEngineClass, lastEngine, FakeEngine } from './fakeEngine';

const ENTERPRISE = 301;
let host: TransformAddOn;
let events: TransformEvent[];

function makeHost(env: Record<string, string> = { USERDATA_PATH: '/data/qorm cloud', LOG_ENABLE: 'false' }) {
  const engineClass = fakeEngineClass();
  host = new TransformAddOn({ engineClass: () => engineClass, env, texts: mainTexts });
  events = [];
  host.on('event', (event) => events.push(event));
  host.command({
    type: 'initializeAddOn',
    params: {
      apiHost: 'https://api.example/sync',
      userId: 5021,
      enterpriseId: ENTERPRISE,
      type: 'transform',
      proxy: 'http://u:secret@proxy:3128',
      scenario: 'normal',
    },
  });
  return lastEngine();
}

beforeEach(() => {
  makeHost();
});

describe('commands', () => {
  it('makes the engine on the kind database of the user and registers both callbacks', () => {
    const engine = lastEngine();
    expect([engine.apiHost, engine.proxy, engine.databasePath, engine.scenario]).toEqual([
      'https://api.example/sync',
      'http://u:secret@proxy:3128',
      '/data/qorm cloud/5021transform.s3db',
      'normal',
    ]);
    expect(engine.calls.map(([m]) => m)).toEqual(['registerTaskStatusUpdatedCallback', 'registerTaskProgressUpdatedCallback']);
  });

  it.each([
    ['setAuthToken', { token: 't' }, ['setAuthToken', 't']],
    ['setCustomHeaders', { headers: { A: 'b' } }, ['setCustomHeaders', { A: 'b' }]],
    ['setMaxTaskCount', { count: '5' }, ['setMaxTaskCount', 5]],
    [
      'downloadFile',
      { serverId: '12', version: '0', downloadPath: '/d', name: 'a.txt', additionalInfo: 'i' },
      ['downloadFile', ENTERPRISE, 12, 0, '/d', 'a.txt', 'i'],
    ],
    [
      'downloadHistoryFile',
      { serverId: 12, version: 2, userVersion: 2, downloadPath: '/d', name: 'a' },
      ['downloadHistoryFile', ENTERPRISE, 12, 2, 2, '/d', 'a', ''],
    ],
    [
      'downloadReviewFile',
      { serverId: 12, reviewId: '7', reviewItemId: '70', downloadPath: '/d', name: 'a', additionalInfo: '' },
      ['downloadReviewFile', ENTERPRISE, 12, 7, 70, '/d', 'a', ''],
    ],
    [
      'downloadWorkflowFile',
      { serverId: 12, workflowId: '9', downloadPath: '/d', name: 'a', additionalInfo: '' },
      ['downloadWorkflowFile', ENTERPRISE, 12, 9, '/d', 'a', ''],
    ],
    [
      'downloadWorkflowFolder',
      { serverId: 12, workflowId: 9, downloadPath: '/d', name: 'a', additionalInfo: '' },
      ['downloadWorkflowFolder', ENTERPRISE, 12, 9, '/d', 'a', ''],
    ],
    [
      'downloadShareFile',
      { serverId: 12, shareToken: 'tok', downloadPath: '/d', name: 'a', additionalInfo: '' },
      ['downloadShareFile', ENTERPRISE, 12, 'tok', '/d', 'a', ''],
    ],
    [
      'downloadShareFolder',
      { serverId: 12, shareToken: 'tok', downloadPath: '/d', name: 'a', additionalInfo: '' },
      ['downloadShareFolder', ENTERPRISE, 12, 'tok', '/d', 'a', ''],
    ],
    ['downloadFolder', { serverId: '12', downloadPath: '/d', name: 'a', additionalInfo: '' }, ['downloadFolder', ENTERPRISE, 12, '/d', 'a', '']],
    [
      'uploadFolder',
      { path: '/p', folderId: '3', departmentId: 4, additionalInfo: '{}', archiveId: 5, groupId: 6 },
      ['uploadFolder', '/p', ENTERPRISE, 3, 4, '{}', 5, 6],
    ],
    ['uploadFile', { path: '/p', folderId: '3', remark: 'r', additionalInfo: '', groupId: 6 }, ['uploadNewFile', '/p', ENTERPRISE, 3, 'r', '', 6]],
    [
      'uploadNewVersion',
      { path: '/p', fileId: '8', remark: 'r', additionalInfo: '', groupId: 6 },
      ['uploadFileForNewVersion', '/p', ENTERPRISE, 8, 'r', '', 6],
    ],
    [
      'uploadFileForCollection',
      { path: '/p', collectionId: 'c1', remark: 'r', additionalInfo: '', groupId: 6 },
      ['uploadFileForCollection', '/p', ENTERPRISE, 'c1', 'r', '', 6],
    ],
    ['startTask', { id: '12' }, ['startTask', [12]]],
    ['pauseTask', { id: 12 }, ['pauseTask', [12]]],
    ['cancelTask', { id: 12 }, ['cancelTask', [12]]],
    ['removeTask', { id: 12 }, ['removeTask', [12]]],
    ['handleBatchActions', { taskName: 'pauseAllRunningTaskForUpload' }, ['pauseAllRunningTaskForUpload']],
    ['getChildrenTask', { id: '4', uuid: 'u' }, ['getChildrenTask', 4, 1, 25]],
    ['getUnfinishedTask', { start: 0, count: '50', uuid: 'u' }, ['getUnfinishedTask', 0, 50]],
    ['getTask', { id: '4', uuid: 'u' }, ['getTask', [4]]],
  ])('%s calls the engine with its arguments in order', (type, params, call) => {
    const engine = lastEngine();
    engine.calls.length = 0;
    host.command({ type, params });
    expect(engine.calls).toEqual([call]);
  });

  it.each([
    ['an unknown command', { type: 'deleteEverything', params: {} }],
    ['a method of the engine by name', { type: 'close', params: {} }],
    ['a batch name off the list', { type: 'handleBatchActions', params: { taskName: 'close' } }],
    ['a task id that is not a whole number', { type: 'pauseTask', params: { id: '1; DROP' } }],
    ['a negative task id', { type: 'removeTask', params: { id: -3 } }],
  ])('does nothing for %s', (_what, command) => {
    const engine = lastEngine();
    engine.calls.length = 0;
    host.command(command);
    expect(engine.calls).toEqual([]);
  });

  it('answers a query with its uuid; a failing engine call answers nothing and reports the error', () => {
    const engine = lastEngine();
    engine.records.set(4, { id: 4, status: 'paused' });
    host.command({ type: 'getTask', params: { id: 4, uuid: 'q1' } });
    expect(events.at(-1)).toEqual({ type: 'kTransformPromiseRequest', data: { uuid: 'q1', name: 'task', task: { id: 4, status: 'paused' } } });
    engine.failing.add('getFinishedTask');
    events.length = 0;
    host.command({ type: 'getFinishedTask', params: { start: 0, count: 50, uuid: 'q2' } });
    expect(events.map((e) => e.type)).toEqual(['ErrorMessage']);
    expect(events[0]!.data.stack).toContain('getFinishedTask failed in the engine');
  });

  it('reports a failing engine call as an error line and stays usable', () => {
    const engine = lastEngine();
    engine.failing.add('downloadFile');
    host.command({ type: 'downloadFile', params: { serverId: 1, version: 0, downloadPath: '/d', name: 'a', additionalInfo: '' } });
    expect(events.map((e) => e.type)).toEqual(['ErrorMessage']);
    host.command({ type: 'pauseTask', params: { id: 1 } });
    expect(engine.calls.at(-1)).toEqual(['pauseTask', [1]]);
  });

  it('stops the old engine before a second initialisation makes the new one; the old one reaches the host no more', () => {
    const old = lastEngine();
    host.command({
      type: 'initializeAddOn',
      params: { apiHost: 'https://api.example/sync', userId: 5021, enterpriseId: ENTERPRISE, type: 'transform', proxy: '', scenario: 'normal' },
    });
    const fresh = lastEngine();
    expect(fresh).not.toBe(old);
    expect(old.closed).toBe(true);
    expect(fresh.databasePath).toBe(old.databasePath);
    old.records.set(1, { id: 1, status: 'running', size: 1 });
    events.length = 0;
    old.reportStatus(1);
    old.reportProgress([1, 1, 1, 1]);
    expect(events).toEqual([]);
  });

  it('refuses a user id or kind that could name another file', () => {
    const made = FakeEngine.made.length;
    for (const [userId, type] of [
      ['../x', 'transform'],
      [5021, '../../x'],
      [5021, 'online-edit/..'],
    ]) {
      host.command({ type: 'initializeAddOn', params: { apiHost: 'h', userId, enterpriseId: 1, type, proxy: '', scenario: 'normal' } });
    }
    expect(FakeEngine.made.length).toBe(made);
    expect(events.filter((e) => e.type === 'ErrorMessage')).toHaveLength(3);
  });

  it('reports log lines only while LOG_ENABLE is "true", and never the proxy', () => {
    makeHost({ USERDATA_PATH: '/data', LOG_ENABLE: 'true' });
    host.command({ type: 'setAuthToken', params: { token: 'secret-token' } });
    host.command({ type: 'setCustomHeaders', params: { headers: { 'Auth-Token': 'secret-token' } } });
    host.command({
      type: 'downloadShareFile',
      params: { serverId: 1, shareToken: 's', downloadPath: '/d', name: 'a', additionalInfo: '{"share_link_pw":"hunter2"}' },
    });
    host.command({
      type: 'initializeAddOn',
      params: { apiHost: 'h', userId: 1, enterpriseId: 1, type: 'transform', proxy: 'http://u:pw@proxy:1', scenario: 'normal' },
    });
    const lines = events.filter((e) => e.type === 'LogMessage').map((e) => String(e.data.message));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/secret-token|hunter2|proxy:1|pw@/);
    makeHost();
    host.command({ type: 'setAuthToken', params: { token: 't' } });
    expect(events.filter((e) => e.type === 'LogMessage')).toEqual([]);
  });
});

describe('engine reports', () => {
  it('normalises a status report in order: toast flags and errors, the running count, then the status', () => {
    const engine = lastEngine();
    engine.records.set(7, {
      id: 7,
      status: 'running',
      size: 10,
      displayName: 'a.txt',
      additionalInfo: '{"request_id":"r1"}',
      downloadFile: { localPath: '/d/a.txt' },
    });
    engine.records.set(8, {
      id: 8,
      status: 'successed',
      finishTime: 1,
      displayName: 'f',
      error: { type: 'partial_failure' },
      downloadFolder: { localPath: '/d/f' },
    });
    engine.records.set(10, { id: 10, parentId: 8, status: 'failed', finishTime: 1, displayName: 'child', error: '{"type":"network_error"}', downloadFile: {} });
    engine.reportStatus(7, 9, 8, 10);
    expect(events.map((e) => e.type)).toEqual([
      'transform-toast-flag',
      'transform-get-error',
      'transform-get-error',
      'transform-running-count',
      'transform-update-task-status',
    ]);
    expect(events[0]!.data).toEqual({ name: 'f', actionType: 'download', localPath: '/d/f', status: 'successed', partialFailure: true });
    const status = events.at(-1)!.data as { taskIds: number[]; tasks: ({ id: number; status: string } | null)[]; runningTasks: number[] };
    expect(status.taskIds).toEqual([7, 9, 8, 10]);
    expect(status.tasks.map((t) => t && [t.id, t.status])).toEqual([[7, 'running'], null, [8, 'successed'], [10, 'failed']]);
    expect(status.runningTasks).toEqual([7]);
    expect(events[3]!.data).toEqual({ runningCount: 1 });

    engine.records.set(7, { ...engine.records.get(7)!, status: 'paused' });
    engine.reportStatus(7);
    expect(host.runningTasks).toEqual([]);
  });

  it('appends the remembered additional info to progress entries, none for a task never reported', () => {
    const engine = lastEngine();
    engine.records.set(7, { id: 7, status: 'running', size: 10, additionalInfo: 'info-7', downloadFile: {} });
    engine.reportStatus(7);
    events.length = 0;
    engine.reportProgress([7, 5, 10, 100], [11, 1, 2, 3]);
    expect(events).toEqual([
      {
        type: 'transform-update-task-progress',
        data: {
          progresses: [
            [7, 5, 10, 100, 'info-7'],
            [11, 1, 2, 3],
          ],
        },
      },
    ]);
  });

  it('after close a command fails inside the guarded call', () => {
    const engine = lastEngine();
    host.close();
    expect(engine.closed).toBe(true);
    events.length = 0;
    host.command({ type: 'pauseTask', params: { id: 1 } });
    expect(events.map((e) => e.type)).toEqual(['ErrorMessage']);
  });
});

describe('a task database that will not open', () => {
  it.each([
    ['a file that is no database', 'not a database, just text', true],
    ['an empty file', '', false],
  ])('%s: set aside and made afresh: %s', (_what, content, setAside) => {
    const data = tempDir('qorm-host-');
    const path = join(data, '5021transform.s3db');
    writeFileSync(path, content);
    const real = new TransformAddOn({ engineClass: () => TransferEngine, env: { USERDATA_PATH: data }, texts: mainTexts });
    const seen: TransformEvent[] = [];
    real.on('event', (event) => seen.push(event));
    real.command({ type: 'initializeAddOn', params: { apiHost: 'https://api.example/sync', userId: 5021, type: 'transform' } });
    try {
      expect(real.instance?.getUnfinishedTask(0, 10)).toEqual([]);
      const told = seen.filter((e) => e.type === DATABASE_SET_ASIDE_EVENT).map((e) => e.data);
      expect(seen.filter((e) => e.type === 'ErrorMessage')).toEqual([]);
      if (!setAside) return expect(told).toEqual([]);
      expect(told).toEqual([{ path, aside: expect.stringMatching(/5021transform\.s3db\.unreadable-\d+$/), reason: 'file is not a database' }]);
      expect(readFileSync(String(told[0]!.aside), 'utf8')).toBe(content);
    } finally {
      real.close();
    }
  });
});
