// What the confirm, alert and warning pages do beyond their tables: the quit
// question's wait for the open files, keys and focus, the cancel answers, texts
// from outside shown as their characters, the warning pages. The tables run in
// confirmPages.*.browser.test.ts and alertPages.*.browser.test.ts.
import { describe, expect, it } from 'vitest';
import type { HandlingTasks } from '@shared/channels/hub';
import { settled } from '../../helpers/pageBrowser';
import { LANGUAGES, useAnsweringPages, word } from './answeringPages';

describe('the confirm, alert and warning pages against a scripted main', () => {
  const pages = useAnsweringPages();

  it('names the application in each language, as the quit question asks', async () => {
    // Both languages run in one test, each in a window of its own. The empty file list is what
    // leads to the plain quit question with the application name in it.
    for (const [language, question] of [
      ['zh-CN', '你确定要退出栖岚盘客户端吗？'],
      ['en', 'Are you sure you want to quit qorm cloud client?'],
    ] as const) {
      const { window, page } = await pages.open('confirm', '/confirm/quit', language);
      pages.main.push(window.contents, 'handling-tasks', { openedFiles: [] });
      await expect.poll(() => page.locator('.confirm-title').textContent()).toBe(question);
    }
  });

  // Until the list of open files arrives the button only looks like a button: mouse, Enter and
  // space are all tried on it and must send nothing. Afterwards the first answer counts, and
  // neither the second half of a double click nor a later cancel adds another.
  it('takes no confirmation of quit before the main process has named the open files, then one answer for a double click', async () => {
    const { window, page } = await pages.open('confirm', '/confirm/quit');
    // The request carries no payload, so what main has heard under that name is a single
    // undefined.
    expect(await pages.main.waitFor('handling-tasks-request')).toEqual([undefined]);
    expect(await page.locator('.confirm-ok').getAttribute('class')).toContain('btn-disabled');
    await page.locator('.confirm-ok').click();
    await page.focus('.confirm-ok');
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    // A check that nothing was sent proves something only once the page has had time to send it,
    // hence the wait before looking.
    await settled(page);
    expect(pages.answers()).toEqual([]);

    pages.main.push(window.contents, 'handling-tasks', { openedFiles: [{ name: 'plan.docx' }] });
    await expect.poll(() => page.locator('.confirm-ok').getAttribute('class')).not.toContain('btn-disabled');
    // a later answer rewords the question and fits the window again
    await page.clock.runFor(100);
    // The second list is empty, so the button goes from the wording for open files to the plain
    // quit wording, which shows that a later list replaces the earlier one.
    pages.main.push(window.contents, 'handling-tasks', { openedFiles: [] });
    await expect.poll(() => page.locator('.confirm-ok').textContent()).toBe('退出客户端');
    await page.locator('.confirm-ok').dblclick();
    await page.locator('.confirm-cancel').click();
    await settled(page);
    expect(pages.answers()).toEqual([
      ['dialog-confirm', { kind: 'confirm', space: 'quit', checked: false }],
      ['close-dialog', { name: 'confirm', space: 'quit' }],
    ]);
    // Two lists were pushed here, and three heights are asked for in all. The table tests push one
    // list and count two.
    expect(pages.main.of('resize-dialog')).toHaveLength(3);
  });

  it.each([
    ['confirm', '/confirm/sync_delete_local_node?name=Projects', '.confirm-cancel', 'dialog-cancel'],
    ['alert', '/alert/refresh_auth_token_failed?closeable=1&productName=qorm', '.alert-actions .btn', 'dialog-confirm'],
  ] as const)(
    'a %s window opens with no button focused: no key answers by itself; Enter on a button the user chose does',
    async (kind, route, first, answer) => {
      const { page } = await pages.open(kind, route);
      await page.clock.runFor(100);
      // The body is the active element when nothing in the page has focus.
      expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
      for (const key of ['Enter', ' ', 'Escape', 'ArrowRight']) await page.keyboard.press(key);
      await settled(page);
      expect(pages.answers()).toEqual([]);
      // Tab must reach the named button first. For the confirm page that is cancel, so Enter then
      // sends dialog-cancel. The alert has a close box too, yet Tab lands on its action button, so
      // Enter sends dialog-confirm.
      await page.keyboard.press('Tab');
      expect(await page.evaluate((selector) => document.activeElement === document.querySelector(selector), first)).toBe(true);
      await page.keyboard.press('Enter');
      await pages.main.waitFor('close-dialog');
      expect(pages.answers().map(([name]) => name)).toEqual([answer, 'close-dialog']);
    },
  );

  it('sends the cancel answer and the close request from the cancel button', async () => {
    const { page } = await pages.open('confirm', '/confirm/lock?id=42');
    await page.locator('.confirm-cancel').click();
    await pages.main.waitFor('close-dialog');
    expect(pages.answers()).toEqual([
      ['dialog-cancel', { kind: 'confirm', space: 'lock' }],
      ['close-dialog', { name: 'confirm', space: 'lock' }],
    ]);
  });

  // Each row holds a case name, a route, the file list to push or null, where to look and the
  // characters expected there. The "$&" in some of them is a pattern of String.replace that stands
  // for the matched text, so a name put in by a plain replace would come out changed. The folder
  // name with a bare "100%" and the 100%25 in the conflict row cover a percent sign that is not
  // the start of an escape.
  it.each<[string, string, HandlingTasks | null, string, string]>([
    [
      'a file name',
      '/confirm/quit',
      { openedFiles: [{ name: '<img src=x onerror="document.title=\'owned\'">$&.docx' }] },
      '.confirm-title',
      '<img src=x onerror="document.title=\'owned\'">$&.docx',
    ],
    ['a folder name', `/confirm/sync_delete_local_node?name=${encodeURIComponent('<b>a$&b</b> 100%')}`, null, '.confirm-title', '<b>a$&b</b> 100%'],
    [
      'a conflict',
      `/confirm/file_conflict?conflictReason=${encodeURIComponent('<img src=x onerror="document.title=\'owned\'">')}&conflictFolder=100%25`,
      null,
      '.confirm-title',
      '<img src=x onerror="document.title=\'owned\'">',
    ],
    [
      'a backup question',
      `/confirm/close-sync-desktop?title=${encodeURIComponent('<img src=x onerror="document.title=\'owned\'"> a$&b')}`,
      null,
      '.confirm-title',
      '<img src=x onerror="document.title=\'owned\'"> a$&b',
    ],
  ])('shows %s from outside as its characters and runs no script', async (_case, route, tasks, where, characters) => {
    const { window, page, errors } = await pages.open('confirm', route);
    if (tasks) pages.main.push(window.contents, 'handling-tasks', tasks);
    // The name stands inside a longer sentence in some rows, so the title has to contain it, not
    // equal it.
    await expect.poll(() => page.locator(where).textContent()).toContain(characters);
    await page.clock.runFor(100);
    // The markup would set the title to "owned" if its image were created and failed to load. An
    // empty title and no image in the page show that neither happened.
    expect(await pages.noScriptRan(page)).toEqual(['', 0]);
    expect(errors).toEqual([]);
  });

  it('sends the cancel answer from the close box of an alert that has one, once for a double click', async () => {
    const { window, page } = await pages.open('alert', '/alert/refresh_auth_token_failed?closeable=1&productName=qorm');
    await pages.fitted(window, page, '.alert-wrap');
    await page.locator('.alert-close-x').dblclick();
    // The action button is pressed after the close box has answered. Its confirm must not appear
    // among the answers, as the first answer is the one that stands.
    await page.locator('.alert-actions .btn').click();
    await settled(page);
    expect(pages.answers()).toEqual([
      ['dialog-cancel', { kind: 'alert', space: 'refresh_auth_token_failed' }],
      ['close-dialog', { name: 'alert', space: 'refresh_auth_token_failed' }],
    ]);
  });

  const HOSTILE = '<img src=x onerror="document.title=\'owned\'">';
  // Item names in these routes are encoded twice, and the page decodes them twice. 100%25 is
  // encoded once only: the first decoding gives "100%", the second cannot decode that, and the
  // text has to stay "100%". The service message puts main and sub next to each other, so the
  // expected text is the string twice over.
  it.each([
    ['an item name', `/alert/upload_forbidden?messageType=11&targetName=${encodeURIComponent(encodeURIComponent(HOSTILE))}`, HOSTILE],
    ['an item name with "$&"', `/alert/upload_forbidden?messageType=12&targetName=${encodeURIComponent(encodeURIComponent('a$&b'))}`, '“a$&b”'],
    ['an item name that does not decode twice', '/alert/upload_forbidden?messageType=12&targetName=100%25', '“100%”'],
    ['an item name on a second line', `/alert/upload_forbidden?messageType=13&targetName=${encodeURIComponent(encodeURIComponent(HOSTILE))}`, HOSTILE],
    ['the service message', `/alert/enterprise_expired?main=${encodeURIComponent(HOSTILE)}&sub=${encodeURIComponent(HOSTILE)}`, HOSTILE + HOSTILE],
    ['the product name', `/alert/refresh_auth_token_failed?closeable=1&productName=${encodeURIComponent(HOSTILE)}`, HOSTILE],
    ['a space word', `/alert/${encodeURIComponent(HOSTILE)}`, HOSTILE],
  ])('shows %s from outside as its characters and runs no script', async (_case, route, characters) => {
    const { window, page, errors } = await pages.open('alert', route);
    expect(await page.locator('.alert-body').textContent()).toContain(characters);
    expect(await page.locator('.alert-body img').count()).toBe(0);
    await pages.fitted(window, page, '.alert-wrap');
    expect(await pages.noScriptRan(page)).toEqual(['', 0]);
    await page.locator('.alert-actions .btn').click();
    await pages.main.waitFor('close-dialog');
    expect(errors).toEqual([]);
  });

  // A space without a message of its own still gets a page: an empty message and the general
  // button. Pressing the button confirms with the space, while the close box sends a close request
  // without one and no answer.
  it.each([
    ['sync-service-error', 'syncServiceErrorContent', 'checkNow'],
    ['elsewhere', null, 'know'],
  ] as const)('the warning page of %s shows its message and one button that confirms; its close box only closes', async (space, message, button) => {
    for (const language of LANGUAGES) {
      // Both languages run in the same test and main keeps what it has heard, so the record is
      // emptied before each round, or the second would also count the answers of the first.
      pages.main.forget();
      const { page } = await pages.open('warning', `/warning/${space}`, language);
      expect(await page.locator('.dialog-wrap').getAttribute('class')).toBe('dialog-wrap warning-info');
      expect(await page.locator('.warning-row .iconfont').getAttribute('class')).toBe('iconfont icon-new-fail');
      expect(await page.locator('.warning-message').textContent()).toBe(message ? word(language, message) : '');
      expect(await pages.buttons(page, '.dialog-body')).toEqual([[word(language, button), 'btn btn-primary warning-ok']]);
      await page.locator('.warning-ok').dblclick();
      await pages.main.waitFor('close-dialog');
      // The scripted main only notes the first close request and the page stays up, so the close
      // box can still be pressed.
      await page.locator('.dialog-close-x').click();
      await expect.poll(() => pages.main.of('close-dialog').length).toBe(2);
      expect(pages.answers()).toEqual([
        ['dialog-confirm', { kind: 'warning', space }],
        ['close-dialog', { name: 'warning', space }],
        ['close-dialog', { name: 'warning' }],
      ]);
    }
  });
});
