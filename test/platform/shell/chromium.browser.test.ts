import { afterAll, beforeAll, describe } from 'vitest';
import type { PageRuntime } from '@platform/shell/page';
import { htmlPage, inPage, startSite, useChromiumShell } from '../../helpers/chromium';
import { shellBehaviour } from './behaviour';

type WithRuntime = { __qormPage: PageRuntime };

describe('chromium shell', () => {
  const shell = useChromiumShell();
  let site: Awaited<ReturnType<typeof startSite>>;
  beforeAll(async () => {
    site = await startSite((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path === '/bad') return void req.socket.destroy();
      if (path === '/old') return void res.writeHead(302, { location: '/t/new' }).end();
      res.writeHead(200, { 'content-type': 'text/html' }).end(htmlPage(path.startsWith('/t/') ? path.slice(3) : ''));
    });
  });
  afterAll(() => site.close());

  shellBehaviour(() => ({
    shell: shell(),
    url: (path) => site.url(path),
    failure: { code: -324, description: 'ERR_EMPTY_RESPONSE' },
    pageSide: (window) => ({
      send: (name, payload) => inPage(window.contents, ([n, p]) => (globalThis as unknown as WithRuntime).__qormPage.send(n, p), [name, payload] as const),
      invoke: (name, payload) => inPage(window.contents, ([n, p]) => (globalThis as unknown as WithRuntime).__qormPage.invoke(n, p), [name, payload] as const),
      next: async (name) => {
        const page = await (window.contents as import('@platform/shell/chromium').ChromiumContents).playwrightPage();
        // The promise travels inside an object: a handle to a bare promise would wait for it.
        const handle = await page!.evaluateHandle((n) => {
          const runtime = (globalThis as unknown as WithRuntime).__qormPage;
          return { push: new Promise((resolve) => { const off = runtime.on(n, (p) => { off(); resolve(p); }); }) };
        }, name);
        return { push: handle.evaluate((o) => o.push) };
      },
    }),
  }));
});
