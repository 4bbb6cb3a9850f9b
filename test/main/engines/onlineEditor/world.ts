// An online editor of a test: the real transfer engine (kind "online-edit")
// against the stand-in service, the real sync manager with the stand-in sync
// engine (its force-lock requests also written to a journal as they are sent),
// the service's file info over HTTPS, a memory shell, temporary folders and
// recorders of notifications, pushes and opened files. The editor's timers run
// on a fake clock; the engines, sockets and files keep real time.
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { onTestFinished, vi } from 'vitest';
import type { NamingPlatform } from '@platform/native/transfer/safeNames';
import { TransferEngine } from '@platform/native/transfer/engine';
import { engineTestHooks } from '@platform/native/transfer/testHooks';
import { apiRequest, type ApiReply } from '@main/core/http';
import { createMainTexts } from '@main/core/texts';
import { EDIT_CHECK_INTERVAL, OnlineEditor, type EditorSync, type EditTransfers } from '@main/engines/onlineEditor/editor';
import { TransformManager } from '@main/engines/transfer/manager';
import { CORE_API_PATHS } from '@peers/service/routes/coreApi';
import { FILES_ROUTES, type StoredItem } from '@peers/service/routes/files';
import { endWithTest, tempDir, useMemoryShell } from '../../../helpers/memoryShell';
import type { EngineWorld } from '../../../platform/native/engineHarness';
import { makeHarness, until } from '../sync/harness';
import { recordingLog } from '../transfer/managerHarness';

export { until };

export interface EditWorldOptions {
  syncOn?: boolean;
  prefix?: boolean;
  platform?: NamingPlatform;
  /** The desktop folder (a path that cannot be made for a desktop that is not writable). */
  desktop?: string;
  /** Another transfer manager maker (a fake). */
  makeTransfers?: () => EditTransfers;
}

export async function editWorld(world: EngineWorld, options: EditWorldOptions = {}) {
  const shell = useMemoryShell({ env: { QORM_EXTRA_CA: process.env.QORM_EXTRA_CA } });
  // Each test counts the requests of its own editor.
  world.service.clearRequests();
  const sync = makeHarness({ shell });
  const engine = await sync.engine();
  await engine.nextRequest(101);
  const root = tempDir('qorm-edit-');
  const temp = join(root, 'online_edit_temp_files');
  const encrypted = join(temp, 'encrypted');
  const desktop = options.desktop ?? join(root, 'Desktop');
  const texts = createMainTexts();
  texts.changeLanguage('en');
  const log = recordingLog();
  const notices: { title: string; content: string }[] = [];
  const pushes: [string, unknown][] = [];
  const opened: string[] = [];
  /** "111 id" and "112 id", in the order the editor sent them. */
  const locks: string[] = [];
  const state = { syncOn: options.syncOn ?? false, prefix: options.prefix ?? false, engineAvailable: true, openProblem: '' };
  const serviceFileInfo = (id: number): Promise<ApiReply> =>
    apiRequest({ url: `${world.service.url}${CORE_API_PATHS.GET_FILE_INFO}/${id}`, headers: { 'Auth-Token': world.token } });
  let fileInfo = serviceFileInfo;
  engineTestHooks.namingPlatform = options.platform ?? 'linux';

  const syncView: EditorSync = {
    get syncSettings() {
      return { syncStatus: state.syncOn };
    },
    addForceLockFile: (id, path) => {
      locks.push(`111 ${id}`);
      return sync.manager.addForceLockFile(id, path);
    },
    removeForceLockFile: (id, path) => {
      locks.push(`112 ${id}`);
      return sync.manager.removeForceLockFile(id, path);
    },
    requestLocalPath: (id, type) => sync.manager.requestLocalPath(id, type),
  };
  const made = (path: string) => {
    mkdirSync(path, { recursive: true });
    return path;
  };
  const editor = new OnlineEditor({
    makeTransfers:
      options.makeTransfers ??
      (() =>
        new TransformManager({
          apiHost: world.apiHost,
          userId: 5021,
          enterpriseId: 301,
          transformType: 'online-edit',
          scenario: 'online_edit',
          userDataDir: root,
          engineClass: () => (state.engineAvailable ? TransferEngine : undefined),
          authToken: () => world.token,
          apiHeaders: () => ({}),
          freePlan: () => false,
          settings: () => ({ downloadPath: root, uploadHiddenFiles: true }),
          texts,
          log: recordingLog(),
          env: {},
        })),
    proxyUrl: () => '',
    sync: () => syncView,
    fileInfo: (id) => fileInfo(id),
    tabs: {
      sendToAll: (name, payload) => void pushes.push([name, payload]),
      sendMessageToSelect: (name, payload) => void pushes.push([`selected ${name}`, payload]),
    },
    notify: (message) => void notices.push(message),
    settings: () => ({ onlineEditPrefix: state.prefix }),
    folders: { temp: () => made(temp), encrypted: () => made(encrypted), desktop: () => desktop },
    openPath: async (path) => {
      opened.push(path);
      return state.openProblem;
    },
    platform: 'linux',
    namingPlatform: options.platform ?? 'linux',
    texts,
    log,
  });
  endWithTest(() => editor.close());

  // Every check, so that a test can wait for the one a tick of the clock started.
  const checks: Promise<void>[] = [];
  const check = editor.checkEditStatus.bind(editor);
  editor.checkEditStatus = (...args) => {
    const running = check(...args);
    checks.push(running);
    return running;
  };
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  onTestFinished(() => void vi.useRealTimers());

  const contents = (item: StoredItem) => item.versions.at(-1)!.toString();
  return {
    editor,
    sync,
    engine,
    state,
    texts,
    log,
    notices,
    pushes,
    opened,
    locks,
    temp,
    encrypted,
    desktop,
    root,
    /** The notification texts so far. */
    said: () => notices.map((n) => n.content),
    /** The file info of the service (the default), or another. */
    setFileInfo(fn: typeof fileInfo = serviceFileInfo) {
      fileInfo = fn;
    },
    /** A file of the service with text content. */
    file: (name: string, text = 'version 1') => world.files.addFile(0, name, Buffer.from(text)),
    contents,
    /** Asks for an edit and waits until its copy is open. */
    async edit(item: StoredItem, more: { scenario?: string; reviewId?: number; encrypted?: boolean; page?: string } = {}) {
      const before = opened.length;
      await editor.editFile(item.id, more.scenario, more.reviewId, more.encrypted, more.page ?? 'page-1');
      return until(() => opened.length > before && opened.at(-1)!, 'the copy to open');
    },
    /** Writes a save of the copy, its time `seconds` after the last one. */
    save(path: string, text: string, seconds = 1) {
      writeFileSync(path, text);
      const time = new Date(Date.now() + seconds * 1000 + checks.length * 10);
      utimesSync(path, time, time);
    },
    read: (path: string) => readFileSync(path, 'utf8'),
    /** Lets the next check run and waits until it ended. */
    async nextCheck() {
      const before = checks.length;
      await vi.advanceTimersByTimeAsync(EDIT_CHECK_INTERVAL);
      if (checks.length > before) await checks.at(-1);
      return checks.length > before;
    },
    checksRun: () => checks.length,
    /** New-version uploads the service was asked to open for a file. */
    uploadsOf: (item: StoredItem) =>
      world.service
        .requestsTo(FILES_ROUTES.uploads, 'POST')
        .filter((r) => (JSON.parse(r.body) as { target?: { file_id?: number } }).target?.file_id === item.id),
    contentRequests: (item: StoredItem) => world.service.requestsTo(FILES_ROUTES.content.replace(':id', String(item.id))).length,
    statuses: (name = 'edit-status') => pushes.filter(([n]) => n === name).map(([, p]) => p),
  };
}

export type EditWorld = Awaited<ReturnType<typeof editWorld>>;
