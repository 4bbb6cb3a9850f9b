import { describe, expect, it, vi } from 'vitest';
import { useMemoryShell } from '../../helpers/memoryShell';
import { shellBehaviour } from './behaviour';

describe('memory shell', () => {
  shellBehaviour(() => {
    const shell = useMemoryShell();
    const url = (path: string) => `https://svc.test:8443${path}`;
    const failure = { code: -105, description: 'ERR_NAME_NOT_RESOLVED' };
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
      pageSide: (window) => {
        const side = shell.pageOf(window);
        return {
          send: async (name, payload) => side.send(name, payload),
          invoke: (name, payload) => side.invoke(name, payload),
          next: async (name) => ({ push: side.next(name) }),
        };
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

    s.setHeaderHook(({ url, headers }) => (new URL(url).host === 'a.test' ? { ...headers, 'Auth-Token': 't' } : headers));
    expect(s.headersFor('https://a.test/x')).toEqual({ 'Auth-Token': 't' });
    expect(s.headersFor('https://b.test/x')).toEqual({});

    await s.setProxy({ kind: 'socks5', host: '127.0.0.1', port: 1080 });
    expect(s.getProxy()).toMatchObject({ kind: 'socks5', port: 1080 });

    await s.setCookie({ url: 'https://a.test', name: 'lang', value: 'en', domain: '.a.test' });
    expect(await s.getCookies({ url: 'https://www.a.test/' })).toHaveLength(1);
    await s.clearStorageData({ storages: ['cookies'] });
    expect(await s.getCookies()).toEqual([]);

    const hook = vi.fn((item) => item.setSavePath('/tmp/x'));
    s.setDownloadHook(hook);
    const w = shell.windows.create({ width: 1, height: 1, page: { role: 'login', session: s } });
    const item = s.startDownload('https://a.test/f.zip', w.contents);
    expect(hook).toHaveBeenCalledWith(item, w.contents);
    expect(item.getSavePath()).toBe('/tmp/x');
  });
});
