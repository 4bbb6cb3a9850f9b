/*
 * Runs the tab bar page of the main window in a browser while a script plays the main process. The
 * page holds the tabs itself: it numbers them, orders them, picks the active one and tells main
 * what to create, select or destroy. Tests push the events main would send, click the page, and
 * check both what is drawn and which messages were heard, often in their order. The page's clock
 * is paused from before it loads, so the delayed opening of the first tab happens when a test
 * moves time on or reports the window as shown.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ShellWindow } from '@platform/shell';
import type { Payload, PushName } from '@shared/channels';
import { pausedClock, settled, useScriptedPages } from '../../helpers/pageBrowser';

const HOST = 'https://cloud.example';
/**
 * The address a tab gets when no other is asked for: the first tab and those made with the add
 * button.
 */
const START = `${HOST}/apps/files/desktop`;

describe('the main window chrome against a scripted main', () => {
  const { main, openPage } = useScriptedPages({ 'service-host': async () => HOST });

  /** The chrome on a fake clock, on the platform the page reports. */
  async function chrome(options: { platform?: string; argv?: string[] } = {}): Promise<{ window: ShellWindow; page: Page; errors: string[] }> {
    const opened = await openPage({
      role: 'chrome',
      argv: options.argv ?? ['--language=zh-CN_enterprise'],
      size: { width: 1182, height: 200 },
      // Both steps have to come before the page's own scripts. A platform set later could be read
      // too late, and a timer started on the real clock would not obey runFor.
      beforeLoad: async (page) => {
        // The function is carried over to the page and runs there, so it cannot see options; the
        // platform name is handed in as its argument. Without a platform the browser's own value
        // stays.
        if (options.platform) await page.addInitScript((name) => Object.defineProperty(Navigator.prototype, 'platform', { get: () => name }), options.platform);
        await pausedClock(page);
      },
    });
    await opened.page.locator('.home .tabbar').waitFor();
    return opened;
  }
  const titles = (page: Page) => page.locator('.tavr-tab .tavr-tab-title').allTextContents();
  // Ids in the order the tabs stand in the page, which is not the order they were made in once a
  // tab is inserted between others.
  const tabIds = (page: Page) => page.locator('.tavr-tab').evaluateAll((tabs) => tabs.map((t) => Number((t as HTMLElement).dataset.tabId)));
  // Playwright refuses a locator that matches two elements here, so this also fails if two tabs
  // are active at once.
  const active = (page: Page) => page.locator('.tavr-tab.active').getAttribute('data-tab-id').then(Number);
  // The payload type follows from the message name. Returning after the page has settled lets a
  // test read the page on the next line.
  const push = async <N extends PushName>(window: ShellWindow, page: Page, name: N, payload: Payload<N>) => {
    main.push(window.contents, name, payload);
    await settled(page);
  };

  it('opens the first tab 1000 ms after it is drawn, once, showing it loading until its title comes as text', async () => {
    const { window, page, errors } = await chrome();
    // 990 ms is just short of the delay and must send nothing; the 20 ms after it bring the clock
    // to 1010, past the 1000 ms mark.
    await page.clock.runFor(990);
    expect(main.of('tab-create')).toEqual([]);
    await page.clock.runFor(20);
    await main.waitFor('tab-select');
    // Filtered from everything heard, not read by name, because the order counts: main must be
    // told to create tab 1 before it is told to select it.
    expect(main.heard.filter((h) => h.name.startsWith('tab-')).map((h) => [h.name, h.payload])).toEqual([
      ['tab-create', { tabId: 1, url: START }],
      ['tab-select', 1],
    ]);
    expect(await titles(page)).toEqual(['加载中...']);
    // The window being shown is the other trigger for the first tab. Coming after the timer, it
    // must not open a second one.
    await push(window, page, 'window-shown', undefined);
    expect(main.of('tab-create')).toHaveLength(1);

    // If this were put into the page as markup, the broken image would run its handler and change
    // the document title. It has to appear letter for letter, with no img or b element made from
    // it.
    const title = '<img src=x onerror="document.title=\'owned\'"><b>Files</b>';
    await push(window, page, 'tab-title', { tabId: 1, title });
    await push(window, page, 'tab-loading', { tabId: 1, loading: false });
    expect(await titles(page)).toEqual([title]);
    expect(await page.locator('.tavr-tab img, .tavr-tab b').count()).toBe(0);
    expect(await page.title()).not.toBe('owned');
    expect(errors).toEqual([]);
    expect(main.dropped).toEqual([]);
  });

  it('opens the first tab when the window is shown before 1000 ms, and no second one later', async () => {
    const { window, page } = await chrome();
    await push(window, page, 'window-shown', undefined);
    await main.waitFor('tab-create');
    // Carries the clock well past 1000 ms, so the timer of the first tab would have fired by now
    // if showing the window had left it in effect.
    await page.clock.runFor(2000);
    await settled(page);
    expect(main.of('tab-create')).toEqual([{ tabId: 1, url: START }]);
  });

  it('adds tabs after the active one up to ten, then asks the limit question; activates by click and by request', async () => {
    const { window, page } = await chrome();
    await push(window, page, 'window-shown', undefined);
    await push(window, page, 'open-tab-request', `${HOST}/apps/files/desktop/files/own`);
    await page.locator('.tavr-tab[data-tab-id="1"]').click();
    await page.locator('.add-tab').click();
    // The request made tab 2 and the click went back to tab 1, so the new tab 3 goes straight
    // after tab 1 and not to the end.
    expect(await tabIds(page)).toEqual([1, 3, 2]);
    expect(main.of('tab-create').at(-1)).toEqual({ tabId: 3, url: START });
    // The id arrives as text here, yet the page must find the tab and report it to main as the
    // number 2.
    await push(window, page, 'activate-tab', '2');
    expect(await active(page)).toBe(2);
    expect(main.of('tab-select').at(-1)).toBe(2);

    // Three tabs exist, so seven more make ten.
    for (let i = 0; i < 7; i++) await page.locator('.add-tab').click();
    expect(await tabIds(page)).toHaveLength(10);
    expect(await page.locator('.add-tab').getAttribute('class')).toContain('add-tab-disabled');
    // The button looks disabled, so the click is forced. It must do nothing: the one limit message
    // below belongs to the request that follows, whose address is passed on with its %20
    // unchanged.
    await page.locator('.add-tab').click({ force: true });
    await push(window, page, 'open-tab-request', `${HOST}/apps/files/desktop/files/a%20b`);
    expect(await tabIds(page)).toHaveLength(10);
    expect(main.of('tab-limit-reached')).toEqual([`${HOST}/apps/files/desktop/files/a%20b`]);
    expect(main.of('tab-create')).toHaveLength(10);
  });

  it('closing a tab selects its neighbour before the view goes; closing the only tab asks to quit and keeps it', async () => {
    const { window, page } = await chrome();
    await push(window, page, 'window-shown', undefined);
    await page.locator('.add-tab').click();
    await page.locator('.add-tab').click();
    // Clears what opening three tabs has sent, so the full record below holds just the messages of
    // the close.
    main.forget();
    await page.locator('.tavr-tab[data-tab-id="3"] .tavr-tab-close').click();
    await main.waitFor('tab-destroy');
    // Selecting comes first so that main has another view to show before the closed one is taken
    // away.
    expect(main.heard.map((h) => [h.name, h.payload])).toEqual([
      ['tab-select', 2],
      ['tab-destroy', 3],
    ]);
    expect(await active(page)).toBe(2);
    await page.locator('.tavr-tab[data-tab-id="1"] .tavr-tab-close').click();
    // Tab 2 is now the only one. Its close button sends 'quit' as a request and leaves the tab
    // where it is, since the answer is not the page's to give.
    await page.locator('.tavr-tab[data-tab-id="2"] .tavr-tab-close').click();
    await main.waitFor('window-action');
    expect(main.of('window-action')).toEqual(['quit']);
    expect(await tabIds(page)).toEqual([2]);
  });

  it('back and forward follow the navigation state; the three buttons call the selected tab', async () => {
    const { window, page } = await chrome();
    // One value per button in page order: back, forward, refresh. Refresh stays enabled whatever
    // the navigation state.
    const disabled = () => page.locator('.nav-btn').evaluateAll((b) => b.map((e) => e.classList.contains('nav-btn-disabled')));
    expect(await disabled()).toEqual([true, true, false]);
    // Back is disabled at this point, so this click must send nothing. The single goBack in the
    // list below comes from the second click, made after main allowed it.
    await page.locator('.nav-back').click();
    await push(window, page, 'navigation-state', { canGoBack: true, canGoForward: false });
    expect(await disabled()).toEqual([false, true, false]);
    await page.locator('.nav-back').click();
    await push(window, page, 'navigation-state', { canGoBack: false, canGoForward: true });
    await page.locator('.nav-forward').click();
    await page.locator('.nav-refresh').click();
    await main.waitFor('tab-refresh');
    // Back and forward go out as methods to call on the view, while refresh has a message of its
    // own, 'tab-refresh'.
    expect(main.of('call-view-method')).toEqual([
      { scope: 'webContents.goBack', args: [] },
      { scope: 'webContents.goForward', args: [] },
    ]);
    expect(await page.locator('.nav-btn-disabled').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.3');
  });

  it('reports the online state at start and at every change', async () => {
    const { page } = await chrome();
    await main.waitFor('online-status');
    await page.context().setOffline(true);
    // Each change is heard before the next one is made, so a quick return to online cannot swallow
    // the offline report.
    await main.waitFor('online-status', 2);
    await page.context().setOffline(false);
    expect(await main.waitFor('online-status', 3)).toEqual(['online', 'offline', 'online']);
  });

  it('switches its text language when told, keeping the body class of its start', async () => {
    const { window, page } = await chrome();
    await push(window, page, 'window-shown', undefined);
    expect(await titles(page)).toEqual(['加载中...']);
    await push(window, page, 'language-changed', 'en');
    expect(await titles(page)).toEqual(['Loading...']);
    // The texts have changed to English, but the class still names the language the page was
    // started with.
    expect(await page.evaluate(() => [...document.body.classList])).toEqual(['i18n-zh-CN']);
  });

  it('on Windows draws caption buttons that follow maximised and full-screen states', async () => {
    const { window, page } = await chrome({ platform: 'Win32' });
    // The second class tells which button it is, so the order of names within the class attribute
    // matters here.
    const captions = () => page.locator('.caption-buttons .caption-btn').evaluateAll((b) => b.map((e) => e.classList[1]));
    expect(await page.locator('.home').getAttribute('class')).toBe('home windows');
    await main.waitFor('caption-drawn');
    expect(await captions()).toEqual(['caption-minimise', 'caption-maximise', 'caption-close']);
    await page.locator('.caption-maximise').click();
    // A click only sends a request, and the scripted main maximises nothing. The middle button
    // becomes 'restore' when this event arrives, so the test has to push it.
    await push(window, page, 'window-maximized', undefined);
    await page.locator('.caption-restore').click();
    await push(window, page, 'window-unmaximized', undefined);
    await push(window, page, 'window-entered-full-screen', undefined);
    // The same restore button as before, but in full screen it sends 'leave-fullscreen' where a
    // maximised window sent 'restore'.
    await page.locator('.caption-restore').click();
    await push(window, page, 'window-left-full-screen', undefined);
    expect(await captions()).toEqual(['caption-minimise', 'caption-maximise', 'caption-close']);
    await page.locator('.caption-minimise').click();
    await page.locator('.caption-close').click();
    await main.waitFor('window-action', 5);
    // The close button asks main to hide the window, not to quit.
    expect(main.of('window-action')).toEqual(['maximize', 'restore', 'leave-fullscreen', 'minimize', 'hide']);
    expect(
      await page
        .locator('.caption-btn')
        .first()
        .evaluate((e) => getComputedStyle(e).width),
    ).toBe('40px');
  });

  it('draws every button of the 40 px bar 40 px high, and the add button 28 by 32', async () => {
    const { page } = await chrome({ platform: 'Win32' });
    const boxes = await page.locator('.tabbar button').evaluateAll((buttons) =>
      buttons.map((b) => {
        const { width, height } = b.getBoundingClientRect();
        // A button of no known kind is listed under its full class text, so it shows up in the
        // list and is not mistaken for one of the three kinds.
        return [b.className.split(' ').find((c: string) => /^(nav-btn|add-tab|caption-btn)$/.test(c)) ?? b.className, width, height] as const;
      }),
    );
    const navigation = boxes.filter(([kind]) => kind === 'nav-btn');
    const captions = boxes.filter(([kind]) => kind === 'caption-btn');
    // The size checks below run in loops, which would pass on an empty list; this makes sure there
    // is something to measure.
    expect(navigation.length).toBeGreaterThan(0);
    expect(captions).toHaveLength(3);
    for (const [, width, height] of navigation) expect([width >= 36, height]).toEqual([true, 40]);
    for (const [, width, height] of captions) expect([width, height]).toEqual([40, 40]);
    expect(boxes.filter(([kind]) => kind === 'add-tab').map(([, width, height]) => [width, height])).toEqual([[28, 32]]);
    expect(await page.locator('.tabbar').evaluate((e) => e.getBoundingClientRect().height)).toBe(40);
  });

  it('on macOS has no caption buttons and keeps the navigation 72 px from the left except in full screen', async () => {
    const { window, page } = await chrome({ platform: 'MacIntel' });
    const left = () => page.locator('.navigation-buttons').evaluate((e) => e.getBoundingClientRect().left);
    expect(await page.locator('.home').getAttribute('class')).toBe('home mac');
    expect(await page.locator('.caption-buttons').count()).toBe(0);
    // In a normal window the first 72 px stay free. The next event gives that space back in the
    // same page, without a reload.
    expect(await left()).toBe(72);
    await push(window, page, 'window-entered-full-screen', undefined);
    expect(await left()).toBe(0);
  });
});
