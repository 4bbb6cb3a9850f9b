import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LogFile } from '@main/core/logs/logFile';
import { Logger } from '@main/core/logs/logger';
import { mainTexts } from '@main/core/texts';
import { tempDir } from '../../../helpers/memoryShell';
import { GlobalTransfers, type TransferDesktop } from '@main/engines/transfer/globalTransfers';
import type { OfficeStatus, TransferPages } from '@main/engines/transfer/pushes';
import { webDownloadItemToTask } from '@main/engines/transfer/webDownload';
import type { ShellWindows } from '@platform/shell';
import { lastEngine, type FakeEngine } from './fakeEngine';
import { managerOptions, recordingLog } from './managerHarness';

let transfers: GlobalTransfers;
let engine: FakeEngine;
let pushed: [where: string, channel: string, payload: unknown][];
let openDialogs: Set<string>;
let desktop: ReturnType<typeof makeDesktop>;
let config: { downloadPath: string; uploadHiddenFiles: boolean; enableDefault: boolean };
let office: ReturnType<typeof vi.fn<OfficeStatus>>;

function makeDesktop() {
  return {
    platform: 'linux' as const,
    windows: () => ({}) as ShellWindows,
    pathKind: vi.fn((path: string) => (path.endsWith('dir') ? 'folder' : path.includes('gone') ? null : 'file')),
    reveal: vi.fn<(path: string, root: string) => void>(),
    showMissing: vi.fn<() => void>(),
    openFolder: vi.fn<(path: string) => void>(),
    openDownloadSettings: vi.fn<() => void>(),
    closeSelectDialog: vi.fn<() => void>(),
    normalizePath: vi.fn((path: string) => path.replace(/\/\.\//g, '/')),
  } satisfies TransferDesktop;
}

const engineCalls = () => engine.calls.splice(0).filter(([m]) => !m.startsWith('register') && !m.startsWith('set'));
const toasts = () => pushed.filter(([, channel]) => channel === 'transfer-toast').map(([, , payload]) => payload);

beforeAll(() => mainTexts.changeLanguage('en'));
afterAll(() => mainTexts.changeLanguage('zh-CN'));

beforeEach(() => {
  pushed = [];
  openDialogs = new Set();
  config = { downloadPath: '/home/u/Downloads', uploadHiddenFiles: false, enableDefault: false };
  const pages: TransferPages = {
    isDialogOpen: (name) => openDialogs.has(name),
    toDialog: (name, channel, payload) => openDialogs.has(name) && pushed.push([name, channel, payload]),
    toTabs: (channel, payload) => pushed.push(['tabs', channel, payload]),
    toSelectedTab: (channel, payload) => pushed.push(['selected', channel, payload]),
  };
  desktop = makeDesktop();
  office = vi.fn<OfficeStatus>();
  transfers = new GlobalTransfers({ ...managerOptions(), proxy: '', settings: () => config, pages, desktop, office, log: recordingLog() });
  engine = lastEngine();
  engineCalls();
});

describe('held downloads', () => {
  const file = (serverId: number) => ({ serverId, type: 'file', name: `f${serverId}` });

  it('holds requests for one dialog; its confirmation starts them all into the chosen folder with one toast', () => {
    transfers.handleAction('download-files', [file(1), false], 'page');
    transfers.handleAction('download-files', [file(2), false], 'page');
    expect(desktop.openDownloadSettings).toHaveBeenCalledTimes(2);
    expect(engineCalls()).toEqual([]);
    transfers.handleAction('download-files', [{ downloadPath: '/chosen' }, true], 'download-settings');
    expect(engineCalls()).toEqual([
      ['downloadFile', 301, 1, 0, '/chosen', 'f1', ''],
      ['downloadFile', 301, 2, 0, '/chosen', 'f2', ''],
    ]);
    expect(toasts()).toEqual([{ content: 'Download started...', type: '', action: 'showTransform' }]);
    expect(transfers.actions.heldDownloads).toEqual([]);
  });

  it('drops them all at cancel; a confirmation with nothing held shows the toast and starts nothing', () => {
    transfers.handleAction('download-files', [file(1), false], 'page');
    transfers.handleAction('download-files', [file(2), false], 'page');
    transfers.handleAction('cancel-download-files', [], 'download-settings');
    transfers.handleAction('download-files', [{ downloadPath: '/chosen' }, true], 'download-settings');
    expect(engineCalls()).toEqual([]);
    expect(toasts()).toHaveLength(1);
  });

  it('starts at once into the settings folder when the default folder is used every time', () => {
    config.enableDefault = true;
    transfers.handleAction('download-files', [file(1), false], 'page');
    expect(engineCalls()).toEqual([['downloadFile', 301, 1, 0, '/home/u/Downloads', 'f1', '']]);
    expect(desktop.openDownloadSettings).not.toHaveBeenCalled();
  });

  it.each<[string, string, unknown[], 'page' | 'main' | 'download-settings']>([
    ["a tab's cancel", 'cancel-download-files', [], 'page'],
    ["main's cancel", 'cancel-download-files', [], 'main'],
    ['a confirmation without a folder', 'download-files', [{ downloadPath: '' }, true], 'download-settings'],
    ['a confirmation with a relative folder', 'download-files', [{ downloadPath: 'Downloads' }, true], 'download-settings'],
    ['a confirmation with a folder that is no text', 'download-files', [{ downloadPath: ['/chosen'] }, true], 'download-settings'],
  ])('%s leaves the held downloads waiting', (_case, action, args, source) => {
    transfers.handleAction('download-files', [file(1), false], 'page');
    transfers.handleAction(action, args, source);
    expect(engineCalls()).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(transfers.actions.heldDownloads).toEqual([file(1)]);
  });

  it("takes neither the folder nor the confirmed flag of a tab's request", () => {
    transfers.handleAction('download-files', [{ ...file(1), downloadPath: '/etc' }, true], 'page');
    expect(engineCalls()).toEqual([]);
    expect(transfers.actions.heldDownloads).toEqual([file(1)]);
    config.enableDefault = true;
    transfers.handleAction('download-files', [{ ...file(2), downloadPath: '/etc' }, true], 'main');
    expect(engineCalls()).toEqual([['downloadFile', 301, 2, 0, '/home/u/Downloads', 'f2', '']]);
  });
});

describe('task and batch actions', () => {
  it.each([
    [{ action: 'pause', taskId: 4 }, [['pauseTask', [4]]]],
    [{ action: 'retry', taskId: '4' }, [['startTask', [4]]]],
    [{ action: 'remove', taskId: 4 }, [['removeTask', [4]]]],
    [{ action: 'remoteOpen', taskId: 4 }, []],
    [{ action: 'initAddon', taskId: 4 }, []],
    [{ action: 'constructor', taskId: 4 }, []],
    [{ action: 'pause', taskId: '4 or 1=1' }, []],
    [{ action: 'pause' }, []],
  ])('%j acts as listed', (request, calls) => {
    transfers.handleAction('update-transform-task-status', [request], 'page');
    expect(engineCalls()).toEqual(calls);
  });

  it('opens a local file by its path, or says it is gone', () => {
    transfers.handleAction('update-transform-task-status', [{ action: 'localOpen', localPath: '/home/u/Downloads/a.txt' }], 'page');
    transfers.handleAction('update-transform-task-status', [{ action: 'openLocalFile', localPath: '/home/u/gone.txt' }], 'page');
    expect(desktop.reveal.mock.calls).toEqual([['/home/u/Downloads/a.txt', '/home/u/Downloads']]);
    expect(desktop.showMissing).toHaveBeenCalledTimes(1);
  });

  it('runs batch actions for downloads, and for uploads whatever other kind is named', () => {
    transfers.handleAction('all-transform-task-action', ['pause', 'download'], 'page');
    transfers.handleAction('all-transform-task-action', ['pause', 'all'], 'page');
    expect(engineCalls()).toEqual([['pauseAllRunningTaskForDownload'], ['pauseAllRunningTaskForUpload']]);
  });

  it('uploads the paths picked for "upload to" once, on the choice of the upload-target page alone, skipping one that is gone, with a toast each, then closes the picker', () => {
    transfers.manager.selectedPathList = ['/a/./x.txt', '/a/gone.txt', '/a/dir'];
    const choice = [JSON.stringify({ folder_id: 12, department_id: 3 })];
    transfers.handleAction('select-finished', choice, 'page');
    expect(engineCalls()).toEqual([]);
    transfers.handleAction('select-finished', choice, 'select-dialog');
    transfers.handleAction('select-finished', choice, 'select-dialog');
    expect(engineCalls()).toEqual([
      ['uploadNewFile', '/a/x.txt', 301, 12, '', '', undefined],
      ['uploadFolder', '/a/dir', 301, 12, 3, '{"enable_upload_hidden_files":false}', undefined, undefined],
    ]);
    expect(toasts()).toHaveLength(2);
    expect(desktop.closeSelectDialog).toHaveBeenCalled();
  });

  it('opens the download folder; ignores an unknown action', () => {
    transfers.handleAction('open-download-folder', [], 'page');
    transfers.handleAction('initAddon', [], 'page');
    expect(desktop.openFolder.mock.calls).toEqual([['/home/u/Downloads']]);
    expect(engineCalls()).toEqual([]);
  });
});

describe('reports to the pages', () => {
  const record = (id: number, fields: Record<string, unknown>) =>
    engine.records.set(id, { id, displayName: `t${id}`, downloadFile: { localPath: `/d/t${id}` }, ...fields });

  it('sends a status report to the transfer window, its page requests in one push to the tabs and the file-share dialog, and every top-level status to the Office bridge', () => {
    openDialogs.add('transform-dialog').add('file-share');
    record(1, { status: 'running', size: 5, additionalInfo: JSON.stringify({ request_id: 'r1' }) });
    record(2, { status: 'running', size: 5, additionalInfo: 'office-uuid' });
    record(3, { status: 'running', size: 5, parentId: 1, additionalInfo: JSON.stringify({ request_id: 'r1' }) });
    record(4, { status: 'running', size: 5, additionalInfo: JSON.stringify({ request_id: 'r4' }) });
    engine.reportStatus(1, 2, 3, 4);
    const requestIds = (payload: unknown) => (payload as { requestId: string; taskId: number }[]).map((s) => [s.requestId, s.taskId]);
    expect(pushed.map(([where, channel, payload]) => [where, channel, channel === 'transfer-task-status' ? requestIds(payload) : null])).toEqual([
      ['tabs', 'transfer-running-count', null],
      ['transform-dialog', 'transfer-list-status', null],
      [
        'tabs',
        'transfer-task-status',
        [
          ['r1', 1],
          ['r4', 4],
        ],
      ],
      [
        'file-share',
        'transfer-task-status',
        [
          ['r1', 1],
          ['r4', 4],
        ],
      ],
    ]);
    expect(office.mock.calls.map(([id]) => id)).toEqual([1, 2, 4]);

    // A report without page requests tells the pages nothing.
    pushed.length = 0;
    engine.reportStatus(2);
    expect(pushed.filter(([, channel]) => channel.startsWith('transfer-task'))).toEqual([]);
  });

  it('sends each report of progress once to every tab, with the entries of page requests only', () => {
    record(1, { status: 'running', size: 5, additionalInfo: JSON.stringify({ request_id: 'r1' }) });
    record(2, { status: 'running', size: 5, additionalInfo: '' });
    record(3, { status: 'running', size: 5, additionalInfo: JSON.stringify({ request_id: 'r3' }) });
    engine.reportStatus(1, 2, 3);
    pushed.length = 0;
    // Each task's additional info was read at its status: progress parses nothing more.
    const parse = vi.spyOn(JSON, 'parse');
    for (let i = 0; i < 5; i++) engine.reportProgress([1, 1, 5, 10], [2, 2, 5, 10], [3, 3, 5, 10]);
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    expect(pushed).toHaveLength(5);
    pushed.length = 1;
    expect(pushed).toEqual([
      [
        'tabs',
        'transfer-task-progress',
        [
          [1, 1, 5],
          [3, 3, 5],
        ],
      ],
    ]);
  });

  it('shows a toast in the selected tab when a task ends, unless the transfer window is open', () => {
    record(1, { status: 'successed', finishTime: 1, displayName: 'report.pdf' });
    record(2, {
      status: 'successed',
      finishTime: 1,
      displayName: 'dir',
      error: { type: 'partial_failure' },
      downloadFolder: { localPath: '/d/dir' },
      downloadFile: undefined,
    });
    record(3, { status: 'failed', finishTime: 1, displayName: 'up.txt', error: { type: 'network_error' }, uploadFile: {}, downloadFile: undefined });
    engine.reportStatus(1, 2, 3);
    expect(toasts()).toEqual([
      { content: '"report.pdf" Download succeeded', type: '', action: 'showTransform', localPath: '/d/t1' },
      { content: '"dir" Some files Download failed', type: 'warning', action: 'showTransform', localPath: '/d/dir' },
      { content: '"up.txt" Failed to Upload', type: 'warning', action: 'showTransform' },
    ]);
    openDialogs.add('transform-dialog');
    pushed.length = 0;
    engine.reportStatus(1);
    expect(toasts()).toEqual([]);
  });

  it("sends the service's error word of a failed task to the selected tab", () => {
    record(1, { status: 'failed', finishTime: 1, error: { type: 'server_error', response: { error: 'exceed_user_space_limit' } } });
    engine.reportStatus(1);
    expect(pushed.filter(([, channel]) => channel === 'transfer-error')).toEqual([['selected', 'transfer-error', 'exceed_user_space_limit']]);
  });
});

describe('the signed-in lifetime', () => {
  it('follows new tokens and proxies; at its end the engine stops and held downloads are gone', () => {
    transfers.handleAction('download-files', [{ serverId: 1, type: 'file' }, false], 'page');
    transfers.updateProxy('http://u:p%40ss@proxy:3128');
    const fresh = lastEngine();
    expect(engine.closed).toBe(true);
    expect(fresh.proxy).toBe('http://u:p%40ss@proxy:3128');
    transfers.destroyTransform();
    expect(lastEngine().closed).toBe(true);
    expect(transfers.actions.heldDownloads).toEqual([]);
    expect(transfers.manager.listenerCount('transform-update-task-status')).toBe(0);
  });
});

describe('downloads asked through the URL scheme', () => {
  it.each([
    [
      'a file',
      { typed_id: 'file_12_x', name: 'a.pdf', version: 2 },
      { batch_id: 'b' },
      { serverId: '12', type: 'file', name: 'a.pdf', version: 2 },
      { batch_id: 'b' },
    ],
    [
      'a workflow folder',
      { typed_id: 'folder_5', name: 'd' },
      { batch_id: 'b', scenario: 'work_flow', work_flow_no: 9 },
      { serverId: '5', type: 'folder', name: 'd', version: undefined, workflowId: 9 },
      { batch_id: 'b', scenario: 'work_flow', workflow_id: 9 },
    ],
    [
      'a shared file: the token as shareToken, the password only in the info',
      { typed_id: 'file_7', name: 's' },
      { batch_id: 'b', scenario: 'share', password: 'pw', unique_name: 'tok' },
      { serverId: '7', type: 'file', name: 's', version: undefined, shareToken: 'tok' },
      { batch_id: 'b', share_link_pw: 'pw' },
    ],
    [
      'a review file',
      { typed_id: 'file_7', name: 'r', review_item_id: 70 },
      { batch_id: 'b', scenario: 'review', from_review_id: 7 },
      { serverId: '7', type: 'file', name: 'r', version: undefined, reviewId: 7, reviewItemId: 70 },
      { batch_id: 'b' },
    ],
  ])('%s', (_what, item, request, params, info) => {
    expect(webDownloadItemToTask(item, request)).toEqual({ params, additionParams: info });
  });
});

describe("the transfer window's queries", () => {
  it('asks for 50 of each list together, and 25 children a page', async () => {
    engine.records.set(1, { id: 1, status: 'paused' });
    expect(await transfers.transferLists()).toEqual({ unfinishedTask: [{ id: 1, status: 'paused' }], finishedTask: [{ id: 1, status: 'paused' }] });
    await transfers.childTasks(12, 2);
    expect(engineCalls()).toEqual([
      ['getUnfinishedTask', 0, 50],
      ['getFinishedTask', 0, 50],
      ['getChildrenTask', 12, 2, 25],
    ]);
  });
});

describe('the transfer log', () => {
  it('carries no token, share-link password or proxy URL', async () => {
    const file = join(tempDir(), 'transform.log');
    const log = new Logger('transform');
    log.attach(new LogFile(file, 5242880));
    const withLog = new GlobalTransfers({
      ...managerOptions(),
      authToken: () => 'token-secret-1',
      apiHeaders: () => ({ 'Auth-Token': 'token-secret-1' }),
      env: { LOG_ENABLE: 'true' },
      proxy: 'http://proxy-user:proxy-secret@proxy.example:3128',
      settings: () => ({ ...config, enableDefault: true }),
      pages: { isDialogOpen: () => false, toDialog() {}, toTabs() {}, toSelectedTab() {} },
      desktop,
      log,
    });
    const info = JSON.stringify({ batch_id: 'b', share_link_pw: 'share-secret-2' });
    withLog.handleAction('download-files', [{ serverId: 7, type: 'file', shareToken: 'tok', additionalInfo: info }, false], 'page');
    withLog.updateProxy('socks5://u:proxy-secret@proxy.example:1080');
    withLog.setAuthToken();
    lastEngine().failing.add('downloadShareFile');
    withLog.handleAction('download-files', [{ serverId: 8, type: 'file', shareToken: 'tok', additionalInfo: info }, false], 'page');
    withLog.destroyTransform();
    await log.flush();
    const written = readFileSync(file, 'utf8');
    expect(written).toContain('download files params');
    for (const secret of ['token-secret-1', 'share-secret-2', 'proxy-secret', 'proxy.example']) expect(written).not.toContain(secret);
  });
});
