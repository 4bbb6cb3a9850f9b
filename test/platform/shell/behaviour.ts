// Window and channel behaviour every shell implementation shares: each
// implementation's test file runs these cases against its own shell.
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import type { PageContents, PageSettings, Shell, ShellWindow } from '@platform/shell';

/** What a test does on the page's side of the channel. */
export interface PageSide {
  /**
   * A notice gets no answer. The cases that depend on its arrival wait for it at
   * `shell.channel.onNotice`.
   */
  send(name: string, payload?: unknown): Promise<void>;
  /**
   * Resolves with what the handler given to `shell.channel.setRequestHandler` returned for this
   * request.
   */
  invoke(name: string, payload?: unknown): Promise<unknown>;
  /** Starts listening for the next push of that name; `push` resolves with its payload. */
  next(name: string): Promise<{ push: Promise<unknown> }>;
}

/**
 * What an implementation's test file supplies so that the shared cases need not know how its pages
 * are driven. The cases compare the results of `url` with the addresses the shell reports, so the
 * same path has to give the same absolute address for as long as a case runs.
 */
export interface ShellHarness {
  readonly shell: Shell;
  /**
   * An address of the test site: "/t/<title>" is a page with that title, "/old"
   * redirects to "/t/new", "/bad" fails to load with `failure`.
   */
  url(path: string): string;
  /**
   * Both values are matched exactly inside the `did-fail-load` entry of the loading case, so they
   * have to be the ones this shell reports for "/bad".
   */
  readonly failure: { code: number; description: string };
  /** A page file of ours (an absolute path), shown with the client's page privileges. */
  readonly ownPage: string;
  pageSide(window: ShellWindow): PageSide;
  /** What the page of `window` does with its element `key` for an embedded page: places it (or names a new address), or takes it out. */
  element(window: ShellWindow, key: string, src: string | null): Promise<void>;
}

/**
 * Settings for the cases in which the page's role plays no part.
 */
const page = { role: 'chrome' as const };

/** Runs an action and resolves once the page has stopped loading. */
async function settled(window: ShellWindow, action: () => unknown): Promise<void> {
  // The listener goes on before the action runs. A load that ended quickly would otherwise raise
  // its event with nobody listening, and the wait would hang.
  const stopped = new Promise<void>((resolve) => window.contents.once('did-stop-loading', () => resolve()));
  await action();
  await stopped;
}

/**
 * The harness is a function called inside each case, not a value, because the caller's shell may
 * not be running yet while the cases are being declared.
 */
export function shellBehaviour(harness: () => ShellHarness | Promise<ShellHarness>): void {
  describe('windows', () => {
    it('keeps visibility, focus and geometry and raises the matching events', async () => {
      const { shell } = await harness();
      // One list for all the names, so the order between different events is checked and not just
      // that each was raised.
      const events: string[] = [];
      // Created hidden, so the first 'show' and 'focus' happen after the listeners below are in
      // place.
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
      // Focus changes have a fixed place among the others. Losing it comes before the event that
      // causes it ('blur' then 'minimize', 'blur' then 'hide'), and gaining it comes after ('show'
      // then 'focus', 'restore' then 'focus'). Maximizing and full screen leave the focus alone.
      expect(events).toEqual([
        'show',
        'focus',
        'maximize',
        'unmaximize',
        'blur',
        'minimize',
        'restore',
        'focus',
        'enter-full-screen',
        'leave-full-screen',
        'blur',
        'hide',
      ]);

      // `show` is left out here, so the window appears and takes the focus at once, although its
      // parent is hidden by now.
      const b = shell.windows.create({ width: 100, height: 100, page, parent: a });
      expect(shell.windows.focused()).toBe(b);
      expect(b.getParent()).toBe(a);
      // Showing without activating must not take the focus from a window that already has it.
      b.showInactive();
      expect(shell.windows.focused()).toBe(b);
    });

    it('lets a close be cancelled, and tells the app when the last window is gone', async () => {
      const { shell } = await harness();
      const allClosed = vi.fn();
      shell.app.on('window-all-closed', allClosed);
      const w = shell.windows.create({ width: 10, height: 10, page });
      const closed = vi.fn();
      w.on('closed', closed);
      // Only the first close is refused. The listener is gone after that, so the second `close()`
      // goes through.
      w.once('close', (e) => e.preventDefault());
      w.close();
      expect(w.isDestroyed()).toBe(false);
      w.close();
      expect(w.isDestroyed()).toBe(true);
      expect(w.contents.isDestroyed()).toBe(true);
      // Once for two calls of `close()`: the cancelled one raises no 'closed'.
      expect(closed).toHaveBeenCalledOnce();
      expect(allClosed).toHaveBeenCalledOnce();
      // This, like the single 'window-all-closed' above, needs a shell with no other window open.
      // The case before leaves its windows standing, so the harness has to clear them between
      // cases.
      expect(shell.windows.all()).toEqual([]);
      // The shell may be shared with later cases, whose closing windows should not reach this
      // listener.
      shell.app.off('window-all-closed', allClosed);
    });

    it('loads pages: titles, history, redirects, moves within the document, main-frame failures, ready-to-show once', async () => {
      const { shell, url, failure } = await harness();
      const w = shell.windows.create({ width: 10, height: 10, show: false, page });
      // Titles, redirects, failures and readiness share one list, so their order across the loads
      // below can be compared in one go.
      const seen: string[] = [];
      w.on('ready-to-show', () => seen.push('ready'));
      w.contents.on('did-fail-load', (code, description, failed, main) => seen.push(`fail ${code} ${description} ${failed} ${main}`));
      w.contents.on('did-redirect-navigation', (to) => seen.push(`redirect ${to}`));
      w.contents.on('page-title-updated', (t) => seen.push(t));

      await w.contents.loadURL(url('/t/1'));
      expect(w.contents.getURL()).toBe(url('/t/1'));
      expect(w.contents.canGoBack()).toBe(false);
      await w.contents.loadURL(url('/t/2'));
      expect(w.contents.canGoBack()).toBe(true);
      // Going back goes through `settled`, since the end of that load is known here from the event
      // and not from what `goBack` returns.
      await settled(w, () => w.contents.goBack());
      expect(w.contents.getURL()).toBe(url('/t/1'));
      expect(w.contents.canGoForward()).toBe(true);
      await w.contents.loadURL(url('/old'));
      expect(w.contents.getURL()).toBe(url('/t/new'));
      // A failed load still resolves. The failure is told by 'did-fail-load' alone, so no catch is
      // needed here.
      await w.contents.loadURL(url('/bad'));
      // The failed address stays, so a reload tries it again; going back leaves it.
      expect(w.contents.getURL()).toBe(url('/bad'));
      expect(w.contents.canGoBack()).toBe(true);
      // 'ready' comes once, after the first title, although four more loads follow. Going back
      // reports the title '1' again, "/old" gives its redirect and then the title of the page it
      // leads to, and the failed load adds no title.
      expect(seen).toEqual(['1', 'ready', '2', '1', `redirect ${url('/t/new')}`, 'new', `fail ${failure.code} ${failure.description} ${url('/bad')} true`]);

      // A move within the document is done when its load resolves, as a new document's is.
      await w.contents.loadURL(url('/t/3'));
      // Only the fragment differs, so no new document is loaded. The call must still resolve, or
      // this line would wait for ever.
      await w.contents.loadURL(url('/t/3#below'));
      expect(w.contents.getURL()).toBe(url('/t/3#below'));
    });

    it('lays views in a window and moves a view between windows', async () => {
      const { shell } = await harness();
      const a = shell.windows.create({ width: 10, height: 10, page });
      const b = shell.windows.create({ width: 10, height: 10, page });
      const v = shell.windows.createView({ page: { role: 'tab', arguments: ['--tab-id=1'] } });
      a.addView(v);
      v.setBounds({ x: 1, y: 40, width: 9, height: 0 });
      // Adding the view to `b` is enough to take it out of `a`: a view has one window at a time,
      // and nobody removes it first.
      b.addView(v);
      expect(a.getViews()).toEqual([]);
      expect(v.getWindow()).toBe(b);
      // The page goes along with its view, so the arguments it was created with are still there
      // after the move.
      expect(v.contents.pageArguments).toEqual(['--tab-id=1']);
      v.destroy();
      expect(b.getViews()).toEqual([]);
      expect(v.contents.isDestroyed()).toBe(true);
    });
  });

  describe('page channel', () => {
    it('carries requests with answers, notices and pushes, naming the sender', async () => {
      const { shell, ownPage, pageSide } = await harness();
      const w = shell.windows.create({ width: 10, height: 10, page: { role: 'dialog:confirm', privileged: true, ownPages: [ownPage] } });
      await w.contents.loadFile(ownPage);
      const seen: unknown[] = [];
      // Resolves at the first notice, after it has been recorded, so `seen` is filled by the time
      // `notices` is awaited.
      const notices = new Promise<void>((resolve) =>
        shell.channel.onNotice((m) => {
          seen.push([m.name, m.payload, m.sender.role, m.sender.origin, m.sender.url, m.sender.isMainFrame, m.sender.contents === w.contents]);
          resolve();
        }),
      );
      // The push is sent while the request is still open, so the channel has to carry it to the
      // page without waiting for the answer.
      shell.channel.setRequestHandler(async (m) => {
        m.sender.contents.send('pushed', { to: m.name });
        return { echo: m.payload };
      });
      const p = pageSide(w);
      // Listening has to begin before 'ask' is sent, because the handler pushes while answering
      // it. `push` comes wrapped in an object since awaiting a bare promise would wait for the
      // push itself.
      const { push: got } = await p.next('pushed');
      await p.send('hello', 1);
      expect(await p.invoke('ask', 2)).toEqual({ echo: 2 });
      expect(await got).toEqual({ to: 'ask' });
      await notices;
      // The request 'ask' is missing from the list: requests go to the handler and do not show up
      // as notices.
      expect(seen).toEqual([['hello', 1, 'dialog:confirm', 'file://', pathToFileURL(ownPage).href, true, true]]);
    });
  });

  describe('embedded pages', () => {
    // Without a rule the key `embedded` is left out altogether, which is the case of a page that
    // may embed nothing.
    const embedding = (ownPage: string, embedded?: PageSettings['embedded']): PageSettings => ({
      role: 'dialog:settings-dialog',
      privileged: true,
      ownPages: [ownPage],
      ...(embedded ? { embedded } : {}),
    });
    const RULE = { role: 'embedded:settings-dialog', partition: 'persist:view' } as const;

    /** The pages made from now on, and a wait for the next one. */
    function madePages(shell: Shell) {
      const made: PageContents[] = [];
      const listener = (contents: PageContents) => made.push(contents);
      shell.app.on('page-created', listener);
      return {
        made,
        // `count` starts at 1 and covers the pages already made: `next(2)` returns `made[1]`,
        // whether that page appeared before the call or during the wait.
        next: async (count: number) => {
          await vi.waitFor(() => expect(made.length).toBeGreaterThanOrEqual(count), { timeout: 15_000 });
          return made[count - 1]!;
        },
        off: () => shell.app.off('page-created', listener),
      };
    }
    // Shown at its address and done loading: a load still under way may start loading again.
    const loaded = (contents: PageContents, url: string) =>
      vi.waitFor(() => expect([contents.getURL(), contents.isLoading()]).toEqual([url, false]), { timeout: 15_000 });
    const gone = (contents: PageContents) => vi.waitFor(() => expect(contents.isDestroyed()).toBe(true), { timeout: 15_000 });

    it("a page's element shows a page of main's settings at its address; it ends with its element, its document or its window", async () => {
      const { shell, ownPage, url, element } = await harness();
      const w = shell.windows.create({ width: 640, height: 600, page: embedding(ownPage, RULE) });
      await w.contents.loadFile(ownPage);
      // Listening starts after the window's own page exists, so the list holds embedded pages
      // only.
      const pages = madePages(shell);

      await element(w, 'a', url('/t/one'));
      const a = await pages.next(1);
      expect([a.role, a.session, a.embedder, a.host]).toEqual([RULE.role, shell.sessions.fromPartition(RULE.partition), w.contents, w]);
      await loaded(a, url('/t/one'));
      // the same address asks for nothing; another one loads it
      const loads = vi.fn();
      // Attached once the first load is done. The count of one below is then the load of "/t/two";
      // a reload of the same address would make it two.
      a.on('did-start-loading', loads);
      await element(w, 'a', url('/t/one'));
      await element(w, 'a', url('/t/two'));
      await loaded(a, url('/t/two'));
      expect(loads).toHaveBeenCalledOnce();

      await element(w, 'b', url('/t/three'));
      const b = await pages.next(2);
      // Each element has a page of its own, so taking out 'a' must leave the page of 'b' running.
      await element(w, 'a', null);
      await gone(a);
      expect(b.isDestroyed()).toBe(false);
      // Loading the file again replaces the document and the element 'b' with it, which ends the
      // page though nobody removed the element.
      await w.contents.loadFile(ownPage);
      await gone(b);

      await element(w, 'c', url('/t/four'));
      const c = await pages.next(3);
      w.destroy();
      await gone(c);
      // Three pages for three elements: the new address of 'a' was loaded in its existing page and
      // made no fourth.
      expect(pages.made).toHaveLength(3);
      pages.off();
    });

    it('a page main gave no embedded pages embeds none', async () => {
      const { shell, ownPage, url, element, pageSide } = await harness();
      const w = shell.windows.create({ width: 640, height: 600, page: embedding(ownPage) });
      await w.contents.loadFile(ownPage);
      const pages = madePages(shell);
      // 'after' is a marker. It is sent once the element is placed, so its arrival gives the empty
      // list below a point in time to be checked at, where a fixed delay would be a guess.
      const heard = new Promise<void>((resolve) => shell.channel.onNotice((m) => m.name === 'after' && resolve()));
      await element(w, 'a', url('/t/one'));
      await pageSide(w).send('after');
      await heard;
      expect(pages.made).toEqual([]);
      pages.off();
    });

    it('a page main named the one address of embeds only that: another makes no page and ends the one shown', async () => {
      const { shell, ownPage, url, element, pageSide } = await harness();
      // The whole address counts, query included. `uuid=2` differs from the rule in one character
      // and makes no page, and adding `&save_file=1` to the permitted address later ends the page
      // that was shown.
      const w = shell.windows.create({ width: 640, height: 600, page: embedding(ownPage, { ...RULE, address: url('/t/one?uuid=1') }) });
      await w.contents.loadFile(ownPage);
      const pages = madePages(shell);
      const heard = new Promise<void>((resolve) => shell.channel.onNotice((m) => m.name === 'after' && resolve()));
      await element(w, 'a', url('/t/one?uuid=2'));
      await pageSide(w).send('after');
      await heard;
      expect(pages.made).toEqual([]);
      await element(w, 'a', url('/t/one?uuid=1'));
      const a = await pages.next(1);
      await loaded(a, url('/t/one?uuid=1'));
      await element(w, 'a', url('/t/one?uuid=1&save_file=1'));
      await gone(a);
      pages.off();
    });
  });
}
