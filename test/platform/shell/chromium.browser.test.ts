/*
 * Runs the shared window and channel cases against the Chromium shell, then checks what is
 * particular to it: page runtimes and init scripts, headers, proxies, certificates, downloads and
 * what stays on disk after a restart. Two local servers stand behind the pages. A plain HTTP site
 * records its requests in `seen`, and an HTTPS service has a certificate from a test CA the shell
 * is started with. The first suite shares one shell, both servers and a fixture folder among its
 * tests, so the tests keep apart by using their own paths and, where it matters, their own
 * sessions. The second suite launches shells itself, because it needs to close them and start
 * again on the same folder.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChannelMessage, ContextMenuParams, DownloadItem, PageContents } from '@platform/shell';
import type { PageRuntime } from '@platform/shell/page';
import { createTestCA } from '@peers/ca';
import { HttpProxy, Socks5Proxy } from '@peers/proxies';
import { startService, type StandInService } from '@peers/service';
import { htmlPage, inPage, launchTestShell, startSite, useChromiumShell } from '../../helpers/chromium';
import { descendants } from '../../helpers/clientProcess';
import { shellBehaviour } from './behaviour';

/**
 * The global under which a page finds the shell's runtime. The tests cast to this type inside
 * functions that run in the page.
 */
type WithRuntime = { __qormPage: PageRuntime };

/**
 * Made while the module loads, not in a hook, because the path of the CA file is already needed
 * when the suite is declared.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'qorm-chromium-fixtures-'));
const ca = createTestCA();
const caFile = ca.writeTo(fixtures);

interface SeenRequest {
  path: string;
  host: string;
  headers: IncomingHttpHeaders;
}

describe('chromium shell', () => {
  // With this CA added, the certificates issued from `ca`, for the service and for the HTTPS
  // proxy, pass the browser's normal checks.
  const shell = useChromiumShell({ QORM_EXTRA_CA: caFile });
  let site: Awaited<ReturnType<typeof startSite>>;
  let service: StandInService;
  // Filled for the whole suite and not emptied between tests, so a test that looks up or counts
  // requests has to use a path no other test asks for.
  const seen: SeenRequest[] = [];
  const seenAt = (path: string) => seen.filter((r) => r.path === path);

  beforeAll(async () => {
    site = await startSite((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const path = url.pathname;
      seen.push({ path, host: req.headers.host ?? '', headers: req.headers });
      // Closing the connection without a byte of answer is what Chromium reports as
      // ERR_EMPTY_RESPONSE, the `failure` handed to the shared cases.
      if (path === '/bad') return void req.socket.destroy();
      if (path === '/old') return void res.writeHead(302, { location: '/t/new' }).end();
      if (path === '/pixel') return void res.writeHead(204).end();
      if (path === '/file')
        return void res.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename="report.txt"' }).end('file body');
      if (path === '/cookie')
        return void res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'keep=1; Max-Age=3600; Path=/' }).end(htmlPage('cookie'));
      // A test can put markup into its page through the query parameter `body`. The title comes
      // from the path, so "/t/new" is titled "new".
      const body = url.searchParams.get('body') ?? '';
      res.writeHead(200, { 'content-type': 'text/html' }).end(htmlPage(path.startsWith('/t/') ? path.slice(3) : 'page', body));
    });
    service = await startService({ ca });
  });
  afterAll(async () => {
    // Both servers are closed first, then the folder with the CA file and the page files is
    // removed.
    await Promise.all([site.close(), service.close()]);
    rmSync(fixtures, { recursive: true, force: true });
  });

  const page = async (contents: PageContents) => (await shell().pageOf(contents).playwrightPage())!;
  // Collects from the moment of the call. The caller runs `off` when done, or the list goes on
  // taking in the notices of later tests.
  const notices = () => {
    const got: ChannelMessage[] = [];
    const off = shell().channel.onNotice((m) => got.push(m));
    return { got, off };
  };
  // Returns the absolute path and overwrites a file of the same name. A name with a folder in it
  // needs that folder to exist already.
  const fixture = (name: string, text: string) => {
    const file = join(fixtures, name);
    writeFileSync(file, text);
    return file;
  };

  // The function runs once for each shared case, when the shell is up. It writes the same page
  // file again each time, which changes nothing.
  shellBehaviour(() => ({
    shell: shell(),
    url: (path) => site.url(path),
    failure: { code: -324, description: 'ERR_EMPTY_RESPONSE' },
    ownPage: fixture('behaviour.html', htmlPage('own')),
    pageSide: (window) => ({
      // The function given to `inPage` runs in the page and cannot see variables of this file, so
      // name and payload travel as its argument.
      send: (name, payload) => inPage(window.contents, ([n, p]) => (globalThis as unknown as WithRuntime).__qormPage.send(n, p), [name, payload] as const),
      invoke: (name, payload) => inPage(window.contents, ([n, p]) => (globalThis as unknown as WithRuntime).__qormPage.invoke(n, p), [name, payload] as const),
      next: async (name) => {
        // The promise travels inside an object: a handle to a bare promise would wait for it.
        const handle = await (
          await page(window.contents)
        ).evaluateHandle((n) => {
          const runtime = (globalThis as unknown as WithRuntime).__qormPage;
          return {
            push: new Promise((resolve) => {
              // Stops listening at the first push, so a later one of the same name is left alone.
              const off = runtime.on(n, (p) => {
                off();
                resolve(p);
              });
            }),
          };
        }, name);
        // Not awaited here: `next` returns as soon as the page is listening, and the wait for the
        // push itself is left to the caller.
        return { push: handle.evaluate((o) => o.push) };
      },
    }),
    element: (window, key, src) =>
      inPage(
        window.contents,
        ([k, address]) => {
          // Looked up by key, so a second call with the same key changes the address of the
          // element already there and does not add another. That is how the shared cases tell a
          // new address from a new page.
          let element = document.querySelector(`[data-key="${k}"]`);
          if (address === null) return void element?.remove();
          if (!element) {
            element = document.createElement('qorm-embedded-page');
            element.setAttribute('data-key', k);
            // The element gets a definite box, since an embedded page is sized by it.
            element.setAttribute('style', 'display:block;width:638px;height:500px');
            document.body.append(element);
          }
          element.setAttribute('src', address);
        },
        [key, src] as const,
      ),
  }));

  it('shows a page of ours from a file with the runtime: arguments, sender "file://", local path checks', async () => {
    const folder = join(fixtures, 'own');
    // `fixture` writes the file but makes no folder, so this one has to exist before the next
    // line.
    mkdirSync(folder, { recursive: true });
    const file = fixture('own/index.html', htmlPage('own'));
    const w = shell().windows.create({
      width: 300,
      height: 200,
      page: { role: 'dialog:settings-dialog', privileged: true, ownPages: [file], arguments: ['--language=en_enterprise'] },
    });
    await w.contents.loadFile(file, { hash: '/settings', query: { a: '1' } });
    // In the address the query comes before the fragment, whatever the order of the options.
    expect(w.contents.getURL()).toBe(`file://${file}?a=1#/settings`);

    const { got, off } = notices();
    const checks = await inPage(
      w.contents,
      ([f, d]) => {
        const rt = (globalThis as unknown as WithRuntime).__qormPage;
        rt.send('ready', { at: location.hash });
        // An empty path and a missing one both give false, and the type of something missing is
        // null, so a page can ask without having to catch an error.
        return {
          argv: rt.argv,
          exists: [rt.pathExists(f), rt.pathExists(`${f}.missing`), rt.pathExists('')],
          types: [rt.pathType(f), rt.pathType(d), rt.pathType(`${d}/none`)],
        };
      },
      [file, folder] as const,
    );
    expect(checks).toEqual({ argv: ['--language=en_enterprise'], exists: [true, false, false], types: ['file', 'directory', null] });
    // The notice travels apart from the result of `inPage` and may arrive after it.
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toMatchObject({
      name: 'ready',
      payload: { at: '#/settings' },
      sender: { role: 'dialog:settings-dialog', origin: 'file://', isMainFrame: true },
    });
    off();
  });

  it("keeps a privileged page's runtime, channel and local checks to its own page files, and its main frame on them", async () => {
    const own = fixture('own-page.html', htmlPage('own'));
    const foreign = fixture('foreign.html', htmlPage('foreign'));
    const w = shell().windows.create({ width: 300, height: 200, page: { role: 'dialog:alert', privileged: true, ownPages: [own] } });
    const { got, off } = notices();
    // Tells whether the document shown has a runtime, and sends a notice only if it has. The
    // length of `got` therefore counts the probes that had a runtime to send with.
    const probe = () =>
      inPage(
        w.contents,
        () => {
          const rt = (globalThis as unknown as Partial<WithRuntime>).__qormPage;
          rt?.send('probe', location.pathname);
          return typeof rt;
        },
        null,
      );

    // A local file that is not one of its own pages is not shown, and has no runtime.
    const failures: unknown[] = [];
    w.contents.on('did-fail-load', (...args) => failures.push(args));
    await w.contents.loadFile(foreign);
    // The load is refused by the shell's own side, not by a missing file: `foreign` exists, and
    // the code is Chromium's for a request blocked by the client.
    expect(failures).toEqual([[-20, 'ERR_BLOCKED_BY_CLIENT', pathToFileURL(foreign).href, true]]);
    expect(await probe()).toBe('undefined');
    await w.contents.loadFile(own);
    expect(await probe()).toBe('object');
    // Of the two probes so far just the one on the page's own file arrived.
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]!.sender.origin).toBe('file://');

    // The key of its local checks, read off the page, answers for that page only while it shows its own file.
    const p = await page(w.contents);
    // Set up before the check below is made, because the key is read from the headers of the
    // request that check causes.
    const asked = new Promise<{ url: string; key: string }>((resolve) =>
      p.on('request', (r) => {
        if (r.method() === 'GET' && r.url().includes('kind=exists')) void r.allHeaders().then((h) => resolve({ url: r.url(), key: h['x-qorm-path-key']! }));
      }),
    );
    expect(await inPage(w.contents, (f) => (globalThis as unknown as WithRuntime).__qormPage.pathExists(f), own)).toBe(true);
    const { url, key } = await asked;
    // The key goes in a header only, so an address that ends up in a log or a history does not
    // carry it.
    expect(url).not.toContain(key);
    // Repeats the page's request from outside the browser, with the same address and key, so the
    // origin is the one thing that varies between the next two lines.
    const ask = (origin: string) => fetch(url, { headers: { 'x-qorm-path-key': key, origin } });
    expect((await ask('file://')).status).toBe(200);
    expect((await ask(new URL(site.url('/')).origin)).status).toBe(404);

    // Sent elsewhere by its own document, the main frame stays on its own files and loses nothing to the stranger.
    await inPage(w.contents, (u) => void (location.href = u), site.url('/t/elsewhere'));
    // The second failure: the page's own attempt to leave is refused like the load of the foreign
    // file was.
    await vi.waitFor(() => expect(failures).toHaveLength(2));
    // Tried again until it holds, since the document may still be changing while the page is
    // asked.
    await vi.waitFor(async () => expect(await probe()).toBe('undefined'));
    // A load asked for from the main side is held to the same rule and gives the third failure.
    await w.contents.loadURL(site.url('/t/elsewhere'));
    expect(failures).toHaveLength(3);
    // The site saw no request at all, so the refusal happened before anything was sent.
    expect(seenAt('/t/elsewhere')).toEqual([]);
    // The same question was answered with 200 above. Now that the page no longer shows its own
    // file, the key is worth nothing even with the right origin.
    expect((await ask('file://')).status).toBe(404);
    expect(got).toHaveLength(1);
    off();
  });

  it('runs init scripts before the page: a main-world one shares the scope, an isolated bridge publishes only its members', async () => {
    // The same server under another host name. To the browser that is another origin, which is
    // what the frame tests need.
    const other = site.url('/t/frame').replace('127.0.0.1', 'localhost');
    // Adds to a list where a plain assignment would hide a repeat: a script run twice in one
    // document would leave two entries.
    const early = fixture('early.js', 'window.earlyMark = (window.earlyMark || []).concat(location.host);');
    const byOrigin = fixture('origin.js', 'window.originMark = location.host;');
    // Runs in the isolated world, where the runtime exists, and hands the page just the object
    // given to `exposeInMainWorld`. `login` passes on successful records alone, and `getSerial`
    // and `later` offer one request as a callback and as a promise.
    const bridge = fixture(
      'bridge.js',
      `(() => {
        const runtime = globalThis.__qormPage;
        runtime.exposeInMainWorld('tavrolune', {
          quarnClient: true,
          login(text) { const record = JSON.parse(text); if (record.success) runtime.send('login-result', record); },
          getSerial(callback) { runtime.invoke('serial').then((value) => callback(value)); },
          later() { return runtime.invoke('serial'); },
        });
      })();`,
    );
    // An inline script, so it records what is there while the document is still being parsed. A
    // bridge published any later would show up here as 'undefined'.
    const pageScript = `<script>window.atStart = { bridge: typeof window.tavrolune, runtime: typeof window.__qormPage, wire: typeof window.__qormWire, early: window.earlyMark };</script>`;
    const w = shell().windows.create({
      width: 300,
      height: 200,
      page: {
        role: 'login',
        partition: 'bridge',
        initScripts: [
          { file: early, world: 'main' },
          { file: bridge, world: 'isolated' },
          { file: byOrigin, world: 'main', origin: new URL(other).origin },
        ],
      },
    });
    const { got, off } = notices();
    const asked: ChannelMessage[] = [];
    shell().channel.setRequestHandler((m) => {
      asked.push(m);
      return 'SN-1';
    });
    await w.contents.loadURL(site.url(`/t/login?body=${encodeURIComponent(`${pageScript}<iframe src="${other}"></iframe>`)}`));

    const p = await page(w.contents);
    const host = new URL(site.url('/')).host;
    // The bridge is there and the shell's own names are not. `early` holds one entry, so the
    // main-world script ran once and before the page's script.
    expect(await p.evaluate(() => (window as any).atStart)).toEqual({ bridge: 'object', runtime: 'undefined', wire: 'undefined', early: [host] });
    // A frame of the script's origin under a top of another origin runs none of that origin's scripts.
    const frame = p.frames().find((f) => f.url() === other)!;
    // The two scripts without an origin did not run in the frame either, so it has neither their
    // mark nor the bridge.
    expect(await frame.evaluate(() => [(window as any).earlyMark, (window as any).originMark, typeof (window as any).tavrolune])).toEqual([
      undefined,
      undefined,
      'undefined',
    ]);
    expect(await p.evaluate(() => (window as any).originMark)).toBeUndefined();

    const result = await p.evaluate(async () => {
      const bridgeObject = (window as any).tavrolune;
      bridgeObject.login('{"success":false}');
      bridgeObject.login('{"success":true,"auth_token":"a"}');
      const serial = await new Promise((resolve) => bridgeObject.getSerial(resolve));
      // What a page might try on the bridge: adding a member, deleting the object, finding the
      // shell's names. `Reflect` reports a refusal as false where a plain assignment could pass
      // silently, so the list is expected to be false, false, 'undefined', 'undefined', 0.
      const attempts = [
        Reflect.set(bridgeObject, 'send', () => 0),
        Reflect.deleteProperty(window, 'tavrolune'),
        typeof bridgeObject.send,
        typeof (window as any).__qormWire,
        Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__qorm')).length,
      ];
      return { keys: Object.keys(bridgeObject), flag: bridgeObject.quarnClient, serial, later: await bridgeObject.later(), attempts };
    });
    expect(result).toEqual({
      keys: ['quarnClient', 'login', 'getSerial', 'later'],
      flag: true,
      serial: 'SN-1',
      later: 'SN-1',
      attempts: [false, false, 'undefined', 'undefined', 0],
    });
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    // Two calls of `login` but one notice, since the record with `success` false was dropped
    // inside the bridge.
    expect(got.map((m) => [m.name, m.payload, m.sender.role, m.sender.origin])).toEqual([
      ['login-result', { success: true, auth_token: 'a' }, 'login', new URL(site.url('/')).origin],
    ]);
    expect(asked.map((m) => m.name)).toEqual(['serial', 'serial']);
    off();

    // Under a top of its own origin, the frame runs it.
    await w.contents.loadURL(`${other}?body=${encodeURIComponent(`<iframe src="${other}"></iframe>`)}`);
    // Top document and frame now share the origin the script is bound to, so both carry its mark.
    const marks = await Promise.all(p.frames().map((f) => f.evaluate(() => (window as any).originMark)));
    expect(marks).toEqual([new URL(other).host, new URL(other).host]);
  });

  it("adds a session's hook headers to one host only, and a load's extra headers to that load only", async () => {
    const session = shell().sessions.fromPartition('hooked');
    // The hook decides by host name alone. Page and image come from the same server, but the image
    // is asked for as `localhost` and so must arrive without the header.
    session.setHeaderHook(({ url, headers }) => (new URL(url).hostname === '127.0.0.1' ? { ...headers, 'x-hook': 'yes' } : headers));
    // Set before any page of the session is open; the cookie has to be on the very first request.
    await session.setCookie({ url: site.url('/'), name: 'kept', value: 'c' });
    const pixel = site.url('/pixel').replace('127.0.0.1', 'localhost');
    const w = shell().windows.create({ width: 300, height: 200, page: { role: 'tab', session } });
    await w.contents.loadURL(site.url(`/t/hooked?body=${encodeURIComponent(`<img src="${pixel}">`)}`), { extraHeaders: { 'x-extra': '1' } });
    await vi.waitFor(() => expect(seenAt('/pixel').length).toBeGreaterThan(0));
    const [main] = seenAt('/t/hooked');
    expect(main!.headers).toMatchObject({ 'x-hook': 'yes', 'x-extra': '1', cookie: 'kept=c' });
    expect(seenAt('/pixel')[0]!.headers['x-hook']).toBeUndefined();
    // `no-store` keeps the cache out, so the request reaches the server and its headers can be
    // read.
    await inPage(w.contents, () => fetch('/t/again', { cache: 'no-store' }).then((r) => r.status), null);
    expect(seenAt('/t/again')[0]!.headers).toMatchObject({ 'x-hook': 'yes' });
    // The hook belongs to the session and still applies, while the extra header ended with the
    // load it was given to.
    expect(seenAt('/t/again')[0]!.headers['x-extra']).toBeUndefined();
    session.setHeaderHook(null);
  });

  it("sends the next request along a proxy changed while the page is open, with the proxy's account", async () => {
    // The password contains ':' and '@', which separate the parts of a proxy address. It only
    // arrives whole if it is not pasted into such an address as it is.
    const account = { username: 'pu', password: 'p:w@d' };
    const http = await HttpProxy.start({ account });
    // Here the connection to the proxy itself is encrypted, with a certificate from the test CA.
    const https = await HttpProxy.start({ account, tls: ca.issue() });
    const socks = await Socks5Proxy.start({ account });
    const session = shell().sessions.fromPartition('proxied');
    const w = shell().windows.create({ width: 300, height: 200, page: { role: 'tab', session } });
    await w.contents.loadURL(site.url('/t/proxied'));
    // `no-cors` lets the fetch of another origin resolve without its answer being readable, which
    // is enough to know that one came. `no-store` makes each call a real request.
    const fetchIn = (url: string) => inPage(w.contents, (u) => fetch(u, { cache: 'no-store', mode: 'no-cors' }).then(() => 'answered'), url);

    // Each kind of proxy sees something different. A plain request shows its full address, an
    // HTTPS target shows as a CONNECT to host and port, and SOCKS shows host and port alone. The
    // targets are loopback addresses, which Chromium by default keeps away from proxies, so the
    // records also show that this exception is lifted.
    const roads = [
      { proxy: http, kind: 'http' as const, target: site.url('/via-http'), record: { kind: 'http', url: site.url('/via-http') } },
      { proxy: https, kind: 'https' as const, target: `${service.url}/`, record: { kind: 'connect', target: new URL(service.url).host } },
      { proxy: socks, kind: 'socks5' as const, target: site.url('/via-socks'), record: { kind: 'socks', target: new URL(site.url('/')).host } },
    ];
    // The window is neither reloaded nor replaced between the rounds, so each change of proxy has
    // to take effect in a page that is already open.
    for (const road of roads) {
      await session.setProxy({ kind: road.kind, host: '127.0.0.1', port: road.proxy.port, ...account });
      expect(await fetchIn(road.target)).toBe('answered');
      expect(road.proxy.asked).toContainEqual(expect.objectContaining({ ...road.record, username: 'pu', allowed: true }));
    }
    const before = [http, https, socks].map((p) => p.asked.length);
    await session.setProxy({ kind: 'direct' });
    expect(await fetchIn(site.url('/direct'))).toBe('answered');
    // Equal counts show that no proxy was asked, and the next line that the request did reach the
    // site, so it went straight there.
    expect([http, https, socks].map((p) => p.asked.length)).toEqual(before);
    expect(seenAt('/direct')).toHaveLength(1);
    await Promise.all([http.close(), https.close(), socks.close()]);
  });

  it('loads the stand-in service over HTTPS with checks on, and fails a server with an untrusted certificate', async () => {
    // Started without the test CA, so its certificate comes from an issuer the shell was not told
    // about.
    const stranger = await startService();
    try {
      const w = shell().windows.create({ width: 300, height: 200, page: { role: 'tab' } });
      const failures: unknown[] = [];
      w.contents.on('did-fail-load', (...args) => failures.push(args));
      await w.contents.loadURL(`${service.url}/`);
      expect(w.contents.getTitle()).toBe('qorm cloud');
      expect(service.requestsTo('/')).not.toHaveLength(0);
      await w.contents.loadURL(`${stranger.url}/`);
      expect(failures).toEqual([[-202, 'ERR_CERT_AUTHORITY_INVALID', `${stranger.url}/`, true]]);
      // The browser gave up on the certificate before it sent a request.
      expect(stranger.requests).toEqual([]);
    } finally {
      await stranger.close();
    }
  });

  it('tells an aborted load (stop during a hanging request) from a failed one', async () => {
    const undo = service.misbehave('GET', '/slow', { kind: 'hang' });
    const w = shell().windows.create({ width: 300, height: 200, page: { role: 'tab' } });
    // A page to fall back on, so that the last line can tell which address remains after the stop.
    await w.contents.loadURL(site.url('/t/before'));
    const failures: unknown[] = [];
    w.contents.on('did-fail-load', (...args) => failures.push(args));
    // Not awaited yet: the service never answers, so the load can only end through the `stop`
    // below.
    const load = w.contents.loadURL(`${service.url}/slow`);
    // Waits until the service holds the request. A stop before that would test a load that had not
    // gone out.
    await service.waitForRequest((r) => r.path === '/slow');
    w.contents.stop();
    await load;
    undo();
    expect(failures).toEqual([[-3, 'ERR_ABORTED', `${service.url}/slow`, true]]);
    // The window is back at its earlier address. A load that fails by itself is different: there
    // the failed address stays, as the shared loading case shows.
    expect(w.contents.getURL()).toBe(site.url('/t/before'));
  });

  it("hands a page's window.open and target links to the handler and opens nothing", async () => {
    // A session of its own: the pages other tests leave behind close in their own time.
    const w = shell().windows.create({ width: 300, height: 200, page: { role: 'tab', partition: 'opener' } });
    const asked: unknown[] = [];
    w.contents.setWindowOpenHandler((details) => {
      asked.push(details);
      return { action: 'deny' };
    });
    // The page's own script at load: nobody acted on the page.
    const atLoad = `<script>window.open('/t/unasked')</script>`;
    await w.contents.loadURL(site.url(`/t/opener?body=${encodeURIComponent(`<a id="l" target="_blank" href="/t/linked">link</a>${atLoad}`)}`));
    await vi.waitFor(() => expect(asked).toEqual([{ url: site.url('/t/unasked'), disposition: 'foreground-tab', userGesture: false }]));
    // Empties the array in place, because the handler keeps adding to this same one.
    asked.length = 0;
    const p = await page(w.contents);
    expect(await p.evaluate((u) => window.open(u), site.url('/t/popup'))).toBeNull();
    // Window features such as a width turn the disposition into 'new-window'. The same call
    // without them gives 'foreground-tab'.
    await p.evaluate((u) => void window.open(u, '_blank', 'width=300'), site.url('/t/sized'));
    await p.click('#l');
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    // What a test does on the page counts as the user's action, as a click would.
    expect(asked).toEqual([
      { url: site.url('/t/popup'), disposition: 'foreground-tab', userGesture: true },
      { url: site.url('/t/sized'), disposition: 'new-window', userGesture: true },
      { url: site.url('/t/linked'), disposition: 'foreground-tab', userGesture: true },
    ]);
    // The browser context has no page but this one, which can be compared only because the test
    // has a partition to itself.
    expect(p.context().pages()).toEqual([p]);
    expect(w.contents.getURL()).toContain('/t/opener');
    // Refused addresses are not even asked for: the site saw none of the four.
    expect([...seenAt('/t/unasked'), ...seenAt('/t/popup'), ...seenAt('/t/sized'), ...seenAt('/t/linked')]).toEqual([]);
  });

  it("gives a session's downloads (a page's, and one the session starts) to its hook, kept where the hook chose", async () => {
    const session = shell().sessions.fromPartition('downloads');
    const items: { item: DownloadItem; contents: PageContents | null; state: Promise<string> }[] = [];
    session.setDownloadHook((item, contents) => {
      // The path is chosen inside the hook. `items` has not grown yet at this point, so the first
      // download goes to `saved-0.txt` and the second to `saved-1.txt`.
      item.setSavePath(join(fixtures, `saved-${items.length}.txt`));
      // The 'done' listener is attached here as well, since a file of nine bytes may be finished
      // before the test gets to look at the item.
      items.push({ item, contents, state: new Promise((resolve) => item.once('done', resolve)) });
    });
    const w = shell().windows.create({ width: 300, height: 200, page: { role: 'tab', session } });
    await w.contents.loadURL(site.url('/t/downloads'));
    await inPage(
      w.contents,
      (u) => {
        const a = document.createElement('a');
        a.href = u;
        document.body.append(a);
        a.click();
      },
      site.url('/file'),
    );
    await vi.waitFor(() => expect(items).toHaveLength(1));
    // Started only after the first download has been listed, which fixes the order: the page's
    // download comes first with its contents, and the session's own second with null.
    session.downloadURL(site.url('/file'));
    await vi.waitFor(() => expect(items).toHaveLength(2));
    expect(await Promise.all(items.map((i) => i.state))).toEqual(['completed', 'completed']);
    expect(items.map((i) => i.contents)).toEqual([w.contents, null]);
    // "file body" is 9 bytes long, and the name comes from the answer's `content-disposition`, not
    // from the path "/file".
    expect(items.map((i) => [i.item.getFilename(), i.item.getReceivedBytes(), readFileSync(i.item.getSavePath(), 'utf8')])).toEqual([
      ['report.txt', 9, 'file body'],
      ['report.txt', 9, 'file body'],
    ]);
  });

  it('reports a right-click on an image and copies that image', async () => {
    const dot = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const w = shell().windows.create({ width: 300, height: 200, page: { role: 'tab' } });
    await w.contents.loadURL(site.url(`/t/image?body=${encodeURIComponent(`<p>text</p><img src="${dot}" style="width:40px;height:40px">`)}`));
    const menus: ContextMenuParams[] = [];
    w.contents.on('context-menu', (params) => menus.push(params));
    const p = await page(w.contents);
    await p.click('p', { button: 'right' });
    // The second click lands on the image, after one on plain text, so the two reports can be told
    // apart by their media type.
    await p.click('img', { button: 'right' });
    await vi.waitFor(() => expect(menus).toHaveLength(2));
    expect(menus[0]).toMatchObject({ mediaType: 'none', srcURL: '', isEditable: false });
    expect(menus[1]).toMatchObject({ mediaType: 'image', srcURL: dot });
    // Replaces what an earlier copy may have left, so an image found below has to come from
    // `copyImageAt`.
    shell().clipboard.writeText('before');
    w.contents.copyImageAt(menus[1]!.x, menus[1]!.y);
    // Bytes 1 to 3 of a PNG file spell "PNG". Until the copy is done there may be no image, in
    // which case the comparison fails and is tried again.
    await vi.waitFor(() => expect(shell().clipboard.readImage()?.subarray(1, 4).toString()).toBe('PNG'));
  });

  it("sizes an embedded page by its element's box, and keeps the page's own scripts off it", async () => {
    const own = fixture('embedding.html', htmlPage('embedding'));
    const w = shell().windows.create({
      width: 640,
      height: 600,
      page: { role: 'dialog:settings-dialog', privileged: true, ownPages: [own], embedded: { role: 'embedded:settings-dialog', partition: 'persist:view' } },
    });
    await w.contents.loadFile(own);
    const made: PageContents[] = [];
    shell().app.on('page-created', (contents) => made.push(contents));
    // Measured inside the embedded page itself, so it shows the size the page is really laid out
    // at.
    const size = async (contents: PageContents) => (await page(contents)).evaluate(() => [innerWidth, innerHeight]);

    // The page's own world can neither reach the shell's report nor make a page any other way.
    const reach = await inPage(
      w.contents,
      (address) => {
        const element = document.createElement('qorm-embedded-page');
        element.setAttribute('style', 'display:block;width:638px;height:500px');
        element.setAttribute('src', address);
        document.body.append(element);
        // Looks for global names with a colon in them. The page's world must have none, although
        // the element just added does make a page.
        return Object.getOwnPropertyNames(window).filter((name) => name.includes(':'));
      },
      site.url('/t/embedded'),
    );
    expect(reach).toEqual([]);
    await vi.waitFor(() => expect(made).toHaveLength(1));
    const embedded = made[0]!;
    // The box reaches the embedded page some time after the page exists, so the size is asked for
    // until it fits.
    await vi.waitFor(async () => expect(await size(embedded)).toEqual([638, 500]));
    expect(shell().windows.embeddedPages(w.contents)).toEqual([embedded]);
    // A change of style alone, with no new address, has to resize the page that is already there.
    await inPage(w.contents, () => document.querySelector('qorm-embedded-page')!.setAttribute('style', 'display:block;width:300px;height:200px'), null);
    await vi.waitFor(async () => expect(await size(embedded)).toEqual([300, 200]));
    // Emptied, it ends; an address that is not of the web is no page.
    await inPage(w.contents, () => document.querySelector('qorm-embedded-page')!.setAttribute('src', ''), null);
    await vi.waitFor(() => expect(embedded.isDestroyed()).toBe(true));
    await inPage(
      w.contents,
      ([file, address]) => {
        // The element whose page has ended is reused for a local address, and a fresh element with
        // a web address follows it. The second one gives the test something to wait for.
        document.querySelector('qorm-embedded-page')!.setAttribute('src', file);
        const next = document.createElement('qorm-embedded-page');
        next.setAttribute('style', 'display:block;width:10px;height:10px');
        next.setAttribute('src', address);
        document.body.append(next);
      },
      [pathToFileURL(own).href, site.url('/t/next')] as const,
    );
    // Reports are taken in order: had the local address made a page, it would be the second.
    await vi.waitFor(() => expect(made[1]?.getURL()).toBe(site.url('/t/next')));
    expect(made).toHaveLength(2);
  });
});

describe('chromium shell partitions across a restart', () => {
  it('closes a "persist:" profile that is still launching when the shell closes: no browser is left writing into it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'qorm-chromium-closing-'));
    try {
      const shell = await launchTestShell(root);
      // Asking for the cookies is what starts the browser of this profile. The answer is left
      // open, so that the close falls into the launch.
      const asked = shell.sessions.fromPartition('persist:late').getCookies();
      // `asked` is rejected while `close` is still being awaited, before the expectation below
      // looks at it. Without this handler Node would report an unhandled rejection; the promise
      // itself still rejects for the later check.
      asked.catch(() => {});
      // The profile's browser starts: the shell closes before its launch has ended.
      await vi.waitFor(() => expect(descendants(process.pid).some((p) => /--user-data-dir=\S*Partitions\/late/.test(p.args))).toBe(true), { timeout: 15_000 });
      await shell.close();
      await expect(asked).rejects.toThrow('the shell is closing');
      // Looks at the processes and not at the shell's own account of them, since a browser left
      // over would go on writing into a folder about to be deleted.
      expect(descendants(process.pid).filter((p) => /--user-data-dir=\S*Partitions\/late/.test(p.args))).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('keeps a "persist:" cookie on disk and forgets an in-memory one after a quit; clears it at the next start', async () => {
    // One folder for all three starts, because what a later start finds there is the point of the
    // test.
    const root = mkdtempSync(join(tmpdir(), 'qorm-chromium-restart-'));
    const site = await startSite((req, res) => {
      // `Max-Age` makes the cookie one that outlives the browser. If it is gone after a restart,
      // that is due to the partition and not to the cookie.
      res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'keep=1; Max-Age=3600; Path=/', 'x-got': req.headers.cookie ?? '' }).end(htmlPage('c'));
    });
    try {
      const first = await launchTestShell(root);
      for (const partition of ['persist:keep', 'memory']) {
        const w = first.windows.create({ width: 100, height: 100, page: { role: 'tab', partition } });
        await w.contents.loadURL(site.url('/'));
        // Both partitions have the cookie while the shell runs, so the difference after the
        // restart comes from the restart.
        expect(await first.sessions.fromPartition(partition).getCookies({ name: 'keep' })).toHaveLength(1);
      }
      // Quitting closes the windows and the browsers (the profile is free for the next start).
      const quit = new Promise<void>((resolve) => first.app.once('quit', () => resolve()));
      first.app.quit();
      await quit;
      await first.close();
      expect(first.windows.all()).toEqual([]);
      expect(first.app.exitCode).toBe(0);

      const second = await launchTestShell(root);
      try {
        expect(await second.sessions.fromPartition('persist:keep').getCookies({ url: site.url('/') })).toEqual([
          expect.objectContaining({ name: 'keep', value: '1' }),
        ]);
        expect(await second.sessions.fromPartition('memory').getCookies({ url: site.url('/') })).toEqual([]);
      } finally {
        // Closed before the next start, since both use the same profile folder and a Chromium
        // profile belongs to one browser at a time.
        await second.close();
      }
      // Cleared at start, before the session has opened its profile: it comes up without them.
      const third = await launchTestShell(root);
      try {
        // The first use of this session in the third start. The second start still found the
        // cookie on disk, so an empty answer below is the work of this call.
        await third.sessions.fromPartition('persist:keep').clearStorageData({ storages: ['cookies'] });
        expect(await third.sessions.fromPartition('persist:keep').getCookies({ url: site.url('/') })).toEqual([]);
      } finally {
        await third.close();
      }
    } finally {
      await site.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
