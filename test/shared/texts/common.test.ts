/*
 * Guards the consistency of the shared message tables across languages: the same keys, the same
 * placeholders, and one wording for codes that mean the same. Simplified Chinese is the reference,
 * since the other languages may lack three archive texts. Most tests read the raw tables through
 * table; the last two go through a real lookup to show filling and fallback.
 */
import { describe, expect, it } from 'vitest';
import { COMMON_MESSAGES, createTextLookup, LANGUAGES } from '@shared/texts';
import { placeholdersOf } from './fixtures/placeholders';

const ARCHIVE_KEYS = ['action_archive_expired', 'enterprise_archive_unfreeze_limit', 'enterprise_archive_unfreeze_limit_admin'];
const table = (language: (typeof LANGUAGES)[number]) => COMMON_MESSAGES[language].common;
const commonLookup = (language: string) => createTextLookup({ resources: COMMON_MESSAGES, language, namespace: 'common' });

describe('the "common" table', () => {
  it('holds the same keys in every language but the three archive texts English and traditional Chinese lack', () => {
    const full = Object.keys(table('zh-CN'));
    // Makes sure the reference really has the three exceptions before they are filtered out below.
    expect(full).toEqual(expect.arrayContaining(ARCHIVE_KEYS));
    for (const language of ['en', 'zh-TW'] as const) {
      // Sorting both sides makes the order of keys in a table irrelevant. A key added to
      // simplified Chinese must be added here too, or be listed in ARCHIVE_KEYS.
      expect(Object.keys(table(language)).sort()).toEqual(full.filter((key) => !ARCHIVE_KEYS.includes(key)).sort());
    }
  });

  it('has a placeholder only in the partial-failure text, the same in every language', () => {
    for (const language of LANGUAGES) {
      const withPlaceholders = Object.entries(table(language)).filter(([, text]) => placeholdersOf(text).length > 0);
      // Expects exactly one pair, so a second text with a placeholder, or another index such as
      // {{1}}, fails in any language.
      expect(withPlaceholders.map(([key, text]) => [key, placeholdersOf(text)])).toEqual([['transoform_partial_failure', ['{{0}}']]]);
    }
  });

  it.each([
    ['a long name', ['item_name_exceeds_max_length', 'field_length_is_too_long']],
    [
      'a deleted or unsynced cloud item',
      ['resource_not_found', 'item_is_deleted', 'target_folder_not_deleted', 'error_folder_not_found', 'folder_already_deleted'],
    ],
    ['missing permissions', ['resource_access_denied', 'action_permission_denied', 'viewer_action_denied', 'item_access_permission_denied']],
  ])('gives one text for the codes of %s in every language', (_, keys) => {
    for (const language of LANGUAGES) {
      // The set drops equal texts, so size 1 means that all codes of the group read alike.
      // Languages are not compared with one another.
      expect(new Set(keys.map((key) => table(language)[key])).size).toBe(1);
    }
  });

  it('fills the partial-failure text with the translated transfer kind', () => {
    // The caller passes the kind already translated; the lookup just puts it in place of {{0}}.
    expect(commonLookup('zh-CN').text('transoform_partial_failure', ['上传'])).toBe('部分文件上传失败');
    expect(commonLookup('en').text('transoform_partial_failure', ['Upload'])).toBe('Some files Upload failed');
  });

  it('has no English archive text; a lookup shows the simplified Chinese one', () => {
    // Reads the table itself, where no fallback applies, so the absence is real.
    expect(Object.hasOwn(table('en'), 'action_archive_expired')).toBe(false);
    // The same key through an English lookup falls through to the simplified Chinese table instead
    // of showing the bare key.
    expect(commonLookup('en').text('action_archive_expired')).toBe(table('zh-CN').action_archive_expired);
  });
});
