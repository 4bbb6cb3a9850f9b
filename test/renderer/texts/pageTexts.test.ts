/*
 * Checks the windows' text tables and the lookups that read them. The first group walks whole
 * tables, language by language, against the key fixtures and the exception lists at the top; those
 * lists are compared exactly, so a new gap, placeholder or markup text has to be entered here as
 * well. The second group asks for single texts, first through `createPageTexts` with a given
 * language, then through the page-wide `pageTexts`, which `lookupText` and `lookupMarkup` follow.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPageTexts, EDUCATION_MESSAGES, lookupMarkup, lookupText, pageTexts, SERVER_ERROR_KEYS, setupPageTexts, WINDOW_MESSAGES } from '@renderer/texts';
import { COMMON_MESSAGES, escapeMarkup, LANGUAGES } from '@shared/texts';
import { placeholdersOf, positional } from '../../shared/texts/fixtures/placeholders';
import { WINDOW_KEY_GROUPS } from './fixtures/windowKeys';

const WINDOW_KEYS = Object.values(WINDOW_KEY_GROUPS).flat();

/**
 * Keys a language leaves out. Simplified Chinese has none, and it has to stay so, because a gap in
 * English is filled from it. A key that gains its translation must leave this list, or the
 * comparison fails.
 */
const GAPS: Readonly<Record<string, readonly string[]>> = {
  'zh-CN': [],
  en: ['oauthSettings', 'migrationPathRepeat', 'migrationCountMax'],
  'zh-TW': ['migrationPathRepeat', 'migrationCountMax'],
};

// Placeholders each key holds; every other key holds none.
const PLACEHOLDERS: Readonly<Record<string, readonly string[]>> = {
  syncDeleteLocalNodeTitle: positional(3),
  ...Object.fromEntries(
    ['syncUploadFailDetailInfo', 'downloadingNewVersion', 'leftSyncInfo', 'fileConflictReason', 'sync_info_size'].map((key) => [key, positional(2)]),
  ),
  ...Object.fromEntries(
    [
      'beforeSeconds',
      'beforeMinutes',
      'beforeHours',
      'day',
      'hour',
      'minute',
      'second',
      'oneOnlineFileExistBeforeQuit',
      'multiOnlineFilesExistBeforeQuit',
      'confirmQuitTitle',
      'onlineFileExistBefore',
      'localSyncPathTip',
      'confirmUpdateClient',
      'transoform_partial_failure',
      'syncRetryReason',
      'waitFor',
      'preparingFor',
      'hasPaused',
      'hasFailed',
      'hasSucceed',
      'NoPermissionToUpload',
      'leftSyncCountInfo',
      'failedToLaunchClient',
    ].map((key) => [key, positional(1)]),
  ),
  ...Object.fromEntries(['localSyncItemRemoved', 'syncItemRenameFailed', 'diskAlmostFull'].map((key) => [key, ['{0}']])),
};

// Texts shown as markup; English `confirmUpdateXvaClientSubText` is plain.
const MARKUP = ['oneOnlineFileExistBeforeQuit', 'leftSyncInfo', 'leftSyncCountInfo', 'syncConflictTips', 'confirmUpdateXvaClientSubText'];

const table = (language: (typeof LANGUAGES)[number]) => WINDOW_MESSAGES[language].enterprise;

describe("windows' text tables", () => {
  it.each(LANGUAGES)('%s holds every key but its documented gaps', (language) => {
    // Sorting makes the order of keys irrelevant, but repeats still count: a key entered in two
    // fixture groups would stand twice on the right and once on the left.
    expect(Object.keys(table(language)).sort()).toEqual(WINDOW_KEYS.filter((key) => !GAPS[language]!.includes(key)).sort());
  });

  it.each(LANGUAGES)('%s has the placeholders each key takes, and no others', (language) => {
    for (const [key, text] of Object.entries(table(language))) {
      // The key is put beside its result so that a failure names the text at fault. A key missing
      // from the list is expected to hold no placeholder.
      expect([key, placeholdersOf(text)]).toEqual([key, PLACEHOLDERS[key] ?? []]);
    }
  });

  it.each(LANGUAGES)('%s carries markup only in the texts shown as markup', (language) => {
    // Looks for "<" directly followed by a letter, so an opening tag counts while a lone "<"
    // before a space or digit does not.
    const withMarkup = Object.keys(table(language)).filter((key) => /<[a-z]/i.test(table(language)[key]!));
    expect(withMarkup.sort()).toEqual(MARKUP.filter((key) => language !== 'en' || key !== 'confirmUpdateXvaClientSubText').sort());
  });

  it('gives the server error codes it shares with "common" the same texts in every language', () => {
    // Simplified Chinese has no gaps, so its keys stand for the full set. The overlap must equal
    // `SERVER_ERROR_KEYS`, so a key that lands in both tables without being listed there fails.
    const shared = Object.keys(table('zh-CN')).filter((key) => Object.hasOwn(COMMON_MESSAGES['zh-CN'].common, key));
    expect(shared.sort()).toEqual([...SERVER_ERROR_KEYS].sort());
    for (const language of LANGUAGES) {
      for (const key of SERVER_ERROR_KEYS) expect([key, table(language)[key]]).toEqual([key, COMMON_MESSAGES[language].common[key]]);
    }
  });

  it('words the three education texts with "unit" in every language', () => {
    for (const language of LANGUAGES) {
      const education = EDUCATION_MESSAGES[language].education;
      // Education texts replace enterprise ones, so a key found only in the education table is an
      // error.
      expect(Object.keys(education).every((key) => Object.hasOwn(table(language), key))).toBe(true);
      expect(Object.values(education).every((text) => /单位|單位|Unit|unit/.test(text))).toBe(true);
    }
  });
});

describe('page lookup', () => {
  // The cases follow a lookup down its steps: the namespace's own table, then "enterprise", then
  // "common", and at the end the key itself. "government" has no table, so its department text
  // comes from "enterprise" and `system_error` from "common".
  it.each([
    ['the education wording', 'zh-CN', 'education', 'exceed_department_space_limit', [], '所属单位空间不足'],
    ['the department wording', 'zh-CN', 'enterprise', 'exceed_department_space_limit', [], '所属部门空间不足'],
    ['a namespace without a table reads "enterprise"', 'en', 'government', 'exceed_department_space_limit', [], 'Department space is insufficient'],
    ['a namespace without a table reads "common"', 'zh-TW', 'government', 'system_error', [], '系統異常！請取消後重試。'],
    ['a "common"-only key from another namespace', 'en', 'education', 'network_error', [], 'Network error'],
    ['a key no table holds', 'en', 'enterprise', 'operation_not_permitted', [], 'operation_not_permitted'],
    ['a relative time', 'en', 'enterprise', 'beforeMinutes', [5], '5Min ago'],
    ['an empty English text', 'en', 'enterprise', 'sync_des_footer3', [], ''],
    [
      'three values',
      'zh-CN',
      'enterprise',
      'syncDeleteLocalNodeTitle',
      ['设计', '删除云端文件夹', '取消同步到本地'],
      '同步文件夹“设计”已被你从本地同步目录中移除，是否同时“删除云端文件夹”，还是仅“取消同步到本地”？',
    ],
    [
      '"{0}" is left for the alert page',
      'en',
      'enterprise',
      'localSyncItemRemoved',
      ['Design'],
      "Local '{0}' was removed, renamed, or deleted. The folder will no longer be synced to the local and the cloud will still be accessible.",
    ],
    ['an English gap shows the simplified Chinese text', 'en', 'enterprise', 'migrationCountMax', [], '一次最多同时迁移4个文件夹'],
    ['the transfer kind in the partial-failure text', 'zh-TW', 'enterprise', 'transoform_partial_failure', ['上傳'], '部分檔案上傳失敗'],
  ])('%s', (_, language, namespace, key, values, expected) => {
    expect(createPageTexts(language, namespace).text(key, values)).toBe(expected);
  });

  it.each([
    ['the first key found', ['syncmove', 'sync'], 'Move'],
    ['a later key when the first is missing', ['syncnothing', 'sync'], 'Sync'],
  ])('key list: %s', (_, keys, expected) => {
    // Keys are tried from the front. `syncnothing` has no text, so `sync` answers; `syncmove` has
    // one, so `sync` is not reached.
    expect(createPageTexts('en').text(keys)).toBe(expected);
  });

  it('escapes a file name put into a markup text, and only there', () => {
    const texts = createPageTexts('en');
    const name = '<b>plan</b>.docx';
    // The span comes from the table and stays markup, while the value turns into
    // `&lt;b&gt;plan&lt;/b&gt;.docx`. `text` hands the same name back unescaped, so its result
    // belongs in text content and not in markup.
    expect(texts.markup('oneOnlineFileExistBeforeQuit', [name])).toContain(`<span class="file-name">${escapeMarkup(name)}</span>`);
    expect(texts.text('confirmQuitTitle', [name])).toBe(`Are you sure you want to quit ${name} client?`);
  });

  it('is set up once per page and then changes language on request', async () => {
    await setupPageTexts('zh-TW', 'education');
    expect([pageTexts.language, pageTexts.namespace, lookupText('cancel')]).toEqual(['zh-TW', 'education', '取消']);
    const rendered = vi.fn();
    const stop = pageTexts.subscribe(rendered);
    await pageTexts.changeLanguage('en');
    // Unsubscribed only after the change has been awaited, so the listener has had its call, and
    // none is left behind on the shared object.
    stop();
    expect(rendered).toHaveBeenCalledWith('en');
    // Changing the language keeps the namespace: the last text still says "unit", the education
    // wording, now in English.
    expect([pageTexts.language, lookupText('cancel'), lookupText('cannot_create_file_directly_in_department')]).toEqual([
      'en',
      'Cancel',
      'Cannot create file in the unit root directory',
    ]);
    expect(lookupMarkup('leftSyncCountInfo', ['<3>'])).toBe('<span class="left">&lt;3&gt;</span> files waiting to sync');
  });
});
