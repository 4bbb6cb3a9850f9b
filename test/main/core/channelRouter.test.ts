import { describe, expect, it, vi } from 'vitest';
import { ChannelRouter } from '@main/core/channelRouter';
import { from, notice, push, request } from '@shared/channels/table';
import { useMemoryShell } from '../../helpers/memoryShell';

const table = {
  'tab-select': notice<number>(from('own', 'chrome'), (p) => typeof p === 'number'),
  'get-token': request<void, string>(from('service', 'tab', 'dialog:file-share')),
  'dialog-answer': notice<string>(from('own', 'dialog:*')),
  'tab-title': push<{ title: string }>(),
} as const;

function setup() {
  const shell = useMemoryShell();
  const log = { warn: vi.fn(), error: vi.fn() };
  const router = new ChannelRouter(table, shell.channel, () => ['https://svc.test'], log);
  const page = (role: Parameters<typeof shell.windows.create>[0]['page']['role'], url: string) => {
    const w = shell.windows.create({ width: 1, height: 1, page: { role, ownPages: ['/app/index.html', '/i.html'] } });
    void w.contents.loadURL(url);
    return shell.pageOf(w);
  };
  return { shell, log, router, page };
}

describe('channel router', () => {
  it('hands allowed messages to their handlers and answers requests', async () => {
    const { router, page } = setup();
    const selected = vi.fn();
    router.onNotice('tab-select', selected);
    router.onRequest('get-token', () => 'tok');
    const chrome = page('chrome', 'file:///app/index.html');
    chrome.send('tab-select', 3);
    expect(selected).toHaveBeenCalledWith(3, expect.objectContaining({ role: 'chrome', origin: 'file://' }));
    expect(await page('tab', 'https://svc.test/apps').invoke('get-token')).toBe('tok');
    expect(await page('dialog:file-share', 'https://svc.test/o').invoke('get-token')).toBe('tok');
  });

  it.each([
    ['unknown name', 'chrome', 'file:///i.html', 'nope', 1, /unknown message/],
    ['wrong role', 'tab', 'file:///i.html', 'tab-select', 1, /not allowed/],
    ['service page posing as own', 'chrome', 'https://svc.test/x', 'tab-select', 1, /not allowed/],
    ['another origin', 'tab', 'https://evil.test/x', 'get-token', undefined, /not allowed/],
    ['origin that only starts like the service', 'tab', 'https://svc.test.evil.test/x', 'get-token', undefined, /not allowed/],
    ['refused payload', 'chrome', 'file:///i.html', 'tab-select', 'three', /payload refused/],
    ['a push sent by a page', 'chrome', 'file:///i.html', 'tab-title', {}, /not a notice/],
  ] as const)('drops %s with a log line and no exception', async (_case, role, url, name, payload, line) => {
    const { router, page, log } = setup();
    const handler = vi.fn();
    router.onNotice('tab-select', handler);
    router.onRequest('get-token', () => 'tok');
    const p = page(role, url);
    expect(() => p.send(name, payload)).not.toThrow();
    expect(await p.invoke(name, payload)).toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
    expect(log.warn.mock.calls.map((c) => c[0]).join('\n')).toMatch(line);
  });

  it('keeps a failing handler away from the page and from the other handlers', async () => {
    const { router, page, log } = setup();
    const second = vi.fn();
    router.onNotice('dialog-answer', () => {
      throw new Error('boom');
    });
    const off = router.onNotice('dialog-answer', second);
    router.onRequest('get-token', async () => {
      throw new Error('no');
    });
    const dialog = page('dialog:confirm', 'file:///i.html#/confirm/quit');
    dialog.send('dialog-answer', 'yes');
    expect(second).toHaveBeenCalledOnce();
    expect(await page('tab', 'https://svc.test/').invoke('get-token')).toBeUndefined();
    expect(log.error).toHaveBeenCalledTimes(2);
    off();
    dialog.send('dialog-answer', 'again');
    expect(second).toHaveBeenCalledOnce();
  });

  it('pushes to live pages only', () => {
    const { shell, router } = setup();
    const w = shell.windows.create({ width: 1, height: 1, page: { role: 'chrome' } });
    router.push(w.contents, 'tab-title', { title: 'a' });
    w.destroy();
    router.push(w.contents, 'tab-title', { title: 'b' });
    expect(shell.pageOf(w).pushesOf('tab-title')).toEqual([{ title: 'a' }]);
  });
});
