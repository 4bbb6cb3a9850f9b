/*
 * Tests how the hub serves the requests of the web application bridge: file migration, sync state
 * and image copying. One shell and one router serve the whole group, while the handlers are
 * registered before each test and removed after it. The variable present decides what the session
 * offers: with its objects, migration requests are handed on; set to null, the hub falls back to
 * empty answers and logs the missing object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPage } from '@platform/shell/memory';
import { ChannelRouter } from '@main/core/channelRouter';
import { registerWebAppRequests, type FileMigrationRequests, type WebAppLinks } from '@main/core/hub/webApp';
import { log } from '@main/core/logs';
import type { SessionSyncManager } from '@main/core/session';
import { channels } from '@shared/channels';
import { useMemoryShell } from '../../../helpers/memoryShell';

const HOST = 'https://cloud.qorm.example';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe("the hub's requests of the web application bridge", () => {
  const shell = useMemoryShell();
  let warned: string[] = [];
  // The closures push to whichever array warned holds at that moment, so beforeEach can replace
  // it. Router messages and log.warn end up in the same list.
  const router = new ChannelRouter(channels, shell.channel, () => [HOST], { warn: (text) => warned.push(text), error: (text) => warned.push(text) });
  let unregister = () => {};
  let page: MemoryPage;
  let own: MemoryPage;
  // The sync manager is an empty object, as its presence is what counts in these tests.
  const objects = () => ({
    syncManager: {},
    fileMigration: { upload: vi.fn(), chooseFiles: vi.fn(async () => ['/old/a']), taskAction: vi.fn() } satisfies FileMigrationRequests,
  });
  let present: ReturnType<typeof objects> | null;

  const pageAt = (role: 'tab' | 'dialog:settings-dialog', url: string) => {
    const window = shell.windows.create({ width: 10, height: 10, show: false, page: { role } });
    void window.contents.loadURL(url);
    return shell.pageOf(window);
  };

  beforeEach(() => {
    warned = [];
    present = objects();
    vi.spyOn(log, 'warn').mockImplementation((text) => void warned.push(String(text)));
    const links: WebAppLinks = {
      // Evaluated late, so setting present to null within a test takes effect without registering
      // again.
      session: () => (present ? { syncManager: present.syncManager as unknown as SessionSyncManager, fileMigration: present.fileMigration } : undefined),
      clipboard: shell.clipboard,
    };
    unregister = registerWebAppRequests(router, links);
    page = pageAt('tab', `${HOST}/apps/files/outlook?uuid=task-1`);
    own = pageAt('dialog:settings-dialog', 'file:///opt/qorm/dist/app/renderer/index.html');
  });

  afterEach(() => {
    // The router lives on through the group, so the handlers of one test have to be taken off
    // before the next test registers its own.
    unregister();
    vi.restoreAllMocks();
  });

  it('hands each request to the object there is', async () => {
    page.send('migration-upload', { path: '/old/a', migration_path: '/old/a', folder_id: 1 });
    expect(await page.invoke('migration-choose-files', { drive: 'old' })).toEqual(['/old/a']);
    page.send('migration-task-action', { action: 'delete', taskId: 9 });
    const o = present!;
    // The fields of migration-task-action become two arguments, ('delete', 9), while upload and
    // chooseFiles get their payload whole.
    expect([o.fileMigration.upload.mock.calls, o.fileMigration.chooseFiles.mock.calls, o.fileMigration.taskAction.mock.calls]).toEqual([
      [[{ path: '/old/a', migration_path: '/old/a', folder_id: 1 }]],
      [[{ drive: 'old' }]],
      [['delete', 9]],
    ]);
    // A sync manager answers the sync requests itself.
    page.send('sync-variables-request', ['syncPath']);
    page.send('sync-status-request');
    expect(page.pushes).toEqual([]);
    expect(warned).toEqual([]);
  });

  it('answers the empty value of each request whose object is not there, and logs it', async () => {
    present = null;
    expect(await page.invoke('migration-choose-files', null)).toEqual([]);
    page.send('migration-upload', { path: '/old/a', migration_path: '/old/a' });
    page.send('migration-task-action', { action: 'pause', taskId: 'm-2' });
    page.send('sync-variables-request', ['syncPath', 'syncStatus']);
    page.send('sync-status-request');
    expect(page.pushes.map((p) => [p.name, p.payload])).toEqual([
      ['sync-variables', {}],
      ['sync-status', { fromStore: true }],
    ]);
    // One line for each request above: the invoke and the four messages, 1 + 4 = 5.
    expect(warned).toHaveLength(5);
    expect(warned.every((line) => line.startsWith('[Hub] no '))).toBe(true);
  });

  it("answers the transfer window's migration list empty, so its one-time wait ends; hands its row actions to the migration", async () => {
    const index = '/opt/qorm/dist/app/renderer/index.html';
    // Unlike the windows of pageAt, this one declares its own page, and the address it loads adds
    // the route #/transform to that file's path.
    const window = shell.windows.create({ width: 10, height: 10, show: false, page: { role: 'dialog:transform-dialog', ownPages: [index] } });
    void window.contents.loadURL(`file://${index}#/transform`);
    const transferWindow = shell.pageOf(window);
    expect(await transferWindow.invoke('migration-transfer-list')).toEqual({ data: [] });
    expect(await page.invoke('migration-transfer-list')).toBeUndefined();
    transferWindow.send('migration-window-action', { action: 'delete', task_id: 7, localPath: '/old/a' });
    transferWindow.send('migration-window-action', { action: 'localOpen', task_id: 7 });
    // 'delete' is passed on with task_id as the second argument and without localPath; 'localOpen'
    // does not reach taskAction.
    expect(present!.fileMigration.taskAction.mock.calls).toEqual([['delete', 7]]);
    present = null;
    expect(await transferWindow.invoke('migration-transfer-list')).toEqual({ data: [] });
  });

  it('puts a PNG a page copies on the clipboard; anything else, or from a page of its own, is dropped', () => {
    own.send('copy-image', `data:image/png;base64,${PNG.toString('base64')}`);
    page.send('copy-image', 'data:image/svg+xml;base64,PHN2Zz4=');
    page.send('copy-image', 'data:image/png;base64,<script>');
    // Read before the valid copy, which would fill the clipboard. Each of the three sends above
    // breaks one condition: the sender, the image type or the base64 text.
    expect(shell.clipboard.readImage()).toBeNull();
    page.send('copy-image', `data:image/png;base64,${PNG.toString('base64')}`);
    expect(shell.clipboard.readImage()).toEqual(PNG);
  });
});
