/*
 * Loads the built pages in chromium against a scripted main and checks how a page starts: its
 * body, the parts it fetches, and what it does when the host answer is late or missing or a part
 * cannot be fetched. The host request goes through a replaceable function, which each test assigns
 * before it opens its page. Where waiting matters, the page's clock is paused and moved by hand,
 * so the tests need not sit through the real delays.
 */
import { readdirSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pausedClock, settled, useScriptedPages } from '../helpers/pageBrowser';

const HOST = 'https://cloud.example';

describe('the page shell in chromium', () => {
  // The arrow function puts off reading hostAnswer, which is declared below and reassigned by the
  // tests, until a request comes in.
  const { main, index, openPage } = useScriptedPages({ 'service-host': () => hostAnswer() });
  /** What the host request does; a test may hold the answer back. */
  let hostAnswer: () => Promise<string> = async () => HOST;

  /** The body's classes and elements, apart from its scripts and the icon sprite that starts it. */
  const bodyOf = (page: Page) =>
    page.evaluate(() => ({
      classes: [...document.body.classList],
      sprite: document.body.firstElementChild?.querySelectorAll(':scope > symbol[id^="icon-"]').length ?? 0,
      app: [...document.body.children].filter((e) => e.tagName !== 'SCRIPT' && e.tagName !== 'svg').map((e) => [e.className, e.innerHTML]),
    }));

  // Only the part of the language before the underscore reaches the class: zh-TW_education gives
  // i18n-zh-TW. Without the argument there is no class at all.
  it.each([
    [['--language=zh-TW_education'], ['i18n-zh-TW']],
    [['--language=en_enterprise'], ['i18n-en']],
    [[], []],
  ])('started with %j the body has the classes %j; a route without a page leaves only the empty container', async (argv, classes) => {
    hostAnswer = async () => HOST;
    const fetched: string[] = [];
    const { page, errors } = await openPage({
      role: 'dialog:settings-dialog',
      route: '/client_settings',
      argv,
      // Listening has to begin before the load, or the first requests would be missed.
      beforeLoad: async (p) => void p.on('request', (r) => fetched.push(r.url())),
    });
    // Attached is enough: an empty container may have no size, and Playwright would count it as
    // hidden.
    await page.locator('.app').waitFor({ state: 'attached' });
    const { sprite, ...body } = await bodyOf(page);
    expect(body).toEqual({ classes, app: [['app', '']] });
    expect(sprite).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    // A dialog never fetches the part of the main window's chrome.
    expect(fetched.some((name) => name.includes('/chunks/'))).toBe(true);
    // The check before this one shows that chunk requests were recorded, so an empty list here
    // really means that the home part was not asked for.
    expect(fetched.filter((name) => /\/chunks\/home-/.test(name))).toEqual([]);
  });

  it.each([
    ['dialog:proxy-settings', '/proxy_settings', { name: 'proxy-settings' }],
    ['dialog:confirm', '/confirm/quit', { name: 'confirm', space: 'quit' }],
  ])('a %s page whose host answer never comes offers its close box after a while', async (role, route, closes) => {
    hostAnswer = () => new Promise(() => {});
    // Main is shared by the tests of this block, and the list of close messages below is compared
    // exactly.
    main.forget();
    const { page } = await openPage({ role: role as 'dialog:confirm', route, beforeLoad: pausedClock });
    // Time moves only through runFor, so the box has to appear between 7000 and 8500 ms of page
    // time.
    await page.clock.runFor(7000);
    await settled(page);
    expect(await page.locator('.dialog-close-x').count()).toBe(0);
    await page.clock.runFor(1500);
    await page.locator('.dialog-close-x').click();
    expect(await main.waitFor('close-dialog')).toEqual([closes]);
    expect(main.dropped).toEqual([]);
  });

  it('a page whose host answer comes late still starts', async () => {
    let answer: (host: string) => void = () => {};
    hostAnswer = () => new Promise((resolve) => (answer = resolve));
    const { page } = await openPage({ role: 'chrome', beforeLoad: pausedClock });
    // By 9000 ms a dialog page would already offer its close box, as the test above shows, so the
    // answer comes after that point.
    await page.clock.runFor(9000);
    await page.locator('.app').waitFor({ state: 'attached' });
    expect(await page.locator('.home').count()).toBe(0);
    answer(HOST);
    await page.locator('.home').waitFor();
  });

  it('a part that cannot be fetched leaves its route empty and the page working; the route tries again when shown again', async () => {
    hostAnswer = async () => HOST;
    const chunks = join(dirname(index()), 'chunks');
    // The file name has a varying part after "home-", so it is looked up by pattern.
    const home = readdirSync(chunks).find((f) => /^home-.*\.js$/.test(f))!;
    renameSync(join(chunks, home), join(chunks, `${home}.away`));
    const { page, errors } = await openPage({ role: 'chrome' });
    try {
      await page.locator('.app').waitFor({ state: 'attached' });
      await page.waitForTimeout(300);
      expect(await bodyOf(page)).toMatchObject({ app: [['app', '']] });
    } finally {
      // Put back even when an expectation fails, since the second half of this test and later
      // pages need the file.
      renameSync(join(chunks, `${home}.away`), join(chunks, home));
    }
    // The route is left and entered again within the same page, without a reload, so a failed
    // fetch must not be remembered as final.
    await page.evaluate(() => (location.hash = '#/client_settings'));
    await settled(page);
    await page.evaluate(() => (location.hash = '#/'));
    await page.locator('.home .tabbar').waitFor();
    expect(errors).toEqual([]);
  });
});
