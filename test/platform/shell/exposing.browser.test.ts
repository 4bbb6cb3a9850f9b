// What a script of the shell's isolated world publishes on a page, as the
// page's own scripts see it: members read live, calls with callbacks inside
// their arguments, and calls of the page's own globals.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '@platform/shell';
import { htmlPage, inPage, startSite, useChromiumShell } from '../../helpers/chromium';

/**
 * Made while the module loads, before any hook runs. The script has to be a real file because a
 * window's init scripts are given by path, and `afterAll` removes the whole folder.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'qorm-exposing-'));

// Runs in the isolated world: a class whose fields and methods are the members, and a hidden state.
const PUBLISHER = `(() => {
  const runtime = globalThis.__qormPage;
  let kept = null;
  class Api {
    #secret = 'kept in this world';
    flag = true;
    tasks = new Map([[7, { name: 'a' }]]);
    listeners = [() => 1];
    setLater() { return new Promise((resolve) => setTimeout(() => { this.later = 'arrived'; resolve(); })); }
    upload(request) {
      kept = request.listeners.onDone;
      request.listeners.onDone({ id: request.id, secretLength: this.#secret.length });
      return typeof kept === 'function';
    }
    again(callback) { return callback === kept; }
    slowly() { return new Promise((resolve) => setTimeout(() => resolve('settled'), 0)); }
    broken() { throw new Error('broken member'); }
    big() { return 1n; }
    callPage(...args) { runtime.callInMainWorld(...args); }
  }
  const api = new Api();
  runtime.onMainWorldError((message) => { api.errors = [...(api.errors ?? []), message]; });
  runtime.exposeInMainWorld('published', api);
})();`;

describe('objects the shell world publishes on a page', () => {
  const shell = useChromiumShell();
  let site: Awaited<ReturnType<typeof startSite>>;
  let publisher = '';

  beforeAll(async () => {
    // The page's inline script lists the keys of `window.published` while the document is still
    // being parsed. The list can only be filled if the object was there before the page's own
    // first script: with nothing published yet, `Object.keys(undefined)` would throw and
    // `seenAtStart` would stay undefined.
    site = await startSite((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end(htmlPage('page', '<script>window.seenAtStart = Object.keys(window.published);</script>')),
    );
    publisher = join(fixtures, 'publisher.js');
    writeFileSync(publisher, PUBLISHER);
  });
  afterAll(async () => {
    await site.close();
    rmSync(fixtures, { recursive: true, force: true });
  });

  // Each call creates a new window and loads the site in it, so the publisher script runs afresh:
  // `kept` is null again and `later` and `errors` do not exist yet. Call it only after `beforeAll`
  // has written the script, since `publisher` is read here.
  async function page(): Promise<ShellWindow> {
    const window = shell().windows.create({
      width: 300,
      height: 200,
      show: false,
      page: { role: 'tab', partition: 'exposing', initScripts: [{ file: publisher, world: 'isolated' }] },
    });
    await window.contents.loadURL(site.url('/'));
    return window;
  }

  it('reads fields and methods live, never the hidden state; values arrive as copies and the view cannot be changed', async () => {
    const window = await page();
    const seen = await inPage(
      window.contents,
      async () => {
        const api = (window as unknown as { published: Record<string, any> }).published;
        // The class declares no `later`; `setLater` assigns it from a timer and then resolves.
        // False here and true after the await shows that members are looked up on the living
        // object, not on a list taken when it was published.
        const before = 'later' in api;
        await api.setLater();
        const copy = api.tasks;
        // Marks the copy only. The next read of `api.tasks` must come without `changed`, or the
        // page could alter the publisher's state through a value it was handed.
        copy.changed = true;
        // The `Reflect` calls answer false where a plain assignment in strict code would throw, so
        // every refusal fits in one list. The last `api.flag` shows that the value survived them.
        return {
          atStart: (window as unknown as { seenAtStart: string[] }).seenAtStart,
          before,
          after: ['later' in api, api.later, Object.keys(api).includes('later')],
          values: [api.flag, api.tasks, api.listeners, 'changed' in api.tasks],
          hidden: ['#secret' in api, 'secret' in api, 'constructor' in api && api.constructor === Object],
          objectMembers: [api.hasOwnProperty('flag'), String(api), typeof api.upload, api.upload === api.upload],
          refused: [Reflect.set(api, 'flag', false), Reflect.deleteProperty(api, 'flag'), Reflect.defineProperty(api, 'x', { value: 1 }), api.flag],
        };
      },
      undefined,
    );
    // Fields come first, in declared order, then methods. The `tasks` map arrives as a plain
    // object keyed by 7, and the function inside `listeners` arrives as null, since a returned
    // value carries no functions. `constructor` is the one of `Object`, so the class itself does
    // not show.
    expect(seen).toEqual({
      atStart: ['flag', 'tasks', 'listeners', 'setLater', 'upload', 'again', 'slowly', 'broken', 'big', 'callPage'],
      before: false,
      after: [true, 'arrived', true],
      values: [true, { 7: { name: 'a' } }, [null], false],
      hidden: [false, false, true],
      objectMembers: [true, '[object Object]', 'function', true],
      refused: [false, false, false, true],
    });
  });

  it('calls across: callbacks inside arguments, one callback per function, promises settle, failures throw in the page', async () => {
    const window = await page();
    const seen = await inPage(
      window.contents,
      async () => {
        const api = (window as unknown as { published: Record<string, any> }).published;
        const heard: unknown[] = [];
        const onDone = (event: unknown) => heard.push(event);
        // `upload` answers whether the nested callback reached it as a function. It also keeps
        // that function, so `again` can compare by identity: the same page function must arrive as
        // the same one, a new arrow as another.
        const same = api.upload({ id: 'r1', listeners: { onDone } });
        const failure = (run: () => unknown) => {
          try {
            run();
            return 'no failure';
          } catch (err) {
            return String((err as Error).message);
          }
        };
        // `heard` is the live array and `slowly` is awaited before the object is returned, so a
        // callback delivered a little late is still counted. The 18 is the length of the private
        // string: methods run on the real instance even though the page cannot see the field.
        return {
          same,
          sameAgain: api.again(onDone),
          other: api.again(() => {}),
          heard,
          settled: await api.slowly(),
          failures: [failure(() => api.broken()), failure(() => api.big()), failure(() => api.nothing())],
        };
      },
      undefined,
    );
    expect(seen).toEqual({
      same: true,
      sameAgain: true,
      other: false,
      heard: [{ id: 'r1', secretLength: 18 }],
      settled: 'settled',
      failures: ['broken member', expect.stringMatching(/BigInt/), expect.stringMatching(/not a function/)],
    });
  });

  it("calls a page global's member with plain values when the page has it, and hears the page's script errors", async () => {
    const window = await page();
    const seen = await inPage(
      window.contents,
      async () => {
        const scope = window as unknown as Record<string, any>;
        const calls: unknown[] = [];
        // `toast` records `this.name`, so the expected 'context' proves that it was called on its
        // object and not as a loose function.
        scope.PAGE_CONTEXT = {
          name: 'context',
          toast(...args: unknown[]) {
            calls.push([this.name, args]);
          },
        };
        const api = scope.published;
        api.callPage('PAGE_CONTEXT', 'toast', [{ content: 'x', tasks: new Map() }, 2]);
        // Neither a missing member nor a missing global may throw or be reported: `errors` below
        // holds the timer's failure alone.
        api.callPage('PAGE_CONTEXT', 'missing', [1]);
        api.callPage('NO_SUCH_GLOBAL', 'pause');
        setTimeout(() => {
          throw new Error('page failure');
        });
        // A later task of the page: the failure has been raised by then.
        await new Promise((resolve) => setTimeout(resolve, 0));
        return { calls, errors: api.errors };
      },
      undefined,
    );
    expect(seen).toEqual({ calls: [['context', [{ content: 'x', tasks: {} }, 2]]], errors: ['Uncaught Error: page failure'] });
  });
});
