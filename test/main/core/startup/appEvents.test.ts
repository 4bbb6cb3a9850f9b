import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ShellWindow } from '@platform/shell';
import type { MemoryContents, MemoryShell, MemoryShellOptions } from '@platform/shell/memory';
import { flushLogs, log, setupLogFile } from '@main/core/logs';
import type { OpenedFile } from '@main/core/session';
import { getSetting } from '@main/core/settings';
import { registerAppEvents } from '@main/core/startup/appEvents';
import { mainTexts } from '@main/core/texts';
import { tempDir, useMemoryShell } from '../../../helpers/memoryShell';

/**
 * What a test can set before it fires an event, and what it can read afterwards. An entry of calls
 * stays undefined until its first call, so comparing with undefined proves that nothing was
 * called.
 */
interface Harness {
  shell: MemoryShell;
  /** A login handle as the events read it; none until a test signs in. */
  signIn(state: { isLogin?: boolean; loginReady?: boolean }): { shown: number };
  mainWindow(state: 'hidden' | 'visible' | 'minimised'): ShellWindow;
  openedFiles: OpenedFile[];
  calls: { requestNewTab?: unknown[][]; createAppWindow?: unknown[][] };
  readLog(): Promise<string>;
}

/** The application events over a memory shell, with what they reach as stand-ins; the exit is the shell's. */
async function started(options: Partial<MemoryShellOptions> = {}): Promise<Harness> {
  const shell = useMemoryShell(options);
  // Each harness logs into a folder of its own, so readLog returns no lines of an earlier test.
  const folder = tempDir();
  setupLogFile(log, folder, 'log.log');
  let login: { isLogin: boolean; loginReady: boolean; shown: number; show(): void } | undefined;
  let window: ShellWindow | undefined;
  const h: Harness = {
    shell,
    openedFiles: [],
    calls: {},
    signIn(state) {
      // state overrides the defaults, and show() counts on this very object, so the handle a test
      // holds shows the current count.
      const handle = { isLogin: false, loginReady: false, shown: 0, ...state, show: () => void handle.shown++ };
      login = handle;
      return handle;
    },
    mainWindow(state) {
      // A minimised window is created shown and then minimised, which keeps it apart from the
      // hidden one.
      window = shell.windows.create({ width: 1182, height: 769, show: state !== 'hidden', page: { role: 'chrome' } });
      if (state === 'minimised') window.minimize();
      return window;
    },
    async readLog() {
      // Lines may still be waiting in memory; without the flush the file could lack the newest
      // ones.
      await flushLogs();
      return readFileSync(join(folder, 'log.log'), 'utf8');
    },
  };
  registerAppEvents({
    loginHandle: () => login,
    // A destroyed window counts as none, so the events never get one they cannot use.
    mainWindow: () => (window && !window.isDestroyed() ? window : undefined),
    createMainWindow: () => void (h.calls.createAppWindow ??= []).push([]),
    openedFiles: () => h.openedFiles,
    openTab: (url) => void (h.calls.requestNewTab ??= []).push([url]),
    // Writes the logs out before exiting, so a test that has seen the exit code can read the
    // complete log.
    exitApp: async () => {
      await flushLogs();
      shell.app.exit(0);
    },
    watchPage: () => undefined,
  });
  return h;
}

describe('new windows of pages', () => {
  // Taken from the settings so the table follows the configured host. Upper case and an explicit
  // :443 still name the same https origin and go to a tab. A longer host that merely begins with
  // it, the host inside a query, or plain http goes to the browser.
  const host = String(getSetting('HOST_URL'));
  it.each([
    [`${host}/apps/files/desktop#/f/1`, 'tab'],
    [`${host.toUpperCase()}/apps`, 'tab'],
    [`${host}:443/x`, 'tab'],
    [`${host}.evil.example/x`, 'browser'],
    [`https://evil.example/?next=${host}/x`, 'browser'],
    [`${host.replace('https:', 'http:')}/x`, 'browser'],
    ['mailto:someone@example.com', 'browser'],
    ['file:///etc/passwd', 'none'],
    ['javascript:alert(1)', 'none'],
    ['tavrolune://login?x', 'none'],
    ['not a url', 'none'],
  ])('%s: %s', async (url, route) => {
    const h = await started();
    const page = h.shell.windows.create({ width: 10, height: 10, page: { role: 'tab' } }).contents as MemoryContents;
    // The answer is "deny" on every route: the shell itself opens no window, and the URL is passed
    // on as a tab, to the browser, or nowhere.
    expect(page.windowOpenHandler!({ url, disposition: 'foreground-tab', userGesture: true })).toEqual({ action: 'deny' });
    expect(h.calls.requestNewTab).toEqual(route === 'tab' ? [[url]] : undefined);
    expect(h.shell.operations.requests).toEqual(route === 'browser' ? [{ op: 'openExternal', url }] : []);
  });
});

describe('system browser opens of a page', () => {
  const page = (h: Harness) => h.shell.windows.create({ width: 10, height: 10, page: { role: 'tab' } }).contents as MemoryContents;
  const opened = (h: Harness) => h.shell.operations.requests.map((r) => (r as { url: string }).url);

  it('need a user gesture, and come at most once a second per page', async () => {
    // Date is faked together with the timeouts so that both clocks move as one; timer functions
    // not listed here stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    onTestFinished(() => void vi.useRealTimers());
    const h = await started();
    const [a, b] = [page(h), page(h)];
    const open = (p: MemoryContents, url: string, userGesture = true) => p.windowOpenHandler!({ url, disposition: 'foreground-tab', userGesture });
    // Refused for lack of a gesture, and it does not use up the page's turn: the next open comes
    // at the same instant and goes through.
    open(a, 'https://a.example/unasked', false);
    open(a, 'https://a.example/1');
    open(a, 'https://a.example/too-soon');
    // Page b has a limit of its own, so its first open passes although page a has just used its
    // turn.
    open(b, 'https://b.example/1');
    // Exactly 1000 ms after the accepted open, the page may open again.
    await vi.advanceTimersByTimeAsync(1000);
    open(a, 'https://a.example/2');
    expect(opened(h)).toEqual(['https://a.example/1', 'https://b.example/1', 'https://a.example/2']);
  });

  it('refused in a storm leave one line for the storm, not one each', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    onTestFinished(() => void vi.useRealTimers());
    const h = await started();
    const p = page(h);
    // Of 204 refusals the first gets a line with its URL and the other 203 are only counted, which
    // gives the number in the second line.
    for (let i = 0; i < 204; i++) p.windowOpenHandler!({ url: `https://storm.example/${i}`, disposition: 'foreground-tab', userGesture: false });
    // The line with the count comes only once the burst is over, so time has to pass before the
    // log is read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened(h)).toEqual([]);
    const lines = (await h.readLog()).split('\n').filter((l) => l.includes('window open'));
    expect(lines).toEqual([
      expect.stringMatching(/window open refused, the page asked without a user gesture: https:\/\/storm\.example\/0$/),
      expect.stringMatching(/window opens refused in the same burst: 203$/),
    ]);
  });
});

describe('activation', () => {
  it.each([
    ['signed in with a hidden main window: it shows', { isLogin: true }, 'hidden', { shown: 0, made: undefined, visible: true }],
    ['signed in without a main window: one is made', { isLogin: true }, null, { shown: 0, made: [[]], visible: null }],
    ['signed out: the login window shows', { isLogin: false }, null, { shown: 1, made: undefined, visible: null }],
  ] as const)('%s', async (_case, login, windowState, expected) => {
    const h = await started({ platform: 'darwin' });
    const handle = h.signIn(login);
    // null stands for no main window at all, as opposed to a hidden one.
    const window = windowState ? h.mainWindow(windowState) : null;
    h.shell.app.emit('activate');
    expect(handle.shown).toBe(expected.shown);
    expect(h.calls.createAppWindow).toEqual(expected.made);
    expect(window?.isVisible() ?? null).toBe(expected.visible);
  });
});

/** The exit waits for the logs to reach the disk: wait for it, or long enough to see that none comes. */
async function exitSettles(h: Harness, exitCode: number | null): Promise<void> {
  // The exit code is null from the start, so waitFor alone would succeed at once and miss an exit
  // that comes a moment later.
  if (exitCode === null) await new Promise((r) => setTimeout(r, 50));
  await vi.waitFor(() => expect(h.shell.app.exitCode).toBe(exitCode));
}

describe('all windows closed', () => {
  it.each([
    [true, 0],
    [false, null],
  ])('with the login page loaded: %s, the exit code is %s', async (loginReady, exitCode) => {
    const h = await started();
    // loginReady decides: while the login page has not loaded, having no windows must not end the
    // client.
    h.signIn({ loginReady });
    h.shell.app.emit('window-all-closed');
    await exitSettles(h, exitCode);
  });
});

describe('before quitting', () => {
  it.each([
    ['no edited files: exits at once', [], null, 0],
    ['one edited file, confirmed: exits', [{ name: 'a.docx', id: 1 }], 0, 0],
    ['one edited file, cancelled: stays', [{ name: 'a.docx', id: 1 }], 1, null],
    [
      'several edited files, confirmed: exits',
      [
        { name: 'a', id: 1 },
        { name: 'b', id: 2 },
      ],
      0,
      0,
    ],
  ])('on macOS, %s', async (_case, files, answer, exitCode) => {
    const h = await started({ platform: 'darwin' });
    // Texts become key and values joined by "|", such as "oneOnlineFileExistBeforeQuit|a.docx", so
    // the checks hold in whatever language is set.
    vi.spyOn(mainTexts, 'text').mockImplementation((key, values = []) => [key, ...values].join('|'));
    h.openedFiles = files;
    // The answer is a button index, 0 to confirm and 1 to cancel. The null of the case without
    // files falls back to cancel, so an unexpected question would stop the exit and fail the test.
    h.shell.dialogs.messageResponder = () => answer ?? 1;
    h.shell.app.quit();
    await exitSettles(h, exitCode);
    const asked = h.shell.dialogs.calls.filter((c) => c.kind === 'message');
    if (files.length === 0) expect(asked).toEqual([]);
    else
      expect(asked[0]).toMatchObject({
        window: null,
        options: {
          type: 'warning',
          message: files.length === 1 ? 'oneOnlineFileExistBeforeQuit|a.docx' : 'multiOnlineFilesExistBeforeQuit|2',
          buttons: ['confirmQuit', 'cancelText'],
          defaultId: 1,
          cancelId: 1,
        },
      });
  });

  it('elsewhere goes its normal way: windows close, then the quit is logged', async () => {
    const h = await started();
    const window = h.mainWindow('visible');
    h.shell.app.quit();
    await exitSettles(h, 0);
    // Closing may destroy the window or just hide it; either one satisfies the check.
    expect(window.isDestroyed() || !window.isVisible()).toBe(true);
    // Other lines may stand between the two, but their order is fixed.
    expect(await h.readLog()).toMatch(/before quit\n(.*\n)*.*\[Quit\] client quit\.\n/);
  });
});
