import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPage } from '@platform/shell/memory';
import type { DialogManager } from '@main/core/dialogs';
import { EDIT_REQUEST_WINDOW_MS, registerEarlyMessages, registerPageRequests, registerTransferMessages } from '@main/core/hub';
import type { OfficeUpload, SessionOnlineEditor, SessionTransfers } from '@main/core/session';
import { HOST, pageRequestLinks, signIn, type SignedIn } from '../viewManager/signedIn';

const OWN_PAGE = 'file:///opt/qorm/dist/app/renderer/index.html';
/**
 * The service and elsewhere addresses share their path and differ by host, so a check of the path
 * alone would not tell them apart.
 */
const WHERE = { own: OWN_PAGE, service: `${HOST}/apps/files/desktop`, elsewhere: 'https://elsewhere.example/apps/files/desktop' };
type Where = keyof typeof WHERE;

/** The Office add-in bridge as the hub reaches it: its uploads. */
function officeAddinStandIn() {
  // Keeps the listeners that the hub registers, so a test can call upload() and play the add-in's
  // part.
  const listeners: ((upload: OfficeUpload) => void)[] = [];
  return { onUpload: (listener: (upload: OfficeUpload) => void) => void listeners.push(listener), upload: (u: OfficeUpload) => listeners.forEach((l) => l(u)) };
}

/** The sync manager of the session, as far as the hub reaches it. */
function syncManagerStandIn() {
  return {
    syncSettings: { syncStatus: true, syncPath: '/home/u/qorm cloudV2' },
    hasDeleteNode: true,
    updateClientConfig: vi.fn(),
    updateHeader: vi.fn(),
    setSyncStatus: vi.fn(async () => {}),
    reconnect: vi.fn(),
    addForceLockFile: vi.fn(async () => ({})),
    removeForceLockFile: vi.fn(async () => ({})),
    requestLocalPath: vi.fn(async () => ({})),
  };
}

/** The online editor of the session. */
function editorStandIn() {
  // satisfies checks the object against the session's type yet keeps the mock types, so mock.calls
  // stays readable in the tests. The typed arguments of editFile give its recorded calls their
  // tuple type.
  return {
    editFile: vi.fn(async (..._args: Parameters<SessionOnlineEditor['editFile']>) => {}),
    cancelEditFile: vi.fn(),
    getOpenedFiles: vi.fn(() => [{ name: 'plan.docx', id: 42 }]),
    updateOpenedFiles: vi.fn(),
    updateAuthToken: vi.fn(),
    updateProxy: vi.fn(),
    close: vi.fn(),
  } satisfies SessionOnlineEditor;
}

/** The signed-in user's global transfers. */
function transfersStandIn() {
  // Ids 1, 2 and 3 mark unfinished, finished and child tasks, so an answer taken from the wrong
  // list would show.
  return {
    handleAction: vi.fn(),
    transferLists: vi.fn(async () => ({ unfinishedTask: [{ taskId: 1 }], finishedTask: [{ taskId: 2 }] })),
    childTasks: vi.fn(async () => [{ taskId: 3 }] as never[]),
    setAuthToken: vi.fn(),
    updateProxy: vi.fn(),
    destroyTransform: vi.fn(),
    manager: { selectedPathList: [] },
  } satisfies SessionTransfers;
}

let s: SignedIn;
let p: { officeAddin: ReturnType<typeof officeAddinStandIn> } & {
  syncManager: ReturnType<typeof syncManagerStandIn>;
  onlineEditor: ReturnType<typeof editorStandIn>;
};
let transfers: ReturnType<typeof transfersStandIn>;
/** The road to the system browser that the hub hands requests to. */
let scheme: { openUrlInBrowser: ReturnType<typeof vi.fn> };
/**
 * Keyed by role and address, so that repeated calls of from() within a test reach the same page
 * and the pushes it has gathered.
 */
const pages = new Map<string, MemoryPage>();

/** A page of a role at an address of the client, of the service or elsewhere. */
function from(role: string, where: Where = role === 'tab' ? 'service' : 'own'): MemoryPage {
  const key = `${role} ${where}`;
  let page = pages.get(key);
  if (!page) {
    // ownPages takes a file path, here /opt/qorm/dist/app/renderer/index.html, while loadURL takes
    // the URL form. The list is the same for each role, so senders differ by their role and by the
    // address they have loaded.
    const window = s.shell.windows.create({ width: 100, height: 100, show: false, page: { role: role as never, ownPages: [fileURLToPath(OWN_PAGE)] } });
    void window.contents.loadURL(WHERE[where]);
    page = s.shell.pageOf(window);
    pages.set(key, page);
  }
  return page;
}

/**
 * The order matters: signIn supplies the shell, router and session that the rest is attached to,
 * and pages cached from the former shell must not be used with the new one.
 */
function setUp(options: Parameters<typeof signIn>[0] = {}) {
  pages.clear();
  s = signIn(options);
  p = { officeAddin: officeAddinStandIn(), syncManager: syncManagerStandIn(), onlineEditor: editorStandIn() };
  transfers = transfersStandIn();
  s.session.current = { syncManager: p.syncManager, onlineEditor: p.onlineEditor, transfers, closeForExit: vi.fn(), closeSync: vi.fn() };
  // Handed over as a function, so the session is looked up late. A test can clear
  // s.session.current after registration and the handlers see the change.
  const session = () => s.session.current;
  registerEarlyMessages(s.router, { dialogs: s.dialogs, session });
  registerTransferMessages(s.router, { session, mainWindow: () => s.appWindow.live(), officeAddin: p.officeAddin });
  const links = pageRequestLinks(s);
  // Kept so that a test can read the calls of openUrlInBrowser on the very object the hub was
  // given.
  scheme = links.scheme as typeof scheme;
  registerPageRequests(s.router, links);
}
/**
 * Looks up s at each call, because setUp replaces it before each test.
 */
const getDialog: DialogManager['getDialog'] = (...args) => s.dialogs.getDialog(...args);
const openDialog: DialogManager['openDialog'] = (...args) => s.dialogs.openDialog(...args);

describe('the main message hub', () => {
  beforeEach(() => setUp());

  // Returns a reader instead of the calls themselves, so one observer can be read before and after
  // a message.
  const calls = (mock: { mock: { calls: unknown[][] } }) => () => mock.mock.calls;

  // Each row: the message, who may send it, a sender it refuses, and what it causes.
  const notices: [string, unknown, [string, Where], [string, Where], () => () => unknown, unknown][] = [
    [
      'cancel-edit-online',
      { server_id: '42', pageUuid: 'u-1' },
      ['tab', 'service'],
      ['dialog:settings-dialog', 'own'],
      () => calls(p.onlineEditor.cancelEditFile),
      [[42]],
    ],
    [
      'reveal-path',
      '/home/u/report.pdf',
      ['tab', 'service'],
      ['tab', 'own'],
      () => () => s.shell.operations.requests,
      [{ op: 'showItemInFolder', path: '/home/u/report.pdf' }],
    ],
    [
      'transform-action',
      { action: 'upload-files', args: [{ path: '/a' }] },
      ['tab', 'service'],
      ['tab', 'elsewhere'],
      () => calls(transfers.handleAction),
      [['upload-files', [{ path: '/a' }], 'page']],
    ],
    [
      'transform-action',
      { action: 'all-transform-task-action', args: ['pause', 'upload'] },
      ['dialog:transform-dialog', 'own'],
      ['chrome', 'own'],
      () => calls(transfers.handleAction),
      [['all-transform-task-action', ['pause', 'upload'], 'page']],
    ],
    [
      'transform-action',
      { action: 'download-files', args: [{ downloadPath: '/d' }, true] },
      ['dialog:download-settings', 'own'],
      ['tab', 'elsewhere'],
      () => calls(transfers.handleAction),
      [['download-files', [{ downloadPath: '/d' }, true], 'download-settings']],
    ],
    [
      'update-client-settings',
      { proxy: { open: false } },
      ['dialog:proxy-settings', 'own'],
      ['tab', 'service'],
      () => () => [s.client.applyPatch.mock.calls.length, p.syncManager.updateClientConfig.mock.calls.length],
      [1, 1],
    ],
    [
      'open-new-tab',
      `${HOST}/apps/files/desktop/files/own`,
      ['dialog:sync-logs', 'own'],
      ['tab', 'elsewhere'],
      () => () => s.chrome.pushesOf('open-tab-request'),
      [`${HOST}/apps/files/desktop/files/own`],
    ],
    [
      'open-in-browser',
      { url: '/admin/management/index', login: true },
      ['tab', 'service'],
      ['tab', 'elsewhere'],
      () => calls(scheme.openUrlInBrowser),
      [['/admin/management/index', true, undefined]],
    ],
    ['ask-logout', undefined, ['tab', 'service'], ['chrome', 'own'], () => () => getDialog('confirm', 'logout')?.getParent() === s.window, true],
    ['logout-now', undefined, ['tab', 'service'], ['dialog:settings-dialog', 'own'], () => calls(s.loginHandle.userLogout), [[]]],
    [
      'show-notification',
      { title: 'New', body: 'a file', url: `${HOST}/x`, id: 5 },
      ['tab', 'service'],
      ['tab', 'elsewhere'],
      () => calls(s.tray.showWebNotification),
      [[{ title: 'New', body: 'a file', url: `${HOST}/x`, id: 5 }]],
    ],
    ['unread-count', '3', ['tab', 'service'], ['chrome', 'own'], () => calls(s.tray.setUnreadCount), [['3']]],
  ];

  it.each(notices)('%s %j: served from its senders only', (name, payload, [role, where], [refusedRole, refusedWhere], seen, expected) => {
    // seen() is called here and not in the table, since s, p and transfers are first assigned in
    // beforeEach, after the table has been built.
    const observe = seen();
    // The state is kept as text because mock.calls is a live array: comparing it with itself after
    // a further call would prove nothing. The null stands in for undefined, for which
    // JSON.stringify gives no string.
    const before = JSON.stringify(observe() ?? null);
    // The refused sender goes first, so an effect it caused would show as a difference from the
    // text taken before.
    from(refusedRole, refusedWhere).send(name, payload);
    expect(JSON.stringify(observe() ?? null)).toBe(before);
    from(role, where).send(name, payload);
    // The payload may change on its way: server_id '42' arrives as 42, and transform-action gains
    // a third argument for its source, 'page' for a tab or the transform window and
    // 'download-settings' for that dialog.
    expect(observe()).toEqual(expected);
  });

  it.each([
    ['transform-action', { action: 'close' }],
    ['transform-action', { action: 'upload-files', args: 'not a list' }],
    ['edit-online', { server_id: '42; rm', pageUuid: 'u' }],
    ['open-new-tab', 'https://elsewhere.example/apps/files/desktop'],
    ['open-new-tab', `file:///etc/passwd`],
  ])('drops %s %j', (name, payload) => {
    // A tab at the service is an accepted sender of transform-action and edit-online, so for those
    // rows the payload is the reason for the drop: '42; rm' is no number, and 'not a list' is no
    // argument list. Such a message is dropped without an exception.
    expect(() => from('tab', 'service').send(name, payload)).not.toThrow();
    expect([transfers.handleAction, p.onlineEditor.editFile].map((m) => m.mock.calls.length)).toEqual([0, 0]);
    expect(s.chrome.pushesOf('open-tab-request')).toEqual([]);
  });

  // Each row: the request, its payload, an asker that is answered, the askers that are not, and
  // the answer.
  const requests: [string, unknown, [string, Where], [string, Where][], unknown][] = [
    [
      'device-token',
      undefined,
      ['tab', 'service'],
      [
        ['tab', 'elsewhere'],
        ['tab', 'own'],
        ['dialog:settings-dialog', 'own'],
      ],
      'device-token-1',
    ],
    [
      'auth-token',
      undefined,
      ['dialog:file-share', 'service'],
      [
        ['tab', 'elsewhere'],
        ['chrome', 'own'],
      ],
      'auth-token-1',
    ],
    ['sync-closed', undefined, ['dialog:settings-dialog', 'own'], [['tab', 'service']], false],
    ['service-host', undefined, ['dialog:network-error', 'own'], [['tab', 'elsewhere']], HOST],
    ['transfer-lists', undefined, ['dialog:transform-dialog', 'own'], [['tab', 'service']], { unfinishedTask: [{ taskId: 1 }], finishedTask: [{ taskId: 2 }] }],
    ['transfer-child-tasks', { taskId: '12', page: 2 }, ['dialog:transform-dialog', 'own'], [['tab', 'service']], [{ taskId: 3 }]],
  ];

  it.each(requests)('%s: answered to its askers only', async (name, payload, [role, where], refused, answer) => {
    // For a refused asker the invoke resolves to undefined; it does not reject.
    for (const [refusedRole, refusedWhere] of refused) expect(await from(refusedRole, refusedWhere).invoke(name, payload)).toBeUndefined();
    expect(await from(role, where).invoke(name, payload)).toEqual(answer);
  });

  it("hands a folder task's id as a number to the transfers, and counts a tab's download request as the page's", async () => {
    await from('dialog:transform-dialog').invoke('transfer-child-tasks', { taskId: '12', page: 2 });
    expect(transfers.childTasks.mock.calls).toEqual([[12, 2]]);
    // The tab names a download path itself. Its source stays 'page', where the same action from
    // the download-settings dialog is passed on as 'download-settings', so the transfers can tell
    // the two apart.
    from('tab').send('transform-action', { action: 'download-files', args: [{ serverId: 1, downloadPath: '/etc' }, true] });
    expect(transfers.handleAction.mock.calls).toEqual([['download-files', [{ serverId: 1, downloadPath: '/etc' }, true], 'page']]);
  });

  it('answers the empty values while the signed-in parts are not there', async () => {
    s.session.current = undefined;
    // The answers keep their usual shape, with empty lists, and so differ from the undefined that
    // a refused asker gets.
    expect(await from('dialog:transform-dialog').invoke('transfer-lists')).toEqual({ unfinishedTask: [], finishedTask: [] });
    expect(await from('dialog:transform-dialog').invoke('transfer-child-tasks', { taskId: 1, page: 0 })).toEqual([]);
    const confirm = from('dialog:confirm');
    confirm.send('handling-tasks-request');
    // Without a sync manager there is no hasDeleteNode to report. toEqual would also accept the
    // key with an undefined value.
    expect(confirm.pushesOf('handling-tasks')).toEqual([{ openedFiles: [] }]);
    // No expectation follows: this step passes as long as sending without a session throws
    // nothing.
    from('tab').send('sync-action', { action: 'openLocalFile', args: [1, 'file'] });
  });

  it('tells the confirm window the files still open and whether the engine asked about a deleted item', () => {
    const confirm = from('dialog:confirm');
    confirm.send('handling-tasks-request');
    expect(confirm.pushesOf('handling-tasks')).toEqual([{ openedFiles: [{ name: 'plan.docx', id: 42 }], hasDeleteNode: true }]);
  });

  it.each([
    ['file', ['openFile', 'multiSelections', 'createDirectory'], { canceled: false, filePaths: ['/a', '/b'] }, ['/a', '/b']],
    ['folder', ['openDirectory', 'multiSelections', 'createDirectory'], { canceled: true, filePaths: [] }, []],
  ])('picks %s to upload over the main window', async (kind, properties, result, answer) => {
    // The responder plays the user's choice in the system dialog. Cancelling gives an empty list
    // here, whereas the download folder picker below answers undefined.
    s.shell.dialogs.openResponder = () => result;
    expect(await from('tab').invoke('choose-upload-paths', kind)).toEqual(answer);
    expect(s.shell.dialogs.calls.at(-1)).toMatchObject({ window: s.window, options: { properties } });
  });

  it('picks a download folder from the home folder, answering nothing when cancelled', async () => {
    const page = from('dialog:download-settings');
    s.shell.dialogs.openResponder = () => ({ canceled: false, filePaths: ['/home/u/Downloads'] });
    expect(await page.invoke('choose-download-folder')).toEqual(['/home/u/Downloads']);
    // This dialog has no parent window, unlike the upload picker, which opens over the main
    // window.
    expect(s.shell.dialogs.calls.at(-1)).toMatchObject({
      window: null,
      options: { title: '设置下载目录', defaultPath: s.shell.app.getPath('home'), properties: ['openDirectory', 'createDirectory'] },
    });
    s.shell.dialogs.openResponder = () => ({ canceled: true, filePaths: [] });
    expect(await page.invoke('choose-download-folder')).toBeUndefined();
  });

  it('remembers the text the web application wrote to the clipboard', () => {
    const remember = vi.spyOn(s.dialogs, 'setLastClipboardText');
    from('tab').send('clipboard-text', 'copied');
    from('tab', 'elsewhere').send('clipboard-text', 'not this');
    expect(remember.mock.calls).toEqual([['copied']]);
  });

  it('passes an Office add-in transfer request on to the transfer manager', () => {
    const upload: OfficeUpload = { file_id: '3', path: '/d.docx', type: 'file', additionalInfo: 'task-1' };
    p.officeAddin.upload(upload);
    // The single upload is wrapped in a list, so it fits the same upload-files action that a page
    // uses, and the source 'main' sets it apart from a page's request.
    expect(transfers.handleAction.mock.calls).toEqual([['upload-files', [upload], 'main']]);
  });

  it('asks to quit over the open sync-error dialog', () => {
    openDialog('sync-error');
    const syncError = getDialog('sync-error')!;
    // The message is sent from the dialog's own page. from('dialog:sync-error') would create
    // another window, and the confirm dialog must have this very one as its parent.
    s.shell.pageOf(syncError).send('quit-from-sync-error');
    expect(getDialog('confirm', 'quit')?.getParent()).toBe(syncError);
  });

  describe('online editing', () => {
    // Runs after the outer beforeEach, so setUp itself still works with real timers.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    const edit = (server_id: number | string, extra: object = {}) => from('tab').send('edit-online', { server_id, pageUuid: 'page-1', ...extra });

    it('runs the first request of a file at once, holds a second for a second, and lets a third replace it', () => {
      edit(7);
      expect(p.onlineEditor.editFile.mock.calls).toEqual([[7, undefined, undefined, undefined, 'page-1']]);
      vi.advanceTimersByTime(300);
      edit(7, { is_encrypted: true });
      vi.advanceTimersByTime(500);
      // The third request comes at 800 ms and starts the wait over: at 800 +
      // EDIT_REQUEST_WINDOW_MS - 1 there is still one call, and one millisecond later the second.
      // It counts as the same file although its id is now the text '7'.
      edit('7', { scenario: 'review', review_id: '31' });
      vi.advanceTimersByTime(EDIT_REQUEST_WINDOW_MS - 1);
      expect(p.onlineEditor.editFile).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      // What runs is the replacing request alone: review_id '31' has become 31, and is_encrypted
      // from the request it replaced is gone.
      expect(p.onlineEditor.editFile.mock.calls[1]).toEqual([7, 'review', 31, undefined, 'page-1']);
      // Five more windows pass to show that no timer is left that would run a held request again.
      vi.advanceTimersByTime(5 * EDIT_REQUEST_WINDOW_MS);
      expect(p.onlineEditor.editFile).toHaveBeenCalledTimes(2);
    });

    it('never drops a request for another file', () => {
      edit(7);
      edit(8);
      edit(9);
      // No time passes between the three, so the window must be kept per file; a shared one would
      // have held back 8 and then replaced it with 9.
      expect(p.onlineEditor.editFile.mock.calls.map((c) => c[0])).toEqual([7, 8, 9]);
    });
  });

  it('clears the tab views cache at most once in 200 ms', async () => {
    vi.useFakeTimers();
    // This test sits outside the group that restores the clock in afterEach, so finally does it,
    // even when an expectation fails.
    try {
      const clear = vi.spyOn(s.shell.sessions.fromPartition('persist:view'), 'clearCache');
      for (let i = 0; i < 4; i++) from('tab').send('script-load-failed');
      // The first report clears the cache at once; the other three are merged into a single
      // clearing at 200 ms.
      expect(clear).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(200);
      expect(clear).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
