// The confirm, alert and warning pages against a scripted main: what their tests
// share (the built pages in chromium, opened as main opens them, and what they
// send), and the tables of what each confirm and alert page shows and answers.
// The tables run one language per test file, so that no file holds the run back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ShellWindow } from '@platform/shell';
import { appNameIn } from '@shared/appNames';
import type { TextValue } from '@shared/texts';
import { createPageTexts } from '@renderer/texts';
import { pausedClock, type ScriptedMain, settled, useScriptedPages } from '../../helpers/pageBrowser';

/**
 * The address the scripted main gives when a page asks for the service host. The row for the tab
 * page builds its url from it too.
 */
const HOST = 'https://cloud.example';
/**
 * The type below is derived from this list, so a language added here is at once accepted by the
 * functions that take one. It still needs test files of its own to run the tables.
 */
export const LANGUAGES = ['zh-CN', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

/** What a text of the tables reads as on the page, its markup drawn. */
export function shownText(language: Language, key: string, values: readonly TextValue[] = []): string {
  const markup = createPageTexts(language).text(key, values);
  // Just these five entities are turned back into characters. Another one in a text would stay as
  // written and no longer match what the browser draws.
  const entities: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&amp;': '&' };
  // Tags go first and entities second. The other way round, an escaped &lt;b&gt; would become <b>
  // and then be removed as a tag. The entities are replaced in one pass, so &amp;lt; ends as &lt;
  // and is not decoded again to <.
  return markup.replace(/<[^>]*>/g, '').replace(/&(lt|gt|quot|#39|amp);/g, (e) => entities[e]!);
}
/**
 * Gives the text as stored, with markup and entities left in, so it suits plain labels such as
 * those of buttons. Use shownText for a text that has either.
 */
export const word = (language: Language, key: string) => createPageTexts(language).text(key);

/** The pages' shell and scripted main for the tests of one file: open a page, read what it sent, fit its window. */
export function useAnsweringPages() {
  // Called inside a describe, once for a block of tests. All pages opened through the result
  // report to the same scripted main.
  const { main, openPage } = useScriptedPages({ 'service-host': async () => HOST });

  // Returns once the root box of the page is visible, so a test can read texts straight away.
  // Heights are not settled by then: the page's timers wait until a test moves its clock. The
  // language is passed on the command line, for example --language=en_enterprise.
  async function open(
    kind: 'confirm' | 'alert' | 'warning',
    route: string,
    language: Language = 'zh-CN',
  ): Promise<{ window: ShellWindow; page: Page; errors: string[] }> {
    // The size a window starts with, before the page asks for its own height. The 156 of confirm
    // is also the least height the table accepts for an ordinary confirm page.
    const size = { confirm: { width: 320, height: 156 }, alert: { width: 332, height: 149 }, warning: { width: 344, height: 164 } }[kind];
    const opened = await openPage({
      role: `dialog:${kind}`,
      route,
      argv: [`--language=${language}_enterprise`],
      size,
      beforeLoad: pausedClock,
    });
    // The three kinds have different root elements, so each is waited for by its own selector.
    await opened.page.locator({ confirm: '.confirm-dialog', alert: '.alert-wrap', warning: '.warning-info' }[kind]).waitFor();
    return opened;
  }
  const sent = () => main.heard.map((h) => [h.name, h.payload]);
  // The messages that count as a reaction to the user. Others, such as resize-dialog and
  // handling-tasks-request, are sent without one and would blur a check for exactly one answer;
  // sent() still shows them.
  const answerNames = new Set(['dialog-confirm', 'dialog-cancel', 'close-dialog']);
  const answers = () => sent().filter(([name]) => answerNames.has(name as string));
  /**
   * The height the page asked for 100 ms after it was shown, and the one it should
   * have: its box and 2 pixels. The window then takes that height, as main does.
   */
  async function fitted(dialog: ShellWindow, page: Page, box: string) {
    // The page's clock moves only when told to, so without this step the request for a height
    // would not be made.
    await page.clock.runFor(100);
    // A page that got a list of files asks more than once, and only the latest height belongs to
    // what it shows now.
    const asked = (await main.waitFor('resize-dialog')).at(-1) as { size: { height: number } };
    // Measured before the window changes size, so the value compared is the one the page itself
    // had to go by.
    const height = await page.locator(box).evaluate((e) => (e as HTMLElement).offsetHeight);
    dialog.setSize(dialog.getSize()[0]!, asked.size.height);
    // The page learns of its new size some time after setSize returns, so the inner height is
    // polled until it matches.
    await expect.poll(() => page.evaluate(() => globalThis.innerHeight)).toBe(asked.size.height);
    // Both numbers are returned and compared by the caller. A box 154 pixels high, for instance,
    // has to lead to a request for 156.
    return { asked, measured: height + 2 };
  }
  // Pairs of text and whole class string, in page order. Comparing the full list also catches an
  // extra button, a wrong order or a disabled class.
  const buttons = (page: Page, row: string) => page.locator(`${row} .btn`).evaluateAll((all) => all.map((b) => [b.textContent, b.className]));
  // Gives ['', 0] as long as no injected handler has set the title and no image stands inside the
  // app element.
  const noScriptRan = (page: Page) => page.evaluate(() => [document.title, document.querySelectorAll('.app img').length]);

  return {
    /** The scripted main (made before the file's first test). */
    get main(): ScriptedMain {
      return main;
    },
    open,
    sent,
    answers,
    fitted,
    buttons,
    noScriptRan,
  };
}

/**
 * One confirm page and what is expected of it, with texts given as keys and looked up per
 * language.
 */
interface ConfirmRow {
  space: string;
  query?: string;
  /**
   * Present, even as an empty list, it makes the test wait for the page's request and push this
   * list. Left out, nothing is pushed.
   */
  files?: { name: string }[];
  kind: 'primary' | 'danger' | 'default';
  /**
   * A pair is a text key with the values to fill in. A plain string is expected as it stands in
   * both languages. Left out, the page must have no title element at all.
   */
  title?: [string, (language: Language) => TextValue[]] | string;
  sub?: string;
  /**
   * Null means the page offers no cancel button, only the confirming one.
   */
  cancel: string | null;
  confirm: string;
  /**
   * Marks the large form: the root has the extra class lg and the height must be at least 196
   * instead of 156.
   */
  lg?: boolean;
}
/**
 * A list because texts take their values as one, and a function because the name differs between
 * the languages.
 */
const appName = (language: Language) => [appNameIn(language)!];
const none = () => [];
/**
 * Spaces appear more than once where the query or the open files change the page: quit is asked
 * with none, one and three files, and the last puts the number 3 in its title. Of the
 * select_path_error types only not_supper has a cancel button, and an unknown type has no title.
 * The title of close-sync-desktop comes from its query, so it is a plain string. The last row
 * fixes what an unknown space shows: no title and the two general buttons.
 */
const CONFIRM_ROWS: ConfirmRow[] = [
  { space: 'quit', files: [], kind: 'danger', title: ['confirmQuitTitle', appName], cancel: 'cancelText', confirm: 'quitClient' },
  {
    space: 'quit',
    files: [{ name: 'plan.docx' }],
    kind: 'danger',
    title: ['oneOnlineFileExistBeforeQuit', () => ['plan.docx']],
    cancel: 'cancelText',
    confirm: 'confirmQuit',
  },
  {
    space: 'quit',
    files: [{ name: 'a' }, { name: 'b' }, { name: 'c' }],
    kind: 'danger',
    title: ['multiOnlineFilesExistBeforeQuit', () => [3]],
    cancel: 'cancelText',
    confirm: 'confirmQuit',
  },
  { space: 'logout', files: [], kind: 'danger', title: ['confirmLogoutTitle', none], cancel: 'cancelText', confirm: 'confirmLogout' },
  { space: 'logout', files: [{ name: 'a' }], kind: 'danger', title: ['onlineFileExistBefore', appName], cancel: 'cancelText', confirm: 'confirmQuit' },
  { space: 'lock', query: 'id=42', kind: 'primary', title: ['confirmLockTitle', none], cancel: 'cancelText', confirm: 'confirmLock', lg: true },
  {
    space: 'tab',
    query: `url=${encodeURIComponent(HOST + '/x')}`,
    kind: 'primary',
    title: ['confirmTabFullTitle', none],
    sub: 'confirmTabFullSubTitle',
    cancel: 'cancelText',
    confirm: 'confirmCurrentTabOpen',
  },
  { space: 'select_sync_path', query: 'path=%2Fhome%2Fu', kind: 'primary', title: ['confirmRenamOld', none], cancel: 'reselect', confirm: 'confirm' },
  { space: 'rename_path_fail', kind: 'primary', title: ['renameOldSyncPathFailed', none], cancel: 'reselect', confirm: 'closeAndRetry' },
  ...(
    [
      ['not_sub', 'cannotSeletSyncFolder', null],
      ['access_denied', 'systemAccessForbidden', null],
      ['not_system', 'NetDriverNotAllowed', null],
      ['not_supper', 'sameFolderExists', 'donotModify'],
      ['not_root', 'connectRootPath', null],
    ] as const
  ).map(([type, title, cancel]): ConfirmRow => ({
    space: 'select_path_error',
    query: `type=${type}`,
    kind: 'default',
    title: [title, none],
    cancel,
    confirm: 'confirm',
  })),
  { space: 'select_path_error', query: 'type=elsewhere', kind: 'default', cancel: null, confirm: 'confirm' },
  {
    space: 'cancel_update_action',
    query: 'isForce=0',
    kind: 'danger',
    title: ['confirmCancelUpdateTitle', none],
    cancel: 'cancelText',
    confirm: 'cancelUpdate',
  },
  { space: 'child_process_launch_failed', kind: 'default', title: ['smartSyncStartFailed', none], cancel: null, confirm: 'know' },
  { space: 'addon_launch_failed', kind: 'default', title: ['cornerStartFailed', none], cancel: 'cancelText', confirm: 'restartCorner' },
  { space: 'explorer_launch_failed', kind: 'default', title: ['packageBreak', none], cancel: null, confirm: 'know' },
  {
    space: 'sync_delete_local_node',
    query: 'resource_type=folder&name=Projects',
    kind: 'primary',
    title: ['syncDeleteLocalNodeTitle', (l) => ['Projects', word(l, 'deleteRemote'), word(l, 'cancelSyncFolder')]],
    cancel: 'deleteRemote',
    confirm: 'cancelSyncFolder',
  },
  {
    space: 'file_conflict',
    query: 'conflictReason=a%20lock&conflictFolder=Conflicts',
    kind: 'default',
    title: ['fileConflictReason', () => ['a lock', 'Conflicts']],
    cancel: 'know',
    confirm: 'openLocalFile',
  },
  {
    space: 'update_and_reboot',
    kind: 'primary',
    title: ['confirmUpdateClient', appName],
    sub: 'confirmUpdateXvaClientSubText',
    cancel: 'thinkMore',
    confirm: 'confirm',
  },
  { space: 'office_confirm_cover_file', kind: 'primary', title: ['confirmCoverServerFile', none], cancel: 'No', confirm: 'Yes' },
  { space: 'has_old_space', kind: 'primary', title: ['confirmUseOldSyncConfig', none], cancel: 'notUseOldConfig', confirm: 'useOldConfig' },
  { space: 'migration_path_repeat', kind: 'primary', title: ['migrationPathRepeat', none], cancel: null, confirm: 'know' },
  { space: 'migration_count_max', kind: 'primary', title: ['migrationCountMax', none], cancel: null, confirm: 'know' },
  {
    space: 'close-sync-desktop',
    query: 'title=Stop%20backing%20up%20Desktop%3F',
    kind: 'primary',
    title: 'Stop backing up Desktop?',
    cancel: 'cancel',
    confirm: 'confirm',
  },
  { space: 'no_such_space', kind: 'primary', cancel: 'cancelText', confirm: 'confirm' },
];

interface AlertRow {
  space: string;
  query?: string;
  /**
   * The whole text of the alert body, compared for equality, so every line of it has to be
   * included.
   */
  text: (language: Language) => string;
  button: string;
  /**
   * When set, the alert must have a close box; otherwise it must have none.
   */
  closeable?: boolean;
}
/**
 * Takes the key now and the language later, so one row serves both languages and the lookup
 * happens inside the running test.
 */
const text =
  (key: string, values: (language: Language) => TextValue[] = none) =>
  (language: Language) =>
    shownText(language, key, values(language));
/**
 * The name is put in after the text has been reduced to its visible characters, so it is expected
 * literally. Only the first {0} is replaced.
 */
const named = (key: string, name: string) => (language: Language) => shownText(language, key).replace('{0}', name);
/**
 * Names in the query are encoded twice. Team%2520A becomes Team%20A and then Team A; D%253A
 * becomes D%3A and then D:. Some rows expect the bare space word, which is what an alert falls
 * back to when there is no text for it.
 */
const ALERT_ROWS: AlertRow[] = [
  { space: 'upload_forbidden', query: 'messageType=1&targetName=Team', text: text('folderNotAllowUpload'), button: 'know' },
  { space: 'upload_forbidden', query: 'messageType=2&targetName=Team', text: text('folderNotAllowUploadFile'), button: 'know' },
  { space: 'upload_forbidden', query: 'messageType=3&targetName=Team', text: text('parentFolderFileNotAllow'), button: 'know' },
  { space: 'upload_forbidden', query: 'messageType=4&targetName=Team', text: text('syncPathRemoved'), button: 'know' },
  { space: 'upload_forbidden', query: 'messageType=11&targetName=Team%2520A', text: named('localSyncItemRemoved', 'Team A'), button: 'know' },
  { space: 'upload_forbidden', query: 'messageType=12&targetName=Team', text: named('syncItemRenameFailed', 'Team'), button: 'know' },
  {
    space: 'upload_forbidden',
    query: 'messageType=13&targetName=D%253A',
    // Two texts make up this body, and textContent joins them with nothing between, so they are
    // simply added here.
    text: (l) => named('diskAlmostFull', 'D:')(l) + shownText(l, 'diskTooFullToStartSync'),
    button: 'know',
  },
  {
    space: 'driver_is_almost_full',
    query: 'messageType=13&targetName=E',
    // The same two texts as for upload_forbidden with type 13, reached through another space.
    text: (l) => named('diskAlmostFull', 'E')(l) + shownText(l, 'diskTooFullToStartSync'),
    button: 'know',
  },
  // a message type without a text says what its space says: the space word
  { space: 'upload_forbidden', query: 'messageType=5&targetName=Team', text: () => 'upload_forbidden', button: 'know' },
  { space: 'operation_not_permitted', text: () => 'operation_not_permitted', button: 'know' },
  { space: 'disk_is_full', text: text('startSyncFailedForDiskFull'), button: 'know' },
  { space: 'network-disconnect', text: text('networkError'), button: 'retry' },
  {
    space: 'refresh_auth_token_failed',
    query: 'closeable=1&productName=qorm%20cloud',
    text: text('failedToLaunchClient', () => ['qorm cloud']),
    button: 'relaunch',
    closeable: true,
  },
  { space: 'disk_is_fat32', text: text('diskIsFAT32'), button: 'know' },
  { space: 'check_domain_failed', text: () => '客户端被禁止启动', button: 'know' },
  { space: 'enterprise_expired', query: 'main=Expired&sub=Call%20us', text: () => 'ExpiredCall us', button: 'quitClient' },
  { space: 'realtime_error', text: text('realtime_error'), button: 'know' },
  { space: 'network_error', text: text('network_error'), button: 'know' },
  { space: 'engine_error_7', text: () => 'engine_error_7', button: 'know' },
];

/** Each confirm page of the table in `language`: its texts and buttons, its height, its answer. */
export function confirmPagesIn(language: Language): void {
  describe(`the confirm pages in ${language}, against a scripted main`, () => {
    const pages = useAnsweringPages();
    // The query and the number of files are part of the test name, which keeps rows of one space
    // apart, as in "quit with 0 files" and "quit with 3 files".
    it.each(CONFIRM_ROWS.map((row) => [`${row.space}${row.query ? `?${row.query}` : ''}${row.files ? ` with ${row.files.length} files` : ''}`, row] as const))(
      'the confirm page %s shows its texts and buttons, fits its height and answers',
      async (_name, row) => {
        const route = `/confirm/${row.space}${row.query ? `?${row.query}` : ''}`;
        const { window, page, errors } = await pages.open('confirm', route, language);
        if (row.files) {
          // The list is pushed only after the page has asked for it, in the order the real
          // exchange takes.
          await pages.main.waitFor('handling-tasks-request');
          pages.main.push(window.contents, 'handling-tasks', { openedFiles: row.files, hasDeleteNode: false });
          // The list changes title and buttons, so the page has to finish drawing before they are
          // read.
          await settled(page);
        }
        const title = typeof row.title === 'string' ? row.title : row.title && shownText(language, row.title[0], row.title[1](language));
        // Read in one call, so that all three values come from the same state of the page. A
        // missing element gives null, unlike an empty one, which gives ''.
        const shown = await page.evaluate(() => ({
          root: document.querySelector('.confirm-dialog')!.className,
          title: document.querySelector('.confirm-title')?.textContent ?? null,
          sub: document.querySelector('.confirm-sub-title')?.textContent ?? null,
        }));
        expect(shown).toEqual({
          root: row.lg ? 'confirm-dialog lg' : 'confirm-dialog',
          title: title ?? null,
          sub: row.sub ? shownText(language, row.sub) : null,
        });
        // Cancel comes before confirm, and a row without a cancel text expects a list of one.
        expect(await pages.buttons(page, '.dialog-actions')).toEqual([
          ...(row.cancel ? [[word(language, row.cancel), 'btn btn-default confirm-cancel']] : []),
          [word(language, row.confirm), `btn btn-${row.kind} confirm-ok`],
        ]);
        const fit = await pages.fitted(window, page, '.confirm-dialog');
        expect(fit.asked).toEqual({ name: 'confirm', space: row.space, size: { height: fit.measured } });
        // Equality with the measured box alone would also hold for a box that had collapsed, so a
        // least height is checked as well.
        expect(fit.measured).toBeGreaterThanOrEqual(row.lg ? 196 : 156);
        await page.locator('.confirm-ok').click();
        await pages.main.waitFor('close-dialog');
        expect(pages.answers()).toEqual([
          ['dialog-confirm', { kind: 'confirm', space: row.space, checked: false }],
          ['close-dialog', { name: 'confirm', space: row.space }],
        ]);
        // One height for the page as opened and one more after the list arrived. This counts rows
        // with an empty list too, since an empty array is still truthy.
        expect(pages.sent().filter(([name]) => name === 'resize-dialog')).toHaveLength(row.files ? 2 : 1);
        expect(errors).toEqual([]);
        expect(pages.main.dropped).toEqual([]);
      },
    );
  });
}

/** Each alert page of the table in `language`: its message and button, its height, its answer. */
export function alertPagesIn(language: Language): void {
  describe(`the alert pages in ${language}, against a scripted main`, () => {
    const pages = useAnsweringPages();
    it.each(ALERT_ROWS.map((row) => [`${row.space}${row.query ? `?${row.query}` : ''}`, row] as const))(
      'the alert page %s shows its message and button, fits its height and answers',
      async (_name, row) => {
        const { window, page, errors } = await pages.open('alert', `/alert/${row.space}${row.query ? `?${row.query}` : ''}`, language);
        // Exact equality, so leftover markup, a doubled text or an unfilled {0} would fail.
        expect(await page.locator('.alert-body').textContent()).toBe(row.text(language));
        expect(await pages.buttons(page, '.alert-actions')).toEqual([[word(language, row.button), 'btn btn-default']]);
        expect(await page.locator('.alert-close-x').count()).toBe(row.closeable ? 1 : 0);
        expect(await page.locator('.alert').getAttribute('class')).toBe('alert alert-box');
        const fit = await pages.fitted(window, page, '.alert-wrap');
        expect(fit.asked).toEqual({ name: 'alert', space: row.space, size: { height: fit.measured } });
        await page.locator('.alert-actions .btn').click();
        await pages.main.waitFor('close-dialog');
        // Unlike the answer of a confirm page, this one has no checked field, and toEqual would
        // report one with a value.
        expect(pages.answers()).toEqual([
          ['dialog-confirm', { kind: 'alert', space: row.space }],
          ['close-dialog', { name: 'alert', space: row.space }],
        ]);
        expect(errors).toEqual([]);
        expect(pages.main.dropped).toEqual([]);
      },
    );
  });
}
