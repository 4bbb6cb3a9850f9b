import { describe, expect, it, vi } from 'vitest';
import { useMemoryShell } from '../../helpers/memoryShell';

const page = { role: 'chrome' as const };

describe('memory shell windows', () => {
  it('keeps visibility, focus and geometry and raises the matching events', () => {
    const shell = useMemoryShell();
    const events: string[] = [];
    const a = shell.windows.create({ width: 400, height: 300, show: false, page });
    for (const name of ['show', 'hide', 'focus', 'blur', 'maximize', 'unmaximize', 'minimize', 'restore', 'enter-full-screen', 'leave-full-screen'] as const)
      a.on(name, () => events.push(name));

    a.show();
    expect(a.isVisible() && a.isFocused()).toBe(true);
    a.maximize();
    expect(a.getBounds()).toEqual(shell.screen.getPrimaryWorkArea());
    a.unmaximize();
    expect(a.getSize()).toEqual([400, 300]);
    a.minimize();
    a.restore();
    a.setFullScreen(true);
    a.setFullScreen(false);
    a.hide();
    expect(events).toEqual(['show', 'focus', 'maximize', 'unmaximize', 'blur', 'minimize', 'restore', 'focus', 'enter-full-screen', 'leave-full-screen', 'blur', 'hide']);

    const b = shell.windows.create({ width: 100, height: 100, page, parent: a });
    expect(shell.windows.focused()).toBe(b);
    expect(b.getParent()).toBe(a);
    b.showInactive();
    expect(shell.windows.focused()).toBe(b);
  });

  it('lets a close be cancelled, and tells the app when the last window is gone', () => {
    const shell = useMemoryShell();
    const allClosed = vi.fn();
    shell.app.on('window-all-closed', allClosed);
    const w = shell.windows.create({ width: 10, height: 10, page });
    const closed = vi.fn();
    w.on('closed', closed);
    w.once('close', (e) => e.preventDefault());
    w.close();
    expect(w.isDestroyed()).toBe(false);
    w.close();
    expect(w.isDestroyed()).toBe(true);
    expect(w.contents.isDestroyed()).toBe(true);
    expect(closed).toHaveBeenCalledOnce();
    expect(allClosed).toHaveBeenCalledOnce();
    expect(shell.windows.all()).toEqual([]);
  });

  it('plays loads from the load plan: titles, history, redirects, main-frame failures, ready-to-show once', async () => {
    const shell = useMemoryShell();
    shell.setLoadPlan((url) =>
      url.endsWith('/bad') ? { fail: { code: -105, description: 'ERR_NAME_NOT_RESOLVED' } } : url.endsWith('/old') ? { redirectTo: 'https://a.test/new' } : { title: `T ${url}` },
    );
    const w = shell.windows.create({ width: 10, height: 10, show: false, page });
    const seen: string[] = [];
    w.on('ready-to-show', () => seen.push('ready'));
    w.contents.on('did-fail-load', (code, description, url, main) => seen.push(`fail ${code} ${description} ${url} ${main}`));
    w.contents.on('did-redirect-navigation', (url) => seen.push(`redirect ${url}`));
    w.contents.on('page-title-updated', (t) => seen.push(t));

    await w.contents.loadURL('https://a.test/1', { extraHeaders: { 'X-A': '1' } });
    await w.contents.loadURL('https://a.test/2');
    expect(w.contents.canGoBack()).toBe(true);
    w.contents.goBack();
    expect(w.contents.getURL()).toBe('https://a.test/1');
    expect(w.contents.canGoForward()).toBe(true);
    await w.contents.loadURL('https://a.test/old');
    await w.contents.loadURL('https://a.test/bad');
    expect(w.contents.getURL()).toBe('https://a.test/new');
    expect(seen).toEqual([
      'T https://a.test/1',
      'ready',
      'T https://a.test/2',
      'T https://a.test/1',
      'redirect https://a.test/new',
      'https://a.test/new',
      'fail -105 ERR_NAME_NOT_RESOLVED https://a.test/bad true',
    ]);
    expect(w.contents.loads[0]).toEqual({ url: 'https://a.test/1', options: { extraHeaders: { 'X-A': '1' } } });
  });

  it('lays views in a window and moves a view between windows', () => {
    const shell = useMemoryShell();
    const a = shell.windows.create({ width: 10, height: 10, page });
    const b = shell.windows.create({ width: 10, height: 10, page });
    const v = shell.windows.createView({ page: { role: 'tab', arguments: ['--tab-id=1'] } });
    a.addView(v);
    v.setBounds({ x: 1, y: 40, width: 9, height: 0 });
    b.addView(v);
    expect(a.getViews()).toEqual([]);
    expect(v.getWindow()).toBe(b);
    expect(v.contents.pageArguments).toEqual(['--tab-id=1']);
    v.destroy();
    expect(b.getViews()).toEqual([]);
    expect(v.contents.isDestroyed()).toBe(true);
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

describe('memory shell page channel', () => {
  it('carries requests with answers, notices and pushes, naming the sender', async () => {
    const shell = useMemoryShell();
    const w = shell.windows.create({ width: 1, height: 1, page: { role: 'dialog:confirm' } });
    await w.contents.loadURL('https://svc.test:8443/page');
    const seen: unknown[] = [];
    shell.channel.onNotice((m) => seen.push([m.name, m.payload, m.sender.role, m.sender.origin, m.sender.contents === w.contents]));
    shell.channel.setRequestHandler(async (m) => {
      m.sender.contents.send('pushed', { to: m.name });
      return { echo: m.payload };
    });
    const p = shell.pageOf(w);
    const got = p.next('pushed');
    p.send('hello', 1);
    expect(await p.invoke('ask', 2)).toEqual({ echo: 2 });
    expect(await got).toEqual({ to: 'ask' });
    expect(seen).toEqual([['hello', 1, 'dialog:confirm', 'https://svc.test:8443', true]]);
    expect(p.pushesOf('pushed')).toEqual([{ to: 'ask' }]);
  });
});
