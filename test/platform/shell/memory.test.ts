/*
 * Runs the shared shell behaviour suite against an in-memory shell, through a factory that wraps
 * each new shell in the adapter the suite expects. Two further groups drive shells directly: one
 * checks what a session keeps and applies, the other which paths and addresses are handed on to
 * the desktop. Every test builds its own shell with useMemoryShell, so the exact lists of requests
 * compared below hold only what that test asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '@platform/shell';
import { useMemoryShell } from '../../helpers/memoryShell';
import { shellBehaviour } from './behaviour';

describe('memory shell', () => {
  shellBehaviour(() => {
    const shell = useMemoryShell();
    const url = (path: string) => `https://svc.test:8443${path}`;
    const failure = { code: -105, description: 'ERR_NAME_NOT_RESOLVED' };
    // Outcomes are chosen by path alone. '/old' redirects to '/t/new', whose title comes from
    // slice(3) as 'new'; a path outside these rules loads without a title.
    shell.setLoadPlan((address) => {
      const path = new URL(address).pathname;
      if (path === '/bad') return { fail: failure };
      if (path === '/old') return { redirectTo: url('/t/new'), title: 'new' };
      return path.startsWith('/t/') ? { title: path.slice(3) } : {};
    });
    return {
      shell,
      url,
      failure,
      ownPage: '/opt/qorm/dist/app/renderer/index.html',
      pageSide: (window) => {
        const side = shell.pageOf(window);
        return {
          send: async (name, payload) => side.send(name, payload),
          invoke: (name, payload) => side.invoke(name, payload),
          // The push is wrapped in an object because an async function adopts a promise it
          // returns: handed back bare, it would make the caller wait for the push itself instead
          // of for the listener.
          next: async (name) => ({ push: side.next(name) }),
        };
      },
      element: async (window, key, src) => {
        if (src === null) shell.pageOf(window).unembed(key);
        else shell.pageOf(window).embed(src, key);
      },
    };
  });
});

describe('memory shell sessions', () => {
  it('gives one session per partition with its header hook, proxy and downloads', async () => {
    const shell = useMemoryShell();
    const s = shell.sessions.fromPartition('persist:view');
    expect(shell.sessions.fromPartition('persist:view')).toBe(s);
    expect(s.persistent).toBe(true);
    expect(shell.sessions.fromPartition('login').persistent).toBe(false);

    // The hook's return value replaces the headers, so the branch for other hosts must give back
    // what it received; returning nothing there would lose them.
    s.setHeaderHook(({ url, headers }) => (new URL(url).host === 'a.test' ? { ...headers, 'Auth-Token': 't' } : headers));
    expect(s.headersFor('https://a.test/x')).toEqual({ 'Auth-Token': 't' });
    expect(s.headersFor('https://b.test/x')).toEqual({});

    await s.setProxy({ kind: 'socks5', host: '127.0.0.1', port: 1080 });
    expect(s.getProxy()).toMatchObject({ kind: 'socks5', port: 1080 });

    await s.setCookie({ url: 'https://a.test', name: 'lang', value: 'en', domain: '.a.test' });
    expect(await s.getCookies({ url: 'https://www.a.test/' })).toHaveLength(1);
    await s.clearStorageData({ storages: ['cookies'] });
    expect(await s.getCookies()).toEqual([]);

    // The hook has to set the path during startDownload itself: getSavePath is read below with
    // nothing awaited in between.
    const hook = vi.fn((item) => item.setSavePath('/tmp/x'));
    s.setDownloadHook(hook);
    const w = shell.windows.create({ width: 1, height: 1, page: { role: 'login', session: s } });
    const item = s.startDownload('https://a.test/f.zip', w.contents);
    expect(hook).toHaveBeenCalledWith(item, w.contents);
    expect(item.getSavePath()).toBe('/tmp/x');
  });
});

describe('shell operations', () => {
  // The desktop's opener opens whatever it is given: a path operation takes an absolute local path only.
  it.each<[Platform, string, boolean]>([
    ['linux', '/home/u/report.pdf', true],
    ['linux', 'smb://server/share/a.txt', false],
    ['linux', 'file:///etc/passwd', false],
    ['linux', 'https://evil.example/', false],
    ['linux', 'report.pdf', false],
    ['linux', '//server/share', false],
    ['linux', '/home/u/a\0b', false],
    ['win32', 'C:\\Users\\u\\a.txt', true],
    ['win32', '\\\\server\\share\\a.txt', false],
    ['win32', 'C:a.txt', false],
    ['win32', '/etc/passwd', false],
  ])('on %s, %j is revealed and opened: %s', async (platform, path, allowed) => {
    // The platform decides what counts as absolute. 'C:a.txt' names a drive but is relative to
    // that drive's current folder, so win32 refuses it.
    const shell = useMemoryShell({ platform });
    shell.operations.showItemInFolder(path);
    expect(await shell.operations.openPath(path)).toBe(allowed ? '' : 'not an absolute local path');
    expect(shell.operations.requests).toEqual(
      allowed
        ? [
            { op: 'showItemInFolder', path },
            { op: 'openPath', path },
          ]
        : [],
    );
  });

  it('gives the system browser web and mail addresses only', async () => {
    const shell = useMemoryShell();
    // Refused addresses must resolve quietly, even the one that does not parse: a rejection would
    // end this loop and fail the test.
    for (const url of ['https://a.test/x', 'mailto:a@b.test', 'javascript:alert(1)', 'file:///etc/passwd', 'smb://s/x', 'not a url'])
      await shell.operations.openExternal(url);
    expect(shell.operations.requests).toEqual([
      { op: 'openExternal', url: 'https://a.test/x' },
      { op: 'openExternal', url: 'mailto:a@b.test' },
    ]);
  });
});
