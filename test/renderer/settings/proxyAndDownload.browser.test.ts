/*
 * Drives the proxy and download settings windows in chromium as a user would and checks the
 * messages main receives, with their order and exact payloads. Each window first asks main for its
 * stored values; the tests answer by pushing a client-variables message, and until that has come
 * the window must not save or confirm. The tests then fill fields, press buttons and compare the
 * messages that change something. The folder picker is scripted too: a test sets its answer and
 * can see how often it was asked.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProxySettings } from '@shared/clientSettings';
import { settled, useScriptedPages } from '../../helpers/pageBrowser';

const HOST = 'https://cloud.example';
const SHOTS = join(new URL('../../..', import.meta.url).pathname, 'test-results/renderer');
const ENGLISH = ['--language=en_enterprise'];

describe('the proxy and download settings windows against a scripted main', () => {
  // The comma expression counts the request and then answers with the current folders. Both
  // variables are declared below, which works because they are read only when a request arrives.
  const { main, openPage } = useScriptedPages({ 'service-host': async () => HOST, 'choose-download-folder': async () => (picks++, folders) });
  /** What main's folder picker answers, and how often it was asked. */
  let folders: string[] | undefined;
  let picks = 0;

  // Both are shared by the whole block, so a picker answer or count must not leak into the next
  // test.
  beforeEach(() => {
    folders = undefined;
    picks = 0;
  });

  async function open(role: string, route: string, size: { width: number; height: number }) {
    const opened = await openPage({ role: role as never, route, argv: ENGLISH, size });
    await opened.page.locator('.dialog-body .form').waitFor();
    // Returns only once the page has settled, so a caller can read the fields right after it.
    const answer = async (values: Record<string, unknown>) => {
      main.push(opened.window.contents, 'client-variables', values);
      await settled(opened.page);
    };
    return { ...opened, answer };
  }
  /** What the window told main, in order, of the messages that change something. */
  const told = () => main.heard.filter((h) => ['update-client-settings', 'transform-action', 'close-dialog'].includes(h.name)).map((h) => [h.name, h.payload]);
  // This reads the look of the button only. The tests press the button as well, because the class
  // alone does not show that nothing is sent.
  const disabled = async (page: Page, selector: string) => (await page.locator(selector).getAttribute('class'))!.includes('btn-disabled');

  describe('the proxy settings window', () => {
    // Holds no field but the switch; the window fills in the others itself, as the saved records
    // show.
    const STORED: ProxySettings = { open: false };
    // Null leaves the window waiting for its stored record. It has to be passed explicitly, since
    // leaving the argument out gives STORED.
    const openProxy = async (stored: ProxySettings | null = STORED) => {
      const opened = await open('dialog:proxy-settings', '/proxy_settings', { width: 480, height: 420 });
      // The stored record is pushed only after the window has asked for it, and it must ask for
      // the proxy alone.
      expect(await main.waitFor('client-variables-request')).toEqual([['proxy']]);
      if (stored) await opened.answer({ proxy: stored });
      return opened;
    };
    // What is saved when no proxy is chosen, with everything typed dropped. The other rows spread
    // it and name only the fields in which they differ.
    const RESET = { open: false, proxyHost: '', proxyPort: '', proxySchema: 'http', hasAccount: false, accountName: '', accountPassword: '' };

    interface Typed {
      open: boolean;
      host: string;
      port: string;
      /** The account switch: on, or on and then off again after typing. */
      account: 'off' | 'on' | 'on-then-off';
      name: string;
      password: string;
    }
    // Save needs a host or a port, one being enough, and with the account switched on also a name
    // or a password; null marks the rows where it stays disabled. The port goes out as the text
    // that was typed, as '8o80' shows.
    it.each<[string, Typed, Record<string, unknown> | null]>([
      ['no proxy, whatever was typed', { open: false, host: 'proxy.lan', port: '3128', account: 'on', name: 'u', password: 'p' }, RESET],
      [
        'a host without a port',
        { open: true, host: 'proxy.lan', port: '', account: 'off', name: '', password: '' },
        { ...RESET, open: true, proxyHost: 'proxy.lan' },
      ],
      ['a port without a host', { open: true, host: '', port: '8o80', account: 'off', name: '', password: '' }, { ...RESET, open: true, proxyPort: '8o80' }],
      ['neither host nor port', { open: true, host: '', port: '', account: 'off', name: '', password: '' }, null],
      [
        'an account with a name only',
        { open: true, host: 'proxy.lan', port: '3128', account: 'on', name: 'u', password: '' },
        { ...RESET, open: true, proxyHost: 'proxy.lan', proxyPort: '3128', hasAccount: true, accountName: 'u' },
      ],
      ['an account with neither name nor password', { open: true, host: 'proxy.lan', port: '3128', account: 'on', name: '', password: '' }, null],
      [
        'an account switched off after typing keeps what was typed',
        { open: true, host: 'proxy.lan', port: '3128', account: 'on-then-off', name: 'u', password: 'p@ss' },
        { ...RESET, open: true, proxyHost: 'proxy.lan', proxyPort: '3128', accountName: 'u', accountPassword: 'p@ss' },
      ],
    ])('%s', async (_case, typed, record) => {
      const { page, errors } = await openProxy();
      await page.locator('.use-proxy').click();
      // The schema goes to socks5 and back, so the 'http' in the records is the result of a choice
      // and not just the untouched default.
      await page.locator('.proxy-schema').selectOption('socks5');
      await page.locator('.proxy-schema').selectOption('http');
      await page.locator('.proxy-host').fill(typed.host);
      await page.locator('.proxy-port').fill(typed.port);
      if (typed.account !== 'off') {
        await page.locator('.has-account').click();
        await page.locator('.account-name').fill(typed.name);
        await page.locator('.account-password').fill(typed.password);
      }
      if (typed.account === 'on-then-off') {
        await page.locator('.has-account').click();
        // The two fields leave the page but their values are kept: the last row saves hasAccount
        // false together with 'u' and 'p@ss'.
        expect(await page.locator('.account-name, .account-password').count()).toBe(0);
      }
      // No proxy is chosen last, after all the typing, so that the first row shows the typed
      // values being dropped.
      if (!typed.open) await page.locator('.no-proxy .option-label').click();
      expect(await disabled(page, '.proxy-save')).toBe(record === null);
      // With force, Playwright skips its own checks and clicks even a button that looks disabled,
      // so it is the window that has to hold the save back.
      await page.locator('.proxy-save').click({ force: true });
      // A save ends with the close message, which is worth waiting for. Where nothing may be sent
      // there is no message to wait for, so the page gets time to settle before the empty list is
      // checked.
      if (record) await main.waitFor('close-dialog');
      else await settled(page);
      expect(told()).toEqual(
        record
          ? [
              ['update-client-settings', { proxy: record }],
              ['close-dialog', { name: 'proxy-settings' }],
            ]
          : [],
      );
      expect(errors).toEqual([]);
    });

    it('shows the stored record, the password masked and not offered to the browser; cancel and the close box send nothing', async () => {
      const stored = {
        open: true,
        proxySchema: 'https',
        proxyHost: '10.0.0.1',
        proxyPort: '8443',
        hasAccount: true,
        accountName: 'u',
        accountPassword: 'secret',
      };
      const { page, answer } = await openProxy(stored);
      expect(await page.locator('.proxy-schema').inputValue()).toBe('https');
      expect(await page.locator('.proxy-host').inputValue()).toBe('10.0.0.1');
      const password = page.locator('.account-password');
      expect([await password.inputValue(), await password.getAttribute('type'), await password.getAttribute('autocomplete')]).toEqual([
        'secret',
        'password',
        'new-password',
      ]);
      // a message of other keys changes nothing; one with the proxy takes its fields
      await answer({ language: 'en' });
      await answer({ proxy: { open: true, proxyHost: '10.0.0.2' } });
      expect(await page.locator('.proxy-host').inputValue()).toBe('10.0.0.2');
      expect(await password.inputValue()).toBe('secret');
      await page.screenshot({ path: join(SHOTS, 'proxy-settings.png') });

      // The scripted main leaves the window open on a close message, so both buttons can be tried
      // on one page and two messages are expected.
      await page.locator('.proxy-cancel').click();
      await page.locator('.dialog-close-x').click();
      await main.waitFor('close-dialog', 2);
      expect(told()).toEqual([
        ['close-dialog', { name: 'proxy-settings' }],
        ['close-dialog', { name: 'proxy-settings' }],
      ]);
    });

    it('takes no save before the stored record has come: it would overwrite the stored proxy', async () => {
      // With null no record is pushed, so the window stays in the state between its request and
      // the answer.
      const { page, answer } = await openProxy(null);
      expect(await disabled(page, '.proxy-save')).toBe(true);
      await page.locator('.proxy-save').click({ force: true });
      await settled(page);
      expect(told()).toEqual([]);
      // Even a record with nothing but the switch off is enough to enable the save, since no proxy
      // needs no further fields.
      await answer({ proxy: STORED });
      expect(await disabled(page, '.proxy-save')).toBe(false);
    });

    it('Tab reaches every field in order; Enter on a disabled save sends nothing', async () => {
      // Proxy and account are both on so that all their fields are present, yet all are empty,
      // which keeps the save disabled.
      const { page } = await openProxy({ open: true, hasAccount: true });
      await page.locator('.no-proxy').focus();
      const order: string[] = [];
      // Focus starts on the no-proxy option, so nine presses reach the nine controls after it.
      for (let i = 0; i < 9; i++) {
        await page.keyboard.press('Tab');
        // A control is known by the last of its classes, so its own name has to stay at the end of
        // the class list.
        order.push(await page.evaluate(() => (document.activeElement as HTMLElement).className.split(' ').at(-1)!));
      }
      expect(order).toEqual([
        'use-proxy',
        'proxy-schema',
        'proxy-host',
        'proxy-port',
        'has-account',
        'account-name',
        'account-password',
        'proxy-cancel',
        'proxy-save',
      ]);
      expect(await disabled(page, '.proxy-save')).toBe(true);
      // Focus is still on the save button from the ninth Tab: it can be reached while disabled, so
      // Enter has to be held back too.
      await page.keyboard.press('Enter');
      await page.locator('.no-proxy').focus();
      // Space chooses the focused option. Without a proxy the empty fields no longer matter, and
      // the save becomes available.
      await page.keyboard.press('Space');
      expect(await disabled(page, '.proxy-save')).toBe(false);
      await page.locator('.proxy-save').focus();
      await page.keyboard.press('Enter');
      // Exactly one update is expected, which also proves that the earlier Enter sent nothing.
      expect(await main.waitFor('update-client-settings')).toEqual([{ proxy: RESET }]);
    });
  });

  describe('the download settings window', () => {
    const STORED = { downloadPath: '/home/u/Downloads', enableDefault: false };
    // The route decides what confirming does: with /directly, downloads are being held until a
    // folder is known; without it, the window only edits the settings.
    const openDownload = async (route: string) => {
      const opened = await open('dialog:download-settings', route, { width: 480, height: 256 });
      expect(await main.waitFor('client-variables-request')).toEqual([['downloadPath', 'enableDefault']]);
      return opened;
    };
    // The folder travels with the message itself, because an unticked confirm of held downloads
    // stores nothing that main could read it from.
    const held = (downloadPath: string) => ['transform-action', { action: 'download-files', args: [{ downloadPath }, true] }];
    const dropped = ['transform-action', { action: 'cancel-download-files', args: [] }];
    const closed = ['close-dialog', { name: 'download-settings' }];

    // For held downloads the settings are updated only when the box is ticked, and before the
    // downloads go on. The settings page stores both values, ticked or not, and lets no downloads
    // go. Cancel and the close box send the cancelling message first, and on the settings page
    // too. Closing comes last in each row.
    it.each<[string, string, boolean, string, unknown[][]]>([
      [
        'held downloads, ticked',
        '/download_settings/directly',
        true,
        '.download-confirm',
        [['update-client-settings', { ...STORED, enableDefault: true }], held(STORED.downloadPath), closed],
      ],
      ['held downloads, not ticked', '/download_settings/directly', false, '.download-confirm', [held(STORED.downloadPath), closed]],
      ['the settings page, ticked', '/download_settings', true, '.download-confirm', [['update-client-settings', { ...STORED, enableDefault: true }], closed]],
      ['the settings page, not ticked', '/download_settings', false, '.download-confirm', [['update-client-settings', STORED], closed]],
      ['held downloads, cancelled', '/download_settings/directly', true, '.download-cancel', [dropped, closed]],
      ['the settings page, closed', '/download_settings', false, '.dialog-close-x', [dropped, closed]],
    ])('%s (%s, ticked: %s): %s sends what it must, in order', async (_case, route, tick, button, sent) => {
      const { page, answer } = await openDownload(route);
      await answer(STORED);
      expect(await page.locator('.download-path').inputValue()).toBe(STORED.downloadPath);
      if (tick) await page.locator('.download-default').click();
      expect(await page.locator('.download-default .checkbox-inner').getAttribute('class')).toContain(tick ? 'chk-checked' : 'chk-uncheck');
      await page.locator(button).click();
      await main.waitFor('close-dialog');
      expect(told()).toEqual(sent);
    });

    // The choice itself stores the folder: an unticked confirm of held downloads sends no settings
    // update, so the one in the first row comes from the picker. Only the first of several folders
    // counts, and an empty list is treated like a cancelled picker.
    it.each<[string, string[] | undefined, unknown[][]]>([
      ['chosen', ['/mnt/big', '/mnt/other'], [['update-client-settings', { downloadPath: '/mnt/big' }], held('/mnt/big'), closed]],
      ['cancelled', undefined, [held(STORED.downloadPath), closed]],
      ['an empty choice', [], [held(STORED.downloadPath), closed]],
    ])('view %s: the field, the stored folder and the held downloads follow the choice', async (_case, answerOfPicker, sent) => {
      const { page, answer } = await openDownload('/download_settings/directly');
      await answer(STORED);
      folders = answerOfPicker;
      await page.locator('.download-view').click();
      // In the last two rows the field stays as it was, so without this count they would pass even
      // if the button did nothing. Settling afterwards gives the answer time to reach the field.
      await vi.waitFor(() => expect(picks).toBe(1));
      await settled(page);
      // An undefined answer and an empty list both have no first element, so both expect the
      // stored path.
      expect(await page.locator('.download-path').inputValue()).toBe(answerOfPicker?.[0] ?? STORED.downloadPath);
      await page.locator('.download-confirm').click();
      await main.waitFor('close-dialog');
      expect(told()).toEqual(sent);
    });

    it('takes no confirm before the stored values have come', async () => {
      const { page, answer } = await openDownload('/download_settings/directly');
      // Before the answer the window does not know the stored folder, so confirming could not tell
      // main where the held downloads should go.
      expect(await disabled(page, '.download-confirm')).toBe(true);
      await page.locator('.download-confirm').click({ force: true });
      await settled(page);
      expect(told()).toEqual([]);
      await answer(STORED);
      expect(await disabled(page, '.download-confirm')).toBe(false);
      await page.screenshot({ path: join(SHOTS, 'download-settings.png') });
    });
  });
});
