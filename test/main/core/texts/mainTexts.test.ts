/*
 * Checks the text tables of the main process and the lookup that reads them. The first group
 * compares each language with a fixed list of keys, its known gaps and the number of values a text
 * takes, so an added, dropped or reordered key fails here. The second group creates lookups and
 * follows a key through the fallbacks: the language's own tables, then simplified Chinese, then
 * the key itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMainTexts, MAIN_MESSAGES } from '@main/core/texts';
import { COMMON_MESSAGES, LANGUAGES } from '@shared/texts';
import { placeholdersOf, positional } from '../../../shared/texts/fixtures/placeholders';
import { MAIN_KEYS } from './fixtures/mainKeys';

/**
 * A key listed here is absent from that language, and the lookup answers with the simplified
 * Chinese text. Once a translation is added, its key must leave this list, or the test of the keys
 * fails.
 */
const GAPS: Readonly<Record<string, readonly string[]>> = {
  'zh-CN': [],
  en: ['migration', 'syncDeskFile', 'syncSelectFile'],
  'zh-TW': ['migration'],
};

// Number of values each key takes; every other key takes none.
const VALUES: Readonly<Record<string, number>> = {
  hasFailed: 1,
  hasSucceed: 1,
  autoSaveName: 1,
  saveFailedBecauseOfLockedByOthers: 1,
  fileIsLockedByOthersSaveLater: 1,
  fileSyncSuccess: 1,
  fileSyncFailed: 1,
  filesSyncSuccess: 1,
  filesSyncFailed: 1,
  syncSuccessTitle: 1,
  lockFileTitle: 2,
  fileIsLockedByOthers: 2,
  transoform_partial_failure: 1,
  chooseNewSyncFolder: 1,
  syncFolder: 1,
  fileUnableToSyncContent: 1,
  multiFilesUnableToSyncContent: 2,
  syncDeskTopDialogContent: 1,
  oneOnlineFileExistBeforeQuit: 1,
  multiOnlineFilesExistBeforeQuit: 1,
  confirmQuitTitle: 1,
};

/**
 * Builds a new lookup for each call, so language and namespace never carry over between cases. The
 * namespace is set only when given, since the lookup refuses an empty one.
 */
const texts = (language: string, namespace?: string) => {
  const lookup = createMainTexts();
  lookup.changeLanguage(language);
  if (namespace) lookup.setDefaultNamespace(namespace);
  return lookup;
};

describe('main-process text tables', () => {
  it.each(LANGUAGES)('%s holds every key of the table but its documented gaps, in table order', (language) => {
    // Comparing arrays checks the order as well as the presence of keys; the filter leaves the
    // order of MAIN_KEYS untouched.
    expect(Object.keys(MAIN_MESSAGES[language].enterprise)).toEqual(MAIN_KEYS.filter((key) => !GAPS[language]!.includes(key)));
  });

  it.each(LANGUAGES)('%s has the placeholders each key takes, and no others', (language) => {
    for (const [key, text] of Object.entries(MAIN_MESSAGES[language].enterprise)) {
      // The key is put into both sides so that a failure names the text at fault. A key missing
      // from VALUES must have no placeholders at all.
      expect([key, placeholdersOf(text)]).toEqual([key, positional(VALUES[key] ?? 0)]);
    }
  });

  it('keeps the simplified Chinese texts of two backup toasts in traditional Chinese', () => {
    // These two texts are meant to be equal in both languages, so translating one of them for
    // zh-TW makes this test fail.
    for (const key of ['sync_disabled_select', 'sync_disabled_select_2']) {
      expect(MAIN_MESSAGES['zh-TW'].enterprise[key]).toBe(MAIN_MESSAGES['zh-CN'].enterprise[key]);
    }
  });
});

describe('main-process lookup', () => {
  it.each([
    ['a tray label', 'en', undefined, 'pauseSync', [], 'Pause Sync'],
    ['a toast with the transfer kind', 'en', undefined, 'hasSucceed', ['Download'], 'Download succeeded'],
    [
      'the quit question',
      'zh-CN',
      undefined,
      'multiOnlineFilesExistBeforeQuit',
      [3],
      '3个文件在线编辑未完成，退出可能导致内容丢失。建议保存并等待上传完成后再退出。',
    ],
    ['the shortcut name', 'zh-TW', undefined, 'syncFolder', ['李雷'], '李雷的同步目錄'],
    ['an English gap, from simplified Chinese', 'en', undefined, 'syncDeskFile', [], '桌面'],
    ['a traditional Chinese gap, from simplified Chinese', 'zh-TW', undefined, 'migration', [], '迁移'],
    ['a key only the "common" table has', 'en', undefined, 'fileNotExist', [], "file (folder) doesn't exist"],
    ['a common key in traditional Chinese', 'zh-TW', undefined, 'exceed_collab_user_space_limit', [], '雲端目標存儲空間不足'],
    ['another language type still finds the own table', 'en', 'education', 'quitClient', [], 'Quit Client'],
    ['another language type still finds "common"', 'zh-CN', 'education', 'network_error', [], '网络异常'],
    ['a key that no table holds', 'en', undefined, 'operation_not_permitted', [], 'operation_not_permitted'],
    ['a language outside the three', 'fr', undefined, 'settings', [], '设置'],
  ])('%s', (_, language, namespace, key, values, expected) => {
    // An unknown key comes back unchanged instead of throwing, and a language outside the three,
    // such as fr, is answered in simplified Chinese.
    expect(texts(language, namespace).text(key, values)).toBe(expected);
  });

  // Because text returns an unknown key as it is, a caller needs exists to learn whether a real
  // text stands behind an engine word.
  it('tells whether an engine word has a text', () => {
    const lookup = texts('en');
    expect(lookup.exists('file_locked')).toBe(true);
    expect(lookup.exists('some_engine_word')).toBe(false);
  });

  it('announces a change of language once, and lookups follow at once', () => {
    const lookup = createMainTexts();
    const heard = vi.fn();
    lookup.on('language-changed', heard);
    lookup.changeLanguage('en');
    // The second call names the language already in use, so it must not raise the event again.
    lookup.changeLanguage('en');
    expect(lookup.language).toBe('en');
    expect(lookup.text('logout')).toBe('Log Out');
    expect(heard.mock.calls).toEqual([['en']]);
  });

  it('refuses an empty namespace and keeps the one it had', () => {
    const lookup = texts('zh-CN', 'education');
    // The check has to come before the assignment; otherwise the lookup would be left with the
    // empty name after the error.
    expect(() => lookup.setDefaultNamespace('')).toThrow(TypeError);
    expect(lookup.namespace).toBe('education');
  });

  it('holds the "common" table beside its own', () => {
    for (const language of LANGUAGES) {
      const lookup = texts(language);
      for (const [key, text] of Object.entries(COMMON_MESSAGES[language].common)) {
        // Keys present in both tables are left out, because for them the lookup may rightly answer
        // with the main table's text.
        if (!Object.hasOwn(MAIN_MESSAGES[language].enterprise, key)) expect(lookup.text(key)).toBe(text);
      }
    }
  });
});
