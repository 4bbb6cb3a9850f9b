// Dead renderers and browsers in the chromium shell, with the client's answer to
// them: the first death of a page reloads it (into a relaunched browser when the
// whole browser died) and its channel works again; the next shows the error page
// in a tab and closes a dialog's window, each with a log line.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageContents } from '@platform/shell';
import { PageCrashes } from '@main/core/pageCrashes';
import { htmlPage, inPage, startSite, useChromiumShell } from '../../helpers/chromium';
import { descendants, killBrowser } from '../../helpers/clientProcess';

describe('a page whose renderer or browser dies', () => {
  const shell = useChromiumShell();
  let site: Awaited<ReturnType<typeof startSite>>;
  const lines: string[] = [];
  const crashes = new PageCrashes({
    log: { warn: (...parts: unknown[]) => void lines.push(parts.join(' ')), error: (...parts: unknown[]) => void lines.push(parts.join(' ')) },
    errorPageAddress: (failed) => `about:blank#error-for=${encodeURIComponent(failed)}`,
  });

  beforeAll(async () => {
    site = await startSite((req, res) => void res.writeHead(200, { 'content-type': 'text/html' }).end(htmlPage(req.url ?? '')));
  });
  afterAll(() => site.close());

  /** Kills the page's renderer process, as a crash would. */
  async function killRenderer(contents: PageContents): Promise<void> {
    const page = (await shell().pageOf(contents).playwrightPage())!;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.crash').catch(() => {});
  }

  function open(role: 'tab' | 'dialog:alert', partition = '') {
    const window = shell().windows.create({ width: 400, height: 300, page: { role, partition } });
    crashes.watch(window.contents);
    const gone: string[] = [];
    window.contents.on('render-process-gone', ({ reason }) => gone.push(reason));
    return { window, contents: window.contents, gone };
  }

  it('is told, logged and reloaded once, and its channel works again; the next death of a tab shows the error page', async () => {
    lines.length = 0;
    const { contents, gone } = open('tab');
    await contents.loadURL(site.url('/first'));
    const reloaded = new Promise<void>((resolve) => contents.once('did-finish-load', resolve));
    await killRenderer(contents);
    await reloaded;
    expect(gone).toEqual(['crashed']);
    expect(lines).toEqual([expect.stringContaining('[Crash] the page of tab died (crashed): reloading it')]);
    expect(contents.getURL()).toBe(site.url('/first'));
    // The shell's runtime is in the new page: the page's title reaches main through it.
    const titled = new Promise<string>((resolve) => contents.once('page-title-updated', resolve));
    await contents.loadURL(site.url('/second'));
    expect(await titled).toBe('/second');

    await killRenderer(contents);
    await vi.waitFor(() => expect(contents.getURL()).toContain('#error-for='));
    expect(decodeURIComponent(contents.getURL())).toContain(site.url('/second'));
    expect(lines.at(-1)).toContain('[Crash] the page of tab died again (crashed): showing the error page');
  });

  it('of a dialog, dying twice, closes its window with a log line', async () => {
    lines.length = 0;
    const { window, contents } = open('dialog:alert');
    await contents.loadURL(site.url('/dialog'));
    const reloaded = new Promise<void>((resolve) => contents.once('did-finish-load', resolve));
    await killRenderer(contents);
    await reloaded;
    await killRenderer(contents);
    await vi.waitFor(() => expect(window.isDestroyed()).toBe(true));
    expect(lines.at(-1)).toContain('[Crash] the page of dialog:alert died again (crashed): closing its window');
  });

  /** The browser process (not one of its helpers) whose profile folder matches. */
  const browserOf = (profile: RegExp) => descendants(process.pid).find((p) => !p.args.includes('--type=') && profile.test(p.args));

  it.each([
    ['an in-memory session', '', /--user-data-dir=\S*playwright_chromiumdev_profile/],
    ['a persistent session', 'persist:crash', /--user-data-dir=\S*Partitions\/crash/],
  ])('whose whole browser dies (%s): the page is told, and loads again in a relaunched browser', async (_case, partition, profile) => {
    lines.length = 0;
    const { contents, gone } = open('tab', partition);
    await contents.loadURL(site.url('/before'));
    const browser = browserOf(profile);
    expect(browser).toBeDefined();
    const reloaded = new Promise<void>((resolve) => contents.once('did-finish-load', resolve));
    await killBrowser(browser!);
    await reloaded;
    expect(gone).toEqual(['browser-gone']);
    expect(lines).toEqual([expect.stringContaining('[Crash] the browser of tab died: loading the page again in a new one')]);
    expect(contents.getURL()).toBe(site.url('/before'));
    expect(browserOf(profile)?.pid).not.toBe(browser!.pid);
    expect(await inPage(contents, () => document.title, undefined)).toBe('/before');
  });
});
