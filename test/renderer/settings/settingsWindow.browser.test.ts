/*
 * Drives the real settings page in a browser while a scripted main stands in for the other end.
 * Most checks run the same way: open a route, wait for a request the page sends, push an answer
 * through `push`, then read the page. The answer to `sync-closed` sits in a variable shared by the
 * tests, so a test that wants another one must set it before opening its page. Controls are
 * expected to send a request and, for the most part, to keep showing the old value until main
 * pushes the new one.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Payload, PushName } from '@shared/channels';
import { settled, useScriptedPages } from '../../helpers/pageBrowser';

const HOST = 'https://cloud.example';
const SHOTS = join(new URL('../../..', import.meta.url).pathname, 'test-results/renderer');
const ENGLISH = ['--language=en_enterprise'];
const CHINESE = ['--language=zh-CN_enterprise'];

describe('the settings window against a scripted main', () => {
  // The arrow around `syncClosed()` matters twice: the variable is declared further down and must
  // not be read yet, and each test can put in another answer after this setup has run.
  const { main, openPage } = useScriptedPages({ 'service-host': async () => HOST, 'sync-closed': () => syncClosed() });
  /** How main answers whether sync is closed. */
  let syncClosed: () => Promise<boolean | undefined> = async () => false;

  // Puts the plain answer back, so that a row which leaves main silent or closes sync does not
  // spill into the next test.
  beforeEach(() => {
    syncClosed = async () => false;
  });

  async function open(route: string, argv = ENGLISH) {
    const opened = await openPage({ role: 'dialog:settings-dialog', route, argv, size: { width: 640, height: 600 } });
    // Nothing is handed to a test before the dialog's container is there; the readers below that
    // collect lists do not wait by themselves and would return an empty list on a page still
    // loading.
    await opened.page.locator('.settings-dialog .settings-container').waitFor();
    // Waits for the page to settle after the push, so a test can read the result on its next line.
    // The type parameter ties the payload to the push name.
    const push = async <N extends PushName>(name: N, payload: Payload<N>) => {
      main.push(opened.window.contents, name, payload);
      await settled(opened.page);
    };
    return { ...opened, push };
  }
  // Reads all headers in page order without waiting; the caller has to let the page settle first.
  const headers = (page: Page) => page.locator('.tabs-tab').allTextContents();
  // Gives a list, not one name, so that no marked tab reads as [] and two marked tabs would show
  // up as a failure.
  const active = (page: Page) => page.locator('.tabs-tab-active').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('data-tab')));
  const embedded = (page: Page) => page.locator('qorm-embedded-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('src')));
  const tab = (page: Page, name: string) => page.locator(`.tabs-tab[data-tab=${name}]`).click();

  const FIVE = ['General', 'Account', 'Client', 'Sync', 'About'];
  const FOUR = ['General', 'Account', 'Client', 'About'];
  // A promise that stays pending: main has been asked and says nothing. The row using it expects
  // four headers, so the sync header must stay away until an answer comes, while an answer of
  // undefined counts as open and gives five.
  const never = () => new Promise<undefined>(() => {});
  // Each row holds case name, route, expected headers, marked tabs, shown content and main's
  // answer. A route can show content without marking a header: `/settings/oauth` embeds its page
  // with no tab marked, and `/settings/sync` with sync closed still shows the sync content
  // although its header is gone.
  it.each<[string, string, string[], string[], string, () => Promise<boolean | undefined>]>([
    ['sync open', '/settings', FIVE, ['user'], `embedded ${HOST}/user_settings/index/account/`, async () => false],
    ['no answer of a sign-in', '/settings', FIVE, ['user'], `embedded ${HOST}/user_settings/index/account/`, async () => undefined],
    ['sync closed', '/settings', FOUR, ['user'], `embedded ${HOST}/user_settings/index/account/`, async () => true],
    ['main silent', '/settings', FOUR, ['user'], `embedded ${HOST}/user_settings/index/account/`, never],
    ['sync closed, the sync tab asked for', '/settings/sync', FOUR, [], 'sync', async () => true],
    ['the authorised applications', '/settings/oauth', FIVE, [], `embedded ${HOST}/user_settings/index/oauth/`, async () => false],
    ['an unknown tab', '/settings/nonsense', FIVE, [], 'nothing', async () => false],
  ])('%s: %s shows the headers %j, marks %j and shows %s', async (_case, route, titles, marked, content, answer) => {
    // Set before the page opens, because the page may ask as soon as it loads.
    syncClosed = answer;
    const { page, errors } = await open(route);
    await settled(page);
    expect(await headers(page)).toEqual(titles);
    expect(await active(page)).toEqual(marked);
    // Collects whatever is shown into one list, so a single comparison also catches content too
    // many. For `/settings/sync` no page is embedded and the sync block is found, which gives
    // ['sync']; for the unknown tab both are absent, which gives [].
    const shown = (await embedded(page)).map((src) => `embedded ${src}`);
    if ((await page.locator('.sync-settings').count()) > 0) shown.push('sync');
    expect(shown).toEqual(content === 'nothing' ? [] : [content]);
    expect(errors).toEqual([]);
    expect(main.dropped).toEqual([]);
  });

  it('a header click selects its tab afresh, and changes nothing on the selected one', async () => {
    const { page } = await open('/settings');
    // The sync header comes only after main's answer, so waiting for it keeps that late redraw
    // from falling between the steps below.
    await page.locator('.tabs-tab[data-tab=sync]').waitFor();
    // Hangs a property on the DOM element itself. It lasts as long as this very element stays in
    // the page, which tells a kept element from a new one even if both had the same address.
    await page.locator('qorm-embedded-page').evaluate((element) => ((element as unknown as { mark: number }).mark = 1));
    // `user` is the tab that `/settings` already selects, so the marked element must survive this
    // click.
    await tab(page, 'user');
    expect(await page.locator('qorm-embedded-page').evaluate((element) => (element as unknown as { mark?: number }).mark)).toBe(1);
    await tab(page, 'account');
    expect(await active(page)).toEqual(['account']);
    expect(await embedded(page)).toEqual([`${HOST}/user_settings/index/security/`]);
    // The mark is gone, so the page was embedded in a fresh element and the old one did not merely
    // get a new address.
    expect(await page.locator('qorm-embedded-page').evaluate((element) => (element as unknown as { mark?: number }).mark)).toBeUndefined();
    await tab(page, 'about');
    expect(await embedded(page)).toEqual([]);
  });

  describe('the client tab', () => {
    const state = (page: Page, key: string) => page.locator(`.switch-${key}`).evaluate((s) => s.classList.contains('switcher-checked'));

    it('shows the defaults until main answers; a switch asks once by click or arrow key and moves only on main’s value', async () => {
      const { page, push } = await open('/settings/client');
      // The outer list holds the messages received, the inner one is the payload: one request
      // naming all seven variables.
      expect(await main.waitFor('client-variables-request')).toEqual([
        ['downloadPath', 'language', 'autoLaunch', 'uploadHiddenFiles', 'onlineEditPrefix', 'enableNotification', 'keepAlive'],
      ]);
      const SWITCHES = ['uploadHiddenFiles', 'onlineEditPrefix', 'autoLaunch', 'keepAlive', 'enableNotification'];
      // No value has been pushed yet, so these are the page's own defaults, in the order of
      // SWITCHES: hidden files, auto launch and notification on, the other two off.
      expect(await Promise.all(SWITCHES.map((key) => state(page, key)))).toEqual([true, false, true, false, true]);

      // Only four of the seven variables are sent. `autoLaunch` goes from its default true to
      // false, which the arrow keys further down rely on.
      await push('client-variables', { downloadPath: '/home/u/Downloads', language: 'en', keepAlive: false, autoLaunch: false });
      expect(await page.locator('.download-path').textContent()).toBe('/home/u/Downloads');
      expect(await page.locator('.language-selector-value').textContent()).toBe('English');

      await page.locator('.switch-keepAlive').click();
      expect(await main.waitFor('update-client-settings')).toEqual([{ keepAlive: true }]);
      // The click has asked for true, yet the switch stays off until the push on the next line
      // brings the value.
      expect(await state(page, 'keepAlive')).toBe(false);
      await push('client-variables', { keepAlive: true });
      expect(await state(page, 'keepAlive')).toBe(true);

      // the arrow for the state it has asks nothing; the other asks once
      await page.locator('.switch-keepAlive').press('ArrowRight');
      await page.locator('.switch-autoLaunch').press('ArrowLeft');
      await page.locator('.switch-autoLaunch').press('ArrowRight');
      // `keepAlive` is on, so its right arrow is silent; `autoLaunch` is off, so left is silent
      // and right asks for true. The list runs from the start of the test, hence the earlier click
      // as its first entry.
      expect(await main.waitFor('update-client-settings', 2)).toEqual([{ keepAlive: true }, { autoLaunch: true }]);
      // Gives a surplus message time to arrive before counting again; the wait above is already
      // content with two.
      await settled(page);
      expect(main.of('update-client-settings')).toHaveLength(2);
      // Main has not answered the last request, so the switch still shows false.
      expect(await state(page, 'autoLaunch')).toBe(false);

      await page.locator('.modify-download-path').click();
      await page.locator('.open-proxy-settings').click();
      expect(await main.waitFor('open-dialog', 2)).toEqual([{ name: 'download-settings' }, { name: 'proxy-settings' }]);
      expect(main.dropped).toEqual([]);
    });

    it('a language picked re-words the headers at once, then goes to main', async () => {
      const { page, push, errors } = await open('/settings/client', CHINESE);
      await push('client-variables', { language: 'zh-CN' });
      expect(await headers(page)).toEqual(['基本设置', '帐号设置', '客户端设置', '同步设置', '关于']);
      await page.locator('.language-selector-value').click();
      await page.locator('[data-language=en]').click();
      expect(await main.waitFor('change-language')).toEqual(['en']);
      // Main has pushed nothing since the pick, so the new wording comes from the page itself and
      // not from an echo of main's value.
      expect(await headers(page)).toEqual(FIVE);
      expect(await page.locator('.row-language > label').textContent()).toBe('Language:');
      expect(await page.locator('.language-selector-value').textContent()).toBe('English');
      await page.screenshot({ path: join(SHOTS, 'settings-client.png') });
      expect(errors).toEqual([]);
    });
  });

  describe('the sync tab', () => {
    const patterns = (page: Page) => page.locator('.ignore-pattern').inputValue();
    // The three parts of this push come back as the three arguments of `check-syncpath-exits` in
    // the last test of this group.
    const candidate = { path: '/home/u/Sync', info: { isOnSystemDrive: true, isRootPath: false, isFAT32Disk: false }, connect: false };

    // Rows give the typed text, the list sent and the text shown after saving. In the first, the
    // full-width comma and the line break separate like a comma and the empty pieces at the end
    // fall away: doc, pdf, tmp. Blanks are not trimmed, so ' a ' keeps both of its own. An empty
    // field sends [], but goes on showing 'old,types' until main confirms.
    it.each<[string, string, string[], string]>([
      ['full-width comma, line break, trailing commas', 'doc，pdf\ntmp,,', ['doc', 'pdf', 'tmp'], 'doc,pdf,tmp'],
      ['blanks kept as typed', ' a , b\r\n\n', [' a ', ' b'], ' a , b'],
      ['nothing', '', [], 'old,types'],
    ])('saving %s sends the list %j and shows %j until main’s value', async (_case, typed, sent, shown) => {
      const { page, push } = await open('/settings/sync');
      expect(await main.waitFor('sync-variables-request')).toEqual([['syncPath', 'syncNotification', 'ignore_pattern']]);
      await push('sync-variables', { ignore_pattern: ['old', 'types'] });
      // A boolean attribute that is present reads as an empty string; an absent one would give
      // null.
      expect(await page.locator('.ignore-pattern').getAttribute('readonly')).toBe('');
      // Has to come before the typing: the field is read-only until then, and Playwright's `fill`
      // waits for an editable one.
      await page.locator('.modify-ignore-pattern').click();
      await page.locator('.ignore-pattern').fill(typed);
      await page.locator('.save-ignore-pattern').click();
      expect(await main.waitFor('sync-action')).toEqual([{ action: 'update-sync-settings', args: [{ ignore_pattern: sent }] }]);
      expect(await patterns(page)).toBe(shown);
      expect(await page.locator('.ignore-pattern').getAttribute('readonly')).toBe('');
      await push('sync-variables', { ignore_pattern: sent });
      // Now the pushed list is what counts; for the empty row the field finally becomes ''.
      expect(await patterns(page)).toBe(sent.join(','));
    });

    it('cancel keeps the stored patterns and sends nothing', async () => {
      const { page, push } = await open('/settings/sync');
      await push('sync-variables', { ignore_pattern: ['tmp'] });
      await page.locator('.modify-ignore-pattern').click();
      await page.locator('.ignore-pattern').fill('exe');
      await page.locator('.cancel-ignore-pattern').click();
      expect(await patterns(page)).toBe('tmp');
      expect(main.of('sync-action')).toEqual([]);
    });

    it('without a sync folder offers to make one; with one, its rows; each control sends its action', async () => {
      const { page, push } = await open('/settings/sync');
      // Before main names a folder the manage button is off and the shortcuts row is not drawn at
      // all.
      expect(await page.locator('.manage-sync-data').getAttribute('class')).toContain('btn-disabled');
      expect(await page.locator('.row-shortcuts').count()).toBe(0);
      await page.locator('.create-sync-path').click();
      // This push switches the tab to its rows with the folder; the controls clicked below appear
      // or become usable through it.
      await push('sync-root-set', candidate.path);
      expect(await page.locator('.sync-path').textContent()).toBe(candidate.path);
      await page.locator('.modify-sync-path').click();
      await page.locator('.regenerate-shortcuts').click();
      await page.locator('.switch-syncNotification').click();
      await page.locator('.manage-sync-data').click();
      // Creating and changing the folder send the same action, hence the two equal entries. The
      // manage button adds no fifth one, since it asks for a dialog on another channel.
      expect(await main.waitFor('sync-action', 4)).toEqual([
        { action: 'open-file-dialog', args: [] },
        { action: 'open-file-dialog', args: [] },
        { action: 'regenerate-shortcuts', args: [] },
        { action: 'update-sync-settings', args: [{ syncNotification: true }] },
      ]);
      expect(await main.waitFor('open-dialog')).toEqual([{ name: 'sync-dialog' }]);
      await page.screenshot({ path: join(SHOTS, 'settings-sync.png') });
    });

    it('after leaving and coming back four times, a chosen folder is handed back once', async () => {
      const { page, push } = await open('/settings');
      await page.locator('.tabs-tab[data-tab=sync]').waitFor();
      // Each round mounts the sync tab and leaves it again. A listener left behind on leaving
      // would answer the candidate too and send the action several times.
      for (let round = 0; round < 4; round++) {
        await tab(page, 'sync');
        await page.locator('.sync-settings').waitFor();
        await tab(page, 'client');
      }
      await tab(page, 'sync');
      // Four rounds and the final visit make five requests; waiting for the fifth ensures that the
      // last mount is up before the push.
      await main.waitFor('sync-variables-request', 5);
      await push('sync-root-candidate', candidate);
      await main.waitFor('sync-action');
      // The wait above ends at the first action, so duplicates get their chance to arrive here
      // before the exact comparison.
      await settled(page);
      expect(main.of('sync-action')).toEqual([{ action: 'check-syncpath-exits', args: [candidate.path, candidate.info, false] }]);
    });
  });

  describe('the about tab', () => {
    it('shows the version without its last two characters and asks for the manual check', async () => {
      const { page, push } = await open('/settings/about');
      expect(await main.waitFor('client-variables-request')).toEqual([['currentVersion']]);
      await push('client-variables', { currentVersion: '6.69.525' });
      // '6.69.525' loses its final '25'.
      expect(await page.locator('.client-version').textContent()).toBe('6.69.5');
      await page.locator('.check-new-version').click();
      await main.waitFor('manual-check-version');
    });

    it('follows the log upload: a running upload keeps the button off, each end shows its state', async () => {
      const { page, push, errors } = await open('/settings/about');
      // The page asks for the state of the upload on opening; pushing only after that request
      // makes sure the tab is there.
      await main.waitFor('log-upload-status');
      const button = page.locator('.upload-log');
      // The button's off state is read from its class.
      const disabled = async () => (await button.getAttribute('class'))!.includes('btn-disabled');
      // Takes class, text and icon reference in one go; the last is null while no state icon is
      // drawn, as during a running upload.
      const shown = () =>
        page.locator('.log-state').evaluate((e) => [e.className, e.textContent, e.querySelector('.state-icon use')?.getAttribute('href') ?? null]);
      expect(await page.locator('.log-state').count()).toBe(0);

      // an upload runs already (started elsewhere, or a second one refused)
      await push('log-status', { logStatus: 'doing' });
      expect(await disabled()).toBe(true);
      expect(await shown()).toEqual(['log-state', 'Uploading', null]);
      await button.click();
      await settled(page);
      expect(main.of('upload-logs')).toEqual([]);

      await push('log-status', { logStatus: 'failed' });
      expect(await shown()).toEqual(['log-state error', 'Failed to upload', '#icon-state-error']);
      await button.click();
      await main.waitFor('upload-logs');
      // Main has not pushed a new state since the click, so the page turns the button off by
      // itself, which keeps a second click from starting another upload.
      expect(await disabled()).toBe(true);
      await push('log-status', { logStatus: 'succeed' });
      expect(await shown()).toEqual(['log-state success', 'Upload Succeeded', '#icon-state-success']);
      expect(await disabled()).toBe(false);
      await page.screenshot({ path: join(SHOTS, 'settings-about.png') });
      expect(errors).toEqual([]);
    });
  });
});
