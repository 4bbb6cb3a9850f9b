// The page channel in chromium as main uses it: pushes reach a page in the order
// they were made, a turn's pushes together, none before the document is ready,
// and none to a document the page's scripts do not serve.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageContents } from '@platform/shell';
import { htmlPage, inPage, startSite, useChromiumShell } from '../../helpers/chromium';

const fixtures = mkdtempSync(join(tmpdir(), 'qorm-channel-fixtures-'));
const fixture = (name: string, text: string) => {
  const file = join(fixtures, name);
  writeFileSync(file, text);
  return file;
};

/** The socket messages a page's documents receive from main, as text. */
function socketMessages(page: Page): string[] {
  const messages: string[] = [];
  page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => messages.push(String(payload))));
  return messages;
}

describe('the page channel in chromium', () => {
  const shell = useChromiumShell();
  let site: Awaited<ReturnType<typeof startSite>>;

  beforeAll(async () => {
    site = await startSite((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      // A script that holds the document's parsing (and so its readiness) back a while.
      if (path === '/slow.js') return void setTimeout(() => res.writeHead(200, { 'content-type': 'text/javascript' }).end('window.slow = true;'), 400);
      res.writeHead(200, { 'content-type': 'text/html' }).end(htmlPage(path.slice(3) || 'page'));
    });
  });
  afterAll(async () => {
    await site.close();
    rmSync(fixtures, { recursive: true, force: true });
  });

  const playwright = async (contents: PageContents) => (await shell().pageOf(contents).playwrightPage())!;

  it('delivers every push in order across batches and roads, never before the document is ready, a turn of them at once', async () => {
    const own = fixture(
      'ordered.html',
      htmlPage(
        'ordered',
        `<script src="${site.url('/slow.js')}"></script>`,
        `<script>
          window.got = [];
          __qormPage.on('n', (p) => got.push([p.i, p.pad.length, document.readyState]));
        </script>`,
      ),
    );
    const w = shell().windows.create({ width: 300, height: 200, page: { role: 'dialog:confirm', privileged: true, ownPages: [own] } });
    const messages = socketMessages(await playwright(w.contents));

    // From before the load until after the socket carries them: three a turn, one in four of 85 KiB.
    const sizes = [0, 10, 85 * 1024, 1];
    let sent = 0;
    const timer = setInterval(() => {
      for (let k = 0; k < 3; k++, sent++) w.contents.send('n', { i: sent, pad: 'x'.repeat(sizes[sent % sizes.length]!) });
    }, 5);
    try {
      await w.contents.loadFile(own);
      await vi.waitFor(() => expect(messages.length).toBeGreaterThan(5));
    } finally {
      clearInterval(timer);
    }
    const got = () => inPage(w.contents, () => (window as unknown as { got: [number, number, string][] }).got, null);
    await vi.waitFor(async () => expect(await got()).toHaveLength(sent));
    const received = await got();
    expect(received.map(([i]) => i)).toEqual([...Array(sent).keys()]);
    expect(received.map(([i, length]) => length === sizes[i % sizes.length])).not.toContain(false);
    expect(received.filter(([, , state]) => state === 'loading')).toEqual([]);

    // What main pushes within one turn is one message to the page.
    messages.length = 0;
    for (let k = 0; k < 50; k++) w.contents.send('n', { i: sent + k, pad: '' });
    await vi.waitFor(async () => expect(await got()).toHaveLength(sent + 50));
    expect(messages).toHaveLength(1);
    expect(messages[0]!.startsWith('m[')).toBe(true);
  });

  it("gives nothing to a document the page's scripts do not serve, and serves their origin again after", async () => {
    const served = new URL(site.url('/')).origin;
    const script = fixture('served.js', '/* the page serves this origin */');
    const w = shell().windows.create({
      width: 300,
      height: 200,
      page: { role: 'tab', partition: 'served-only', initScripts: [{ file: script, world: 'isolated', origin: served }] },
    });
    shell().channel.setRequestHandler((m) => {
      // A push made before the answer reaches the page before it, where the page takes pushes at all.
      m.sender.contents.send('n', m.payload);
      return 'pong';
    });
    const page = await playwright(w.contents);
    const sockets: string[] = [];
    page.on('websocket', () => sockets.push(page.url()));
    const cdp = await page.context().newCDPSession(page);
    const shellWorlds = new Map<string, number>();
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      if (context.name === 'qorm-shell' && context.auxData?.frameId) shellWorlds.set(context.auxData.frameId as string, context.id);
    });
    await cdp.send('Runtime.enable');
    /** What a listener in the shell's world of the shown document hears before the answer to its request. */
    const heardThere = async (mark: string) => {
      const { frameTree } = await cdp.send('Page.getFrameTree');
      await vi.waitFor(() => expect(shellWorlds.has(frameTree.frame.id)).toBe(true));
      const { result } = await cdp.send('Runtime.evaluate', {
        contextId: shellWorlds.get(frameTree.frame.id)!,
        awaitPromise: true,
        returnByValue: true,
        expression: `new Promise((resolve) => {
          const heard = [];
          globalThis.__qormPage.on('n', (p) => heard.push(p));
          globalThis.__qormPage.invoke('ping', ${JSON.stringify(mark)}).then(() => resolve(heard));
        })`,
      });
      return result.value as string[];
    };

    const foreign = site.url('/t/foreign').replace('127.0.0.1', 'localhost');
    const table: [string, string, string[]][] = [
      [site.url('/t/served'), 'a', ['a']],
      [foreign, 'b', []],
      [site.url('/t/again'), 'c', ['c']],
    ];
    for (const [url, mark, heard] of table) {
      await w.contents.loadURL(url);
      expect([url, await heardThere(mark)]).toEqual([url, heard]);
    }
    expect(sockets).toEqual([site.url('/t/served'), site.url('/t/again')]);
    await cdp.detach();
  });
});
